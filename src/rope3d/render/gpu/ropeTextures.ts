import { roundHalfAwayFromZero } from "../../math/scalar";
import type { Context } from "./context";
import type { SamplerOptions } from "./renderPass";
import { createTexture, maxMipLevelCount, type Texture } from "./texture";

/** An RGBA8 image, rows top to bottom, 4 bytes a pixel (the texture bank's slot images). */
export interface RgbaImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** A mip level of 16-bit channels (linear light), 4 a texel. */
interface Level16 {
  width: number;
  height: number;
  pixels: Uint16Array;
}

/** What `textureForSlot` needs of the renderer. */
export interface RopeTextureHost {
  readonly context: Context;
  readonly textureSlots: readonly RgbaImage[];
  /** One entry per slot; emptied by the renderer when either flag changes. */
  readonly slotTextures: (Texture | undefined)[];
  readonly mipsFlag: boolean;
  readonly linearFlag: boolean;
}

/** The sRGB standard's decoding of a code value c in 0..1 to linear light. */
const srgbDecode = (c: number): number =>
  c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);

let _srgbToLinear16: Uint16Array | undefined;
let _linear16ToSrgb8: Uint8Array | undefined;

/** 8-bit sRGB code -> 16-bit linear value; built once. */
export function srgbToLinear16(): Uint16Array {
  if (!_srgbToLinear16) {
    _srgbToLinear16 = new Uint16Array(256);
    for (let j = 0; j < 256; j++)
      _srgbToLinear16[j] = roundHalfAwayFromZero(srgbDecode(j / 255) * 65535);
  }
  return _srgbToLinear16;
}

/**
 * 16-bit linear value -> the sRGB code whose interval contains it, the interval boundaries
 * lying at the midpoints between codes; built once.
 */
export function linear16ToSrgb8(): Uint8Array {
  if (!_linear16ToSrgb8) {
    const table = new Uint8Array(65536);
    let v = 0;
    for (let k = 0; k < 255; k++) {
      const boundary = srgbDecode((k + 0.5) / 255) * 65535;
      while (v < 65536 && v < boundary) table[v++] = k;
    }
    table.fill(255, v);
    _linear16ToSrgb8 = table;
  }
  return _linear16ToSrgb8;
}

/** Next level's edge: halved, but never below 1. */
const nextEdge = (edge: number): number => (edge < 2 ? 1 : edge >> 1);

/**
 * 2 x 2 box filter of one level into the next; an odd last column or row of the source is
 * dropped, and a source edge of 1 repeats its single texel. `mix` sums four channel values.
 */
function boxFilter(
  src: Uint8Array | Uint16Array,
  w: number,
  h: number,
  out: Uint8Array | Uint16Array,
  mix: (s0: number, s1: number, s2: number, s3: number, channel: number) => number,
): void {
  const w2 = nextEdge(w);
  const h2 = nextEdge(h);
  for (let y = 0; y < h2; y++) {
    const r0 = 2 * y;
    const r1 = r0 + 1 < h ? r0 + 1 : r0;
    for (let x = 0; x < w2; x++) {
      const c0 = 2 * x;
      const c1 = c0 + 1 < w ? c0 + 1 : c0;
      const i0 = (r0 * w + c0) * 4;
      const i1 = (r0 * w + c1) * 4;
      const i2 = (r1 * w + c0) * 4;
      const i3 = (r1 * w + c1) * 4;
      const o = (y * w2 + x) * 4;
      for (let ch = 0; ch < 4; ch++)
        out[o + ch] = mix(src[i0 + ch], src[i1 + ch], src[i2 + ch], src[i3 + ch], ch);
    }
  }
}

const average = (s0: number, s1: number, s2: number, s3: number) => (s0 + s1 + s2 + s3 + 2) >> 2;

/** The mip chain of an image; level 0 is the image itself. Linear filters in linear light. */
export function buildMipChain(image: RgbaImage, linear: boolean): RgbaImage[] {
  const count = maxMipLevelCount(image.width, image.height);
  const levels: RgbaImage[] = [image];
  if (count < 2) return levels;
  if (!linear) {
    let prev = image;
    for (let j = 1; j < count; j++) {
      const width = nextEdge(prev.width);
      const height = nextEdge(prev.height);
      const pixels = new Uint8Array(width * height * 4);
      boxFilter(prev.pixels, prev.width, prev.height, pixels, average);
      levels.push((prev = { width, height, pixels }));
    }
    return levels;
  }
  // Level 1 straight from the 8-bit image into 16-bit linear values; alpha scaled by 257.
  const toLinear = srgbToLinear16();
  let prev: Level16 = {
    width: nextEdge(image.width),
    height: nextEdge(image.height),
    pixels: new Uint16Array(nextEdge(image.width) * nextEdge(image.height) * 4),
  };
  boxFilter(image.pixels, image.width, image.height, prev.pixels, (s0, s1, s2, s3, ch) =>
    ch === 3
      ? ((s0 + s1 + s2 + s3) * 257 + 2) >> 2
      : (toLinear[s0] + toLinear[s1] + toLinear[s2] + toLinear[s3] + 2) >> 2,
  );
  const levels16: Level16[] = [prev];
  for (let j = 2; j < count; j++) {
    const width = nextEdge(prev.width);
    const height = nextEdge(prev.height);
    const pixels = new Uint16Array(width * height * 4);
    boxFilter(prev.pixels, prev.width, prev.height, pixels, average);
    levels16.push((prev = { width, height, pixels }));
  }
  // Back to 8 bits for upload: colour through the sRGB encoding table, alpha rescaled.
  const toSrgb = linear16ToSrgb8();
  for (const level of levels16) {
    const pixels = new Uint8Array(level.pixels.length);
    for (let i = 0; i < pixels.length; i += 4) {
      pixels[i] = toSrgb[level.pixels[i]];
      pixels[i + 1] = toSrgb[level.pixels[i + 1]];
      pixels[i + 2] = toSrgb[level.pixels[i + 2]];
      pixels[i + 3] = Math.floor((level.pixels[i + 3] * 255 + 32767) / 65535);
    }
    levels.push({ width: level.width, height: level.height, pixels });
  }
  return levels;
}

/** The GPU texture of a bank slot, made on first use and kept; out-of-range slots clamp. */
export function textureForSlot(host: RopeTextureHost, slot: number): Texture {
  const index = Math.min(Math.max(Math.trunc(slot) || 0, 0), host.textureSlots.length - 1);
  const existing = host.slotTextures[index];
  if (existing) return existing;
  const image = host.textureSlots[index];
  const levels = host.mipsFlag ? buildMipChain(image, host.linearFlag) : [image];
  const texture = createTexture(host.context, "hostVisible", image.width, image.height, {
    format: host.linearFlag ? "r8g8b8a8UNormIntSRGB" : "r8g8b8a8UNormInt",
    mipLevelCount: levels.length,
    sampleCount: 1,
    enableShaderReadUsage: true,
  });
  levels.forEach((level, j) => texture.overwrite(level.pixels, j));
  host.slotTextures[index] = texture;
  return texture;
}

/** The sampler of rope textures (the rope pass and textured props). */
export function ropeTextureSampler(mipsFlag: boolean, maxAnisotropy: number): SamplerOptions {
  return {
    minFilter: "linear",
    magFilter: "linear",
    mipFilter: mipsFlag ? "linear" : "nearest",
    widthAddressMode: "repeat",
    heightAddressMode: "repeat",
    maxAnisotropy: mipsFlag ? Math.min(maxAnisotropy, 16) : 1,
  };
}
