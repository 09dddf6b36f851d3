/*
 * Checks the decal pipeline in the order its data flows: layout arithmetic, composed pixels, image
 * lookup by name, then upload with its cleanup. The first three groups call pure or canvas-based
 * functions and compare numbers and bytes. The upload group runs against a recording engine
 * installed anew in each test, and reads its call and release logs instead of pixels. Its
 * decorated props all use masks, which are tinted byte by byte, so those tests need no canvas
 * factory.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { DecalSpec, LoadedKnot, PropConfig, RgbaImage } from "../records/records";
import { installRecordingEngine } from "./gpu/testSupport";
import {
  composeDecal,
  decalLayout,
  findDecalImage,
  flipRows,
  prepareDecals,
  tintDecalMask,
  type DecalCanvasFactory,
} from "./decalTextures";

/**
 * Passed explicitly because composeDecal otherwise constructs an OffscreenCanvas, which Node does
 * not provide.
 */
const napiCanvas = ((w: number, h: number) => createCanvas(w, h)) as unknown as DecalCanvasFactory;

const spec = (overrides: Partial<DecalSpec> = {}): DecalSpec => ({
  text: "TAVREL",
  color: 0xff102030,
  textRect: [0, 0, 1, 1],
  textFlipU: false,
  textRotate: 0,
  ...overrides,
});

/**
 * px receives the row-major pixel index and must return exactly four bytes, since flat() simply
 * joins the results into the RGBA buffer.
 */
const img = (w: number, h: number, px: (i: number) => number[]): RgbaImage => ({
  width: w,
  height: h,
  pixels: new Uint8Array(Array.from({ length: w * h }, (_, i) => px(i)).flat()),
});

/** Bounding box of the pixels with alpha. */
function inkBox(image: RgbaImage) {
  // An image without ink leaves the box inverted, with infinite edges. One-sided bounds would
  // accept that, but a minimum width fails on it.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++)
      if (image.pixels[(y * image.width + x) * 4 + 3] > 0) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  return { x0, y0, x1, y1 };
}

describe("decal layout", () => {
  it("with the default rectangle and a logo fills the square with the logo and mirrors the text", () => {
    const l = decalLayout(spec(), true, 200, 50);
    expect(l.logo).toEqual({ left: 0, top: 0, size: 512 });
    // The logo takes 512 px, so the text starts at 1.1 * 512 = 563.2, past the right edge at 512.
    // The span is therefore -51.2 and the factor -51.2 / 200 = -0.256.
    expect(l.x0).toBeCloseTo(563.2, 9);
    expect(l.scaleX).toBeLessThan(0);
    expect(l.scaleX).toBeCloseTo((512 - 563.2) / 200, 9);
  });

  it("without a logo stretches the text to the rectangle", () => {
    const l = decalLayout(spec({ textRect: [0.1, 0.4, 0.9, 0.6] }), false, 200, 50);
    expect(l.x0).toBeCloseTo(51.2, 9);
    expect(l.y0).toBeCloseTo(204.8, 9);
    expect(200 * l.scaleX).toBeCloseTo(409.6, 9);
    expect(50 * l.scaleY).toBeCloseTo(102.4, 9);
  });

  it("treats a zero text size and a zero span as 1", () => {
    // Left and right both land on 256, so the span of 0 becomes 1 and scaleX is 1 / 1. The height
    // is 256 - 0 over a text height taken as 1, giving 256. Without these substitutes the
    // divisions would yield NaN or Infinity.
    const l = decalLayout(spec({ textRect: [0.5, 0, 0.5, 0.5] }), false, 0, 0);
    expect(l.scaleX).toBe(1);
    expect(l.scaleY).toBe(256);
  });
});

describe("decal composition", () => {
  it("draws the text stretched inside its rectangle, in the decal colour", () => {
    const out = composeDecal(spec({ textRect: [0.1, 0.4, 0.9, 0.6] }), undefined, napiCanvas)!;
    expect(out).toMatchObject({ width: 512, height: 512 });
    const box = inkBox(out);
    // The rectangle spans 51.2 to 460.8 across and 204.8 to 307.2 down; the bounds are rounded
    // outward because antialiasing may touch partly covered pixels.
    expect(box.x0).toBeGreaterThanOrEqual(51);
    expect(box.x1).toBeLessThanOrEqual(461);
    expect(box.y0).toBeGreaterThanOrEqual(204);
    expect(box.y1).toBeLessThanOrEqual(308);
    // Stretched: the ink spans most of the rectangle's width.
    expect(box.x1 - box.x0).toBeGreaterThan(300);
    // Finds the alpha byte of the first fully opaque pixel; the three bytes before it are its
    // colour. Translucent edge pixels are passed over because their colour can be rounded when
    // read back.
    const i = out.pixels.findIndex((_, k) => k % 4 === 3 && out.pixels[k] === 255);
    expect(Array.from(out.pixels.slice(i - 3, i + 1))).toEqual([0x10, 0x20, 0x30, 255]);
  });

  it("draws a logo into the square at the rectangle's left, text beside it", () => {
    const logo = img(2, 2, () => [0, 255, 0, 255]);
    // The rectangle is 128 px high, so the logo covers x 0 to 128 and y 128 to 256, and the text
    // starts at 140.8. The samples below take the logo's centre and a point well beneath the
    // rectangle.
    const out = composeDecal(spec({ textRect: [0, 0.25, 1, 0.5] }), logo, napiCanvas)!;
    const at = (x: number, y: number) =>
      Array.from(out.pixels.slice((y * 512 + x) * 4, (y * 512 + x) * 4 + 4));
    expect(at(64, 192)).toEqual([0, 255, 0, 255]);
    expect(at(64, 400)[3]).toBe(0);
    expect(inkBox(out).x1).toBeGreaterThan(400);
  });

  it("tints a mask with the colour's red, green and blue and the mask's red as alpha", () => {
    const mask = img(2, 1, (i) => (i === 0 ? [255, 0, 0, 255] : [64, 200, 200, 255]));
    // The shift by 24 makes this colour a negative number, which the unsigned shifts in
    // tintDecalMask still split correctly. Its alpha of 128 must not appear in the result: the
    // second pixel's alpha is 64, the mask's red.
    const out = tintDecalMask(mask, (128 << 24) | (255 << 16))!;
    expect(Array.from(out.pixels)).toEqual([255, 0, 0, 255, 255, 0, 0, 64]);
    expect(tintDecalMask({ width: 4, height: 4, pixels: new Uint8Array(4) }, 0)).toBeUndefined();
  });

  it("flips rows bottom first", () => {
    const image = img(1, 3, (i) => [i, i, i, i]);
    expect(Array.from(flipRows(image))).toEqual([2, 2, 2, 2, 1, 1, 1, 1, 0, 0, 0, 0]);
  });
});

describe("decal image lookup", () => {
  const a = img(1, 1, () => [1, 0, 0, 0]);
  const b = img(1, 1, () => [2, 0, 0, 0]);
  const c = img(1, 1, () => [3, 0, 0, 0]);

  // Entry order matters, since the lookup walks the map in insertion order. In the third case
  // "big-ring-mask" is remembered as a partial match, yet the walk goes on and the later exact key
  // wins.
  it.each([
    ["a name differing in case from a lower-case key", [["ring-mask", a]], "Ring-Mask", a],
    ["a key stored with capitals", [["Ring-Mask", a]], "ring-mask", a],
    [
      "an exact match before an earlier partial one",
      [
        ["big-ring-mask", b],
        ["ring-mask", a],
      ],
      "ring-mask",
      a,
    ],
    [
      "a short name: the first key containing it",
      [
        ["brass-ring", b],
        ["ring-mask", a],
      ],
      "ring",
      b,
    ],
    ["a key that merely ends in the name", [["old-logo", c]], "logo", c],
    ["nothing when no key contains it", [["logo", c]], "mask", undefined],
  ] as const)("finds %s", (_name, entries, name, expected) => {
    expect(findDecalImage(new Map(entries as unknown as [string, RgbaImage][]), name)).toBe(
      expected,
    );
  });
});

describe("prepareDecals", () => {
  // Builds only the fields prepareDecals reads. The clip's props set the count, and the config's
  // props at the same index supply the decal specs.
  function knot(props: (PropConfig | undefined)[], decals: [string, RgbaImage][] = []): LoadedKnot {
    return {
      clip: { props: props.map(() => ({})) },
      config: { props },
      assets: { decals: new Map(decals) },
    } as unknown as LoadedKnot;
  }
  const mask = img(2, 2, (i) => [i * 60, 0, 0, 255]);

  it("answers nothing and touches no GPU for a knot without decal specs", async () => {
    const { fake, context } = await installRecordingEngine();
    const result = await prepareDecals({
      knot: knot([{}, undefined]),
      context,
      isCurrent: () => true,
      reportFailure: () => {},
    });
    expect(result).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it("makes one texture per decorated prop, rows flipped, strengths 1 and 0", async () => {
    const { fake, context } = await installRecordingEngine();
    const result = await prepareDecals({
      knot: knot([{ maskImage: "Ring", textColor: "FF0000" }, {}], [["ring-mask", mask]]),
      context,
      isCurrent: () => true,
      // Rethrowing makes the promise reject, so an unexpected failure shows its own error here.
      reportFailure: (e) => {
        throw e;
      },
    });
    expect(result!.decalStrengths).toEqual([1, 0]);
    expect(result!.decalTextures[1]).toBeUndefined();
    const init = fake.calls.find((c) => c.op === "Texture.Initialize")!;
    expect(init.args[2]).toMatchObject({
      storageMode: 0,
      format: 4,
      width: 2,
      height: 2,
      mipLevelCount: 1,
    });
    const written = fake.calls.find((c) => c.op === "Texture.Overwrite")!;
    // 2 x 2 pixels of 4 bytes each.
    expect(written.args[2]).toBe("bytes(16)");
  });

  it.each([["a missing mask", { maskImage: "gone" }, 'decal mask "gone" is not loaded']])(
    "reports %s once and keeps nothing",
    async (_name, prop, message) => {
      const { context } = await installRecordingEngine();
      const errors: unknown[] = [];
      const result = await prepareDecals({
        knot: knot([prop]),
        context,
        isCurrent: () => true,
        reportFailure: (e) => errors.push(e),
      });
      expect(result).toBeUndefined();
      expect(errors.map(String)).toEqual([`StateError: ${message}`]);
    },
  );

  it("reports a texture creation failure and destroys the textures made before it", async () => {
    const { fake, context } = await installRecordingEngine();
    const errors: unknown[] = [];
    let made = 0;
    const original = fake.textureInitialize.bind(fake);
    // Lets the first initialisation through and fails the next, so the second prop breaks off
    // while the first already owns a texture.
    fake.textureInitialize = (...args) => (made++ === 0 ? original(...args) : false);
    const result = await prepareDecals({
      knot: knot([{ maskImage: "ring" }, { maskImage: "ring" }], [["ring", mask]]),
      context,
      isCurrent: () => true,
      reportFailure: (e) => errors.push(e),
    });
    expect(result).toBeUndefined();
    expect(errors.map(String)).toEqual(["Error: Texture creation failed"]);
    // The failed texture never reached the list that prepareDecals disposes, so its release has to
    // come from the creation path.
    expect(fake.released.filter((l) => l.startsWith("texture#"))).toHaveLength(2);
  });

  it("abandons silently when the view shows another knot meanwhile, releasing what it made", async () => {
    const { fake, context } = await installRecordingEngine();
    let current = true;
    const errors: unknown[] = [];
    const run = prepareDecals({
      knot: knot([{ maskImage: "ring" }, { maskImage: "ring" }], [["ring", mask]]),
      context,
      isCurrent: () => current,
      reportFailure: (e) => errors.push(e),
    });
    // Yields one microtask turn. The preparation queued its own continuation first, so it uploads
    // the first prop's texture and waits again at the second before this test resumes and clears
    // the flag.
    await Promise.resolve();
    current = false;
    expect(await run).toBeUndefined();
    expect(errors).toEqual([]);
    const made = fake.ops("Texture.Initialize").length;
    expect(fake.released.filter((l) => l.startsWith("texture#"))).toHaveLength(made);
  });
});
