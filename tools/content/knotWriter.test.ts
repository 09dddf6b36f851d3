/*
 * Checks the clip writer mostly by round trip: a source object is written to bytes, decoded by the
 * app's reader, and the points read back are compared with the source within a quantisation
 * tolerance. The refusal tests instead spoil one field of a good source and expect a RangeError,
 * told apart by its message. The helpers build fresh data on each call, so a test may change its
 * source without affecting the next one. The last group runs the same round trip on the generated
 * clips, against the animation they show.
 */
import { describe, expect, it } from "vitest";
import {
  boxOf,
  keyedCurveLengths,
  writeKnot,
  writeSampleClip,
  type KnotSource,
  type RibbonStrandSource,
  type StrandSource,
} from "./knotWriter";
import { decodeWithGrowthHints } from "../../src/rope3d/assets/decodeTask";
import { readKnotHeader } from "../../src/rope3d/assets/knotReader";
import { samplesAt } from "../../src/rope3d/geometry/samples";
import { knotClipBytes } from "./knotClips";
import { knotAnimation } from "./knotModels";

const F = 6;
const W = 9;

/** A helix-like rope: every sample away from the box corners, so rounding shows. */
function rope(k: number, count = W, shift = 0): Float64Array {
  // A count of 1 makes i / (count - 1) equal 0 / 0, so the point holds NaN; only the refusal of a
  // one-point keyed track uses that, and it is rejected by its count.
  const p = new Float64Array(count * 3);
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1) + k * 0.05 + shift;
    p.set([Math.cos(t * 4) * 1.3, Math.sin(t * 4) * 0.7, t * 2.1 - 0.37], i * 3);
  }
  return p;
}

/**
 * Packed by frame, then ring, then point across, as the writer expects. With 6 frames, 2 rings and
 * 3 points that is 6 x 2 x 3 x 3 = 108 values, which must agree with the strand's bandRings,
 * extraRings and pointsAcross.
 */
function ribbonRings(frames: number): Float64Array {
  const n = 3;
  const p = new Float64Array(frames * 2 * n * 3);
  for (let k = 0; k < frames; k++)
    for (let r = 0; r < 2; r++)
      for (let m = 0; m < n; m++)
        p.set([r * 0.8 + k * 0.01, m * 0.1 - 0.1, 0.3], ((k * 2 + r) * n + m) * 3);
  return p;
}

/**
 * One strand of each kind, in an order the tests index by: 0 plain, 1 laid, 2 keyed, 3 ribbon. The
 * keyed strand has 14 key points against 9 samples, so it must be resampled on decoding.
 */
function sample(): KnotSource {
  return {
    fps: 24,
    numFrames: F,
    samplesPerStrand: W,
    strands: [
      { kind: "plain", frames: Array.from({ length: F }, (_, k) => rope(k)) },
      {
        kind: "laid",
        base: rope(0),
        windows: Array.from({ length: F }, (_, k) => [0, (k + 1) / F] as const),
      },
      {
        kind: "keyed",
        keyFrames: Array.from({ length: F }, (_, k) => rope(k, 14)),
        windows: Array.from({ length: F }, (_, k) => [-0.2, 3 + k * 0.4] as const),
      },
      {
        kind: "ribbon",
        pointsAcross: 3,
        bandRings: 2,
        extraRings: 0,
        step: 0.001,
        halfThickness: 0.02,
        origin: [0, 0, 0],
        ringValues: [0, 1],
        grows: Array(F).fill(2),
        rings: ribbonRings(F),
      },
    ],
    props: [{ code: 1, pointA: [0, 0, 0], pointB: [0, 1, 0], size1: 0.1, size2: 2 }],
  };
}

describe("writeSampleClip", () => {
  it("writes version 6, which decodes with hints", () => {
    const bytes = writeSampleClip(sample());
    expect(readKnotHeader(bytes).version).toBe(6);
    const clip = decodeWithGrowthHints(bytes, true);
    expect(clip.strandCount).toBe(4);
    expect(clip.growthHints).toHaveLength(4);
    expect(clip.props).toHaveLength(1);
  });

  it("chooses boxes that hold every decoded sample, so the repack never clamps", () => {
    const clip = decodeWithGrowthHints(writeSampleClip(sample()), false);
    // A plain strand reads back within one quantisation step of its source.
    for (let k = 0; k < F; k++) {
      const points = samplesAt(clip, k, 0);
      const source = rope(k);
      // The same box the writer picks by default: one box over all frames, not one per frame. The
      // list must cover every frame, so it has to follow F.
      const box = boxOf([rope(0), rope(1), rope(2), rope(3), rope(4), rope(5)]);
      for (let i = 0; i < points.length; i++) {
        const range = box.max[i % 3] - box.min[i % 3];
        expect(Math.abs(points[i] - source[i])).toBeLessThanOrEqual(range / 65535);
      }
    }
    // The keyed window starts 0.2 before its key curve: that sample lies on the extended first
    // segment, which a box of the key points alone would have clamped away.
    const keyed = samplesAt(clip, 0, 2);
    // The track keeps its end points as float32, so the expected position starts from the rounded
    // key points. The direction runs from the second point to the first, that is, backwards out of
    // the curve.
    const key = rope(0, 14).map(Math.fround);
    const dir = [0, 1, 2].map((a) => key[a] - key[3 + a]);
    const len = Math.hypot(...dir);
    const expected = [0, 1, 2].map((a) => key[a] + (dir[a] / len) * 0.2);
    for (let a = 0; a < 3; a++) expect(keyed[a]).toBeCloseTo(expected[a], 3);
  });

  // Each case breaks one rule and leaves the rest valid. For the mesh, 16 numbers make 2 vertices,
  // so index 2 is the first one out of range; for the box, the rope's first x of 1.3 lies outside
  // 0..1.
  it.each([
    [
      "a laid window past 1",
      (s: KnotSource) =>
        ((s.strands[1] as { windows: unknown }).windows = Array(F).fill([0, 1.01])),
    ],
    [
      "a keyed track of one point",
      (s: KnotSource) =>
        ((s.strands[2] as { keyFrames: unknown }).keyFrames = Array(F).fill(rope(0, 1))),
    ],
    [
      "a ribbon grows of 0",
      (s: KnotSource) => ((s.strands[3] as RibbonStrandSource).grows = Array(F).fill(0)),
    ],
    [
      "an even ribbon",
      (s: KnotSource) => ((s.strands[3] as { pointsAcross: number }).pointsAcross = 4),
    ],
    ["fps 0", (s: KnotSource) => (s.fps = 0)],
    ["raw flags", (s: KnotSource) => ((s.strands[0] as StrandSource).flags = 0x08)],
    [
      "a mesh index out of range",
      (s: KnotSource) => (s.props = [{ code: 2, vertices: Array(16).fill(0), indices: [2] }]),
    ],
    [
      "a box that misses samples",
      (s: KnotSource) => ((s.strands[0] as StrandSource).box = { min: [0, 0, 0], max: [1, 1, 1] }),
    ],
  ])("refuses %s", (_, spoil) => {
    const source = sample();
    spoil(source);
    // The prefix shows that the check before writing refused the source, not a later failure in
    // the writer.
    expect(() => writeSampleClip(source)).toThrow(/sample clip: /);
  });

  it("refuses ribbon deltas that do not fit 16 bits", () => {
    const source = sample();
    // The ring at x = 0.8 then codes to about 800000 steps, far over 32767, where a step of 0.001
    // gives 800. The error arises while the section is written, so it lacks the "sample clip: "
    // prefix.
    (source.strands[3] as { step: number }).step = 1e-6;
    expect(() => writeSampleClip(source)).toThrow(/does not fit 16 bits/);
  });
});

describe("keyedCurveLengths", () => {
  it("measures the curves as the reader decodes them, so a window to their length ends on the last key point", () => {
    // A moving rope of 40 key points a frame, shown whole in every frame.
    const keyFrames = Array.from({ length: F }, (_, k) => rope(k, 40, 0.013));
    const lengths = keyedCurveLengths(keyFrames);
    const clip = decodeWithGrowthHints(
      writeSampleClip({
        fps: 24,
        numFrames: F,
        samplesPerStrand: W,
        strands: [{ kind: "keyed", keyFrames, windows: lengths.map((l) => [0, l] as const) }],
      }),
      false,
    );
    for (let k = 0; k < F; k++) {
      const points = samplesAt(clip, k, 0);
      const key = keyFrames[k];
      for (let a = 0; a < 3; a++) {
        expect(points[a]).toBeCloseTo(key[a], 4);
        // The last sample sits at the window's end. A length taken from the unquantised points
        // could stop short of the last key point or run past it.
        expect(points[(W - 1) * 3 + a]).toBeCloseTo(key[key.length - 3 + a], 4);
      }
    }
  });
});

describe("writeKnot", () => {
  it("refuses a strand kind its version cannot hold, and props before version 3", () => {
    expect(() => writeKnot(sample(), 5)).toThrow(/ribbon strand needs version 6/);
    // Strand kinds are checked before props, so only a strand that version 2 can hold lets the
    // props error appear.
    const plainOnly: KnotSource = { ...sample(), strands: [sample().strands[0]] };
    expect(() => writeKnot(plainOnly, 2)).toThrow(/props need version 3/);
  });

  it("rounds boxes outwards to float32", () => {
    const box = boxOf([Float64Array.of(0.1, -0.1, 1 / 3)]);
    expect(box.min[0]).toBeLessThanOrEqual(0.1);
    expect(box.max[0]).toBeGreaterThanOrEqual(0.1);
    // A bound that is already a float32 is stored without a second rounding, which could otherwise
    // move it inwards.
    expect(Math.fround(box.min[2])).toBe(box.min[2]);
    expect(box.max[2]).toBeGreaterThanOrEqual(1 / 3);
  });
});

describe("the sample clips", () => {
  it.each<[string, string[]]>([
    ["square_knot", ["keyed", "keyed"]],
    ["clove_hitch", ["laid"]],
  ])(
    "write %s's tightening strands as keyed and its still ones as laid, ending on the finished knot",
    (stem, kinds) => {
      const clip = decodeWithGrowthHints(knotClipBytes(stem), true);
      expect(
        clip.strands.map((s) => (s.keyedTrack ? "keyed" : s.laidStretch ? "laid" : "plain")),
      ).toEqual(kinds);
      const a = knotAnimation(stem, { frames: clip.numFrames, samples: clip.samplesPerStrand });
      // Every frame reads back as the animation's shown part, within the quantisation.
      for (const k of [0, Math.floor(clip.numFrames * 0.85), clip.numFrames - 1])
        for (let j = 0; j < clip.strandCount; j++) {
          const got = samplesAt(clip, k, j);
          const want = a.frames[k][j];
          // The largest error on a single coordinate, not a distance between points.
          let worst = 0;
          for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(got[i] - want[i]));
          expect(worst).toBeLessThan(0.2 * a.ropeRadius);
        }
    },
  );
});
