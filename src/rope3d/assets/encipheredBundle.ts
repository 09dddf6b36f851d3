/**
 * The 3D assets as the rest of the loader sees them: plain bytes under logical names in the knot
 * folder "assets/tavrel/". On disk they are stored enciphered under opaque names in
 * "assets/res/", behind one enciphered index that maps each logical name to its stored file; the
 * app's native side (the channel "com.quorvel.tavrel/res") turns stored bytes back into plain
 * ones. Names outside the knot folder pass straight through to the app's ordinary bundle.
 */

import { AssetLoadError } from "../../platform/assetBundle";
import {
  PlatformChannelError,
  type MethodChannel,
  combineKeyTables,
} from "../../platform/assetCipher";
import {
  ASSET_MANIFEST_BIN,
  decodeAssetManifestBin,
  encodeAssetManifestBin,
} from "../../platform/assetManifestBin";
import {
  JsonNumber,
  isJsonObject,
  jsonEncode,
  jsonMember,
  parseJson,
  valueText,
  type JsonValue,
} from "../records/json";
import { TavrelAssetException } from "./tavrelAssetException";

export const KNOT_FOLDER = "assets/tavrel/";
export const RES_FOLDER = "assets/res/";
export const INDEX_FILE = "zknyuu5puumt8rpmjsz8uzqm.mqj";

/** What the bundle needs of the app's ordinary asset bundle. */
export interface ByteAssetSource {
  loadBytes(key: string): Promise<Uint8Array>;
}

/** Builds the deciphering key on demand; the key is never kept. */
export interface KeySource {
  buildKey(): Uint8Array;
}

/** The key source over the three 32-entry tables of the deployment (config/asset-keys.json). */
export function keySourceOf(tables: readonly (readonly number[])[]): KeySource {
  const copies = tables.map((t) => [...t]);
  return { buildKey: () => combineKeyTables(copies) };
}

export interface KnotAssetIndex {
  /** Logical asset name -> stored file name under the resource folder, in index order. */
  /** A value that is not a text fails when its name is loaded. */
  files: ReadonlyMap<string, JsonValue>;
}

/** Strict UTF-8, one JSON object: "v" must be 1, "files" an object, "props" a list of texts. */
export function parseAssetIndex(bytes: Uint8Array): KnotAssetIndex {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new TavrelAssetException("the 3D index is not a JSON object");
  const v = jsonMember(json, "v");
  if (!(v instanceof JsonNumber && v.isInteger && v.value === 1))
    throw new TavrelAssetException(`unsupported 3D index version ${valueText(v)}`);
  const files = jsonMember(json, "files");
  if (!isJsonObject(files)) throw new TavrelAssetException('the 3D index has no "files" object');
  const props = jsonMember(json, "props");
  if (!Array.isArray(props) || !props.every((p) => typeof p === "string"))
    throw new TavrelAssetException('the 3D index has no "props" list of texts');
  return { files: new Map(Object.entries(files)) };
}

export class EncipheredAssetBundle {
  readonly resFolder = RES_FOLDER;
  readonly indexFile = INDEX_FILE;
  private indexFuture: Promise<KnotAssetIndex> | undefined;

  constructor(
    readonly inner: ByteAssetSource,
    readonly keySource: KeySource,
    readonly channel: MethodChannel,
  ) {}

  /** Plain bytes of an asset; the one operation the 3D readers call. */
  async load(key: string): Promise<Uint8Array> {
    if (key === ASSET_MANIFEST_BIN) return encodeAssetManifestBin(await this.manifestEntries());
    if (!key.startsWith(KNOT_FOLDER)) return this.inner.loadBytes(key);
    let index: KnotAssetIndex;
    try {
      index = await this.loadIndex();
    } catch (e) {
      throw new TavrelAssetException(
        `${key} could not be decrypted: the 3D index did not open: ${String(e)}`,
      );
    }
    if (!index.files.has(key)) throw new AssetLoadError(key, "not in the 3D index");
    try {
      const stored = index.files.get(key);
      if (typeof stored !== "string")
        throw new TypeError(`the 3D index entry ${jsonEncode(stored)} is not a text`);
      return await this.decipherAsset(await this.inner.loadBytes(this.resFolder + stored));
    } catch (e) {
      throw new TavrelAssetException(`${key} could not be decrypted: ${String(e)}`);
    }
  }

  loadBytes(key: string): Promise<Uint8Array> {
    return this.load(key);
  }

  async loadText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.load(key));
  }

  /** The asset names of "AssetManifest.bin" read through this bundle: the index's logical names. */
  async loadManifest(): Promise<string[]> {
    return [...decodeAssetManifestBin(await this.load(ASSET_MANIFEST_BIN)).keys()];
  }

  /** Read once for the life of the bundle; a failure is kept as well. */
  loadIndex(): Promise<KnotAssetIndex> {
    this.indexFuture ??= this.readIndex();
    return this.indexFuture;
  }

  private async readIndex(): Promise<KnotAssetIndex> {
    const stored = await this.inner.loadBytes(this.resFolder + this.indexFile);
    return parseAssetIndex(await this.decipherAsset(stored));
  }

  private async manifestEntries(): Promise<Map<string, string[]>> {
    const index = await this.loadIndex();
    return new Map([...index.files.keys()].map((k) => [k, [k]]));
  }

  async decipherAsset(stored: Uint8Array): Promise<Uint8Array> {
    const plain = await this.channel.invokeMethod("open", {
      k: this.keySource.buildKey(),
      b: stored,
    });
    if (plain === null || plain === undefined)
      throw new PlatformChannelError("open", "no bytes returned");
    if (!(plain instanceof Uint8Array))
      throw new TypeError("the channel answered something other than bytes");
    return plain;
  }
}

/** Stems of the `.knot` files directly in the knot folder. */
export function knotStemsOf(names: Iterable<string>): Set<string> {
  const stems = new Set<string>();
  for (const name of names) {
    if (!name.startsWith(KNOT_FOLDER) || !name.endsWith(".knot")) continue;
    const stem = name.slice(KNOT_FOLDER.length, -".knot".length);
    if (!stem.includes("/")) stems.add(stem);
  }
  return stems;
}
