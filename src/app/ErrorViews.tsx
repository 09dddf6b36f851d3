import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { useEffect } from "react";
import { safeToString } from "../core/records/safeToString";

export const SERVICES_ERROR_TEXT = "Error initializing app services. Please restart the app.";

const defaultTheme = createTheme();

/**
 * What the root app shows when its theme or settings services cannot be had: a bare app in the
 * toolkit's default theme, with no routes and no navigator, and an empty title.
 */
export function ServicesErrorApp() {
  useEffect(() => {
    document.title = "";
  }, []);
  return (
    <ThemeProvider theme={defaultTheme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          minHeight: "100dvh",
          display: "grid",
          placeItems: "center",
          p: 2,
          textAlign: "center",
        }}
      >
        <Typography>{SERVICES_ERROR_TEXT}</Typography>
      </Box>
    </ThemeProvider>
  );
}

/** The toolkit's view of a failed build: the error's text, in place of what failed. */
export function ErrorView({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      data-error-view=""
      sx={{
        position: "fixed",
        inset: 0,
        overflow: "auto",
        display: "grid",
        placeItems: "center",
        p: 2,
        backgroundColor: "#303030",
        color: "#FFFFFF",
        fontFamily: "monospace",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {safeToString(error)}
    </Box>
  );
}
