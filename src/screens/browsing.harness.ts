/**
 * The browsing views in the running app, for e2e/browsing.e2e.ts: start the app, show one list
 * on a page of its own, read what the knot page was opened with. Every function answers plain
 * data so that it crosses page.evaluate.
 */

import { createElement } from "react";
import { knotRepositoryKey } from "../core/knotRepository";
import { main } from "../app/main";
import { CustomCategory, FAVORITES_LIST_ID } from "../core/records/customCategory";
import { Knot } from "../core/records/knot";
import { settingsProviderKey } from "../core/settingsProvider";
import { navigatorKey } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { BrowsingHarnessPage, type HarnessList } from "./BrowsingHarnessPage";
import type { KnotDetailRouteArgs } from "../ui/knotNavigation";

export function startApp(): void {
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  main({ root });
}

async function waitForNavigator() {
  for (let i = 0; i < 200 && !navigatorKey.current; i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  if (!navigatorKey.current) throw new Error("browsing harness: the app has no navigator");
  return navigatorKey.current;
}

/** Shows a list of groups of a type, or the knots of a code, in the interface language. */
export async function showList(list: HarnessList, width?: number): Promise<string> {
  const navigator = await waitForNavigator();
  const language = await locator.get(settingsProviderKey).resolveLanguage();
  navigator.popUntilFirst();
  void navigator.pushPage(() => createElement(BrowsingHarnessPage, { list, language, width }));
  return language;
}

/** Shows `count` knots made by repeating the shipped ones under new ids. */
export async function showManyKnots(count: number): Promise<number> {
  const language = await locator.get(settingsProviderKey).resolveLanguage();
  const shipped = await locator.get(knotRepositoryKey).getKnots("ALL", language);
  const knots = Array.from({ length: count }, (_, i) => {
    const knot = shipped[i % shipped.length];
    return new Knot({ ...knot, knotId: 100_000 + i, transText: `${knot.transText} ${i + 1}` });
  });
  await showList({ kind: "given", knots, mode: "ALL" });
  return knots.length;
}

/** The routes on the stack, and what the top one was pushed with when it is the knot page. */
export function topRoute(): {
  stack: (string | null)[];
  args: { title: string; index: string; langCode: string; knotId: number; image: string } | null;
} {
  const navigator = navigatorKey.current;
  const top = navigator?.top;
  const args = top?.name === "/KnotDetailPage" ? (top.args as KnotDetailRouteArgs) : null;
  return {
    stack: navigator?.stack.map((e) => e.name) ?? [],
    args: args && {
      title: args.title,
      index: args.index,
      langCode: args.langCode,
      knotId: args.knot.knotId,
      image: args.knot.image,
    },
  };
}

export function popRoute(): boolean {
  return navigatorKey.current?.pop() ?? false;
}

export function viewMode(): { mode: string; loaded: boolean } {
  const provider = locator.get(settingsProviderKey);
  return { mode: provider.viewMode, loaded: provider.viewModeLoaded };
}

/** Knot counts of the shipped content in a language, to compare the lists against. */
export async function counts(language: string): Promise<{ all: number; categories: number }> {
  const repository = locator.get(knotRepositoryKey);
  return {
    all: (await repository.getKnots("ALL", language)).length,
    categories: (await repository.getCategories("CATEGORY", language)).length,
  };
}

/** Puts the knot into `count` custom lists (Favorites first), for the badges. */
export async function putInLists(knotId: number, count: number): Promise<void> {
  const repository = locator.get(knotRepositoryKey);
  if (count >= 1) await repository.addKnotToList(knotId, FAVORITES_LIST_ID);
  for (let i = 2; i <= count; i++) {
    const list = await repository.createCustomList(
      new CustomCategory({ name: `List ${knotId}-${i}`, primaryColor: "#1E88E5", image: "list" }),
    );
    await repository.addKnotToList(knotId, list.id!);
  }
}
