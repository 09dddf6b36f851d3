import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { AppBarTitle, PageAppBar, BackButton } from "../ui/PageAppBar";
import { useRoute } from "../platform/navigator/index";

/** The app bar of a side page: a back arrow (mirrored right to left) and the page's title. */
export function SidePageAppBar({ title }: { title: ReactNode }) {
  const route = useRoute();
  return (
    <PageAppBar>
      <AppBar position="static">
        <Toolbar>
          <BackButton onClick={() => route.pop()} />
          <AppBarTitle>{title}</AppBarTitle>
        </Toolbar>
      </AppBar>
    </PageAppBar>
  );
}
