/**
 * The app settings for the view tree: read with their defaults, the interface language chosen
 * and kept current, the view mode held for every list. Listeners are told after each change
 * this provider makes.
 */

import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import { createServiceKey, locator, type ServiceLocator } from "../platform/serviceLocator";
import { environmentServiceKey, type EnvironmentService } from "./environmentService";
import { knotRepositoryKey, type KnotRepository } from "./knotRepository";
import { interfaceLanguageFor, legacyLanguageReplacement } from "./language";
import { Setting, type Language } from "./records/setting";
import { userDataSaved } from "./storageEvents";

export const VIEW_MODES = ["card", "list", "icon"] as const;
export type ViewMode = (typeof VIEW_MODES)[number];

function isViewMode(value: string): value is ViewMode {
  return (VIEW_MODES as readonly string[]).includes(value);
}

/** What a reset writes, in this order; "language" and "view_mode" keep the user's choice. */
export const RESET_SETTINGS: readonly (readonly [name: string, value: string])[] = [
  ["displaymode", "DARK"],
  ["sensitivity", "15"],
  ["continuous_loop", "false"],
  ["repeat_delay", "2"],
  ["start_left_hand", "false"],
  ["start_full_screen", "false"],
  ["tabbar_count", "false"],
  ["disable_screen_timeout", "false"],
  ["drawing_speed", "0.40"],
  ["spin_speed", "0.40"],
];

/**
 * Keys that are written as updates of an existing row (by this provider, the view-mode
 * selector and the recently viewed list): the shipped database must hold a row for each.
 */
export const UPDATED_SETTING_KEYS: readonly string[] = [
  "language",
  "displaymode",
  "tabbar_count",
  "view_mode",
  "recently_viewed_knots",
  "sensitivity",
  "continuous_loop",
  "repeat_delay",
  "disable_screen_timeout",
];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SettingsProvider extends ChangeNotifier {
  readonly #repository: KnotRepository;
  readonly #environment: EnvironmentService;
  #viewMode: ViewMode = "card";
  #viewModeLoaded = false;

  constructor(repository: KnotRepository, environment: EnvironmentService) {
    super();
    this.#repository = repository;
    this.#environment = environment;
  }

  /** Built from the repository and environment already registered in the locator. */
  static fromLocator(services: ServiceLocator = locator): SettingsProvider {
    return new SettingsProvider(
      services.get(knotRepositoryKey),
      services.get(environmentServiceKey),
    );
  }

  /** "card" until the stored mode has been read. */
  get viewMode(): ViewMode {
    return this.#viewMode;
  }

  get viewModeLoaded(): boolean {
    return this.#viewModeLoaded;
  }

  /** Every setting, with the defaults of the start-up settings filled in (not written). */
  async loadSettings(): Promise<Map<string, string>> {
    const settings = await this.#repository.getAllSettings();
    settings.set("language", await this.resolveLanguage());
    if (!settings.get("displaymode")) settings.set("displaymode", "dark");
    for (const name of ["tabbar_count", "start_left_hand", "start_full_screen"]) {
      if (!settings.has(name)) settings.set(name, "false");
    }
    return settings;
  }

  /**
   * The interface language: the stored one (legacy codes rewritten and stored again), or on
   * first start the first of the browser's languages that the app has, stored. Fails when the
   * settings row is missing.
   */
  async resolveLanguage(): Promise<string> {
    let language = (await this.#repository.getSetting("language")).value;
    const replacement = language === "" ? null : legacyLanguageReplacement(language);
    if (replacement !== null) {
      language = replacement;
      this.#storeLanguage(language, false);
    }
    if (language !== "") return language;
    const chosen = interfaceLanguageFor(this.#environment.getPreferredLocales());
    this.#storeLanguage(chosen, false);
    return chosen;
  }

  /** Reads the stored mode; one that is not a mode becomes "card", written back. */
  async loadViewMode(): Promise<ViewMode> {
    const stored = (await this.#repository.getSetting("view_mode")).value;
    let mode: ViewMode;
    if (isViewMode(stored)) {
      mode = stored;
    } else {
      mode = "card";
      await this.#repository.updateSetting(new Setting({ name: "view_mode", value: mode }));
    }
    this.#viewMode = mode;
    this.#viewModeLoaded = true;
    this.notifyListeners();
    return mode;
  }

  /**
   * The view-mode selector's choice: every list rebuilds in the new mode at once, and the
   * setting follows in the background.
   */
  chooseViewMode(mode: ViewMode): void {
    this.#viewMode = mode;
    this.notifyListeners();
    this.#writeInBackground(new Setting({ name: "view_mode", value: mode }), true);
  }

  /** Listeners hear of the change at once; the write follows in the background. */
  updateSetting(setting: Setting): void {
    this.#writeInBackground(setting, true);
    this.notifyListeners();
  }

  /**
   * Listeners are told first; the write is started before any of them can read the setting
   * back, since they rebuild later.
   */
  setLanguage(code: string): void {
    this.#storeLanguage(code, true);
  }

  /** `chosen`: the user picked it (not the app, from the device or a legacy code). */
  #storeLanguage(code: string, chosen: boolean): void {
    this.notifyListeners();
    this.#writeInBackground(new Setting({ name: "language", value: code }), chosen);
  }

  /** Stores the number with exactly two decimals ("0.40"). */
  async saveDoubleSetting(name: string, value: number): Promise<void> {
    await this.#repository.saveSetting(name, value.toFixed(2));
    this.notifyListeners();
    userDataSaved.notifyListeners();
  }

  async saveBoolSetting(name: string, value: boolean): Promise<void> {
    await this.#repository.saveSetting(name, value ? "true" : "false");
    this.notifyListeners();
    userDataSaved.notifyListeners();
  }

  /** Writes the defaults and forgets every knot's own player settings. */
  async resetToDefaults(): Promise<void> {
    for (const [name, value] of RESET_SETTINGS) await this.#repository.saveSetting(name, value);
    await this.#repository.deleteAllKnotSettings();
    this.notifyListeners();
  }

  getLanguages(): Promise<Language[]> {
    return this.#repository.getLanguages();
  }

  getKnotSettings(knotId: number): Promise<Map<string, string>> {
    return this.#repository.getKnotSettings(knotId);
  }

  hasKnotSettingNamed(name: string): Promise<boolean> {
    return this.#repository.hasKnotSettingNamed(name);
  }

  /** Not notified: the settings page that clears them redraws itself. */
  async deleteKnotSettingsNamed(name: string): Promise<void> {
    await this.#repository.deleteKnotSettingsNamed(name);
  }

  /**
   * An update of an existing row. The screen has already moved on, so a failure is only
   * logged; the change then does not survive the next start.
   */
  #writeInBackground(setting: Setting, byUser: boolean): void {
    this.#repository.updateSetting(setting).then(
      () => {
        if (byUser) userDataSaved.notifyListeners();
      },
      (error: unknown) => {
        debugPrint(`SettingsProvider: could not save "${setting.name}": ${errorText(error)}`);
      },
    );
  }
}

export const settingsProviderKey = createServiceKey<SettingsProvider>("SettingsProvider");
