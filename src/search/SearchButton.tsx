import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import { useNavigator } from "../platform/navigator/index";
import { SearchSheet } from "./SearchSheet";

/** The app bars' search action: opens the search sheet for the language on a page of its own. */
export function SearchButton({ language }: { language: string }) {
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label="Search"
      data-search-button=""
      onClick={() => void navigator.pushPage(() => <SearchSheet language={language} />)}
    >
      <Icon style={{ fontSize: 30 }}>search</Icon>
    </IconButton>
  );
}
