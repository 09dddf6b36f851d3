/**
 * The rope texture bank: every key of the fixed registry has a permanent slot, so geometry and
 * renderer can name a texture by slot before its pixels exist. A slot shows a shared grey
 * placeholder until a knot that needs the texture loads it, and goes back to the placeholder
 * when no cached knot needs it any more. Three built-in slots (grey, white, ridge) follow the
 * registry and never change.
 */

import { decodeImageToRgba, type ImageDecoder } from "../../platform/imageDecode";
import type { RgbaImage, RopeTextureBank } from "../records/records";
import { isHexColor } from "../records/hexColor";
import { TavrelAssetException } from "./tavrelAssetException";

export { isHexColor };

export const TEXTURES_FOLDER = "assets/tavrel/textures/";

/** Registry keys in slot order. */
export const ROPE_TEXTURE_KEYS: readonly string[] = [
  "blue-8x8",
  "blue-silver-diamond-12x12",
  "charcoal-12x12",
  "gray-orhange5-8x8",
  "green-12x12",
  "green-4x4",
  "green-charcoal-8x8",
  "green-charcoal-diamond-12x12",
  "green-charcoal-silver-12x12",
  "green-charcoal-zigzag-12x12",
  "green-silver-8x8",
  "green-silver-diamond-12x12",
  "green-silver-gray-12x12",
  "green-silver-zigzag-12x12",
  "green-yellow-silver-8x8",
  "green-yellow-single-8x8",
  "hotpink-white-gunmetal8x8",
  "lightblue-4x4",
  "lightblue-silver-blue-white-8x8",
  "lightblue-silver-diamond-12x12",
  "lightblue-white-8x8",
  "olive-4x4",
  "olive-charcoal-diamond-12x12",
  "olive-charcoal-silver-12x12",
  "olive-silver-gray-12x12",
  "orange-8x8",
  "orange-charcoal-8x8",
  "orange-charcoal-diamond-12x12",
  "orange-charcoal-silver-8x8",
  "orange-charcoal-single-8x8",
  "orange-silver-diamond-12x12",
  "orange-silver5-8x8",
  "orange-yellow-charcoal-8x8",
  "orange-yellow-single-8x8",
  "purple-12x12",
  "purple-4x4",
  "purple-4x4grid",
  "purple-charcoal-8x8",
  "purple-charcoal-silver-12x12",
  "purple-gray-silver-12x12",
  "purple-silver-diamond",
  "purple-silver-diamond-12x12",
  "purple-silver-gray-12x12",
  "purple-silver-zigzag-12x12",
  "red70-4x4",
  "rope001",
  "rope001-neutral",
  "rope002",
  "rope003",
  "ruby-12x12",
  "ruby-4x4",
  "ruby-4x4grid",
  "ruby-charcoal-8x8",
  "ruby-charcoal-silver-12x12",
  "ruby-gray-silver-12x12grid",
  "ruby-gray-silver-8x8",
  "ruby-silver-gray-12x12",
  "ruby-yellow-silver-8x8",
  "silver-12x12",
  "silver-4x4",
  "silver-blue-single-8x8",
  "silver-gray-ruby-12x12diamond",
  "silver-gray-ruby-thin-12x12grid",
  "silver-gray-teal-charcoal-12x12grid",
  "silver-green-charcoal-8x8",
  "silver-green1-white1-8x8",
  "silver-green5-8x8",
  "silver-olive-charcoal-8x8",
  "silver-orange5-8x8",
  "silver-purple-charcoal-12x12grid",
  "silver-purple-charcoal-8x8",
  "silver-purple1-white1-8x8",
  "silver-redgradient-8x8",
  "silver-ruby-charcoal-8x8",
  "silver-ruby-gray-12x12grid",
  "silver-ruby-single-8x8",
  "silver-teal-8x8",
  "silver-white-gray-green-12x12",
  "silver-white-gray-lightblue-8x8",
  "silver-white-gray-orange-8x8",
  "silver-white-gray-purple-8x8",
  "silver-white-gray-ruby-12x12",
  "silver-white-gray-ruby-8x8",
  "silver-white-gray-teal-8x8",
  "silver-white-green-yellow-8x8",
  "silver-white-orange-8x8",
  "silver-white-ruby-8x8",
  "silver-white-ruby-yellow-8x8",
  "silver-white-yellow-8x8",
  "silver-white5-8x8",
  "silver-yellow-ruby-stripe-12x12",
  "teal-4x4",
  "teal-gray-silver-12x12",
  "teal-silver-8x8",
  "white-4x4",
  "white-blue-12x12",
  "white-charcoal-orange-12x12",
  "white-green-12x12",
  "white-ruby-12x12",
  "white-ruby-gray-12x12",
  "white-silver-charcoal-diamond-12x12",
  "white-silver-diamond-12x12",
  "white-silver-lightblue-diamond-12x12",
  "white-silver-ruby-diamond-12x12",
  "wood-endgrain",
  "wood095",
  "yellow-4x4",
  "yellow-charcoal-8x8",
  "yellow-charcoal-diamond-12x12",
  "yellow-charcoal-single-8x8",
  "yellow-gray-silver-12x12",
  "yellow-green-single-8x8",
  "yellow-orange-diamond-12x12",
  "yellow-ruby-8x8",
  "yellow-ruby-charcoal-8x8",
  "yellow-ruby-silver-4x4",
  "yellow-ruby-silver-8x8",
  "yellow-ruby-single-8x8",
  "yellow-silver-charcoal-8x8",
  "yellow-silver-white-diamond-12x12",
];

/** Texture key -> file name in the textures folder. */
export const ropeTextureRegistry: ReadonlyMap<string, string> = new Map(
  ROPE_TEXTURE_KEYS.map((k) => [
    k,
    // One key is an older name of another texture and shares its file.
    k === "purple-silver-diamond" ? "purple-silver-diamond-12x12.webp" : `${k}.webp`,
  ]),
);

/** What the bank's loaders need of a bundle. */
export interface ByteSource {
  loadBytes(key: string): Promise<Uint8Array>;
}

/** A 4 x 4 opaque image of one colour. */
export function solidTexture(
  color: readonly [number, number, number] = [200, 200, 200],
): RgbaImage {
  const pixels = new Uint8Array(4 * 4 * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    pixels[i] = color[0];
    pixels[i + 1] = color[1];
    pixels[i + 2] = color[2];
    pixels[i + 3] = 255;
  }
  return { width: 4, height: 4, pixels };
}

/** 96 x 8 grey ridges across the width, twelve of them (one every eight columns). */
export function ridgeTexture(): RgbaImage {
  const width = 96;
  const height = 8;
  const row = new Uint8Array(width);
  for (let k = 0; k < width; k++) {
    const t = (k % 8) / 8;
    const d = Math.sin(t * Math.PI) ** 0.3;
    const e = d ** 6;
    const v = Math.min(1, Math.max(0, ((0.5 * d + 0.22 * e) / 0.72) * 0.86 + 0.14));
    row[k] = Math.round(255 * v);
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let j = 0; j < height; j++)
    for (let k = 0; k < width; k++) {
      const o = (j * width + k) * 4;
      pixels[o] = pixels[o + 1] = pixels[o + 2] = row[k];
      pixels[o + 3] = 255;
    }
  return { width, height, pixels };
}

/** Appends the grey, white and ridge slots; answers their indices. */
export function addBuiltinSlots(slots: RgbaImage[]): {
  greySlot: number;
  whiteSlot: number;
  ridgeSlot: number;
} {
  const greySlot = slots.push(solidTexture()) - 1;
  const whiteSlot = slots.push(solidTexture([255, 255, 255])) - 1;
  const ridgeSlot = slots.push(ridgeTexture()) - 1;
  return { greySlot, whiteSlot, ridgeSlot };
}

/** Reads an image through the bundle and decodes it to RGBA. */
export async function loadRgbaImage(
  bundle: ByteSource,
  path: string,
  decode: ImageDecoder = decodeImageToRgba,
): Promise<RgbaImage> {
  const decoded = await decode(await bundle.loadBytes(path));
  if (!decoded) throw new Error(`failed to decode ${path} to RGBA`);
  return { width: decoded.width, height: decoded.height, pixels: decoded.pixels };
}

/** The texture bank with its lazy loads. */
export class LazyRopeTextureBank implements RopeTextureBank {
  readonly slots: RgbaImage[] = [];
  readonly slotOf = new Map<string, number>();
  readonly greySlot: number;
  readonly whiteSlot: number;
  readonly ridgeSlot: number;
  readonly placeholder = solidTexture();
  /** Keys whose slot holds their decoded texture, in the order they were loaded. */
  readonly loaded = new Set<string>();
  readonly pending = new Map<string, Promise<void>>();

  constructor(readonly loader: (key: string) => Promise<RgbaImage>) {
    for (const key of ROPE_TEXTURE_KEYS)
      this.slotOf.set(key, this.slots.push(this.placeholder) - 1);
    ({
      greySlot: this.greySlot,
      whiteSlot: this.whiteSlot,
      ridgeSlot: this.ridgeSlot,
    } = addBuiltinSlots(this.slots));
  }

  /** Loads the keys one after another; concurrent callers of one key share its load. */
  async ensureLoaded(keys: Iterable<string>): Promise<void> {
    for (const key of keys) {
      const slot = this.slotOf.get(key);
      if (slot === undefined)
        throw new TavrelAssetException(`rope texture "${key}" is not in ropeTextureRegistry`);
      if (this.loaded.has(key)) continue;
      let load = this.pending.get(key);
      if (!load) {
        load = this.loader(key).then(
          (image) => {
            this.slots[slot] = image;
            this.loaded.add(key);
            this.pending.delete(key);
          },
          (e: unknown) => {
            this.pending.delete(key);
            throw e;
          },
        );
        this.pending.set(key, load);
      }
      await load;
    }
  }

  /** Puts every loaded texture that is not in use (and not loading) back on the placeholder. */
  releaseUnused(keysInUse: ReadonlySet<string>): string[] {
    const released: string[] = [];
    for (const key of [...this.loaded]) {
      if (keysInUse.has(key) || this.pending.has(key)) continue;
      this.slots[this.slotOf.get(key)!] = this.placeholder;
      this.loaded.delete(key);
      released.push(key);
    }
    return released;
  }
}

/** The bank of an asset set; its textures are read through the given bundle. */
export function createTextureBank(
  bundle: ByteSource,
  decode: ImageDecoder = decodeImageToRgba,
  folder = TEXTURES_FOLDER,
): LazyRopeTextureBank {
  const dir = folder.endsWith("/") ? folder : `${folder}/`;
  return new LazyRopeTextureBank((key) => loadRopeTexture(bundle, dir, key, decode));
}

/** The bank's loader: the key's registry file, decoded. */
export async function loadRopeTexture(
  bundle: ByteSource,
  folder: string,
  key: string,
  decode: ImageDecoder = decodeImageToRgba,
): Promise<RgbaImage> {
  const path = folder + ropeTextureRegistry.get(key);
  try {
    return await loadRgbaImage(bundle, path, decode);
  } catch (e) {
    throw new TavrelAssetException(`rope texture "${key}" (${path}) failed: ${String(e)}`);
  }
}

export { textureKeysOf } from "./textureKeys";
