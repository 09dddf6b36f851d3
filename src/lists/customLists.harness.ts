/**
 * Runs the whole app in the test harness page for e2e/custom-lists.e2e.ts and opens the custom
 * lists tab on a page of its own over the home page. Every function answers plain data so that
 * it crosses page.evaluate.
 */

import { createElement } from "react";
import { knotRepositoryKey } from "../core/knotRepository";
import { main } from "../app/main";
import { Setting } from "../core/records/setting";
import { settingsProviderKey, type ViewMode } from "../core/settingsProvider";
import { navigatorKey } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { deleteCustomListWithConfirm } from "./customListFlows";
import { ListsHarnessPage } from "./ListsHarnessPage";

async function until<T>(read: () => T | null | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error("customLists harness: the app did not start");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the app, sets the settings the tests need, and opens the lists tab. */
export async function startLists(
  options: { displayMode?: string; viewMode?: ViewMode; language?: string } = {},
) {
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  main({ root });
  const navigator = await until(() => navigatorKey.current);
  const settings = locator.get(settingsProviderKey);
  if (options.displayMode) {
    settings.updateSetting(new Setting({ name: "displaymode", value: options.displayMode }));
  }
  if (options.viewMode) settings.chooseViewMode(options.viewMode);
  if (options.language) settings.setLanguage(options.language);
  const language = await settings.resolveLanguage();
  void navigator.pushPage(() => createElement(ListsHarnessPage, { language }));
  return language;
}

export function chooseViewMode(mode: ViewMode): void {
  locator.get(settingsProviderKey).chooseViewMode(mode);
}

/** The lists as the repository orders them. */
export async function lists() {
  const all = await locator.get(knotRepositoryKey).getCustomLists();
  return all.map((l) => ({
    id: l.id,
    name: l.name,
    shortDescription: l.shortDescription,
    primaryColor: l.primaryColor,
    image: l.image,
    sortOrder: l.sortOrder,
    count: l.count,
  }));
}

/** The first knots of the content, by name. */
export async function someKnots(language: string, count: number) {
  const knots = await locator.get(knotRepositoryKey).getAllKnots(language);
  return knots.slice(0, count).map((k) => ({ knotId: k.knotId, name: k.transText }));
}

export async function addKnotToList(knotId: number, listId: number): Promise<void> {
  await locator.get(knotRepositoryKey).addKnotToList(knotId, listId);
}

export async function removeKnotFromList(knotId: number, listId: number): Promise<void> {
  await locator.get(knotRepositoryKey).removeKnotFromList(knotId, listId);
}

export function routeCount(): number {
  return navigatorKey.current?.stack.length ?? 0;
}

/** The delete flow for a list, as a tile's menu would start it; answers whether it deleted. */
export async function deleteWithConfirm(listId: number): Promise<boolean> {
  const list = (await locator.get(knotRepositoryKey).getCustomLists()).find((l) => l.id === listId);
  if (!list) throw new Error(`no list ${listId}`);
  return deleteCustomListWithConfirm({ mounted: true, navigator: navigatorKey.current! }, list);
}
