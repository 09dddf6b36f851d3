/*
 * Pins the arithmetic of the tile colours (parsing, brightening, the filter matrix) and which
 * glyphs the lists badge draws for a count.
 */
import { describe, expect, it } from "vitest";
import { badgeGlyphs } from "./listCountBadge";
import { categoryColor, cssColor, modulateMatrix, towardsWhite } from "./tileColors";

describe("group colours", () => {
  it.each([
    ["1E88E5", { a: 255, r: 0x1e, g: 0x88, b: 0xe5 }],
    ["FFFFFF", { a: 255, r: 255, g: 255, b: 255 }],
    ["000000", { a: 255, r: 0, g: 0, b: 0 }],
    ["zzzzzz", { a: 255, r: 255, g: 255, b: 255 }],
    ["", { a: 255, r: 255, g: 255, b: 255 }],
  ])("%j reads as %j", (hex, rgba) => {
    expect(categoryColor(hex)).toEqual(rgba);
  });

  it("brightens the dark-theme tint 30 % of the way towards white", () => {
    // 0 + 255 × 0.3 = 76.5 rounds to 77. For E53935, red goes from 229 to 236.8, hence 237.
    expect(towardsWhite(categoryColor("000000"), 0.3)).toEqual({ r: 77, g: 77, b: 77, a: 255 });
    expect(cssColor(towardsWhite(categoryColor("E53935"), 0.3))).toBe("rgb(237, 116, 114)");
  });

  it("modulates each channel by the colour", () => {
    // Each row ends in a zero offset; blue is 51 / 255 = 0.2 and full alpha is 1.
    expect(modulateMatrix({ r: 255, g: 0, b: 51, a: 255 })).toBe(
      "1 0 0 0 0 0 0 0 0 0 0 0 0.2 0 0 0 0 0 1 0",
    );
  });
});

describe("lists badge", () => {
  // One list shows the heart alone, 2 to 9 add the digit, and from 10 it stays "9" with a plus.
  it.each([
    [0, { heart: false, number: null, plus: false }],
    [null, { heart: false, number: null, plus: false }],
    [1, { heart: true, number: null, plus: false }],
    [2, { heart: true, number: "2", plus: false }],
    [9, { heart: true, number: "9", plus: false }],
    [10, { heart: true, number: "9", plus: true }],
    [25, { heart: true, number: "9", plus: true }],
  ])("a count of %j draws %j", (count, glyphs) => {
    expect(badgeGlyphs(count)).toEqual(glyphs);
  });
});
