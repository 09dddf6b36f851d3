/**
 * What the home screen shows before its tabs: ten values read together (the services' readiness,
 * the tab names and the tab counts), read again on every change the repository reports and on a
 * new interface language. The last finished read stays on screen while the next one runs.
 */

import type { KnotRepository } from "../core/knotRepository";
import type { Category } from "../core/records/category";
import type { TranslationPair } from "../core/records/translation";

/** The repository operations the home screen reads its values with. */
export type HomeRepository = Pick<
  KnotRepository,
  | "getGroupLabels"
  | "getCategories"
  | "countCategories"
  | "countKnots"
  | "getRecentlyViewedCount"
  | "getCustomLists"
  | "getTranslationText"
  | "addListener"
  | "removeListener"
>;

export const CUSTOM_LISTS_FALLBACK = "Custom Lists";

export interface HomeData {
  groupLabels: readonly TranslationPair[];
  collections: readonly Category[];
  categoryCount: number;
  typeCount: number;
  allCount: number;
  newCount: number;
  recentlyViewedCount: number;
  customListCount: number;
  customListsLabel: string;
}

/** A count that comes back absent is shown as 0. */
const countOf = (value: number | null | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/**
 * Starts the ten reads at once and waits for them all. Any failure fails the whole read, except
 * the custom lists' label, which falls back to its English text.
 */
export async function loadHomeData(
  repository: HomeRepository,
  language: string,
  allReady: () => Promise<void>,
): Promise<HomeData> {
  const [
    ,
    groupLabels,
    collections,
    categoryCount,
    typeCount,
    allCount,
    newCount,
    recentlyViewedCount,
    customLists,
    customListsLabel,
  ] = await Promise.all([
    allReady(),
    repository.getGroupLabels(language),
    repository.getCategories("COLLECTION", language),
    repository.countCategories("CATEGORY", language),
    repository.countCategories("TYPE", language),
    repository.countKnots("ALL", language),
    repository.countKnots("NEW", language),
    repository.getRecentlyViewedCount(),
    repository.getCustomLists(),
    repository
      .getTranslationText("CUSTOM_LISTS", "LABEL", language)
      .then((text) => text || CUSTOM_LISTS_FALLBACK)
      .catch(() => CUSTOM_LISTS_FALLBACK),
  ]);
  return {
    groupLabels: groupLabels ?? [],
    collections: collections ?? [],
    categoryCount: countOf(categoryCount),
    typeCount: countOf(typeCount),
    allCount: countOf(allCount),
    newCount: countOf(newCount),
    recentlyViewedCount: countOf(recentlyViewedCount),
    customListCount: customLists?.length ?? 0,
    customListsLabel: customListsLabel ?? CUSTOM_LISTS_FALLBACK,
  };
}

export type HomeTabKind = "CATEGORY" | "TYPE" | "CUSTOM_LISTS" | "ALL" | "RECENTLY_VIEWED" | "NEW";

export interface HomeTab {
  kind: HomeTabKind;
  label: string;
  count: number;
}

/** What a tab is called when its name is missing in the language. */
const TAB_FALLBACKS: Readonly<Record<HomeTabKind, string>> = {
  CATEGORY: "Categories",
  TYPE: "Types",
  CUSTOM_LISTS: CUSTOM_LISTS_FALLBACK,
  ALL: "All Knots",
  RECENTLY_VIEWED: "Recently Viewed",
  NEW: "New",
};

/** The six tabs in their order, named from the loaded texts. */
export function homeTabs(data: HomeData): HomeTab[] {
  const group = (id: string) => data.groupLabels.find((pair) => pair.objId === id)?.transText;
  const collection = (code: string) => data.collections.find((c) => c.code === code)?.transText;
  const tab = (kind: HomeTabKind, label: string | undefined, count: number): HomeTab => ({
    kind,
    label: label || TAB_FALLBACKS[kind],
    count,
  });
  return [
    tab("CATEGORY", group("CATEGORY"), data.categoryCount),
    tab("TYPE", group("TYPE"), data.typeCount),
    tab("CUSTOM_LISTS", data.customListsLabel, data.customListCount),
    tab("ALL", collection("ALL"), data.allCount),
    tab("RECENTLY_VIEWED", collection("RECENTLY_VIEWED"), data.recentlyViewedCount),
    tab("NEW", collection("NEW"), data.newCount),
  ];
}

export function tabLabel(tab: HomeTab, showTabCounts: boolean): string {
  return showTabCounts ? `${tab.label} (${tab.count})` : tab.label;
}

/** The text of a failed read; "Error" when the failure has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || "Error";
  if (typeof error === "string" && error !== "") return error;
  try {
    const text = String(error);
    return text === "" ? "Error" : text;
  } catch {
    return "Error";
  }
}

export type HomeSnapshot =
  { kind: "waiting" } | { kind: "ready"; data: HomeData } | { kind: "failed"; error: string };

const WAITING: HomeSnapshot = { kind: "waiting" };

/**
 * The home screen's reads as a store for `useSyncExternalStore`. Only the newest read is ever
 * shown: a read that finishes after a later one has started is dropped, so a slow read in the
 * old language never overwrites the new one.
 */
export class HomeDataFeed {
  readonly #repository: HomeRepository;
  readonly #allReady: () => Promise<void>;
  #language: string;
  #snapshot: HomeSnapshot = WAITING;
  #generation = 0;
  #attached = false;
  readonly #listeners = new Set<() => void>();
  readonly #onRepositoryChanged = () => this.reload();

  constructor(repository: HomeRepository, language: string, allReady: () => Promise<void>) {
    this.#repository = repository;
    this.#language = language;
    this.#allReady = allReady;
  }

  get language(): string {
    return this.#language;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeSnapshot => this.#snapshot;

  /** Starts the first read and follows the repository until `detach`. */
  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#repository.addListener(this.#onRepositoryChanged);
    this.reload();
  }

  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#generation++;
    this.#repository.removeListener(this.#onRepositoryChanged);
  }

  /** A new interface language reads everything again; the same one changes nothing. */
  setLanguage(language: string): void {
    if (language === this.#language) return;
    this.#language = language;
    if (this.#attached) this.reload();
  }

  reload(): Promise<void> {
    if (!this.#attached) return Promise.resolve();
    const generation = ++this.#generation;
    return loadHomeData(this.#repository, this.#language, this.#allReady).then(
      (data) => this.#settle(generation, { kind: "ready", data }),
      (error: unknown) => this.#settle(generation, { kind: "failed", error: errorText(error) }),
    );
  }

  #settle(generation: number, snapshot: HomeSnapshot): void {
    if (generation !== this.#generation) return;
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}
