import { clampSpeed } from "../player/playbackClock";

/** Settings as stored: name to text. */
export type SettingTexts = Readonly<Record<string, string | undefined>>;

const DEFAULT_SPEED = 0.4;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a stored text holds, or none (blank, words, not-a-number). */
function parseSpeed(text: string | undefined): number | undefined {
  const t = (text ?? "").trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

/** A global speed setting: its number clamped to 0..1, or 0.4 when it holds none. */
export function readSpeedSetting(settings: SettingTexts, key: string): number {
  const v = parseSpeed(settings[key]);
  return v === undefined ? DEFAULT_SPEED : clampSpeed(v);
}

/**
 * A knot's own speed ("speedfactor" or "spin_speed" of its per-knot settings) when it holds a
 * number, else the global setting. Clamped like the global one: a stored value above 1 would
 * otherwise give the players a negative duration.
 */
export function readKnotSpeed(
  knotSettings: SettingTexts,
  knotKey: string,
  settings: SettingTexts,
  key: string,
): number {
  const own = parseSpeed(knotSettings[knotKey]);
  return own === undefined ? readSpeedSetting(settings, key) : clampSpeed(own);
}
