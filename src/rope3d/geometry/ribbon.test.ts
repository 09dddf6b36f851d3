/*
 * Checks ring evaluation first, then the mesh built from the rings, then the finished strand mesh
 * as the scene returns it. Most cases start from one synthetic strip whose stored band is the same
 * in every frame, so a change between frames comes from the grow counts alone. That keeps the
 * expected points and texture values short enough to work out by hand. The last group goes through
 * the scene instead, which shows how the quality tier and the strand settings reach the mesh.
 */
import { describe, expect, it } from "vitest";
import type { RibbonStrand, KnotConfig } from "../records/records";
import { HIGH_TIER, LOW_TIER, MEDIUM_TIER, type QualityTier } from "../records/qualityTiers";
import { buildRibbonMesh, ribbonMeshSize, ribbonRingsAt } from "./ribbon";
import { RopeScene } from "./scene";
import { EMPTY_MATCAPS, makeBank, makeClip, makeConfig, wavyKnot } from "./testing/clipFixtures";

/** n = 3 points across x = -1..1, band ring r at y = 2 r (a bend after ring 3), in every frame. */
function ribbonOf(grows: number[], extra = 0, halfThickness = 0.1): RibbonStrand {
  const R = 6,
    n = 3,
    F = grows.length;
  const rings = R + extra;
  const positions = new Float32Array(F * rings * n * 3);
  // Neighbouring rings stay 2 apart on both sides of the bend, because cos² + sin² = 1. Ring 4,
  // for example, sits at (0, 6 + 2 cos 0.5, 2 sin 0.5).
  const mid = (r: number): [number, number, number] =>
    r <= 3 ? [0, 2 * r, 0] : [0, 6 + 2 * (r - 3) * Math.cos(0.5), 2 * (r - 3) * Math.sin(0.5)];
  for (let f = 0; f < F; f++)
    for (let r = 0; r < rings; r++)
      for (let k = 0; k < n; k++) {
        const m = mid(r);
        positions.set([m[0] + k - 1, m[1], m[2]], ((f * rings + r) * n + k) * 3);
      }
  return {
    pointsAcross: n,
    bandRings: R,
    extraRings: extra,
    numFrames: F,
    halfThickness,
    grows: Uint16Array.from(grows),
    ringValues: Float32Array.from({ length: R }, (_, i) => i),
    extraRingValues: Float32Array.from({ length: F * extra }, (_, i) => R + (i % extra)),
    positions,
  };
}

/**
 * The middle of three points has index 1, so ring r starts at float (r * 3 + 1) * 3. This holds
 * only for ribbons with n = 3.
 */
const ringMid = (points: Float64Array, r: number) =>
  Array.from(points.subarray((r * 3 + 1) * 3, (r * 3 + 2) * 3));

describe("ribbonRingsAt", () => {
  it("shows two band rings even when the grows say 1", () => {
    const rings = ribbonRingsAt(ribbonOf([1, 1]), 0);
    expect(rings.ringCount).toBe(2);
    expect(Array.from(rings.values)).toEqual([0, 1]);
  });

  it("puts a half-grown fifth ring halfway between the fourth and its place", () => {
    // The grow count blends to 4.5, so five rings show and the last has weight 4.5 - 4 = 0.5. Its
    // value becomes 3 + (4 - 3) * 0.5 = 3.5.
    const rings = ribbonRingsAt(ribbonOf([4, 5]), 0.5);
    expect(rings.ringCount).toBe(5);
    const fourth = ringMid(rings.points, 3);
    const stored = [0, 6 + 2 * Math.cos(0.5), 2 * Math.sin(0.5)];
    ringMid(rings.points, 4).forEach((v, c) =>
      expect(v).toBeCloseTo((fourth[c] + stored[c]) / 2, 6),
    );
    expect(rings.values[4]).toBeCloseTo(3.5, 12);
  });

  it("rides a tip ring on the band end, following the even blend of the last two directions", () => {
    // Tip ring 1 unit beyond the band end ring, along the band, in the stored frames.
    const ribbon = ribbonOf([4, 5], 1);
    const n = 3,
      rings = 7;
    // Each frame needs its own tip position, since its band ends at ring grows - 1: ring 3 in
    // frame 0, ring 4 in frame 1. Both tips then have the same coordinates in their end frames,
    // one unit along, so only the blended direction decides the result.
    for (let f = 0; f < 2; f++) {
      const endRing = f === 0 ? 3 : 4;
      const dir = endRing === 3 ? [0, 1, 0] : [0, Math.cos(0.5), Math.sin(0.5)];
      for (let k = 0; k < n; k++) {
        const o = ((f * rings + endRing) * n + k) * 3;
        ribbon.positions.set(
          [ribbon.positions[o], ribbon.positions[o + 1] + dir[1], ribbon.positions[o + 2] + dir[2]],
          ((f * rings + 6) * n + k) * 3,
        );
      }
    }
    const r = ribbonRingsAt(ribbon, 0.5);
    expect(r.ringCount).toBe(6);
    const end = ringMid(r.points, 4);
    const tip = ringMid(r.points, 5);
    const d = [tip[0] - end[0], tip[1] - end[1], tip[2] - end[2]];
    // Even blend of (0, 1, 0) and (0, cos 0.5, sin 0.5).
    const blend = [0, (1 + Math.cos(0.5)) / 2, Math.sin(0.5) / 2];
    const l = Math.hypot(...blend);
    d.forEach((v, c) => expect(v).toBeCloseTo(blend[c] / l, 5));
    // The last band value plus the blend of the offsets 6 - 3 and 6 - 4.
    expect(r.values[5]).toBeCloseTo(3.5 + 2.5, 5);
  });

  it("ends at its last shown band ring without extra rings", () => {
    // A whole grow count leaves the last ring at full weight, so ring 2 stays exactly at its
    // stored y = 4.
    const r = ribbonRingsAt(ribbonOf([3, 3]), 0);
    expect(r.ringCount).toBe(3);
    expect(ringMid(r.points, 2)).toEqual([0, 4, 0]);
  });
});

describe("buildRibbonMesh", () => {
  // Three rings at y = 0, 2 and 4 with values 0, 1 and 2. The mesh builder only reads them, so the
  // tests can share them.
  const rings = ribbonRingsAt(ribbonOf([3, 3]), 0);

  it("has 17 vertices a ring and 96 indices a ring pair for n = 3 on the low tier", () => {
    // The outline has 2 * (2 * 2 + 4) = 16 points plus a seam vertex. Each cap also takes 17
    // vertices, a centre and 16 rim points, so two rings need 4 * 17.
    expect(ribbonMeshSize(2, 3, 2, 4)).toEqual([4 * 17, 96 + 96]);
    const m = buildRibbonMesh(rings.points, 3, 3, rings.halfThicknesses, rings.values, 2, 4);
    expect(m.vertices.length).toBe(5 * 17 * 8);
    expect(m.indices.length).toBe(2 * 96 + 96);
    expect(Math.max(...m.indices)).toBe(5 * 17 - 1);
    expect(m.vertices.every(Number.isFinite)).toBe(true);
    // Meshes of one shape share their (read-only) index array.
    const again = buildRibbonMesh(rings.points, 3, 3, rings.halfThicknesses, rings.values, 2, 4);
    expect(again.indices).toBe(m.indices);
    expect(again.vertices).not.toBe(m.vertices);
  });

  it("keeps a flat strip of 2 % of the width when the half thickness exceeds 0.49 of it", () => {
    // The row is 2 long, so the edge radius is cut to 0.49 * 2 = 0.98 while the faces keep their
    // full offset of 5. The face normal, tangent cross across, points to -z here, hence the
    // absolute value.
    const h = new Float64Array(3).fill(5);
    const m = buildRibbonMesh(rings.points, 3, 3, h, rings.values, 2, 4);
    // Ring 0's top face: vertices 0..4 (c = 4), from x = -1 + 0.98 to 1 - 0.98, at z = 5.
    const x = [0, 4].map((j) => m.vertices[j * 8]);
    expect(x[0]).toBeCloseTo(-0.02, 6);
    expect(x[1]).toBeCloseTo(0.02, 6);
    for (let j = 0; j <= 4; j++) expect(Math.abs(m.vertices[j * 8 + 2])).toBeCloseTo(5, 6);
  });

  it("sets u = 0 at the middle of the top face and v to the ring's value", () => {
    const m = buildRibbonMesh(rings.points, 3, 3, rings.halfThicknesses, rings.values, 2, 4);
    // Vertex 2 is the middle of the five top-face points, and vertex 17 is the first of ring 1.
    expect(m.vertices[2 * 8 + 6]).toBeCloseTo(0, 12);
    expect(m.vertices[17 * 8 + 7]).toBe(1);
  });
});

describe("buildRibbonStrandMesh", () => {
  function ribbonScene(tier: QualityTier, config: Partial<KnotConfig> = {}): RopeScene {
    const clip = makeClip(wavyKnot(1, 6, 2), 30);
    clip.strands[0].ribbon = ribbonOf([3, 3]);
    return new RopeScene({
      clip,
      config: makeConfig(config),
      textures: makeBank(),
      tier,
      matcaps: EMPTY_MATCAPS,
    });
  }
  // Divides by 8 floats a vertex, then by the three rings plus two caps, as a cap has as many
  // vertices as a ring.
  const ringVertices = (tier: QualityTier) =>
    ribbonScene(tier).evaluate(0).strandMeshes[0][0].vertices.length / 8 / (3 + 2);

  it.each([
    [LOW_TIER, 17],
    [MEDIUM_TIER, 25],
    [HIGH_TIER, 25],
  ])("uses the tier's across and edge steps (%o)", (tier, perRing) => {
    expect(ringVertices(tier)).toBe(perRing);
  });

  it("takes uWraps and vRepeat from the strand only", () => {
    // Knot-level wraps and scale are ignored, so both fall back to 1.
    const knotLevel = ribbonScene(LOW_TIER, { weaveUWraps: 5, weaveVScale: 3 }).evaluate(0)
      .strandMeshes[0][0];
    expect([knotLevel.uWraps, knotLevel.vRepeat]).toEqual([1, 1]);
    const own = ribbonScene(LOW_TIER, { strands: [{ weaveUWraps: 3 }] }).evaluate(0)
      .strandMeshes[0][0];
    expect(own.uWraps).toBe(3);
  });
});
