/**
 * A polyline's segments sorted into a uniform grid of cubic cells (a counting sort into two flat
 * int arrays), so that "does this point lie within tolerance of the path" looks at 27 cells
 * instead of every segment. The growth detection asks it for every point of growing prefixes of
 * a clip.
 */

import type { ReadonlyVec3 } from "../math/types";
import { length3, pointCount, polylineLength, type Points } from "./polyline";

export interface SegmentGrid {
  /** The polyline's points, x, y, z each. */
  readonly points: Float64Array;
  readonly tolerance: number;
  readonly cellSize: number;
  /** Minimum corner of the points' bounding box. */
  readonly originX: number;
  readonly originY: number;
  readonly originZ: number;
  readonly nx: number;
  readonly ny: number;
  readonly nz: number;
  /** The run of cell c in `segmentIds` is cellStart[c] .. cellStart[c + 1] - 1. */
  readonly cellStart: Int32Array;
  /** Segment indices grouped by cell, ascending within a cell; segment i joins points i, i + 1. */
  readonly segmentIds: Int32Array;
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

/** The largest of the three extents of the points' bounding box; 0 without points. */
export function largestExtent(points: Points): number {
  if (points.length < 3) return 0;
  const [min, max] = boundsOf(points);
  return Math.max(max[0] - min[0], max[1] - min[1], max[2] - min[2]);
}

/**
 * Cell-segment pairs a grid may hold, beyond a few per segment. A path whose segments each span
 * much of its box (a zigzag, as a damaged clip gives) would otherwise fill up to 65^3 cells per
 * segment and take minutes to build.
 */
const MAX_CELL_VISITS = 1 << 21;

/**
 * The cell size, doubled until the segments' cell boxes fit the budget. Any size of at least the
 * tolerance answers queries correctly; a coarser grid only checks more segments per cell.
 */
function coarsenForBudget(points: Points, min: readonly number[], cellSize: number): number {
  const n = pointCount(points);
  const budget = Math.max(MAX_CELL_VISITS, 8 * n);
  for (let size = cellSize; ; size *= 2) {
    let visits = 0;
    for (let i = 0; i + 1 < n && visits <= budget; i++) {
      let volume = 1;
      for (let a = 0; a < 3; a++) {
        const lo = Math.floor((Math.min(points[i * 3 + a], points[i * 3 + 3 + a]) - min[a]) / size);
        const hi = Math.floor((Math.max(points[i * 3 + a], points[i * 3 + 3 + a]) - min[a]) / size);
        volume *= hi >= lo ? hi - lo + 1 : 1;
      }
      visits += volume;
    }
    // A NaN count (damaged points) ends here too: the grid then clamps every index.
    if (!(visits > budget) || size === Infinity) return size;
  }
}

/** The grid of a polyline of at least one point; cells are at least `tolerance` across. */
export function buildSegmentGrid(points: Points, tolerance: number): SegmentGrid {
  const [min, max] = boundsOf(points);
  let cellSize = Math.max(
    tolerance,
    Math.max(max[0] - min[0], max[1] - min[1], max[2] - min[2]) / 64,
  );
  if (!(cellSize > 0) || cellSize === Infinity) cellSize = 1;
  cellSize = coarsenForBudget(points, min, cellSize);
  // Points from a damaged clip can hold NaN or infinite coordinates: such an axis gets a single
  // cell and every index is clamped into the grid, so the grid stays small and well-formed.
  const span = (a: number): number => {
    const n = Math.floor((max[a] - min[a]) / cellSize) + 1;
    return n >= 1 && n < Infinity ? Math.min(n, 66) : 1;
  };
  const nx = span(0),
    ny = span(1),
    nz = span(2);
  const dims = [nx, ny, nz];
  const cell = (v: number, a: number): number => {
    const c = Math.floor((v - min[a]) / cellSize);
    return c >= 0 ? Math.min(c, dims[a] - 1) : 0;
  };
  const cells = nx * ny * nz;
  const n = pointCount(points);

  // Each segment covers the cells of its bounding box; cellSize >= tolerance, so the 27-cell
  // query around any point within tolerance of a segment reaches one of them.
  const forEachSegmentCell = (visit: (c: number, segment: number) => void): void => {
    for (let i = 0; i + 1 < n; i++) {
      const o = i * 3;
      const x0 = cell(Math.min(points[o], points[o + 3]), 0),
        x1 = cell(Math.max(points[o], points[o + 3]), 0);
      const y0 = cell(Math.min(points[o + 1], points[o + 4]), 1),
        y1 = cell(Math.max(points[o + 1], points[o + 4]), 1);
      const z0 = cell(Math.min(points[o + 2], points[o + 5]), 2),
        z1 = cell(Math.max(points[o + 2], points[o + 5]), 2);
      for (let ix = x0; ix <= x1; ix++)
        for (let iy = y0; iy <= y1; iy++)
          for (let iz = z0; iz <= z1; iz++) visit((ix * ny + iy) * nz + iz, i);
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
    originX: min[0],
    originY: min[1],
    originZ: min[2],
    nx,
    ny,
    nz,
    cellStart,
    segmentIds,
  };
}

/** Distance from (x, y, z) to segment i; a degenerate segment is measured as a point. */
export function distanceToSegment(
  p: Float64Array,
  i: number,
  x: number,
  y: number,
  z: number,
): number {
  const a = i * 3;
  const ax = p[a],
    ay = p[a + 1],
    az = p[a + 2];
  const dx = p[a + 3] - ax,
    dy = p[a + 4] - ay,
    dz = p[a + 5] - az;
  const lenSq = dx * dx + dy * dy + dz * dz;
  if (lenSq < 1e-12) return length3(x - ax, y - ay, z - az);
  let t = ((x - ax) * dx + (y - ay) * dy + (z - az) * dz) / lenSq;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return length3(x - (ax + dx * t), y - (ay + dy * t), z - (az + dz * t));
}

function nearInCell(
  g: SegmentGrid,
  cx: number,
  cy: number,
  cz: number,
  x: number,
  y: number,
  z: number,
): boolean {
  if (cx < 0 || cy < 0 || cz < 0 || cx >= g.nx || cy >= g.ny || cz >= g.nz) return false;
  const c = (cx * g.ny + cy) * g.nz + cz;
  for (let r = g.cellStart[c]; r < g.cellStart[c + 1]; r++)
    if (distanceToSegment(g.points, g.segmentIds[r], x, y, z) <= g.tolerance) return true;
  return false;
}

/** Some segment lies within the grid's tolerance of (x, y, z): own cell first, then the 26. */
export function isNearPathXYZ(g: SegmentGrid, x: number, y: number, z: number): boolean {
  const ix = Math.floor((x - g.originX) / g.cellSize);
  const iy = Math.floor((y - g.originY) / g.cellSize);
  const iz = Math.floor((z - g.originZ) / g.cellSize);
  if (nearInCell(g, ix, iy, iz, x, y, z)) return true;
  for (let cx = ix - 1; cx <= ix + 1; cx++)
    for (let cy = iy - 1; cy <= iy + 1; cy++)
      for (let cz = iz - 1; cz <= iz + 1; cz++)
        if ((cx !== ix || cy !== iy || cz !== iz) && nearInCell(g, cx, cy, cz, x, y, z))
          return true;
  return false;
}

export function isNearPath(grid: SegmentGrid, q: ReadonlyVec3): boolean {
  return isNearPathXYZ(grid, q[0], q[1], q[2]);
}

/** Every point of frames from..to lies near the grid's path. */
export function allNearPath(
  grid: SegmentGrid,
  frames: readonly Points[],
  from: number,
  to: number,
): boolean {
  for (let k = from; k <= to; k++) {
    const points = frames[k];
    for (let i = 0; i + 2 < points.length; i += 3)
      if (!isNearPathXYZ(grid, points[i], points[i + 1], points[i + 2])) return false;
  }
  return true;
}

/**
 * The grid of a frame used as the path (tolerance 2 % of its largest extent), or absent when the
 * frame is too short to be one.
 */
export function pathGridOf(
  points: Points,
  length = polylineLength(points),
): SegmentGrid | undefined {
  if (length < 1e-9 || pointCount(points) <= 1) return undefined;
  return buildSegmentGrid(points, largestExtent(points) * 0.02);
}

/**
 * Every point of every frame lies within 2 % of the largest extent of the longest frame (the
 * first of equal ones) from that frame's path.
 */
export function strandsOverlapPath(frames: readonly Points[]): boolean {
  if (frames.length < 2) return false;
  let longest = 0;
  let longestLength = polylineLength(frames[0]);
  for (let k = 1; k < frames.length; k++) {
    const l = polylineLength(frames[k]);
    if (l > longestLength) {
      longest = k;
      longestLength = l;
    }
  }
  const grid = pathGridOf(frames[longest], longestLength);
  return grid !== undefined && allNearPath(grid, frames, 0, frames.length - 1);
}
