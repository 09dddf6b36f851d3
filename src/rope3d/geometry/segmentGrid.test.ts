/*
 * Checks which points count as near a polyline, first through the overlap test on whole frames,
 * then directly on the grid. Expected values follow from the tolerance, which the overlap test
 * derives from the longest frame.
 */
import { describe, expect, it } from "vitest";
import { pointsOf } from "./polyline";
import { buildSegmentGrid, isNearPath, largestExtent, strandsOverlapPath } from "./segmentGrid";

const straight = (dy = 0) =>
  pointsOf(Array.from({ length: 21 }, (_, i) => [i / 2, dy, 0] as [number, number, number]));

describe("strandsOverlapPath", () => {
  // The tolerance is 2 % of the largest extent, 10 * 0.02 = 0.2, so a shift of 0.1 passes and 0.3
  // fails.
  it.each([
    [0.1, true],
    [0.3, false],
  ])("a straight strand of length 10 moved sideways by %d: %s", (dy, overlaps) => {
    expect(strandsOverlapPath([straight(), straight(dy)])).toBe(overlaps);
  });

  it("is false for a single frame and when the longest frame has length 0", () => {
    expect(strandsOverlapPath([straight()])).toBe(false);
    // Coincident points give length 0, below the 1e-9 minimum, so no grid is built.
    const dot = pointsOf([
      [1, 1, 1],
      [1, 1, 1],
    ]);
    expect(strandsOverlapPath([dot, dot])).toBe(false);
  });

  it("measures against the longest frame's path, whatever the order", () => {
    const half = pointsOf(
      Array.from({ length: 11 }, (_, i) => [i / 2, 0, 0] as [number, number, number]),
    );
    // With the half strand as path this would fail: its tolerance is 0.1, and the other strand
    // runs on to x = 10.
    expect(strandsOverlapPath([half, straight()])).toBe(true);
    expect(strandsOverlapPath([straight(), half, straight(0.05)])).toBe(true);
  });
});

describe("buildSegmentGrid", () => {
  it("lays a straight polyline of extent 64 with tolerance 1 into 65 x 1 x 1 cells", () => {
    const g = buildSegmentGrid(
      pointsOf([
        [0, 0, 0],
        [32, 0, 0],
        [64, 0, 0],
      ]),
      1,
    );
    // The end point x = 64 falls into cell 64, hence 65 cells from 0.
    expect([g.cellSize, g.nx, g.ny, g.nz]).toEqual([1, 65, 1, 1]);
    expect(g.cellStart.length).toBe(66);
    // Segment 0 covers cells 0..32, segment 1 cells 32..64: cell 32 holds both, ascending.
    expect(Array.from(g.segmentIds.subarray(g.cellStart[32], g.cellStart[33]))).toEqual([0, 1]);
    expect(largestExtent(g.points)).toBe(64);
  });

  it("finds a point on a cell boundary near a segment in the lower cell", () => {
    // Cell size 1: the segment lies in cells x = 0..2; the point x = 3 starts cell 3.
    const g = buildSegmentGrid(
      pointsOf([
        [0, 0, 0],
        [2.5, 0, 0],
        [10, 5, 0],
      ]),
      1,
    );
    expect(g.cellSize).toBe(1);
    expect(isNearPath(g, [3, 0, 0])).toBe(true);
    expect(isNearPath(g, [3, 2, 0])).toBe(false);
  });

  it("measures a degenerate segment as a point", () => {
    const g = buildSegmentGrid(
      pointsOf([
        [0, 0, 0],
        [0, 0, 0],
      ]),
      0.5,
    );
    expect(g.cellSize).toBe(0.5);
    // The distance is about 0.42 here and 0.57 below; both points fall in cell 0, so the distance
    // to the segment decides.
    expect(isNearPath(g, [0.3, 0.3, 0])).toBe(true);
    expect(isNearPath(g, [0.4, 0.4, 0])).toBe(false);
  });
});
