/**
 * Growth hints: the frame at which a strand stops growing along one path, and whether it grows
 * out of its far end. Pure; the clip decode Worker runs it once per strand.
 */

import type { KeyedStrandTrack, StretchWindow, StrandGrowthHint } from "../records/records";
import { length3, pointCount, polylineLength, type Points } from "./polyline";
import { allNearPath as allNear, pathGridOf } from "./segmentGrid";

function distance(a: Points, i: number, b: Points, j: number): number {
  return length3(a[i * 3] - b[j * 3], a[i * 3 + 1] - b[j * 3 + 1], a[i * 3 + 2] - b[j * 3 + 2]);
}

/**
 * The growth hint of one strand from its per-frame points (F lists of W points) and, when it has
 * them, its keyed track or its laid windows.
 */
export function detectGrowthHint(
  frames: readonly Points[],
  keyedTrack?: KeyedStrandTrack,
  laidStretch?: readonly StretchWindow[],
): StrandGrowthHint {
  if (laidStretch) {
    const [growthEnd, fromEnd] = laidGrowthHint(laidStretch);
    return { growthEnd, revealFromEnd: growthEnd < 1 ? endTravelsLess(frames) : fromEnd };
  }
  let growthEnd = growthEndFrame(frames);
  if (growthEnd > 0 && keyedTrack && !keyedTrack.wholeCurve) {
    // A keyed strand grows only when its shown window grows too, not just its key curve.
    const windows = keyedTrack.windows;
    const ws = windows[2 * growthEnd + 1] - windows[2 * growthEnd];
    const w0 = windows[1] - windows[0];
    if (!(ws - w0 > 0.02 * ws)) growthEnd = 0;
  }
  return {
    growthEnd,
    revealFromEnd: growthEnd < 1 ? endTravelsLess(frames) : endMovesLess(frames, growthEnd),
  };
}

/**
 * The last frame k such that frames 0..k all lie on one path (within 2 % of the largest extent of
 * the longest of them, from its polyline), or 0. The prefixes are tested incrementally: while the
 * longest frame stays the same, frames already found near its path stay near it, so only the new
 * frame is tested; a new longest frame re-tests the whole prefix against its own path.
 */
export function growthEndFrame(frames: readonly Points[]): number {
  const f = frames.length;
  if (f < 2) return 0;
  let j = 0;
  while (j < f && polylineLength(frames[j]) < 1e-9) j++;
  if (j === f) return 0;

  let longest = 0;
  let longestLength = polylineLength(frames[0]);
  const k0 = Math.max(j, 1);
  for (let k = 1; k <= k0; k++) {
    const length = polylineLength(frames[k]);
    if (length > longestLength) {
      longest = k;
      longestLength = length;
    }
  }
  let grid = pathGridOf(frames[longest], longestLength);
  if (!grid || !allNear(grid, frames, 0, k0)) return 0;

  let growthEnd = k0;
  for (let k = k0 + 1; k < f; k++) {
    const length = polylineLength(frames[k]);
    if (length > longestLength) {
      longestLength = length;
      grid = pathGridOf(frames[k], length);
      if (!grid || !allNear(grid, frames, 0, k)) break;
    } else if (!allNear(grid, frames, k, k)) break;
    growthEnd = k;
  }
  return growthEnd;
}

/** True when, over frames 1..g, the last point strays less from its frame-0 place than the first. */
export function endMovesLess(frames: readonly Points[], g: number): boolean {
  if (g < 1 || frames.length === 0) return false;
  const first = frames[0];
  const w = pointCount(first);
  if (w < 2) return false;
  let a = 0;
  let d = 0;
  const upTo = Math.min(g, frames.length - 1);
  for (let k = 1; k <= upTo; k++) {
    const frame = frames[k];
    const last = pointCount(frame) - 1;
    a = Math.max(a, distance(frame, last, first, w - 1));
    d = Math.max(d, distance(frame, 0, first, 0));
  }
  return a < d;
}

/** True when, summed over consecutive frames, the last point travels less than the first. */
export function endTravelsLess(frames: readonly Points[]): boolean {
  let lastSum = 0;
  let firstSum = 0;
  for (let k = 1; k < frames.length; k++) {
    const a = frames[k - 1];
    const b = frames[k];
    lastSum += distance(b, pointCount(b) - 1, a, pointCount(a) - 1);
    firstSum += distance(b, 0, a, 0);
  }
  return lastSum < firstSum;
}

/**
 * Growth of a laid strand from its windows: the longer of the runs in which the window widens
 * with its low side fixed (grows from the start) or with its high side fixed (from the end).
 */
export function laidGrowthHint(windows: readonly StretchWindow[]): [number, boolean] {
  if (windows.length < 2) return [0, false];
  const p = laidGrowthEnd(windows, "lo");
  const q = laidGrowthEnd(windows, "hi");
  return q > p ? [q, true] : [p, false];
}

function laidGrowthEnd(windows: readonly StretchWindow[], fixed: "lo" | "hi"): number {
  let reference: number | undefined;
  let widest = -Infinity;
  let accepted = 0;
  let seen = false;
  for (let j = 0; j < windows.length; j++) {
    const { lo, hi } = windows[j];
    const width = hi - lo;
    if (width > 1e-6) {
      const side = windows[j][fixed];
      if (reference === undefined) reference = side;
      else if (Math.abs(side - reference) > 1e-6) break;
      seen = true;
    }
    if (width < widest - 1e-6) break;
    widest = Math.max(widest, width);
    accepted = j;
  }
  return seen ? accepted : 0;
}
