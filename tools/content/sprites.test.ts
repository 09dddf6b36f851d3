/*
 * Tests how knots are drawn into frames, from names and single pixels up to whole sheets. A
 * synthetic crossing of two ropes checks depth, transparency and repeatability; real knot models
 * then check the tying and spinning sequences. Most sheet checks compare raw pixel bytes, so they
 * depend on rendering being deterministic.
 */
import { describe, expect, it } from "vitest";
import { frameName, drawingFrames, spinFrames, iconFrame } from "./sprites";
import { knotModel, tyingPhase } from "./knotModels";
import type { RgbaFrame } from "./spritesPack";
import { renderKnot } from "./spritesRender";

/**
 * Taken from this module's own location, two directories up, so it does not depend on the working
 * directory.
 */
const root = new URL("../..", import.meta.url).pathname;

// Numbers are padded to at least four digits and longer ones are kept whole, as 12345 shows.
describe("frameName", () => {
  it.each([
    [1, "bowline_0001.png"],
    [60, "bowline_0060.png"],
    [12345, "bowline_12345.png"],
  ])("names frame %i", (k, name) => expect(frameName("bowline", k)).toBe(name));
});

describe("renderKnot", () => {
  // Two ropes crossing at the centre: the first lies nearer the viewer.
  const input = (zFirst: number) => ({
    strands: [
      [
        [-1, 0, zFirst],
        [1, 0, zFirst],
      ],
      [
        [0, -1, 0],
        [0, 1, 0],
      ],
    ] as [number, number, number][][],
    props: [],
    ropeRadius: 0.1,
  });
  const view = { yaw: 0, pitch: 0, center: [0, 0, 0] as [number, number, number], scale: 40 };
  // Reads the four RGBA bytes of one pixel from rows 100 pixels wide, so it fits only images
  // rendered at size 100. Pixel (50, 50) starts at byte (50 * 100 + 50) * 4 = 20200.
  const px = (img: Uint8ClampedArray, x: number, y: number) =>
    Array.from(img.slice((y * 100 + x) * 4, (y * 100 + x) * 4 + 4));

  it.each([
    ["in front", 0.3, "orange"],
    ["behind", -0.3, "blue"],
  ])("paints the crossing with the nearer rope when the first rope is %s", (_, z, colour) => {
    const img = renderKnot(100, input(z), view);
    const [r, , b, a] = px(img, 50, 50);
    expect(a).toBe(255);
    // Compares red with blue instead of exact values, so shading may change without breaking the
    // test.
    expect(colour === "orange" ? r > b : b > r).toBe(true);
  });

  it("leaves the background transparent", () => {
    const img = renderKnot(100, input(0.3), view);
    expect(px(img, 2, 2)[3]).toBe(0);
    expect(px(img, 97, 90)[3]).toBe(0);
  });

  it("draws the same pixels every time", () => {
    expect(
      Buffer.from(renderKnot(100, input(0.3), view)).equals(
        Buffer.from(renderKnot(100, input(0.3), view)),
      ),
    ).toBe(true);
  });
});

describe("the sheets of a knot", () => {
  const m = knotModel("overhand_knot", root);

  it("draws the tying from the standing part to the finished knot, frames named from 1", () => {
    const frames = drawingFrames(m, 40, 64);
    expect(frames.map((f) => f.name).slice(0, 2)).toEqual([
      "overhand_knot_0001.png",
      "overhand_knot_0002.png",
    ]);
    // Counts the pixels that are not fully transparent: the alpha byte is the fourth of each
    // pixel, hence the start at 3 and the step of 4.
    const ink = (f: { pixels: ArrayLike<number> }) => {
      let n = 0;
      for (let i = 3; i < f.pixels.length; i += 4) if (f.pixels[i] > 0) n++;
      return n;
    };
    expect(ink(frames[0])).toBeLessThan(ink(frames[39]) / 2);
    // The last frame must match the icon byte for byte, so the animation ends on exactly the
    // picture shown for the finished knot.
    expect(Buffer.from(frames[39].pixels).equals(Buffer.from(iconFrame(m, 64).pixels))).toBe(true);
  });

  it("draws a knot that tightens in its loose shape, then eases it into the finished knot", () => {
    const sq = knotModel("square_knot", root);
    const frames = drawingFrames(sq, 40, 64);
    const same = (a: RgbaFrame, b: RgbaFrame) =>
      Buffer.from(a.pixels).equals(Buffer.from(b.pixels));
    // Frame 33 (index 32) is the whole rope, still loose; the seven after it tighten it.
    expect(tyingPhase(sq, 32, 40)).toEqual({ progress: 1, tighten: 0 });
    expect(same(frames[32], frames[39])).toBe(false);
    // Compares each neighbouring pair from index 33 up to 38 and 39, so the tightening may not
    // stand still or finish early.
    for (let k = 33; k < 39; k++) expect(same(frames[k], frames[k + 1])).toBe(false);
    expect(same(frames[39], iconFrame(sq, 64))).toBe(true);
  });

  it("turns the finished knot a whole turn, the first frame from the front", () => {
    const frames = spinFrames(m, 24, 64);
    expect(frames).toHaveLength(24);
    expect(frames[23].name).toBe("overhand_knot_0024.png");
    // Index 12 of 24 is about half a turn on, where the knot must look different from the front
    // view.
    expect(Buffer.from(frames[0].pixels).equals(Buffer.from(frames[12].pixels))).toBe(false);
  });
});
