/**
 * `StrandGrowthHint` as a value (equality, hash code, text form) and `withHints`, which attaches
 * checked growth hints and weave offsets to a decoded clip. Hints are plain frozen objects so they
 * cross the Worker boundary unchanged.
 */

import type { KnotClip, StrandGrowthHint } from "../records/records";
import { KnotArgumentError } from "./knotErrors";

/** A frozen hint. */
export function strandGrowthHint(growthEnd: number, revealFromEnd: boolean): StrandGrowthHint {
  return Object.freeze({ growthEnd, revealFromEnd });
}

function isGrowthHint(value: unknown): value is StrandGrowthHint {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<StrandGrowthHint>;
  return typeof v.growthEnd === "number" && typeof v.revealFromEnd === "boolean";
}

/** True when `other` is a hint with the same growth end and the same direction. */
export function growthHintEquals(hint: StrandGrowthHint, other: unknown): boolean {
  return (
    isGrowthHint(other) &&
    other.growthEnd === hint.growthEnd &&
    other.revealFromEnd === hint.revealFromEnd
  );
}

/** A 32-bit hash combining both fields; equal hints hash alike. */
export function growthHintHashCode(hint: StrandGrowthHint): number {
  let h = 17;
  h = (Math.imul(h, 31) + (hint.growthEnd | 0)) | 0;
  h = (Math.imul(h, 31) + (hint.revealFromEnd ? 1231 : 1237)) | 0;
  return h;
}

export function growthHintToString(hint: StrandGrowthHint): string {
  return `StrandGrowthHint(growthEnd: ${hint.growthEnd}, revealFromEnd: ${hint.revealFromEnd})`;
}

/**
 * A new clip equal to `clip` but for its growth hints (one per strand, each growth end inside the
 * clip's frames) and its weave offsets (one entry per strand, each absent or F x W long).
 * Throws a KnotArgumentError naming the argument, with the offending value.
 */
export function withHints(
  clip: KnotClip,
  hints: readonly StrandGrowthHint[],
  weaveOffsets?: readonly (Float32Array | undefined)[],
): KnotClip {
  const s = clip.strandCount;
  const f = clip.numFrames;
  if (hints.length !== s)
    throw new KnotArgumentError(
      "hints",
      `one growth hint per strand (${s}) expected`,
      hints.length,
    );
  const lastFrame = Math.max(f - 1, 0);
  for (const hint of hints) {
    if (!(hint.growthEnd >= 0 && hint.growthEnd <= lastFrame))
      throw new KnotArgumentError(
        "hints",
        `growthEnd outside the clip's ${f} frame(s)`,
        hint.growthEnd,
      );
  }
  if (weaveOffsets) {
    if (weaveOffsets.length !== s)
      throw new KnotArgumentError(
        "weaveOffsets",
        `one entry per strand (${s}) expected`,
        weaveOffsets.length,
      );
    const expected = f * clip.samplesPerStrand;
    for (const entry of weaveOffsets) {
      if (entry && entry.length !== expected)
        throw new KnotArgumentError(
          "weaveOffsets",
          `numFrames * samples (${expected}) entries expected`,
          entry.length,
        );
    }
  }
  const clipWithHints: KnotClip = {
    ...clip,
    growthHints: Object.freeze(
      hints.map((h) => strandGrowthHint(h.growthEnd, h.revealFromEnd)),
    ) as StrandGrowthHint[],
  };
  if (weaveOffsets)
    clipWithHints.weaveOffsets = Object.freeze([...weaveOffsets]) as (Float32Array | undefined)[];
  else delete clipWithHints.weaveOffsets;
  return clipWithHints;
}
