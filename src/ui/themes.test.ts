/*
 * Checks how a theme mode and the platform's brightness resolve to light or dark, and that the MUI
 * themes carry the text styles and colours expected of them. The theme tests share one AppTheme
 * and look up its themes by brightness and direction. Colours are lower-cased on both sides before
 * comparing, because the palettes mix upper-case literals with lower-case MUI swatches.
 */
import { describe, expect, it } from "vitest";
import { AppTheme } from "../app/appTheme";
import { themeBrightness } from "../app/themeMode";
import type { Brightness } from "./themes";

describe("themeBrightness", () => {
  // "LIGHT" wins over the platform and "SYSTEM" follows it; the other modes tried here give dark,
  // so "light" on a light platform is dark.
  it.each([
    ["LIGHT", "dark", "light"],
    ["LIGHT", "light", "light"],
    ["SYSTEM", "dark", "dark"],
    ["SYSTEM", "light", "light"],
    ["DARK", "light", "dark"],
    ["dark", "light", "dark"],
    ["", "light", "dark"],
    // The words are compared exactly: other spellings are "any other value".
    ["light", "light", "dark"],
    ["System", "light", "dark"],
  ] as const)("%j on a %s platform is %s", (mode, platform, expected) => {
    expect(themeBrightness(mode, platform as Brightness)).toBe(expected);
  });
});

describe("the MUI themes", () => {
  const themes = new AppTheme();

  it.each([
    [
      "dark",
      "headlineLarge",
      { fontSize: "24px", fontWeight: 700, color: "#FFFFFF", letterSpacing: "0.15px" },
    ],
    ["dark", "headlineSmall", { fontSize: "14px", fontWeight: 700, color: "#1E1A10" }],
    ["dark", "titleLarge", { fontSize: "18px", fontWeight: 500, color: "#eeeeee" }],
    ["dark", "labelSmall", { fontSize: "10px", fontWeight: 700, color: "#9e9e9e" }],
    [
      "light",
      "headlineMedium",
      { fontSize: "18px", fontWeight: 500, color: "#2196f3", letterSpacing: "0.5px" },
    ],
    ["light", "titleLarge", { fontSize: "18px", color: "inherit" }],
    ["light", "bodyLarge", { fontSize: "16px", fontWeight: 400, color: "#212121" }],
    ["light", "labelMedium", { fontSize: "12px", fontWeight: 700, color: "#2196f3" }],
  ] as const)("%s %s", (brightness, variant, expected) => {
    const style = themes.theme(brightness).typography[variant];
    // toMatchObject checks just the properties a row names: the light titleLarge row, for example,
    // says nothing of its weight.
    expect({ ...style, color: String(style.color).toLowerCase() }).toMatchObject({
      ...expected,
      color: expected.color.toLowerCase(),
    });
  });

  it.each([
    [
      "dark",
      {
        primary: "#BB86FC",
        onPrimary: "#000000",
        paper: "#292929",
        background: "#121212",
        appBar: "#212121",
      },
    ],
    [
      "light",
      {
        primary: "#6200EE",
        onPrimary: "#FFFFFF",
        paper: "#F5F5F5",
        background: "#FFFFFF",
        appBar: "#2196F3",
      },
    ],
  ] as const)("the %s colour scheme", (brightness, expected) => {
    const theme = themes.theme(brightness);
    // Lower-cases the values and keeps the keys, so the row's "#2196F3" equals the "#2196f3" of
    // MUI's blue swatch.
    const lower = (o: Record<string, string>) =>
      Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v.toLowerCase()]));
    expect(
      lower({
        primary: theme.palette.primary.main,
        onPrimary: theme.palette.primary.contrastText,
        paper: theme.palette.background.paper,
        background: theme.palette.background.default,
        appBar: theme.tavrel.appBar.background,
      }),
    ).toEqual(lower(expected));
    expect(theme.palette.mode).toBe(brightness);
    // Unstyled text is the medium body.
    expect(theme.typography.body1.fontSize).toBe("14px");
  });

  it("makes each theme once per direction and lays it out in that direction", () => {
    // toBe compares identity: the second call has to return the same object, and an equal theme
    // built anew would fail.
    expect(themes.theme("dark", "rtl")).toBe(themes.theme("dark", "rtl"));
    expect(themes.theme("dark", "rtl").direction).toBe("rtl");
    expect(themes.theme("dark").direction).toBe("ltr");
    // Compared by value, so it holds whether or not createTheme copies the palette; direction
    // changes none of its colours.
    expect(themes.theme("light", "rtl").tavrel).toEqual(themes.lightPalette);
  });
});
