/**
 * Growth hints: the frame at which a strand stops growing along one path, and whether it grows
 * out of its far end. Pure; the clip decode Worker runs it once per strand.
 */

import type { KeyedStrandTrack, StretchWindow, StrandGrowthHint } from "../assets/records";
import { pointCount, polylineLength, type Points } from "./polyline";

function distance(a: Points, i: number, b: Points, j: number): number {
  return Math.hypot(a[i * 3] - b[j * 3], a[i * 3 + 1] - b[j * 3 + 1], a[i * 3 + 2] - b[j * 3 + 2]);
}

/**
 * The growth hint of one strand from its per-frame points (F lists of W points) and, when it has
 * them, its keyed track or its laid windows.
 */
export function detectGrowthHint(
  frames: readonly Points[],
  keyedTrack?: KeyedStrandTrack,
  laidStretch?: readonly StretchWindow[],
): StrandGrowthHint {
  if (laidStretch) {
    const [growthEnd, fromEnd] = laidGrowthHint(laidStretch);
    return { growthEnd, revealFromEnd: growthEnd < 1 ? endTravelsLess(frames) : fromEnd };
  }
  let growthEnd = growthEndFrame(frames);
  if (growthEnd > 0 && keyedTrack && !keyedTrack.wholeCurve) {
    // A keyed strand grows only when its shown window grows too, not just its key curve.
    const windows = keyedTrack.windows;
    const ws = windows[2 * growthEnd + 1] - windows[2 * growthEnd];
    const w0 = windows[1] - windows[0];
    if (!(ws - w0 > 0.02 * ws)) growthEnd = 0;
  }
  return {
    growthEnd,
    revealFromEnd: growthEnd < 1 ? endTravelsLess(frames) : endMovesLess(frames, growthEnd),
  };
}

/**
 * The last frame k such that frames 0..k all lie on one path (within 2 % of the largest extent of
 * the longest of them, from its polyline), or 0. The prefixes are tested incrementally: while the
 * longest frame stays the same, frames already found near its path stay near it, so only the new
 * frame is tested; a new longest frame re-tests the whole prefix against its own path.
 */
export function growthEndFrame(frames: readonly Points[]): number {
  const f = frames.length;
  if (f < 2) return 0;
  let j = 0;
  while (j < f && polylineLength(frames[j]) < 1e-9) j++;
  if (j === f) return 0;

  let longest = 0;
  let longestLength = polylineLength(frames[0]);
  const k0 = Math.max(j, 1);
  for (let k = 1; k <= k0; k++) {
    const length = polylineLength(frames[k]);
    if (length > longestLength) {
      longest = k;
      longestLength = length;
    }
  }
  let grid = pathGridOf(frames[longest], longestLength);
  if (!grid || !allNear(grid, frames, 0, k0)) return 0;

  let growthEnd = k0;
  for (let k = k0 + 1; k < f; k++) {
    const length = polylineLength(frames[k]);
    if (length > longestLength) {
      longestLength = length;
      grid = pathGridOf(frames[k], length);
      if (!grid || !allNear(grid, frames, 0, k)) break;
    } else if (!allNear(grid, frames, k, k)) break;
    growthEnd = k;
  }
  return growthEnd;
}

function pathGridOf(points: Points, length: number): SegmentGrid | undefined {
  if (length < 1e-9 || pointCount(points) <= 1) return undefined;
  return buildSegmentGrid(points, largestExtent(points) * 0.02);
}

function allNear(grid: SegmentGrid, frames: readonly Points[], from: number, to: number): boolean {
  for (let k = from; k <= to; k++) {
    const points = frames[k];
    for (let i = 0; i < points.length; i += 3)
      if (!isNearPath(grid, points[i], points[i + 1], points[i + 2])) return false;
  }
  return true;
}

/**
 * A polyline's segments sorted into a uniform grid of cubic cells (a counting sort into two flat
 * int arrays), so that "is this point within tolerance of the path" looks at 27 cells only.
 */
interface SegmentGrid {
  points: Float64Array;
  tolerance: number;
  cellSize: number;
  origin: [number, number, number];
  counts: [number, number, number];
  /** Run of cell c in `segmentIds`: cellStart[c] .. cellStart[c + 1] - 1. */
  cellStart: Int32Array;
  segmentIds: Int32Array;
}

function largestExtent(points: Points): number {
  const [min, max] = boundsOf(points);
  return Math.max(max[0] - min[0], max[1] - min[1], max[2] - min[2]);
}

function boundsOf(points: Points): [number[], number[]] {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < points.length; i++) {
    const a = i % 3;
    if (points[i] < min[a]) min[a] = points[i];
    if (points[i] > max[a]) max[a] = points[i];
  }
  return [min, max];
}

function buildSegmentGrid(points: Points, tolerance: number): SegmentGrid {
  const [min, max] = boundsOf(points);
  let cellSize = Math.max(
    tolerance,
    Math.max(max[0] - min[0], max[1] - min[1], max[2] - min[2]) / 64,
  );
  if (!(cellSize > 0)) cellSize = 1;
  const cell = (v: number, a: number): number => Math.floor((v - min[a]) / cellSize);
  const counts: [number, number, number] = [
    cell(max[0], 0) + 1,
    cell(max[1], 1) + 1,
    cell(max[2], 2) + 1,
  ];
  const [nx, ny, nz] = counts;
  const cells = nx * ny * nz;
  const n = pointCount(points);

  // Each segment covers the cells of its bounding box; cellSize >= tolerance, so the 27-cell
  // query around any point within tolerance of a segment reaches one of them.
  const forEachSegmentCell = (visit: (c: number, segment: number) => void): void => {
    for (let i = 0; i + 1 < n; i++) {
      const lo = [0, 1, 2].map((a) => cell(Math.min(points[i * 3 + a], points[i * 3 + 3 + a]), a));
      const hi = [0, 1, 2].map((a) => cell(Math.max(points[i * 3 + a], points[i * 3 + 3 + a]), a));
      for (let ix = lo[0]; ix <= hi[0]; ix++)
        for (let iy = lo[1]; iy <= hi[1]; iy++)
          for (let iz = lo[2]; iz <= hi[2]; iz++) visit((ix * ny + iy) * nz + iz, i);
    }
  };
  const cellStart = new Int32Array(cells + 1);
  forEachSegmentCell((c) => cellStart[c + 1]++);
  for (let c = 0; c < cells; c++) cellStart[c + 1] += cellStart[c];
  const cursor = cellStart.slice();
  const segmentIds = new Int32Array(cellStart[cells]);
  forEachSegmentCell((c, i) => (segmentIds[cursor[c]++] = i));
  return {
    points: Float64Array.from(points),
    tolerance,
    cellSize,
    origin: [min[0], min[1], min[2]],
    counts,
    cellStart,
    segmentIds,
  };
}

function distanceToSegment(p: Float64Array, i: number, x: number, y: number, z: number): number {
  const a = i * 3;
  const ax = p[a],
    ay = p[a + 1],
    az = p[a + 2];
  const dx = p[a + 3] - ax,
    dy = p[a + 4] - ay,
    dz = p[a + 5] - az;
  const lenSq = dx * dx + dy * dy + dz * dz;
  if (lenSq < 1e-12) return Math.hypot(x - ax, y - ay, z - az);
  let t = ((x - ax) * dx + (y - ay) * dy + (z - az) * dz) / lenSq;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(x - (ax + dx * t), y - (ay + dy * t), z - (az + dz * t));
}

function isNearPath(grid: SegmentGrid, x: number, y: number, z: number): boolean {
  const { cellSize, origin, counts, cellStart, segmentIds, points, tolerance } = grid;
  const ix = Math.floor((x - origin[0]) / cellSize);
  const iy = Math.floor((y - origin[1]) / cellSize);
  const iz = Math.floor((z - origin[2]) / cellSize);
  const nearIn = (cx: number, cy: number, cz: number): boolean => {
    if (cx < 0 || cy < 0 || cz < 0 || cx >= counts[0] || cy >= counts[1] || cz >= counts[2])
      return false;
    const c = (cx * counts[1] + cy) * counts[2] + cz;
    for (let r = cellStart[c]; r < cellStart[c + 1]; r++)
      if (distanceToSegment(points, segmentIds[r], x, y, z) <= tolerance) return true;
    return false;
  };
  if (nearIn(ix, iy, iz)) return true;
  for (let cx = ix - 1; cx <= ix + 1; cx++)
    for (let cy = iy - 1; cy <= iy + 1; cy++)
      for (let cz = iz - 1; cz <= iz + 1; cz++)
        if ((cx !== ix || cy !== iy || cz !== iz) && nearIn(cx, cy, cz)) return true;
  return false;
}

/** True when, over frames 1..g, the last point strays less from its frame-0 place than the first. */
export function endMovesLess(frames: readonly Points[], g: number): boolean {
  if (g < 1 || frames.length === 0) return false;
  const first = frames[0];
  const w = pointCount(first);
  if (w < 2) return false;
  let a = 0;
  let d = 0;
  const upTo = Math.min(g, frames.length - 1);
  for (let k = 1; k <= upTo; k++) {
    const frame = frames[k];
    const last = pointCount(frame) - 1;
    a = Math.max(a, distance(frame, last, first, w - 1));
    d = Math.max(d, distance(frame, 0, first, 0));
  }
  return a < d;
}

/** True when, summed over consecutive frames, the last point travels less than the first. */
export function endTravelsLess(frames: readonly Points[]): boolean {
  let lastSum = 0;
  let firstSum = 0;
  for (let k = 1; k < frames.length; k++) {
    const a = frames[k - 1];
    const b = frames[k];
    lastSum += distance(b, pointCount(b) - 1, a, pointCount(a) - 1);
    firstSum += distance(b, 0, a, 0);
  }
  return lastSum < firstSum;
}

/**
 * Growth of a laid strand from its windows: the longer of the runs in which the window widens
 * with its low side fixed (grows from the start) or with its high side fixed (from the end).
 */
export function laidGrowthHint(windows: readonly StretchWindow[]): [number, boolean] {
  if (windows.length < 2) return [0, false];
  const p = laidGrowthEnd(windows, "lo");
  const q = laidGrowthEnd(windows, "hi");
  return q > p ? [q, true] : [p, false];
}

function laidGrowthEnd(windows: readonly StretchWindow[], fixed: "lo" | "hi"): number {
  let reference: number | undefined;
  let widest = -Infinity;
  let accepted = 0;
  let seen = false;
  for (let j = 0; j < windows.length; j++) {
    const { lo, hi } = windows[j];
    const width = hi - lo;
    if (width > 1e-6) {
      const side = windows[j][fixed];
      if (reference === undefined) reference = side;
      else if (Math.abs(side - reference) > 1e-6) break;
      seen = true;
    }
    if (width < widest - 1e-6) break;
    widest = Math.max(widest, width);
    accepted = j;
  }
  return seen ? accepted : 0;
}
