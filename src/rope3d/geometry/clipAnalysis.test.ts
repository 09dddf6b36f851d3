/*
 * Checks the reveal window on bare length lists, then the whole clip analysis on small fixture
 * clips: end movement, caching per clip object and growth taken from stored hints.
 */
import { describe, expect, it } from "vitest";
import { clipAnalysisOf, revealWindowFrames } from "./clipAnalysis";
import { makeClip, wavyStrand, type P3 } from "./testing/clipFixtures";

describe("revealWindowFrames", () => {
  // In the first case the jump to 5 exceeds 3 x (10 - 5) / 5 = 3, so the start moves from frame 2
  // to 3. In the second, 1 is below 3 x (6 - 1) / 5 = 3 and the start stays at 2.
  it.each([
    ["a large first chunk is shown at once", [0, 0, 0, 5, 6, 7, 8, 9, 10], 8, [8, 3]],
    ["a small first chunk ramps in", [0, 0, 0, 1, 2, 3, 4, 5, 6], 8, [8, 2]],
    ["no growth", [1, 1], 0, [0, 0]],
    ["full length reached early", [2, 4, 10, 10, 10], 4, [2, 0]],
  ])("%s", (_name, lengths, g, expected) => {
    expect(revealWindowFrames(lengths, g)).toEqual(expected);
  });
});

describe("clip analysis", () => {
  const still = wavyStrand(10, 0);
  const movedEnd = still.map((p, i) => (i === 9 ? ([p[0] + 5, p[1], p[2]] as P3) : p));

  it("marks an end that moves by more than 5 % of the last frame's extent", () => {
    const clip = makeClip([
      { frames: [still, still, movedEnd] },
      { frames: [still, still, still] },
    ]);
    const a = clipAnalysisOf(clip);
    expect([a.growth[0].startMoves, a.growth[0].endMoves]).toEqual([false, true]);
    expect([a.growth[1].startMoves, a.growth[1].endMoves]).toEqual([false, false]);
  });

  it("is computed once per clip object", () => {
    const clip = makeClip([{ frames: [still, still] }]);
    expect(clipAnalysisOf(clip)).toBe(clipAnalysisOf(clip));
    // The cache goes by object identity, so equal contents in another clip get their own analysis.
    expect(clipAnalysisOf(makeClip([{ frames: [still, still] }]))).not.toBe(clipAnalysisOf(clip));
  });

  it("takes growth from the clip's stored hints", () => {
    const grow = (n: number) => Array.from({ length: 10 }, (_, i) => [(i * n) / 9, 0, 0] as P3);
    const clip = makeClip([{ frames: [grow(0), grow(1), grow(2), grow(3)] }]);
    // Hints must be set before the first `clipAnalysisOf` call, because the cached result is not
    // recomputed.
    clip.growthHints = [{ growthEnd: 3, revealFromEnd: false }];
    const g = clipAnalysisOf(clip).growth[0];
    expect(g.growthEnd).toBe(3);
    expect(g.growthLength).toBeCloseTo(3, 3);
    expect(Array.from(g.frameLengths).map((v) => Math.round(v * 1000) / 1000)).toEqual([
      0, 1, 2, 3,
    ]);
    // The first point stays at 0 throughout, so the reveal starts at position 0, within the
    // tolerance of 0.02.
    expect(g.windowReveal).toBe(false);
  });
});
