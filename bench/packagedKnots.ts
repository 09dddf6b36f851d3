// The sample knots as the content build packaged them (build/public/assets/res/), read through
// the same enciphered bundle, WebCrypto and load path as the app, so the benchmarks measure the
// clips users get rather than synthetic ones.
import { existsSync } from "node:fs";
import { webcrypto } from "node:crypto";
import { join } from "node:path";
import { NodeAssetBundle } from "../src/platform/nodeAssetBundle";
import { createTavrelAssetBundle } from "../src/rope3d/assets/assetKeys";
import { INDEX_FILE, KNOT_FOLDER, RES_FOLDER } from "../src/rope3d/assets/encipheredBundle";
import { KnotLoadCache, type TavrelLoadedKnot } from "../src/rope3d/assets/loadPath";
import { RopeScene } from "../src/rope3d/geometry/scene";
import { HIGH_TIER } from "../src/rope3d/records/qualityTiers";
import { sharpDecode } from "../tools/content/tavrelAssetsImages";

export const BUILD_ROOT = join(import.meta.dirname, "../build/public");

export interface PackagedKnot {
  stem: string;
  /** The plain `.knot` bytes. */
  bytes: Uint8Array;
  knot: TavrelLoadedKnot;
}

/** Samples per clip: strands x samples per strand x frames, the decoder's work. */
export function clipSamples(k: PackagedKnot): number {
  const c = k.knot.clip;
  return c.strandCount * c.samplesPerStrand * c.numFrames;
}

const ATTEMPTS = 3;
const RETRY_MS = 3000;

/**
 * Every packaged knot, in stem order. A content build running beside the benchmark rewrites
 * these files; a load that meets it half-way is tried again.
 */
export async function loadPackagedKnots(): Promise<PackagedKnot[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await loadOnce();
    } catch (e) {
      if (attempt >= ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
}

async function loadOnce(): Promise<PackagedKnot[]> {
  if (!existsSync(join(BUILD_ROOT, RES_FOLDER, INDEX_FILE)))
    throw new Error("build/public has no 3D assets: run the content build (npm run content) first");
  const bundle = createTavrelAssetBundle(
    new NodeAssetBundle(BUILD_ROOT),
    webcrypto.subtle as SubtleCrypto,
  );
  const cache = new KnotLoadCache({ bundle, decode: sharpDecode });
  const stems = [...(await cache.knotAssetNames())].sort();
  const out: PackagedKnot[] = [];
  for (const stem of stems) {
    const bytes = await bundle.loadBytes(`${KNOT_FOLDER}${stem}.knot`);
    out.push({ stem, bytes, knot: await cache.loadKnot(stem) });
  }
  return out;
}

/** The knot with the most of `size`; ties go to the larger file, then the first stem. */
export function largestBy(
  knots: readonly PackagedKnot[],
  size: (k: PackagedKnot) => number,
): PackagedKnot {
  if (knots.length === 0) throw new Error("the content build packaged no 3D knots");
  return knots.reduce((best, k) => {
    const d = size(k) - size(best);
    return d > 0 || (d === 0 && k.bytes.length > best.bytes.length) ? k : best;
  });
}

/** The knot's scene at the high tier, as the 3D view builds it (without decals). */
export function sceneOf(k: PackagedKnot): RopeScene {
  return new RopeScene({
    clip: k.knot.clip,
    config: k.knot.config,
    textures: k.knot.assets.textures,
    tier: HIGH_TIER,
    matcaps: k.knot.assets.matcaps,
  });
}

/** Vertices of the knot's last frame at the high tier: what "largest" means for a 3D frame. */
export function frameVertices(k: PackagedKnot): number {
  const clip = k.knot.clip;
  const frame = sceneOf(k).evaluate((clip.numFrames - 1) / clip.fps);
  let n = 0;
  for (const list of frame.strandMeshes) for (const m of list) n += m.vertices.length / 8;
  for (const item of frame.propItems) n += item.vertices.length / 8;
  return n;
}
