/**
 * Share links: the site's address, a language and the slug of a knot, category, type or the
 * list of all knots. The rows that make them are the ones that resolve incoming links. Where a
 * thing has no slug in the user's language, the English one is shared.
 */

import type { Category } from "../records/category";
import { COMPLETE_LIST_ROUTE } from "./deepLinkResolution";

export type SlugKind = "knot" | "category" | "type" | "app_route";

export type SlugSource = (key: {
  kind: string;
  code: string;
  language: string;
}) => Promise<string | null>;

export const FALLBACK_SHARE_LANGUAGE = "en";

/** The share address, or null when neither the language nor English has a slug. */
export async function buildShareUrl(
  getSlug: SlugSource,
  root: string,
  language: string,
  code: string,
  kind: SlugKind,
): Promise<string | null> {
  let urlLanguage = language;
  let slug = await getSlug({ kind, code, language });
  if (slug === null && language !== FALLBACK_SHARE_LANGUAGE) {
    slug = await getSlug({ kind, code, language: FALLBACK_SHARE_LANGUAGE });
    urlLanguage = FALLBACK_SHARE_LANGUAGE;
  }
  return slug === null ? null : `${root}/${urlLanguage}/${slug}`;
}

export interface GroupShareTarget {
  readonly kind: SlugKind;
  readonly code: string;
}

/**
 * What a knot list page shares for its group: the list of all knots as its app route, a
 * category or type as itself; other collections (new, recently viewed) have no link.
 */
export function groupShareTarget(
  category: Pick<Category, "type" | "code">,
): GroupShareTarget | null {
  switch (category.type) {
    case "COLLECTION":
      return category.code === "ALL" ? { kind: "app_route", code: COMPLETE_LIST_ROUTE } : null;
    case "TYPE":
      return { kind: "type", code: category.code };
    case "CATEGORY":
      return { kind: "category", code: category.code };
    default:
      return null;
  }
}

/** The collection whose name is the subject of an app route's link. */
export function appRouteCollection(code: string): string {
  return code === COMPLETE_LIST_ROUTE ? "ALL" : code.toUpperCase();
}

/**
 * The path of a share link ("/en/bowline" of "https://tavrel.example/en/bowline"): the app's
 * own address for the page it names, which the app opens as a link when it is loaded there.
 * None for no link.
 */
export function shareLinkPath(url: string | null): string | null {
  if (url === null) return null;
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}
