/*
 * Checks the list and grid sizes against figures worked out by hand. A raw system scale is clamped
 * first, and the result feeds row and card heights, while content height takes the raw scale
 * itself. The grid cases pass the column count on to the tile size, so both must agree on one
 * width.
 */
import { describe, expect, it } from "vitest";
import {
  cardContentHeight,
  cardExtent,
  clampedTextScale,
  gridColumnCount,
  gridTileExtent,
  rowExtent,
} from "./layout";

describe("list layout", () => {
  it.each([
    // system scale, s, row, card, card content
    [0.85, 1.0, 74, 130, 126],
    [1.0, 1.0, 74, 130, 126],
    [1.2, 1.2, 88.8, 156, 151.2],
    [2.0, 1.4, 103.6, 182, 189],
  ])(
    "system text scale %d gives s %d, rows %d, cards %d, content %d",
    (raw, s, row, card, content) => {
      const scale = clampedTextScale(raw);
      expect(scale).toBeCloseTo(s);
      expect(rowExtent(scale)).toBeCloseTo(row);
      expect(cardExtent(scale)).toBeCloseTo(card);
      // Takes the raw scale, with its own ceiling of 1.5: at 2.0 the content asks for 126 * 1.5 =
      // 189, more than the 182 slot.
      expect(cardContentHeight(raw)).toBeCloseTo(content);
    },
  );

  it.each([
    // width, s, landscape, columns, side
    [360, 1.0, false, 2, 168],
    [1000, 1.0, true, 6, (1000 - 16 - 40) / 6],
    [100, 1.0, false, 1, 84],
    [2000, 1.0, false, 3, (2000 - 16 - 16) / 3],
    [744, 1.0, true, 6, (744 - 16 - 40) / 6],
    [743, 1.0, true, 5, (743 - 16 - 32) / 5],
    [360, 1.4, false, 2, (360 - 22.4 - 11.2) / 2],
  ])(
    "a grid %d wide at s %d (landscape %s) has %d columns of side %d",
    (w, s, landscape, n, side) => {
      const columns = gridColumnCount(w, s, landscape);
      expect(columns).toBe(n);
      // At 744 exactly six 124 cells fit; at 743 only five do, so the gaps taken off drop from 40
      // to 32.
      expect(gridTileExtent(w, s, columns)).toBeCloseTo(side);
    },
  );

  it("never lays out more than 3 columns in portrait", () => {
    for (let w = 0; w <= 5000; w += 50) expect(gridColumnCount(w, 1, false)).toBeLessThanOrEqual(3);
  });

  it("never lays out fewer than one column, even with no width yet", () => {
    expect(gridColumnCount(0, 1, true)).toBe(1);
    // The padding alone would give 0 - 16 = -16, which is held at 0.
    expect(gridTileExtent(0, 1, 1)).toBe(0);
  });
});
