import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import { AppBarTitle, PageAppBar } from "../ui/PageAppBar";
import { ViewModeButton } from "../ui/ViewModeSelector";
import { CustomListsTab } from "./CustomListsTab";

/**
 * The browser tests' stand-in for the home page's lists tab: the tab under an app bar with the
 * view-mode button, as the home page will hold it.
 */
export function ListsHarnessPage({ language }: { language: string }) {
  return (
    <div
      data-page="ListsHarnessPage"
      style={{ height: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <PageAppBar>
        <AppBar position="static">
          <Toolbar>
            <AppBarTitle>Lists</AppBarTitle>
            <ViewModeButton language={language} />
          </Toolbar>
        </AppBar>
      </PageAppBar>
      <main style={{ flex: 1, minHeight: 0 }}>
        <CustomListsTab language={language} />
      </main>
    </div>
  );
}
