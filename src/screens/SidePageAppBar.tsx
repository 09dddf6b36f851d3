import AppBar from "@mui/material/AppBar";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { AppBarTitle, PageAppBar } from "../ui/PageAppBar";
import { useRoute } from "../platform/navigator/index";

/** The app bar of a side page: a back arrow (mirrored right to left) and the page's title. */
export function SidePageAppBar({ title }: { title: ReactNode }) {
  const route = useRoute();
  return (
    <PageAppBar>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <Icon
              sx={(theme) => ({ transform: theme.direction === "rtl" ? "scaleX(-1)" : "none" })}
            >
              arrow_back
            </Icon>
          </IconButton>
          <AppBarTitle>{title}</AppBarTitle>
        </Toolbar>
      </AppBar>
    </PageAppBar>
  );
}
