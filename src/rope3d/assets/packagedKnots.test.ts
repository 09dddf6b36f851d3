// Every knot the content build packaged loads through the real path: the enciphered files
// under build/public, the Node asset bundle, WebCrypto and the image codec.
import { existsSync } from "node:fs";
import { webcrypto } from "node:crypto";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { AssetLoadError } from "../../platform/assetBundle";
import { resChannel } from "../../platform/assetCipher";
import { NodeAssetBundle } from "../../platform/nodeAssetBundle";
import { sharpDecode } from "../../../tools/content/tavrelAssetsImages";
import { createTavrelAssetBundle } from "./assetKeys";
import { EncipheredAssetBundle, INDEX_FILE, keySourceOf, RES_FOLDER } from "./encipheredBundle";
import { hasDecals } from "./knotConfig";
import { KnotLoadCache } from "./loadPath";
import { TavrelAssetException } from "./tavrelAssetException";

/**
 * Resolved from this file's own folder, three levels up, so the working directory of the test run
 * does not matter.
 */
const ROOT = join(import.meta.dirname, "../../../build/public");
const subtle = webcrypto.subtle as SubtleCrypto;

// Without this check a missing build would show up as read or index errors in each test instead of
// one message that says what to run.
beforeAll(() => {
  if (!existsSync(join(ROOT, RES_FOLDER, INDEX_FILE)))
    throw new Error("build/public has no 3D assets: run the content build (npm run content) first");
});

/**
 * Each call builds a new KnotLoadCache, so no knot or asset set loaded by one test can satisfy
 * another. A plain object with loadBytes is accepted too, which lets the damage test alter bytes
 * on their way in.
 */
const cacheOver = (inner: NodeAssetBundle | { loadBytes(key: string): Promise<Uint8Array> }) =>
  new KnotLoadCache({ bundle: createTavrelAssetBundle(inner, subtle), decode: sharpDecode });

describe("the packaged 3D assets", () => {
  it("load every listed knot into a LoadedKnot", async () => {
    const cache = cacheOver(new NodeAssetBundle(ROOT));
    const stems = [...(await cache.knotAssetNames())];
    // Only these two samples are required by name; further packaged knots are allowed and go
    // through the loop below.
    expect(stems).toEqual(
      expect.arrayContaining(["tavrel_sample_ring_pole", "tavrel_sample_laid"]),
    );
    // The stem is passed as the message of each expectation, so a failure names the knot it
    // belongs to.
    for (const stem of stems) {
      const knot = await cache.loadKnot(stem);
      expect(knot.clip.strandCount, stem).toBeGreaterThan(0);
      // The sidecar may describe more strands than the clip holds, but not fewer, or a clip strand
      // would have no configuration. Growth hints must match the clip's strand count exactly.
      expect(knot.config.strands.length, stem).toBeGreaterThanOrEqual(knot.clip.strandCount);
      expect(knot.clip.growthHints, stem).toHaveLength(knot.clip.strandCount);
    }
  });

  it("cover the sample features: textures, whipping, cuts, pan track, matcaps, a wooden pole and a text decal", async () => {
    const cache = cacheOver(new NodeAssetBundle(ROOT));
    const knot = await cache.loadKnot("tavrel_sample_ring_pole");
    const { config, assets } = knot;
    expect(assets.matcaps.names.some((n) => n.includes("525050"))).toBe(true);
    expect(config.cutFrames).toEqual([6]);
    expect(config.panTrack).toHaveLength(2);
    expect(config.strands[0].whippingColor).toBe("#D8D0B0");
    expect(config.props[1]).toMatchObject({ texture: "wood095", endTexture: "wood-endgrain" });
    expect(knot.clip.props.map((p) => p.kind)).toEqual([0, 1]);
    expect(hasDecals(knot)).toBe(true);
    // The keys are sorted first, so the check does not depend on the order in which the decals
    // entered the map.
    expect([...assets.decals.keys()].sort()).toEqual(["ring-mask", "tavrel-logo"]);
    // slotOf turns a texture key into an index into slots; the image itself is found only through
    // that index.
    const wood = assets.textures.slots[assets.textures.slotOf.get("wood095")!];
    expect([wood.width, wood.height]).toEqual([128, 128]);
    const laid = await cache.loadKnot("tavrel_sample_laid");
    // The attached texture anchor asks the decode for weave offsets (one entry per strand).
    expect(laid.config.textureAnchor).toBe("attached");
    expect(laid.clip.weaveOffsets).toHaveLength(1);
  });

  it("open nothing with a wrong key, and leave the app's other assets readable", async () => {
    const inner = new NodeAssetBundle(ROOT);
    // A key of the right form but the wrong value: 32 bytes, each 1. The index is the first thing
    // it fails to open.
    const wrong = new EncipheredAssetBundle(
      inner,
      keySourceOf([Array(32).fill(1)]),
      resChannel(subtle),
    );
    const cache = new KnotLoadCache({ bundle: wrong, decode: sharpDecode });
    // Listing does not reject when the index fails to open. It answers an empty list, and the
    // cause is kept in assetsUnavailableReason, which is why the reason is read after this call.
    expect([...(await cache.knotAssetNames())]).toEqual([]);
    expect(cache.assetsUnavailableReason).toBe(
      "PlatformChannelError: the stored file did not decipher (wrong key or damaged file)",
    );
    // The catch turns the rejection into a value so that both its class and its message can be
    // checked. Had the load succeeded, e would be the loaded data and the class check would fail.
    const e = await wrong.load("assets/tavrel/tavrel_sample_laid.knot").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TavrelAssetException);
    // The message blames the index, not the knot's own file. In the damage test below the index
    // does open, so the same outer text appears there without that middle part.
    expect((e as Error).message).toBe(
      "assets/tavrel/tavrel_sample_laid.knot could not be decrypted: the 3D index did not open: " +
        "PlatformChannelError: the stored file did not decipher (wrong key or damaged file)",
    );
    // Names outside the knot folder do not go through the index.
    await expect(wrong.load("assets/none.json")).rejects.toBeInstanceOf(AssetLoadError);
  });

  it("fail only the knot whose stored clip was damaged", async () => {
    const plain = createTavrelAssetBundle(new NodeAssetBundle(ROOT), subtle);
    const index = await plain.loadIndex();
    // The index maps a logical name to the name of the stored file. If the knot were not listed,
    // String would give "undefined", no key would match, nothing would be damaged and the expected
    // rejection would not come.
    const damaged = RES_FOLDER + String(index.files.get("assets/tavrel/tavrel_sample_laid.knot"));
    const node = new NodeAssetBundle(ROOT);
    const inner = {
      async loadBytes(key: string) {
        const bytes = await node.loadBytes(key);
        // XOR with 0x55 flips four bits, so the last byte is sure to change whatever it was. The
        // index and the other files pass through as they are.
        if (key === damaged) bytes[bytes.length - 1] ^= 0x55;
        return bytes;
      },
    };
    // Both loads share this one cache on purpose: the second shows that a failed knot does not
    // spoil the cache for others.
    const cache = cacheOver(inner);
    await expect(cache.loadKnot("tavrel_sample_laid")).rejects.toThrow(
      new TavrelAssetException(
        "assets/tavrel/tavrel_sample_laid.knot could not be decrypted: " +
          "PlatformChannelError: the stored file did not decipher (wrong key or damaged file)",
      ),
    );
    await expect(cache.loadKnot("tavrel_sample_ring_pole")).resolves.toBeDefined();
  });
});
