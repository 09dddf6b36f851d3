/**
 * The three fixed 3D quality tiers and the operations on a tier value.
 *
 * A tier is a frozen plain record, so it can be compared, hashed, logged and sent to a Worker;
 * geometry reads `sides` and `subdiv`, the renderer the rest.
 */

import { formatDouble } from "../math/scalar";

export type QualityTierName = "low" | "medium" | "high";

export interface QualityTier {
  readonly name: string;
  /** Render pixels per device pixel. */
  readonly ssaa: number;
  /** Multisample count of the colour target (1 = none). */
  readonly msaa: number;
  /** Sides of every rope tube. */
  readonly sides: number;
  /** Most Catmull-Rom subdivisions per centreline segment. */
  readonly subdiv: number;
  /** Shadow-map size in texels; 0 = no shadows. */
  readonly shadow: number;
  /** Frame-rate cap. */
  readonly fps: number;
}

function tier(t: QualityTier): QualityTier {
  return Object.freeze({ ...t });
}

export const LOW_TIER = tier({
  name: "low",
  ssaa: 1.0,
  msaa: 1,
  sides: 16,
  subdiv: 2,
  shadow: 0,
  fps: 30,
});
export const MEDIUM_TIER = tier({
  name: "medium",
  ssaa: 1.5,
  msaa: 4,
  sides: 24,
  subdiv: 4,
  shadow: 1024,
  fps: 60,
});
export const HIGH_TIER = tier({
  name: "high",
  ssaa: 2.0,
  msaa: 4,
  sides: 32,
  subdiv: 6,
  shadow: 2048,
  fps: 60,
});

/** Looked up in this order. */
export const QUALITY_TIERS: readonly QualityTier[] = Object.freeze([
  LOW_TIER,
  MEDIUM_TIER,
  HIGH_TIER,
]);

/** The table entry whose name equals the lower-cased name, else undefined. */
export function tierByName(name: string): QualityTier | undefined {
  const key = name.toLowerCase();
  return QUALITY_TIERS.find((t) => t.name === key);
}

/** "high" 2, "medium" 1, anything else 0. */
export function tierRank(name: string): number {
  return name === "high" ? 2 : name === "medium" ? 1 : 0;
}

/** A copy with a new ssaa and/or msaa; the other fields are kept. */
export function copyTierWith(
  t: QualityTier,
  changes: { ssaa?: number; msaa?: number },
): QualityTier {
  return tier({ ...t, ssaa: changes.ssaa ?? t.ssaa, msaa: changes.msaa ?? t.msaa });
}

export function tiersEqual(a: QualityTier, b: QualityTier): boolean {
  return (
    a.name === b.name &&
    a.ssaa === b.ssaa &&
    a.msaa === b.msaa &&
    a.sides === b.sides &&
    a.subdiv === b.subdiv &&
    a.shadow === b.shadow &&
    a.fps === b.fps
  );
}

/** A 32-bit hash over all seven fields; equal tiers hash equal. */
export function tierHash(t: QualityTier): number {
  let h = 17;
  const mix = (s: string) => {
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  };
  mix(t.name);
  for (const x of [t.ssaa, t.msaa, t.sides, t.subdiv, t.shadow, t.fps]) mix("|" + String(x));
  return h;
}

/** The log and status-line form, doubles written with at least one decimal. */
export function tierToString(t: QualityTier): string {
  return (
    `QualityTier(${t.name} ssaa=${formatDouble(t.ssaa)} msaa=${t.msaa} sides=${t.sides} ` +
    `subdiv<=${t.subdiv} shadow=${t.shadow} fps<=${t.fps})`
  );
}
