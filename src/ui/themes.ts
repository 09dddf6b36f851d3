/**
 * The app's two themes: the palettes and the twelve text styles as plain data, and the MUI
 * themes made from them. Components read the MUI theme; the few colours MUI has no slot for
 * (the legacy primary colour, the default icon colour, the app bar and floating button colours)
 * travel with it as `theme.tavrel`.
 */

import { createTheme, type Theme, type TypographyVariantsOptions } from "@mui/material/styles";
import { blue, grey } from "@mui/material/colors";
import type { CSSProperties } from "react";

export type Brightness = "light" | "dark";
export type Direction = "ltr" | "rtl";

export const TEXT_STYLE_NAMES = [
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/** Size and letter spacing in CSS pixels; "inherit" takes the colour of the surrounding text. */
export interface TextStyleSpec {
  size: number;
  weight: number;
  color: string;
  letterSpacing?: number;
}

export interface AppPalette {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  /** The older "primary colour" slot, apart from the colour scheme's primary. */
  primaryColor: string;
  iconColor: string;
  appBar: { background: string; iconColor: string; title: TextStyleSpec };
  fab: { foreground: string; background: string };
  /** Browsers draw their own selection handles, so `handle` has no CSS to go to. */
  textSelection: { cursor: string; selection: string; handle: string };
  /** The colour of the one further component that carries the accent: the tab indicator. */
  accent: string;
  /**
   * The scheme colour that sliders, switches, radios, checkboxes, buttons and progress take:
   * in the dark theme the amber of the tabs and the play button, so that the theme has one
   * accent and no control falls back to the scheme's purple.
   */
  controlColor: "primary" | "secondary";
  textStyles: Record<TextStyleName, TextStyleSpec>;
}

const WHITE = "#FFFFFF";
const BLACK = "#000000";
const BLUE = blue[500]; // #2196F3, also the light theme's primary swatch
const APP_BAR_TITLE: TextStyleSpec = { size: 18, weight: 600, color: WHITE, letterSpacing: 0.15 };

export const darkPalette: AppPalette = {
  brightness: "dark",
  primary: "#BB86FC",
  onPrimary: BLACK,
  secondary: "#D4A017",
  onSecondary: BLACK,
  secondaryContainer: "#D4A017",
  error: "#CF6679",
  onError: BLACK,
  surface: "#292929",
  onSurface: WHITE,
  background: "#121212",
  onBackground: WHITE,
  primaryColor: WHITE,
  iconColor: WHITE,
  appBar: { background: "#212121", iconColor: WHITE, title: APP_BAR_TITLE },
  fab: { foreground: "#1E1A10", background: "#D4A017" },
  textSelection: { cursor: grey[700], selection: grey[600], handle: grey[700] },
  accent: "#D4A017",
  controlColor: "secondary",
  textStyles: {
    headlineLarge: { size: 24, weight: 700, color: WHITE, letterSpacing: 0.15 },
    headlineMedium: { size: 18, weight: 500, color: WHITE, letterSpacing: 0.5 },
    headlineSmall: { size: 14, weight: 700, color: "#1E1A10", letterSpacing: 0.15 },
    titleLarge: { size: 18, weight: 500, color: grey[200], letterSpacing: 0.15 },
    titleMedium: { size: 14, weight: 400, color: grey[400], letterSpacing: 0 },
    titleSmall: { size: 12, weight: 400, color: grey[400], letterSpacing: 0 },
    bodyLarge: { size: 16, weight: 400, color: grey[400] },
    bodyMedium: { size: 14, weight: 400, color: grey[500] },
    bodySmall: { size: 12, weight: 400, color: grey[500] },
    labelLarge: { size: 16, weight: 700, color: grey[300] },
    labelMedium: { size: 12, weight: 700, color: grey[300] },
    labelSmall: { size: 10, weight: 700, color: grey[500] },
  },
};

export const lightPalette: AppPalette = {
  brightness: "light",
  primary: "#6200EE",
  onPrimary: WHITE,
  secondary: WHITE,
  onSecondary: BLACK,
  secondaryContainer: BLUE,
  error: "#B00020",
  onError: WHITE,
  surface: "#F5F5F5",
  onSurface: BLACK,
  background: WHITE,
  onBackground: BLACK,
  primaryColor: BLUE,
  iconColor: BLUE,
  appBar: { background: BLUE, iconColor: WHITE, title: APP_BAR_TITLE },
  fab: { foreground: WHITE, background: BLUE },
  textSelection: { cursor: blue[300], selection: blue[100], handle: blue[300] },
  accent: BLUE,
  controlColor: "primary",
  textStyles: {
    headlineLarge: { size: 24, weight: 700, color: BLUE, letterSpacing: 0.15 },
    headlineMedium: { size: 18, weight: 500, color: BLUE, letterSpacing: 0.5 },
    headlineSmall: { size: 14, weight: 700, color: WHITE, letterSpacing: 0.15 },
    titleLarge: { size: 18, weight: 500, color: "inherit", letterSpacing: 0.15 },
    titleMedium: { size: 14, weight: 400, color: grey[700], letterSpacing: 0 },
    titleSmall: { size: 12, weight: 400, color: grey[700], letterSpacing: 0 },
    bodyLarge: { size: 16, weight: 400, color: grey[900] },
    bodyMedium: { size: 14, weight: 400, color: grey[700] },
    bodySmall: { size: 12, weight: 400, color: grey[700] },
    labelLarge: { size: 16, weight: 700, color: BLUE },
    labelMedium: { size: 12, weight: 700, color: BLUE },
    labelSmall: { size: 10, weight: 700, color: grey[700] },
  },
};

declare module "@mui/material/styles" {
  interface Theme {
    tavrel: AppPalette;
  }
  interface ThemeOptions {
    tavrel?: AppPalette;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the styles into MUI's own interface
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the styles into MUI's own interface
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
}

declare module "@mui/material/Typography" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the styles into MUI's own interface
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

/** A text style as CSS. */
export function textStyleCss(style: TextStyleSpec): CSSProperties {
  return {
    fontSize: `${style.size}px`,
    fontWeight: style.weight,
    color: style.color,
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: `${style.letterSpacing}px` }),
  };
}

type TypographyStyleOptions = NonNullable<TypographyVariantsOptions["body1"]>;

/** The bundled icon font with its ligatures: what `<Icon>name</Icon>` needs to draw a glyph. */
const ICON_FONT: CSSProperties = {
  fontFamily: "'Material Icons'",
  fontWeight: 400,
  fontStyle: "normal",
  lineHeight: 1,
  letterSpacing: "normal",
  textTransform: "none",
  whiteSpace: "nowrap",
  direction: "ltr",
  fontFeatureSettings: "'liga'",
  WebkitFontSmoothing: "antialiased",
};

const FONT_FAMILY = 'Roboto, "Noto Sans", system-ui, sans-serif';

const VARIANT_ELEMENTS: Record<TextStyleName, string> = {
  headlineLarge: "h2",
  headlineMedium: "h2",
  headlineSmall: "h3",
  titleLarge: "h3",
  titleMedium: "h3",
  titleSmall: "h3",
  bodyLarge: "p",
  bodyMedium: "p",
  bodySmall: "p",
  labelLarge: "span",
  labelMedium: "span",
  labelSmall: "span",
};

/** The MUI theme of a palette, laid out in a direction. */
export function buildMuiTheme(palette: AppPalette, direction: Direction): Theme {
  const styles = Object.fromEntries(
    TEXT_STYLE_NAMES.map((name) => [name, textStyleCss(palette.textStyles[name])]),
  ) as Record<TextStyleName, CSSProperties>;
  const iconColor = { color: palette.iconColor };
  const appBarIcons = { color: palette.appBar.iconColor };
  const controls = { defaultProps: { color: palette.controlColor } };
  return createTheme({
    direction,
    tavrel: palette,
    palette: {
      mode: palette.brightness,
      primary: { main: palette.primary, contrastText: palette.onPrimary },
      secondary: { main: palette.secondary, contrastText: palette.onSecondary },
      error: { main: palette.error, contrastText: palette.onError },
      background: { default: palette.background, paper: palette.surface },
      text: { primary: palette.onSurface },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      ...styles,
      // Plain text without a style is the medium body, as it is everywhere in the app.
      body1: styles.bodyMedium as TypographyStyleOptions,
      body2: styles.bodySmall as TypographyStyleOptions,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.background, color: palette.onBackground },
          "::selection": { backgroundColor: palette.textSelection.selection },
          "input, textarea, [contenteditable]": { caretColor: palette.textSelection.cursor },
        },
      },
      MuiTypography: { defaultProps: { variantMapping: VARIANT_ELEMENTS } },
      MuiIcon: { styleOverrides: { root: { ...ICON_FONT, ...iconColor } } },
      MuiSvgIcon: { styleOverrides: { root: iconColor } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            "--AppBar-background": palette.appBar.background,
            "--AppBar-color": WHITE,
            backgroundColor: palette.appBar.background,
            // Dark MUI surfaces lighten with their elevation; the bar keeps its exact colour.
            backgroundImage: "none",
            color: WHITE,
            "& .MuiIcon-root, & .MuiSvgIcon-root, & .MuiIconButton-root": appBarIcons,
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            color: palette.fab.foreground,
            backgroundColor: palette.fab.background,
            "&:hover": { backgroundColor: palette.fab.background },
            "& .MuiIcon-root, & .MuiSvgIcon-root": { color: palette.fab.foreground },
          },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: palette.accent } } },
      MuiSlider: controls,
      MuiSwitch: controls,
      MuiRadio: controls,
      MuiCheckbox: controls,
      MuiButton: controls,
      MuiCircularProgress: controls,
      MuiLinearProgress: controls,
    },
  });
}
