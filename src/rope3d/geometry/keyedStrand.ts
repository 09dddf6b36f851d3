/**
 * Keyed strands in the scene: their W points at a clip time (the decoder's stored samples at
 * whole frames, a blend of key frames between them) and the smooth keyed path the strand
 * pipeline prefers for them.
 */

import type { KnotClip, KnotConfig } from "../records/records";
import { StateError } from "./errors";
import {
  buildSmoothKeyedPath,
  keyedWindowAt,
  keyFramePoints,
  resampleByArcLength,
} from "./keyedTrack";
import type { Points } from "./polyline";
import { samplesAt } from "./samples";
import { framePositionOf } from "./timing";
import type { QualityTier } from "../records/qualityTiers";

/** What the keyed strands read of the scene. */
export interface KeyedStrandScene {
  readonly clip: KnotClip;
  readonly config: KnotConfig;
  readonly tier: QualityTier;
  joinEndsOf(strand: number): boolean;
}

/** The W points of a keyed strand at clip time t; a state error for a strand without track. */
export function keyedPointsAt(clip: KnotClip, strand: number, t: number): Points {
  const track = clip.strands[strand]?.keyedTrack;
  if (track === undefined) throw new StateError(`strand ${strand} is not keyed`);
  const frames = clip.numFrames;
  const g = Math.min(Math.max(framePositionOf(t, clip.fps), 0), frames - 1);
  const l = Math.floor(g);
  const l2 = Math.min(l + 1, frames - 1);
  if (l2 === l || g - l < 1e-6) return samplesAt(clip, l, strand);
  const p = keyFramePoints(track, l);
  const q = keyFramePoints(track, l2);
  const b = new Float64Array(p.length);
  for (let i = 0; i < p.length; i++) b[i] = p[i] + (q[i] - p[i]) * (g - l);
  const [start, end] = keyedWindowAt(track, l, l2, g - l, p, q, b);
  return resampleByArcLength(b, start, end, clip.samplesPerStrand);
}

/**
 * The smooth keyed path of strand j at frame position x, possibly empty (not drawn); absent
 * unless the strand is keyed, not flagged, not joined into a loop and its texture not attached.
 */
export function smoothKeyedPathAt(
  scene: KeyedStrandScene,
  j: number,
  x: number,
): Points | undefined {
  const clip = scene.clip;
  const strand = clip.strands[j];
  const track = strand.keyedTrack;
  if (track === undefined || strand.flag0 || scene.joinEndsOf(j)) return undefined;
  if (scene.config.textureAnchor === "attached") return undefined;
  const frames = clip.numFrames;
  const g = Math.min(Math.max(Math.floor(x), 0), frames - 1);
  const l = Math.min(frames - 1, g + 1);
  const f = g !== l ? Math.min(Math.max(x - g, 0), 1) : 0;
  const n = Math.max(1, Math.min(scene.tier.subdiv, scene.config.centerlineSubdiv));
  return buildSmoothKeyedPath(track, g, l, n, clip.samplesPerStrand, f);
}
