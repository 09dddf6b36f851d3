/*
 * Pins the arc-length helpers and the even resampling of a blend on short hand-made polylines.
 * Cases go in as coordinate triples through pointsOf and come back through listOf, so packed
 * buffers compare as plain lists. The points mostly lie on the x axis, where arc length can be
 * read straight off x.
 */
import { describe, expect, it } from "vitest";
import {
  cumulativeArcLengths,
  listOf,
  pointsOf,
  polylineLength,
  polylineTailSpan,
  reversePoints,
} from "./polyline";
import { interpolateAlongPath } from "./blend";

describe("arc lengths", () => {
  it.each([
    [[], [], 0],
    [[[1, 1, 1]], [0], 0],
    [
      [
        [0, 0, 0],
        [3, 4, 0],
        [3, 4, 0],
        [3, 4, 2],
      ],
      [0, 5, 5, 7],
      7,
    ],
  ] as const)("of %j", (pts, arcs, total) => {
    const p = pointsOf(pts as unknown as [number, number, number][]);
    expect(Array.from(cumulativeArcLengths(p))).toEqual(arcs);
    expect(polylineLength(p)).toBe(total);
  });

  it("reverses in place", () => {
    const p = pointsOf([
      [0, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
    ]);
    // The output has the right length, so the buffer itself is reused; each swap saves point i
    // before overwriting it.
    expect(reversePoints(p, p)).toBe(p);
    expect(listOf(p)).toEqual([
      [2, 0, 0],
      [1, 0, 0],
      [0, 0, 0],
    ]);
  });
});

describe("polylineTailSpan", () => {
  const line = pointsOf([
    [0, 0, 0],
    [1, 0, 0],
    [2, 0, 0],
    [3, 0, 0],
  ]);
  // The line is 3 long, so gap 0.5 and length 1.5 cut from 1 to 2.5. Gap 1 with length 2 would
  // begin exactly at 0, which already counts as not fitting.
  it.each([
    [
      "an inner span with its points",
      0.5,
      1.5,
      [
        [1, 0, 0],
        [2, 0, 0],
        [2.5, 0, 0],
      ],
    ],
    [
      "a span ending on a point",
      1,
      1,
      [
        [1, 0, 0],
        [2, 0, 0],
      ],
    ],
    [
      "the whole line",
      0,
      2.9,
      [
        [0.1, 0, 0],
        [1, 0, 0],
        [2, 0, 0],
        [3, 0, 0],
      ],
    ],
    ["a span that does not fit", 1, 2, []],
    ["a negative gap", -1, 1, []],
    ["no length", 0, 0, []],
  ] as const)("%s", (_name, gap, len, expected) => {
    // 3 - 2.9 is not exactly 0.1 in doubles, hence the rounding.
    const got = listOf(polylineTailSpan(line, gap, len)).map((p) =>
      p.map((v) => Math.round(v * 1e9) / 1e9),
    );
    expect(got).toEqual(expected);
  });
});

describe("interpolateAlongPath fallbacks", () => {
  it("blends by index when a frame has no length", () => {
    const a = pointsOf([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    const b = pointsOf([
      [0, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
    ]);
    expect(listOf(interpolateAlongPath(a, b, 3, undefined, 0.5))).toEqual([
      [0, 0, 0],
      [0.5, 0, 0],
      [1, 0, 0],
    ]);
  });

  it("gives A at t = 0 and B at t = 1, each sampled evenly", () => {
    const a = pointsOf([
      [0, 0, 0],
      [1, 0, 0],
      [4, 0, 0],
    ]);
    const b = pointsOf([
      [0, 1, 0],
      [6, 1, 0],
    ]);
    // Blending by index would give uneven steps here, since A's points lie at 0, 1 and 4.
    const at0 = listOf(interpolateAlongPath(a, b, 5, undefined, 0));
    expect(at0.map((p) => p[0])).toEqual([0, 1, 2, 3, 4]);
    const at1 = listOf(interpolateAlongPath(a, b, 4, undefined, 1));
    expect(at1.map((p) => p[0])).toEqual([0, 2, 4, 6]);
    expect(at1.every((p) => p[1] === 1)).toBe(true);
  });
});
