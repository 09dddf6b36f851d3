/**
 * What a link into the app names, and how a link is read: a custom-scheme link
 * ("tavrel://<language>/<slug>", or "web+tavrel://..." as a browser hands it over) or a web link
 * on the site ("https://<site host>/<language>/<slug>"). The slug is looked up in the table of
 * link slugs, the same rows that share links are made from.
 */

import type { LinkedEntity } from "../database/contentQueries";

export type UnresolvedReason =
  "unsupportedHost" | "invalidUri" | "unknownSlug" | "databaseNotReady";

export type DeepLinkResolution =
  | { readonly kind: "KnotTarget"; readonly code: string }
  | { readonly kind: "CategoryTarget"; readonly code: string }
  | { readonly kind: "TypeTarget"; readonly code: string }
  | { readonly kind: "AppRouteTarget"; readonly code: string }
  | { readonly kind: "Unresolved"; readonly reason: UnresolvedReason };

export function unresolvedReasonText(reason: UnresolvedReason): string {
  return "UnresolvedReason." + reason;
}

/** The custom scheme, and the name browsers allow a web app to register for it. */
export const CUSTOM_SCHEMES: readonly string[] = ["tavrel", "web+tavrel"];

/** The one app route a link may name: the list of all knots. */
export const COMPLETE_LIST_ROUTE = "complete_list";

export type SlugLookup = (language: string, slug: string) => Promise<LinkedEntity | null>;

const unresolved = (reason: UnresolvedReason): DeepLinkResolution => ({
  kind: "Unresolved",
  reason,
});

/** The path's non-empty segments, percent-decoding undone; null when one cannot be decoded. */
function pathSegments(pathname: string): string[] | null {
  try {
    return pathname
      .split("/")
      .filter((segment) => segment !== "")
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

const TARGETS: Readonly<Record<string, DeepLinkResolution["kind"]>> = {
  knot: "KnotTarget",
  category: "CategoryTarget",
  type: "TypeTarget",
  app_route: "AppRouteTarget",
};

/** The language and slug a link names, or why it names none. */
export function parseLink(
  uri: string,
  siteHosts: readonly string[],
): { language: string; slug: string } | { reason: UnresolvedReason } {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return { reason: "invalidUri" };
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (CUSTOM_SCHEMES.includes(scheme)) {
    const segments = pathSegments(url.pathname);
    if (url.hostname === "" || segments === null || segments.length === 0) {
      return { reason: "invalidUri" };
    }
    return { language: url.hostname.toLowerCase(), slug: segments.join("/") };
  }
  const host = url.hostname.toLowerCase();
  if ((scheme !== "https" && scheme !== "http") || !siteHosts.includes(host)) {
    return { reason: "unsupportedHost" };
  }
  const segments = pathSegments(url.pathname);
  if (segments === null) return { reason: "invalidUri" };
  if (segments.length < 2) return { reason: "unknownSlug" };
  return { language: segments[0].toLowerCase(), slug: segments.slice(1).join("/") };
}

export async function resolveLink(
  uri: string,
  siteHosts: readonly string[],
  lookupEntity: SlugLookup,
): Promise<DeepLinkResolution> {
  const parsed = parseLink(uri, siteHosts);
  if ("reason" in parsed) return unresolved(parsed.reason);
  let entity: LinkedEntity | null;
  try {
    entity = await lookupEntity(parsed.language, parsed.slug);
  } catch {
    return unresolved("databaseNotReady");
  }
  if (entity === null) return unresolved("unknownSlug");
  const kind = Object.hasOwn(TARGETS, entity.kind) ? TARGETS[entity.kind] : undefined;
  if (kind === undefined || kind === "Unresolved") return unresolved("unknownSlug");
  return { kind, code: entity.code };
}
