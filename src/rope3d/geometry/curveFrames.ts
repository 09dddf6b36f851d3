/**
 * Rotation-minimising frames along a polyline (parallel transport: each normal is turned by the
 * rotation that takes one tangent to the next), with a linear twist correction so that closed
 * loops meet without a jump. Frames are packed like points: tangent, normal and binormal of
 * point j at 3 j of their arrays, each frame in its own slots.
 */

import type { ReadonlyVec3, Vec3 } from "../math/types";
import { ensureF64, pointCount, scratchF64, type Points } from "./polyline";

export interface CurveFrames {
  tangents: Float64Array;
  normals: Float64Array;
  binormals: Float64Array;
}

/** Squared lengths below this count as zero. */
const DEGENERATE_SQ = 1e-20;
/** Turns smaller than this (|Tprev x Tnew|) are not applied. */
const MIN_TURN = 1e-7;

const _t = new Float64Array(3);
const _n = new Float64Array(3);
const _axis = new Float64Array(3);
const _tmp = new Float64Array(3);

function readAt(out: Vec3, arr: ArrayLike<number>, i: number): Vec3 {
  out[0] = arr[i * 3];
  out[1] = arr[i * 3 + 1];
  out[2] = arr[i * 3 + 2];
  return out;
}

function writeAt(arr: Float64Array, i: number, v: ReadonlyVec3): void {
  arr[i * 3] = v[0];
  arr[i * 3 + 1] = v[1];
  arr[i * 3 + 2] = v[2];
}

function normalizeInPlace(v: Vec3): Vec3 {
  const l = Math.sqrt(v[0] * v[0] + v[1] * v[1] + v[2] * v[2]);
  if (l > 0) {
    v[0] /= l;
    v[1] /= l;
    v[2] /= l;
  }
  return v;
}

/** Unit direction from point i to point j into out; false when that segment is degenerate. */
function directionBetween(out: Vec3, p: Points, i: number, j: number): boolean {
  const dx = p[j * 3] - p[i * 3],
    dy = p[j * 3 + 1] - p[i * 3 + 1],
    dz = p[j * 3 + 2] - p[i * 3 + 2];
  const sq = dx * dx + dy * dy + dz * dz;
  if (sq < DEGENERATE_SQ) return false;
  const l = Math.sqrt(sq);
  out[0] = dx / l;
  out[1] = dy / l;
  out[2] = dz / l;
  return true;
}

/**
 * The first non-degenerate segment direction from the start (or, fromEnd, from the end, still
 * pointing towards the end); (1, 0, 0) when every segment is degenerate.
 */
function endSegmentDirection(out: Vec3, p: Points, n: number, fromEnd: boolean): Vec3 {
  for (let j = 0; j + 1 < n; j++) {
    const ok = fromEnd
      ? directionBetween(out, p, n - 2 - j, n - 1 - j)
      : directionBetween(out, p, j, j + 1);
    if (ok) return out;
  }
  out[0] = 1;
  out[1] = 0;
  out[2] = 0;
  return out;
}

/** A unit vector perpendicular to the unit vector t, from an auxiliary axis not close to t. */
export function anyPerpendicular(out: Vec3, t: ReadonlyVec3): Vec3 {
  // aux x t with aux = (1, 0, 0) or (0, 1, 0).
  if (Math.abs(t[0]) < 0.9) {
    out[0] = 0;
    out[1] = -t[2];
    out[2] = t[1];
  } else {
    out[0] = t[2];
    out[1] = 0;
    out[2] = -t[0];
  }
  return normalizeInPlace(out);
}

/** The reference made perpendicular to t, or any perpendicular when it is absent or parallel. */
export function initialNormal(
  out: Vec3,
  t: ReadonlyVec3,
  reference: ReadonlyVec3 | undefined,
): Vec3 {
  if (reference !== undefined) {
    const d = t[0] * reference[0] + t[1] * reference[1] + t[2] * reference[2];
    out[0] = reference[0] - t[0] * d;
    out[1] = reference[1] - t[1] * d;
    out[2] = reference[2] - t[2] * d;
    if (out[0] * out[0] + out[1] * out[1] + out[2] * out[2] > 1e-12) return normalizeInPlace(out);
  }
  return anyPerpendicular(out, t);
}

/** Rodrigues: v turned about the unit axis a by angle, into out (out may alias v). */
export function rotateAboutAxis(out: Vec3, v: ReadonlyVec3, a: ReadonlyVec3, angle: number): Vec3 {
  return rotateByCosSin(out, v, a, Math.cos(angle), Math.sin(angle));
}

/** Rodrigues with the angle given by its cosine c and sine s. */
function rotateByCosSin(out: Vec3, v: ReadonlyVec3, a: ReadonlyVec3, c: number, s: number): Vec3 {
  const vx = v[0],
    vy = v[1],
    vz = v[2];
  const ad = (a[0] * vx + a[1] * vy + a[2] * vz) * (1 - c);
  out[0] = vx * c + (a[1] * vz - a[2] * vy) * s + a[0] * ad;
  out[1] = vy * c + (a[2] * vx - a[0] * vz) * s + a[1] * ad;
  out[2] = vz * c + (a[0] * vy - a[1] * vx) * s + a[2] * ad;
  return out;
}

function crossInto(out: Vec3, a: ReadonlyVec3, b: ReadonlyVec3): Vec3 {
  const x = a[1] * b[2] - a[2] * b[1],
    y = a[2] * b[0] - a[0] * b[2],
    z = a[0] * b[1] - a[1] * b[0];
  out[0] = x;
  out[1] = y;
  out[2] = z;
  return out;
}

const _prevT = new Float64Array(3);
const _prevN = new Float64Array(3);

/** Frame `to` from frame `from` by the turn between their tangents (tangent of `to` already set). */
function carryFrame(f: CurveFrames, from: number, to: number): void {
  readAt(_prevT, f.tangents, from);
  readAt(_t, f.tangents, to);
  readAt(_prevN, f.normals, from);
  crossInto(_axis, _prevT, _t);
  const w = Math.sqrt(_axis[0] * _axis[0] + _axis[1] * _axis[1] + _axis[2] * _axis[2]);
  if (w < MIN_TURN) {
    writeAt(f.normals, to, _prevN);
    writeAt(f.binormals, to, readAt(_tmp, f.binormals, from));
    return;
  }
  _axis[0] /= w;
  _axis[1] /= w;
  _axis[2] /= w;
  let d = _prevT[0] * _t[0] + _prevT[1] * _t[1] + _prevT[2] * _t[2];
  d = d < -1 ? -1 : d > 1 ? 1 : d;
  // The turn angle is atan2(w, d); its cosine and sine are d and w over their hypotenuse, so
  // no trigonometry is needed per point.
  const h = Math.sqrt(w * w + d * d);
  rotateByCosSin(_n, _prevN, _axis, d / h, w / h);
  writeAt(f.normals, to, _n);
  writeAt(f.binormals, to, normalizeInPlace(crossInto(_tmp, _t, _n)));
}

function firstFrame(f: CurveFrames, i: number, t: Vec3, reference: ReadonlyVec3 | undefined): void {
  writeAt(f.tangents, i, t);
  initialNormal(_n, t, reference);
  writeAt(f.normals, i, _n);
  writeAt(f.binormals, i, normalizeInPlace(crossInto(_tmp, t, _n)));
}

/** Exact-size frame arrays for n points, reusing `out` when it already has that size. */
export function ensureCurveFrames(out: CurveFrames | undefined, n: number): CurveFrames {
  if (out !== undefined && out.tangents.length === n * 3) return out;
  // Scratch frames (`scratchCurveFrames`) keep their memory; any other are made anew.
  return {
    tangents: ensureF64(out?.tangents, n * 3),
    normals: ensureF64(out?.normals, n * 3),
    binormals: ensureF64(out?.binormals, n * 3),
  };
}

/** Frames over scratch memory, for a caller that computes frames of many lengths in turn. */
export function scratchCurveFrames(): CurveFrames {
  return { tangents: scratchF64(0), normals: scratchF64(0), binormals: scratchF64(0) };
}

/**
 * One frame per point. Open curves run from the first point, or from the last with
 * framesFromEnd; closed curves always run forwards and get the twist correction.
 * `referenceNormal` orients the first frame (when not parallel to its tangent).
 */
export function computeCurveFrames(
  points: Points,
  closed: boolean,
  framesFromEnd: boolean,
  referenceNormal?: ReadonlyVec3,
  out?: CurveFrames,
): CurveFrames {
  const n = pointCount(points);
  const f = ensureCurveFrames(out, n);
  if (n === 0) return f;
  const t = _t;
  if (framesFromEnd && !closed) {
    // Backwards from the last point.
    endSegmentDirection(t, points, n, true);
    firstFrame(f, n - 1, t, referenceNormal);
    for (let j = n - 2; j >= 0; j--) {
      if (!directionBetween(t, points, Math.max(j - 1, 0), j + 1)) readAt(t, f.tangents, j + 1);
      writeAt(f.tangents, j, t);
      carryFrame(f, j + 1, j);
    }
    return f;
  }
  // Forwards from the first point.
  if (!(closed && directionBetween(t, points, n - 1, 1 % n)))
    endSegmentDirection(t, points, n, false);
  firstFrame(f, 0, t, referenceNormal);
  for (let k = 1; k < n; k++) {
    const next = k + 1 < n ? k + 1 : closed ? 0 : k;
    if (!directionBetween(t, points, k - 1, next)) readAt(t, f.tangents, k - 1);
    writeAt(f.tangents, k, t);
    carryFrame(f, k - 1, k);
  }
  if (closed && n > 2) closeLoopTwist(points, f, n);
  return f;
}

const _t0 = new Float64Array(3);
const _n0 = new Float64Array(3);
const _nc = new Float64Array(3);

/**
 * Spreads the mismatch between the last normal carried across the closing segment and the
 * first normal over the loop, linearly in arc length, so frame 0 stays and the loop closes.
 */
function closeLoopTwist(points: Points, f: CurveFrames, n: number): void {
  readAt(_t0, f.tangents, 0);
  readAt(_n0, f.normals, 0);
  readAt(_prevT, f.tangents, n - 1);
  readAt(_nc, f.normals, n - 1);
  crossInto(_axis, _prevT, _t0);
  const d = Math.sqrt(_axis[0] * _axis[0] + _axis[1] * _axis[1] + _axis[2] * _axis[2]);
  if (d > MIN_TURN) {
    _axis[0] /= d;
    _axis[1] /= d;
    _axis[2] /= d;
    let c = _t0[0] * _prevT[0] + _t0[1] * _prevT[1] + _t0[2] * _prevT[2];
    c = c < -1 ? -1 : c > 1 ? 1 : c;
    rotateAboutAxis(_nc, _nc, _axis, Math.atan2(d, c));
  }
  crossInto(_tmp, _nc, _n0);
  let cosPhi = _nc[0] * _n0[0] + _nc[1] * _n0[1] + _nc[2] * _n0[2];
  cosPhi = cosPhi < -1 ? -1 : cosPhi > 1 ? 1 : cosPhi;
  const phi = Math.atan2(_tmp[0] * _t0[0] + _tmp[1] * _t0[1] + _tmp[2] * _t0[2], cosPhi);

  let total = 0;
  for (let j = 1; j < n; j++) total += segLen(points, j - 1, j);
  const loop = total + segLen(points, n - 1, 0);
  const inv = loop > 1e-9 ? 1 / loop : 0;
  let s = 0;
  for (let j = 0; j < n; j++) {
    if (j > 0) s += segLen(points, j - 1, j);
    readAt(_t, f.tangents, j);
    readAt(_n, f.normals, j);
    rotateAboutAxis(_n, _n, _t, phi * s * inv);
    writeAt(f.normals, j, _n);
    writeAt(f.binormals, j, normalizeInPlace(crossInto(_tmp, _t, _n)));
  }
}

function segLen(p: Points, i: number, j: number): number {
  return Math.hypot(p[j * 3] - p[i * 3], p[j * 3 + 1] - p[i * 3 + 1], p[j * 3 + 2] - p[i * 3 + 2]);
}
