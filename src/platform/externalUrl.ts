/**
 * Opens an address outside the app in a new browsing context. Only http(s) addresses are
 * opened: an address from data never runs script or reaches another scheme.
 */
export function launchExternalUrl(url: string, opener: Pick<Window, "open"> = window): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`ExternalUrl: not an address: "${url}"`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`ExternalUrl: only http and https addresses open: "${url}"`);
  }
  opener.open(parsed.href, "_blank", "noopener");
}
