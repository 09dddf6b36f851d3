/*
 * Pins the exact numbers that key point decoding and arc-length resampling give on tiny hand-made
 * curves. The helper `track` builds quantised points and end points whose values reveal their
 * origin, and `listOf` turns flat xyz arrays into triples so that whole curves compare at once.
 * The inputs are simple enough for exact equality, without tolerances.
 */
import { describe, expect, it } from "vitest";
import { extrapolateFromEnd, keyFramePoints, resampleByArcLength } from "./keyedTrack";
import type { KeyedStrandTrack } from "../records/records";

const pts = (...list: number[][]) => Float64Array.from(list.flat());
const listOf = (p: Float64Array) =>
  Array.from({ length: p.length / 3 }, (_, i) => Array.from(p.subarray(i * 3, i * 3 + 3)));

/**
 * Quantised points all decode to (2, 0, 0), while end points count up from 100 with 12 numbers a
 * frame, so any output value tells which source and slot it came from.
 */
function track(m: number, frames = 1): KeyedStrandTrack {
  const points = new Uint16Array(frames * m * 3);
  for (let i = 0; i < points.length; i += 3) points[i] = 65535;
  const endPoints = Float32Array.from({ length: frames * 12 }, (_, i) => 100 + i);
  return {
    pointsPerFrame: m,
    boxMin: Float64Array.of(0, 0, 0),
    boxMax: Float64Array.of(2, 2, 2),
    points,
    endPoints,
    windows: new Float32Array(frames * 2),
    wholeCurve: false,
  };
}

describe("keyFramePoints", () => {
  it("dequantises in the track's box and puts the exact end points at 0, 1, M - 2, M - 1", () => {
    // Frame 1 starts at end-point number 12, hence 112; only points 2 and 3 keep their dequantised
    // values.
    const p = listOf(keyFramePoints(track(6, 2), 1));
    expect(p[0]).toEqual([112, 113, 114]);
    expect(p[1]).toEqual([115, 116, 117]);
    expect(p[2]).toEqual([2, 0, 0]);
    expect(p[3]).toEqual([2, 0, 0]);
    expect(p[4]).toEqual([118, 119, 120]);
    expect(p[5]).toEqual([121, 122, 123]);
  });

  // Slots 2 and 3 land on M - 2 and M - 1. For M = 2 they overwrite both earlier slots; for M = 3
  // slot 2 replaces slot 1, and slot 0 survives.
  it.each([
    [
      2,
      [
        [106, 107, 108],
        [109, 110, 111],
      ],
    ],
    [
      3,
      [
        [100, 101, 102],
        [106, 107, 108],
        [109, 110, 111],
      ],
    ],
  ])("lets the later slots win for M = %i", (m, expected) => {
    expect(listOf(keyFramePoints(track(m), 0))).toEqual(expected);
  });
});

describe("resampleByArcLength", () => {
  const segment = pts([0, 0, 0], [1, 0, 0]);

  it("extrapolates past both ends along the end segments", () => {
    expect(listOf(resampleByArcLength(segment, -1, 2, 4))).toEqual([
      [-1, 0, 0],
      [0, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
    ]);
  });

  it("answers the start alone for a count of 1, and copies of a single point", () => {
    expect(listOf(resampleByArcLength(segment, 0.25, 0.75, 1))).toEqual([[0.25, 0, 0]]);
    expect(listOf(resampleByArcLength(pts([3, 4, 5]), -2, 9, 3))).toEqual([
      [3, 4, 5],
      [3, 4, 5],
      [3, 4, 5],
    ]);
  });

  // Arc lengths are 0, 1, 1, 3. At s = 1 the search settles on the last segment, past the empty
  // one, and s = 2 lies halfway along it.
  it("interpolates inside segments and passes over a zero-length one", () => {
    const bent = pts([0, 0, 0], [1, 0, 0], [1, 0, 0], [1, 2, 0]);
    expect(listOf(resampleByArcLength(bent, 0, 3, 4))).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 2, 0],
    ]);
  });

  it("continues along the first non-degenerate end segment", () => {
    const doubled = pts([0, 0, 0], [0, 0, 0], [0, 1, 0], [0, 1, 0]);
    expect(listOf(resampleByArcLength(doubled, -1, 2, 2))).toEqual([
      [0, -1, 0],
      [0, 2, 0],
    ]);
    // With no direction to follow, the distance 3 is ignored and the end point is copied.
    const out = new Float64Array(3);
    extrapolateFromEnd(pts([5, 5, 5], [5, 5, 5]), 0, 1, 3, out);
    expect([...out]).toEqual([5, 5, 5]);
  });
});
