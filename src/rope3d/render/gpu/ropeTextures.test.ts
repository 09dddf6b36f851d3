/*
 * Checks the rope texture helpers, from sRGB tables and mip chains to uploads and sampler options.
 * The table and mip tests compute on small generated images, while the upload tests use a
 * recording engine and read its logged calls. Many expected values are exact bytes, so a change in
 * rounding or in the space used for averaging makes a test fail.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RecordingGpuEngine } from "../../../platform/gpu/recordingGpuEngine";
import type { Context } from "./context";
import {
  buildMipChain,
  linear16ToSrgb8,
  ropeTextureSampler,
  srgbToLinear16,
  textureForSlot,
  type RgbaImage,
  type RopeTextureHost,
} from "./ropeTextures";
import type { Texture } from "./texture";
import { installRecordingEngine } from "./testSupport";

/**
 * Builds an RGBA image from a function of x and y; the four bytes of a texel start at (y * width +
 * x) * 4.
 */
const image = (
  width: number,
  height: number,
  texel = (_x: number, _y: number) => [9, 9, 9, 255],
): RgbaImage => {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set(texel(x, y), (y * width + x) * 4);
  return { width, height, pixels };
};

/** r, g and b alternate 0 and 255 like a checkerboard; alpha is opaque. */
const checkerboard = image(4, 4, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));

describe("sRGB tables", () => {
  it("decode 8-bit codes to 16-bit linear light", () => {
    const t = srgbToLinear16();
    expect([t[0], t[1], t[128], t[255]]).toEqual([0, 20, 14146, 65535]);
    // Compares identity: the table is shared between calls, so writing to it would affect later
    // callers.
    expect(srgbToLinear16()).toBe(t);
  });

  it("encode 16-bit linear light to the code whose interval holds it", () => {
    const t = linear16ToSrgb8();
    expect(t).toHaveLength(65536);
    // Half of full linear light encodes to 188, not 128, because the sRGB curve is not a straight
    // line.
    expect([t[0], t[32768], t[65535]]).toEqual([0, 188, 255]);
    // Decoding then encoding every code gives the code back.
    const decode = srgbToLinear16();
    for (let j = 0; j < 256; j++) expect(t[decode[j]]).toBe(j);
  });
});

describe("buildMipChain", () => {
  // The chain stops before a side would fall to 1: 6 x 4 halves to 3 x 2, and the 1 x 1 after it
  // is left out. 5 x 3 would halve to 2 x 1, so it keeps its single level.
  it.each([
    [256, 256, 8, [256, 128, 64, 32, 16, 8, 4, 2]],
    [6, 4, 2, [6, 3]],
    [5, 3, 1, [5]],
  ])("gives a %i x %i image %i levels", (w, h, n, widths) => {
    const source = image(w, h);
    const chain = buildMipChain(source, false);
    expect(chain).toHaveLength(n);
    expect(chain.map((l) => l.width)).toEqual(widths);
    expect(chain[0]).toBe(source);
  });

  // Each 2 x 2 block holds two 0s and two 255s. Averaging the bytes gives 127.5, rounded to 128;
  // averaging linear light gives about 32768, which encodes to 188.
  it.each([
    ["display colour", false, 128],
    ["linear light", true, 188],
  ])("averages a checkerboard in %s to %i, alpha kept", (_mode, linear, value) => {
    const [level0, level1] = buildMipChain(checkerboard, linear);
    expect(level0).toBe(checkerboard);
    expect([level1.width, level1.height]).toEqual([2, 2]);
    expect(Array.from(level1.pixels)).toEqual(Array(4).fill([value, value, value, 255]).flat());
  });

  it("drops an odd last column of the source", () => {
    // 5 x 4: the fifth column (255) never reaches level 1.
    const img = image(5, 4, (x) => (x === 4 ? [255, 255, 255, 255] : [10, 20, 30, 40]));
    const [, level1] = buildMipChain(img, false);
    expect([level1.width, level1.height]).toEqual([2, 2]);
    expect(Array.from(level1.pixels.subarray(0, 8))).toEqual([10, 20, 30, 40, 10, 20, 30, 40]);
  });

  it("filters deeper levels from the 16-bit level, not from rounded bytes", () => {
    // 8 x 8 of code 1: linear 20 every level, so every level encodes back to 1 (not to 0 or 2).
    const chain = buildMipChain(
      image(8, 8, () => [1, 1, 1, 3]),
      true,
    );
    expect(chain).toHaveLength(3);
    for (const level of chain.slice(1))
      expect(level.pixels.subarray(0, 4)).toEqual(Uint8Array.from([1, 1, 1, 3]));
  });
});

describe("textureForSlot", () => {
  let fake: RecordingGpuEngine;
  let context: Context;
  beforeEach(async () => {
    ({ fake, context } = await installRecordingEngine());
  });

  // The two images differ in width, 256 and 4, so a texture's width tells which slot it came from.
  const host = (mipsFlag: boolean, linearFlag: boolean): RopeTextureHost => ({
    context,
    textureSlots: [image(256, 256), image(4, 4)],
    slotTextures: [undefined, undefined],
    mipsFlag,
    linearFlag,
  });

  it("uploads the whole chain when textures may be mipped, and keeps the texture", () => {
    const h = host(true, true);
    const t = textureForSlot(h, 0);
    expect([t.mipLevelCount, t.format, t.storageMode, t.enableShaderReadUsage]).toEqual([
      8,
      "r8g8b8a8UNormIntSRGB",
      "hostVisible",
      true,
    ]);
    // The compared arguments are the data and the mip level: level 1 is 128 * 128 * 4 = 65536
    // bytes.
    expect(
      fake.calls.filter((c) => c.op === "Texture.Overwrite").map((c) => [c.args[2], c.args[3]]),
    ).toEqual([256, 128, 64, 32, 16, 8, 4, 2].map((e, j) => [`bytes(${e * e * 4})`, j]));
    expect(textureForSlot(h, 0)).toBe(t);
    // The second request for the slot was answered from slotTextures, without another texture in
    // the engine.
    expect(fake.ops("Texture.Initialize")).toHaveLength(1);
  });

  it("uploads one level in display colour without mips", () => {
    const t = textureForSlot(host(false, false), 0);
    expect([t.mipLevelCount, t.format]).toEqual([1, "r8g8b8a8UNormInt"]);
  });

  // With two slots, numbers past either end go to the nearest one: 5 to 1 and -3 to 0.
  it.each([
    [5, 1],
    [-3, 0],
    [1.7, 1],
  ])("clamps slot %d to slot %i", (slot, index) => {
    const h = host(false, false);
    const t: Texture = textureForSlot(h, slot);
    expect(h.slotTextures[index]).toBe(t);
    expect(t.width).toBe(h.textureSlots[index].width);
  });
});

describe("ropeTextureSampler", () => {
  // Anisotropy is limited to 16, so 32 becomes 16 while 8 stays. Without mips the mip filter is
  // nearest, and RenderPass.bindTexture refuses that with anisotropy above 1, so it has to be 1.
  it.each([
    [true, 8, "linear", 8],
    [true, 32, "linear", 16],
    [false, 16, "nearest", 1],
  ] as const)(
    "with mips %s and anisotropy %i uses mip %s and anisotropy %i",
    (mips, cap, mip, aniso) => {
      expect(ropeTextureSampler(mips, cap)).toEqual({
        minFilter: "linear",
        magFilter: "linear",
        mipFilter: mip,
        widthAddressMode: "repeat",
        heightAddressMode: "repeat",
        maxAnisotropy: aniso,
      });
    },
  );
});
