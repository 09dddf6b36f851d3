/** What the select-knots dialog writes: the differences between its ticks and a list's knots. */

import type { KnotRepository } from "../core/knotRepository";
import type { LabelSpec } from "./listLabels";
import { membershipChanges } from "./selectLists";

export const SELECT_KNOTS_LABELS: readonly LabelSpec[] = [
  { key: "SELECT_KNOTS", text: "Select Knots" },
  { key: "CANCEL", text: "Cancel" },
  { key: "SAVE", text: "Save" },
  // The select-lists dialog's message; a missing one must not drop the other labels.
  { key: "CUST_CATEGORY_UPDATE_ERR", text: "Error updating custom lists", fallback: true },
];

/** The ticked knot ids after tapping one: removed when present, added at the end otherwise. */
export function toggleKnotSelection(selected: readonly number[], knotId: number): number[] {
  return selected.includes(knotId) ? selected.filter((id) => id !== knotId) : [...selected, knotId];
}

/**
 * Stores the ticks of one list: additions first, then removals, each awaited before the next.
 * A failure stops there; what was stored before it stays stored.
 */
export async function saveListKnots(
  repository: Pick<KnotRepository, "addKnotToList" | "removeKnotFromList">,
  listId: number,
  initialKnotIds: readonly number[],
  selectedKnotIds: readonly number[],
): Promise<void> {
  const { removals, additions } = membershipChanges(initialKnotIds, selectedKnotIds);
  for (const knotId of additions) await repository.addKnotToList(knotId, listId);
  for (const knotId of removals) await repository.removeKnotFromList(knotId, listId);
}
