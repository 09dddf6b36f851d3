/**
 * The per-clip analysis every scene of a clip shares: each strand's points in every frame, and
 * what the growth and movement tests found per strand. Computed once per clip object and kept
 * in a weak cache, so it lives exactly as long as the clip.
 */

import type { KnotClip, StrandGrowthHint } from "../records/records";
import { detectGrowthHint } from "./growthHint";
import { StateError } from "./errors";
import {
  cumulativeArcLengths,
  pointCount,
  polylineLength,
  projectOntoPolyline,
  type Points,
} from "./polyline";
import { samplesAt } from "./samples";
import { largestExtent } from "./segmentGrid";

export interface StrandGrowthInfo {
  growthEnd: number;
  frameLengths: Float64Array;
  growthLength: number;
  revealStartFrame: number;
  revealEndFrame: number;
  revealFromEnd: boolean;
  windowReveal: boolean;
  revealStartPos: number;
  revealEndPos: number;
  startMoves: boolean;
  endMoves: boolean;
}

export interface ClipAnalysis {
  /** frames[s][f]: the points of strand s in frame f (model units). */
  frames: Points[][];
  growth: StrandGrowthInfo[];
  /** Filled on first request by the texture anchoring. */
  weaveOffsets?: (Float32Array | undefined)[];
}

const clipAnalysisCache = new WeakMap<KnotClip, ClipAnalysis>();

/** The clip's analysis, computed on first request. */
export function clipAnalysisOf(clip: KnotClip): ClipAnalysis {
  let a = clipAnalysisCache.get(clip);
  if (a === undefined) {
    a = analyseClip(clip);
    clipAnalysisCache.set(clip, a);
  }
  return a;
}

export { largestExtent };

export function analyseClip(clip: KnotClip): ClipAnalysis {
  const frames: Points[][] = [];
  const growth: StrandGrowthInfo[] = [];
  for (let s = 0; s < clip.strandCount; s++) {
    if (clip.numFrames < 1) throw new StateError("No element");
    const list: Points[] = [];
    for (let f = 0; f < clip.numFrames; f++) list.push(samplesAt(clip, f, s));
    frames.push(list);
    // Hints stored by the background decoding take precedence over detecting them here.
    const strand = clip.strands[s];
    const hint =
      clip.growthHints?.[s] ?? detectGrowthHint(list, strand.keyedTrack, strand.laidStretch);
    growth.push(strandGrowthInfo(list, hint));
  }
  return { frames, growth };
}

function strandGrowthInfo(frames: Points[], hint: StrandGrowthHint): StrandGrowthInfo {
  const info: StrandGrowthInfo = {
    growthEnd: hint.growthEnd,
    frameLengths: new Float64Array(0),
    growthLength: 0,
    revealStartFrame: 0,
    revealEndFrame: 0,
    revealFromEnd: hint.revealFromEnd,
    windowReveal: false,
    revealStartPos: 0,
    revealEndPos: 1,
    startMoves: false,
    endMoves: false,
  };
  const last = frames[frames.length - 1];
  const e = largestExtent(last);
  if (info.growthEnd > 0) {
    info.frameLengths = Float64Array.from(frames, polylineLength);
    info.growthLength = info.frameLengths[info.growthEnd];
    const [end, start] = revealWindowFrames(info.frameLengths, info.growthEnd);
    info.revealEndFrame = end;
    info.revealStartFrame = start;
    if (info.growthLength > 0) {
      const g = frames[info.growthEnd];
      const arcs = cumulativeArcLengths(g);
      const rs = frames[start];
      const n = pointCount(rs);
      info.revealStartPos = projectOntoPolyline(g, arcs, rs.subarray(0, 3)).arc / info.growthLength;
      info.revealEndPos =
        projectOntoPolyline(g, arcs, rs.subarray((n - 1) * 3, n * 3)).arc / info.growthLength;
      const tol = (largestExtent(g) * 0.02) / info.growthLength;
      info.windowReveal = info.revealFromEnd
        ? 1 - info.revealEndPos > tol
        : info.revealStartPos > tol;
    }
  }
  info.startMoves = endMovesFarther(frames, 0.05 * e, false);
  info.endMoves = endMovesFarther(frames, 0.05 * e, true);
  return info;
}

/** Some frame's first (or last) point lies farther than limit from frame 0's. */
function endMovesFarther(frames: Points[], limit: number, lastPoint: boolean): boolean {
  if (frames.length < 2) return false;
  const f0 = frames[0];
  const o0 = lastPoint ? f0.length - 3 : 0;
  for (let f = 1; f < frames.length; f++) {
    const p = frames[f];
    const o = lastPoint ? p.length - 3 : 0;
    const d = Math.hypot(p[o] - f0[o0], p[o + 1] - f0[o0 + 1], p[o + 2] - f0[o0 + 2]);
    if (d > limit) return true;
  }
  return false;
}

/**
 * (end, start): the frames between which the reveal ramps, from the per-frame lengths. A first
 * growth step that is large compared with the rest is shown at once rather than ramped in.
 */
export function revealWindowFrames(lengths: ArrayLike<number>, g: number): [number, number] {
  if (g < 1) return [0, 0];
  const lg = lengths[g];
  const d = lg * 1e-6;
  let end = g;
  for (let j = 0; j <= g; j++) {
    if (lengths[j] >= lg - d) {
      end = j;
      break;
    }
  }
  let k = end + 1;
  for (let i = 1; i <= end; i++) {
    if (lengths[i] > lengths[0] + d) {
      k = i;
      break;
    }
  }
  let start = k - 1;
  if (
    lengths[start] <= d &&
    start < end &&
    lengths[k] > (3 * (lg - lengths[k])) / Math.max(end - k, 1)
  ) {
    start = k;
  }
  return [end, start];
}
