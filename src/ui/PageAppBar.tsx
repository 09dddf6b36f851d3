import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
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
