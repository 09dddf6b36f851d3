/*
 * Checks how sidecar colours, textures, tints and gloss become a strand material, and how often a
 * texture repeats on a tube. Rejected colours are reported rather than thrown, so the diagnostics
 * sink is redirected into `capture` and the colour cases compare the logged lines as well as the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setGeometryDiagnostics } from "./diagnostics";
import { parseHexColor, resolveStrandMaterial, tubeTextureRepeat } from "./material";
import { makeBank } from "./testing/clipFixtures";

const capture = { lines: [] as string[] };
beforeEach(() => {
  capture.lines = [];
  setGeometryDiagnostics((line) => capture.lines.push(line));
});
// The sink outlives a test, so a silent one replaces it afterwards.
afterEach(() => setGeometryDiagnostics(() => {}));

describe("parseHexColor", () => {
  // Only one leading "#" is removed, so "##FF8000" fails on its length of 7, while "+00080" has
  // six characters and fails as hex. An absent colour logs nothing.
  it.each([
    [" #FF8000 ", [1, 128 / 255, 0], undefined],
    ["ff8000", [1, 128 / 255, 0], undefined],
    ["FF80", undefined, 'whippingColor "FF80" is not 6 hex digits; ignoring'],
    ["GG0000", undefined, 'whippingColor "GG0000" is not valid hex; ignoring'],
    ["##FF8000", undefined, 'whippingColor "##FF8000" is not 6 hex digits; ignoring'],
    ["+00080", undefined, 'whippingColor "+00080" is not valid hex; ignoring'],
    [undefined, undefined, undefined],
  ])("%j", (text, color, log) => {
    expect(parseHexColor(text)).toEqual(color);
    expect(capture.lines).toEqual(log === undefined ? [] : [log]);
  });
});

describe("resolveStrandMaterial", () => {
  const bank = makeBank(["manila", "nylon"]);
  it.each([
    ["a named texture carries the tint", { texture: "nylon" }, [0.5, 0.5, 1], 1, [0.5, 0.5, 1]],
    [
      "an unknown texture falls back to grey",
      { texture: "silk" },
      undefined,
      bank.greySlot,
      undefined,
    ],
    ["no config uses grey", undefined, undefined, bank.greySlot, undefined],
    [
      "a colour uses the white slot, times the tint",
      { color: "#FF0000" },
      [0.5, 1, 1],
      bank.whiteSlot,
      [0.5, 0, 0],
    ],
    ["a colour without tint", { color: "00FF00" }, undefined, bank.whiteSlot, [0, 1, 0]],
  ] as const)("%s", (_name, sc, tint, slot, color) => {
    const m = resolveStrandMaterial(sc, bank, tint);
    expect(m.textureSlot).toBe(slot);
    expect(m.color).toEqual(color);
  });

  // Gloss is clamped to 0..1, but an absent one stays absent instead of becoming 0.
  it.each([
    [1.5, 1],
    [-1, 0],
    [0.4, 0.4],
    [undefined, undefined],
  ])("gloss %s becomes %s", (gloss, expected) => {
    expect(resolveStrandMaterial({ gloss }, bank, undefined).gloss).toBe(expected);
  });
});

// Radius 0.5 gives a circumference of π, equal to the length, so v repeats 3 * 1 * 2 = 6 times.
it("tubeTextureRepeat keeps the texture's aspect", () => {
  expect(tubeTextureRepeat(3, 0.5, Math.PI, 2)).toEqual([
    3,
    3 * (Math.PI / (6.283185307179586 * 0.5)) * 2,
  ]);
});
