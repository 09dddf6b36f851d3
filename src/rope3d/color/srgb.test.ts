/*
 * Checks both lookup tables against fixed entries, against each other and across repeated calls.
 */
import { describe, expect, it } from "vitest";
import { linear16ToSrgb8, srgbToLinear16 } from "./srgb";

describe("sRGB tables", () => {
  it.each([
    [0, 0],
    [1, 20],
    [128, 14146],
    [255, 65535],
  ])("srgbToLinear16[%d] = %d", (j, v) => {
    expect(srgbToLinear16()[j]).toBe(v);
  });

  it("maps linear 32768 to code 188 and round-trips every code", () => {
    const back = linear16ToSrgb8();
    expect(back.length).toBe(65536);
    // The boundary between codes 187 and 188 lies near 32761, so 32768 falls just inside 188.
    expect(back[32768]).toBe(188);
    const lin = srgbToLinear16();
    for (let j = 0; j < 256; j++) expect(back[lin[j]]).toBe(j);
  });

  it("builds each table once", () => {
    // Identity, not merely equal contents, shows the table is kept.
    expect(srgbToLinear16()).toBe(srgbToLinear16());
    expect(linear16ToSrgb8()).toBe(linear16ToSrgb8());
  });
});
