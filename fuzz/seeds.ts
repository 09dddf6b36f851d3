/**
 * Real seed files from the content build (build/public): the shipped 3D assets deciphered through
 * the app's own bundle, the sprite sheets, and the shipped database. Read once per process.
 */

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { webcrypto } from "node:crypto";
import { join } from "node:path";
import { NodeAssetBundle } from "../src/platform/nodeAssetBundle";
import { createTavrelAssetBundle } from "../src/rope3d/assets/assetKeys";
import { INDEX_FILE, KNOT_FOLDER, RES_FOLDER } from "../src/rope3d/assets/encipheredBundle";

export const BUILD_ROOT = join(import.meta.dirname, "../build/public");
export const SHIPPED_DATABASE = join(BUILD_ROOT, "assets/tavrel.bin");

function requireBuild(): void {
  if (!existsSync(join(BUILD_ROOT, RES_FOLDER, INDEX_FILE)))
    throw new Error("build/public has no assets: run `npx tsx tools/content/build.ts` first");
}

export interface TavrelSeeds {
  index: Uint8Array;
  knots: Uint8Array[];
  sidecars: Uint8Array[];
}

let tavrel: Promise<TavrelSeeds> | undefined;

/** The plain 3D index, every `.knot` clip and every sidecar of the build. */
export function tavrelSeeds(): Promise<TavrelSeeds> {
  tavrel ??= (async () => {
    requireBuild();
    const inner = new NodeAssetBundle(BUILD_ROOT);
    const bundle = createTavrelAssetBundle(inner, webcrypto.subtle as SubtleCrypto);
    const index = await bundle.decipherAsset(await inner.loadBytes(RES_FOLDER + INDEX_FILE));
    const names = await bundle.loadManifest();
    const knotNames = names.filter((n) => n.startsWith(KNOT_FOLDER) && n.endsWith(".knot"));
    const sidecarNames = names.filter((n) => n.startsWith(KNOT_FOLDER) && n.endsWith(".json"));
    return {
      index,
      knots: await Promise.all(knotNames.map((n) => bundle.load(n))),
      sidecars: await Promise.all(sidecarNames.map((n) => bundle.load(n))),
    };
  })();
  return tavrel;
}

/** The sprite-sheet frame lists of the build: the icon sheet and a few knots' sheets. */
export function spriteSheetSeeds(limit = 8): Uint8Array[] {
  requireBuild();
  const folder = join(BUILD_ROOT, "assets/sprites");
  const files = readdirSync(folder)
    .filter((f) => f.endsWith(".json"))
    .sort();
  const chosen = [
    ...files.filter((f) => f === "iconsheet.json"),
    ...files.filter((f) => f !== "iconsheet.json").slice(0, limit),
  ];
  return chosen.map((f) => new Uint8Array(readFileSync(join(folder, f))));
}
