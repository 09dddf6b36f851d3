/**
 * Decal art (logos and masks printed on props), read once per asset set and kept decoded by
 * name for the renderer. The name is the file name without its extension, in lower case.
 */

import { decodeImageToRgba, type ImageDecoder } from "../../platform/imageDecode";
import type { ImageAssetSource } from "./matcaps";
import type { RgbaImage } from "../records/records";

export const DECALS_FOLDER = "assets/tavrel/decals/";
export const DECAL_EXTENSIONS: readonly string[] = [".png"];

/** The decal map key of an asset name: last segment, cut at its last "." unless that is first. */
export function decalKeyOf(name: string): string {
  const file = name.slice(name.lastIndexOf("/") + 1);
  const dot = file.lastIndexOf(".");
  return (dot > 0 ? file.slice(0, dot) : file).toLowerCase();
}

/**
 * Every decal decoded under its key (a later file with the same key replaces the earlier one).
 * One file that fails fails the map: the renderer could not draw a knot that names it.
 */
export async function loadDecalImages(
  bundle: ImageAssetSource,
  names: readonly string[],
  decode: ImageDecoder = decodeImageToRgba,
): Promise<Map<string, RgbaImage>> {
  const decals = new Map<string, RgbaImage>();
  try {
    for (const name of names) {
      const decoded = await decode(await bundle.loadBytes(name));
      if (!decoded) throw new Error(`failed to decode ${name} to RGBA`);
      decals.set(decalKeyOf(name), {
        width: decoded.width,
        height: decoded.height,
        pixels: decoded.pixels,
      });
    }
  } catch (e) {
    // Decoded pixels are plain memory here: dropping the map releases them.
    decals.clear();
    throw e;
  }
  return decals;
}
