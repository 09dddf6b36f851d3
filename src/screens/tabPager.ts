/**
 * Where a horizontal pager of full-width pages stands. In a right-to-left layout the browser
 * counts the scroll offset from the right edge, going negative as the view moves left, so the
 * first page stands at the right.
 */

import type { TextDirection } from "../core/language";

/** The page nearest to a scroll offset, within 0..count-1; 0 when there is no width yet. */
export function pageIndexAt(scrollLeft: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  const index = Math.round(Math.abs(scrollLeft) / pageWidth);
  return Math.min(count - 1, Math.max(0, index));
}

/** The scroll offset that shows a page. */
export function pageOffset(index: number, pageWidth: number, direction: TextDirection): number {
  const offset = index * pageWidth;
  return direction === "rtl" ? -offset : offset;
}
