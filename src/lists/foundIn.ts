/** What the "Found in" section reads, and the order of its chips. */

import type { KnotRepository } from "../core/knotRepository";
import type { Category } from "../core/records/category";
import type { CustomCategory } from "../core/records/customCategory";
import type { LabelLookup } from "./listLabels";

export interface FoundInData {
  lists: CustomCategory[];
  /** The knot's categories of group type "CATEGORY", then those of type "TYPE". */
  categories: Category[];
}

export async function loadFoundInData(
  repository: Pick<KnotRepository, "getListsOfKnot" | "getCategoriesOfKnot">,
  knotId: number,
  language: string,
): Promise<FoundInData> {
  const lists = await repository.getListsOfKnot(knotId);
  const types = await repository.getCategoriesOfKnot(knotId, language, "TYPE");
  const cats = await repository.getCategoriesOfKnot(knotId, language, "CATEGORY");
  return { lists, categories: [...cats, ...types] };
}

function byOrderThenText<T>(
  items: readonly T[],
  order: (t: T) => number,
  text: (t: T) => string,
): T[] {
  return [...items].sort((a, b) => {
    const d = order(a) - order(b);
    if (d !== 0) return d;
    const x = text(a).toLowerCase();
    const y = text(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function sortedCategoryChips(categories: readonly Category[]): Category[] {
  return byOrderThenText(
    categories,
    (c) => c.sortOrder,
    (c) => c.transText,
  );
}

export function sortedListChips(lists: readonly CustomCategory[]): CustomCategory[] {
  return byOrderThenText(
    lists,
    (l) => l.sortOrder,
    (l) => l.name,
  );
}

export interface FoundInLabels {
  header: string;
  addToList: string;
}

export const FOUND_IN_DEFAULTS: FoundInLabels = { header: "Found in:", addToList: "Add to List" };

/**
 * The header and the add chip's tooltip in the language; none when FOUND_IN has no text there,
 * so both stay as they were. A missing ADD_TO_LIST keeps the current tooltip.
 */
export async function loadFoundInLabels(
  lookup: LabelLookup,
  language: string,
  current: FoundInLabels,
): Promise<FoundInLabels | null> {
  let foundIn: string;
  try {
    foundIn = await lookup("FOUND_IN", "LABEL", language);
  } catch {
    return null;
  }
  let addToList = current.addToList;
  try {
    addToList = await lookup("ADD_TO_LIST", "LABEL", language);
  } catch {
    // keeps the current tooltip
  }
  return { header: `${foundIn}:`, addToList };
}
