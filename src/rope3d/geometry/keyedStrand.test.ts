/*
 * Tests keyed strands from the blend of two key frames, through the smooth path cut to the visible
 * window, to the points given for a clip time. The key curves lie on the x axis from 0, so a
 * window limit, an arc length and an x coordinate are the same number and the expected values can
 * be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { buildSmoothKeyedPath, keyedFrameBlend, windowEndFollowsTail } from "./keyedTrack";
import { keyedPointsAt } from "./keyedStrand";
import { listOf, pointCount } from "./polyline";
import { samplesAt } from "./samples";
import { makeClip, makeKeyedTrack, type P3 } from "./testing/clipFixtures";

const along = (xs: number[]): P3[] => xs.map((x) => [x, 0, 0] as const);
/**
 * Five keys spaced 1 apart, ending at 4: a window whose hi is 4 reaches the end of this curve.
 */
const unit = along([0, 1, 2, 3, 4]);

describe("windowEndFollowsTail", () => {
  it("is true when every window ends at its curve's end, and kept in the track", () => {
    const track = makeKeyedTrack(
      [unit, unit],
      [
        [0, 4],
        [1, 4],
      ],
    );
    expect(windowEndFollowsTail(track)).toBe(true);
    expect(track.windowEndFollowsTail).toBe(true);
  });

  it("is false with one end 3 % short, or with a single frame", () => {
    // The second window stops 0.12 before the end of a curve of length 4, and one such frame is
    // enough to make the answer false.
    expect(
      windowEndFollowsTail(
        makeKeyedTrack(
          [unit, unit],
          [
            [0, 4],
            [0, 3.88],
          ],
        ),
      ),
    ).toBe(false);
    expect(windowEndFollowsTail(makeKeyedTrack([unit], [[0, 4]]))).toBe(false);
  });
});

describe("keyedFrameBlend", () => {
  it("measures a tail-following end back from the blended curve's end", () => {
    const long = along([0, 1.5, 3, 4.5, 6]);
    const track = makeKeyedTrack(
      [unit, long],
      [
        [0, 4],
        [2, 6],
      ],
    );
    // Halfway, the last key lies at (4 + 6) / 2 = 5 and the start at (0 + 2) / 2 = 1. Both windows
    // touch their curve's end, so the blended one must too, at 5.
    const b = keyedFrameBlend(track, 0, 1, 0.5);
    expect(b.start).toBe(1);
    expect(b.end).toBeCloseTo(5, 6);
    expect(listOf(b.points)[4][0]).toBeCloseTo(5, 6);
  });

  it("gives frame g's points and stored window at fraction 0, the whole curve when asked", () => {
    const track = makeKeyedTrack(
      [unit, unit],
      [
        [0.5, 3],
        [1, 4],
      ],
    );
    expect(keyedFrameBlend(track, 0, 1, 0)).toMatchObject({ start: 0.5, end: 3 });
    const whole = makeKeyedTrack(
      [unit, unit],
      [
        [0.5, 3],
        [1, 4],
      ],
      true,
    );
    // The stored windows would average to 0.75 and 3.5; a whole-curve track ignores them and spans
    // 0 to 4.
    const b = keyedFrameBlend(whole, 0, 1, 0.5);
    expect([b.start, b.end]).toEqual([0, 4]);
  });
});

describe("buildSmoothKeyedPath", () => {
  it("is empty for a window of no length", () => {
    const track = makeKeyedTrack(
      [unit, unit],
      [
        [2, 2 + 1e-10],
        [1, 4],
      ],
    );
    // Frame 0's window is 1e-10 long, which counts as empty and must give no points at all.
    expect(pointCount(buildSmoothKeyedPath(track, 0, 0, 2, 10, 0))).toBe(0);
  });

  // The first row is reached in full. The second stops at 4096 spacings, so the path then begins
  // later than its window asks.
  it.each([
    [-1000, -1000],
    [-10000, -4096],
  ])("a window starting at %d spacings extends the curve back to %d", (start, reached) => {
    const track = makeKeyedTrack(
      [unit, unit],
      [
        [start, 4],
        [start, 4],
      ],
    );
    const path = buildSmoothKeyedPath(track, 0, 0, 1, 5, 0);
    expect(path[0]).toBeCloseTo(reached, 6);
    // Points are packed as x, y, z, so length - 3 is the last point's x.
    expect(path[path.length - 3]).toBeCloseTo(4, 6);
  });

  it("splits two kept points 4 spacings apart into 3 pieces", () => {
    // Spacing h = 20 / 5 = 4; the last gap is 16 = 4 h.
    const track = makeKeyedTrack([along([0, 1, 2, 3, 4, 20])], [[0, 20]], true);
    const path = buildSmoothKeyedPath(track, 0, 0, 1, 1, 0);
    // One point a span on 6 + 2 kept points; the inserted ones at 4 + 16 / 3 and 4 + 32 / 3.
    expect(listOf(path).map((p) => +p[0].toFixed(3))).toEqual(
      [0, 1, 2, 3, 4, 4 + 16 / 3, 4 + 32 / 3, 20].map((x) => +x.toFixed(3)),
    );
  });

  it("cuts the visible stretch of the smooth curve", () => {
    const track = makeKeyedTrack(
      [unit, unit],
      [
        [0.5, 3.5],
        [0.5, 3.5],
      ],
    );
    // Both frames are alike, so the fraction changes nothing. The limits 0.5 and 3.5 fall between
    // keys, and the path must start and end exactly there, not at the nearest key.
    const path = listOf(buildSmoothKeyedPath(track, 0, 1, 4, 20, 0.5));
    expect(path[0][0]).toBeCloseTo(0.5, 9);
    expect(path[path.length - 1][0]).toBeCloseTo(3.5, 9);
    expect(path.length).toBeGreaterThan(20);
  });
});

describe("keyedPointsAt", () => {
  // At rate 10, time 0.1 is frame 1 and 0.05 lies midway between the two frames. The stored
  // samples run evenly over the same windows as the track attached below.
  const clip = makeClip([{ frames: [along([0.5, 1, 1.5, 2]), along([1, 2, 3, 4])] }], 10);
  clip.strands[0].keyedTrack = makeKeyedTrack(
    [unit, unit],
    [
      [0.5, 2],
      [1, 4],
    ],
  );

  it("uses the stored samples at a whole frame", () => {
    expect(Array.from(keyedPointsAt(clip, 0, 0.1))).toEqual(Array.from(samplesAt(clip, 1, 0)));
  });

  it("resamples the blended window between frames", () => {
    // The blended window runs from (0.5 + 1) / 2 = 0.75 to (2 + 4) / 2 = 3, resampled to the
    // stored count of 4 points.
    const p = listOf(keyedPointsAt(clip, 0, 0.05));
    expect(p).toHaveLength(4);
    expect(p[0][0]).toBeCloseTo(0.75, 6);
    expect(p[3][0]).toBeCloseTo(3, 6);
  });

  it("fails with a state error for a strand that is not keyed", () => {
    const plain = makeClip([{ frames: [unit, unit] }]);
    // Only the message is matched, including the strand's index.
    expect(() => keyedPointsAt(plain, 0, 0)).toThrow("strand 0 is not keyed");
  });
});
