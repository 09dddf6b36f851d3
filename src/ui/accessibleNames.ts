/**
 * Names for controls that show no text of their own (icon buttons, the tab bar, swatches and
 * badges), so that a screen reader says them in the interface language like everything else.
 * Each is a label of the label table; the English text below stands in until the language's
 * batch arrives, and for a key the language lacks.
 */

import { useEffect, useState } from "react";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { locator } from "../platform/serviceLocator";

export const ACCESSIBLE_NAME_LABELS = {
  BACK: "Back",
  MENU: "Menu",
  SEARCH: "Search",
  SHARE: "Share",
  FAVORITE: "Favorite",
  INFORMATION: "Information",
  SET_LANGUAGE: "Language",
  SELECT_VIEW_MODE: "Select View Mode",
  HOME_TABS: "Browse knots",
  CUSTOM_LISTS: "Custom Lists",
  COLOR_N: "Color {n}",
  ICON_N: "Icon {n}",
} as const;

export type AccessibleNameKey = keyof typeof ACCESSIBLE_NAME_LABELS;
export type AccessibleNames = Readonly<Record<AccessibleNameKey, string>>;

const keys = Object.keys(ACCESSIBLE_NAME_LABELS) as AccessibleNameKey[];

/** Per repository (one in the app) and language: the batch, and its names once it has landed. */
interface Batches {
  pending: Map<string, Promise<AccessibleNames>>;
  settled: Map<string, AccessibleNames>;
}
const byRepository = new WeakMap<KnotRepository, Batches>();

function batchesOf(repository: KnotRepository): Batches {
  let batches = byRepository.get(repository);
  if (!batches) {
    batches = { pending: new Map(), settled: new Map() };
    byRepository.set(repository, batches);
  }
  return batches;
}

function currentRepository(): KnotRepository | undefined {
  try {
    return locator.get(knotRepositoryKey);
  } catch {
    return undefined;
  }
}

/** The names in a language, looked up once per language; a missing label keeps its English. */
export function accessibleNames(language: string): Promise<AccessibleNames> {
  const repository = currentRepository();
  if (!repository) return Promise.resolve(ACCESSIBLE_NAME_LABELS);
  const { pending, settled } = batchesOf(repository);
  let batch = pending.get(language);
  if (!batch) {
    batch = Promise.all(
      keys.map((key) =>
        repository
          .getTranslationText(key, "LABEL", language)
          .catch(() => ACCESSIBLE_NAME_LABELS[key]),
      ),
    ).then((texts) => {
      const names = Object.fromEntries(keys.map((k, i) => [k, texts[i]])) as AccessibleNames;
      settled.set(language, names);
      return names;
    });
    pending.set(language, batch);
  }
  return batch;
}

/** The names of a language for a view; English until the batch has landed. */
export function useAccessibleNames(language: string): AccessibleNames {
  const [names, setNames] = useState<{ language: string; names: AccessibleNames } | null>(null);
  useEffect(() => {
    let current = true;
    void accessibleNames(language).then((found) => current && setNames({ language, names: found }));
    return () => {
      current = false;
    };
  }, [language]);
  if (names?.language === language) return names.names;
  const repository = currentRepository();
  return (repository && batchesOf(repository).settled.get(language)) ?? ACCESSIBLE_NAME_LABELS;
}

/** A name with a number in it ("Color {n}" with 3 gives "Color 3"). */
export function numberedName(pattern: string, n: number): string {
  return pattern.replace("{n}", String(n));
}
