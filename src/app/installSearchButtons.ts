/**
 * The browsing screens and the custom list page leave a place for the search button in their
 * app bars; start-up calls this once to put `SearchButton` there.
 */

import { createElement } from "react";
import { installListPageSearchButton } from "../lists/listPageActions";
import { installSearchButton } from "../screens/searchButtonSlot";
import { SearchButton } from "../search/SearchButton";

export function installSearchButtons(): void {
  const button = (language: string) => createElement(SearchButton, { language });
  installSearchButton(button);
  installListPageSearchButton(button);
}
