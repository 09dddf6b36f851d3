/*
 * Renders a static, dark-themed welcome page and then registers the service worker; importing the
 * module only loads the fonts and builds the theme, and nothing is drawn until `main` runs.
 */
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/material-icons";
import { createRoot } from "react-dom/client";
import { StrictMode } from "react";
import { CssBaseline, ThemeProvider, createTheme, Typography, Box } from "@mui/material";
import { registerServiceWorker } from "../platform/serviceWorker";

const theme = createTheme({ palette: { mode: "dark" } });

/** The app's entry point: it issues every start-up step and returns without waiting. */
export function main(): void {
  // The page must already contain an element with the id "root": `createRoot` throws on null.
  const root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box component="main" sx={{ p: 3 }}>
          <Typography variant="h5" component="h1">
            Tavrel
          </Typography>
          <Typography variant="body1">Learn to tie knots, step by step.</Typography>
        </Box>
      </ThemeProvider>
    </StrictMode>,
  );
  registerServiceWorker();
}
