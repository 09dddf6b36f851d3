// Browser checks of the 3D asset path against the built site, called by e2e/tavrel-assets.e2e.ts:
// the enciphered index opens with WebCrypto, and a knot loads with the browser's image codec and
// the background Worker.
import { FetchAssetBundle } from "../../platform/assetBundle";
import { createTavrelAssetBundle } from "./assetKeys";
import { KnotLoadCache } from "./loadPath";

function newCache(): KnotLoadCache {
  return new KnotLoadCache({ bundle: createTavrelAssetBundle(new FetchAssetBundle()) });
}

/** The logical names of the 3D index and the knot stems listed from them. */
export async function indexNames(): Promise<{
  names: string[];
  stems: string[];
  unavailable?: string;
}> {
  const cache = newCache();
  const names = await cache.bundle.loadManifest();
  const stems = [...(await cache.knotAssetNames())];
  return { names, stems, unavailable: cache.assetsUnavailableReason };
}

/** Loads a knot and describes what arrived, or the error's text. */
export async function loadKnot(stem: string): Promise<Record<string, unknown>> {
  try {
    const knot = await newCache().loadKnot(stem);
    const bank = knot.assets.textures;
    const firstLoaded = [...bank.loaded][0];
    const image = firstLoaded === undefined ? undefined : bank.slots[bank.slotOf.get(firstLoaded)!];
    return {
      strands: knot.clip.strandCount,
      frames: knot.clip.numFrames,
      props: knot.clip.props.map((p) => p.kind),
      hints: knot.clip.growthHints?.length,
      matcaps: knot.assets.matcaps.names,
      decals: [...knot.assets.decals.keys()],
      textures: [...bank.loaded],
      firstTexture: image && { width: image.width, height: image.height, alpha: image.pixels[3] },
    };
  } catch (e) {
    return { error: String(e) };
  }
}
