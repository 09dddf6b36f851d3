/**
 * The label texts of the custom list screens. Each screen starts with the English defaults and
 * replaces them with one batch of lookups in its language: a key marked `fallback` keeps its
 * default when its lookup fails, while any other failed lookup drops the whole batch, so the
 * screen never shows a mix of languages.
 */

import { useEffect, useState } from "react";
import { knotRepositoryKey } from "../core/knotRepository";
import { settingsProviderKey } from "../core/settingsProvider";
import { locator } from "../platform/serviceLocator";

export interface LabelSpec {
  key: string;
  /** The English default, shown until the batch lands and whenever it is dropped. */
  text: string;
  /** A failed lookup of this key keeps its default instead of dropping the batch. */
  fallback?: boolean;
}

export type LabelTexts = Readonly<Record<string, string>>;

/** How a label is looked up: the text of a key, a type and a language; rejects when missing. */
export type LabelLookup = (key: string, type: string, language: string) => Promise<string>;

export const repositoryLabelLookup: LabelLookup = (key, type, language) =>
  locator.get(knotRepositoryKey).getTranslationText(key, type, language);

export function defaultTexts(specs: readonly LabelSpec[]): LabelTexts {
  return Object.fromEntries(specs.map((s) => [s.key, s.text]));
}

/** The batch's texts, or none when a lookup without fallback failed. */
export async function lookupLabelBatch(
  specs: readonly LabelSpec[],
  language: string,
  lookup: LabelLookup,
): Promise<LabelTexts | null> {
  const results = await Promise.allSettled(specs.map((s) => lookup(s.key, "LABEL", language)));
  const texts: Record<string, string> = {};
  for (let i = 0; i < specs.length; i++) {
    const result = results[i];
    if (result.status === "fulfilled") texts[specs[i].key] = result.value;
    else if (specs[i].fallback) texts[specs[i].key] = specs[i].text;
    else return null;
  }
  return texts;
}

/** The interface language as the settings provider resolves it; "en" when it cannot. */
export async function resolveAppLanguage(): Promise<string> {
  try {
    return await locator.get(settingsProviderKey).resolveLanguage();
  } catch {
    return "en";
  }
}

/**
 * The texts of one view: the defaults first, then the batch of `language` (or of the resolved
 * app language when none is given); a new language starts a new batch. A dropped batch keeps
 * the texts the view had.
 */
export function useLabelBatch(
  specs: readonly LabelSpec[],
  language: string | null,
  lookup: LabelLookup = repositoryLabelLookup,
): LabelTexts {
  const [texts, setTexts] = useState<LabelTexts>(() => defaultTexts(specs));
  useEffect(() => {
    let current = true;
    void (async () => {
      const lang = language ?? (await resolveAppLanguage());
      const batch = await lookupLabelBatch(specs, lang, lookup);
      if (current && batch) setTexts(batch);
    })();
    return () => {
      current = false;
    };
    // The specs of a view are a module constant; only the language starts a new batch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [language, lookup]);
  return texts;
}

// --- the tables of the screens ----------------------------------------------------------------

export const LISTS_VIEW_LABELS: readonly LabelSpec[] = [
  { key: "ADD_LIST", text: "Add New List" },
  { key: "OK", text: "OK" },
  { key: "FAVORITES_NO_EDIT_TITLE", text: "Cannot Edit Favorites", fallback: true },
  {
    key: "FAVORITES_NO_EDIT_MSG",
    text: "Favorites is a built-in list and cannot be edited.",
    fallback: true,
  },
  { key: "NO_CUSTOM_LISTS", text: "No Custom Lists", fallback: true },
  {
    key: "CREATE_FIRST_LIST_ORGANIZE",
    text: "Create your first list to organize your knots",
    fallback: true,
  },
];

export const LIST_TILE_LABELS: readonly LabelSpec[] = [
  { key: "SELECT_KNOTS", text: "Select Knots" },
  { key: "EDIT", text: "Edit" },
  { key: "DELETE", text: "Delete" },
];

/**
 * The delete flow's labels. Every one has an English default that stands in for a missing
 * translation: without them a missing label would end the flow and the delete would do nothing.
 */
export const DELETE_LIST_LABELS: readonly LabelSpec[] = [
  { key: "DELETE_CATEGORY", text: "Delete List", fallback: true },
  {
    key: "DELETE_CATEGORY_MSG",
    text: "Are you sure you want to delete this list? The knots themselves are not deleted.",
    fallback: true,
  },
  { key: "CANCEL", text: "Cancel", fallback: true },
  { key: "DELETE", text: "Delete", fallback: true },
  { key: "CATEGORY_DELETED_MSG", text: "List deleted", fallback: true },
  { key: "CATEGORY_DELETE_ERR", text: "Error deleting list", fallback: true },
  { key: "OK", text: "OK", fallback: true },
  {
    key: "FAVORITES_NO_DELETE_MSG",
    text: "Favorites is a built-in list and cannot be deleted.",
    fallback: true,
  },
];

export const LIST_EDITOR_LABELS: readonly LabelSpec[] = [
  { key: "EDIT_CATEGORY", text: "Edit List" },
  { key: "CREATE_CATEGORY", text: "Create List" },
  { key: "CATEGORY_NAME", text: "List Name" },
  { key: "ENTER_CATEGORY_NAME", text: "Enter list name" },
  { key: "CATEGORY_NAME_REQUIRED", text: "List name is required" },
  { key: "CATEGORY_NAME_LEN_MSG", text: "List name cannot exceed 25 characters" },
  { key: "SORT_ORDER", text: "Sort Order" },
  { key: "SORT_ORDER_DESC", text: "(lower numbers appear first)" },
  { key: "SORT_ORDER_REQUIRED", text: "Sort order is required" },
  { key: "CATEGORY_DESC_OPTIONAL", text: "List Description (Optional)" },
  { key: "ENTER_CATEGORY_DESC", text: "Enter list description" },
  { key: "CATEGORY_DESC_LEN_MSG", text: "Description cannot exceed 170 characters" },
  { key: "CANCEL", text: "Cancel" },
  { key: "SAVE", text: "Save" },
  { key: "CATEGORY_EXISTS", text: "A list with this name already exists" },
  { key: "CATEGORY_SAVE_ERR", text: "Error saving list" },
];

export const SELECT_COLOR_LABEL: readonly LabelSpec[] = [
  { key: "SELECT_COLOR", text: "Select Color" },
];
export const SELECT_ICON_LABEL: readonly LabelSpec[] = [
  { key: "SELECT_ICON", text: "Select Icon" },
];
