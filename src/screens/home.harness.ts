/**
 * The home screen in the running app, for e2e/home.e2e.ts: change the settings the home screen
 * follows, and read the counts its tabs should show. The app itself is started with
 * window.harness.browsing.startApp.
 */

import { knotRepositoryKey } from "../core/knotRepository";
import { Setting } from "../core/records/setting";
import { settingsProviderKey } from "../core/settingsProvider";
import { shareServiceKey } from "../core/share/shareService";
import { StoreListingReview } from "../core/share/storeReview";
import { storeReviewPrompt } from "../ui/ReviewPrompt";
import { navigatorKey } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";

export async function showTabCounts(on: boolean): Promise<void> {
  await locator.get(settingsProviderKey).saveBoolSetting("tabbar_count", on);
}

export function setLanguage(code: string): void {
  locator.get(settingsProviderKey).setLanguage(code);
}

/** What the six tabs count in a language, in the tabs' order. */
export async function expectedCounts(language: string): Promise<number[]> {
  const repository = locator.get(knotRepositoryKey);
  return Promise.all([
    repository.countCategories("CATEGORY", language),
    repository.countCategories("TYPE", language),
    repository.getCustomLists().then((lists) => lists.length),
    repository.countKnots("ALL", language),
    repository.getRecentlyViewedCount(),
    repository.countKnots("NEW", language),
  ]);
}

/** Tells the home screen that user data changed, as any write to a list does. */
export function notifyRepository(): void {
  locator.get(knotRepositoryKey).notifyListeners();
}

/** Opens the knot list page of a collection ("ALL", "NEW", "RECENTLY_VIEWED"). */
export async function openCollection(code: string): Promise<void> {
  const language = await locator.get(settingsProviderKey).resolveLanguage();
  const collections = await locator.get(knotRepositoryKey).getCategories("COLLECTION", language);
  const category = collections.find((c) => c.code === code);
  if (!category) throw new Error(`home harness: no collection ${code}`);
  void navigatorKey.current!.push("/KnotListPage", { category, langCode: language });
}

export function openRoute(name: string): void {
  void navigatorKey.current!.push(name, {});
}

export function setDisplayMode(mode: string): void {
  locator.get(settingsProviderKey).updateSetting(new Setting({ name: "displaymode", value: mode }));
}

/** Whether the running app can ask for a rating (its deployment names no store listing). */
export function canRequestReview(): Promise<boolean> {
  return locator.get(shareServiceKey).canRequestReview();
}

/** Asks for a rating as a deployment with this store listing would: the app's prompt first. */
export function requestReviewWithListing(listing: string): void {
  new StoreListingReview(listing, { prompt: storeReviewPrompt() }).requestReview();
}
