// Small in-memory stand-ins for the 3D asset tests: a bundle over a map of files, an image codec
// that reads a tiny made-up format, and sidecar parsing from JSON text.
import { AssetLoadError } from "../../../platform/assetBundle";
import type { DecodedRgba, ImageDecoder } from "../../../platform/imageDecode";
import { isJsonObject, parseJson } from "../../records/json";
import { knotConfigFromJson } from "../knotConfig";
import type { KnotConfig } from "../../records/records";

/** A bundle over plain files; counts reads per key. */
export class MemoryBundle {
  readonly reads = new Map<string, number>();
  readonly files: Map<string, Uint8Array>;

  constructor(files: Record<string, Uint8Array | string> = {}) {
    this.files = new Map(
      Object.entries(files).map(([k, v]) => [
        k,
        typeof v === "string" ? new TextEncoder().encode(v) : v,
      ]),
    );
  }

  set(key: string, value: Uint8Array | string): void {
    this.files.set(key, typeof value === "string" ? new TextEncoder().encode(value) : value);
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    const bytes = this.files.get(key);
    if (!bytes) throw new AssetLoadError(key);
    return bytes;
  }

  async loadText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }

  async loadManifest(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

/**
 * A made-up image format for tests: the bytes "img" + one grey byte decode to a 4 x 4 opaque
 * image of that grey; "nopixels" decodes to no pixels; anything else fails like a bad file.
 */
export const fakeImage = (grey: number): Uint8Array => Uint8Array.of(0x69, 0x6d, 0x67, grey);
export const NO_PIXELS = new TextEncoder().encode("nopixels");

export function makeFakeDecode(): ImageDecoder & { calls: number } {
  const decode = async (bytes: Uint8Array): Promise<DecodedRgba | null> => {
    decode.calls++;
    await Promise.resolve();
    if (new TextDecoder().decode(bytes) === "nopixels") return null;
    if (bytes.length !== 4 || bytes[0] !== 0x69) throw new Error("unsupported image format");
    const pixels = new Uint8Array(64);
    for (let i = 0; i < 64; i += 4) pixels.set([bytes[3], bytes[3], bytes[3], 255], i);
    return { width: 4, height: 4, pixels };
  };
  decode.calls = 0;
  return decode;
}

/** A sidecar configuration from JSON text, as the reader builds it. */
export function configOf(json: string): KnotConfig {
  const value = parseJson(json);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return knotConfigFromJson(value);
}
