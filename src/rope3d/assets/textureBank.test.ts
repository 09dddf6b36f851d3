/*
 * Checks the rope texture bank over an in-memory bundle and a fake codec, which count reads and
 * decodes. Registry slots start out sharing one placeholder object; ensureLoaded puts a decoded
 * image in a key's slot, and releaseUnused puts the placeholder back. Identity with
 * bank.placeholder is therefore the test for a slot that holds no texture. The last test covers
 * textureKeysOf, which works out from a knot's configuration which keys to ask for.
 */
import { describe, expect, it } from "vitest";
import {
  configOf,
  fakeImage,
  makeFakeDecode,
  MemoryBundle,
  NO_PIXELS,
} from "./testing/assetFixtures";
import { TavrelAssetException } from "./tavrelAssetException";
import {
  ROPE_TEXTURE_KEYS,
  createTextureBank,
  ridgeTexture,
  ropeTextureRegistry,
  solidTexture,
  textureKeysOf,
} from "./textureBank";

const T = "assets/tavrel/textures/";

/**
 * Builds a new bank each time, so loaded and pending start empty. The bundle and codec are
 * returned as well, so a test can count their calls or add a file later.
 */
function bankWith(files: Record<string, Uint8Array>) {
  const bundle = new MemoryBundle(files);
  const decode = makeFakeDecode();
  return { bank: createTextureBank(bundle, decode), bundle, decode };
}

describe("the registry and built-in slots", () => {
  it("has 120 keys in slot order, then the grey, white and ridge slots", () => {
    const { bank } = bankWith({});
    expect(ROPE_TEXTURE_KEYS).toHaveLength(120);
    // A repeated key would make the set smaller than the list, and two slots would then compete
    // for one entry in slotOf.
    expect(new Set(ROPE_TEXTURE_KEYS).size).toBe(120);
    expect(bank.slotOf.get("blue-8x8")).toBe(0);
    expect(bank.slotOf.get("yellow-silver-white-diamond-12x12")).toBe(119);
    // Registry slots run from 0 to 119, so the built-in ones follow at 120 to 122 and the total is
    // 123.
    expect([bank.greySlot, bank.whiteSlot, bank.ridgeSlot]).toEqual([120, 121, 122]);
    expect(bank.slots).toHaveLength(123);
    // Every registry slot shares the one placeholder; the grey slot is its own object.
    expect(bank.slots.slice(0, 120).every((s) => s === bank.placeholder)).toBe(true);
    expect(bank.slots[bank.greySlot]).not.toBe(bank.placeholder);
    expect(bank.slots[bank.greySlot]).toEqual(solidTexture());
    expect([...bank.slots[bank.whiteSlot].pixels.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  it("names files by key, the old diamond key sharing its file", () => {
    expect(ropeTextureRegistry.get("rope001")).toBe("rope001.webp");
    expect(ropeTextureRegistry.get("purple-silver-diamond")).toBe(
      "purple-silver-diamond-12x12.webp",
    );
    expect(ropeTextureRegistry.get("purple-silver-diamond-12x12")).toBe(
      "purple-silver-diamond-12x12.webp",
    );
  });

  it("draws twelve ridges of the stated period", () => {
    const ridge = ridgeTexture();
    expect([ridge.width, ridge.height]).toEqual([96, 8]);
    const row = (j: number) => Array.from({ length: 96 }, (_, k) => ridge.pixels[(j * 96 + k) * 4]);
    // 96 pixels over twelve ridges is 8 per ridge. The profile starts dark at 36, peaks at 255 in
    // the fifth pixel and falls the same way it rose.
    expect(row(0).slice(0, 8)).toEqual([36, 162, 209, 243, 255, 243, 209, 162]);
    // The last ridge equals the first, so the width holds whole periods and the texture repeats
    // without a seam.
    expect(row(0).slice(88)).toEqual(row(0).slice(0, 8));
    expect(row(7)).toEqual(row(0));
  });
});

describe("ensureLoaded and releaseUnused", () => {
  it("loads the old diamond key from the shared file into its own slot", async () => {
    const { bank, bundle } = bankWith({ [T + "purple-silver-diamond-12x12.webp"]: fakeImage(90) });
    await bank.ensureLoaded(["purple-silver-diamond"]);
    const slot = bank.slots[bank.slotOf.get("purple-silver-diamond")!];
    expect(slot.pixels[0]).toBe(90);
    // Two keys may share a file but not a slot: loading one leaves the other on the placeholder.
    expect(bank.slots[bank.slotOf.get("purple-silver-diamond-12x12")!]).toBe(bank.placeholder);
    expect(bundle.reads.get(T + "purple-silver-diamond-12x12.webp")).toBe(1);
  });

  it("decodes a texture once for two knots that ask at the same time", async () => {
    const { bank, decode } = bankWith({ [T + "rope001.webp"]: fakeImage(10) });
    // Both calls start before either is awaited, so the second finds the first load still under
    // way and must join it instead of decoding again.
    await Promise.all([bank.ensureLoaded(["rope001"]), bank.ensureLoaded(["rope001"])]);
    expect(decode.calls).toBe(1);
    expect([...bank.loaded]).toEqual(["rope001"]);
    // A finished load has to leave pending, or the key would go on counting as in progress.
    expect(bank.pending.size).toBe(0);
  });

  it("fails for a key outside the registry even when the others are fine, loading nothing after it", async () => {
    const { bank } = bankWith({
      [T + "rope001.webp"]: fakeImage(10),
      [T + "rope002.webp"]: fakeImage(20),
    });
    // The keys are handled in order: rope001 is loaded, "silk" throws, and rope002 is never
    // reached. What loaded before the failure stays loaded, so a rejected call can still have
    // changed the bank.
    await expect(bank.ensureLoaded(["rope001", "silk", "rope002"])).rejects.toThrow(
      new TavrelAssetException('rope texture "silk" is not in ropeTextureRegistry'),
    );
    expect([...bank.loaded]).toEqual(["rope001"]);
  });

  // The rows fail at three different points: the bundle read, a codec that throws, and a codec
  // that answers null. Each cause ends up as text, with its error class in front, in the same
  // outer message.
  it.each([
    ["missing", {}, 'AssetLoadError: Unable to load asset: "assets/tavrel/textures/rope001.webp".'],
    [
      "undecodable",
      { [T + "rope001.webp"]: Uint8Array.of(1, 2) },
      "Error: unsupported image format",
    ],
    [
      "without pixels",
      { [T + "rope001.webp"]: NO_PIXELS },
      "Error: failed to decode assets/tavrel/textures/rope001.webp to RGBA",
    ],
  ])(
    "names the key and path of a %s texture, keeps the placeholder and tries again later",
    async (_n, files, cause) => {
      const { bank, bundle } = bankWith(files);
      await expect(bank.ensureLoaded(["rope001"])).rejects.toThrow(
        new TavrelAssetException(`rope texture "rope001" (${T}rope001.webp) failed: ${cause}`),
      );
      expect(bank.slots[bank.slotOf.get("rope001")!]).toBe(bank.placeholder);
      // The failed load must be gone from pending, since a rejected promise left there could be
      // handed to the next caller and block the retry below.
      expect(bank.pending.size).toBe(0);
      bundle.set(T + "rope001.webp", fakeImage(5));
      await bank.ensureLoaded(["rope001"]);
      expect(bank.loaded.has("rope001")).toBe(true);
    },
  );

  it("puts unused textures back on the placeholder, and decodes them again when asked", async () => {
    const { bank, decode } = bankWith({
      [T + "rope001.webp"]: fakeImage(10),
      [T + "rope002.webp"]: fakeImage(20),
    });
    await bank.ensureLoaded(["rope001", "rope002"]);
    // The set names the keys still in use, and the answer lists the keys released. The second call
    // reports only rope002, because rope001 is no longer loaded.
    expect(bank.releaseUnused(new Set(["rope002"]))).toEqual(["rope001"]);
    expect(bank.releaseUnused(new Set())).toEqual(["rope002"]);
    expect(bank.slots.slice(0, 120).every((s) => s === bank.placeholder)).toBe(true);
    await bank.ensureLoaded(["rope001"]);
    // Two decodes for the first call and one more for rope001 after its release; a released image
    // is not kept aside.
    expect(decode.calls).toBe(3);
  });

  it("never releases a texture that is still loading", async () => {
    const { bank } = bankWith({ [T + "rope001.webp"]: fakeImage(10) });
    // Deliberately not awaited: the release below runs while rope001 is pending. It must neither
    // report the key nor stop the load from filling its slot, although the set of used keys is
    // empty.
    const load = bank.ensureLoaded(["rope001"]);
    expect(bank.releaseUnused(new Set())).toEqual([]);
    await load;
    expect(bank.loaded.has("rope001")).toBe(true);
  });
});

describe("textureKeysOf", () => {
  it("skips the texture of a strand drawn in a hex colour", () => {
    // Only a hex colour replaces the texture: the first strand's rope001 is skipped, while the
    // strand coloured "red" keeps blue-8x8.
    const config = configOf(`{
      "strands": [
        { "color": "#C03030", "texture": "rope001" },
        { "texture": "rope002", "whippingTexture": "white-4x4" },
        { "color": "red", "texture": "blue-8x8" }
      ],
      "props": [{ "texture": "wood095", "endTexture": "wood-endgrain" }]
    }`);
    // The order shows how keys are gathered: strand textures first, then whipping textures, then
    // those of props. That is why blue-8x8 from the third strand comes before white-4x4 from the
    // second.
    expect([...textureKeysOf(config)]).toEqual([
      "rope002",
      "blue-8x8",
      "white-4x4",
      "wood095",
      "wood-endgrain",
    ]);
  });
});
