// The .knot clip of each sample knot, written from its model in content/knots/. A model's tying
// animation shows a growing prefix of the finished strand, which is exactly a laid strand: one
// base curve and a shown window per frame. The packaging step (tavrelAssets.ts) calls this.
import { knotAnimation } from "./knotModels";
import { writeSampleClip, type PrimitivePropSource, type StrandSource } from "./knotWriter";

/** Frames of the tying animation and samples along each strand in a clip. */
const CLIP_FRAMES = 96;
const CLIP_FPS = 24;
const CLIP_SAMPLES = 160;

export function knotClipBytes(stem: string): Uint8Array {
  const a = knotAnimation(stem, { frames: CLIP_FRAMES, fps: CLIP_FPS, samples: CLIP_SAMPLES });
  const strands: StrandSource[] = a.finished.map((base, s) => ({
    kind: "laid",
    base,
    windows: a.windows.map((perStrand) => perStrand[s]),
    scalarA: a.lengths[s],
  }));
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
