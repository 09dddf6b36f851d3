/**
 * The app's shipped assets, read by asset key ("assets/json/warning.json"). The content build
 * writes them, with "assets/AssetManifest.json": a JSON object from asset key to its size and
 * SHA-256. In the browser they are same-origin files under "/assets/"; in Node, files under a
 * folder (build/public).
 */

export interface AssetManifestEntry {
  size: number;
  sha256: string;
}

export type AssetManifest = Readonly<Record<string, AssetManifestEntry>>;

export const ASSET_MANIFEST_KEY = "assets/AssetManifest.json";

export interface AssetBundle {
  /** Fails with `Unable to load asset: "<key>".` when there is no such asset. */
  loadBytes(key: string): Promise<Uint8Array>;
  loadText(key: string): Promise<string>;
  loadJson<T = unknown>(key: string): Promise<T>;
  /** The build's manifest, read once (a failed read is retried next time). */
  manifest(): Promise<AssetManifest>;
  /** Whether the manifest lists the key. */
  exists(key: string): Promise<boolean>;
}

export class AssetLoadError extends Error {
  constructor(
    readonly key: string,
    readonly reason?: string,
  ) {
    super(`Unable to load asset: "${key}".`);
    this.name = "AssetLoadError";
  }
}

/**
 * The key's path segments. A key comes from data (image stems, language codes), so one that
 * could reach outside the asset folder, or change what a URL means, loads nothing.
 */
export function assetKeySegments(key: string): string[] {
  const segments = key.split("/");
  const valid =
    segments[0] === "assets" &&
    segments.length > 1 &&
    segments.every((s) => s !== "" && s !== "." && s !== ".." && !/[\\\0]/.test(s));
  if (!valid) throw new AssetLoadError(key, "invalid asset key");
  return segments;
}

/** Text, JSON and the manifest on top of a bundle's `loadBytes`. */
export abstract class BaseAssetBundle implements AssetBundle {
  private manifestPromise: Promise<AssetManifest> | null = null;

  abstract loadBytes(key: string): Promise<Uint8Array>;

  async loadText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }

  async loadJson<T = unknown>(key: string): Promise<T> {
    const text = await this.loadText(key);
    try {
      return JSON.parse(text) as T;
    } catch (e) {
      throw new Error(`AssetBundle: "${key}" is not valid JSON (${(e as Error).message})`);
    }
  }

  manifest(): Promise<AssetManifest> {
    this.manifestPromise ??= this.loadJson<AssetManifest>(ASSET_MANIFEST_KEY).then((m) => {
      if (m === null || typeof m !== "object" || Array.isArray(m)) {
        throw new Error(`AssetBundle: "${ASSET_MANIFEST_KEY}" is not an object`);
      }
      return m;
    });
    this.manifestPromise.catch(() => {
      this.manifestPromise = null;
    });
    return this.manifestPromise;
  }

  async exists(key: string): Promise<boolean> {
    return Object.hasOwn(await this.manifest(), key);
  }
}

/** Same-origin fetch of "/" + key (under `base`, "/" by default). */
export class FetchAssetBundle extends BaseAssetBundle {
  constructor(
    private readonly base = "/",
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const path = assetKeySegments(key).map(encodeURIComponent).join("/");
    let response: Response;
    try {
      response = await this.fetcher(this.base + path);
    } catch (e) {
      throw new AssetLoadError(key, String(e));
    }
    if (!response.ok) throw new AssetLoadError(key, `HTTP ${response.status}`);
    // A single-page-app server (Vite's preview, a service worker's navigation fallback) answers
    // a missing path with the app's index.html: that is not the asset.
    const type = response.headers.get("content-type") ?? "";
    if (type.includes("text/html") && !/\.html?$/i.test(key))
      throw new AssetLoadError(key, "got the app's page");
    return new Uint8Array(await response.arrayBuffer());
  }
}
