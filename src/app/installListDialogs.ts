/**
 * Plugs the select-lists and select-knots dialogs into the browsing lists, which open them on a
 * long press on a knot and from the add-knots tile. Called once at start-up.
 */

import { navigatorKey } from "../platform/navigator/index";
import { installListDialogs } from "../ui/listDialogs";
import { showSelectKnotsDialog } from "../lists/SelectKnotsDialog";
import { showSelectListsDialog } from "../lists/SelectListsDialog";

export function installCustomListDialogs(): void {
  installListDialogs({
    selectLists: async (context, knotId, language) => {
      const navigator = navigatorKey.current;
      if (!navigator || !context.mounted) return false;
      return (await showSelectListsDialog(navigator, knotId, language)) === true;
    },
    selectKnots: async (context, listId, language, shownKnotIds) => {
      const navigator = navigatorKey.current;
      if (!navigator || !context.mounted) return undefined;
      return showSelectKnotsDialog(navigator, listId, language, shownKnotIds);
    },
  });
}
