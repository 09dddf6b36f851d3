/*
 * Follows weave offsets from a synthetic sliding rope to v offsets on centreline points, then into
 * the vertex data of evaluated scenes. The first strand state of a scene supplies the stored
 * offsets and the arc-length cache that anchorOffsets works from. Two cases overwrite chosen frame
 * rows in a copy of those offsets, so a changed or unchanged result reveals which rows were read.
 * The last group covers strands and clips that get no offsets.
 */
import { describe, expect, it } from "vitest";
import type { KnotConfig } from "../records/records";
import { MEDIUM_TIER } from "../records/qualityTiers";
import { anchorOffsets, clipWeaveOffsets } from "./anchor";
import { subdivideCatmullRom } from "./centerline";
import { clipAnalysisOf } from "./clipAnalysis";
import { samplesAt } from "./samples";
import { RopeScene } from "./scene";
import { EMPTY_MATCAPS, makeBank, makeClip, makeConfig, type P3 } from "./testing/clipFixtures";

const W = 20;
const F = 8;

/** A rope sliding along one fixed curve by 0.4 a frame. */
function slidingClip() {
  const curve = (s: number): P3 => [s, Math.sin(s * 0.5) * 2, 0];
  const frames = Array.from({ length: F }, (_, k) =>
    Array.from({ length: W }, (_, i) => curve(i * 0.5 + k * 0.4)),
  );
  return makeClip([{ frames }], 30);
}

function anchoredScene(config: Partial<KnotConfig> = {}): RopeScene {
  const s = new RopeScene({
    clip: slidingClip(),
    config: makeConfig({ textureAnchor: "attached", centerlineSubdiv: 2, ...config }),
    textures: makeBank(),
    tier: MEDIUM_TIER,
    matcaps: EMPTY_MATCAPS,
  });
  s.ensureStrandStates();
  return s;
}

/** Some centreline of the subdivided size (the values depend on its arc lengths only). */
const q = subdivideCatmullRom(
  Float64Array.from({ length: W * 3 }, (_, i) => (i % 3 === 0 ? i / 30 : 0)),
  2,
);

function offsetsAt(s: RopeScene, x: number, tail = 0, atEnd = true, weave?: Float32Array) {
  const state = s.strandStates![0];
  return anchorOffsets(s, weave ?? state.weaveOffsets!, 0, state, q, tail, x, 0.2, atEnd);
}

describe("anchorOffsets", () => {
  it("computes weave offsets for a sliding rope once per clip", () => {
    const s = anchoredScene();
    const state = s.strandStates![0];
    expect(state.weaveOffsets).toBeDefined();
    expect(clipAnalysisOf(s.clip).weaveOffsets![0]).toBe(state.weaveOffsets);
  });

  it.each([
    [true, (v: Float64Array) => v.subarray(v.length - 5)],
    [false, (v: Float64Array) => v.subarray(0, 5)],
  ])("repeats the end value over 4 tail points (tail at end: %s)", (atEnd, pick) => {
    const v = offsetsAt(anchoredScene(), 2.5, 4, atEnd);
    // Twenty samples subdivided by 2 give 19 x 2 + 1 = 39 points; the five picked values are the
    // end point and its four tail copies.
    expect(v.length).toBe(39 + 4);
    const end = Array.from(pick(v));
    expect(new Set(end).size).toBe(1);
  });

  it("uses only the stored rows at a whole frame", () => {
    const s = anchoredScene();
    // Work on a copy: the state's array is shared with the clip's analysis, and the last
    // comparison needs it unchanged.
    const weave = Float32Array.from(s.strandStates![0].weaveOffsets!);
    const base = offsetsAt(s, 3, 0, true, weave);
    // Rows 2 and 4 surround row 3. Position 3 has fraction 0 and reads row 3 alone, while 3.5
    // blends rows 2, 3, 4 and 5 and so picks up the 9s.
    weave.fill(9, 2 * W, 3 * W);
    weave.fill(9, 4 * W, 5 * W);
    expect(Array.from(offsetsAt(s, 3, 0, true, weave))).toEqual(Array.from(base));
    expect(Array.from(offsetsAt(s, 3.5, 0, true, weave))).not.toEqual(
      Array.from(offsetsAt(s, 3.5)),
    );
  });

  it("never blends across a cut frame", () => {
    const cut = anchoredScene({ cutFrames: [3] });
    const weave = Float32Array.from(cut.strandStates![0].weaveOffsets!);
    const before = offsetsAt(cut, 3.5, 0, true, weave);
    // At 3.5, row 2 would be the outer control before row 3. The cut starts a segment at 3, so row
    // 3 is repeated in its place; the uncut scene below still reads row 2.
    weave.fill(9, 2 * W, 3 * W);
    expect(Array.from(offsetsAt(cut, 3.5, 0, true, weave))).toEqual(Array.from(before));
    const uncut = anchoredScene();
    expect(Array.from(offsetsAt(uncut, 3.5, 0, true, weave))).not.toEqual(
      Array.from(offsetsAt(uncut, 3.5)),
    );
  });

  it("carries the texture with the rope: a material point keeps its v", () => {
    // Slides one sample spacing a frame; stored hints say it does not grow; zoomed out so
    // nothing is clipped and ring 2 i is sample i.
    const curve = (u: number): P3 => [u, Math.sin(u * 0.5) * 2, 0];
    const frames = Array.from({ length: F }, (_, k) =>
      Array.from({ length: W }, (_, i) => curve((i + k) * 0.5)),
    );
    const clip = makeClip([{ frames }], 30);
    clip.growthHints = [{ growthEnd: 0, revealFromEnd: false }];
    const make = (textureAnchor: "attached" | "start") =>
      new RopeScene({
        clip,
        config: makeConfig({
          textureAnchor,
          centerlineSubdiv: 2,
          extendStandingEnd: false,
          zoom: 0.5,
        }),
        textures: makeBank(),
        tier: MEDIUM_TIER,
        matcaps: EMPTY_MATCAPS,
      });
    // A vertex takes eight floats with v last, and a ring has sides + 1 vertices, so this reads
    // the ring's first vertex.
    const ringV = (scene: RopeScene, frame: number, ring: number) =>
      scene.evaluate(frame / 30).strandMeshes[0][0].vertices[
        ring * (MEDIUM_TIER.sides + 1) * 8 + 7
      ];
    const attached = make("attached");
    // Both rings lie at curve parameter 4: ring 8 is sample 4, giving (4 + 4) x 0.5 at frame 4,
    // and ring 16 is sample 8, giving (8 + 0) x 0.5 at frame 0.
    expect(ringV(attached, 4, 8)).toBeCloseTo(ringV(attached, 0, 16), 3);
    const plain = make("start");
    expect(ringV(plain, 4, 8)).not.toBeCloseTo(ringV(plain, 0, 16), 2);
  });
});

describe("clipWeaveOffsets", () => {
  it("skips flagged strands, ribbons and one-frame clips", () => {
    const clip = slidingClip();
    const a = clipAnalysisOf(clip);
    expect(clipWeaveOffsets(clip, a)[0]).toBeDefined();
    // The flag is read on each call, so setting it after the analysis was taken still removes the
    // entry.
    clip.strands[0].flag0 = true;
    expect(clipWeaveOffsets(clip, a)).toEqual([undefined]);
    const one = makeClip([{ frames: [Array.from({ length: 4 }, (_, i) => [i, 0, 0] as P3)] }]);
    expect(clipWeaveOffsets(one, clipAnalysisOf(one))).toEqual([undefined]);
    expect(samplesAt(one, 0, 0).length).toBe(12);
  });
});
