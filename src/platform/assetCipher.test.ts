/*
 * Exercises the asset cipher on Node's WebCrypto: key tables are combined, bytes are sealed and
 * opened again, and the same opening is then reached through the channel's "open" method. The key,
 * IV and plain bytes are fixed and shared by the tests, and no test writes to them; the damage
 * cases work on a freshly sealed file or on a mapped copy of the key.
 */
import { describe, expect, it } from "vitest";
import { webcrypto } from "node:crypto";
import {
  ASSET_IV_BYTES,
  PlatformChannelError,
  RES_CHANNEL,
  combineKeyTables,
  openAsset,
  resChannel,
  sealAsset,
} from "./assetCipher";

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * The largest entry is 31 * 7 = 217, so no value wraps at 256.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const iv = Uint8Array.from({ length: ASSET_IV_BYTES }, (_, i) => 200 - i);
const plain = new TextEncoder().encode("a knot in plain bytes");

describe("combineKeyTables", () => {
  it("applies each table in turn by exclusive-or", () => {
    const a = Array.from({ length: 32 }, (_, i) => i);
    const b = Array.from({ length: 32 }, () => 0xff);
    // Applying the same table twice cancels it, so b is left: at index 5, 5 ^ 255 = 250 and 250 ^
    // 5 = 255.
    const key = combineKeyTables([a, b, a]);
    expect([...key]).toEqual(b);
    expect([...combineKeyTables([])]).toEqual(Array(32).fill(0));
  });

  it("refuses a table of another length", () => {
    expect(() => combineKeyTables([[1, 2, 3]])).toThrow(/3 entries, not 32/);
  });
});

describe("sealAsset and openAsset", () => {
  it("store the IV first and give the plain bytes back", async () => {
    const stored = await sealAsset(key, plain, iv, subtle);
    expect([...stored.subarray(0, ASSET_IV_BYTES)]).toEqual([...iv]);
    // Here 12 IV bytes + 21 ciphertext bytes + 16 tag bytes = 49; GCM adds no padding.
    expect(stored.length).toBe(ASSET_IV_BYTES + plain.length + 16);
    expect(new TextDecoder().decode(await openAsset(key, stored, subtle))).toBe(
      "a knot in plain bytes",
    );
  });

  // Each damage leaves at least 28 bytes, so the length check passes and the failure comes from
  // the GCM tag. In the 49-byte file, index 49 - 20 = 29 lies in the ciphertext, which ends before
  // index 33.
  it.each([
    ["a wrong key", (s: Uint8Array) => ({ k: key.map((x) => x ^ 1), b: s })],
    [
      "a changed byte",
      (s: Uint8Array) => ({ k: key, b: s.map((x, i) => (i === s.length - 20 ? x ^ 0x10 : x)) }),
    ],
    ["a changed IV", (s: Uint8Array) => ({ k: key, b: s.map((x, i) => (i === 0 ? x ^ 1 : x)) })],
    ["a cut file", (s: Uint8Array) => ({ k: key, b: s.subarray(0, s.length - 1) })],
  ])("fail for %s", async (_name, damage) => {
    const { k, b } = damage(await sealAsset(key, plain, iv, subtle));
    await expect(openAsset(k, b, subtle)).rejects.toThrow(
      new PlatformChannelError(
        "open",
        "the stored file did not decipher (wrong key or damaged file)",
      ),
    );
  });

  it("refuses a file shorter than its IV and tag, and a key of the wrong size", async () => {
    // One byte below the minimum of 12 + 16 = 28.
    await expect(openAsset(key, new Uint8Array(27), subtle)).rejects.toThrow(
      /27 bytes is too short/,
    );
    // The length check runs before the key check, so the file needs 28 bytes or more for the key's
    // size to be reached.
    await expect(openAsset(key.subarray(0, 16), new Uint8Array(40), subtle)).rejects.toThrow(
      /16 bytes, not 32/,
    );
  });
});

describe("the res channel", () => {
  const channel = resChannel(subtle);

  it('answers "open" with the plain bytes', async () => {
    expect(channel.name).toBe(RES_CHANNEL);
    const stored = await sealAsset(key, plain, iv, subtle);
    expect(await channel.invokeMethod("open", { k: key, b: stored })).toEqual(plain);
  });

  it("fails for another method or arguments that are not byte arrays", async () => {
    await expect(channel.invokeMethod("close", {})).rejects.toMatchObject({
      code: "unimplemented",
    });
    // The spread key has the right values but is a plain array, so the instanceof check rejects it
    // before any deciphering.
    await expect(
      channel.invokeMethod("open", { k: [...key], b: new Uint8Array(40) }),
    ).rejects.toMatchObject({
      code: "open",
    });
  });
});
