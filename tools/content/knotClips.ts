// The .knot clip of each sample knot, written from its model in content/knots/. A strand whose
// shape never changes (drawn as a growing prefix of the finished strand) is a laid strand: one
// base curve and a shown window per frame. A strand that tightens from a loose shape into the
// dressed one moves, which a laid strand cannot: it is a keyed strand, its whole curve per frame
// with the shown part as a window in arc length. The packaging step (tavrelAssets.ts) calls this.
import { knotAnimation, resample, toPoints } from "./knotModels";
import {
  keyedCurveLengths,
  writeSampleClip,
  type PrimitivePropSource,
  type StrandSource,
} from "./knotWriter";

/** Frames of the tying animation and samples along each strand in a clip. */
const CLIP_FRAMES = 96;
const CLIP_FPS = 24;
const CLIP_SAMPLES = 160;
/**
 * Key points of a moving strand, at most this far apart (in rope radii): the app draws a keyed
 * strand through its key points with a smooth curve, so fewer than the samples do, and every
 * key point costs its bytes in every frame.
 */
const KEY_SPACING = 1.5;
const MIN_KEY_POINTS = 48;

export function knotClipBytes(stem: string): Uint8Array {
  const a = knotAnimation(stem, { frames: CLIP_FRAMES, fps: CLIP_FPS, samples: CLIP_SAMPLES });
  const strands: StrandSource[] = a.finished.map((base, s): StrandSource => {
    if (!a.moving[s])
      return {
        kind: "laid",
        base,
        windows: a.windows.map((perStrand) => perStrand[s]),
        scalarA: a.lengths[s],
      };
    const m = Math.min(
      CLIP_SAMPLES,
      Math.max(MIN_KEY_POINTS, Math.ceil(a.lengths[s] / (KEY_SPACING * a.ropeRadius)) + 1),
    );
    const keyFrames = a.curves.map((perStrand) =>
      m === CLIP_SAMPLES ? perStrand[s] : resample(toPoints(perStrand[s]), m),
    );
    const lengths = keyedCurveLengths(keyFrames);
    return {
      kind: "keyed",
      keyFrames,
      windows: a.windows.map(
        (perStrand, k) => [perStrand[s][0] * lengths[k], perStrand[s][1] * lengths[k]] as const,
      ),
      scalarA: a.lengths[s],
    };
  });
  const props: PrimitivePropSource[] = a.props.map((p) => ({
    code: p.kind === "ring" ? 0 : 1,
    pointA: p.pointA,
    pointB: p.pointB,
    size1: p.size1,
    size2: p.size2,
  }));
  return writeSampleClip({
    fps: a.fps,
    numFrames: a.windows.length,
    samplesPerStrand: CLIP_SAMPLES,
    strands,
    props,
  });
}
