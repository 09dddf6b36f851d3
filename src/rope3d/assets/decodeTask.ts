/**
 * The background task of a knot load: decode the clip, then analyse every strand once (growth
 * hint, and weave offsets when the texture is attached to the rope). It runs in a Worker, so it
 * imports only pure modules and returns plain data.
 */

import { samplesAt } from "../geometry/samples";
import { detectGrowthHint } from "../geometry/growthHint";
import { computeWeaveOffsets } from "../geometry/weaveOffsets";
import type { Points } from "../geometry/polyline";
import type { KnotClip, StrandGrowthHint, Rgb } from "../records/records";
import { decodeKnot } from "./knotReader";
import { withHints } from "./growthHints";
import { defineTasks, withTransfer } from "../../platform/backgroundProtocol";
import { computeMeanSrgbColor, MEAN_SRGB_COLOR } from "../geometry/meanColor";

/** The task's label. */
export const DECODE_WITH_GROWTH_HINTS = "decodeWithGrowthHints";

/** The task's argument: the `.knot` bytes and whether to make weave offsets. */
export type DecodeWithGrowthHintsArg = readonly [
  bytes: Uint8Array | ArrayBuffer,
  makeWeaveOffsets: boolean,
];

/** Decodes the clip and attaches one growth hint per strand and, when asked, weave offsets. */
export function decodeWithGrowthHints(
  bytes: Uint8Array | ArrayBuffer,
  makeWeaveOffsets: boolean,
): KnotClip {
  const clip = decodeKnot(bytes);
  const hints: StrandGrowthHint[] = [];
  const weave: (Float32Array | undefined)[] = [];
  for (let j = 0; j < clip.strandCount; j++) {
    const strand = clip.strands[j];
    // Built once per strand and shared by both analyses.
    const frames: Points[] = [];
    for (let k = 0; k < clip.numFrames; k++) frames.push(samplesAt(clip, k, j));
    const hint = detectGrowthHint(frames, strand.keyedTrack, strand.laidStretch);
    hints.push(hint);
    if (makeWeaveOffsets) {
      const slides = !strand.flag0 && !strand.ribbon && clip.numFrames > 1;
      weave.push(
        slides ? computeWeaveOffsets(frames, hint.growthEnd, hint.revealFromEnd) : undefined,
      );
    }
  }
  return withHints(clip, hints, makeWeaveOffsets ? weave : undefined);
}

/** Every distinct buffer under the clip, so the result moves back to the app instead of a copy. */
function buffersOf(clip: KnotClip): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (a: ArrayBufferView | undefined): void => {
    if (a && a.buffer instanceof ArrayBuffer) buffers.add(a.buffer);
  };
  add(clip.data);
  clip.weaveOffsets?.forEach(add);
  for (const strand of clip.strands) {
    add(strand.keyedTrack?.points);
    add(strand.keyedTrack?.endPoints);
    add(strand.keyedTrack?.windows);
    add(strand.ribbon?.positions);
  }
  for (const prop of clip.props) {
    add(prop.vertices);
    add(prop.indices);
  }
  return [...buffers];
}

/** The task body as the background worker calls it, with its argument pair. */
export function decodeWithGrowthHintsTask(arg: DecodeWithGrowthHintsArg): KnotClip {
  const clip = decodeWithGrowthHints(arg[0], arg[1]);
  return withTransfer(clip, buffersOf(clip));
}

/** The mean colour of a prop texture's pixels, for the knot load. */
export function meanSrgbColorTask(pixels: Uint8Array): Rgb {
  return computeMeanSrgbColor(pixels);
}

/** The knot load's background tasks, by label, for the background worker's task table. */
export const knotDecodeTasks = defineTasks({
  [DECODE_WITH_GROWTH_HINTS]: decodeWithGrowthHintsTask,
  [MEAN_SRGB_COLOR]: meanSrgbColorTask,
});
