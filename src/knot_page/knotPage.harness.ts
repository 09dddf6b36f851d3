/**
 * Runs the whole app inside the test harness page for e2e/knot-page.e2e.ts and opens knot pages
 * the way a list tile does. Every function answers plain data so that it crosses page.evaluate.
 */

import { knotRepositoryKey } from "../core/knotRepository";
import { main } from "../app/main";
import { Knot } from "../core/records/knot";
import { settingsProviderKey } from "../core/settingsProvider";
import { navigatorKey } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";

interface Harness {
  started: boolean;
  /** What the last opened knot page returned when it was left. */
  result: { image: string } | null | undefined;
  shared: unknown[];
}
const state: Harness = { started: false, result: undefined, shared: [] };

/** Starts the app at its home page; the share sheet is replaced by a recorder. */
export async function start(): Promise<void> {
  if (state.started) return;
  state.started = true;
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: unknown) => {
      state.shared.push(data);
    },
  });
  Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  history.replaceState(null, "", "/");
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  main({ root });
  while (!navigatorKey.current) await new Promise((r) => setTimeout(r, 20));
  await locator.allReady().catch(() => undefined);
}

/** The interface language: pages opened from now on use it. */
export async function setLanguage(code: string): Promise<void> {
  locator.get(settingsProviderKey).setLanguage(code);
  // The app builds its routes anew for the language; pages pushed after that get it.
  await new Promise((r) => setTimeout(r, 500));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

/** Image stems of every knot, in the order of the list of all knots. */
export async function allStems(): Promise<string[]> {
  const knots = await locator.get(knotRepositoryKey).getAllKnots("en");
  return knots.map((k) => k.image);
}

/** Opens a knot's page as a list tile does. */
export async function openKnot(stem: string, language: string): Promise<void> {
  const knot = await locator.get(knotRepositoryKey).getKnotByImage(stem, language);
  state.result = undefined;
  void navigatorKey
    .current!.push("/KnotDetailPage", {
      title: knot.transText,
      index: "0",
      knot,
      langCode: language,
    })
    .then((result) => {
      state.result = result instanceof Knot ? { image: result.image } : null;
    });
}

export function lastResult(): { image: string } | null | undefined {
  return state.result;
}

export function routeNames(): (string | null)[] {
  return navigatorKey.current?.stack.map((e) => e.name) ?? [];
}

export function back(): boolean {
  return navigatorKey.current?.back() ?? false;
}

export async function favoriteStems(language: string): Promise<string[]> {
  const knots = await locator.get(knotRepositoryKey).getKnotsOfList(1, language);
  return knots.map((k) => k.image);
}

export function shared(): unknown[] {
  return state.shared;
}

export async function reviewCounters(): Promise<{ knotsViewed: number }> {
  const record = await locator.get(knotRepositoryKey).getReviewRequest();
  return { knotsViewed: record.knotsViewedCount };
}

export async function recentlyViewed(): Promise<unknown[]> {
  return locator.get(knotRepositoryKey).getRecentlyViewedEntries();
}
