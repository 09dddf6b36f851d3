/**
 * The 3D asset index: its parser, and the enciphered bundle over an index that deciphers to the
 * damaged bytes (3D loads, the synthesised asset manifest and the knot listing). The index fails
 * with a `TavrelAssetException`, a `SyntaxError` (not JSON) or a `TypeError` (not UTF-8); a load
 * through a failed or odd index fails with a `TavrelAssetException`, or with the missing-asset
 * error for a name the index lacks.
 */

import { AssetLoadError } from "../../src/platform/assetBundle";
import type { MethodChannel } from "../../src/platform/assetCipher";
import {
  EncipheredAssetBundle,
  KNOT_FOLDER,
  knotStemsOf,
  parseAssetIndex,
} from "../../src/rope3d/assets/encipheredBundle";
import { TavrelAssetException } from "../../src/rope3d/assets/tavrelAssetException";
import { mutateBytes, mutateJson, type Rng } from "../mutate";
import { tavrelSeeds } from "../seeds";
import {
  ensure,
  expectSpecifiedError,
  fromUtf8,
  fromUtf8Exact,
  utf8,
  type FuzzTarget,
} from "../target";

const HAND_MADE = [
  '{"v":1,"files":{},"props":[]}',
  '{"v":1,"files":{"assets/tavrel/a.knot":"x.mqj","assets/tavrel/a.json":7},"props":["a"]}',
  '{"v":1.0,"files":{"__proto__":"p.mqj"},"props":[]}',
];

const INDEX_ERRORS = [SyntaxError, TypeError, TavrelAssetException];

/** A bundle whose index deciphers to `plainIndex`; every stored file deciphers to "ok". */
function bundleOver(plainIndex: Uint8Array): EncipheredAssetBundle {
  const inner = {
    async loadBytes(key: string): Promise<Uint8Array> {
      return utf8(key);
    },
  };
  const channel: MethodChannel = {
    name: "fuzz",
    async invokeMethod(_method, args) {
      const stored = fromUtf8Exact(args.b as Uint8Array);
      return stored.endsWith("zknyuu5puumt8rpmjsz8uzqm.mqj") ? plainIndex : utf8("ok");
    },
  };
  return new EncipheredAssetBundle(inner, { buildKey: () => new Uint8Array(32) }, channel);
}

export const assetIndexTarget: FuzzTarget<Uint8Array> = {
  name: "asset-index",
  kind: "bytes",
  timeLimitMs: 1000,
  async seeds() {
    return [...HAND_MADE.map(utf8), (await tavrelSeeds()).index];
  },
  mutate(rng: Rng, input, seeds) {
    if (rng.chance(0.2)) return mutateBytes(rng, input, seeds);
    return utf8(mutateJson(rng, fromUtf8(input), seeds.map(fromUtf8)));
  },
  async check(bytes) {
    let names: string[] | undefined;
    try {
      names = [...parseAssetIndex(bytes).files.keys()];
    } catch (e) {
      expectSpecifiedError(e, INDEX_ERRORS, "parseAssetIndex");
    }
    const bundle = bundleOver(bytes);
    let listed: string[] = [];
    try {
      listed = await bundle.loadManifest();
    } catch (e) {
      // The manifest fails exactly when the index does, with the index's own error.
      ensure(names === undefined, "the manifest failed over an index that parses");
      expectSpecifiedError(e, INDEX_ERRORS, "loadManifest");
    }
    if (names !== undefined) {
      // The manifest's codec writes UTF-8, so a lone surrogate in a name comes back as U+FFFD.
      const written = names.map((n) => fromUtf8Exact(utf8(n)));
      ensure(
        listed.join("\n") === written.join("\n"),
        "the manifest lists other names than the index",
      );
      knotStemsOf(listed);
    }
    for (const key of [...listed.slice(0, 4), `${KNOT_FOLDER}missing.knot`]) {
      let plain: Uint8Array | undefined;
      try {
        plain = await bundle.load(key);
      } catch (e) {
        expectSpecifiedError(e, [TavrelAssetException, AssetLoadError], `load ${key}`);
      }
      // Names outside the knot folder pass straight through to the ordinary bundle.
      const expected = key.startsWith(KNOT_FOLDER) ? "ok" : key;
      if (plain) ensure(fromUtf8Exact(plain) === expected, "a load answered other bytes");
    }
    ensure(({} as Record<string, unknown>).v === undefined, "Object.prototype polluted");
    return names === undefined ? "error" : "result";
  },
};
