/*
 * Pins how stored colour texts are parsed and how a list's icon is tinted in each theme. The parse
 * cases exercise parseListColor alone, while the tint cases pass its result on to listIconTint and
 * so depend on both.
 */
import { describe, expect, it } from "vitest";
import { LIST_COLOR_PALETTE, listIconTint, parseListColor } from "./listColors";

const BLUE = { r: 0x21, g: 0x96, b: 0xf3, a: 255 };

describe("parseListColor", () => {
  it.each([
    ["#CE2029", { r: 0xce, g: 0x20, b: 0x29, a: 255 }],
    ["CE2029", { r: 0xce, g: 0x20, b: 0x29, a: 255 }],
    ["#ce2029", { r: 0xce, g: 0x20, b: 0x29, a: 255 }],
    ["##00FF00#", { r: 0, g: 255, b: 0, a: 255 }],
    ["#CE202", BLUE],
    ["", BLUE],
    ["#CE20290", BLUE],
    ["#GGGGGG", BLUE],
    ["0x1234", BLUE],
    [" #CE2029", BLUE],
  ])("%j", (text, color) => {
    expect(parseListColor(text)).toEqual(color);
  });
});

describe("the palette and the tints", () => {
  it("has 17 colours that all parse, the default first", () => {
    expect(LIST_COLOR_PALETTE).toHaveLength(17);
    expect(new Set(LIST_COLOR_PALETTE).size).toBe(17);
    expect(LIST_COLOR_PALETTE[0]).toBe("#CE2029");
    expect(LIST_COLOR_PALETTE[16]).toBe("#9E9E9E");
    // parseListColor does not throw on a bad text, so a mistyped palette entry would show up only
    // as the fallback blue.
    for (const c of LIST_COLOR_PALETTE) expect(parseListColor(c)).not.toEqual(BLUE);
  });

  it("tints white in the light theme and brightens 30 % towards white in the dark one", () => {
    expect(listIconTint(parseListColor("#000000"), false)).toBe("#FFFFFF");
    // Black goes 30 % of the way: a dark grey icon on the dark square.
    expect(listIconTint(parseListColor("#000000"), true)).toBe("rgb(77, 77, 77)");
    // Each channel moves 30 % of its distance to 255: 0xCE is 206, and 206 + 0.3 × 49 = 220.7,
    // rounded to 221.
    expect(listIconTint(parseListColor("#CE2029"), true)).toBe("rgb(221, 99, 105)");
  });
});
