/**
 * Cutting an open strand's leading and trailing runs that leave the view box, and carrying
 * per-point values and the first frame's normal across the cut. This is the seam: until the box
 * cut is built, every centreline is kept whole (nothing trimmed), which draws strands that leave
 * the view in full; the pipeline already routes its v offsets and reference normal through here.
 */

import type { Vec3 } from "../math/types";
import { pointCount, type Points } from "./polyline";

export interface ViewClipResult {
  points: Points;
  trimmedStart: number;
  trimmedEnd: number;
  firstInside: number;
  lastInside: number;
  startFraction?: number;
  endFraction?: number;
}

/** The centreline clipped to |x|, |y| <= limit. */
export function clipToViewBox(points: Points, _limit: number): ViewClipResult {
  return {
    points,
    trimmedStart: 0,
    trimmedEnd: 0,
    firstInside: 0,
    lastInside: pointCount(points) - 1,
  };
}

/** One value per kept point, from one value per input point. */
export function clipPerPointValues(clip: ViewClipResult, values: ArrayLike<number>): Float64Array {
  return Float64Array.from(
    { length: clip.lastInside - clip.firstInside + 1 },
    (_, i) => values[clip.firstInside + i],
  );
}

/** The reference normal for tube frames running from the cut end (absent: nothing was cut). */
export function normalAtCut(
  _clip: ViewClipResult,
  _unclipped: Points,
  _fromEnd: boolean,
): Vec3 | undefined {
  return undefined;
}
