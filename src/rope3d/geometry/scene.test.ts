import { describe, expect, it } from "vitest";
import type { KnotClip, KnotConfig } from "../assets/records";
import { HIGH_TIER, MEDIUM_TIER } from "../render/qualityTiers";
import { NotYetSupportedError } from "./errors";
import type { PropDrawItem } from "./props";
import { RopeScene } from "./scene";
import {
  EMPTY_MATCAPS,
  makeBank,
  makeClip,
  makeConfig,
  wavyKnot,
  wavyStrand,
  type FixtureStrand,
} from "./testing/clipFixtures";
import { tubeVertexCount } from "./tube";

const FPS = 30;

function scene(clip: KnotClip, config: Partial<KnotConfig> = {}, tier = MEDIUM_TIER): RopeScene {
  return new RopeScene({
    clip,
    config: makeConfig(config),
    textures: makeBank(),
    tier,
    matcaps: EMPTY_MATCAPS,
  });
}

const knot = (strands = 3, w = 20, frames = 12) => makeClip(wavyKnot(strands, w, frames), FPS);

describe("RopeScene.evaluate rebuild rule", () => {
  it("returns the very same strandMeshes list, unrebuilt, for the same time", () => {
    const s = scene(knot());
    const a = s.evaluate(0.1);
    const b = s.evaluate(0.1);
    expect(a.rebuilt).toBe(true);
    expect(b.rebuilt).toBe(false);
    expect(b.strandMeshes).toBe(a.strandMeshes);
    expect(b.propItems).not.toBe(a.propItems);
    const c = s.evaluate(0.2);
    expect(c.rebuilt).toBe(true);
    expect(c.strandMeshes).not.toBe(a.strandMeshes);
    // Meshes already handed out are never changed by a later rebuild.
    expect(a.strandMeshes[0][0].vertices).not.toBe(c.strandMeshes[0][0].vertices);
  });

  it("snaps times inside a cut interval to one evaluated time", () => {
    const s = scene(knot(1, 10, 20), { cutFrames: [10] });
    const a = s.evaluate(0.31);
    const b = s.evaluate(0.32);
    expect(b.rebuilt).toBe(false);
    expect(b.strandMeshes).toBe(a.strandMeshes);
    expect(s.cachedTime).toBe(9 / FPS);
  });

  it("has one entry per strand in strand order", () => {
    const f = scene(knot(3)).evaluate(0.05);
    expect(f.strandMeshes).toHaveLength(3);
    for (const list of f.strandMeshes) expect(list).toHaveLength(1);
  });

  it.each([
    ["a clip of one frame", makeClip(wavyKnot(1, 10, 1), FPS)],
    ["a clip with fps 0", makeClip(wavyKnot(1, 10, 5), 0)],
  ])("%s always shows frame 0", (_name, clip) => {
    const at0 = scene(clip).evaluate(0).strandMeshes[0][0].vertices;
    const later = scene(clip).evaluate(3.7).strandMeshes[0][0].vertices;
    expect(Array.from(later)).toEqual(Array.from(at0));
  });

  it("fails the first rebuild of a clip without strands with No element", () => {
    expect(() => scene(makeClip([], FPS)).evaluate(0)).toThrow("No element");
  });

  it("keeps the previous frame when a rebuild fails", () => {
    // A laid strand whose windows stop after frame 1: later frames fail to build.
    const strands = wavyKnot(1, 10, 12);
    strands[0].laidStretch = [
      { lo: 0, hi: 1 },
      { lo: 0, hi: 1 },
    ];
    const s = scene(makeClip(strands, FPS));
    const ok = s.evaluate(0.5 / FPS);
    expect(() => s.evaluate(8 / FPS)).toThrow(TypeError);
    expect(s.cachedTime).toBe(0.5 / FPS);
    const again = s.evaluate(0.5 / FPS);
    expect(again.rebuilt).toBe(false);
    expect(again.strandMeshes).toBe(ok.strandMeshes);
  });

  it("throws not yet supported for a strand in its growth phase", () => {
    const clip = knot(1, 10, 12);
    clip.growthHints = [{ growthEnd: 5, revealFromEnd: false }];
    const s = scene(clip);
    expect(s.evaluate(8 / FPS).strandMeshes[0]).toHaveLength(1);
    expect(() => s.evaluate(2 / FPS)).toThrow(NotYetSupportedError);
  });
});

describe("prop items", () => {
  const item = (appearFrame: number, disappearFrame: number) =>
    ({ appearFrame, disappearFrame }) as PropDrawItem;

  it.each([
    [4, false],
    [5, true],
    [6, false],
  ])("an item shown in [5, 5] at frame %d: %s", (frame, shown) => {
    const s = scene(knot(1, 10, 12));
    s.evaluate(0);
    const it5 = item(5, 5);
    s.propItemCache = [it5];
    const f = s.evaluate((frame + 0.5) / FPS);
    expect(f.propItems).toEqual(shown ? [it5] : []);
  });

  it.each([
    ["without a pan track, built once", [], true],
    ["with a pan track, rebuilt", [{ frame: 0, panX: 1 }], false],
  ])("%s", (_name, panTrack, kept) => {
    const s = scene(knot(1, 10, 12), { panTrack });
    s.evaluate(0);
    const injected = [item(0, 100)];
    s.propItemCache = injected;
    s.evaluate(3 / FPS);
    expect(s.propItemCache === injected).toBe(kept);
  });
});

describe("strands that are not drawn get an empty list", () => {
  it("a laid strand whose stretch window is empty", () => {
    const strands = wavyKnot(2, 10, 4);
    strands[1].laidStretch = [
      { lo: 0, hi: 1 },
      { lo: 0.5, hi: 0.5 },
      { lo: 0.5, hi: 0.5 },
      { lo: 0, hi: 1 },
    ];
    const s = scene(makeClip(strands, FPS));
    expect(s.evaluate(1.5 / FPS).strandMeshes.map((m) => m.length)).toEqual([1, 0]);
    // On the last empty frame itself nothing is drawn; past it, the strand blends towards the
    // shown frame.
    expect(s.evaluate(2 / FPS).strandMeshes[1]).toHaveLength(0);
    expect(s.evaluate(2.5 / FPS).strandMeshes[1]).toHaveLength(1);
  });

  it("a strand whose centreline has length 0", () => {
    const still: FixtureStrand = {
      frames: [0, 1, 2].map(() => wavyStrand(8, 0).map(() => [1, 1, 1] as const)),
    };
    const s = scene(makeClip([...wavyKnot(1, 8, 3), still], FPS));
    expect(s.evaluate(0.5 / FPS).strandMeshes.map((m) => m.length)).toEqual([1, 0]);
  });
});

describe("strand pipeline", () => {
  it("builds 3 x 200 samples at the medium tier as subdivided open tubes", () => {
    const f = scene(knot(3, 200, 6), { extendStandingEnd: false, centerlineSubdiv: 8 }).evaluate(
      0.05,
    );
    const rings = 4 * 199 + 1;
    for (const [mesh] of f.strandMeshes) {
      expect(mesh.vertices.length).toBe(tubeVertexCount(rings, 24, false) * 8);
      expect(mesh.vertices.every(Number.isFinite)).toBe(true);
    }
  });

  it("uses the smaller of the tier cap and the knot's subdivision", () => {
    const f = scene(
      knot(1, 10, 3),
      { extendStandingEnd: false, centerlineSubdiv: 2 },
      HIGH_TIER,
    ).evaluate(0);
    expect(f.strandMeshes[0][0].vertices.length).toBe(tubeVertexCount(2 * 9 + 1, 32, false) * 8);
  });

  it("adds a standing tail of 4 points and its length to vLength", () => {
    const clip = knot(1, 10, 3);
    const plain = scene(clip, { extendStandingEnd: false }).evaluate(0).strandMeshes[0][0];
    const tailed = scene(clip, { extendStandingEnd: true }).evaluate(0).strandMeshes[0][0];
    const sides = MEDIUM_TIER.sides;
    expect(tailed.vertices.length - plain.vertices.length).toBe(4 * (sides + 1) * 8);
    expect(tailed.vRepeat).toBeGreaterThan(plain.vRepeat);
    // vRepeat grows by uWraps x 2.7 / (2 pi r) x vScale.
    const r = 0.03 * 1.8;
    expect(tailed.vRepeat - plain.vRepeat).toBeCloseTo(2 * (2.7 / (2 * Math.PI * r)), 9);
  });

  it("closes a joined loop: no caps, the repeated last point dropped", () => {
    const ring = Array.from({ length: 13 }, (_, i) => {
      const a = (2 * Math.PI * i) / 12;
      return [Math.cos(a) * 3, Math.sin(a) * 3, 0] as const;
    });
    ring[12] = ring[0];
    const clip = makeClip([{ frames: [ring, ring] }], FPS);
    const f = scene(clip, { strands: [{ joinEnds: true }], centerlineSubdiv: 2 }).evaluate(0);
    const rings = 2 * 12 + 1 - 1;
    expect(f.strandMeshes[0][0].vertices.length).toBe(rings * (MEDIUM_TIER.sides + 1) * 8);
  });

  it("lists [tube, whipping at the last point, whipping at the first point] with whippingBothEnds", () => {
    const clip = makeClip([{ frames: [wavyStrand(30, 0), wavyStrand(30, 0)] }], FPS);
    const f = scene(clip, {
      whippingColor: "#FF0000",
      strands: [{ whippingBothEnds: true }],
    }).evaluate(0);
    const list = f.strandMeshes[0];
    expect(list).toHaveLength(3);
    expect(list[1].color).toEqual([1, 0, 0]);
    // Framed x runs from about -0.9 to 0.9: the end whipping sits at +x, the start one at -x.
    expect(list[1].vertices[0]).toBeGreaterThan(0.5);
    expect(list[2].vertices[0]).toBeLessThan(-0.5);
  });

  it("takes the strand's material and repeats", () => {
    const f = scene(knot(1, 10, 3), {
      strands: [{ texture: "manila", weaveUWraps: 3, weaveURotation: 0.25, gloss: 2 }],
    }).evaluate(0);
    expect(f.strandMeshes[0][0]).toMatchObject({
      textureSlot: 0,
      uWraps: 3,
      uRotation: 0.25,
      gloss: 1,
    });
  });

  it.each([
    ["nearest", "nearest"],
    ["path", "path"],
    ["distance", "distance"],
  ] as const)("blends with %s between frames", (_name, frameBlend) => {
    const f = scene(knot(1, 12, 6), { frameBlend }).evaluate(2.5 / FPS);
    expect(f.strandMeshes[0][0].vertices.every(Number.isFinite)).toBe(true);
  });
});

describe("seams for strands this build does not draw yet", () => {
  it.each([
    [
      "a keyed strand",
      (c: KnotClip) =>
        (c.strands[0].keyedTrack = {
          pointsPerFrame: 2,
          boxMin: new Float64Array(3),
          boxMax: new Float64Array(3),
          points: new Uint16Array(0),
          endPoints: new Float32Array(0),
          windows: new Float32Array(0),
          wholeCurve: true,
        }),
    ],
    [
      "a ribbon strand",
      (c: KnotClip) =>
        (c.strands[0].ribbon = {
          pointsAcross: 3,
          bandRings: 2,
          extraRings: 0,
          numFrames: 3,
          halfThickness: 0,
          grows: new Uint16Array(3),
          ringValues: new Float32Array(2),
          extraRingValues: new Float32Array(0),
          positions: new Float32Array(0),
        }),
    ],
    [
      "a prop",
      (c: KnotClip) =>
        c.props.push({
          kind: 0,
          pointA: new Float64Array(3),
          pointB: new Float64Array([0, 0, 1]),
          size1: 1,
          size2: 0.1,
        }),
    ],
  ])("%s throws not yet supported", (_name, change) => {
    const clip = knot(1, 10, 3);
    change(clip);
    expect(() => scene(clip).evaluate(0.5 / FPS)).toThrow(NotYetSupportedError);
  });
});
