/**
 * Keyed strand tracks: reading the M key points of one frame, and resampling a polyline evenly by
 * arc length, extrapolating straight past its ends. Both are pure and also run inside the clip
 * decode Worker.
 */

import { INV_U16 } from "../math/scalar";
import type { KeyedStrandTrack } from "../records/records";
import { subdivideCatmullRom } from "./centerline";
import {
  cumulativeArcLengths,
  EMPTY_POINTS,
  ensureF64,
  scratchF64,
  pointCount,
  polylineLength,
  type Points,
} from "./polyline";
import { revealSpan } from "./reveal";

/** The point that exact end-point slot k replaces; later slots win where two coincide. */
function exactPointIndex(slot: number, count: number): number {
  return slot < 2 ? slot : count - 4 + slot;
}

/**
 * The M key points of frame `frame`, dequantised in the track's own box, with points 0, 1, M - 2
 * and M - 1 replaced by the frame's exact end points (so for M = 2 the last two slots win).
 */
export function keyFramePoints(track: KeyedStrandTrack, frame: number, out?: Points): Points {
  const m = track.pointsPerFrame;
  const { boxMin, boxMax, points, endPoints } = track;
  const rx = boxMax[0] - boxMin[0],
    ry = boxMax[1] - boxMin[1],
    rz = boxMax[2] - boxMin[2];
  const r = ensureF64(out, m * 3);
  const q = frame * m * 3;
  for (let i = 0; i < m * 3; i += 3) {
    r[i] = boxMin[0] + points[q + i] * INV_U16 * rx;
    r[i + 1] = boxMin[1] + points[q + i + 1] * INV_U16 * ry;
    r[i + 2] = boxMin[2] + points[q + i + 2] * INV_U16 * rz;
  }
  const e = frame * 12;
  for (let slot = 0; slot < 4; slot++) {
    const o = exactPointIndex(slot, m) * 3;
    r[o] = endPoints[e + 3 * slot];
    r[o + 1] = endPoints[e + 3 * slot + 1];
    r[o + 2] = endPoints[e + 3 * slot + 2];
  }
  return r;
}

/**
 * Writes into point `j` of `out` the point `dist` beyond end point `index`, continuing straight
 * along the first end segment longer than 1e-12; `dir` is +1 to walk inwards from the first
 * point, -1 from the last. When every segment is degenerate it is a copy of the end point.
 */
export function extrapolateFromEnd(
  points: Points,
  index: number,
  dir: 1 | -1,
  dist: number,
  out: Float64Array,
  j = 0,
): void {
  const n = pointCount(points);
  const p = index * 3;
  const o = j * 3;
  for (let k = index; k + dir >= 0 && k + dir < n; k += dir) {
    const a = k * 3,
      b = (k + dir) * 3;
    const vx = points[a] - points[b],
      vy = points[a + 1] - points[b + 1],
      vz = points[a + 2] - points[b + 2];
    const len = Math.sqrt(vx * vx + vy * vy + vz * vz);
    if (len > 1e-12) {
      const f = dist / len;
      out[o] = points[p] + vx * f;
      out[o + 1] = points[p + 1] + vy * f;
      out[o + 2] = points[p + 2] + vz * f;
      return;
    }
  }
  out[o] = points[p];
  out[o + 1] = points[p + 1];
  out[o + 2] = points[p + 2];
}

const _arcs: { buf?: Float64Array } = {};

/**
 * `count` points evenly spaced in arc length from `start` to `end` (the start alone when count is
 * 1), measured along the polyline from its first point. Lengths outside 0..total continue straight
 * past the ends, so a keyed window may reach beyond its key curve. One point gives copies of it.
 */
export function resampleByArcLength(
  points: Points,
  start: number,
  end: number,
  count: number,
  out?: Points,
): Points {
  const n = pointCount(points);
  const arcs = (_arcs.buf = cumulativeArcLengths(points, _arcs.buf));
  const total = arcs[n - 1];
  const r = ensureF64(out, count * 3);
  for (let j = 0; j < count; j++) {
    const s = count === 1 ? start : start + ((end - start) * j) / (count - 1);
    const o = j * 3;
    if (n === 1) {
      r[o] = points[0];
      r[o + 1] = points[1];
      r[o + 2] = points[2];
    } else if (s <= 0) extrapolateFromEnd(points, 0, 1, -s, r, j);
    else if (s >= total) extrapolateFromEnd(points, n - 1, -1, s - total, r, j);
    else {
      let lo = 0;
      let hi = n - 1;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (arcs[mid] <= s) lo = mid;
        else hi = mid;
      }
      const span = arcs[hi] - arcs[lo];
      const f = span > 0 ? (s - arcs[lo]) / span : 0;
      const a = lo * 3,
        b = hi * 3;
      r[o] = points[a] + (points[b] - points[a]) * f;
      r[o + 1] = points[a + 1] + (points[b + 1] - points[a + 1]) * f;
      r[o + 2] = points[a + 2] + (points[b + 2] - points[a + 2]) * f;
    }
  }
  return r;
}

/** Key frames of a track. */
export function keyedFrameCount(track: KeyedStrandTrack): number {
  return Math.floor(track.windows.length / 2);
}

/**
 * Whether the visible stretch always reaches the end of the key curve (every frame's window end
 * within 2 % of its curve's length, over at least two frames): then a blend measures the end
 * back from the blended curve's tail. Computed once and kept in the track.
 */
export function windowEndFollowsTail(track: KeyedStrandTrack): boolean {
  if (track.windowEndFollowsTail !== undefined) return track.windowEndFollowsTail;
  const frames = keyedFrameCount(track);
  let follows = frames >= 2;
  const buf = new Float64Array(track.pointsPerFrame * 3);
  for (let f = 0; follows && f < frames; f++) {
    const length = polylineLength(keyFramePoints(track, f, buf));
    if (Math.abs(length - track.windows[2 * f + 1]) > 0.02 * length) follows = false;
  }
  track.windowEndFollowsTail = follows;
  return follows;
}

/** The blend P + (Q - P) x, point by point. */
function blendPoints(p: Points, q: Points, x: number, out?: Points): Points {
  const r = ensureF64(out, p.length);
  for (let i = 0; i < p.length; i++) r[i] = p[i] + (q[i] - p[i]) * x;
  return r;
}

/**
 * The visible (start, end) arc lengths on the blend B of frames g (points P) and l (points Q) at
 * fraction x.
 */
export function keyedWindowAt(
  track: KeyedStrandTrack,
  g: number,
  l: number,
  x: number,
  p: Points,
  q: Points,
  b: Points,
): [number, number] {
  const lb = polylineLength(b);
  if (track.wholeCurve) return [0, lb];
  const w = track.windows;
  const start = w[2 * g] + (w[2 * l] - w[2 * g]) * x;
  if (windowEndFollowsTail(track)) {
    const tg = polylineLength(p) - w[2 * g + 1];
    const tl = polylineLength(q) - w[2 * l + 1];
    return [start, lb - (tg + (tl - tg) * x)];
  }
  return [start, w[2 * g + 1] + (w[2 * l + 1] - w[2 * g + 1]) * x];
}

export interface KeyedBlend {
  start: number;
  end: number;
  points: Points;
}

/** Key points and visible window between frames g and l at fraction x. */
export function keyedFrameBlend(
  track: KeyedStrandTrack,
  g: number,
  l: number,
  x: number,
): KeyedBlend {
  const p = keyFramePoints(track, g);
  if (g === l || x === 0) {
    if (track.wholeCurve) return { start: 0, end: polylineLength(p), points: p };
    return { start: track.windows[2 * g], end: track.windows[2 * g + 1], points: p };
  }
  const q = keyFramePoints(track, l);
  const b = blendPoints(p, q, x);
  const [start, end] = keyedWindowAt(track, g, l, x, p, q, b);
  return { start, end, points: b };
}

// Scratch of `buildSmoothKeyedPath`, reused by every strand and frame: only its result is new.
let _extended = scratchF64(0);
let _kept = scratchF64(0);
let _keptPoints = scratchF64(0);
let _ak = scratchF64(0);
let _smooth = scratchF64(0);
let _as = scratchF64(0);

/** Points added past either end of a keyed curve at most, whatever its window asks. */
const MAX_EXTENSION = 4096;

/**
 * The smooth visible stretch of a keyed strand between frames g and l at fraction x: the blended
 * key curve, extended straight so the window lies on it, evened out to about its own spacing,
 * subdivided by Catmull-Rom (d points a span, enough for about n W points overall) and cut at
 * the window's two ends. Empty when the window is empty or the curve thins to one point.
 */
export function buildSmoothKeyedPath(
  track: KeyedStrandTrack,
  g: number,
  l: number,
  n: number,
  w: number,
  x: number,
): Points {
  const { start: s, end: e, points: p } = keyedFrameBlend(track, g, l, x);
  if (e - s <= 1e-9) return EMPTY_POINTS;
  const count = pointCount(p);
  const length = polylineLength(p);
  const h = count >= 2 && length > 1e-12 ? length / (count - 1) : 1;
  const tol = 0.001 * h;

  // Extension so the window lies on the curve.
  const before = -s > tol ? Math.min(Math.ceil(-s / h), MAX_EXTENSION) : 0;
  const after = e - length > tol ? Math.min(Math.ceil((e - length) / h), MAX_EXTENSION) : 0;
  const extended = (_extended = ensureF64(_extended, (before + count + after) * 3));
  for (let k = before; k >= 1; k--) extrapolateFromEnd(p, 0, 1, k * h, extended, before - k);
  extended.set(p, before * 3);
  for (let k = 1; k <= after; k++)
    extrapolateFromEnd(p, count - 1, -1, k * h, extended, before + count - 1 + k);

  // Thinning and splitting, so spans stay near the spacing h.
  // Kept points go into scratch memory that grows as it fills.
  let kept = (_kept = ensureF64(_kept, Math.max(_kept.length, (before + count + after) * 3)));
  let used = 0;
  const push = (x: number, y: number, z: number): void => {
    if (used + 3 > kept.length) {
      const grown = scratchF64(kept.length * 2 + 3);
      grown.set(kept.subarray(0, used));
      kept = _kept = grown;
    }
    kept[used] = x;
    kept[used + 1] = y;
    kept[used + 2] = z;
    used += 3;
  };
  push(extended[0], extended[1], extended[2]);
  let i0 = 0;
  const total = before + count + after;
  for (let j = 1; j < total; j++) {
    const o = j * 3;
    const lo = used - 3;
    const lx = kept[lo],
      ly = kept[lo + 1],
      lz = kept[lo + 2];
    const dx = extended[o] - lx,
      dy = extended[o + 1] - ly,
      dz = extended[o + 2] - lz;
    const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (d > tol) {
      const c = Math.ceil(d / (1.5 * h));
      for (let k = 1; k < c; k++) push(lx + (dx * k) / c, ly + (dy * k) / c, lz + (dz * k) / c);
      push(extended[o], extended[o + 1], extended[o + 2]);
    }
    if (j === before) i0 = used / 3 - 1;
  }
  const keptCount = used / 3;
  if (keptCount < 2) return EMPTY_POINTS;
  const keptPoints = (_keptPoints = ensureF64(_keptPoints, used));
  keptPoints.set(kept.subarray(0, used));
  const ak = (_ak = cumulativeArcLengths(keptPoints, _ak));
  const a = ak[i0];

  const per = Math.max(n, Math.ceil((n * w) / keptCount));
  const smooth = (_smooth = subdivideCatmullRom(keptPoints, per, false, _smooth));
  const as = (_as = cumulativeArcLengths(smooth, _as));
  // An arc length on the kept list to the same place on the subdivided curve.
  const map = (u: number): number => {
    let i = 0;
    while (i < keptCount - 2 && ak[i + 1] < u) i++;
    const span = ak[i + 1] - ak[i];
    const f = span <= 1e-12 ? 0 : Math.min(Math.max((u - ak[i]) / span, 0), 1);
    return as[i * per] + (as[(i + 1) * per] - as[i * per]) * f;
  };
  return revealSpan(smooth, as, map(a + s), map(a + e));
}
