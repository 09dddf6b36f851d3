/**
 * The roads out of a list: a group opens its knot list page, a knot opens the knot page and, on
 * its return, tells the list whether to refresh.
 */

import type { Category } from "../core/records/category";
import { Knot } from "../core/records/knot";
import type { KnotInfo } from "../core/records/knotInfo";
import type { AppNavigator } from "../platform/navigator/index";

export const KNOT_LIST_ROUTE = "/KnotListPage";
export const KNOT_DETAIL_ROUTE = "/KnotDetailPage";

/** What the knot list page is opened with. */
export interface KnotListRouteArgs {
  category: Category;
  langCode: string;
}

/** What the knot page is opened with. */
export interface KnotDetailRouteArgs {
  title: string;
  /** The item's position in its list, in decimal. */
  index: string;
  knot: Knot;
  langCode: string;
}

/** Opens a group's knot list page; nothing waits for it, nothing happens on its return. */
export function openCategory(navigator: AppNavigator, category: Category, language: string): void {
  const args: KnotListRouteArgs = { category, langCode: language };
  void navigator.push(KNOT_LIST_ROUTE, args);
}

export function knotDetailArgs(
  info: KnotInfo,
  index: number,
  knot: Knot,
  language: string,
): KnotDetailRouteArgs {
  return { title: info.title, index: String(index), knot, langCode: language };
}

/** Favorites and search results stay as they are when the user comes back from a knot. */
export function refreshesOnReturn(mode: string | null | undefined): boolean {
  return mode !== "FAVORITES" && mode !== "SEARCH";
}

export interface KnotReturn {
  /** Whether the list should show itself again. */
  refresh: boolean;
  /** The knot the page came back with (it does when left by its back action). */
  knot: Knot | null;
}

/** Pushes the knot page and waits until it is popped. */
export async function openKnot(
  navigator: AppNavigator,
  args: KnotDetailRouteArgs,
  mode: string | null | undefined,
): Promise<KnotReturn> {
  const result = await navigator.push(KNOT_DETAIL_ROUTE, args);
  if (!refreshesOnReturn(mode)) return { refresh: false, knot: null };
  return { refresh: true, knot: result instanceof Knot ? result : null };
}
