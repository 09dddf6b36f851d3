/*
 * Checks every pixel of the generated chrome matcap for full opacity and equal channels, then
 * compares single pixels of one shared image to pin the background and the horizon band.
 */
import { describe, expect, it } from "vitest";
import { buildProceduralMatcap } from "./generatedMatcaps";

describe("buildProceduralMatcap", () => {
  const m = buildProceduralMatcap();
  const at = (j: number, k: number) =>
    Array.from(m.pixels.subarray((j * 256 + k) * 4, (j * 256 + k) * 4 + 4));

  it("is a 256 x 256 opaque grey image, a new one every call", () => {
    expect([m.width, m.height, m.pixels.length]).toEqual([256, 256, 256 * 256 * 4]);
    expect(buildProceduralMatcap()).not.toBe(m);
    let bad = 0;
    for (let o = 0; o < m.pixels.length; o += 4) {
      if (
        m.pixels[o + 3] !== 255 ||
        m.pixels[o] !== m.pixels[o + 1] ||
        m.pixels[o] !== m.pixels[o + 2]
      )
        bad++;
    }
    expect(bad).toBe(0);
  });

  it("is 0.05 grey outside the sphere and bright on the horizon line", () => {
    // The corner lies off the sphere, so it gets 0.05 * 255 = 12.75, rounded to 13.
    expect(at(0, 0)).toEqual([13, 13, 13, 255]);
    // Row 119 has y = 1 - 119.5 / 128 = 0.0664, on the horizon line at y = 0.07.
    expect(at(119, 128)[0]).toBeGreaterThan(at(60, 128)[0]);
    expect(at(119, 128)[0]).toBeGreaterThan(at(200, 128)[0]);
  });
});
