/*
 * Runs the enciphered bundle end to end over an in-memory inner bundle: fixtures are sealed with a
 * key built from made-up tables, then read back through the index and the channel. Each test
 * builds its own inner bundle, since a bundle keeps the outcome of its index read, even a failure.
 * The error texts are compared in full because they show which stage failed: the index, the name
 * lookup or the stored file. The last two groups check the index parser and the listing of knot
 * stems, including a listing whose index is missing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { webcrypto } from "node:crypto";
import { captureDebugPrint } from "../../platform/debugPrint";
import { resChannel, sealAsset, type MethodChannel } from "../../platform/assetCipher";
import { decodeAssetManifestBin } from "../../platform/assetManifestBin";
import {
  EncipheredAssetBundle,
  INDEX_FILE,
  keySourceOf,
  knotStemsOf,
  parseAssetIndex,
} from "./encipheredBundle";
import { KnotLoadCache } from "./loadPath";
import { TavrelAssetException } from "./tavrelAssetException";
import { MemoryBundle } from "./testing/assetFixtures";

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * Three tables of 32 entries, masked with 0xff so that each entry fits a byte.
 */
const tables = [0, 1, 2].map((t) => Array.from({ length: 32 }, (_, i) => (i * 31 + t * 77) & 0xff));
const keySource = keySourceOf(tables);
const enc = (s: string) => new TextEncoder().encode(s);
const iv = new Uint8Array(12).fill(9);

/**
 * A left-out or undefined key falls back to the one the bundles under test build, so passing
 * another key is what makes a file undecipherable. Text is encoded as UTF-8 first, while bytes are
 * sealed as given.
 */
async function seal(text: string | Uint8Array, key = keySource.buildKey()): Promise<Uint8Array> {
  return sealAsset(key, typeof text === "string" ? enc(text) : text, iv, subtle);
}

const KNOT = "assets/tavrel/bowline.knot";

/** An inner bundle holding an enciphered index and the stored files it names. */
async function innerWith(
  index: unknown,
  stored: Record<string, string> = {},
): Promise<MemoryBundle> {
  // The index is typed unknown so that tests can seal a malformed one, which then deciphers and
  // fails only in parsing.
  const inner = new MemoryBundle({
    ["assets/res/" + INDEX_FILE]: await seal(JSON.stringify(index)),
  });
  for (const [name, text] of Object.entries(stored))
    inner.set("assets/res/" + name, await seal(text));
  return inner;
}

/**
 * The order of the files matters, because the manifest must list them in the same order. "props"
 * must be present although the parser drops it, since an index without it is refused.
 */
const goodIndex = {
  v: 1,
  files: { [KNOT]: "aaa.mqj", "assets/tavrel/textures/rope001.webp": "bbb.mqj" },
  props: ["bowline"],
};

const bundleOver = (inner: MemoryBundle, channel: MethodChannel = resChannel(subtle)) =>
  new EncipheredAssetBundle(inner, keySource, channel);

/**
 * Turns either outcome into a text, so a load that wrongly succeeds shows up as "loaded".
 * String(e) puts the error's name before its message, which lets one comparison check both.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => "loaded",
    (e: Error) => String(e),
  );

let capture: ReturnType<typeof captureDebugPrint>;
// A fresh capture per test keeps lines printed by one test out of the exact comparison of printed
// lines in the listing test.
beforeEach(() => {
  capture = captureDebugPrint();
});
afterEach(() => capture.restore());

describe("EncipheredAssetBundle.load", () => {
  it("deciphers a 3D name through the index and passes other names through", async () => {
    const inner = await innerWith(goodIndex, { "aaa.mqj": "KNOT bytes" });
    inner.set("assets/json/warning.json", "{}");
    const bundle = bundleOver(inner);
    expect(await bundle.loadText(KNOT)).toBe("KNOT bytes");
    expect(await bundle.loadText("assets/json/warning.json")).toBe("{}");
    // A stored file read by its own name is raw.
    expect((await bundle.load("assets/res/aaa.mqj")).length).toBe(12 + "KNOT bytes".length + 16);
  });

  // The manifest name is tested before the folder check in load, so the inner bundle's own entry
  // is not consulted. Each logical name maps to a list holding just itself.
  it("answers AssetManifest.bin from the index even when the inner bundle has one", async () => {
    const inner = await innerWith(goodIndex);
    inner.set("AssetManifest.bin", "not this");
    const bundle = bundleOver(inner);
    const manifest = decodeAssetManifestBin(await bundle.load("AssetManifest.bin"));
    expect([...manifest]).toEqual([
      [KNOT, [KNOT]],
      ["assets/tavrel/textures/rope001.webp", ["assets/tavrel/textures/rope001.webp"]],
    ]);
    expect(await bundle.loadManifest()).toEqual([KNOT, "assets/tavrel/textures/rope001.webp"]);
  });

  // The lookup stands between the two try blocks of load, so its error leaves unchanged. A stored
  // file that is missing fails inside the second block and is wrapped instead.
  it("fails a name the index lacks with the missing-asset error, unwrapped", async () => {
    const bundle = bundleOver(await innerWith(goodIndex));
    expect(await failure(bundle.load("assets/tavrel/knot.knot"))).toBe(
      'AssetLoadError: Unable to load asset: "assets/tavrel/knot.knot".',
    );
  });

  const DID_NOT_DECIPHER =
    "PlatformChannelError: the stored file did not decipher (wrong key or damaged file)";
  // All three causes arise in the same try block, which puts the text of the cause after the
  // logical name.
  it.each([
    ["a wrong key", { wrongKey: true }, DID_NOT_DECIPHER],
    ["a damaged stored file", { damage: true }, DID_NOT_DECIPHER],
    [
      "a missing stored file",
      { missing: true },
      'AssetLoadError: Unable to load asset: "assets/res/aaa.mqj".',
    ],
  ])(
    "wraps %s as could not be decrypted",
    async (_name, how: { wrongKey?: boolean; damage?: boolean; missing?: boolean }, cause) => {
      const inner = await innerWith(goodIndex);
      // Undefined selects the default key in seal, so only the first case uses a foreign one.
      const knotBytes = await seal("KNOT", how.wrongKey ? new Uint8Array(32).fill(1) : undefined);
      // Sealed, "KNOT" takes 12 + 4 + 16 = 32 bytes, so index 20 exists, and the XOR flips all
      // eight bits of that byte.
      if (how.damage) knotBytes[20] ^= 0xff;
      if (!how.missing) inner.set("assets/res/aaa.mqj", knotBytes);
      // Catching the error itself, not its text, lets the class and the bare message be checked
      // apart.
      const e = await bundleOver(inner)
        .load(KNOT)
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TavrelAssetException);
      expect((e as Error).message).toBe(`${KNOT} could not be decrypted: ${cause}`);
    },
  );

  // The parser checks that "files" is an object but not what its values are, so one bad entry
  // leaves the other names loadable.
  it("fails a name whose index entry is not a text when it is loaded", async () => {
    const bundle = bundleOver(
      await innerWith(
        { v: 1, files: { [KNOT]: 7, "assets/tavrel/a.json": "a.mqj" }, props: [] },
        { "a.mqj": "{}" },
      ),
    );
    expect(await bundle.loadText("assets/tavrel/a.json")).toBe("{}");
    expect(await failure(bundle.load(KNOT))).toBe(
      `TavrelAssetException: ${KNOT} could not be decrypted: TypeError: the 3D index entry 7 is not a text`,
    );
  });

  it('turns a null answer of the channel into "no bytes returned"', async () => {
    // This stub ignores its arguments, so the 40 zero bytes passed below need not be a real sealed
    // file.
    const bundle = bundleOver(await innerWith(goodIndex), {
      name: "x",
      invokeMethod: async () => null,
    });
    const e = await bundle.decipherAsset(new Uint8Array(40)).catch((x: unknown) => x);
    expect(e).toMatchObject({ code: "open", message: "no bytes returned" });
  });

  it("reads the index once, and keeps a failed index for every later 3D request", async () => {
    const inner = await innerWith({ v: 2, files: {}, props: [] });
    inner.set("assets/json/a.json", "[]");
    const bundle = bundleOver(inner);
    // Each layer adds its own prefix: load names the asset and the index, and the parser's error
    // follows with its class name.
    const message = `TavrelAssetException: ${KNOT} could not be decrypted: the 3D index did not open: TavrelAssetException: unsupported 3D index version 2`;
    // Both loads start before the index has been read, so they share one pending promise. The
    // third load comes after the failure and must get the same error without a second read.
    const both = await Promise.all([failure(bundle.load(KNOT)), failure(bundle.load(KNOT))]);
    expect(both).toEqual([message, message]);
    expect(await failure(bundle.load(KNOT))).toBe(message);
    expect(inner.reads.get("assets/res/" + INDEX_FILE)).toBe(1);
    // The manifest gets the index's own error; other assets are unaffected.
    expect(await failure(bundle.load("AssetManifest.bin"))).toBe(
      "TavrelAssetException: unsupported 3D index version 2",
    );
    expect(await bundle.loadText("assets/json/a.json")).toBe("[]");
  });

  // The index fails before the name is looked up, so the message blames the index and not the
  // knot's stored file.
  it("fails every 3D read when the index was enciphered with another key", async () => {
    const inner = new MemoryBundle({
      ["assets/res/" + INDEX_FILE]: await seal(JSON.stringify(goodIndex), new Uint8Array(32)),
    });
    expect(await failure(bundleOver(inner).load(KNOT))).toBe(
      `TavrelAssetException: ${KNOT} could not be decrypted: the 3D index did not open: PlatformChannelError: the stored file did not decipher (wrong key or damaged file)`,
    );
  });
});

// The checks run in the order object, version, files, props, and the first to fail gives the
// message. A missing version is reported as null.
describe("parseAssetIndex", () => {
  it.each([
    [{ v: 2, files: {}, props: [] }, "unsupported 3D index version 2"],
    [{ files: {}, props: [] }, "unsupported 3D index version null"],
    ['{"v": 1.0, "files": {}, "props": []}', "unsupported 3D index version 1.0"],
    [{ v: 1, props: [] }, 'the 3D index has no "files" object'],
    [{ v: 1, files: {} }, 'the 3D index has no "props" list of texts'],
    [{ v: 1, files: {}, props: ["a", 3] }, 'the 3D index has no "props" list of texts'],
    [[1], "the 3D index is not a JSON object"],
  ])("%j fails", (index, message) => {
    // A string case is used as raw JSON, because JSON.stringify would write 1.0 as 1 and the
    // version would then be accepted.
    const text = typeof index === "string" ? index : JSON.stringify(index);
    expect(() => parseAssetIndex(enc(text))).toThrow(message);
  });

  // The bytes are "{", one byte that UTF-8 does not allow, and "}". The strict decoder throws
  // before JSON parsing begins.
  it("refuses bytes that are not UTF-8", () => {
    expect(() => parseAssetIndex(Uint8Array.of(0x7b, 0xff, 0x7d))).toThrow(TypeError);
  });

  it("keeps the files in index order", () => {
    const index = parseAssetIndex(enc('{"v":1,"files":{"b":"1","a":"2"},"props":[]}'));
    expect([...index.files.keys()]).toEqual(["b", "a"]);
  });
});

describe("knot listing", () => {
  it("lists .knot files directly in the knot folder by stem", () => {
    // Only the first name passes. The others have a different ending, a further slash after the
    // knot folder, an ending in capitals (the match is case-sensitive) or another folder.
    const names = [
      "assets/tavrel/bowline.knot",
      "assets/tavrel/bowline.json",
      "assets/tavrel/textures/rope001.webp",
      "assets/tavrel/matcaps/x.knot",
      "assets/tavrel/sub/clove.knot",
      "assets/tavrel/HITCH.KNOT",
      "assets/other/reef.knot",
    ];
    expect([...knotStemsOf(names)]).toEqual(["bowline"]);
  });

  // The inner bundle is empty, so reading the index fails. The cache must hand out the same
  // promise again, settle it with an empty set and print the reason once, although it was asked
  // twice.
  it("answers an empty set for the rest of the run when the manifest is unreadable", async () => {
    const inner = new MemoryBundle();
    const cache = new KnotLoadCache({ bundle: bundleOver(inner) });
    const first = cache.knotAssetNames();
    expect(cache.knotAssetNames()).toBe(first);
    expect([...(await first)]).toEqual([]);
    expect(cache.assetsUnavailableReason).toBe(
      `AssetLoadError: Unable to load asset: "assets/res/${INDEX_FILE}".`,
    );
    expect(capture.lines).toEqual([
      `TavrelService: asset manifest unreadable, no 3D knots: AssetLoadError: Unable to load asset: "assets/res/${INDEX_FILE}".`,
    ]);
  });

  // The index also names a texture, which the stem filter drops.
  it("lists the stems of a readable index", async () => {
    const cache = new KnotLoadCache({ bundle: bundleOver(await innerWith(goodIndex)) });
    expect([...(await cache.knotAssetNames())]).toEqual(["bowline"]);
    expect(cache.assetsUnavailableReason).toBeUndefined();
  });
});
