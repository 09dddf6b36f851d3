/*
 * Pins how a strand's growth end and reveal direction are found from its points, its keyed windows
 * or its laid windows. The frames are mostly straight segments along x, so lengths and end
 * positions can be read off the arguments. A keyed track can cancel growth found in the points,
 * while laid windows replace that search altogether. When no growth is left, the direction comes
 * from how far each end travels.
 */
import { describe, expect, it } from "vitest";
import { detectGrowthHint, endTravelsLess, growthEndFrame, laidGrowthHint } from "./growthHint";
import type { KeyedStrandTrack, StretchWindow } from "../records/records";

const W = 16;

/** W points evenly from `from` to `to` along x, lifted off the x axis by `y`. */
function segment(from: number, to: number, y = 0): Float64Array {
  const p = new Float64Array(W * 3);
  for (let i = 0; i < W; i++) {
    p[i * 3] = from + ((to - from) * i) / (W - 1);
    p[i * 3 + 1] = y;
  }
  return p;
}

const windows = (list: [number, number][]): StretchWindow[] => list.map(([lo, hi]) => ({ lo, hi }));

/**
 * The hint reads only windows and wholeCurve, so the point arrays stay zero. Windows are
 * interleaved lo, hi: entry 5 belongs to frame 5 >> 1 = 2 and, as 5 & 1 = 1, is its hi.
 */
function keyedTrack(
  frames: number,
  window: (k: number) => [number, number],
  wholeCurve = false,
): KeyedStrandTrack {
  return {
    pointsPerFrame: 2,
    boxMin: Float64Array.of(0, 0, 0),
    boxMax: Float64Array.of(1, 1, 1),
    points: new Uint16Array(frames * 6),
    endPoints: new Float32Array(frames * 12),
    windows: Float32Array.from({ length: frames * 2 }, (_, i) => window(i >> 1)[i & 1]),
    wholeCurve,
  };
}

describe("growthEndFrame", () => {
  it("lets a strand whose frames never change pass every prefix", () => {
    const frames = Array.from({ length: 12 }, () => segment(0, 5));
    expect(detectGrowthHint(frames)).toEqual({ growthEnd: 11, revealFromEnd: false });
  });

  it("ends the growth where the strand leaves its path", () => {
    const frames = Array.from({ length: 60 }, (_, k) =>
      k <= 40 ? segment(0, 1 + k * 0.1) : segment(0, 5, 0.5 + k),
    );
    // Frame 41 is no longer than frame 40, so it alone is tested against that path, from which it
    // lies 41.5 away.
    expect(growthEndFrame(frames)).toBe(40);
  });

  it("re-tests earlier frames when a longer frame brings a new path", () => {
    // Frame 2 is longer but bends away, so frame 1's points no longer lie on the longest path.
    const bent = segment(0, 6);
    // Points 0 to 7 stay on y = 0 up to x = 2.8 and the rest climb, so at x = 4, where frame 1
    // ends, this path is already at y = 1.5.
    for (let i = 8; i < W; i++) bent[i * 3 + 1] = (i - 7) * 0.5;
    expect(growthEndFrame([segment(0, 3), segment(0, 4), bent])).toBe(1);
  });

  it.each([
    ["one frame", [segment(0, 1)]],
    ["frames of no length", [segment(1, 1), segment(1, 1), segment(1, 1)]],
    ["a strand that jumps away at once", [segment(0, 1), segment(0, 1, 3)]],
  ])("gives 0 for %s", (_, frames) => {
    // Each row takes a different early return: too few frames, no frame with length, and a second
    // frame 3 off the first one's path.
    expect(growthEndFrame(frames)).toBe(0);
  });

  it("starts after the frames of no length", () => {
    expect(growthEndFrame([segment(2, 2), segment(2, 2), segment(0, 2), segment(0, 3)])).toBe(3);
  });
});

describe("growth direction", () => {
  it("reveals from the end when the last point stays put while the first grows away", () => {
    const frames = Array.from({ length: 6 }, (_, k) => segment(-1 - k, 0));
    expect(detectGrowthHint(frames)).toEqual({ growthEnd: 5, revealFromEnd: true });
  });

  it("judges a strand without growth by how far each end travels", () => {
    // The last point travels 5 + 5 = 10, the first 5 + sqrt(0.5^2 + 5^2), about 10.02, so the end
    // wins narrowly.
    const frames = [segment(0, 1), segment(0, 1, 5), segment(0.5, 1, 10)];
    expect(endTravelsLess(frames)).toBe(true);
    expect(detectGrowthHint(frames)).toEqual({ growthEnd: 0, revealFromEnd: true });
  });
});

describe("keyed strands", () => {
  const frames = Array.from({ length: 5 }, (_, k) => segment(0, 1 + k));

  it("keep the growth only when the shown window widens by more than 2 %", () => {
    expect(
      detectGrowthHint(
        frames,
        keyedTrack(5, (k) => [0, 1 + k]),
      ).growthEnd,
    ).toBe(4);
    // The window widens from 10 to 10.04, a gain of 0.04 against the 0.2 that 2 % asks for, so the
    // growth of the points is dropped.
    expect(
      detectGrowthHint(
        frames,
        keyedTrack(5, (k) => [0, 10 + k * 0.01]),
      ).growthEnd,
    ).toBe(0);
  });

  it("keep the growth of the points for a whole-curve track", () => {
    expect(
      detectGrowthHint(
        frames,
        keyedTrack(5, () => [0, 1], true),
      ).growthEnd,
    ).toBe(4);
  });
});

describe("laid strands", () => {
  it("grow from the start while hi widens with lo fixed, until the window shrinks", () => {
    const list: [number, number][] = [];
    for (let k = 1; k <= 10; k++) list.push([0, k / 10]);
    list.push([0, 0.8], [0, 0.6]);
    // With lo fixed, windows 0 to 9 are accepted and the narrower one at 10 stops the run. With hi
    // fixed, the run stops at window 1, so the start wins.
    expect(laidGrowthHint(windows(list))).toEqual([9, false]);
    expect(detectGrowthHint([], undefined, windows(list))).toEqual({
      growthEnd: 9,
      revealFromEnd: false,
    });
  });

  it("grow from the end while lo falls with hi fixed", () => {
    const list: [number, number][] = [
      [0.9, 1],
      [0.7, 1],
      [0.5, 1],
      [0.5, 0.9],
    ];
    expect(laidGrowthHint(windows(list))).toEqual([2, true]);
  });

  it("accept empty windows before the first shown one", () => {
    // Empty windows set no reference side, but they still count towards the run once a shown
    // window follows.
    expect(
      laidGrowthHint(
        windows([
          [0, 0],
          [0, 0],
          [0, 0.5],
          [0, 1],
        ]),
      ),
    ).toEqual([3, false]);
    expect(
      laidGrowthHint(
        windows([
          [0.5, 0.5],
          [0.2, 0.2],
        ]),
      ),
    ).toEqual([0, false]);
    expect(laidGrowthHint(windows([[0, 1]]))).toEqual([0, false]);
  });

  it("take the direction from the points when the windows show no growth", () => {
    const frames = [segment(0, 1), segment(0, 1, 5), segment(0.5, 1, 10)];
    // Unchanging windows never shrink, so both runs reach the last index, 2. The tie goes to the
    // start and the points are not consulted.
    expect(
      detectGrowthHint(
        frames,
        undefined,
        windows([
          [0, 1],
          [0, 1],
          [0, 1],
        ]),
      ),
    ).toEqual({
      growthEnd: 2,
      revealFromEnd: false,
    });
    // Here the window shrinks at once, both runs end at 0, and the points decide.
    expect(
      detectGrowthHint(
        frames,
        undefined,
        windows([
          [0, 1],
          [0, 0.5],
          [0, 0.2],
        ]),
      ),
    ).toEqual({
      growthEnd: 0,
      revealFromEnd: true,
    });
  });
});
