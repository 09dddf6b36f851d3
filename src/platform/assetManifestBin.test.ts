/*
 * Checks that the manifest's encoder and decoder undo each other, and that the decoder insists on
 * using up exactly the bytes given.
 */
import { describe, expect, it } from "vitest";
import { decodeAssetManifestBin, encodeAssetManifestBin } from "./assetManifestBin";

describe("AssetManifest.bin", () => {
  it("keeps keys, variants and their order, in any script", () => {
    const entries = new Map([
      ["assets/tavrel/b.knot", ["assets/tavrel/b.knot"]],
      ["assets/tavrel/ä→ß.png", ["assets/tavrel/ä→ß.png", "x"]],
      ["empty", []],
    ]);
    // Both maps are spread into arrays so that the order of entries counts in the comparison.
    expect([...decodeAssetManifestBin(encodeAssetManifestBin(entries))]).toEqual([...entries]);
  });

  it.each([
    ["truncated", (b: Uint8Array) => b.subarray(0, b.length - 2), /truncated/],
    ["with bytes after its entries", (b: Uint8Array) => Uint8Array.of(...b, 0), /bytes after/],
  ])("refuses a manifest %s", (_name, change, error) => {
    // These entries take 18 bytes; cut to 16, the variant's length field at 13 to 17 no longer
    // fits.
    const bytes = encodeAssetManifestBin(new Map([["k", ["k"]]]));
    expect(() => decodeAssetManifestBin(change(bytes))).toThrow(error);
  });
});
