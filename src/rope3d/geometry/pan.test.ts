/*
 * Checks that the pan holds its end keys outside the track and blends linearly between them, with
 * the knot's fixed pan filling absent axes.
 */
import { describe, expect, it } from "vitest";
import { panAt } from "./pan";
import { makeConfig } from "./testing/clipFixtures";

describe("panAt", () => {
  const config = makeConfig({
    panX: 1,
    panY: 2,
    panZ: 3,
    panTrack: [
      { frame: 10, panX: 0 },
      { frame: 20, panX: 10, panY: 0 },
    ],
  });
  // Frame 15 is halfway: y blends from the fixed 2 to 0, giving 1.
  it.each([
    [0, [0, 2, 3]],
    [10, [0, 2, 3]],
    [15, [5, 1, 3]],
    [20, [10, 0, 3]],
    [99, [10, 0, 3]],
  ])("at frame %d", (f, expected) => {
    expect(Array.from(panAt(config, f, new Float64Array(3)))).toEqual(expected);
  });

  it("is the knot's pan without a track", () => {
    expect(Array.from(panAt(makeConfig({ panX: 4 }), 7, new Float64Array(3)))).toEqual([4, 0, 0]);
  });
});
