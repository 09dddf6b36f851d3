/**
 * The search sheet in the running app, for e2e/search-sheet.e2e.ts: start the app with the
 * search buttons in place, set the stored disclaimer date and the sheet's clock, and read what
 * the sheet stored and which routes are open. Every function answers plain data.
 */

import { knotRepositoryKey } from "../core/knotRepository";
import { main } from "../app/main";
import { Setting } from "../core/records/setting";
import { settingsProviderKey, type ViewMode } from "../core/settingsProvider";
import { navigatorKey } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { installSearchButtons } from "../app/installSearchButtons";
import { SearchSheet } from "./SearchSheet";
import { DISCLAIMER_SETTING } from "./searchInfo";
import { semanticSearchServiceKey } from "./serviceKeys";

async function until<T>(read: () => T | null | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error("searchSheet harness: the app did not start");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts the app; answers the interface language. */
export async function startApp(
  options: {
    language?: string;
    viewMode?: ViewMode;
    displayMode?: string;
    disclaimerShown?: string | null;
  } = {},
): Promise<string> {
  installSearchButtons();
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  main({ root });
  await until(() => navigatorKey.current);
  const settings = locator.get(settingsProviderKey);
  if (options.displayMode) {
    settings.updateSetting(new Setting({ name: "displaymode", value: options.displayMode }));
  }
  if (options.viewMode) settings.chooseViewMode(options.viewMode);
  if (options.language) settings.setLanguage(options.language);
  if (options.disclaimerShown !== undefined) await setDisclaimerShown(options.disclaimerShown);
  return settings.resolveLanguage();
}

/** Stores the disclaimer date as text, or removes it (null stores ""). */
export async function setDisclaimerShown(text: string | null): Promise<void> {
  await locator.get(knotRepositoryKey).saveSetting(DISCLAIMER_SETTING, text ?? "");
}

export async function disclaimerShown(): Promise<string | null> {
  return locator.get(knotRepositoryKey).getSettingValue(DISCLAIMER_SETTING);
}

/** The sheet's clock from now on: a fixed instant given as ISO-8601 text; null for the system clock. */
export function setClock(iso: string | null): void {
  SearchSheet.clock = iso === null ? () => new Date() : () => new Date(iso);
}

export function routes(): (string | null)[] {
  return navigatorKey.current?.stack.map((e) => e.name ?? e.kind) ?? [];
}

export function back(): boolean {
  return navigatorKey.current?.back() ?? false;
}

/**
 * The search by meaning has started and loaded its vectors. Until then a query is answered by
 * the text leg alone, and a later start does not redo a query already answered.
 */
export function meaningReady(): boolean {
  return locator.isReady(semanticSearchServiceKey) && locator.get(semanticSearchServiceKey).loaded;
}
