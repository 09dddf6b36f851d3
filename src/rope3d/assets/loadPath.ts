/**
 * From a knot's image stem to a `LoadedKnot`: the decoded clip, its sidecar configuration and
 * the shared asset set, checked against each other. `KnotLoadCache` keeps the per-knot loads,
 * the use counts that protect the knots pages are showing, and the one shared asset set; the 3D
 * service owns one for the life of the app. The reading and decoding itself (`knotModel.ts`) is
 * fetched with the first knot loaded, not with the app's first screen.
 */

import { debugPrint } from "../../platform/debugPrint";
import type { ImageDecoder } from "../../platform/imageDecode";
import { knotStemsOf, KNOT_FOLDER } from "./encipheredBundle";
import type { KnotAssetBundle, TavrelAssetSet, TavrelLoadedKnot } from "./knotModel";
import { textureKeysOf } from "./textureKeys";

export type { KnotAssetBundle, TavrelAssetSet, TavrelLoadedKnot };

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
      this.sharedAssetsFuture = import("./knotModel")
        .then(({ loadAssetSet }) => loadAssetSet(this.bundle, this.decode))
        .then((set) => {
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
    const { readKnotModel } = await import("./knotModel");
    return readKnotModel(this.bundle, `${KNOT_FOLDER}${stem}.knot`, assets);
  }
}
