import type { Theme } from "@mui/material/styles";
import { createServiceKey } from "../platform/serviceLocator";
import {
  buildMuiTheme,
  darkPalette,
  lightPalette,
  type AppPalette,
  type Brightness,
  type Direction,
} from "../ui/themes";

/**
 * The theme holder of the service locator. Each theme is made once, on first use, and shared;
 * MUI keeps the layout direction in the theme, so each direction has its own made theme.
 */
export class AppTheme {
  private readonly made = new Map<string, Theme>();

  get lightPalette(): AppPalette {
    return lightPalette;
  }

  get darkPalette(): AppPalette {
    return darkPalette;
  }

  theme(brightness: Brightness, direction: Direction = "ltr"): Theme {
    const key = `${brightness}/${direction}`;
    let theme = this.made.get(key);
    if (!theme) {
      theme = buildMuiTheme(brightness === "dark" ? darkPalette : lightPalette, direction);
      this.made.set(key, theme);
    }
    return theme;
  }
}

export const appThemeKey = createServiceKey<AppTheme>("AppTheme");
