/**
 * From a knot's image stem to a `LoadedKnot`: the decoded clip, its sidecar configuration and
 * the shared asset set, checked against each other. `KnotLoadCache` keeps the per-knot loads,
 * the use counts that protect the knots pages are showing, and the one shared asset set; the 3D
 * service owns one for the life of the app.
 */

import { runInBackground } from "./background";
import { debugPrint } from "../../platform/debugPrint";
import type { ImageDecoder } from "../../platform/imageDecode";
import { meanSrgbColorCache, MEAN_SRGB_COLOR } from "../geometry/meanColor";
import { DECODE_WITH_GROWTH_HINTS } from "./decodeTask";
import { DECALS_FOLDER, DECAL_EXTENSIONS, loadDecalImages } from "./decals";
import { knotStemsOf, KNOT_FOLDER } from "./encipheredBundle";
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

/** The crash guard's sessions, as a knot load uses them. */
export interface CrashGuardSessions {
  beginSession(stem: string, tierName: string): unknown;
  endSession(token: unknown): void;
}

export interface KnotLoadEntry {
  readonly future: Promise<TavrelLoadedKnot>;
  /** Set once the load has succeeded. */
  knot?: TavrelLoadedKnot;
}

/** Unretained knots kept decoded. */
export const KNOT_CACHE_LIMIT = 4;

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

export interface KnotLoadCacheOptions {
  bundle: KnotAssetBundle;
  /** The platform codec unless given (Node tests pass their own). */
  decode?: ImageDecoder;
  crashGuard?: CrashGuardSessions;
  /** The 3D service's current quality tier's name; absent while 3D has no tier. */
  tierName?: () => string | undefined;
}

export class KnotLoadCache {
  /** Stem -> entry, oldest use first. */
  readonly knotCache = new Map<string, KnotLoadEntry>();
  /** Stem -> a positive use count; a stem without one has count 0. */
  readonly knotUseCounts = new Map<string, number>();
  sharedAssetsFuture: Promise<TavrelAssetSet> | undefined;
  loadedAssets: TavrelAssetSet | undefined;
  /** Stems with a 3D model, once listed. */
  knotStems = new Set<string>();
  knotStemsFuture: Promise<Set<string>> | undefined;
  assetsUnavailableReason: string | undefined;

  readonly bundle: KnotAssetBundle;
  private readonly decode?: ImageDecoder;
  private readonly crashGuard?: CrashGuardSessions;
  private readonly tierName: () => string | undefined;

  constructor(options: KnotLoadCacheOptions) {
    this.bundle = options.bundle;
    this.decode = options.decode;
    this.crashGuard = options.crashGuard;
    this.tierName = options.tierName ?? (() => undefined);
  }

  retainKnot(stem: string): number {
    const count = (this.knotUseCounts.get(stem) ?? 0) + 1;
    this.knotUseCounts.set(stem, count);
    return count;
  }

  releaseKnot(stem: string): void {
    const count = this.knotUseCounts.get(stem) ?? 0;
    if (count <= 1) {
      this.knotUseCounts.delete(stem);
      this.trimKnotCache();
    } else this.knotUseCounts.set(stem, count - 1);
  }

  /** The knot's model; a failed load is dropped so the next request loads afresh. */
  loadKnot(stem: string): Promise<TavrelLoadedKnot> {
    const entry = this.knotCache.get(stem) ?? this.startKnotLoad(stem);
    this.knotCache.delete(stem);
    this.knotCache.set(stem, entry);
    this.trimKnotCache();
    return entry.future.catch((e: unknown) => {
      if (this.knotCache.get(stem) === entry) {
        this.knotCache.delete(stem);
        this.trimKnotCache();
      }
      throw e;
    });
  }

  /** Drops old unretained entries, then the textures that no cached knot uses. */
  trimKnotCache(): void {
    for (const stem of [...this.knotCache.keys()]) {
      if (this.knotCache.size <= KNOT_CACHE_LIMIT) break;
      if (!this.knotUseCounts.has(stem)) this.knotCache.delete(stem);
    }
    const assets = this.loadedAssets;
    if (!assets) return;
    const entries = [...this.knotCache.values()];
    // A load in progress may be about to need a texture that is not marked in use yet.
    if (entries.some((e) => e.knot === undefined)) return;
    const inUse = new Set<string>();
    for (const e of entries) for (const key of textureKeysOf(e.knot!.config)) inUse.add(key);
    assets.textures.releaseUnused(inUse);
  }

  /** The one shared asset set; a failed load is forgotten so the next request tries again. */
  sharedAssets(): Promise<TavrelAssetSet> {
    if (!this.sharedAssetsFuture)
      this.sharedAssetsFuture = loadAssetSet(this.bundle, this.decode).then((set) => {
        this.loadedAssets = set;
        return set;
      });
    const future = this.sharedAssetsFuture;
    return future.catch((e: unknown) => {
      if (this.sharedAssetsFuture === future) this.sharedAssetsFuture = undefined;
      throw e;
    });
  }

  /** The stems with a 3D model, listed once; a failed listing leaves none for the run. */
  knotAssetNames(): Promise<Set<string>> {
    this.knotStemsFuture ??= this.listKnotAssets();
    return this.knotStemsFuture;
  }

  private async listKnotAssets(): Promise<Set<string>> {
    try {
      this.knotStems = knotStemsOf(await this.bundle.loadManifest());
    } catch (e) {
      debugPrint(`TavrelService: asset manifest unreadable, no 3D knots: ${String(e)}`);
      this.assetsUnavailableReason = String(e);
      this.knotStems = new Set();
    }
    return this.knotStems;
  }

  private startKnotLoad(stem: string): KnotLoadEntry {
    const tier = this.tierName();
    const token = tier !== undefined ? this.crashGuard?.beginSession(stem, tier) : undefined;
    const load = this.loadKnotModel(stem);
    const end = () => {
      if (token !== undefined) this.crashGuard?.endSession(token);
    };
    load.then(end, end);
    const entry: { future: Promise<TavrelLoadedKnot>; knot?: TavrelLoadedKnot } = {
      future: load.then((knot) => {
        entry.knot = knot;
        this.trimKnotCache();
        return knot;
      }),
    };
    // Callers see the failure through loadKnot; the entry's own future must not report it too.
    entry.future.catch(() => {});
    return entry;
  }

  private async loadKnotModel(stem: string): Promise<TavrelLoadedKnot> {
    const assets = await this.sharedAssets();
    return readKnotModel(this.bundle, `${KNOT_FOLDER}${stem}.knot`, assets);
  }
}
