/**
 * Reading one knot's model: the shared asset set (matcaps, decals, the texture bank), the clip
 * decoded off the UI thread, the sidecar and the textures, checked against each other.
 */

import { runInBackground } from "./background";
import type { ImageDecoder } from "../../platform/imageDecode";
import { meanSrgbColorCache, MEAN_SRGB_COLOR } from "../geometry/meanColor";
import { DECODE_WITH_GROWTH_HINTS } from "./decodeTask";
import { DECALS_FOLDER, DECAL_EXTENSIONS, loadDecalImages } from "./decals";
import { loadSidecar } from "./knotConfig";
import { readHeaderCounts } from "./knotReader";
import { listAssetsUnder, loadMatcapCatalog, MATCAPS_FOLDER, MATCAP_EXTENSIONS } from "./matcaps";
import type { KnotAssetSet, KnotClip, LoadedKnot, Rgb, RgbaImage } from "../records/records";
import { TavrelAssetException } from "./tavrelAssetException";
import { createTextureBank, textureKeysOf, type LazyRopeTextureBank } from "./textureBank";
import { checkPropTextures, validateKnotAssets } from "./validation";

/** The knot loader's view of the enciphered bundle. */
export interface KnotAssetBundle {
  loadBytes(key: string): Promise<Uint8Array>;
  loadText(key: string): Promise<string>;
  /** The logical asset names of the 3D index. */
  loadManifest(): Promise<string[]>;
}

/** The shared asset set with the bank that loads textures on demand. */
export interface TavrelAssetSet extends KnotAssetSet {
  textures: LazyRopeTextureBank;
}

export interface TavrelLoadedKnot extends LoadedKnot {
  assets: TavrelAssetSet;
}

/** The shared asset set: matcaps, decals and the texture bank, read through the bundle. */
export async function loadAssetSet(
  bundle: KnotAssetBundle,
  decode?: ImageDecoder,
): Promise<TavrelAssetSet> {
  const names = await bundle.loadManifest();
  const matcapNames = listAssetsUnder(names, MATCAPS_FOLDER, MATCAP_EXTENSIONS);
  const matcaps = await loadMatcapCatalog(bundle, matcapNames, decode);
  const decoded = matcaps.names.filter((n) => n !== "procedural" && n !== "clay").length;
  if (decoded !== matcapNames.length)
    throw new TavrelAssetException(
      `only ${decoded} of ${matcapNames.length} matcaps under ${MATCAPS_FOLDER} decoded`,
    );
  let decals: Map<string, RgbaImage>;
  try {
    decals = await loadDecalImages(
      bundle,
      listAssetsUnder(names, DECALS_FOLDER, DECAL_EXTENSIONS),
      decode,
    );
  } catch (e) {
    throw new TavrelAssetException(`decal art under ${DECALS_FOLDER} failed: ${String(e)}`);
  }
  return { textures: createTextureBank(bundle, decode), matcaps, decals };
}

/** The mean colour of an image, from the shared cache or computed off the UI thread. */
export async function meanSrgbColorOf(image: RgbaImage): Promise<Rgb> {
  const cached = meanSrgbColorCache.get(image);
  if (cached) return cached;
  const mean = await runInBackground(MEAN_SRGB_COLOR, image.pixels, { label: MEAN_SRGB_COLOR });
  if (!meanSrgbColorCache.has(image)) meanSrgbColorCache.set(image, mean);
  return meanSrgbColorCache.get(image)!;
}

/** A knot's clip, sidecar and textures, checked against each other and the asset set. */
export async function readKnotModel(
  bundle: KnotAssetBundle,
  knotPath: string,
  assets: TavrelAssetSet,
): Promise<TavrelLoadedKnot> {
  const bytes = await bundle.loadBytes(knotPath);
  const config = await loadSidecar(bundle, knotPath);
  const decode: Promise<KnotClip> = runInBackground(
    DECODE_WITH_GROWTH_HINTS,
    [bytes, config.textureAnchor === "attached"],
    { label: DECODE_WITH_GROWTH_HINTS },
  );
  // A later step may fail first; the decode's own failure then has no one to hear it.
  decode.catch(() => {});
  validateKnotAssets(knotPath, readHeaderCounts(bytes), config, assets);
  await assets.textures.ensureLoaded(textureKeysOf(config));
  for (const prop of config.props) {
    if (prop.texture === undefined || prop.endTexture === undefined) continue;
    const slot = assets.textures.slotOf.get(prop.texture);
    if (slot !== undefined) await meanSrgbColorOf(assets.textures.slots[slot]);
  }
  const clip = await decode;
  checkPropTextures(knotPath, clip, config);
  return Object.freeze({ clip, config, assets });
}
