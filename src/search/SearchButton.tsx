import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import { Suspense } from "react";
import { useNavigator } from "../platform/navigator/index";
import { useAccessibleNames } from "../ui/accessibleNames";
import { lazyView } from "../ui/lazyView";
import { noteSearchSheetOpened } from "./searchDemand";

/** The search sheet and everything behind it (controller, legs, fusion) are fetched apart. */
const SearchSheet = lazyView(() => import("./SearchSheet").then((m) => m.SearchSheet));

/** Fetches the search sheet's code ahead of its first opening. */
export const preloadSearchSheet = SearchSheet.preload;

/** The app bars' search action: opens the search sheet for the language on a page of its own. */
export function SearchButton({ language }: { language: string }) {
  const navigator = useNavigator();
  const names = useAccessibleNames(language);
  return (
    <IconButton
      aria-label={names.SEARCH}
      data-search-button=""
      onClick={() => {
        noteSearchSheetOpened();
        void navigator.pushPage(() => (
          <Suspense fallback={<div style={{ height: "100dvh" }} />}>
            <SearchSheet language={language} />
          </Suspense>
        ));
      }}
    >
      <Icon style={{ fontSize: 30 }}>search</Icon>
    </IconButton>
  );
}
