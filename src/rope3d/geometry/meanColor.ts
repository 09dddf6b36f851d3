/**
 * The mean colour of a texture, averaged in linear light (averaging sRGB codes directly would
 * come out too dark), and the program-wide cache of it per image.
 */

import type { Rgb, RgbaImage } from "../records/records";
import { linear16ToSrgb8, srgbToLinear16 } from "../color/srgb";

/**
 * Mean colour per image, shared by the loader (which fills it in a background task while a
 * knot loads) and the prop builder; an entry lives as long as its image.
 */
export const meanSrgbColorCache = new WeakMap<RgbaImage, Rgb>();
/** Label of the cache and of the loader's background task. */
export const MEAN_SRGB_COLOR = "meanSrgbColor";

/** (r, g, b) in 0..1 of RGBA8 pixels (alpha ignored); (1, 1, 1) without pixels. Pure. */
export function computeMeanSrgbColor(pixels: ArrayLike<number>): Rgb {
  const count = Math.floor(pixels.length / 4);
  if (count === 0) return [1, 1, 1];
  const toLinear = srgbToLinear16();
  let r = 0,
    g = 0,
    b = 0;
  for (let i = 0; i < count * 4; i += 4) {
    r += toLinear[pixels[i]];
    g += toLinear[pixels[i + 1]];
    b += toLinear[pixels[i + 2]];
  }
  const toSrgb = linear16ToSrgb8();
  const encode = (sum: number) =>
    toSrgb[Math.min(65535, Math.max(0, Math.round(sum / count)))] / 255;
  return [encode(r), encode(g), encode(b)];
}

/** The cached mean colour of an image, computed and stored when missing. */
export function meanSrgbColorOfImage(image: RgbaImage): Rgb {
  let c = meanSrgbColorCache.get(image);
  if (c === undefined) {
    c = computeMeanSrgbColor(image.pixels);
    meanSrgbColorCache.set(image, c);
  }
  return c;
}
