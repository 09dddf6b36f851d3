/**
 * A text cut to a few lines ends in one ellipsis. The browser puts its ellipsis after the last
 * character that fits, so where the cut falls at the end of a sentence or a paragraph the card
 * reads "untie.…". This finds the last character the cut keeps and, when it is a stop, drops it
 * (and the spaces before it), so that the browser's ellipsis stands alone.
 */

import { useLayoutEffect, useState, type RefObject } from "react";

/** Stops and pauses of the app's 25 languages, Latin, Greek, Arabic, Hebrew and CJK alike. */
const STOP = /[.,;:!?·;،؛؟。．，、；：！？…]$/u;

/** The text with the stop at the cut (the last kept character at `lastKept`) taken out. */
export function withoutStopAtCut(text: string, lastKept: number): string {
  let end = lastKept + 1;
  while (end > 0 && /\s/u.test(text[end - 1])) end--;
  if (end === 0 || !STOP.test(text.slice(0, end))) return text;
  let start = end - 1;
  while (start > 0 && /\s/u.test(text[start - 1])) start--;
  return text.slice(0, start) + text.slice(end);
}

/**
 * Index of the last character of `node` whose box ends above `bottom` (the clamped element's
 * content edge): the last one the cut keeps. Boxes of characters past the cut lie below it.
 */
export function lastVisibleIndex(node: Text, bottom: number): number {
  const range = document.createRange();
  const fits = (i: number) => {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const rects = range.getClientRects();
    // A line break has no box of its own: it goes with the line it ends.
    return rects.length === 0 || rects[0].bottom <= bottom + 0.5;
  };
  let low = -1;
  let high = node.length;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return low;
}

/**
 * What a clamped element shows: `text`, or `text` without the stop the cut would end on. It is
 * measured once per text and width, with the whole text laid out; an element that is not cut
 * keeps the text.
 */
export function useTextWithoutStopAtCut(
  ref: RefObject<HTMLElement | null>,
  text: string,
  width: number,
): string {
  const key = `${width}|${text}`;
  const [measured, setMeasured] = useState({ key: "", shown: text });
  useLayoutEffect(() => {
    if (measured.key === key) return;
    const el = ref.current;
    const node = el?.firstChild;
    let shown = text;
    if (el && node instanceof Text && el.scrollHeight > el.clientHeight + 1) {
      const padding = parseFloat(getComputedStyle(el).paddingBottom) || 0;
      const bottom = el.getBoundingClientRect().top + el.clientHeight - padding;
      shown = withoutStopAtCut(text, lastVisibleIndex(node, bottom));
    }
    setMeasured({ key, shown });
  }, [key, measured.key, ref, text]);
  return measured.key === key ? measured.shown : text;
}
