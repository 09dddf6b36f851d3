/**
 * The two dialogs of the custom lists that a list of knots opens: choosing the lists a knot
 * belongs to (the long press on a knot) and choosing knots to add to a list (the add-knots item).
 * The custom lists screens are not built yet; until they are, both dialogs show nothing and
 * answer that nothing changed, and the lists stay as they are.
 */

import type { MountedContext } from "./useMounted";

/** Answers true when the knot's lists were changed. */
export type SelectListsDialog = (
  context: MountedContext,
  knotId: number,
  language: string,
) => Promise<boolean>;

/** Answers when the dialog has closed; its result is not used by the lists. */
export type SelectKnotsDialog = (
  context: MountedContext,
  customListId: number,
  language: string,
  shownKnotIds: readonly number[],
) => Promise<unknown>;

let selectLists: SelectListsDialog = async () => false;
let selectKnots: SelectKnotsDialog = async () => undefined;

export function showSelectListsDialog(
  context: MountedContext,
  knotId: number,
  language: string,
): Promise<boolean> {
  return selectLists(context, knotId, language);
}

export function showSelectKnotsDialog(
  context: MountedContext,
  customListId: number,
  language: string,
  shownKnotIds: readonly number[],
): Promise<unknown> {
  return selectKnots(context, customListId, language, shownKnotIds);
}

/** Where the custom lists screens plug their dialogs in (and tests their fakes). */
export function installListDialogs(dialogs: {
  selectLists?: SelectListsDialog;
  selectKnots?: SelectKnotsDialog;
}): void {
  if (dialogs.selectLists) selectLists = dialogs.selectLists;
  if (dialogs.selectKnots) selectKnots = dialogs.selectKnots;
}
