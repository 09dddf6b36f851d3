/**
 * Double-precision 3-vector operations.
 *
 * Output-first like `vec3.add(out, a, b)`: every function writes into `out` and returns it, so
 * callers own their storage and hot loops allocate nothing. Inputs are any array-likes, so a
 * Vec3, a tuple or a reading of a packed buffer all work. `out` may alias an input.
 *
 * Packed helpers (`readPoint`, `writePoint`) address point i of a flat x, y, z buffer, the layout
 * every polyline in rope3d uses.
 */

import type { ReadonlyVec3, Vec3 } from "./types";

export function vec3(x = 0, y = 0, z = 0): Vec3 {
  const v = new Float64Array(3);
  v[0] = x;
  v[1] = y;
  v[2] = z;
  return v;
}

export function set(out: Vec3, x: number, y: number, z: number): Vec3 {
  out[0] = x;
  out[1] = y;
  out[2] = z;
  return out;
}

export function copy(out: Vec3, a: ReadonlyVec3): Vec3 {
  out[0] = a[0];
  out[1] = a[1];
  out[2] = a[2];
  return out;
}

export function add(out: Vec3, a: ReadonlyVec3, b: ReadonlyVec3): Vec3 {
  out[0] = a[0] + b[0];
  out[1] = a[1] + b[1];
  out[2] = a[2] + b[2];
  return out;
}

export function sub(out: Vec3, a: ReadonlyVec3, b: ReadonlyVec3): Vec3 {
  out[0] = a[0] - b[0];
  out[1] = a[1] - b[1];
  out[2] = a[2] - b[2];
  return out;
}

export function scale(out: Vec3, a: ReadonlyVec3, s: number): Vec3 {
  out[0] = a[0] * s;
  out[1] = a[1] * s;
  out[2] = a[2] * s;
  return out;
}

/** out = a + b * s. */
export function scaleAndAdd(out: Vec3, a: ReadonlyVec3, b: ReadonlyVec3, s: number): Vec3 {
  out[0] = a[0] + b[0] * s;
  out[1] = a[1] + b[1] * s;
  out[2] = a[2] + b[2] * s;
  return out;
}

/** out = a + (b - a) t. */
export function lerp(out: Vec3, a: ReadonlyVec3, b: ReadonlyVec3, t: number): Vec3 {
  out[0] = a[0] + (b[0] - a[0]) * t;
  out[1] = a[1] + (b[1] - a[1]) * t;
  out[2] = a[2] + (b[2] - a[2]) * t;
  return out;
}

export function dot(a: ReadonlyVec3, b: ReadonlyVec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

export function cross(out: Vec3, a: ReadonlyVec3, b: ReadonlyVec3): Vec3 {
  const ax = a[0],
    ay = a[1],
    az = a[2];
  const bx = b[0],
    by = b[1],
    bz = b[2];
  out[0] = ay * bz - az * by;
  out[1] = az * bx - ax * bz;
  out[2] = ax * by - ay * bx;
  return out;
}

export function lengthSq(a: ReadonlyVec3): number {
  return a[0] * a[0] + a[1] * a[1] + a[2] * a[2];
}

export function length(a: ReadonlyVec3): number {
  return Math.sqrt(a[0] * a[0] + a[1] * a[1] + a[2] * a[2]);
}

export function distSq(a: ReadonlyVec3, b: ReadonlyVec3): number {
  const dx = a[0] - b[0],
    dy = a[1] - b[1],
    dz = a[2] - b[2];
  return dx * dx + dy * dy + dz * dz;
}

export function dist(a: ReadonlyVec3, b: ReadonlyVec3): number {
  return Math.sqrt(distSq(a, b));
}

/** Divides by the length; a zero vector is left unchanged (never NaN). */
export function normalize(out: Vec3, a: ReadonlyVec3): Vec3 {
  const len = length(a);
  if (len > 0) return scale(out, a, 1 / len);
  return copy(out, a);
}

/** Reads point i of a packed x, y, z buffer into out. */
export function readPoint(out: Vec3, points: ArrayLike<number>, i: number): Vec3 {
  const o = i * 3;
  out[0] = points[o];
  out[1] = points[o + 1];
  out[2] = points[o + 2];
  return out;
}

/** Writes a into point i of a packed x, y, z buffer. */
export function writePoint(points: Float64Array, i: number, a: ReadonlyVec3): void {
  const o = i * 3;
  points[o] = a[0];
  points[o + 1] = a[1];
  points[o + 2] = a[2];
}

/** Distance between points i and j of a packed buffer. */
export function pointDist(points: ArrayLike<number>, i: number, j: number): number {
  const a = i * 3,
    b = j * 3;
  const dx = points[b] - points[a],
    dy = points[b + 1] - points[a + 1],
    dz = points[b + 2] - points[a + 2];
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}
