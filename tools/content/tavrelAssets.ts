/**
 * The 3D asset folder: sample rope textures, matcaps, decal art, the `.knot` clips and their
 * sidecars, all enciphered into build/public/assets/res/ behind one enciphered index that maps
 * each logical name under "assets/tavrel/" to its stored file.
 *
 * Clips come from two places: the synthetic sample knots (always, so the load path is always
 * exercised) and the knot models in content/knots. The models are packaged as soon as a module
 * `tools/content/knotClips.ts` exists that exports
 *
 *     knotClipBytes(stem: string): Uint8Array   // the .knot bytes of the model content/knots/<stem>.json
 *
 * Each such clip gets a default sidecar (a texture per strand, a matcap per prop, wood on poles).
 *
 * The build is deterministic: a stored file's name and IV are derived from its logical name and
 * contents, so the same sources give the same bytes.
 */

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ASSET_IV_BYTES, combineKeyTables, sealAsset } from "../../src/platform/assetCipher";
import { INDEX_FILE, KNOT_FOLDER, RES_FOLDER } from "../../src/rope3d/assets/encipheredBundle";
import { decodeKnot } from "../../src/rope3d/assets/knotReader";
import { ropeTextureRegistry, TEXTURES_FOLDER } from "../../src/rope3d/assets/textureBank";
import { MATCAPS_FOLDER } from "../../src/rope3d/assets/matcaps";
import { DECALS_FOLDER } from "../../src/rope3d/assets/decals";
import type { Generator } from "./generator";
import { clipAnalysisOf } from "../../src/rope3d/geometry/clipAnalysis";
import { lastFrameBounds } from "../../src/rope3d/geometry/scene";
import type { KnotClip } from "../../src/rope3d/records/records";
import { knotModelDir, knotModelStems, readKnotModelSource } from "./knotModels";
import { writeSampleClip } from "./knotWriter";
import {
  SAMPLE_DECALS,
  SAMPLE_MATCAPS,
  SAMPLE_ROPE_TEXTURES,
  decalPng,
  matcapPng,
  ropeTextureWebp,
} from "./tavrelAssetsImages";
import { defaultSidecar, sampleKnots } from "./tavrelAssetsSamples";

export const ASSET_KEYS_FILE = "config/asset-keys.json";
const CLIP_HOOK = "tools/content/knotClips.ts";

/** The deployment's three key tables. */
export function readKeyTables(root: string): number[][] {
  const json = JSON.parse(readFileSync(join(root, ASSET_KEYS_FILE), "utf8")) as {
    tables?: unknown;
  };
  const tables = json.tables;
  if (
    !Array.isArray(tables) ||
    tables.length !== 3 ||
    !tables.every((t) => Array.isArray(t) && t.length === 32)
  )
    throw new Error(`${ASSET_KEYS_FILE} must hold "tables": three lists of 32 byte values`);
  return tables as number[][];
}

/** The logical 3D files: name under the knot folder -> plain bytes, in a stable order. */
export async function tavrelAssetFiles(
  root: string,
  log: (m: string) => void = () => {},
): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const text = (s: string) => new TextEncoder().encode(s);
  for (const [key, pattern] of Object.entries(SAMPLE_ROPE_TEXTURES)) {
    const file = ropeTextureRegistry.get(key);
    if (!file) throw new Error(`sample texture ${key} is not a registry key`);
    files.set(TEXTURES_FOLDER + file, await ropeTextureWebp(pattern));
  }
  for (const [name, look] of Object.entries(SAMPLE_MATCAPS))
    files.set(MATCAPS_FOLDER + name, await matcapPng(look));
  for (const [name, art] of Object.entries(SAMPLE_DECALS))
    files.set(DECALS_FOLDER + name, await decalPng(art));
  for (const knot of sampleKnots()) {
    files.set(`${KNOT_FOLDER}${knot.stem}.knot`, writeSampleClip(knot.source));
    files.set(`${KNOT_FOLDER}${knot.stem}.json`, text(knot.sidecar));
  }
  for (const [stem, clip] of await modelClips(root, log)) {
    files.set(`${KNOT_FOLDER}${stem}.knot`, clip);
    files.set(`${KNOT_FOLDER}${stem}.json`, text(modelSidecar(root, stem, clip)));
  }
  return files;
}

/**
 * The sidecar's radiusFrac that gives a clip's tube the model's rope radius. The app makes the
 * radius that share of the largest side of the strands' box in the last frame, so without it
 * every knot would get a rope of the same share of its size: thicker than the model where the
 * knot is large (parts a model diameter apart would pass through each other) and thinner where
 * it is small (turns would stand off their pole). The sprites draw the model's radius too.
 */
export function modelRadiusFrac(clip: KnotClip, ropeRadius: number): number {
  const b = lastFrameBounds(clipAnalysisOf(clip).frames);
  const e = Math.max(b.max[0] - b.min[0], b.max[1] - b.min[1], b.max[2] - b.min[2]);
  return ropeRadius / e;
}

/**
 * The sidecar of a model's clip: the default look, at the model's rope radius. A model without
 * a rope radius (only a broken source has none) keeps the app's default radius.
 */
export function modelSidecar(root: string, stem: string, clip: Uint8Array): string {
  const decoded = decodeKnot(clip);
  const r = readKnotModelSource(stem, root).ropeRadius;
  return defaultSidecar(
    decoded.strandCount,
    decoded.props.map((p) => p.kind),
    typeof r === "number" && r > 0 ? modelRadiusFrac(decoded, r) : undefined,
  );
}

/** Clips of the knot models, when the clip hook exists; none before that. */
async function modelClips(root: string, log: (m: string) => void): Promise<[string, Uint8Array][]> {
  const hook = join(root, CLIP_HOOK);
  if (!existsSync(hook) || !existsSync(join(root, knotModelDir))) return [];
  const mod = (await import(pathToFileURL(hook).href)) as {
    knotClipBytes?: (stem: string) => Uint8Array;
  };
  if (typeof mod.knotClipBytes !== "function") {
    log(`${CLIP_HOOK} has no knotClipBytes(stem); knot models not packaged`);
    return [];
  }
  return knotModelStems(root).map((stem) => [stem, mod.knotClipBytes!(stem)]);
}

const NAME_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

/** An opaque stored name: 24 lower-case letters and digits, derived from the logical name. */
export function storedNameOf(logical: string, key: Uint8Array): string {
  const digest = createHash("sha256").update(key).update("name\0").update(logical).digest();
  let name = "";
  for (let i = 0; i < 24; i++) name += NAME_ALPHABET[digest[i] % NAME_ALPHABET.length];
  return `${name}.mqj`;
}

function ivOf(logical: string, plain: Uint8Array): Uint8Array {
  return new Uint8Array(
    createHash("sha256").update("iv\0").update(logical).update("\0").update(plain).digest(),
  ).subarray(0, ASSET_IV_BYTES);
}

/**
 * The enciphered folder: stored name -> stored bytes, the index under its fixed name included.
 * The index lists every logical name in the order given.
 */
export async function packTavrelAssets(
  files: ReadonlyMap<string, Uint8Array>,
  key: Uint8Array,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<Map<string, Uint8Array>> {
  const stored = new Map<string, Uint8Array>();
  const index: Record<string, string> = {};
  for (const [logical, plain] of files) {
    const name = storedNameOf(logical, key);
    if (stored.has(name) || name === INDEX_FILE)
      throw new Error(`stored name clash for ${logical}`);
    index[logical] = name;
    stored.set(name, await sealAsset(key, plain, ivOf(logical, plain), subtle));
  }
  const stems = [...files.keys()]
    .filter((k) => k.startsWith(KNOT_FOLDER) && k.endsWith(".knot"))
    .map((k) => k.slice(KNOT_FOLDER.length, -".knot".length));
  const indexJson = new TextEncoder().encode(JSON.stringify({ v: 1, files: index, props: stems }));
  stored.set(INDEX_FILE, await sealAsset(key, indexJson, ivOf(INDEX_FILE, indexJson), subtle));
  return stored;
}

export const tavrelAssets: Generator = {
  name: "tavrelAssets",
  inputs: [
    knotModelDir,
    ASSET_KEYS_FILE,
    "src/platform/assetCipher.ts",
    "src/rope3d/assets",
    "src/rope3d/geometry",
  ],
  outputs: [RES_FOLDER.slice(0, -1)],
  async run(ctx) {
    const key = combineKeyTables(readKeyTables(ctx.root));
    const files = await tavrelAssetFiles(ctx.root, ctx.log);
    const stored = await packTavrelAssets(files, key);
    for (const [name, bytes] of stored) ctx.write(`${RES_FOLDER}${name}`, bytes);
    ctx.log(`${files.size} files enciphered into ${RES_FOLDER}`);
  },
};
