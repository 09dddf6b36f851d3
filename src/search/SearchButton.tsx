import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import { useNavigator } from "../platform/navigator/index";
import { useAccessibleNames } from "../ui/accessibleNames";
import { SearchSheet } from "./SearchSheet";

/** The app bars' search action: opens the search sheet for the language on a page of its own. */
export function SearchButton({ language }: { language: string }) {
  const navigator = useNavigator();
  const names = useAccessibleNames(language);
  return (
    <IconButton
      aria-label={names.SEARCH}
      data-search-button=""
      onClick={() => void navigator.pushPage(() => <SearchSheet language={language} />)}
    >
      <Icon style={{ fontSize: 30 }}>search</Icon>
    </IconButton>
  );
}
