// Browser checks of the fetch asset bundle against the built site, called by e2e/platform.e2e.ts.
import { FetchAssetBundle } from "./assetBundle";

export async function manifestKind(): Promise<string> {
  const manifest = await new FetchAssetBundle().manifest();
  return Array.isArray(manifest) ? "array" : typeof manifest;
}

export async function missingMessage(key: string): Promise<string> {
  try {
    await new FetchAssetBundle().loadBytes(key);
    return "loaded";
  } catch (e) {
    return (e as Error).message;
  }
}
