/**
 * The recently viewed list, kept as the setting "recently_viewed_knots": compact JSON of an
 * array of {"knotId", "viewedAt"} objects, newest first, at most 20 and no knot twice.
 */

import { isoLocalText } from "./records/dateTime";

export const RECENTLY_VIEWED_SETTING = "recently_viewed_knots";
export const MAX_RECENTLY_VIEWED = 20;

export type RecentlyViewedEntry = Record<string, unknown>;

/** The entries of a stored value; an empty value is none. Fails on text that is no JSON array. */
export function parseRecentlyViewed(value: string): RecentlyViewedEntry[] {
  if (value === "") return [];
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded)) throw new TypeError(`${RECENTLY_VIEWED_SETTING} is not a list`);
  return decoded as RecentlyViewedEntry[];
}

/** The list after viewing a knot now: that knot first, once, and the oldest beyond 20 gone. */
export function withView(
  entries: readonly RecentlyViewedEntry[],
  knotId: number,
  now: Date,
): RecentlyViewedEntry[] {
  const others = entries.filter((entry) => entry?.knotId !== knotId);
  return [{ knotId, viewedAt: isoLocalText(now) }, ...others].slice(0, MAX_RECENTLY_VIEWED);
}

/** Each knot id's place in the list; an entry without an integer id fails the whole read. */
export function positionsOf(entries: readonly RecentlyViewedEntry[]): Map<number, number> {
  const positions = new Map<number, number>();
  entries.forEach((entry, index) => {
    const id = entry?.knotId;
    if (typeof id !== "number" || !Number.isInteger(id)) {
      throw new TypeError(`${RECENTLY_VIEWED_SETTING}: knotId must be an integer, not ${id}`);
    }
    if (!positions.has(id)) positions.set(id, index);
  });
  return positions;
}
