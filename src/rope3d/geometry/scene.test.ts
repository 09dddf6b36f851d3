/*
 * Drives `RopeScene.evaluate` with small synthetic clips and checks the frames it returns. Most
 * cases follow one path: build a clip, wrap it in a scene with chosen config overrides, evaluate
 * it at a time written as a frame number over `FPS`, then measure vertex counts, x extents or
 * object identity. Identity matters because the scene caches at several levels (whole frame, prop
 * items, growing strands, last tube), and `toBe` tells a reused object from an equal one. Strand
 * states, and the scene bounds with them, come into being only on the first evaluation, so cases
 * that inspect `strandStates` evaluate first.
 */
import { describe, expect, it } from "vitest";
import type { KnotClip, KnotConfig } from "../records/records";
import { HIGH_TIER, MEDIUM_TIER } from "../records/qualityTiers";
import type { PropDrawItem } from "./props";
import { RopeScene } from "./scene";
import {
  EMPTY_MATCAPS,
  makeBank,
  makeClip,
  makeConfig,
  wavyKnot,
  wavyStrand,
  makeKeyedTrack,
  type FixtureStrand,
  type P3,
} from "./testing/clipFixtures";
import { tubeVertexCount } from "./tube";

/**
 * Turns times into frame positions: 0.1 s is position 3, and `2.5 / FPS` lies halfway between
 * frames 2 and 3.
 */
const FPS = 30;

/**
 * Each call makes a new scene with its own caches and scratch buffers, so two calls on one clip
 * compare independent evaluations.
 */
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
    // `propItems` is filtered out of `propItemCache` on every call, so even a call that rebuilds
    // nothing returns a new array.
    expect(b.propItems).not.toBe(a.propItems);
    const c = s.evaluate(0.2);
    expect(c.rebuilt).toBe(true);
    expect(c.strandMeshes).not.toBe(a.strandMeshes);
    // Meshes already handed out are never changed by a later rebuild.
    expect(a.strandMeshes[0][0].vertices).not.toBe(c.strandMeshes[0][0].vertices);
  });

  it("snaps times inside a cut interval to one evaluated time", () => {
    const s = scene(knot(1, 10, 20), { cutFrames: [10] });
    // With 30 frames a second, 0.31 s and 0.32 s are positions 9.3 and 9.6. Both lie between frame
    // 9 and the cut at frame 10, so both snap to frame 9 and the second call finds the cache
    // filled.
    const a = s.evaluate(0.31);
    const b = s.evaluate(0.32);
    expect(b.rebuilt).toBe(false);
    expect(b.strandMeshes).toBe(a.strandMeshes);
    // `cachedTime` holds the snapped time, not the time asked for; the rebuild check compares
    // snapped times.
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
    // Two separate scenes, so the later time is really built and not answered from the first one's
    // cache. The arrays are therefore different objects and are compared by value.
    const at0 = scene(clip).evaluate(0).strandMeshes[0][0].vertices;
    const later = scene(clip).evaluate(3.7).strandMeshes[0][0].vertices;
    expect(Array.from(later)).toEqual(Array.from(at0));
  });

  it("fails the first rebuild of a clip without strands with No element", () => {
    // `lastFrameBounds` throws when it has met no point at all. `strandStates` is assigned only
    // after the bounds, so a failed first evaluation leaves the scene without states and the next
    // one starts over.
    expect(() => scene(makeClip([], FPS)).evaluate(0)).toThrow("No element");
  });

  it("keeps the previous frame when a rebuild fails", () => {
    // A laid strand whose windows stop after frame 1: later frames fail to build.
    const strands = wavyKnot(1, 10, 12);
    // The array is indexed by frame. Position 0.5 reads entries that exist, while around frame 8
    // the lookup gives undefined and reading `hi` from it throws the TypeError expected below.
    strands[0].laidStretch = [
      { lo: 0, hi: 1 },
      { lo: 0, hi: 1 },
    ];
    const s = scene(makeClip(strands, FPS));
    const ok = s.evaluate(0.5 / FPS);
    expect(() => s.evaluate(8 / FPS)).toThrow(TypeError);
    // `evaluate` writes its cached meshes and time only after every strand has been built. The
    // failed call therefore leaves the earlier time in place, and asking for that time again is a
    // cache hit.
    expect(s.cachedTime).toBe(0.5 / FPS);
    const again = s.evaluate(0.5 / FPS);
    expect(again.rebuilt).toBe(false);
    expect(again.strandMeshes).toBe(ok.strandMeshes);
  });
});

describe("prop items", () => {
  // The filter in `evaluate` reads only these two fields, so a cast object is enough as long as
  // nothing draws it.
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
    // A later rebuild leaves a filled `propItemCache` alone when no prop is animated and the pan
    // track is empty, so the injected item is what the filter sees.
    s.propItemCache = [it5];
    // The half frame keeps the time clear of frame boundaries, where rounding could pick the
    // neighbour: 5.5 gives frame 5. Both ends of the item's range are inclusive, so [5, 5] covers
    // exactly one frame.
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
    // Compares the array object itself: a rebuilt list would be another array even if its contents
    // were equal.
    expect(s.propItemCache === injected).toBe(kept);
  });
});

describe("strands that are not drawn get an empty list", () => {
  it("a laid strand whose stretch window is empty", () => {
    const strands = wavyKnot(2, 10, 4);
    // One window per frame, empty when `hi - lo` is at most 1e-9, so frames 1 and 2 are empty
    // here. At position 1.5 both neighbouring frames are empty and the strand is dropped, but its
    // entry stays in the list so that indices still match strands.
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
    // Frame 2 is empty but frame 3 is not, and 2.5 is further than 1e-6 past frame 2, so neither
    // condition for skipping the strand holds.
    expect(s.evaluate(2.5 / FPS).strandMeshes[1]).toHaveLength(1);
  });

  it("a strand whose centreline has length 0", () => {
    // `wavyStrand` only supplies the number of points; each is replaced by the same position.
    // `centerlineAt` drops such a strand in the growth phase, where fraction times length is not
    // above 0, and also outside it, where the polyline length is at most 1e-9.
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
    // The medium tier's cap of 4 wins over the knot's 8. The 200 samples form 199 spans, giving 4
    // x 199 + 1 = 797 rings. The standing tail is off because it would add rings of its own.
    const rings = 4 * 199 + 1;
    for (const [mesh] of f.strandMeshes) {
      expect(mesh.vertices.length).toBe(tubeVertexCount(rings, 24, false) * 8);
      // The length check alone would also pass for a mesh full of NaN.
      expect(mesh.vertices.every(Number.isFinite)).toBe(true);
    }
  });

  it("uses the smaller of the tier cap and the knot's subdivision", () => {
    const f = scene(
      knot(1, 10, 3),
      { extendStandingEnd: false, centerlineSubdiv: 2 },
      HIGH_TIER,
    ).evaluate(0);
    // Here the knot's own 2 is below the tier's cap: 10 points form 9 spans, so 2 x 9 + 1 = 19
    // rings, each with the high tier's 32 sides.
    expect(f.strandMeshes[0][0].vertices.length).toBe(tubeVertexCount(2 * 9 + 1, 32, false) * 8);
  });

  it("adds a standing tail of 4 points and its length to vLength", () => {
    // A tail short enough to stay inside the view box.
    const clip = knot(1, 10, 3);
    const config = { standingTailLength: 0.1 };
    const plain = scene(clip, { ...config, extendStandingEnd: false }).evaluate(0)
      .strandMeshes[0][0];
    const tailed = scene(clip, { ...config, extendStandingEnd: true }).evaluate(0)
      .strandMeshes[0][0];
    const sides = MEDIUM_TIER.sides;
    // Caps and the curve's own rings are the same in both meshes and cancel out, leaving 4 rings
    // of `sides + 1` vertices with 8 floats each: 4 x 25 x 8 = 800 at 24 sides.
    expect(tailed.vertices.length - plain.vertices.length).toBe(4 * (sides + 1) * 8);
    expect(tailed.vRepeat).toBeGreaterThan(plain.vRepeat);
    // vRepeat grows by uWraps x 2.7 / (2 pi r) x vScale.
    const r = 0.03 * 1.8;
    // Subtracting cancels the curve's own length. With r = 0.054 the circumference is about 0.339,
    // so a tail of 0.1 adds 2 x 0.1 / 0.339, about 0.59 repeats.
    expect(tailed.vRepeat - plain.vRepeat).toBeCloseTo(2 * (0.1 / (2 * Math.PI * r)), 9);
  });

  it("closes a joined loop: no caps, the repeated last point dropped", () => {
    const ring = Array.from({ length: 13 }, (_, i) => {
      const a = (2 * Math.PI * i) / 12;
      return [Math.cos(a) * 3, Math.sin(a) * 3, 0] as const;
    });
    // The sine of 2 pi is not exactly 0 in floating point, so the closing point is set to the
    // first one instead of being left to the formula.
    ring[12] = ring[0];
    const clip = makeClip([{ frames: [ring, ring] }], FPS);
    const f = scene(clip, { strands: [{ joinEnds: true }], centerlineSubdiv: 2 }).evaluate(0);
    // 12 spans subdivided by 2 give 25 points, and the pipeline drops the last because it repeats
    // the first: 24 rings. A closed tube has no cap vertices to add.
    const rings = 2 * 12 + 1 - 1;
    expect(f.strandMeshes[0][0].vertices.length).toBe(rings * (MEDIUM_TIER.sides + 1) * 8);
  });

  it("lists [tube, whipping at the last point, whipping at the first point] with whippingBothEnds", () => {
    const clip = makeClip([{ frames: [wavyStrand(30, 0), wavyStrand(30, 0)] }], FPS);
    // Whipping both ends also rules out a standing tail, so both whippings sit at the ends of the
    // recorded curve.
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
    // The configured gloss of 2 is expected to arrive on the mesh as 1.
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
    // Position 2.5 needs a mix of two frames. `nearest` and `path` both go through
    // `blendPathFrames`, the first with the scene's `nearestCache`; `distance` uses
    // `blendByDistance` within the current cut segment.
    const f = scene(knot(1, 12, 6), { frameBlend }).evaluate(2.5 / FPS);
    expect(f.strandMeshes[0][0].vertices.every(Number.isFinite)).toBe(true);
  });
});

/** x extent of a mesh's vertices. */
function spanX(v: Float32Array): number {
  let lo = Infinity,
    hi = -Infinity;
  // Vertices are interleaved with 8 floats each and x comes first, hence the stride.
  for (let o = 0; o < v.length; o += 8) {
    lo = Math.min(lo, v[o]);
    hi = Math.max(hi, v[o]);
  }
  return hi - lo;
}

/**
 * Evenly spaced points including both ends. `w` must be at least 2, since a single point would
 * divide 0 by 0.
 */
const line = (w: number, from: number, to: number, y = 0): P3[] =>
  Array.from({ length: w }, (_, i) => [from + ((to - from) * i) / (w - 1), y, 0] as const);

describe("growth reveal in the pipeline", () => {
  // Grows along x from 0 to 10 over frames 0..5, then bends away from that path.
  const growing = (): KnotClip => {
    const frames: P3[][] = [];
    for (let k = 0; k <= 5; k++) frames.push(line(10, 0, 2 * k));
    // Frame k lifts the line to y = x (k - 5) / 10, so the far end is at y = 1 in frame 6 and y =
    // 6 in frame 11. Leaving the straight path is what makes frame 5 the growth end.
    for (let k = 6; k < 12; k++)
      frames.push(line(10, 0, 10).map(([x]) => [x, (x * (k - 5)) / 10, 0] as const));
    return makeClip([{ frames }], FPS);
  };

  it("shows the growing head of the growth-end curve, nothing at fraction 0", () => {
    const s = scene(growing(), { extendStandingEnd: false, zoom: 0.5 });
    // `strandStates` is undefined until the first rebuild has run.
    s.evaluate(0);
    expect(s.strandStates![0]).toMatchObject({
      growthEnd: 5,
      revealStartFrame: 0,
      revealEndFrame: 5,
    });
    expect(s.evaluate(0).strandMeshes[0]).toEqual([]);
    // Position 5 still belongs to the growth phase, whose end is inclusive, so this is the whole
    // growth-end curve. Position 2.5 is fraction 0.5 and shows half its length.
    const full = spanX(s.evaluate(5 / FPS).strandMeshes[0][0].vertices);
    const half = spanX(s.evaluate(2.5 / FPS).strandMeshes[0][0].vertices);
    expect(half / full).toBeCloseTo(0.5, 4);
    // After the growth phase the recorded frames are drawn again.
    expect(s.evaluate(8 / FPS).strandMeshes[0]).toHaveLength(1);
  });

  it("grows a strand out of its fixed last point as the tail of the curve", () => {
    const frames: P3[][] = [];
    // The first point travels from x = 10 to 0 while the last stays at 10, the mirror image of
    // `growing`. The reveal must therefore keep the end of the curve fixed, which the equal
    // maximum x below confirms.
    for (let k = 0; k <= 5; k++) frames.push(line(10, 10 - 2 * k, 10));
    for (let k = 6; k < 12; k++)
      frames.push(line(10, 0, 10).map(([x]) => [x, ((10 - x) * (k - 5)) / 10, 0] as const));
    const s = scene(makeClip([{ frames }], FPS), { extendStandingEnd: false, zoom: 0.5 });
    const full = s.evaluate(5 / FPS).strandMeshes[0][0].vertices;
    expect(s.strandStates![0]).toMatchObject({
      growthEnd: 5,
      revealFromEnd: true,
      windowReveal: false,
    });
    const half = s.evaluate(2.5 / FPS).strandMeshes[0][0].vertices;
    const maxX = (v: Float32Array) =>
      Math.max(...Array.from({ length: v.length / 8 }, (_, i) => v[i * 8]));
    expect(maxX(half)).toBeCloseTo(maxX(full), 5);
    expect(spanX(half) / spanX(full)).toBeCloseTo(0.5, 4);
  });

  it("widens a window reveal from where the rope starts out towards both ends", () => {
    const frames: P3[][] = [];
    // The rope is already 2 long in frame 0, from x = 4 to 6, and gains 0.8 at each end per frame
    // until it covers 0 to 10 in frame 5. The base fraction is therefore 2 / 10 = 0.2.
    for (let k = 0; k <= 5; k++) frames.push(line(10, 4 - 0.8 * k, 6 + 0.8 * k));
    for (let k = 6; k < 12; k++)
      frames.push(line(10, 0, 10).map(([x]) => [x, (x * (k - 5)) / 10, 0] as const));
    const s = scene(makeClip([{ frames }], FPS), { extendStandingEnd: false, zoom: 0.5 });
    const full = s.evaluate(5 / FPS).strandMeshes[0][0].vertices;
    expect(s.strandStates![0]).toMatchObject({
      growthEnd: 5,
      windowReveal: true,
      revealFromEnd: false,
    });
    expect(s.strandStates![0].revealStartPos).toBeCloseTo(0.4, 3);
    // Base 0.2, fraction 0.6 halfway: the window (0.2, 0.8) of the curve.
    const half = s.evaluate(2.5 / FPS).strandMeshes[0][0].vertices;
    expect(spanX(half) / spanX(full)).toBeCloseTo(0.6, 3);
    const minX = (v: Float32Array) =>
      Math.min(...Array.from({ length: v.length / 8 }, (_, i) => v[i * 8]));
    // Halfway, the rope runs from x = 2 to 8, so its left end lies 2 / 10 of the full span in from
    // the curve's start.
    expect((minX(half) - minX(full)) / spanX(full)).toBeCloseTo(0.2, 3);
  });

  it("draws a strand whose frames never change as its last frame, reusing its meshes", () => {
    const still = line(10, 0, 10);
    const s = scene(makeClip([{ frames: Array.from({ length: 8 }, () => still) }], FPS));
    const a = s.evaluate(1 / FPS);
    // With no movement the last of the 8 frames counts as the growth end, and the reveal starts
    // and ends at frame 0. The fraction is then the same at both times, and with an unchanged pan
    // the growth cache returns the same list.
    expect(s.strandStates![0]).toMatchObject({
      growthEnd: 7,
      revealStartFrame: 0,
      revealEndFrame: 0,
    });
    const b = s.evaluate(3 / FPS);
    // `rebuilt` tells that the time changed and the strands were gone through again, not that any
    // mesh is new.
    expect(b.rebuilt).toBe(true);
    expect(b.strandMeshes[0]).toBe(a.strandMeshes[0]);
  });
});

describe("view-box clipping in the pipeline", () => {
  it("cuts a standing tail that leaves the box", () => {
    const clip = knot(1, 10, 3);
    const plain = scene(clip, { extendStandingEnd: false }).evaluate(0).strandMeshes[0][0];
    const tailed = scene(clip, { extendStandingEnd: true }).evaluate(0).strandMeshes[0][0];
    // The 2.7 tail reaches far past the box at 2 r + 1.1: one crossing ring is kept.
    expect(tailed.vertices.length - plain.vertices.length).toBe((MEDIUM_TIER.sides + 1) * 8);
    let maxX = 0;
    for (let o = 0; o < tailed.vertices.length; o += 8)
      maxX = Math.max(maxX, Math.abs(tailed.vertices[o]));
    // Clipping cuts the centreline at 2 x 0.054 + 1.1 = 1.208, but the tube's surface may stand
    // out by its radius, which the last 0.055 allows for. The lower bound shows that part of the
    // tail is still drawn, as the framed rope alone ends near 0.9.
    expect(maxX).toBeLessThanOrEqual(2 * 0.054 + 1.1 + 0.055);
    expect(maxX).toBeGreaterThan(1.1);
  });
});

describe("keyed strands", () => {
  // Key curve x = 0..4 in every frame; the window shows 0.5..3.5 in frame 0, then 1..4.
  const keyed = (windows: [number, number][]): KnotClip => {
    const keys = [0, 1, 2].map(() => line(5, 0, 4));
    const track = makeKeyedTrack(keys, windows);
    // The recorded frames follow the same windows. The last one sets the scene bounds, so each
    // case below ends with [1, 4] to keep the scale at 1.8 / 3 = 0.6.
    const clip = makeClip([{ frames: windows.map(([a, b]) => line(12, a, b)) }], FPS);
    clip.strands[0].keyedTrack = track;
    return clip;
  };

  it("draws the smooth keyed path over the window's stretch", () => {
    const s = scene(
      keyed([
        [0.5, 3.5],
        [0.5, 3.5],
        [1, 4],
      ]),
      { extendStandingEnd: false },
    );
    const [mesh] = s.evaluate(0).strandMeshes[0];
    // Scene bounds x 1..4 (last frame): scale 0.6, so the 3-long window spans 1.8.
    expect(spanX(mesh.vertices)).toBeCloseTo(1.8, 5);
  });

  it("draws nothing for an empty window", () => {
    const s = scene(
      keyed([
        [2, 2],
        [2, 2],
        [1, 4],
      ]),
      { extendStandingEnd: false },
    );
    // Position 0.5 lies between frames 0 and 1, whose windows are both empty.
    expect(s.evaluate(0.5 / FPS).strandMeshes[0]).toEqual([]);
  });

  it("blends key frames when the smooth path does not apply (texture attached)", () => {
    // `attached` anchoring rules out `smoothKeyedPathAt`, so the centreline comes from
    // `keyedPointsAt` and is subdivided afterwards like a recorded one.
    const s = scene(
      keyed([
        [0.5, 3.5],
        [0.5, 3.5],
        [1, 4],
      ]),
      {
        extendStandingEnd: false,
        textureAnchor: "attached",
      },
    );
    const [mesh] = s.evaluate(1.5 / FPS).strandMeshes[0];
    // Halfway between the windows [0.5, 3.5] and [1, 4] lies [0.75, 3.75], which is still 3 long,
    // hence 1.8 after scaling.
    expect(spanX(mesh.vertices)).toBeCloseTo(1.8, 4);
  });
});

describe("ribbons and props in the scene", () => {
  it("draws a ribbon strand as one mesh without reveal, clipping or whipping", () => {
    const clip = knot(1, 10, 3);
    const n = 3,
      R = 3;
    const positions = new Float32Array(3 * R * n * 3);
    // Positions are laid out by frame, then ring, then point across, three floats each. Frame 1,
    // ring 2, point 0 starts at ((1 x 3 + 2) x 3 + 0) x 3 = 45.
    for (let f = 0; f < 3; f++)
      for (let r = 0; r < R; r++)
        for (let k = 0; k < n; k++) positions.set([k - 1, r * 2, 0], ((f * R + r) * n + k) * 3);
    clip.strands[0].ribbon = {
      pointsAcross: n,
      bandRings: R,
      extraRings: 0,
      numFrames: 3,
      halfThickness: 0.1,
      grows: Uint16Array.from([3, 3, 3]),
      ringValues: Float32Array.from([0, 1, 2]),
      extraRingValues: new Float32Array(0),
      positions,
    };
    // The whipping colour is set on purpose: a ribbon leaves the pipeline before framing, clipping
    // and whipping, so the list must still hold one mesh.
    const list = scene(clip, { whippingColor: "#FF0000" }).evaluate(0.5 / FPS).strandMeshes[0];
    expect(list).toHaveLength(1);
    // Medium tier: a = 3, e = 6, so t = 2 (3 x 2 + 6) = 24 and 25 vertices a ring.
    expect(list[0].vertices.length).toBe((R + 2) * 25 * 8);
    expect(list[0]).toMatchObject({ uWraps: 1, vRepeat: 1 });
  });

  it("lists a ring prop's item from the first evaluation", () => {
    const clip = knot(1, 10, 3);
    // Added before the scene is made, because the constructor looks through the props once to
    // decide whether any is animated.
    clip.props.push({
      kind: 0,
      pointA: new Float64Array(3),
      pointB: new Float64Array([0, 0, 1]),
      size1: 1,
      size2: 0.1,
    });
    const f = scene(clip).evaluate(0.5 / FPS);
    expect(f.propItems).toHaveLength(1);
    expect(f.propItems[0].vertices.length).toBe(14_400 * 8);
  });
});

describe("RopeScene with reuseMeshMemory", () => {
  const make = (reuseMeshMemory: boolean) =>
    new RopeScene({
      clip: knot(2, 20, 12),
      config: makeConfig({ whippingColor: "#FF0000", strands: [{ whippingBothEnds: true }] }),
      textures: makeBank(),
      tier: MEDIUM_TIER,
      matcaps: EMPTY_MATCAPS,
      reuseMeshMemory,
    });
  const flat = (f: { strandMeshes: readonly (readonly { vertices: Float32Array }[])[] }) =>
    f.strandMeshes.flat().map((m) => m.vertices);

  it("builds the very meshes of a plain scene, each frame's lists new objects", () => {
    const plain = make(false);
    const reusing = make(true);
    const seen = new Set<Float32Array>();
    const lists = (f: ReturnType<RopeScene["evaluate"]>) =>
      f.strandMeshes.flat().map((m) => [Array.from(m.vertices), Array.from(m.indices)]);
    // 0.1 comes up twice but not in a row. Only the latest time is cached, so the second visit is
    // a full rebuild, by then running on recycled memory.
    for (const t of [0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.1, 0.35]) {
      const fa = plain.evaluate(t);
      const fb = reusing.evaluate(t);
      expect(lists(fb)).toEqual(lists(fa));
      const b = flat(fb);
      for (const v of b) {
        // Recycled memory has to come back under a new array object, so that a consumer which
        // recognises meshes by their array cannot mistake new contents for old.
        expect(seen.has(v)).toBe(false);
        seen.add(v);
      }
    }
  });

  it("keeps a frame's lists unchanged through the next rebuild, and reuses their memory after", () => {
    const s = make(true);
    const firstFrame = s.evaluate(0.05);
    const first = flat(firstFrame);
    // Value copies are needed because the first frame's memory may be overwritten by the third
    // evaluation.
    const copy = first.map((v) => Float32Array.from(v));
    const indices = firstFrame.strandMeshes.flat().map((m) => m.indices);
    const indexCopy = indices.map((v) => Uint32Array.from(v));
    const second = flat(s.evaluate(0.1));
    // Still intact after the rebuild that replaced them, indices included.
    first.forEach((v, i) => expect(v).toEqual(copy[i]));
    indices.forEach((v, i) => expect(v).toEqual(indexCopy[i]));
    // The second rebuild retired the first frame's meshes, and this third one releases their
    // memory before it builds anything. That is the earliest point at which reuse can show.
    const third = flat(s.evaluate(0.15));
    // Compared by underlying buffer, since the array objects differ even where the memory is
    // shared.
    const buffers = new Set(first.map((v) => v.buffer));
    expect(third.some((v) => buffers.has(v.buffer))).toBe(true);
    // The lists of the frame before stay apart from the ones being written.
    const held = new Set(second.map((v) => v.buffer));
    // The second frame's meshes are retired only at the end of the third rebuild, so none of their
    // buffers may turn up in it.
    expect(third.some((v) => held.has(v.buffer))).toBe(false);
  });
});

describe("RopeScene: a strand that holds still", () => {
  // Strand 0 is the same in every frame; strand 1 moves.
  const strands: FixtureStrand[] = [
    { frames: Array.from({ length: 12 }, () => wavyStrand(20, 0.3)) },
    { frames: Array.from({ length: 12 }, (_, f) => wavyStrand(20, f * 0.1, [0, 3, 0])) },
  ];
  // Makes a new clip as well as a new scene, so the comparison below starts without earlier
  // results.
  const fresh = () => scene(makeClip(strands, FPS), { whippingColor: "#FF0000" });

  it("keeps its meshes from frame to frame, and they are the ones a fresh scene builds", () => {
    const s = fresh();
    const first = s.evaluate(0.05);
    for (const t of [0.1, 0.15, 0.2, 0.3]) {
      const f = s.evaluate(t);
      expect(f.rebuilt).toBe(true);
      // The still strand: the very same objects; the moving one: new ones.
      expect(f.strandMeshes[0]).toEqual(first.strandMeshes[0]);
      // The growth cache and the last-tube cache both hand back existing mesh objects, so identity
      // holds whichever one answers.
      expect(f.strandMeshes[0][0]).toBe(first.strandMeshes[0][0]);
      expect(f.strandMeshes[1][0]).not.toBe(first.strandMeshes[1][0]);
      // What a scene that has seen no other time builds for t.
      const alone = fresh().evaluate(t);
      // Guards against stale caches and against scratch buffers leaking from one strand or time
      // into another: the result must not depend on which times were evaluated before.
      expect(f.strandMeshes.map((l) => l.map((m) => Array.from(m.vertices)))).toEqual(
        alone.strandMeshes.map((l) => l.map((m) => Array.from(m.vertices))),
      );
    }
  });
});
