import { readKnotSpeed, readSpeedSetting, type SettingTexts } from "./speedSetting";

/** The player settings of one knot, per-knot values first, then the global ones. */
export interface PlayerSettings {
  continuous: boolean;
  /** Pause between runs in continuous play, whole seconds. */
  repeatDelay: number;
  /** Drag distance in logical pixels per frame step, at least 1. */
  sensitivity: number;
  leftHand: boolean;
  rotated: boolean;
  startFullScreen: boolean;
  keepAwake: boolean;
  drawSpeed: number;
  spinSpeed: number;
}

/** The per-knot rows the view writes; a value of null deletes the knot's row of that key. */
export type KnotSettingsUpdate = Record<
  "left_hand" | "rotated" | "speedfactor" | "spin_speed" | "continuous_loop",
  string | null
>;

const DEFAULT_SENSITIVITY = 10;

const isTrue = (text: string | undefined): boolean => text === "true";
const flagText = (on: boolean): string => (on ? "true" : "false");

/** A whole number from a stored text, or none when it holds no number. */
function wholeNumber(text: string | undefined): number | undefined {
  const t = (text ?? "").trim();
  if (t === "") return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

export function readPlayerSettings(
  settings: SettingTexts,
  knotSettings: SettingTexts,
): PlayerSettings {
  const ownContinuous = knotSettings["continuous_loop"];
  return {
    continuous: isTrue(ownContinuous ?? settings["continuous_loop"]),
    repeatDelay: Math.max(0, wholeNumber(settings["repeat_delay"]) ?? 0),
    // Every drag is divided by the sensitivity (or compared with it): 0 or a negative value
    // would turn each pixel into a frame step, or a division by zero.
    sensitivity: Math.max(1, wholeNumber(settings["sensitivity"]) ?? DEFAULT_SENSITIVITY),
    leftHand: isTrue(knotSettings["left_hand"] ?? settings["start_left_hand"]),
    rotated: isTrue(knotSettings["rotated"]),
    startFullScreen: isTrue(settings["start_full_screen"]),
    keepAwake: isTrue(settings["disable_screen_timeout"]),
    drawSpeed: readKnotSpeed(knotSettings, "speedfactor", settings, "drawing_speed"),
    spinSpeed: readKnotSpeed(knotSettings, "spin_speed", settings, "spin_speed"),
  };
}

/** A stored speed written back with two decimals, or none when it holds no number. */
function storedSpeedText(text: string | undefined): string | undefined {
  const t = (text ?? "").trim();
  if (t === "") return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n.toFixed(2) : undefined;
}

/**
 * A knot speed is dropped when it equals the global speed, unless the knot already stored that
 * very value: then it is written again.
 */
function speedRow(
  speed: number,
  stored: string | undefined,
  settings: SettingTexts,
  globalKey: string,
): string | null {
  const text = speed.toFixed(2);
  const sameAsGlobal = text === readSpeedSetting(settings, globalKey).toFixed(2);
  return storedSpeedText(stored) !== text && sameAsGlobal ? null : text;
}

export interface PlayerSettingsNow {
  leftHand: boolean;
  rotated: boolean;
  drawSpeed: number;
  spinSpeed: number;
  continuous: boolean;
}

/** The per-knot rows for the view's current state: only what differs from the global settings. */
export function knotSettingsToSave(
  now: PlayerSettingsNow,
  settings: SettingTexts,
  knotSettings: SettingTexts,
): KnotSettingsUpdate {
  const leftHand = flagText(now.leftHand);
  const continuous = flagText(now.continuous);
  return {
    left_hand: leftHand === flagText(isTrue(settings["start_left_hand"])) ? null : leftHand,
    rotated: now.rotated ? "true" : null,
    speedfactor: speedRow(now.drawSpeed, knotSettings["speedfactor"], settings, "drawing_speed"),
    spin_speed: speedRow(now.spinSpeed, knotSettings["spin_speed"], settings, "spin_speed"),
    continuous_loop:
      continuous === flagText(isTrue(settings["continuous_loop"])) ? null : continuous,
  };
}
