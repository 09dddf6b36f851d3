/**
 * Plugs the select-lists and select-knots dialogs into the browsing lists, which open them on a
 * long press on a knot and from the add-knots tile. Called once at start-up.
 */

import { navigatorKey } from "../platform/navigator/index";
import { installListDialogs } from "../ui/listDialogs";

// The dialogs' code is fetched at their first opening (or ahead, once the first screen is idle).
const selectListsDialog = () => import("../lists/SelectListsDialog");
const selectKnotsDialog = () => import("../lists/SelectKnotsDialog");

/** Fetches both dialogs' code ahead of their first opening. */
export function preloadListDialogs(): Promise<unknown> {
  return Promise.all([selectListsDialog(), selectKnotsDialog()]);
}

export function installCustomListDialogs(): void {
  installListDialogs({
    selectLists: async (context, knotId, language) => {
      const { showSelectListsDialog } = await selectListsDialog();
      const navigator = navigatorKey.current;
      if (!navigator || !context.mounted) return false;
      return (await showSelectListsDialog(navigator, knotId, language)) === true;
    },
    selectKnots: async (context, listId, language, shownKnotIds) => {
      const { showSelectKnotsDialog } = await selectKnotsDialog();
      const navigator = navigatorKey.current;
      if (!navigator || !context.mounted) return undefined;
      return showSelectKnotsDialog(navigator, listId, language, shownKnotIds);
    },
  });
}
