/*
 * Checks the four ways of blending a strand between stored frames, then the polyline routines
 * beneath them. Wavy knots test which frames are read, circle arcs test blending by arc length,
 * and a straight run with a bend tests sliding along a path. Times go in as frame position / FPS,
 * so a whole position should return a stored frame and a fractional one a blend.
 */
import { describe, expect, it } from "vitest";
import {
  blendByDistance,
  blendBySample,
  blendPathFrames,
  catmullRomPoints,
  nearestCorrespondence,
  type NearestCache,
} from "./blend";
import {
  cumulativeArcLengths,
  listOf,
  matchCurves,
  pointsOf,
  projectOntoPolyline,
  samplePolylineAt,
} from "./polyline";
import { samplesAt } from "./samples";
import { makeClip, wavyKnot, type P3 } from "./testing/clipFixtures";

const FPS = 30;

describe("every blend mode at a whole frame", () => {
  const clip = makeClip(wavyKnot(1, 12, 8), FPS);
  const modes = {
    sample: (t: number) => blendBySample(clip, 0, 0, 7, t),
    distance: (t: number) => blendByDistance(clip, 0, 0, 7, t),
    path: (t: number) => blendPathFrames(clip, 0, t, undefined),
    nearest: (t: number) => blendPathFrames(clip, 0, t, new Map()),
  };
  // The offset 5e-7 is below the 1e-6 threshold, so frame 3 is shown unblended; 7 is the last
  // frame, with no successor, and 12 is clamped back to it.
  it.each(
    Object.keys(modes).flatMap((m) => [
      [m, 3],
      [m, 3 + 5e-7],
      [m, 7],
      [m, 12],
    ]),
  )("%s at frame position %d returns that frame's samples", (mode, x) => {
    const got = modes[mode as keyof typeof modes](x / FPS);
    const frame = Math.min(Math.floor(x), 7);
    expect(Array.from(got)).toEqual(Array.from(samplesAt(clip, frame, 0)));
  });
});

describe("blendBySample", () => {
  it("repeats the inner frame as the outer control at a cut", () => {
    // Position 48.5 lies between frames 48 and 49. The outer frame 50 exists in the clip but is
    // outside the segment 0..49, so it is clamped to 49.
    const clip = makeClip(wavyKnot(1, 5, 100), FPS);
    const got = blendBySample(clip, 0, 0, 49, 48.5 / FPS);
    const f = (k: number) => samplesAt(clip, k, 0);
    const expected = catmullRomPoints(f(47), f(48), f(49), f(49), 0.5);
    listOf(got)
      .flat()
      .forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
    const unclamped = catmullRomPoints(f(47), f(48), f(49), f(50), 0.5);
    expect(Array.from(got)).not.toEqual(Array.from(unclamped));
  });
});

/** Points on a circle of radius 5 from angle 0, evenly by arc up to `length`. */
function arcPoints(w: number, length: number): P3[] {
  return Array.from({ length: w }, (_, i) => {
    const a = ((length / 5) * i) / (w - 1);
    return [5 * Math.cos(a), 5 * Math.sin(a), 0] as P3;
  });
}

describe("blendByDistance", () => {
  it.each([
    ["measured from the first point", false],
    ["measured from the last point", true],
  ])("keeps points on one path, evenly spaced, %s", (_name, reverse) => {
    const w = 60;
    // Position 1.5 uses all four frames. The blended length is about 3.78, so the frames of length
    // 2 and 3 must be continued with the shape of a longer one: at distance 3.5 the first passes
    // over the second, which is still too short, and borrows from the third.
    const frames = [2, 3, 4.5, 5].map((len) => {
      const pts = arcPoints(w, len);
      // Reversing puts the fixed point last, so the last end moves less; the blend then flips its
      // frames before measuring and flips the result back.
      return reverse ? pts.reverse() : pts;
    });
    const clip = makeClip([{ frames }], FPS);
    const got = listOf(blendByDistance(clip, 0, 0, 3, 1.5 / FPS));
    for (const p of got) expect(Math.hypot(p[0], p[1])).toBeCloseTo(5, 2);
    const ordered = reverse ? got.slice().reverse() : got;
    expect(ordered[0][0]).toBeCloseTo(5, 3);
    expect(ordered[0][1]).toBeCloseTo(0, 3);
    const steps = ordered
      .slice(1)
      .map((p, i) => Math.hypot(p[0] - ordered[i][0], p[1] - ordered[i][1]));
    for (const s of steps) expect(s).toBeCloseTo(steps[0], 3);
    // Blended length: Catmull-Rom of the four lengths at 0.5, between 3 and 4.5.
    const total = steps.reduce((a, b) => a + b, 0);
    expect(total).toBeCloseTo(
      0.5 * (2 * 3 + (4.5 - 2) * 0.5 + (4 - 15 + 18 - 5) * 0.25 + (9 - 2 - 13.5 + 5) * 0.125),
      2,
    );
  });
});

describe("path blends", () => {
  // A runs 0..4 along x; B is A plus a further stretch of 2 up along y.
  const w = 7;
  const a = Array.from({ length: w }, (_, i) => [(4 * i) / 6, 0, 0] as P3);
  const b: P3[] = [
    [0, 0, 0],
    [1, 0, 0],
    [2, 0, 0],
    [3, 0, 0],
    [4, 0, 0],
    [4, 1, 0],
    [4, 2, 0],
  ];
  const clip = makeClip([{ frames: [a, b] }], FPS);

  it.each([
    ["path", undefined],
    ["nearest", new Map()],
  ] as const)("%s: at t = 0.5 the last point is halfway along B's extra stretch", (_m, cache) => {
    const got = listOf(blendPathFrames(clip, 0, 0.5 / FPS, cache as NearestCache | undefined));
    // The matched part of B ends at arc length 4 and B itself at 6, so at t = 0.5 the last point
    // is taken at arc length 5, which is (4, 1).
    expect(got[w - 1][0]).toBeCloseTo(4, 3);
    expect(got[w - 1][1]).toBeCloseTo(1, 3);
    expect(got[0][0]).toBeCloseTo(0, 3);
  });

  it("nearest computes the correspondence once per frame interval", () => {
    const clip3 = makeClip([{ frames: [a, b, b] }], FPS);
    const cache: NearestCache = new Map();
    blendPathFrames(clip3, 0, 0.3 / FPS, cache);
    const first = cache.get(0)!;
    blendPathFrames(clip3, 0, 0.7 / FPS, cache);
    expect(cache.get(0)).toBe(first);
    blendPathFrames(clip3, 0, 1.5 / FPS, cache);
    // The cache holds one entry per strand, so entering the next interval replaces it instead of
    // adding another.
    expect(cache.get(0)!.frame).toBe(1);
    expect(cache.get(0)).not.toBe(first);
  });

  it("nearestCorrespondence of a curve onto its extension follows arc length", () => {
    const c = nearestCorrespondence(pointsOf(a), pointsOf(b));
    // A runs along x from 0 and B starts with the same stretch, so a point's x coordinate is also
    // its arc length on B.
    a.forEach((p, i) => expect(c[i]).toBeCloseTo(p[0], 9));
  });
});

describe("curve routines", () => {
  const line = pointsOf([
    [0, 0, 0],
    [1, 0, 0],
    [1, 2, 0],
  ]);
  const arcs = cumulativeArcLengths(line);

  it("matchCurves of two identical polylines gives (0, L)", () => {
    const out = matchCurves(line, arcs, line, arcs, new Float64Array(2));
    expect(Array.from(out)).toEqual([0, 3]);
  });

  it("matchCurves of an empty list fails with No element", () => {
    const empty = new Float64Array(0);
    expect(() => matchCurves(empty, empty, line, arcs, new Float64Array(2))).toThrow("No element");
  });

  it.each([
    [-1, [0, 0, 0]],
    [0.5, [0.5, 0, 0]],
    [2, [1, 1, 0]],
    [9, [1, 2, 0]],
  ])("samplePolylineAt(%d)", (x, expected) => {
    expect(Array.from(samplePolylineAt(line, arcs, x, new Float64Array(3)))).toEqual(expected);
  });

  it("projectOntoPolyline finds the first minimum and its arc length", () => {
    // The closest point is (1, 1, 0) on the second segment, at arc length 1 + 1 = 2.
    expect(projectOntoPolyline(line, arcs, [2, 1, 0])).toEqual({ arc: 2, distance: 1 });
    // A single point forms no segment to measure against, hence the infinite distance.
    const one = pointsOf([[0, 0, 0]]);
    expect(projectOntoPolyline(one, new Float64Array(1), [1, 0, 0])).toEqual({
      arc: 0,
      distance: Infinity,
    });
  });
});
