/*
 * Exercises the knot load cache against an in-memory bundle and a fake image decoder, so no real
 * assets are needed. Each test builds its own cache through setUp, then changes bundle files, use
 * counts or load order and checks what stays cached, what is read again and which error reaches
 * the caller. The bundle's read counts show whether work was shared or repeated. Debug output is
 * captured around each test, because failed image loads are asserted through its lines. Several
 * cases depend on exact call order, as the cache evicts by most recent use.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../../platform/debugPrint";
import { writeSampleClip, type KnotSource } from "../../../tools/content/knotWriter";
import { meanSrgbColorCache } from "../geometry/meanColor";
import { KnotLoadCache, type CrashGuardSessions } from "./loadPath";
import { TavrelAssetException } from "./tavrelAssetException";
import { fakeImage, makeFakeDecode, MemoryBundle } from "./testing/assetFixtures";

const K = "assets/tavrel/";
const T = K + "textures/";

function clip(props: KnotSource["props"] = []): Uint8Array {
  // Four points of three coordinates. Only the second point moves: its y is 0, 0.1 and 0.2 over
  // the three frames.
  const frame = (f: number) => [0, 0, 0, 1, f * 0.1, 0, 2, 0, 0, 3, 0.5, 0];
  return writeSampleClip({
    fps: 10,
    numFrames: 3,
    samplesPerStrand: 4,
    strands: [{ kind: "plain", frames: [frame(0), frame(1), frame(2)] }],
    props,
  });
}

/**
 * Lists one strand to match the single strand that clip() writes; a different count would fail
 * validation.
 */
const ROPE = '{ "strands": [{ "texture": "rope001" }] }';

/** Knots k1..k6 with rope001; p1 with a textured pole; bad with a sidecar validation rejects. */
function fixtureBundle(): MemoryBundle {
  const bundle = new MemoryBundle({
    [K + "matcaps/chrome-525050.png"]: fakeImage(82),
    [K + "decals/tavrel-logo.png"]: fakeImage(255),
    [T + "rope001.webp"]: fakeImage(200),
    [T + "rope002.webp"]: fakeImage(150),
    [T + "wood095.webp"]: fakeImage(120),
    [T + "wood-endgrain.webp"]: fakeImage(100),
  });
  for (let i = 1; i <= 6; i++) {
    bundle.set(`${K}k${i}.knot`, clip());
    bundle.set(`${K}k${i}.json`, ROPE);
  }
  // Prop code 1 is the pole, the kind that may carry a texture. Its sidecar below also sets a
  // texture anchor, which the k1 to k6 sidecars leave out.
  bundle.set(
    K + "p1.knot",
    clip([{ code: 1, pointA: [0, 0, 0], pointB: [1, 0, 0], size1: 0.2, size2: 2 }]),
  );
  bundle.set(
    K + "p1.json",
    '{ "textureAnchor": "attached", "strands": [{ "texture": "rope002" }], "props": [{ "matcap": "chrome", "texture": "wood095", "endTexture": "wood-endgrain" }] }',
  );
  // Code 0 is not a pole, yet the sidecar gives it a texture. Both files are readable by
  // themselves; the error arises when they are checked against each other.
  bundle.set(
    K + "ring.knot",
    clip([{ code: 0, pointA: [0, 0, 0], pointB: [1, 0, 0], size1: 1, size2: 0.1 }]),
  );
  bundle.set(
    K + "ring.json",
    '{ "strands": [{ "color": "FFFFFF" }], "props": [{ "matcap": "chrome", "texture": "wood095" }] }',
  );
  // The clip itself is valid, so the failure comes from the sidecar's empty strand list.
  bundle.set(K + "bad.knot", clip());
  bundle.set(K + "bad.json", '{ "strands": [] }');
  return bundle;
}

/**
 * Returns the bundle too, so a test can replace files before the first load or between attempts.
 */
function setUp(options: { tier?: string; guard?: CrashGuardSessions } = {}) {
  const bundle = fixtureBundle();
  const decode = makeFakeDecode();
  const cache = new KnotLoadCache({
    bundle,
    decode,
    crashGuard: options.guard,
    // Undefined unless a test names a tier, which keeps crash-guard sessions off by default.
    tierName: () => options.tier,
  });
  return { bundle, decode, cache };
}

let capture: ReturnType<typeof captureDebugPrint>;
beforeEach(() => {
  capture = captureDebugPrint();
});
// Runs after failing tests as well, so captured output does not leak into the next one.
afterEach(() => capture.restore());

describe("loadKnot", () => {
  it("yields the decoded clip with hints, its sidecar and the one shared asset set", async () => {
    const { cache } = setUp();
    const a = await cache.loadKnot("k1");
    const b = await cache.loadKnot("p1");
    expect(a.clip.strandCount).toBe(1);
    // decodeKnot returns no growth hints, so their presence shows that the load added them after
    // decoding.
    expect(a.clip.growthHints).toHaveLength(1);
    expect(a.clip.weaveOffsets).toBeUndefined();
    // Only p1 anchors its texture, and only its clip gets weave offsets.
    expect(b.clip.weaveOffsets).toHaveLength(1);
    expect(a.config.strands[0].texture).toBe("rope001");
    // Compares identity, not content: both knots must hold the same asset set object.
    expect(b.assets).toBe(a.assets);
    expect(a.assets.matcaps.names).toEqual(["chrome-525050.png", "clay"]);
    expect([...a.assets.decals.keys()]).toEqual(["tavrel-logo"]);
    // Holds the textures of both knots, since both are still cached and share one texture bank.
    expect(a.assets.textures.loaded).toEqual(
      new Set(["rope001", "rope002", "wood095", "wood-endgrain"]),
    );
    expect(Object.isFrozen(a)).toBe(true);
  });

  it("puts the mean colour of a pole's texture in the shared cache", async () => {
    const { cache } = setUp();
    const knot = await cache.loadKnot("p1");
    const wood = knot.assets.textures.slots[knot.assets.textures.slotOf.get("wood095")!];
    // The wood095 fixture is fakeImage(120), so each channel averages 120 / 255.
    expect(meanSrgbColorCache.get(wood)).toEqual([120 / 255, 120 / 255, 120 / 255]);
  });

  it("shares one load between requests while it runs, and loads afresh after a failure", async () => {
    const { cache, bundle } = setUp();
    // The two calls get separate promises, but both come from one cache entry, so they resolve to
    // the same object after a single read.
    const [a, b] = await Promise.all([cache.loadKnot("k1"), cache.loadKnot("k1")]);
    expect(a).toBe(b);
    expect(bundle.reads.get(K + "k1.knot")).toBe(1);
    await expect(cache.loadKnot("bad")).rejects.toThrow(
      new TavrelAssetException(
        `${K}bad.knot: the sidecar lists 0 strand(s) for the 1 in the .knot`,
      ),
    );
    // loadKnot removes the entry before it rethrows, so it is already gone once the rejection is
    // seen. The second attempt then reads the file again, giving two reads.
    expect(cache.knotCache.has("bad")).toBe(false);
    await expect(cache.loadKnot("bad")).rejects.toThrow(TavrelAssetException);
    expect(bundle.reads.get(K + "bad.knot")).toBe(2);
  });

  it("fails a texture on a prop that is not a pole once the clip has decoded", async () => {
    const { cache } = setUp();
    await expect(cache.loadKnot("ring")).rejects.toThrow(
      `${K}ring.knot: prop 0 has a texture "wood095" but is not a pole (type 0): only a cylinder prop draws one`,
    );
  });

  it("passes a decode failure on with its message", async () => {
    const { cache, bundle } = setUp();
    // Four bytes are shorter than the smallest header, so the reader rejects them whatever they
    // spell.
    bundle.set(K + "k1.knot", new TextEncoder().encode("KNOT"));
    await expect(cache.loadKnot("k1")).rejects.toThrow("not a KNOT file");
  });
});

describe("the knot cache", () => {
  it("keeps the four most recent of six knots opened and released one after another", async () => {
    const { cache } = setUp();
    for (let i = 1; i <= 6; i++) {
      cache.retainKnot(`k${i}`);
      await cache.loadKnot(`k${i}`);
      cache.releaseKnot(`k${i}`);
    }
    // Loading k5 makes five entries and drops k1, the oldest without a use count; k6 then drops
    // k2.
    expect([...cache.knotCache.keys()]).toEqual(["k3", "k4", "k5", "k6"]);
  });

  it("keeps a retained knot however many others open, beyond the limit", async () => {
    const { cache } = setUp();
    expect(cache.retainKnot("k1")).toBe(1);
    expect(cache.retainKnot("k1")).toBe(2);
    cache.retainKnot("k2");
    for (let i = 1; i <= 6; i++) await cache.loadKnot(`k${i}`);
    // k1 and k2 have use counts, so the trim passes over them: k5 pushes out k3, and k6 pushes out
    // k4.
    expect([...cache.knotCache.keys()]).toEqual(["k1", "k2", "k5", "k6"]);
    // The count falls from 2 to 1, so the knot stays protected and no trim runs.
    cache.releaseKnot("k1");
    expect(cache.knotUseCounts.get("k1")).toBe(1);
    expect(cache.knotCache.has("k1")).toBe(true);
  });

  it("trims when a stem that was never retained is released, removing no count", async () => {
    const { cache } = setUp();
    for (let i = 1; i <= 5; i++) {
      cache.retainKnot(`k${i}`);
      await cache.loadKnot(`k${i}`);
    }
    // All five are retained, so the trim finds nothing to drop and the cache exceeds its limit of
    // 4.
    expect(cache.knotCache.size).toBe(5);
    // k1's count goes without a trim of its own; the next release's trim drops it.
    cache.knotUseCounts.delete("k1");
    // k6 has no count, so deleting it changes nothing, but the trim still runs and drops k1, which
    // brings the cache from five to four.
    cache.releaseKnot("k6");
    expect([...cache.knotUseCounts.keys()]).toEqual(["k2", "k3", "k4", "k5"]);
    expect([...cache.knotCache.keys()]).toEqual(["k2", "k3", "k4", "k5"]);
  });

  it("releases textures no cached knot uses, but not while a knot is loading", async () => {
    const { cache } = setUp();
    await cache.loadKnot("p1");
    const bank = cache.loadedAssets!.textures;
    // Loading k4 evicts p1. The textures are released only when k4 finishes, because a trim skips
    // that step while any cached entry is still loading.
    for (let i = 1; i <= 4; i++) await cache.loadKnot(`k${i}`);
    // p1 was dropped; its textures went back to the placeholder.
    expect(bank.loaded).toEqual(new Set(["rope001"]));
    await cache.loadKnot("p1");
    const loading = cache.loadKnot("k5");
    // Removes p1 directly, so its textures are unused while k5 is in progress. The explicit trim
    // must leave them alone; the one that runs when k5 completes releases them.
    cache.knotCache.delete("p1");
    cache.trimKnotCache();
    expect(bank.loaded.has("wood095")).toBe(true);
    await loading;
    expect(bank.loaded.has("wood095")).toBe(false);
  });
});

describe("the shared asset set", () => {
  it("fails every knot when a matcap does not decode, and tries again on the next request", async () => {
    const { cache, bundle } = setUp();
    // A single byte is no image to the fake decoder, so one of the two matcap files fails.
    bundle.set(K + "matcaps/broken.png", Uint8Array.of(7));
    const message = `only 1 of 2 matcaps under ${K}matcaps/ decoded`;
    await expect(cache.loadKnot("k1")).rejects.toThrow(new TavrelAssetException(message));
    await expect(cache.loadKnot("k2")).rejects.toThrow(message);
    expect(cache.sharedAssetsFuture).toBeUndefined();
    // One line for each request: the failed set was forgotten, so k2 started a new attempt instead
    // of reusing k1's error.
    expect(capture.lines.filter((l) => l.startsWith("matcap load failed"))).toHaveLength(2);
    bundle.files.delete(K + "matcaps/broken.png");
    await expect(cache.loadKnot("k1")).resolves.toBeDefined();
  });

  it("wraps a decal failure", async () => {
    const { cache, bundle } = setUp();
    bundle.set(K + "decals/bad.png", Uint8Array.of(7));
    await expect(cache.loadKnot("k1")).rejects.toThrow(
      new TavrelAssetException(
        `decal art under ${K}decals/ failed: Error: unsupported image format`,
      ),
    );
  });

  it("is loaded once for concurrent first requests", async () => {
    const { cache, bundle } = setUp();
    // Two knot loads and a direct request all start before the set is ready, yet the matcap file
    // is read once.
    await Promise.all([cache.loadKnot("k1"), cache.loadKnot("k2"), cache.sharedAssets()]);
    expect(bundle.reads.get(K + "matcaps/chrome-525050.png")).toBe(1);
  });
});

describe("crash-guard sessions", () => {
  // Records calls in order. The token carries the stem, so an "end" line shows that the token from
  // the matching begin came back.
  function guard() {
    const calls: string[] = [];
    const g: CrashGuardSessions = {
      beginSession: (stem, tier) => {
        calls.push(`begin ${stem} ${tier}`);
        return { stem };
      },
      endSession: (token) => calls.push(`end ${(token as { stem: string }).stem}`),
    };
    return { calls, g };
  }

  it("runs around each load with a tier, success or failure", async () => {
    const { calls, g } = guard();
    const { cache } = setUp({ tier: "high", guard: g });
    await cache.loadKnot("k1");
    // The rejection is swallowed because this test looks only at the session calls.
    await cache.loadKnot("bad").catch(() => {});
    // Each end is recorded before the load's promise settles for the caller, so the sessions do
    // not overlap when loads are awaited in turn.
    expect(calls).toEqual(["begin k1 high", "end k1", "begin bad high", "end bad"]);
  });

  it("is not begun without a quality tier", async () => {
    const { calls, g } = guard();
    const { cache } = setUp({ guard: g });
    await cache.loadKnot("k1");
    // Without a tier there is no token, so endSession is skipped as well.
    expect(calls).toEqual([]);
  });
});
