/**
 * Keyed strand tracks: reading the M key points of one frame, and resampling a polyline evenly by
 * arc length, extrapolating straight past its ends. Both are pure and also run inside the clip
 * decode Worker.
 */

import { INV_U16 } from "../math/scalar";
import type { KeyedStrandTrack } from "../assets/records";
import { cumulativeArcLengths, ensureF64, pointCount, type Points } from "./polyline";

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
