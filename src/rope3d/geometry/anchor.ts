/**
 * Texture anchoring at a clip time: the stored weave offsets (how far the rope's material has
 * slid, per frame and sample) turned into one v offset per point of the strand's finished
 * centreline, so an attached texture travels with the rope instead of staying put.
 */

import type { KnotClip, KnotConfig } from "../records/records";
import { subdivideCatmullRom } from "./centerline";
import { clipAnalysisOf, type ClipAnalysis } from "./clipAnalysis";
import { cumulativeArcLengths, pointCount, type Points } from "./polyline";
import { cutSegmentAt } from "./timing";
import { computeWeaveOffsets } from "./weaveOffsets";
import type { QualityTier } from "../records/qualityTiers";

/** What the anchoring reads of the scene. */
export interface AnchorScene {
  readonly clip: KnotClip;
  readonly config: KnotConfig;
  readonly tier: QualityTier;
}

/** What the anchoring reads of a strand's state, and the cache it keeps there. */
export interface AnchorStrand {
  readonly revealFromEnd: boolean;
  anchorCache?: AnchorCache;
}

/** Per stored frame, the sample arc lengths of the strand (filled on first use). */
export type AnchorCache = (Float64Array | undefined)[];

/**
 * Weave offsets of a clip that arrived without them, one entry per strand: computed for strands
 * that are not flagged, not ribbons, in clips of more than one frame.
 */
export function clipWeaveOffsets(
  clip: KnotClip,
  analysis: ClipAnalysis,
): (Float32Array | undefined)[] {
  return clip.strands.map((strand, s) => {
    if (strand.flag0 || strand.ribbon !== undefined || clip.numFrames <= 1) return undefined;
    const g = analysis.growth[s];
    return computeWeaveOffsets(analysis.frames[s], g.growthEnd, g.revealFromEnd);
  });
}

/** Cumulative arc lengths, measured from the last point when fromEnd. */
function arcLengthsFrom(points: Points, fromEnd: boolean): Float64Array {
  const a = cumulativeArcLengths(points);
  if (fromEnd && a.length > 0) {
    const total = a[a.length - 1];
    for (let i = 0; i < a.length; i++) a[i] = total - a[i];
  }
  return a;
}

/** Arc lengths at the W samples of stored frame k, on its subdivided curve; cached per frame. */
function sampleArcRow(
  frames: readonly Points[],
  state: AnchorStrand,
  k: number,
  g: number,
  w: number,
): Float64Array {
  const cache = (state.anchorCache ??= []);
  let row = cache[k];
  if (row === undefined) {
    const arcs = arcLengthsFrom(subdivideCatmullRom(frames[k], g, false), state.revealFromEnd);
    row = new Float64Array(w);
    for (let i = 0; i < w; i++) row[i] = arcs[Math.min(g * i, arcs.length - 1)];
    cache[k] = row;
  }
  return row;
}

/**
 * A row of per-sample values at frame position x: stored row r0 at a whole frame, else the
 * uniform Catmull-Rom blend of rows rb, r0, r1, ra, the outer two kept inside the cut segment so
 * the blend never reaches across a cut.
 */
function catmullRomRowsAt(
  row: (k: number) => ArrayLike<number>,
  frames: number,
  x: number,
  segStart: number,
  segEnd: number,
  w: number,
): Float64Array {
  const xc = Math.min(Math.max(x, 0), frames - 1);
  const r0 = Math.floor(xc);
  const r1 = Math.min(r0 + 1, frames - 1);
  const q = xc - r0;
  const out = new Float64Array(w);
  const R0 = row(r0);
  if (r1 === r0 || q < 1e-6) {
    for (let i = 0; i < w; i++) out[i] = R0[i];
    return out;
  }
  const R1 = row(r1);
  const Rb = row(Math.min(Math.max(r0 - 1, segStart), segEnd));
  const Ra = row(Math.min(Math.max(r1 + 1, segStart), segEnd));
  const q2 = q * q,
    q3 = q2 * q;
  for (let i = 0; i < w; i++) {
    const b = Rb[i],
      p0 = R0[i],
      p1 = R1[i],
      a = Ra[i];
    out[i] =
      0.5 *
      (2 * p0 + (p1 - b) * q + (2 * b - 5 * p0 + 4 * p1 - a) * q2 + (3 * p0 - b - 3 * p1 + a) * q3);
  }
  return out;
}

/**
 * One v offset (view units) per point of Q plus its standing tail: the material coordinate
 * carried by the weave offsets, scaled into view units, minus the point's present arc length.
 * Q is the strand's subdivided, framed centreline before the tail; tail points repeat the value
 * of the end they continue.
 */
export function anchorOffsets(
  scene: AnchorScene,
  weaveOffsets: Float32Array,
  j: number,
  state: AnchorStrand,
  q: Points,
  tailPoints: number,
  x: number,
  scale: number,
  tailAtEnd: boolean,
): Float64Array {
  const clip = scene.clip;
  const w = clip.samplesPerStrand;
  const frames = clip.numFrames;
  const g = Math.max(1, Math.min(scene.tier.subdiv, scene.config.centerlineSubdiv));
  const seg = cutSegmentAt(frames, scene.config.cutFrames, x);
  const strandFrames = clipAnalysisOf(clip).frames[j];

  const wo = catmullRomRowsAt(
    (k) => weaveOffsets.subarray(k * w, k * w + w),
    frames,
    x,
    seg.start,
    seg.end,
    w,
  );
  const arcs = catmullRomRowsAt(
    (k) => sampleArcRow(strandFrames, state, k, g, w),
    frames,
    x,
    seg.start,
    seg.end,
    w,
  );
  const n = pointCount(q);
  const cur = arcLengthsFrom(q, state.revealFromEnd);
  const m = new Float64Array(w);
  for (let i = 0; i < w; i++) m[i] = (wo[i] + arcs[i]) * scale - cur[Math.min(g * i, n - 1)];

  const out = new Float64Array(n + tailPoints);
  const first = tailAtEnd ? 0 : tailPoints;
  for (let p = 0; p < n; p++) {
    const i = Math.floor(p / g);
    out[first + p] = i < w - 1 ? m[i] + ((m[i + 1] - m[i]) * (p % g)) / g : m[w - 1];
  }
  for (let t = 0; t < tailPoints; t++) {
    if (tailAtEnd) out[n + t] = out[n - 1];
    else out[t] = out[tailPoints];
  }
  return out;
}
