/*
 * Checks the reveal functions on small hand-computable inputs. The polyline cases share one
 * three-point line and its arc lengths, which the cutting functions only read, while the fraction
 * cases each build a strand state from a list of per-frame lengths.
 */
import { describe, expect, it } from "vitest";
import { cumulativeArcLengths, listOf, pointsOf } from "./polyline";
import {
  baseRevealFraction,
  revealFractionAt,
  revealHead,
  revealSpan,
  revealTail,
  revealWindowAt,
  type RevealState,
} from "./reveal";

/**
 * Unit spacing along x makes arc length equal to x, so a cut at 1.5 must land on x = 1.5.
 */
const three = pointsOf([
  [0, 0, 0],
  [1, 0, 0],
  [2, 0, 0],
]);
const arcs = cumulativeArcLengths(three);

describe("pieces of a polyline", () => {
  it("takes the head and tail of length 1.5", () => {
    expect(listOf(revealHead(three, arcs, 1.5))).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1.5, 0, 0],
    ]);
    expect(listOf(revealTail(three, arcs, 1.5))).toEqual([
      [0.5, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
    ]);
  });

  it("keeps at least two points at length 0", () => {
    expect(listOf(revealHead(three, arcs, 0))).toEqual([
      [0, 0, 0],
      [1, 0, 0],
    ]);
    // The cut starts at arc length 2, leaving only the last point, so the point before it is added
    // whole.
    expect(listOf(revealTail(three, arcs, 0))).toEqual([
      [1, 0, 0],
      [2, 0, 0],
    ]);
  });

  it("cuts a span with interpolated ends and clamps it to the curve", () => {
    expect(listOf(revealSpan(three, arcs, 0.5, 1.25))).toEqual([
      [0.5, 0, 0],
      [1, 0, 0],
      [1.25, 0, 0],
    ]);
    // The limits clamp to 0 and 2; inner points are kept only strictly between them, so the ends
    // are not doubled.
    expect(listOf(revealSpan(three, arcs, -1, 9))).toEqual(listOf(three));
  });

  it("copies a polyline of fewer than two points", () => {
    const one = pointsOf([[4, 5, 6]]);
    const copy = revealHead(one, cumulativeArcLengths(one), 1);
    expect(copy).not.toBe(one);
    expect(listOf(copy)).toEqual([[4, 5, 6]]);
  });
});

describe("revealWindowAt", () => {
  // The room outside the window is 0.4 + 0.5 = 0.9, so the start takes 4/9 of the growth: at f =
  // 0.55 it moves back 0.45 x 4/9 = 0.2.
  it.each([
    [0.1, 0.4, 0.5],
    [1, 0, 1],
    [0.55, 0.2, 0.75],
  ])("with ps 0.4, pe 0.5, f0 0.1 at f = %d the window is (%d, %d)", (f, a, b) => {
    const [wa, wb] = revealWindowAt(f, 0.1, 0.4, 0.5);
    expect(wa).toBeCloseTo(a, 12);
    expect(wb).toBeCloseTo(b, 12);
  });
});

describe("revealFractionAt", () => {
  const state = (lengths: number[], start: number, end: number): RevealState => ({
    growthEnd: lengths.length - 1,
    frameLengths: Float64Array.from(lengths),
    growthLength: lengths[lengths.length - 1],
    revealStartFrame: start,
    revealEndFrame: end,
  });

  it("holds at the base fraction until the start frame, then ramps to 1", () => {
    const s = state([2, 2, 2, 6, 10], 2, 4);
    expect(baseRevealFraction(s)).toBe(0.2);
    // The base is 2 / 10 = 0.2; frame 3 is halfway up the ramp, giving 0.2 + 0.8 x 0.5 = 0.6.
    expect(revealFractionAt(s, 1)).toBe(0.2);
    expect(revealFractionAt(s, 3)).toBeCloseTo(0.6, 12);
    expect(revealFractionAt(s, 4)).toBe(1);
    expect(revealFractionAt(s, 40)).toBe(1);
  });

  it("is 0 while the strand is still invisible before its reveal", () => {
    const s = state([0, 0, 0, 5, 6, 7, 8, 9, 10], 3, 8);
    // Frame 1.5 floors to a zero length while frame 3 has length 5, so the result is 0, then jumps
    // to the base 5 / 10.
    expect(revealFractionAt(s, 1.5)).toBe(0);
    expect(revealFractionAt(s, 3)).toBe(0.5);
  });

  // Equal start and end frames return 1 before the ramp would divide by their zero difference.
  it("is 1 throughout when the ramp is empty", () => {
    expect(revealFractionAt(state([4, 4, 4], 0, 0), 0)).toBe(1);
  });
});
