/*
 * Checks the range of items drawn at the top, middle, end and past the end of a list, and its
 * upper bound while scrolling.
 */
import { describe, expect, it } from "vitest";
import { OVERSCAN, visibleRange } from "./virtualRange";

describe("visibleRange", () => {
  // Last row: 176 less 8 leading is 168, so the first item is 0 and the last ceil(520 / 176) = 3,
  // before overscan.
  it.each([
    // offset, viewport, extent, count, leading, range
    [0, 740, 74, 300, 0, { start: 0, end: 10 + OVERSCAN }],
    [7400, 740, 74, 300, 0, { start: 100 - OVERSCAN, end: 110 + OVERSCAN }],
    [21460, 740, 74, 300, 0, { start: 290 - OVERSCAN, end: 300 }],
    [99999, 740, 74, 300, 0, { start: 300, end: 300 }],
    [0, 740, 74, 2, 0, { start: 0, end: 2 }],
    [0, 740, 74, 0, 0, { start: 0, end: 0 }],
    [176, 352, 176, 100, 8, { start: 0, end: 3 + OVERSCAN }],
  ])("at %d in a %d viewport of %d-high items (%d of them)", (offset, vp, ext, n, lead, range) => {
    expect(visibleRange(offset, vp, ext, n, lead)).toEqual(range);
  });

  it("draws only a screenful of a long list wherever it is scrolled", () => {
    for (let offset = 0; offset < 300 * 130; offset += 997) {
      const { start, end } = visibleRange(offset, 800, 130, 300);
      // The extra 1 is for an item cut by the top edge.
      expect(end - start).toBeLessThanOrEqual(Math.ceil(800 / 130) + 1 + 2 * OVERSCAN);
    }
  });
});
