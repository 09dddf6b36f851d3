import type { Brightness } from "../ui/themes";

/**
 * The brightness the app shows for a display mode setting. Only the exact words "LIGHT" and
 * "SYSTEM" mean something; every other value, "light" and "system" included, is dark.
 */
export function themeBrightness(displayMode: string, platform: Brightness): Brightness {
  if (displayMode === "LIGHT") return "light";
  if (displayMode === "SYSTEM") return platform;
  return "dark";
}
