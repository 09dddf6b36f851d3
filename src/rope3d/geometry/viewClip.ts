/**
 * Cutting an open strand's leading and trailing runs that leave the view box (a square prism
 * along z, |x|, |y| <= limit), and carrying per-point values and the tube's first frame across
 * the cut, so texture, whipping and frame orientation continue as on the uncut strand.
 */

import type { Vec3 } from "../math/types";
import { computeCurveFrames } from "./curveFrames";
import { pointCount, type Points } from "./polyline";

export interface ViewClipResult {
  /** The start crossing (when trimmed), the inside run, the end crossing (when trimmed). */
  points: Points;
  /** Arc length removed before the first kept point (view units). */
  trimmedStart: number;
  /** Arc length removed after the last kept point. */
  trimmedEnd: number;
  /** Input index of the first point inside the box. */
  firstInside: number;
  /** Input index of the last point inside the box. */
  lastInside: number;
  /** Crossing on the segment firstInside - 1 .. firstInside; absent when nothing was cut there. */
  startFraction?: number;
  /** Crossing on the segment lastInside .. lastInside + 1; absent when nothing was cut there. */
  endFraction?: number;
}

function inside(p: ArrayLike<number>, o: number, limit: number): boolean {
  return Math.abs(p[o]) <= limit && Math.abs(p[o + 1]) <= limit;
}

/**
 * The fraction from outside point o to inside point i where the segment enters the box, by 40
 * halvings; always on the inside, within 1e-12 of the segment.
 */
function bisectBoundary(p: Points, o: number, i: number, limit: number): number {
  let lo = 0,
    hi = 1;
  const ox = p[o],
    oy = p[o + 1];
  const dx = p[i] - ox,
    dy = p[i + 1] - oy;
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (Math.abs(ox + dx * mid) <= limit && Math.abs(oy + dy * mid) <= limit) hi = mid;
    else lo = mid;
  }
  return hi;
}

function segmentLength(p: Points, a: number, b: number): number {
  return Math.hypot(p[b * 3] - p[a * 3], p[b * 3 + 1] - p[a * 3 + 1], p[b * 3 + 2] - p[a * 3 + 2]);
}

/**
 * The centreline with its outside leading and trailing runs cut at the box. Outside parts
 * between two inside points stay; a centreline wholly outside comes back uncut.
 */
export function clipToViewBox(points: Points, limit: number): ViewClipResult {
  const n = pointCount(points);
  let first = -1;
  for (let i = 0; i < n; i++)
    if (inside(points, i * 3, limit)) {
      first = i;
      break;
    }
  if (first < 0) {
    return { points, trimmedStart: 0, trimmedEnd: 0, firstInside: 0, lastInside: n - 1 };
  }
  let last = first;
  for (let i = n - 1; i > first; i--)
    if (inside(points, i * 3, limit)) {
      last = i;
      break;
    }
  if (first === 0 && last === n - 1) {
    return { points, trimmedStart: 0, trimmedEnd: 0, firstInside: 0, lastInside: n - 1 };
  }

  const cutStart = first >= 1;
  const cutEnd = last < n - 1;
  const kept = last - first + 1 + (cutStart ? 1 : 0) + (cutEnd ? 1 : 0);
  const out = new Float64Array(kept * 3);
  let w = 0;
  let trimmedStart = 0,
    trimmedEnd = 0;
  let startFraction: number | undefined;
  let endFraction: number | undefined;

  if (cutStart) {
    const a = (first - 1) * 3,
      b = first * 3;
    const u = bisectBoundary(points, a, b, limit);
    for (let c = 0; c < 3; c++) out[w++] = points[a + c] + (points[b + c] - points[a + c]) * u;
    for (let i = 0; i < first - 1; i++) trimmedStart += segmentLength(points, i, i + 1);
    trimmedStart += segmentLength(points, first - 1, first) * u;
    startFraction = u;
  }
  out.set(points.subarray(first * 3, (last + 1) * 3), w);
  w += (last - first + 1) * 3;
  if (cutEnd) {
    const a = last * 3,
      b = (last + 1) * 3;
    const wFrac = 1 - bisectBoundary(points, b, a, limit);
    for (let c = 0; c < 3; c++) out[w++] = points[a + c] + (points[b + c] - points[a + c]) * wFrac;
    trimmedEnd = segmentLength(points, last, last + 1) * (1 - wFrac);
    for (let i = last + 1; i < n - 1; i++) trimmedEnd += segmentLength(points, i, i + 1);
    endFraction = wFrac;
  }
  return {
    points: out,
    trimmedStart,
    trimmedEnd,
    firstInside: first,
    lastInside: last,
    startFraction,
    endFraction,
  };
}

/** One value per kept point from one value per input point, interpolated at the crossings. */
export function clipPerPointValues(clip: ViewClipResult, values: ArrayLike<number>): Float64Array {
  const { firstInside: f, lastInside: l, startFraction: sf, endFraction: ef } = clip;
  const out = new Float64Array(l - f + 1 + (sf !== undefined ? 1 : 0) + (ef !== undefined ? 1 : 0));
  let w = 0;
  if (sf !== undefined) out[w++] = values[f - 1] + (values[f] - values[f - 1]) * sf;
  for (let i = f; i <= l; i++) out[w++] = values[i];
  if (ef !== undefined) out[w++] = values[l] + (values[l + 1] - values[l]) * ef;
  return out;
}

/**
 * The tube's reference normal at the cut end its frames run from (the last point when
 * fromEnd): the frame there on the unclipped centreline, so the clipped tube twists exactly like
 * the uncut strand. Only a short stretch around the cut is framed.
 */
export function normalAtCut(clip: ViewClipResult, unclipped: Points, fromEnd: boolean): Vec3 {
  const n = pointCount(unclipped);
  const out = new Float64Array(3);
  if (fromEnd) {
    const i = clip.lastInside;
    const m = Math.max(i - 1, 0);
    const frames = computeCurveFrames(unclipped.subarray(m * 3, n * 3), false, true);
    const N = frames.normals;
    const k = (i - m) * 3;
    const ef = clip.endFraction;
    for (let c = 0; c < 3; c++)
      out[c] = ef === undefined ? N[k + c] : N[k + c] + (N[k + 3 + c] - N[k + c]) * ef;
    return out;
  }
  const i = clip.firstInside;
  const end = Math.min(i + 2, n);
  const frames = computeCurveFrames(unclipped.subarray(0, end * 3), false, false);
  const N = frames.normals;
  const sf = clip.startFraction;
  for (let c = 0; c < 3; c++)
    out[c] =
      sf === undefined
        ? N[i * 3 + c]
        : N[(i - 1) * 3 + c] + (N[i * 3 + c] - N[(i - 1) * 3 + c]) * sf;
  return out;
}
