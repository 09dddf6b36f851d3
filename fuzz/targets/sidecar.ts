/**
 * Sidecar configurations: the reader (strict pre-checks, then the lenient `KnotConfig` reader)
 * and the load-time validation against a clip's counts and an asset set. A damaged sidecar must
 * end in a configuration whose values keep their rules, or in a `TavrelAssetException`.
 */

import { captureDebugPrint } from "../../src/platform/debugPrint";
import { decalSpec, loadSidecar, parseDecalColor } from "../../src/rope3d/assets/knotConfig";
import type { KnotConfig } from "../../src/rope3d/records/records";
import { TavrelAssetException } from "../../src/rope3d/assets/tavrelAssetException";
import { ROPE_TEXTURE_KEYS, textureKeysOf } from "../../src/rope3d/assets/textureBank";
import { validateKnotAssets, type ValidationAssets } from "../../src/rope3d/assets/validation";
import { mutateBytes, mutateJson, type Rng } from "../mutate";
import { tavrelSeeds } from "../seeds";
import { ensure, expectSpecifiedError, fromUtf8, utf8, type FuzzTarget } from "../target";

const KNOT_PATH = "assets/tavrel/fuzz.knot";

const ASSETS: ValidationAssets = {
  textures: { slotOf: new Map(ROPE_TEXTURE_KEYS.map((k, i) => [k, i])) },
  matcaps: { names: ["brass.png", "chrome-525050.png", "clay"] },
  decals: new Map(["tavrel-logo", "ring-mask"].map((k) => [k, {}])),
};

/** Header counts of clips of several shapes, so every validation step is reached. */
const COUNTS = [
  { frames: 1, props: 0, strands: 0 },
  { frames: 12, props: 2, strands: 2 },
  { frames: 65535, props: 65535, strands: 3 },
];

const HAND_MADE = [
  "{}",
  '{"zoom": 0, "weaveUWraps": 1.5, "cutFrames": [5, 3, 5], "textureAnchor": "attached"}',
  '{"strands": [{"color": "#C03030", "whippingColor": "fff", "whippingGap": 0.1}, 7], "props": [{"matcap": "Chrome", "text": "A", "textColor": "#FFFFFF", "textBlend": null}]}',
  '{"panTrack": [{"frame": 0, "panX": 1}, {"frame": 0}], "frameBlend": "path", "ropeTint": [1, 1, "x"]}',
  '{"props": [{"texture": "wood095", "textureRepeats": 2.0, "roughness": 0.5}], "whippingAtStart": true}',
];

const finitePositive = (x: number) => Number.isFinite(x) && x > 0;
const wholeAtLeast1 = (x: number) => Number.isInteger(x) && x >= 1;

/** The lenient reader never lets a value out that breaks its key's rule. */
function checkConfig(config: KnotConfig): void {
  ensure(finitePositive(config.zoom), `zoom ${config.zoom}`);
  ensure(finitePositive(config.radiusFrac), `radiusFrac ${config.radiusFrac}`);
  ensure(finitePositive(config.weaveVScale), `weaveVScale ${config.weaveVScale}`);
  ensure(wholeAtLeast1(config.weaveUWraps), `weaveUWraps ${config.weaveUWraps}`);
  ensure(wholeAtLeast1(config.centerlineSubdiv), `centerlineSubdiv ${config.centerlineSubdiv}`);
  ensure(
    Number.isFinite(config.standingTailLength) && config.standingTailLength >= 0,
    `standingTailLength ${config.standingTailLength}`,
  );
  ensure([config.panX, config.panY, config.panZ].every(Number.isFinite), "pan not finite");
  ensure(
    config.cutFrames.every((c, i) => wholeAtLeast1(c) && (i === 0 || c > config.cutFrames[i - 1])),
    `cutFrames ${String(config.cutFrames)}`,
  );
  ensure(
    config.panTrack.every(
      (k, i) => k.frame >= 0 && (i === 0 || k.frame > config.panTrack[i - 1].frame),
    ),
    "panTrack keys not increasing",
  );
  ensure(
    Array.isArray(config.strands) && Array.isArray(config.props),
    "strands or props not lists",
  );
  for (const prop of config.props) {
    const spec = decalSpec(prop);
    if (spec) ensure(spec.color >>> 24 === 0xff, "decal colour not opaque");
    ensure(parseDecalColor(prop.textColor) >>> 24 === 0xff, "parsed decal colour not opaque");
  }
  textureKeysOf(config);
}

export const sidecarTarget: FuzzTarget<Uint8Array> = {
  name: "sidecar",
  kind: "bytes",
  timeLimitMs: 1000,
  async seeds() {
    return [...HAND_MADE.map(utf8), ...(await tavrelSeeds()).sidecars];
  },
  mutate(rng: Rng, input, seeds) {
    if (rng.chance(0.15)) return mutateBytes(rng, input, seeds);
    return utf8(mutateJson(rng, fromUtf8(input), seeds.map(fromUtf8)));
  },
  async check(bytes) {
    // The reader's log lines are part of its contract, but thousands of them are noise here.
    const capture = captureDebugPrint();
    try {
      let config: KnotConfig;
      try {
        config = await loadSidecar({ loadText: async () => fromUtf8(bytes) }, KNOT_PATH);
      } catch (e) {
        expectSpecifiedError(e, [TavrelAssetException], "loadSidecar");
        return "error";
      }
      checkConfig(config);
      ensure(({} as Record<string, unknown>).polluted === undefined, "Object.prototype polluted");
      // The counts of a clip the sidecar fits decide the outcome; the others reach the later steps.
      const fitting = { frames: 12, props: config.props.length, strands: config.strands.length };
      let failed = false;
      for (const counts of [fitting, ...COUNTS]) {
        try {
          validateKnotAssets(KNOT_PATH, counts, config, ASSETS);
        } catch (e) {
          expectSpecifiedError(e, [TavrelAssetException], "validateKnotAssets");
          ensure((e as Error).message.startsWith(`${KNOT_PATH}: `), "message without the path");
          failed ||= counts === fitting;
        }
      }
      return failed ? "error" : "result";
    } finally {
      capture.restore();
    }
  },
};
