/**
 * The binary asset manifest "AssetManifest.bin": every asset key with the list of its variants
 * (one, the key itself, for this app). Layout, all counts little-endian 32-bit: the entry count;
 * per entry the key (byte length, UTF-8 bytes), the variant count, and per variant its asset
 * name (byte length, UTF-8 bytes).
 */

export const ASSET_MANIFEST_BIN = "AssetManifest.bin";

/** Encodes key -> variant asset names, in the map's order. */
export function encodeAssetManifestBin(
  entries: ReadonlyMap<string, readonly string[]>,
): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const u32 = (n: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n, true);
    parts.push(b);
  };
  const text = (s: string) => {
    const b = encoder.encode(s);
    u32(b.length);
    parts.push(b);
  };
  u32(entries.size);
  for (const [key, variants] of entries) {
    text(key);
    u32(variants.length);
    variants.forEach(text);
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Decodes the manifest; a truncated or malformed one fails with a RangeError. */
export function decodeAssetManifestBin(bytes: Uint8Array): Map<string, string[]> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Names are read exactly as written: a leading U+FEFF is part of a name, not a byte-order mark.
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let at = 0;
  const u32 = () => {
    if (at + 4 > bytes.length) throw new RangeError("AssetManifest.bin is truncated");
    const n = view.getUint32(at, true);
    at += 4;
    return n;
  };
  const text = () => {
    const n = u32();
    if (at + n > bytes.length) throw new RangeError("AssetManifest.bin is truncated");
    const s = decoder.decode(bytes.subarray(at, at + n));
    at += n;
    return s;
  };
  const entries = new Map<string, string[]>();
  for (let i = u32(); i > 0; i--) {
    const key = text();
    const variants: string[] = [];
    for (let j = u32(); j > 0; j--) variants.push(text());
    entries.set(key, variants);
  }
  if (at !== bytes.length) throw new RangeError("AssetManifest.bin has bytes after its entries");
  return entries;
}
