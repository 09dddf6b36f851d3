/**
 * Which quality tier the device gets: the tier it earns, the tier remembered for this app
 * version (lowered by crashes and by pairs of slow sessions), and the tier meter's judgement of
 * one viewing session.
 */

import { appVersion } from "../../core/database/schema";
import type { DeviceProfile } from "./gpuCapabilities";
import {
  copyTierWith,
  HIGH_TIER,
  MEDIUM_TIER,
  tierByName,
  tierRank,
  type QualityTier,
} from "../records/qualityTiers";

/** The settings row that keeps the tier state. */
export const TIER_SETTING = "tavrel_tier";

/** Below this much memory the high tier's GPU memory (about 300 MB) is too much. */
const HIGH_TIER_MIN_MEMORY_MB = 2560;
/** The longest side, in pixels, a supersampled render target may have. */
const MAX_RENDER_SIDE = 2400;
/** Shorter sessions say nothing about the frame rate. */
export const MIN_JUDGED_FRAMES = 60;
/** A session is slow below this share of the rate it could reach. */
const SLOW_SHARE = 0.8;
/** Consecutive slow sessions that lower the tier. */
const SLOW_SESSIONS_TO_STEP_DOWN = 2;

export interface TavrelTierState {
  /** The app version that wrote it. */
  readonly v: string;
  readonly tier: string;
  /** Consecutive bad sessions counted so far. */
  readonly bad: number;
}

export function tierState(v: string, tier: string, bad: number): TavrelTierState {
  return Object.freeze({ v, tier, bad });
}

export function tierStatesEqual(a: TavrelTierState, b: TavrelTierState): boolean {
  return a.v === b.v && a.tier === b.tier && a.bad === b.bad;
}

export function tierStateToString(s: TavrelTierState): string {
  return `TavrelTierState(${s.v} ${s.tier} bad=${s.bad})`;
}

/** The stored form: {"v", "tier", "bad"} in this order. */
export function tierStateToJson(s: TavrelTierState): string {
  return JSON.stringify({ v: s.v, tier: s.tier, bad: s.bad });
}

/** The state in a settings value; anything unreadable or out of range is absent. */
export function parseTierState(text: string | null | undefined): TavrelTierState | undefined {
  if (text == null || text === "") return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const { v, tier, bad } = json as Record<string, unknown>;
  if (typeof v !== "string" || typeof tier !== "string") return undefined;
  if (typeof bad !== "number" || !Number.isInteger(bad) || bad < 0) return undefined;
  const entry = tierByName(tier);
  return entry ? tierState(v, entry.name, bad) : undefined;
}

/** One tier lower ("low" stays "low"), with the count of bad sessions cleared. */
export function stepDown(s: TavrelTierState): TavrelTierState {
  return tierState(s.v, s.tier === "high" ? "medium" : "low", 0);
}

/** The tier the device earns, fitted to it; absent when it may not use 3D at all. */
export function deviceTier(profile: DeviceProfile): QualityTier | undefined {
  const c = profile.capabilities;
  if (!c.supported) return undefined;
  let tier = c.renderToMipLevel ? HIGH_TIER : MEDIUM_TIER;
  if (
    tier === HIGH_TIER &&
    profile.memoryMb !== undefined &&
    profile.memoryMb < HIGH_TIER_MIN_MEMORY_MB
  )
    tier = MEDIUM_TIER;
  return fitTierToDevice(tier, profile);
}

/** The tier without multisampling where the GPU lacks it, and supersampled within 2400 px. */
export function fitTierToDevice(tier: QualityTier, profile: DeviceProfile): QualityTier {
  const msaa = profile.capabilities.offscreenMsaa ? tier.msaa : 1;
  const d = profile.screenDimension;
  const keep = !Number.isFinite(d) || d <= 0 || d * tier.ssaa <= MAX_RENDER_SIDE;
  const ssaa = keep ? tier.ssaa : Math.max(1.0, MAX_RENDER_SIDE / d);
  return copyTierWith(tier, { ssaa, msaa });
}

export interface TierDecision {
  state?: TavrelTierState;
  tier?: QualityTier;
}

/**
 * The tier of this run: never above what the device earns, and kept lowered when an earlier
 * run of this app version lowered it. A state of another version starts afresh.
 */
export function decideTier(
  profile: DeviceProfile,
  saved: TavrelTierState | undefined,
  version: string = appVersion,
): TierDecision {
  const device = deviceTier(profile);
  if (!device) return {};
  if (saved && saved.v === version) {
    const chosen = tierRank(saved.tier) < tierRank(device.name) ? saved.tier : device.name;
    return {
      state: tierState(saved.v, chosen, saved.bad),
      tier: fitTierToDevice(tierByName(chosen)!, profile),
    };
  }
  return { state: tierState(version, device.name, 0), tier: device };
}

/**
 * The rate a session is judged against: the tier's cap, or the display's measured refresh rate
 * when that is lower (a 50 Hz panel, a browser throttling to 30 Hz to save battery), so that a
 * session is never called slow for frames the display would not have shown anyway.
 */
export function judgedRate(tier: QualityTier, displayHz?: number): number {
  if (displayHz === undefined || !Number.isFinite(displayHz) || displayHz <= 0) return tier.fps;
  return Math.min(tier.fps, displayHz);
}

/**
 * The tier meter's verdict on one session: the next state, or undefined when the session is
 * too short to judge.
 */
export function judgeSession(
  state: TavrelTierState,
  tier: QualityTier,
  frames: number,
  fps: number,
  displayHz?: number,
): TavrelTierState | undefined {
  if (!(frames >= MIN_JUDGED_FRAMES)) return undefined;
  const bad = fps < SLOW_SHARE * judgedRate(tier, displayHz);
  if (!bad) return state.bad === 0 ? state : tierState(state.v, state.tier, 0);
  const n = state.bad + 1;
  return n >= SLOW_SESSIONS_TO_STEP_DOWN ? stepDown(state) : tierState(state.v, state.tier, n);
}

/**
 * The display's refresh rate from the timestamps of consecutive animation frames (ms): the
 * median interval, so that a few late frames do not lower it. Undefined with fewer than two.
 */
export function displayRateFromFrameTimes(times: ArrayLike<number>): number | undefined {
  const intervals: number[] = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i] - times[i - 1]);
  return displayRateFromIntervals(intervals);
}

/** The same from the intervals themselves; those that are not positive are left out. */
export function displayRateFromIntervals(intervals: readonly number[]): number | undefined {
  const kept = intervals.filter((dt) => dt > 0 && Number.isFinite(dt)).sort((a, b) => a - b);
  if (kept.length === 0) return undefined;
  const mid = kept.length >> 1;
  const median = kept.length % 2 ? kept[mid] : (kept[mid - 1] + kept[mid]) / 2;
  return 1000 / median;
}
