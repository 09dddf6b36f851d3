/*
 * Checks how a strand is cut at the view box and how values and frames carry over the cut. Each
 * case clips a short point list, then compares the kept points, trimmed lengths and crossing
 * fractions with hand-worked numbers. The clip result is also fed to clipPerPointValues and
 * normalAtCut, whose normals must agree with frames computed on the whole uncut curve.
 */
import { describe, expect, it } from "vitest";
import { computeCurveFrames } from "./curveFrames";
import { listOf, pointsOf } from "./polyline";
import { clipPerPointValues, clipToViewBox, normalAtCut } from "./viewClip";

describe("clipToViewBox", () => {
  it("keeps a centreline wholly inside as it is", () => {
    const p = pointsOf([
      [-0.5, 0, 0],
      [0.5, 0.5, 3],
    ]);
    const r = clipToViewBox(p, 1);
    expect(r).toMatchObject({
      points: p,
      trimmedStart: 0,
      trimmedEnd: 0,
      firstInside: 0,
      lastInside: 1,
    });
    // An undefined fraction is how the other two functions learn that an end was not cut, so it
    // must not come back as 0.
    expect(r.startFraction).toBeUndefined();
    expect(r.endFraction).toBeUndefined();
  });

  it("returns a centreline wholly outside uncut", () => {
    const p = pointsOf([
      [5, 0, 0],
      [6, 0, 0],
      [7, 0, 0],
    ]);
    // No point is inside, yet lastInside is 2: the index range spans the whole input so that
    // per-point values still line up with the uncut points.
    expect(clipToViewBox(p, 1)).toMatchObject({
      points: p,
      trimmedStart: 0,
      trimmedEnd: 0,
      lastInside: 2,
    });
  });

  it("cuts (-3,0,0), (0,0,0), (3,0,0) at +-1", () => {
    const r = clipToViewBox(
      pointsOf([
        [-3, 0, 0],
        [0, 0, 0],
        [3, 0, 0],
      ]),
      1,
    );
    const kept = listOf(r.points);
    expect(kept).toHaveLength(3);
    expect(kept[0][0]).toBeCloseTo(-1, 11);
    // The bisection returns its inner bound, so the crossing may fall short of the limit by
    // rounding but does not lie beyond it.
    expect(kept[0][0]).toBeGreaterThanOrEqual(-1);
    expect(kept[1]).toEqual([0, 0, 0]);
    expect(kept[2][0]).toBeCloseTo(1, 11);
    expect(kept[2][0]).toBeLessThanOrEqual(1);
    expect(r.trimmedStart).toBeCloseTo(2, 11);
    expect(r.trimmedEnd).toBeCloseTo(2, 11);
    expect(r.startFraction).toBeCloseTo(2 / 3, 11);
    expect(r.endFraction).toBeCloseTo(1 / 3, 11);
    // The crossings lie 2/3 along the first segment and 1/3 along the second: 0 + 10 * 2/3 = 20/3
    // and 10 + 10 * 1/3 = 40/3.
    const v = clipPerPointValues(r, [0, 10, 20]);
    expect(Array.from(v).map((x) => +x.toFixed(9))).toEqual(
      [20 / 3, 10, 40 / 3].map((x) => +x.toFixed(9)),
    );
  });

  it("keeps an outside middle part between two inside runs", () => {
    const r = clipToViewBox(
      pointsOf([
        [-5, 0, 0],
        [0, 0, 0],
        [0, 9, 0],
        [0.5, 0, 0],
        [5, 0, 0],
      ]),
      1,
    );
    expect(r.firstInside).toBe(1);
    expect(r.lastInside).toBe(3);
    expect(listOf(r.points)[2]).toEqual([0, 9, 0]);
    expect(r.trimmedStart).toBeCloseTo(4, 11);
    expect(r.trimmedEnd).toBeCloseTo(4, 11);
  });

  it("never cuts along z", () => {
    const r = clipToViewBox(
      pointsOf([
        [0, 0, 100],
        [0, 0, -100],
      ]),
      0,
    );
    expect(r.trimmedStart + r.trimmedEnd).toBe(0);
  });

  it("sums every outside segment into the trimmed length", () => {
    const r = clipToViewBox(
      pointsOf([
        [-9, 0, 0],
        [-5, 0, 0],
        [-3, 0, 0],
        [0, 0, 0],
      ]),
      2,
    );
    // Two whole segments of 4 and 2, plus 1 of the last one from -3 to the crossing at -2, make 7.
    expect(r.trimmedStart).toBeCloseTo(7, 11);
    expect(r.trimmedEnd).toBe(0);
    expect(r.endFraction).toBeUndefined();
  });
});

describe("normalAtCut", () => {
  // A bending curve, so frames depend on where propagation starts.
  const curve = pointsOf(
    Array.from(
      { length: 12 },
      (_, i) => [i - 5.5, Math.sin(i * 0.7) * 0.5, Math.cos(i * 0.4)] as [number, number, number],
    ),
  );

  it("matches the uncut frames at the start crossing", () => {
    const r = clipToViewBox(curve, 3);
    // x runs from -5.5 in steps of 1, so at limit 3 points 3 to 8 are inside and the start
    // crossing is halfway between points 2 and 3. The expected normal is a plain linear blend, not
    // scaled back to unit length.
    const n = normalAtCut(r, curve, false);
    const full = computeCurveFrames(curve, false, false).normals;
    const i = r.firstInside;
    const sf = r.startFraction!;
    for (let c = 0; c < 3; c++)
      expect(n[c]).toBeCloseTo(
        full[(i - 1) * 3 + c] + (full[i * 3 + c] - full[(i - 1) * 3 + c]) * sf,
        9,
      );
  });

  it("matches the uncut frames propagated from the last point at the end crossing", () => {
    const r = clipToViewBox(curve, 3);
    const n = normalAtCut(r, curve, true);
    const full = computeCurveFrames(curve, false, true).normals;
    const i = r.lastInside;
    const ef = r.endFraction!;
    for (let c = 0; c < 3; c++)
      expect(n[c]).toBeCloseTo(full[i * 3 + c] + (full[(i + 1) * 3 + c] - full[i * 3 + c]) * ef, 9);
  });
});
