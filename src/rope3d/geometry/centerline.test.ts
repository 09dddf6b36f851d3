/*
 * Checks the centreline steps one by one on tiny polylines whose results can be worked out by
 * hand. Flat point arrays are built with `pointsOf` and read back as triples with `listOf`.
 * Besides the values, the cases pin down when a function hands back its input and when it makes a
 * copy.
 */
import { describe, expect, it } from "vitest";
import { addStandingTail, frameCenterline, isClosedLoop, subdivideCatmullRom } from "./centerline";
import { listOf, pointsOf } from "./polyline";

const bounds = (min: number[], max: number[]) => ({ min, max });

describe("frameCenterline", () => {
  it("centres the knot and scales its largest extent to 1.8 x zoom, then pans", () => {
    const f = frameCenterline(
      pointsOf([
        [0, 0, 0],
        [10, 4, 2],
      ]),
      bounds([0, 0, 0], [10, 4, 2]),
      5,
      [1, 0, 0],
      2,
    );
    // The largest extent is 10, so the scale is 1.8 / 10 x 2 = 0.36. The pan is added after
    // scaling and is not multiplied by it.
    expect(f.scale).toBeCloseTo(0.36, 15);
    expect(listOf(f.points)[0]).toEqual(
      [-5 * 0.36 + 1, -2 * 0.36, -1 * 0.36].map((v) => expect.closeTo(v, 12)),
    );
    expect(f.length).toBeCloseTo(1.8, 12);
  });

  it("only shifts by -centre and pan when the bounds are a single point", () => {
    const f = frameCenterline(
      pointsOf([[3, 3, 3]]),
      bounds([2, 2, 2], [2, 2, 2]),
      1,
      [0, 1, 0],
      1.5,
    );
    // An extent of 0 would divide by zero, so the size factor falls back to 1 and only the zoom
    // remains: (3 - 2) x 1.5 = 1.5, plus 1 of pan in y.
    expect(f.scale).toBe(1.5);
    expect(listOf(f.points)).toEqual([[1.5, 2.5, 1.5]]);
  });

  it.each([
    [2, 0.03, 0.108],
    [1, undefined, 0.054],
  ])("zoom %d radiusFrac %s gives radius %d whatever the size", (zoom, frac, r) => {
    const f = frameCenterline(
      pointsOf([[0, 0, 0]]),
      bounds([0, 0, 0], [1000, 0, 0]),
      1,
      [0, 0, 0],
      zoom,
      frac,
    );
    // The bounds are 1000 wide, yet the radius is 0.03 x 1.8 x zoom; an undefined fraction takes
    // the default 0.03.
    expect(f.radius).toBeCloseTo(r, 15);
  });
});

describe("subdivideCatmullRom", () => {
  it("inserts n points per span and passes through every input point", () => {
    const pts = pointsOf([
      [0, 0, 0],
      [1, 1, 0],
      [2, 0, 0],
    ]);
    const s = listOf(subdivideCatmullRom(pts, 4));
    expect(s).toHaveLength(9);
    // Each pair is an output index and the input point it must equal: with 4 points per span,
    // input j lands at 4 j.
    for (const [i, j] of [
      [0, 0],
      [4, 1],
      [8, 2],
    ]) {
      s[i].forEach((v, c) => expect(v).toBeCloseTo(pts[j * 3 + c], 12));
    }
    // First span uses point 0 twice: the value at t = 0.5 with P0 = P1.
    const cr = (p0: number, p1: number, p2: number, p3: number, t: number) =>
      0.5 *
      (2 * p1 +
        (p2 - p0) * t +
        (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t +
        (3 * p1 - p0 - 3 * p2 + p3) * t ** 3);
    // Output 2 is the middle of the first span. With y controls 0, 0, 1, 0 it is 0.5 x (0.5 + 1 -
    // 0.375) = 0.5625.
    expect(s[2][1]).toBeCloseTo(cr(0, 0, 1, 0, 0.5), 12);
  });

  it("wraps a closed square so the corner at point 0 is smooth", () => {
    const sq = pointsOf([
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [0, 1, 0],
      [0, 0, 0],
    ]);
    const closed = listOf(subdivideCatmullRom(sq, 2, true));
    const open = listOf(subdivideCatmullRom(sq, 2, false));
    expect(closed).toHaveLength(9);
    // Around point 0 the controls wrap to point 3: the first inserted point bulges below y = 0.
    expect(closed[1][1]).toBeLessThan(0);
    // The open curve repeats point 0 as its outer control and dips to -0.0625; the closed one uses
    // point 3 (y = 1) and dips to -0.125, so the sign alone does not tell them apart.
    expect(open[1][1]).toBeCloseTo(-0.0625, 12);
    // The point before the end mirrors the one after the start.
    expect(closed[7][0]).toBeCloseTo(closed[1][1], 12);
    expect(closed[1][0]).toBeCloseTo(0.5, 12);
  });

  it.each([
    [
      "n = 0",
      [
        [0, 0, 0],
        [1, 0, 0],
      ],
      0,
    ],
    ["a single point", [[5, 5, 5]], 3],
  ] as const)("%s gives a copy", (_name, list, n) => {
    const pts = pointsOf(list as unknown as [number, number, number][]);
    const r = subdivideCatmullRom(pts, n);
    // Even with nothing to insert the result is a new array, so a caller may change it without
    // touching the input.
    expect(r).not.toBe(pts);
    expect(Array.from(r)).toEqual(Array.from(pts));
  });
});

describe("isClosedLoop", () => {
  const loop = (gap: number) =>
    pointsOf([
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [gap, 0, 0],
    ]);
  // The limit is 1e-4 of the rest length, with the rest length taken as at least 1e-9, so length 0
  // still allows a gap of 1e-13. Fewer than four points never count as a loop, even when they
  // coincide.
  it.each([
    [
      "three coincident points",
      pointsOf([
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
      1,
      false,
    ],
    ["ends 1e-5 apart", loop(1e-5), 1, true],
    ["ends 2e-4 apart", loop(2e-4), 1, false],
    ["rest length 0 uses 1e-9", loop(1e-14), 0, true],
  ])("%s", (_name, pts, rest, expected) => {
    expect(isClosedLoop(pts, rest)).toBe(expected);
  });
});

describe("addStandingTail", () => {
  const line = pointsOf([
    [0, 0, 0],
    [1, 0, 0],
  ]);
  it.each([
    [
      true,
      [
        [0, 0, 0],
        [1, 0, 0],
        [1.5, 0, 0],
        [2, 0, 0],
        [2.5, 0, 0],
        [3, 0, 0],
      ],
    ],
    [
      false,
      [
        [-2, 0, 0],
        [-1.5, 0, 0],
        [-1, 0, 0],
        [-0.5, 0, 0],
        [0, 0, 0],
        [1, 0, 0],
      ],
    ],
  ])("atEnd %s with L = 2", (atEnd, expected) => {
    // Length 2 in four steps gives points 0.5 apart. At the start the tail goes in front, farthest
    // point first, so the strand keeps its order.
    expect(listOf(addStandingTail(line, atEnd, 2))).toEqual(expected);
  });

  it.each([
    [
      "coincident last points",
      pointsOf([
        [0, 0, 0],
        [1, 0, 0],
        [1, 0, 0],
      ]),
      true,
      2,
    ],
    ["no length", line, true, 0],
    ["one point", pointsOf([[0, 0, 0]]), true, 2],
  ])("adds nothing for %s", (_name, pts, atEnd, len) => {
    // The same array comes back here, not a copy. Coincident end points give no direction to
    // continue in.
    expect(addStandingTail(pts, atEnd, len)).toBe(pts);
  });
});
