/**
 * Opens an address outside the app in a new browsing context. Only http(s) addresses are
 * opened: an address from data never runs script or reaches another scheme.
 */

/** What opening needs of a window; `open` answers null when the browser refused. */
export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * Opens the address; answers false when the browser refused to open a window (a popup
 * blocker), and fails for an address that is not http(s).
 *
 * It opens without "noopener": with it, `window.open` answers null even when a window did open,
 * and a blocked window could not be told apart. The new window's opener is cut at once instead,
 * and the app is served with COOP same-origin, which severs it for a page of another origin.
 */
export function launchExternalUrl(url: string, opener: WindowOpener = window): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`ExternalUrl: not an address: "${url}"`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`ExternalUrl: only http and https addresses open: "${url}"`);
  }
  const opened = opener.open(parsed.href, "_blank");
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // A window of another origin already has no way back to this one.
  }
  return true;
}
