/*
 * Checks that a stored speed text ends up within 0..1 whichever source it comes from, with the
 * order own value, global value, 0.4.
 */
import { describe, expect, it } from "vitest";
import { drawingDuration } from "../player/playbackClock";
import { readKnotSpeed, readSpeedSetting } from "./speedSetting";

describe("reading speeds", () => {
  // "0" is a real speed and stays 0; only texts without a number take the default.
  it.each([
    ["0.40", 0.4],
    ["1", 1],
    ["0", 0],
    ["1.5", 1],
    ["-0.2", 0],
    ["", 0.4],
    [undefined, 0.4],
    ["fast", 0.4],
    ["NaN", 0.4],
  ])("the global setting %j reads as %s", (text, speed) => {
    expect(readSpeedSetting({ drawing_speed: text }, "drawing_speed")).toBe(speed);
  });

  it.each([
    ["0.75", "0.40", 0.75],
    ["1.5", "0.40", 1], // unclamped, 100 frames would take -11,500 ms
    ["-1", "0.40", 0],
    ["", "0.30", 0.3],
    [undefined, "2", 1],
    ["x", undefined, 0.4],
  ])("a per-knot speed %j over the global %j reads as %s", (own, global, speed) => {
    expect(
      readKnotSpeed(
        { speedfactor: own },
        "speedfactor",
        { drawing_speed: global },
        "drawing_speed",
      ),
    ).toBe(speed);
  });

  // The stored 1.5 is clamped to 1, at which 100 frames take 1,000 ms, or 10 ms a frame.
  it("never gives a drawing a negative duration", () => {
    const speed = readKnotSpeed({ speedfactor: "1.5" }, "speedfactor", {}, "drawing_speed");
    expect(drawingDuration(100, speed)).toBe(1_000);
  });
});
