/**
 * The settings page's own state: one field per control, read once from the settings map the
 * page was opened with, and the writes each control makes through the settings provider. The
 * page component only draws these fields and forwards its controls' events here.
 */

import { Setting } from "../core/records/setting";
import { RESET_SETTINGS, type SettingsProvider } from "../core/settingsProvider";
import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import { decimalText, parseDecimal } from "../ui/numberText";

/** The display modes, in the order of the pictures. */
export const DISPLAY_MODES = ["SYSTEM", "DARK", "LIGHT"] as const;
export type DisplayMode = (typeof DISPLAY_MODES)[number];

/** The per-knot settings that override the page's default speeds. */
export type SpeedOverride = "speedfactor" | "spin_speed";

export interface SettingsFields {
  /** As stored; none before the first read. A value that is not a mode selects no radio. */
  readonly displayMode: string | null;
  readonly continuousLoop: boolean;
  /** Seconds. */
  readonly repeatDelay: number;
  readonly showTabCounts: boolean;
  /** Drag distance in logical pixels per frame step. */
  readonly sensitivity: number;
  readonly disableScreenTimeout: boolean;
  readonly startLeftHand: boolean;
  readonly startFullScreen: boolean;
  /** 0 (slowest) to 1. */
  readonly drawingSpeed: number;
  readonly spinSpeed: number;
  readonly hasDrawingOverrides: boolean;
  readonly hasSpinOverrides: boolean;
}

/** The fields before anything is read. */
export const INITIAL_SETTINGS_FIELDS: SettingsFields = Object.freeze({
  displayMode: null,
  continuousLoop: false,
  repeatDelay: 2.0,
  showTabCounts: false,
  sensitivity: 10.0,
  disableScreenTimeout: false,
  startLeftHand: false,
  startFullScreen: false,
  drawingSpeed: 0.4,
  spinSpeed: 0.4,
  hasDrawingOverrides: false,
  hasSpinOverrides: false,
});

const DEFAULT_SPEED = 0.4;

/** Missing, unreadable or not a number gives 0.4; anything else is clamped to 0..1. */
export function readSpeedSetting(text: string | undefined): number {
  const value = parseDecimal(text);
  return value === undefined ? DEFAULT_SPEED : Math.min(1, Math.max(0, value));
}

/**
 * The fields as a settings map gives them. A sensitivity or repeat delay that is missing or not
 * a number keeps the value it had before (the page's initial one on the first read), which is
 * also what the knot page falls back to.
 */
export function readSettingsFields(
  settings: ReadonlyMap<string, string>,
  before: SettingsFields = INITIAL_SETTINGS_FIELDS,
): SettingsFields {
  const flag = (key: string) => settings.get(key) === "true";
  return {
    ...before,
    displayMode: settings.get("displaymode") ?? null,
    continuousLoop: flag("continuous_loop"),
    repeatDelay: parseDecimal(settings.get("repeat_delay")) ?? before.repeatDelay,
    showTabCounts: flag("tabbar_count"),
    sensitivity: parseDecimal(settings.get("sensitivity")) ?? before.sensitivity,
    disableScreenTimeout: flag("disable_screen_timeout"),
    startLeftHand: flag("start_left_hand"),
    startFullScreen: flag("start_full_screen"),
    drawingSpeed: readSpeedSetting(settings.get("drawing_speed")),
    spinSpeed: readSpeedSetting(settings.get("spin_speed")),
  };
}

/**
 * How each setting of the page is written. "update" changes only an existing row (the
 * shipped database must hold one); "bool" and "double" insert or replace theirs.
 */
export const SETTINGS_PAGE_WRITES: Readonly<Record<string, "update" | "bool" | "double">> = {
  displaymode: "update",
  drawing_speed: "double",
  spin_speed: "double",
  sensitivity: "update",
  continuous_loop: "update",
  repeat_delay: "update",
  start_left_hand: "bool",
  start_full_screen: "bool",
  tabbar_count: "update",
  disable_screen_timeout: "update",
};

export const SETTINGS_PAGE_UPDATED_KEYS: readonly string[] = Object.keys(
  SETTINGS_PAGE_WRITES,
).filter((key) => SETTINGS_PAGE_WRITES[key] === "update");

/** Slider ranges. */
export const SENSITIVITY_RANGE = { min: 3, max: 32 } as const;
export const REPEAT_DELAY_RANGE = { min: 0, max: 10 } as const;

/** What the page needs of the settings provider. */
export type SettingsPageProvider = Pick<
  SettingsProvider,
  | "updateSetting"
  | "saveBoolSetting"
  | "saveDoubleSetting"
  | "hasKnotSettingNamed"
  | "deleteKnotSettingsNamed"
  | "resetToDefaults"
>;

const flagText = (on: boolean): string => (on ? "true" : "false");

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SettingsPageState extends ChangeNotifier {
  readonly #provider: SettingsPageProvider;
  #fields: SettingsFields;
  #mounted = false;

  constructor(provider: SettingsPageProvider, settings: ReadonlyMap<string, string>) {
    super();
    this.#provider = provider;
    this.#fields = readSettingsFields(settings);
  }

  get fields(): SettingsFields {
    return this.#fields;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The page is shown: asks whether any knot overrides the default speeds. */
  start(): void {
    this.#mounted = true;
    void this.#loadOverrides();
  }

  /** The page is gone: answers that arrive later change nothing. */
  stop(): void {
    this.#mounted = false;
  }

  async #loadOverrides(): Promise<void> {
    try {
      const drawing = await this.#provider.hasKnotSettingNamed("speedfactor");
      const spin = await this.#provider.hasKnotSettingNamed("spin_speed");
      if (this.#mounted) this.#set({ hasDrawingOverrides: drawing, hasSpinOverrides: spin });
    } catch (error) {
      debugPrint(`SettingsPage: could not read the knots' own speeds: ${errorText(error)}`);
    }
  }

  /** A radio change without a value is ignored. */
  chooseDisplayMode(mode: string | null | undefined): void {
    if (!mode) return;
    this.#set({ displayMode: mode });
    this.#update("displaymode", mode);
  }

  /** While the slider is dragged; nothing is written until the drag ends. */
  dragDrawingSpeed(speed: number): void {
    this.#set({ drawingSpeed: speed });
  }

  endDrawingSpeed(speed: number): void {
    this.#set({ drawingSpeed: speed });
    this.#saveInBackground(
      "drawing_speed",
      this.#provider.saveDoubleSetting("drawing_speed", speed),
    );
  }

  dragSpinSpeed(speed: number): void {
    this.#set({ spinSpeed: speed });
  }

  endSpinSpeed(speed: number): void {
    this.#set({ spinSpeed: speed });
    this.#saveInBackground("spin_speed", this.#provider.saveDoubleSetting("spin_speed", speed));
  }

  /** Written at every step of the drag. */
  changeSensitivity(value: number): void {
    this.#set({ sensitivity: value });
    this.#update("sensitivity", decimalText(value));
  }

  changeContinuousLoop(on: boolean): void {
    this.#set({ continuousLoop: on });
    this.#update("continuous_loop", flagText(on));
  }

  changeRepeatDelay(seconds: number): void {
    this.#set({ repeatDelay: seconds });
    this.#update("repeat_delay", decimalText(seconds));
  }

  changeStartLeftHand(on: boolean): void {
    this.#set({ startLeftHand: on });
    this.#saveInBackground(
      "start_left_hand",
      this.#provider.saveBoolSetting("start_left_hand", on),
    );
  }

  changeStartFullScreen(on: boolean): void {
    this.#set({ startFullScreen: on });
    this.#saveInBackground(
      "start_full_screen",
      this.#provider.saveBoolSetting("start_full_screen", on),
    );
  }

  changeShowTabCounts(on: boolean): void {
    this.#set({ showTabCounts: on });
    this.#update("tabbar_count", flagText(on));
  }

  changeDisableScreenTimeout(on: boolean): void {
    this.#set({ disableScreenTimeout: on });
    this.#update("disable_screen_timeout", flagText(on));
  }

  /** Every knot's own value of that speed is removed, so each uses the page's default. */
  async applyToAll(name: SpeedOverride): Promise<void> {
    await this.#provider.deleteKnotSettingsNamed(name);
    if (!this.#mounted) return;
    this.#set(
      name === "speedfactor" ? { hasDrawingOverrides: false } : { hasSpinOverrides: false },
    );
  }

  /**
   * Restores the defaults once `confirm` answers true; answers whether it did. The fields then
   * show the defaults as they read back.
   */
  async resetSettings(confirm: () => Promise<boolean>): Promise<boolean> {
    const confirmed = await confirm();
    if (!confirmed || !this.#mounted) return false;
    await this.#provider.resetToDefaults();
    if (!this.#mounted) return true;
    this.#fields = {
      ...readSettingsFields(new Map(RESET_SETTINGS), this.#fields),
      hasDrawingOverrides: false,
      hasSpinOverrides: false,
    };
    this.notifyListeners();
    return true;
  }

  #set(change: Partial<SettingsFields>): void {
    this.#fields = { ...this.#fields, ...change };
    this.notifyListeners();
  }

  #update(name: string, value: string): void {
    this.#provider.updateSetting(new Setting({ name, value }));
  }

  /** The page shows the new value whatever the write does; a failure is only logged. */
  #saveInBackground(name: string, write: Promise<void>): void {
    write.catch((error: unknown) => {
      debugPrint(`SettingsPage: could not save "${name}": ${errorText(error)}`);
    });
  }
}

// --- layout -------------------------------------------------------------------------------------

export interface Size {
  readonly width: number;
  readonly height: number;
}

const portrait = (size: Size) => size.width <= size.height;

/** A setting row: the screen's width in portrait, two thirds of it less 20 otherwise. */
export function settingsRowWidth(size: Size): number {
  return portrait(size) ? size.width : (size.width * 2) / 3 - 20;
}

/** The row of display-mode pictures: the screen's width in portrait, two thirds otherwise. */
export function displayModeRowWidth(size: Size): number {
  return portrait(size) ? size.width : (size.width * 2) / 3;
}

/** One picture's column, its 20 of inset on the left included. */
export function displayModeColumnWidth(size: Size): number {
  return portrait(size) ? (size.width - 34) / 4 : (size.width * 2) / 3 / 4;
}

/** Picture width to height. */
export const DISPLAY_MODE_PICTURE_ASPECT = 9 / 19.5;

/** The speed sliders give up 10 of their box to the apply-to-all button below them. */
export function speedSliderBoxHeight(hasOverrides: boolean): number {
  return hasOverrides ? 38 : 48;
}
