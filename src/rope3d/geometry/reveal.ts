/**
 * The growth reveal: while the clip is in a strand's growth phase, the strand shows a growing
 * piece of its centreline at the growth end (from its start, from its end, or as a window that
 * widens both ways) instead of the recorded frames. These are the fraction shown at a time and
 * the pieces of a polyline by arc length.
 */

import { clamp } from "../math/scalar";
import { pointCount, type Points } from "./polyline";

/** What the reveal reads of a strand's state (the growth fields of the scene's strand state). */
export interface RevealState {
  growthEnd: number;
  frameLengths: ArrayLike<number>;
  growthLength: number;
  revealStartFrame: number;
  revealEndFrame: number;
}

/** The fraction of the growth-end curve shown before the reveal ramp starts. */
export function baseRevealFraction(state: RevealState): number {
  if (state.growthLength <= 0 || state.frameLengths.length === 0) return 0;
  return clamp(state.frameLengths[state.revealStartFrame] / state.growthLength, 0, 1);
}

/**
 * The fraction (0..1) of the growth-end curve shown at frame position x: 0 while the strand is
 * still invisible before its reveal, then held at the base fraction until the reveal start
 * frame and ramped linearly to 1 at the reveal end frame.
 */
export function revealFractionAt(state: RevealState, x: number): number {
  const p = clamp(x, 0, state.growthEnd);
  const a = state.revealStartFrame,
    b = state.revealEndFrame;
  const lengths = state.frameLengths;
  if (lengths.length > 0 && p < a) {
    const threshold = 1e-6 * lengths[state.growthEnd];
    if (lengths[Math.floor(p)] <= threshold && lengths[a] > threshold) return 0;
  }
  if (a >= b) return 1;
  const base = baseRevealFraction(state);
  return clamp(base + (1 - base) * clamp((p - a) / (b - a), 0, 1), 0, 1);
}

/**
 * (a, b), the shown part as fractions of the curve: it starts where the reveal-start frame's
 * rope lies and widens at both ends so that it reaches 0 and 1 together when f reaches 1.
 */
export function revealWindowAt(
  f: number,
  base: number,
  startPos: number,
  endPos: number,
): [number, number] {
  const room = startPos + (1 - endPos);
  const k = room > 1e-12 ? startPos / room : 0;
  const a = clamp(startPos - k * Math.max(0, f - base), 0, Math.max(0, 1 - f));
  return [a, a + f];
}

function copyOf(points: Points): Points {
  return Float64Array.from(points);
}

function writeLerp(out: Float64Array, j: number, p: Points, i: number, u: number): void {
  for (let c = 0; c < 3; c++) out[j * 3 + c] = p[i * 3 + c] * (1 - u) + p[i * 3 + 3 + c] * u;
}

/** Fraction u on segment i at arc length x; 0 on a segment shorter than 1e-12. */
function fractionOn(arcs: ArrayLike<number>, i: number, x: number): number {
  const d = arcs[i + 1] - arcs[i];
  return d <= 1e-12 ? 0 : (x - arcs[i]) / d;
}

/** The first `len` of the polyline (at least two points); a new list. */
export function revealHead(points: Points, arcs: ArrayLike<number>, len: number): Points {
  const n = pointCount(points);
  if (n < 2) return copyOf(points);
  const l = clamp(len, 0, arcs[n - 1]);
  let i = 0;
  while (i + 1 < n && arcs[i + 1] <= l) i++;
  const partial = i < n - 1 && l > arcs[i];
  const count = Math.max(2, i + 1 + (partial ? 1 : 0));
  const out = new Float64Array(count * 3);
  out.set(points.subarray(0, (i + 1) * 3));
  if (partial) writeLerp(out, i + 1, points, i, fractionOn(arcs, i, l));
  else if (i === 0) out.set(points.subarray(3, 6), 3);
  return out;
}

/** The last `len` of the polyline (at least two points); a new list. */
export function revealTail(points: Points, arcs: ArrayLike<number>, len: number): Points {
  const n = pointCount(points);
  if (n < 2) return copyOf(points);
  const total = arcs[n - 1];
  const start = total - clamp(len, 0, total);
  let i = 0;
  while (i < n && arcs[i] < start) i++;
  if (i === n) i = n - 1;
  const partial = i > 0 && arcs[i - 1] < start && start < arcs[i];
  const count = n - i + (partial ? 1 : 0);
  if (count < 2) {
    // Only the last point: the one before it leads in.
    const out = new Float64Array(6);
    out.set(points.subarray((n - 2) * 3, (n - 1) * 3));
    out.set(points.subarray((n - 1) * 3), 3);
    return out;
  }
  const out = new Float64Array(count * 3);
  let w = 0;
  if (partial) writeLerp(out, w++, points, i - 1, fractionOn(arcs, i - 1, start));
  out.set(points.subarray(i * 3), w * 3);
  return out;
}

/** The point at arc length x, on the first segment whose end reaches x (else the last). */
function pointAtArc(out: Float64Array, j: number, p: Points, arcs: ArrayLike<number>, x: number) {
  const n = arcs.length;
  let i = 0;
  while (i < n - 2 && arcs[i + 1] < x) i++;
  writeLerp(out, j, p, i, clamp(fractionOn(arcs, i, x), 0, 1));
}

/** The piece between arc lengths s0 and s1, with interpolated end points; a new list. */
export function revealSpan(
  points: Points,
  arcs: ArrayLike<number>,
  s0: number,
  s1: number,
): Points {
  const n = pointCount(points);
  if (n < 2) return copyOf(points);
  const total = arcs[n - 1];
  const a = clamp(s0, 0, total);
  const b = clamp(s1, a, total);
  let inner = 0;
  for (let i = 0; i < n; i++) if (arcs[i] > a && arcs[i] < b) inner++;
  const out = new Float64Array((inner + 2) * 3);
  pointAtArc(out, 0, points, arcs, a);
  let w = 1;
  for (let i = 0; i < n; i++) {
    if (arcs[i] > a && arcs[i] < b) {
      out[w * 3] = points[i * 3];
      out[w * 3 + 1] = points[i * 3 + 1];
      out[w * 3 + 2] = points[i * 3 + 2];
      w++;
    }
  }
  pointAtArc(out, w, points, arcs, b);
  return out;
}
