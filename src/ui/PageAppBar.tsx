import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useAccessibleNames } from "./accessibleNames";
import { textStyleCss } from "./themes";

/**
 * The wrapper every page puts around its app bar. The app draws behind the system bars, so the
 * wrapper reaches under the status bar (and the side cut-outs) in the bar's colour and shows the
 * inner bar below, unchanged.
 */
export function PageAppBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        position: "sticky",
        top: 0,
        zIndex: theme.zIndex.appBar,
        backgroundColor: theme.tavrel.appBar.background,
      })}
      // Inline, so the right-to-left style pass leaves the physical insets where they are.
      style={{
        paddingTop: "env(safe-area-inset-top)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
      }}
    >
      {children}
    </Box>
  );
}

/** An app bar's title in the theme's title style; the page's heading. */
export function AppBarTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      noWrap
      sx={(theme) => ({ ...textStyleCss(theme.tavrel.appBar.title), flexGrow: 1 })}
    >
      {children}
    </Typography>
  );
}

/** The interface language the root app has given the page (its lang attribute), else "en". */
export function documentLanguage(): string {
  return (typeof document !== "undefined" && document.documentElement.lang) || "en";
}

/** An app bar's back arrow, mirrored right to left, named in the interface language. */
export function BackButton(props: {
  onClick(): void;
  language?: string;
  /** The bar's text colour instead of the icon button's own. */
  inheritColor?: boolean;
}) {
  const names = useAccessibleNames(props.language ?? documentLanguage());
  return (
    <IconButton
      edge="start"
      color={props.inheritColor ? "inherit" : "default"}
      aria-label={names.BACK}
      data-back=""
      onClick={props.onClick}
    >
      <Icon sx={(theme) => ({ transform: theme.direction === "rtl" ? "scaleX(-1)" : "none" })}>
        arrow_back
      </Icon>
    </IconButton>
  );
}
