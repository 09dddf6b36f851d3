/**
 * Weave offsets for a texture attached to the moving rope: per frame and sample point, how far
 * the rope's material has slid relative to the point's arc length. Computed once per clip, in the
 * decode Worker, by tracking the material from frame to frame.
 */

import { length3, pointCount, type Points } from "./polyline";

/** Segments searched behind and ahead of the previous match. */
const SEARCH_BEHIND = 3;
const SEARCH_AHEAD = 16;

/** Oriented point i: the strand read from its last point when it grows from its end. */
function orientedIndex(i: number, w: number, fromEnd: boolean): number {
  return fromEnd ? w - 1 - i : i;
}

/** Points of one frame copied in oriented order, so the matching below reads them by index. */
function oriented(points: Points, w: number, fromEnd: boolean, out: Float64Array): Float64Array {
  for (let i = 0; i < w; i++) {
    const o = orientedIndex(i, w, fromEnd) * 3;
    out[i * 3] = points[o];
    out[i * 3 + 1] = points[o + 1];
    out[i * 3 + 2] = points[o + 2];
  }
  return out;
}

function arcLengthsOf(points: Float64Array, w: number, out: Float64Array): Float64Array {
  out[0] = 0;
  for (let i = 1; i < w; i++) {
    const o = i * 3;
    out[i] =
      out[i - 1] +
      length3(
        points[o] - points[o - 3],
        points[o + 1] - points[o - 2],
        points[o + 2] - points[o - 1],
      );
  }
  return out;
}

function largestExtentOf(points: Points): number {
  let minX = Infinity,
    minY = Infinity,
    minZ = Infinity,
    maxX = -Infinity,
    maxY = -Infinity,
    maxZ = -Infinity;
  for (let i = 0; i < points.length; i += 3) {
    minX = Math.min(minX, points[i]);
    maxX = Math.max(maxX, points[i]);
    minY = Math.min(minY, points[i + 1]);
    maxY = Math.max(maxY, points[i + 1]);
    minZ = Math.min(minZ, points[i + 2]);
    maxZ = Math.max(maxZ, points[i + 2]);
  }
  return Math.max(maxX - minX, maxY - minY, maxZ - minZ);
}

/**
 * F x W offsets (frame-major, at each point's own index) that carry the texture with the rope,
 * or undefined when there are fewer than 2 frames or points, the last frame collapses to a point,
 * or the material never slides noticeably. Frames up to `startFrame` (the growth end) are 0.
 */
export function computeWeaveOffsets(
  frames: readonly Points[],
  startFrame: number,
  fromEnd: boolean,
): Float32Array | undefined {
  const f = frames.length;
  if (f < 2) return undefined;
  const w = pointCount(frames[0]);
  if (w < 2) return undefined;
  const extent = largestExtentOf(frames[f - 1]);
  if (!(extent > 1e-12)) return undefined;
  const tol = 0.004 * extent;

  const k0 = Math.min(Math.max(startFrame, 0), f - 1);
  const offsets = new Float32Array(f * w);
  let prev: Float64Array = oriented(frames[k0], w, fromEnd, new Float64Array(w * 3));
  let cur: Float64Array = new Float64Array(w * 3);
  // c: the material coordinate carried by each oriented point of the previous frame.
  let c: Float64Array = arcLengthsOf(prev, w, new Float64Array(w));
  let n: Float64Array = new Float64Array(w);
  const a = new Float64Array(w);
  const matched = new Uint8Array(w);
  let largest = 0;

  for (let k = k0 + 1; k < f; k++) {
    oriented(frames[k], w, fromEnd, cur);
    arcLengthsOf(cur, w, a);
    matched.fill(0);

    // Match each point onto the previous frame near the last match, never going backwards.
    let b = 0;
    let floor = -Infinity;
    for (let i = 0; i < w; i++) {
      const px = cur[i * 3],
        py = cur[i * 3 + 1],
        pz = cur[i * 3 + 2];
      let best = Infinity;
      let bestL = -1;
      let bestTau = 0;
      const last = Math.min(b + SEARCH_AHEAD, w - 2);
      for (let l = Math.max(b - SEARCH_BEHIND, 0); l <= last; l++) {
        const o = l * 3;
        const dx = prev[o + 3] - prev[o],
          dy = prev[o + 4] - prev[o + 1],
          dz = prev[o + 5] - prev[o + 2];
        const lenSq = dx * dx + dy * dy + dz * dz;
        let tau = 0;
        if (lenSq >= 1e-18) {
          tau = ((px - prev[o]) * dx + (py - prev[o + 1]) * dy + (pz - prev[o + 2]) * dz) / lenSq;
          tau = tau < 0 ? 0 : tau > 1 ? 1 : tau;
        }
        const d = length3(
          prev[o] + dx * tau - px,
          prev[o + 1] + dy * tau - py,
          prev[o + 2] + dz * tau - pz,
        );
        if (d < best) {
          best = d;
          bestL = l;
          bestTau = tau;
        }
      }
      if (bestL >= 0 && best < tol) {
        const y = c[bestL] + (c[bestL + 1] - c[bestL]) * bestTau;
        if (y >= floor) {
          n[i] = y;
          matched[i] = 1;
          b = bestL;
          floor = y;
        }
      }
    }

    fillUnmatched(n, matched, a, c, w);

    for (let i = 0; i < w; i++) {
      const offset = n[i] - a[i];
      offsets[k * w + orientedIndex(i, w, fromEnd)] = offset;
      largest = Math.max(largest, Math.abs(offset));
    }
    [c, n] = [n, c];
    [prev, cur] = [cur, prev];
  }

  return largest < extent * 1e-4 ? undefined : offsets;
}

/**
 * Unmatched points take their coordinate from the matched ones by arc length: continued from the
 * first and last matches outwards, interpolated between consecutive matches. With no match at
 * all the strand keeps the previous frame's coordinate at its first point.
 */
function fillUnmatched(
  n: Float64Array,
  matched: Uint8Array,
  a: Float64Array,
  c: Float64Array,
  w: number,
): void {
  const first = matched.indexOf(1);
  if (first < 0) {
    for (let i = 0; i < w; i++) n[i] = c[0] + a[i];
    return;
  }
  const last = matched.lastIndexOf(1);
  for (let i = 0; i < first; i++) n[i] = n[first] - (a[first] - a[i]);
  for (let i = last + 1; i < w; i++) n[i] = n[last] + (a[i] - a[last]);
  let u = first;
  for (let i = first + 1; i <= last; i++) {
    if (!matched[i]) continue;
    const span = a[i] - a[u];
    for (let m = u + 1; m < i; m++) {
      const t = span <= 1e-12 ? 0 : (a[m] - a[u]) / span;
      n[m] = n[u] + (n[i] - n[u]) * t;
    }
    u = i;
  }
}
