/**
 * What the select-lists dialog reads and writes: every custom list with the lists that hold one
 * knot, and the differences between the ticks and the stored memberships.
 */

import type { KnotRepository } from "../core/knotRepository";
import type { CustomCategory } from "../core/records/customCategory";
import type { LabelSpec } from "./listLabels";

export const SELECT_LISTS_LABELS: readonly LabelSpec[] = [
  { key: "SELECT_CATEGORIES", text: "Select Lists" },
  { key: "NEW_CATEGORY", text: "New List" },
  { key: "CANCEL", text: "Cancel" },
  { key: "SAVE", text: "Save" },
  { key: "CUST_CATEGORY_UPDATE_ERR", text: "Error updating custom lists" },
  { key: "NO_CUSTOM_LISTS_YET", text: "No custom lists yet.", fallback: true },
  { key: "CREATE_FIRST_LIST", text: "Create your first list to get started.", fallback: true },
];

export interface SelectListsData {
  allLists: CustomCategory[];
  knotLists: CustomCategory[];
  /** The ticks as stored: the ids of `knotLists`, in their order. */
  selectedIds: number[];
  displayNames: Map<number, string>;
}

type ListReads = Pick<KnotRepository, "getCustomLists" | "getListsOfKnot" | "getListDisplayName">;
type MembershipWrites = Pick<KnotRepository, "addKnotToList" | "removeKnotFromList">;

/**
 * Every list and the knot's lists, with their shown names. A name that cannot be looked up
 * (Favorites in a language without its translation) shows the stored name: one missing
 * translation must not empty the whole dialog.
 */
export async function loadSelectListsData(
  repository: ListReads,
  knotId: number,
  language: string,
): Promise<SelectListsData> {
  const [allLists, knotLists] = await Promise.all([
    repository.getCustomLists(),
    repository.getListsOfKnot(knotId),
  ]);
  const displayNames = new Map<number, string>();
  for (const list of allLists) {
    let name: string;
    try {
      name = await repository.getListDisplayName(list, language);
    } catch {
      name = list.name;
    }
    displayNames.set(list.id!, name);
  }
  return { allLists, knotLists, selectedIds: knotLists.map((l) => l.id!), displayNames };
}

/** The ticked ids after one tick or untick; the order is the order of ticking. */
export function setTicked(selected: readonly number[], id: number, ticked: boolean): number[] {
  const without = selected.filter((x) => x !== id);
  return ticked ? [...without, id] : without;
}

export interface MembershipChanges {
  removals: number[];
  additions: number[];
}

/** What turns `initial` into `selected`: removals in the order of `initial`, additions in `selected`'s. */
export function membershipChanges(
  initial: readonly number[],
  selected: readonly number[],
): MembershipChanges {
  const before = new Set(initial);
  const after = new Set(selected);
  return {
    removals: initial.filter((id) => !after.has(id)),
    additions: selected.filter((id) => !before.has(id)),
  };
}

/**
 * Stores the ticks of one knot: removals first, then additions, each awaited before the next.
 * A failure stops there; what was stored before it stays stored.
 */
export async function saveListMembership(
  repository: MembershipWrites,
  knotId: number,
  knotLists: readonly CustomCategory[],
  selectedIds: readonly number[],
): Promise<void> {
  const { removals, additions } = membershipChanges(
    knotLists.map((l) => l.id!),
    selectedIds,
  );
  for (const listId of removals) await repository.removeKnotFromList(knotId, listId);
  for (const listId of additions) await repository.addKnotToList(knotId, listId);
}
