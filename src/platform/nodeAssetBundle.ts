import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { AssetLoadError, BaseAssetBundle, assetKeySegments } from "./assetBundle";

/** Assets as files under a folder that holds "assets/" (build/public): for tests and tools. */
export class NodeAssetBundle extends BaseAssetBundle {
  constructor(private readonly root: string) {
    super();
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const path = join(this.root, ...assetKeySegments(key));
    try {
      return new Uint8Array(await readFile(path));
    } catch (e) {
      throw new AssetLoadError(key, (e as Error).message);
    }
  }
}
