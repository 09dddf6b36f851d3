/** Brings the selected item of a picker row into the middle of the row, once it is laid out. */

/** Every item is 48 wide with 12 after it. */
export const PICKER_ITEM_PITCH = 60;

/** The scroll offset that centres item `index`, held to the row's scroll range. */
export function pickerScrollTarget(
  index: number,
  viewportWidth: number,
  maxScroll: number,
): number {
  const target = index * PICKER_ITEM_PITCH - viewportWidth / 2 + 24;
  return Math.min(Math.max(0, maxScroll), Math.max(0, target));
}

/** The ease-in-out curve cubic-bezier(0.42, 0, 0.58, 1) at time t in [0, 1]. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  // The curve's x grows with u, so a bisection finds the u of t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}

/**
 * Animates the row to centre the item in 300 ms. Nothing happens without a selection in the
 * row. A right-to-left row scrolls towards negative offsets.
 */
export function scrollSelectedIntoView(row: HTMLElement | null, index: number): void {
  if (!row || index < 0) return;
  const max = row.scrollWidth - row.clientWidth;
  const rtl = getComputedStyle(row).direction === "rtl";
  const target = pickerScrollTarget(index, row.clientWidth, max) * (rtl ? -1 : 1);
  const from = row.scrollLeft;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 300);
    row.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
