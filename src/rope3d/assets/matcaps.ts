/**
 * Matcaps: square lit-sphere images that give a prop its look by surface direction. The
 * catalog holds every matcap shipped in the matcap folder plus two generated ones.
 */

import { debugPrint } from "../../platform/debugPrint";
import { decodeImageToRgba, type ImageDecoder } from "../../platform/imageDecode";
import type { MatcapCatalog, MatcapImage } from "../records/records";
import { buildProceduralMatcap, clayMatcap } from "../geometry/generatedMatcaps";

export const MATCAPS_FOLDER = "assets/tavrel/matcaps/";
export const MATCAP_EXTENSIONS: readonly string[] = [".png", ".jpg", ".jpeg", ".webp"];

/**
 * Names directly in the folder (not in a subfolder) whose lower-cased rest ends in one of the
 * extensions, sorted by character codes.
 */
export function listAssetsUnder(
  names: Iterable<string>,
  folder: string,
  extensions: readonly string[],
): string[] {
  const dir = folder.endsWith("/") ? folder : `${folder}/`;
  const listed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(dir)) continue;
    const rest = name.slice(dir.length);
    const lower = rest.toLowerCase();
    if (rest !== "" && !rest.includes("/") && extensions.some((e) => lower.endsWith(e)))
      listed.push(name);
  }
  return listed.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What the matcap and decal loaders need of a bundle. */
export interface ImageAssetSource {
  loadBytes(key: string): Promise<Uint8Array>;
}

/** Reads and decodes one matcap file. */
export async function loadMatcapImage(
  bundle: ImageAssetSource,
  name: string,
  decode: ImageDecoder = decodeImageToRgba,
): Promise<MatcapImage> {
  const decoded = await decode(await bundle.loadBytes(name));
  if (!decoded) throw new Error(`failed to decode ${name} to RGBA`);
  return { width: decoded.width, height: decoded.height, pixels: decoded.pixels };
}

const lastSegment = (name: string): string => name.slice(name.lastIndexOf("/") + 1);

/**
 * Every matcap that decodes, named by its file name (extension kept), then "procedural" when
 * none did, then "clay". A file that fails is logged and left out; the asset-set loader notices
 * the gap.
 */
export async function loadMatcapCatalog(
  bundle: ImageAssetSource,
  names: readonly string[],
  decode: ImageDecoder = decodeImageToRgba,
): Promise<MatcapCatalog> {
  const images: MatcapImage[] = [];
  const catalogNames: string[] = [];
  for (const name of names) {
    try {
      images.push(await loadMatcapImage(bundle, name, decode));
      catalogNames.push(lastSegment(name));
    } catch (e) {
      debugPrint(`matcap load failed (${name}): ${String(e)}`);
    }
  }
  if (images.length === 0) {
    images.push(buildProceduralMatcap());
    catalogNames.push("procedural");
  }
  images.push(clayMatcap());
  catalogNames.push("clay");
  return { images, names: catalogNames };
}
