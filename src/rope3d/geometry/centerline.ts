/**
 * Shaping a strand's centreline before the tube is built: framing into view units, uniform
 * Catmull-Rom subdivision, the closed-loop test and the standing tail. Inputs are never changed;
 * results go into `out` when its length is right, else into a new array.
 */

import type { ReadonlyVec3 } from "../math/types";
import { euclideanMod } from "../math/scalar";
import { ensureF64, pointCount, type Points } from "./polyline";

/** Min and max corner of a box (model units). */
export interface Bounds {
  min: ReadonlyVec3;
  max: ReadonlyVec3;
}

export interface FramedCenterline {
  /** View units. */
  points: Points;
  /** Tube radius, view units. */
  radius: number;
  /** The strand's rest length in view units. */
  length: number;
  /** Model to view units, zoom included. */
  scale: number;
}

/** Uniform Catmull-Rom value of one coordinate at t in 0..1 between p1 and p2. */
export function catmullRom(p0: number, p1: number, p2: number, p3: number, t: number): number {
  const t2 = t * t;
  return (
    0.5 *
    (2 * p1 +
      (p2 - p0) * t +
      (2 * p0 - 5 * p1 + 4 * p2 - p3) * t2 +
      (3 * p1 - p0 - 3 * p2 + p3) * t2 * t)
  );
}

/**
 * Centres the knot on the origin and scales its largest extent to 1.8 x zoom, then adds the pan.
 * Every strand uses the same scene bounds, so the whole knot moves and scales as one. The radius
 * does not depend on the knot's size: the framed knot is always 1.8 x zoom across.
 */
export function frameCenterline(
  points: Points,
  bounds: Bounds,
  restLength: number,
  pan: ReadonlyVec3,
  zoom: number,
  radiusFrac = 0.03,
  out?: Float64Array,
): FramedCenterline {
  const cx = (bounds.min[0] + bounds.max[0]) * 0.5,
    cy = (bounds.min[1] + bounds.max[1]) * 0.5,
    cz = (bounds.min[2] + bounds.max[2]) * 0.5;
  const e = Math.max(
    bounds.max[0] - bounds.min[0],
    bounds.max[1] - bounds.min[1],
    bounds.max[2] - bounds.min[2],
  );
  const scale = (e > 1e-6 ? 1.8 / e : 1) * zoom;
  const r = ensureF64(out, points.length);
  const px = pan[0],
    py = pan[1],
    pz = pan[2];
  for (let o = 0; o < points.length; o += 3) {
    r[o] = (points[o] - cx) * scale + px;
    r[o + 1] = (points[o + 1] - cy) * scale + py;
    r[o + 2] = (points[o + 2] - cz) * scale + pz;
  }
  return { points: r, radius: radiusFrac * 1.8 * zoom, length: restLength * scale, scale };
}

/** Point count of `subdivideCatmullRom` for k input points and n per span. */
export function subdividedCount(k: number, n: number): number {
  return k < 2 || n < 1 ? k : n * (k - 1) + 1;
}

/**
 * Inserts n points per span on the uniform Catmull-Rom curve through the points. Open curves
 * repeat their end points as outer controls; a closed curve (last point repeating the first)
 * wraps its controls over the k - 1 distinct points.
 */
export function subdivideCatmullRom(
  points: Points,
  n: number,
  closed = false,
  out?: Float64Array,
): Points {
  const k = pointCount(points);
  if (k < 2 || n < 1) {
    const r = ensureF64(out, points.length);
    r.set(points);
    return r;
  }
  const r = ensureF64(out, (n * (k - 1) + 1) * 3);
  const wrap = closed && k - 1 > 1;
  const ctrl = (i: number) => (wrap ? euclideanMod(i, k - 1) : i < 0 ? 0 : i > k - 1 ? k - 1 : i);
  r[0] = points[0];
  r[1] = points[1];
  r[2] = points[2];
  let w = 3;
  for (let s = 0; s <= k - 2; s++) {
    const i0 = ctrl(s - 1) * 3,
      i1 = ctrl(s) * 3,
      i2 = ctrl(s + 1) * 3,
      i3 = ctrl(s + 2) * 3;
    for (let l = 1; l <= n; l++) {
      const t = l / n;
      for (let c = 0; c < 3; c++) {
        r[w++] = catmullRom(points[i0 + c], points[i1 + c], points[i2 + c], points[i3 + c], t);
      }
    }
  }
  return r;
}

/** The strand's ends meet, within 1e-4 of its rest length (model units). */
export function isClosedLoop(points: Points, restLength: number): boolean {
  const k = pointCount(points);
  if (k < 4) return false;
  const o = (k - 1) * 3;
  const dx = points[o] - points[0],
    dy = points[o + 1] - points[1],
    dz = points[o + 2] - points[2];
  return Math.sqrt(dx * dx + dy * dy + dz * dz) <= Math.max(restLength, 1e-9) * 1e-4;
}

/** Points a standing tail adds. */
export const STANDING_TAIL_POINTS = 4;

/**
 * Continues one end in a straight line along its end segment by tailLength, in four even
 * steps. Returns the input itself when there is nothing to add (fewer than two points, no
 * length, or a zero-length end segment).
 */
export function addStandingTail(
  points: Points,
  atEnd: boolean,
  tailLength: number,
  out?: Float64Array,
): Points {
  const k = pointCount(points);
  if (k < 2 || tailLength <= 0) return points;
  const a = atEnd ? (k - 1) * 3 : 0;
  const b = atEnd ? (k - 2) * 3 : 3;
  let dx = points[a] - points[b],
    dy = points[a + 1] - points[b + 1],
    dz = points[a + 2] - points[b + 2];
  const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (len < 1e-9) return points;
  dx /= len;
  dy /= len;
  dz /= len;
  const r = ensureF64(out, (k + STANDING_TAIL_POINTS) * 3);
  const ex = points[a],
    ey = points[a + 1],
    ez = points[a + 2];
  const writeTail = (slot: number, i: number) => {
    const d = (tailLength * i) / 4;
    r[slot * 3] = ex + dx * d;
    r[slot * 3 + 1] = ey + dy * d;
    r[slot * 3 + 2] = ez + dz * d;
  };
  if (atEnd) {
    r.set(points, 0);
    for (let i = 1; i <= 4; i++) writeTail(k - 1 + i, i);
  } else {
    for (let i = 4; i >= 1; i--) writeTail(4 - i, i);
    r.set(points, STANDING_TAIL_POINTS * 3);
  }
  return r;
}
