import { describe, expect, it } from "vitest";
import { catalogueStems } from "./sprites";
import {
  type KnotModelSource,
  NEIGHBOUR_ARC,
  type Vec3,
  buildKnotModel,
  closePairs,
  crossingCode,
  knotAnimation,
  knotModel,
  knotModelStems,
  propClearance,
  resample,
  toPoints,
} from "./knotModels";

const root = new URL("../..", import.meta.url).pathname;
const stems = catalogueStems(root);

/** A rope's centerline may come this much closer than the rule (sampling and float error). */
const TOLERANCE = 0.02;

describe("every catalogue knot has a sound model", () => {
  it("has one model per catalogue knot and none besides", () => {
    expect(knotModelStems(root)).toEqual([...stems].sort());
  });

  it.each(stems)("%s: non-neighbouring parts of the rope stay a diameter apart", (stem) => {
    const m = knotModel(stem, root);
    const r = m.ropeRadius;
    const close = closePairs(m.strands.map(toPoints), 2 * r * (1 - TOLERANCE), NEIGHBOUR_ARC * r);
    expect(close.map((c) => `strand ${c.a[0]} point ${c.a[1]} / strand ${c.b[0]} point ${c.b[1]}: ${c.d.toFixed(3)}`)).toEqual([]);
  });

  it.each(stems)("%s: the rope stays a radius off every prop's surface", (stem) => {
    const m = knotModel(stem, root);
    let worst = Infinity;
    for (const packed of m.strands)
      for (const p of toPoints(packed))
        for (const prop of m.props) worst = Math.min(worst, propClearance(prop, p));
    if (m.props.length) expect(worst).toBeGreaterThanOrEqual(m.ropeRadius * (1 - TOLERANCE));
  });

  it.each(stems)("%s: seen from the front, the crossings follow its crossing code", (stem) => {
    const m = knotModel(stem, root);
    expect(crossingCode(m.strands.map(toPoints), m.ropeRadius * 4)).toEqual(m.code);
  });

  it.each(stems)("%s: every frame of the tying fits the view box of the finished knot", (stem) => {
    const a = knotAnimation(stem, { frames: 24, samples: 64, root });
    // The 3D view centres the finished knot and scales its largest side to 1.8 view units; it
    // clips the rope at 1.1 view units (plus the rope's width).
    const lo = [Infinity, Infinity, Infinity];
    const hi = [-Infinity, -Infinity, -Infinity];
    for (const f of a.finished)
      for (const p of toPoints(f))
        for (let c = 0; c < 3; c++) {
          lo[c] = Math.min(lo[c], p[c]);
          hi[c] = Math.max(hi[c], p[c]);
        }
    const s = 1.8 / Math.max(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]);
    let worst = 0;
    for (const frame of a.frames)
      for (const strand of frame)
        for (const p of toPoints(strand))
          for (const c of [0, 1]) worst = Math.max(worst, Math.abs((p[c] - (lo[c] + hi[c]) / 2) * s));
    expect(worst).toBeLessThanOrEqual(1.1);
  });
});

describe("knotAnimation", () => {
  const a = knotAnimation("square_knot", { frames: 30, samples: 50, root });

  it("gives every frame W points of every strand", () => {
    expect(a.frames).toHaveLength(30);
    for (const f of a.frames) {
      expect(f).toHaveLength(2);
      for (const s of f) expect(s).toHaveLength(150);
    }
  });

  it("grows the strands in tying order and ends on the finished knot", () => {
    // The first strand is there from the start; the second is drawn from its standing part.
    expect(a.windows[0]).toEqual([
      [0, 1],
      [0, 0.15],
    ]);
    for (let f = 1; f < 30; f++) expect(a.windows[f][1][1]).toBeGreaterThanOrEqual(a.windows[f - 1][1][1]);
    expect(a.windows[29]).toEqual([
      [0, 1],
      [0, 1],
    ]);
    expect(Array.from(a.frames[29][1])).toEqual(Array.from(a.finished[1]));
  });

  it("carries the props as the clip stores them", () => {
    const b = knotAnimation("clove_hitch", { frames: 2, samples: 8, root });
    expect(b.props).toEqual([{ kind: "pole", pointA: [0, 0, 0], pointB: [1, 0, 0], size1: 0.3, size2: 1.1 }]);
    expect(b.ropeRadius).toBe(0.1);
  });
});

describe("authoring a diagram", () => {
  // Two straight ropes crossing once at the origin.
  const cross = (code: string[]): KnotModelSource => ({
    ropeRadius: 0.1,
    strands: [
      { points: [[-1, 0], [0, 0.01], [1, 0]] },
      { points: [[0, -1], [0.01, 0], [0, 1]] },
    ],
    code,
  });

  it.each([
    [["O", "U"], 1],
    [["U", "O"], -1],
  ])("lifts a crossing by its code %j", (code, sign) => {
    const m = buildKnotModel("x", cross(code));
    const mid = (s: number) => toPoints(m.strands[s])[Math.floor(m.strands[s].length / 6)];
    expect(Math.sign(mid(0)[2] - mid(1)[2])).toBe(sign);
    expect(Math.abs(mid(0)[2] - mid(1)[2])).toBeGreaterThanOrEqual(0.2 * (1 - TOLERANCE));
    expect(crossingCode(m.strands.map(toPoints), 0.4)).toEqual(code);
  });

  it.each([
    [["O", "O"], /both "O"/],
    [["OU", "U"], /strand 0 crosses 1 times in the diagram \(\?\), its code has 2/],
  ])("rejects the code %j", (code, message) => {
    expect(() => buildKnotModel("x", cross(code))).toThrow(message);
  });

  it("pushes parallel parts that the author drew too close apart to a rope diameter", () => {
    const m = buildKnotModel("x", {
      ropeRadius: 0.1,
      strands: [{ points: [[-1, 0.08], [1, 0.08]] }, { points: [[-1, -0.08], [1, -0.08]] }],
      code: ["", ""],
    });
    expect(closePairs(m.strands.map(toPoints), 0.2 * (1 - TOLERANCE), 0.35)).toEqual([]);
  });

  it("lays a wrap on the pole and keeps the rope a radius off it", () => {
    const m = buildKnotModel("x", {
      ropeRadius: 0.1,
      props: [{ kind: "pole", center: [0, 0, 0], axis: [1, 0, 0], radius: 0.3, halfLength: 1 }],
      strands: [{ points: [[-0.2, -1, -0.2], { wrap: 0, at: [-0.2, 0.2], from: 180, to: 540 }, [0.2, -1, 0.2]] }],
      code: [""],
    });
    const pts = toPoints(m.strands[0]);
    const clear = pts.map((p) => propClearance(m.props[0], p));
    expect(Math.min(...clear)).toBeGreaterThanOrEqual(0.1 * (1 - TOLERANCE));
    // The turn goes over the top and down the front: some point is above the pole, some in front.
    expect(Math.max(...pts.map((p) => p[1]))).toBeGreaterThan(0.35);
    expect(Math.max(...pts.map((p) => p[2]))).toBeGreaterThan(0.35);
  });
});

describe("geometry helpers", () => {
  it.each<[string, Vec3, number]>([
    ["beside a pole", [0, 0.5, 0], 0.2],
    ["past a pole's end, on its axis", [1.5, 0, 0], 0.5],
    ["past a pole's end, off its rim", [1.3, 0.6, 0], Math.hypot(0.3, 0.3)],
  ])("measures the clearance %s", (_, p, want) => {
    const pole = { kind: "pole" as const, pointA: [0, 0, 0] as Vec3, pointB: [1, 0, 0] as Vec3, size1: 0.3, size2: 1 };
    expect(propClearance(pole, p)).toBeCloseTo(want, 9);
  });

  it("measures the clearance off a ring's tube", () => {
    const ring = { kind: "ring" as const, pointA: [0, 0, 0] as Vec3, pointB: [0, 0, 1] as Vec3, size1: 1, size2: 0.1 };
    expect(propClearance(ring, [1, 0, 0.5])).toBeCloseTo(0.4, 9);
    expect(propClearance(ring, [0, 1.3, 0])).toBeCloseTo(0.2, 9);
  });

  it("resamples a bent line evenly", () => {
    const out = toPoints(resample([[0, 0, 0], [1, 0, 0], [1, 2, 0]], 4));
    expect(out).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 2, 0],
    ]);
  });
});
