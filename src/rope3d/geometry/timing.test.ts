/*
 * Pins down how clip times map to frames around cuts, at the ends of the clip and for unusable fps
 * or times.
 */
import { describe, expect, it } from "vitest";
import { cutSegmentAt, frameIndexAt, snapToCutFrame } from "./timing";

describe("snapToCutFrame", () => {
  // At 30 fps, 0.32 s is position 9.6, between frames 9 and 10, so it is held at 9 / 30 = 0.3.
  it.each([
    [0.32, [10], 0.3],
    [0.3334, [10], 0.3334],
    [0.32, [], 0.32],
    [0.29, [10], 0.29],
  ])("time %d with cuts %j evaluates %d", (t, cuts, expected) => {
    expect(snapToCutFrame(30, cuts, t)).toBe(expected);
  });

  it("leaves the time alone when fps is not positive", () => {
    expect(snapToCutFrame(0, [10], 0.32)).toBe(0.32);
  });

  it("shows frame 10 at once at 0.3334 s", () => {
    const t = snapToCutFrame(30, [10], 0.3334);
    expect(frameIndexAt(100, t, 30)).toBe(10);
    expect(frameIndexAt(100, snapToCutFrame(30, [10], 0.32), 30)).toBe(9);
  });
});

describe("cutSegmentAt", () => {
  // Cuts at 0 or at the frame count are skipped; 9.9999995 + 1e-6 passes 10, so that position
  // belongs after the cut.
  it.each([
    [[10, 50], 30, 10, 49],
    [[10, 50], 9.5, 0, 9],
    [[10, 50], 50, 50, 99],
    [[0], 30, 0, 99],
    [[100], 30, 0, 99],
    [[10], 9.9999995, 10, 99],
  ])("cuts %j at position %d give (%d, %d)", (cuts, x, start, end) => {
    expect(cutSegmentAt(100, cuts, x)).toEqual({ start, end });
  });
});

describe("frameIndexAt", () => {
  // The hair is 3e-8 of a frame, less than the added 1e-6, so rounding down still gives 10.
  it.each([
    ["one frame", 1, 5, 30, 0],
    ["fps 0", 100, 5, 0, 0],
    ["fps NaN", 100, 5, NaN, 0],
    ["time NaN", 100, NaN, 30, 0],
    ["negative time", 100, -1, 30, 0],
    ["past the end", 100, 100, 30, 99],
    ["a hair before a frame", 100, 10 / 30 - 1e-9, 30, 10],
    ["inside a frame", 100, 0.35, 30, 10],
  ])("%s", (_name, f, t, fps, expected) => {
    expect(frameIndexAt(f, t, fps)).toBe(expected);
  });
});
