/*
 * Pins the grid's column count and the row and card heights to worked numbers, including the
 * limits where a width or text scale stops having an effect.
 */
import { describe, expect, it } from "vitest";
import { cardExtent, listGridColumns, rowExtent } from "./listLayout";
import { clampTextScale } from "../core/textScale";

describe("the icon grid's columns", () => {
  // At 891 in landscape, 875 / 124 gives 7, capped to 6; at 16 nothing is left after the margin,
  // yet one column remains.
  it.each([
    [100, 1, false, 1],
    [411, 1, false, 3],
    [411, 1.4, false, 2],
    [891, 1, true, 6],
    [891, 1, false, 3],
    [500, 1, true, 3],
    [16, 1, true, 1],
  ])("w = %d, s = %d, landscape %s: %d", (w, s, landscape, columns) => {
    expect(listGridColumns(w, s, landscape)).toBe(columns);
  });
});

describe("row and card extents follow the clamped scale", () => {
  it.each([
    [2.0, 103.6, 182],
    [0.8, 74, 130],
    [1.2, 88.8, 156],
  ])("device scale %d", (device, row, card) => {
    const s = clampTextScale(device);
    expect(rowExtent(s)).toBeCloseTo(row);
    expect(cardExtent(s)).toBeCloseTo(card);
  });
});
