/**
 * Which items of a list of fixed-extent items a viewport shows. With every item the same height,
 * the visible ones follow from the scroll offset alone, so a list of any length lays out without
 * measuring its items and only draws what is on screen.
 */

export interface ItemRange {
  /** First item drawn. */
  start: number;
  /** One past the last item drawn. */
  end: number;
}

/** Items drawn beyond each edge of the viewport, so that a fling shows no gap. */
export const OVERSCAN = 3;

export function visibleRange(
  scrollOffset: number,
  viewportExtent: number,
  itemExtent: number,
  itemCount: number,
  leading = 0,
): ItemRange {
  if (itemCount <= 0 || itemExtent <= 0) return { start: 0, end: 0 };
  const offset = Math.max(0, scrollOffset - leading);
  const first = Math.floor(offset / itemExtent);
  const last = Math.ceil((offset + Math.max(0, viewportExtent)) / itemExtent);
  return {
    start: Math.max(0, Math.min(itemCount, first - OVERSCAN)),
    end: Math.max(0, Math.min(itemCount, last + OVERSCAN)),
  };
}
