/**
 * Polylines as packed x, y, z doubles (point i at 3 i), and the arc-length operations on them.
 *
 * Functions that produce a list take an optional `out`; it is used when its length is exactly
 * right, so buffers are reused as long as point counts stay the same.
 */

import { StateError } from "./errors";
import type { Vec3 } from "../math/types";

/** Packed points: x0, y0, z0, x1, ... (doubles). */
export type Points = Float64Array;

export const EMPTY_POINTS: Points = new Float64Array(0);

export function pointCount(points: Points): number {
  return (points.length / 3) | 0;
}

/** Memory of the pipelines' scratch arrays, which grow in place (see `scratchF64`). */
const scratchMemory = new WeakSet<ArrayBufferLike>();

/**
 * A scratch array of `length` entries over memory with room to grow: `ensureF64` gives a later
 * length a new array over the same memory while it fits. For a pipeline's own buffers, which
 * strands of different lengths take turns in, so that no frame allocates them again.
 */
export function scratchF64(length: number): Float64Array {
  const buffer = new ArrayBuffer(Math.max(1, Math.ceil(length * 1.25)) * 8);
  scratchMemory.add(buffer);
  return new Float64Array(buffer, 0, length);
}

/**
 * `buf` when it has exactly `length` entries; for a scratch array (`scratchF64`) the same memory
 * at the new length while it fits, else new scratch; otherwise a new array.
 */
export function ensureF64(buf: Float64Array | undefined, length: number): Float64Array {
  if (buf !== undefined && buf.length === length) return buf;
  if (buf !== undefined && scratchMemory.has(buf.buffer)) {
    return buf.buffer.byteLength >= length * 8
      ? new Float64Array(buf.buffer, 0, length)
      : scratchF64(length);
  }
  return new Float64Array(length);
}

/** Entry 0 is 0, entry j adds the length of segment j - 1. */
export function cumulativeArcLengths(points: Points, out?: Float64Array): Float64Array {
  const n = pointCount(points);
  const a = ensureF64(out, n);
  if (n === 0) return a;
  a[0] = 0;
  for (let j = 1; j < n; j++) {
    const o = j * 3;
    const dx = points[o] - points[o - 3],
      dy = points[o + 1] - points[o - 2],
      dz = points[o + 2] - points[o - 1];
    a[j] = a[j - 1] + Math.sqrt(dx * dx + dy * dy + dz * dz);
  }
  return a;
}

/** Sum of segment lengths; 0 for fewer than two points. */
export function polylineLength(points: Points): number {
  const n = pointCount(points);
  let sum = 0;
  for (let j = 1; j < n; j++) {
    const o = j * 3;
    const dx = points[o] - points[o - 3],
      dy = points[o + 1] - points[o - 2],
      dz = points[o + 2] - points[o - 1];
    sum += Math.sqrt(dx * dx + dy * dy + dz * dz);
  }
  return sum;
}

/** Copies point i of `src` to point j of `dst`. */
export function copyPoint(dst: Float64Array, j: number, src: ArrayLike<number>, i: number): void {
  dst[j * 3] = src[i * 3];
  dst[j * 3 + 1] = src[i * 3 + 1];
  dst[j * 3 + 2] = src[i * 3 + 2];
}

/** The points in reverse order. `out` may be `points` itself. */
export function reversePoints(points: Points, out?: Float64Array): Points {
  const n = pointCount(points);
  const r = ensureF64(out, n * 3);
  for (let i = 0, j = n - 1; i <= j; i++, j--) {
    const ax = points[i * 3],
      ay = points[i * 3 + 1],
      az = points[i * 3 + 2];
    r[i * 3] = points[j * 3];
    r[i * 3 + 1] = points[j * 3 + 1];
    r[i * 3 + 2] = points[j * 3 + 2];
    r[j * 3] = ax;
    r[j * 3 + 1] = ay;
    r[j * 3 + 2] = az;
  }
  return r;
}

/**
 * Point at arc length x by binary search over the cumulative lengths `arcs`; clamps to the end
 * points outside 0..total. A zero-length segment gives its first point.
 */
export function samplePolylineAt(points: Points, arcs: Float64Array, x: number, out: Vec3): Vec3 {
  const n = arcs.length;
  if (n === 0) throw new StateError("No element");
  if (x <= 0) return readInto(out, points, 0);
  if (x >= arcs[n - 1]) return readInto(out, points, n - 1);
  let lo = 0,
    hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (arcs[mid] <= x) lo = mid;
    else hi = mid;
  }
  const d = arcs[hi] - arcs[lo];
  if (d <= 0) return readInto(out, points, lo);
  const u = (x - arcs[lo]) / d;
  const a = lo * 3,
    b = hi * 3;
  out[0] = points[a] + (points[b] - points[a]) * u;
  out[1] = points[a + 1] + (points[b + 1] - points[a + 1]) * u;
  out[2] = points[a + 2] + (points[b + 2] - points[a + 2]) * u;
  return out;
}

function readInto(out: Vec3, points: ArrayLike<number>, i: number): Vec3 {
  out[0] = points[i * 3];
  out[1] = points[i * 3 + 1];
  out[2] = points[i * 3 + 2];
  return out;
}

/** The closest point of a polyline to a query: its arc length and distance. */
export interface Projection {
  arc: number;
  distance: number;
}

/**
 * Projects q onto every segment; the first strict minimum wins. Fewer than two points give
 * (0, +infinity).
 */
export function projectOntoPolyline(
  points: Points,
  arcs: Float64Array,
  q: ArrayLike<number>,
  out: Projection = { arc: 0, distance: Infinity },
): Projection {
  let best = Infinity,
    arc = 0;
  const n = pointCount(points);
  const qx = q[0],
    qy = q[1],
    qz = q[2];
  for (let i = 0; i + 1 < n; i++) {
    const o = i * 3;
    const px = points[o],
      py = points[o + 1],
      pz = points[o + 2];
    const dx = points[o + 3] - px,
      dy = points[o + 4] - py,
      dz = points[o + 5] - pz;
    const dd = dx * dx + dy * dy + dz * dz;
    let u = dd === 0 ? 0 : ((qx - px) * dx + (qy - py) * dy + (qz - pz) * dz) / dd;
    u = u < 0 ? 0 : u > 1 ? 1 : u;
    const cx = px + dx * u - qx,
      cy = py + dy * u - qy,
      cz = pz + dz * u - qz;
    const dist = Math.sqrt(cx * cx + cy * cy + cz * cz);
    if (dist < best) {
      best = dist;
      arc = arcs[i] + u * (arcs[i + 1] - arcs[i]);
    }
  }
  out.arc = arc;
  out.distance = best;
  return out;
}

const _projA: Projection = { arc: 0, distance: 0 };
const _projB: Projection = { arc: 0, distance: 0 };

/**
 * The interval (s0, s1) of B's arc length that A covers: each end of A is placed on B, or B's end
 * on A when that projection is closer. Writes s0, s1 into out.
 */
export function matchCurves(
  a: Points,
  aArcs: Float64Array,
  b: Points,
  bArcs: Float64Array,
  out: Float64Array,
): Float64Array {
  const na = pointCount(a),
    nb = pointCount(b);
  if (na === 0 || nb === 0) throw new StateError("No element");
  const la = aArcs[na - 1],
    lb = bArcs[nb - 1];
  projectOntoPolyline(b, bArcs, a.subarray(0, 3), _projA);
  projectOntoPolyline(a, aArcs, b.subarray(0, 3), _projB);
  out[0] = _projA.distance <= _projB.distance ? _projA.arc : -_projB.arc;
  projectOntoPolyline(b, bArcs, a.subarray((na - 1) * 3, na * 3), _projA);
  projectOntoPolyline(a, aArcs, b.subarray((nb - 1) * 3, nb * 3), _projB);
  out[1] = _projA.distance <= _projB.distance ? _projA.arc : lb + (la - _projB.arc);
  return out;
}

/**
 * Point at arc length x on the first segment j >= 1 with x <= s(j); past the end, the last
 * point. Used by the whipping span, which needs this exact segment choice.
 */
export function pointAtArcLength(points: Points, arcs: Float64Array, x: number, out: Vec3): Vec3 {
  const n = arcs.length;
  for (let j = 1; j < n; j++) {
    if (x <= arcs[j]) {
      const d = arcs[j] - arcs[j - 1];
      const q = d > 1e-12 ? (x - arcs[j - 1]) / d : 0;
      const a = (j - 1) * 3,
        b = j * 3;
      out[0] = points[a] + (points[b] - points[a]) * q;
      out[1] = points[a + 1] + (points[b + 1] - points[a + 1]) * q;
      out[2] = points[a + 2] + (points[b + 2] - points[a + 2]) * q;
      return out;
    }
  }
  return readInto(out, points, n - 1);
}

const _spanPoint = new Float64Array(3);

/**
 * The piece between arc lengths L - gap - length and L - gap (L the total) as a new list; empty
 * when it does not fit.
 */
export function polylineTailSpan(points: Points, gap: number, length: number): Points {
  const n = pointCount(points);
  if (n < 2 || gap < 0 || length <= 0) return EMPTY_POINTS;
  const arcs = cumulativeArcLengths(points);
  const e = arcs[n - 1] - gap;
  const b = e - length;
  if (b <= 0) return EMPTY_POINTS;
  let inner = 0;
  for (let i = 0; i < n; i++) if (arcs[i] > b && arcs[i] < e) inner++;
  const out = new Float64Array((inner + 2) * 3);
  out.set(pointAtArcLength(points, arcs, b, _spanPoint), 0);
  let k = 1;
  for (let i = 0; i < n; i++) if (arcs[i] > b && arcs[i] < e) copyPoint(out, k++, points, i);
  out.set(pointAtArcLength(points, arcs, e, _spanPoint), k * 3);
  return out;
}

/** Largest i in 0 .. count - 1 with arr[i] <= x (0 when none). */
export function lastIndexAtMost(arr: ArrayLike<number>, count: number, x: number): number {
  let lo = 0,
    hi = count - 1;
  if (hi < 0 || arr[0] > x) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (arr[mid] <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Packs a list of [x, y, z] into points (tests and fixtures). */
export function pointsOf(list: ReadonlyArray<readonly [number, number, number]>): Points {
  const out = new Float64Array(list.length * 3);
  list.forEach((p, i) => out.set(p, i * 3));
  return out;
}

/** Unpacks points into a list of [x, y, z] (tests and logs). */
export function listOf(points: Points): [number, number, number][] {
  const r: [number, number, number][] = [];
  for (let i = 0; i < pointCount(points); i++)
    r.push([points[i * 3], points[i * 3 + 1], points[i * 3 + 2]]);
  return r;
}

/** |(x, y, z)|. Math.hypot is several times slower in the hot loops that measure distances. */
export function length3(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}
