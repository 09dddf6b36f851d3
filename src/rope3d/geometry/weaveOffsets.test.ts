import { describe, expect, it } from "vitest";
import { computeWeaveOffsets } from "./weaveOffsets";

const W = 11;

/** A wavy rope along x whose material slides forward by `slide` per frame along a fixed path. */
function slidingFrames(frames: number, slide: number): Float64Array[] {
  return Array.from({ length: frames }, (_, k) => {
    const p = new Float64Array(W * 3);
    for (let i = 0; i < W; i++) {
      const x = i + k * slide;
      p[i * 3] = x;
      p[i * 3 + 1] = 0.3 * Math.sin(x);
    }
    return p;
  });
}

describe("computeWeaveOffsets", () => {
  it("is absent for one frame, one point per frame, or a last frame collapsed to a point", () => {
    expect(computeWeaveOffsets(slidingFrames(1, 0.5), 0, false)).toBeUndefined();
    expect(
      computeWeaveOffsets([Float64Array.of(0, 0, 0), Float64Array.of(1, 0, 0)], 0, false),
    ).toBeUndefined();
    expect(
      computeWeaveOffsets([slidingFrames(1, 0)[0], new Float64Array(W * 3)], 0, false),
    ).toBeUndefined();
  });

  it("is absent for a rope that does not slide", () => {
    expect(computeWeaveOffsets(slidingFrames(5, 0), 0, false)).toBeUndefined();
  });

  it("carries the material of a sliding rope: offsets near the distance slid", () => {
    const offsets = computeWeaveOffsets(slidingFrames(4, 0.25), 0, false)!;
    expect(offsets).toHaveLength(4 * W);
    for (let i = 0; i < W; i++) expect(offsets[i]).toBe(0);
    // Each point of frame 1 lies about a quarter unit further along the path the material came
    // from, so its material coordinate is ahead of its arc length by about that much.
    expect(offsets[W + 5]).toBeGreaterThan(0.2);
    expect(offsets[3 * W + 5]).toBeGreaterThan(offsets[W + 5]);
  });

  it("keeps frames up to the start frame at 0", () => {
    const offsets = computeWeaveOffsets(slidingFrames(6, 0.25), 3, false)!;
    expect(offsets.subarray(0, 4 * W).every((v) => v === 0)).toBe(true);
    expect(offsets[4 * W + 5]).not.toBe(0);
  });

  it("works from the last point when the strand grows from its end, storing at each point's index", () => {
    const frames = slidingFrames(3, 0.25);
    const fromEnd = computeWeaveOffsets(frames, 0, true)!;
    const reversed = frames.map((p) => {
      const r = new Float64Array(p.length);
      for (let i = 0; i < W; i++) r.set(p.subarray(i * 3, i * 3 + 3), (W - 1 - i) * 3);
      return r;
    });
    const forward = computeWeaveOffsets(reversed, 0, false)!;
    for (let k = 0; k < 3; k++)
      for (let i = 0; i < W; i++)
        expect(fromEnd[k * W + i]).toBeCloseTo(forward[k * W + (W - 1 - i)], 6);
  });

  it("fills a point that jumps off the previous path from its matched neighbours by arc length", () => {
    const frames = slidingFrames(2, 0.25);
    const jumped = frames[1].slice();
    jumped[5 * 3 + 2] = 5; // far off the path in z
    const offsets = computeWeaveOffsets([frames[0], jumped], 0, false)!;
    const plain = computeWeaveOffsets(frames, 0, false)!;
    expect(offsets[W + 4]).toBeCloseTo(plain[W + 4], 6);
    // The unmatched point's coordinate lies between its neighbours', so its offset stays finite
    // and between theirs once the detour's extra arc length is taken off.
    expect(Number.isFinite(offsets[W + 5])).toBe(true);
    expect(offsets[W + 5]).toBeLessThan(offsets[W + 4]);
  });
});

describe("computeWeaveOffsets matching order", () => {
  it("rejects a match behind an earlier point's, so coordinates never decrease along the strand", () => {
    const frames = slidingFrames(2, 0.25);
    const folded = frames[1].slice();
    // Point 6 folds back onto the place of point 2 of the previous frame.
    folded.set(frames[0].subarray(2 * 3, 2 * 3 + 3), 6 * 3);
    const offsets = computeWeaveOffsets([frames[0], folded], 0, false)!;
    const arcs = [0];
    for (let i = 1; i < W; i++)
      arcs.push(
        arcs[i - 1] +
          Math.hypot(...[0, 1, 2].map((a) => folded[i * 3 + a] - folded[i * 3 - 3 + a])),
      );
    const coordinates = arcs.map((a, i) => offsets[W + i] + a);
    for (let i = 1; i < W; i++)
      expect(coordinates[i]).toBeGreaterThanOrEqual(coordinates[i - 1] - 1e-6);
  });
});
