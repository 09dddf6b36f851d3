/**
 * The colour of a custom list: stored as "#RRGGBB", read back forgivingly (anything else is
 * drawn in one fixed blue), and brightened towards white in the dark theme so that dark list
 * colours stay visible on a dark surface.
 */

import { cssColor, towardsWhite, type Rgba } from "../ui/tileColors";

/** The editor's 17 colours, in the order the picker shows them; the first is a new list's. */
// prettier-ignore
export const LIST_COLOR_PALETTE: readonly string[] = [
  "#CE2029", "#8B2500", "#700000", "#C71585", "#4B0082", "#6A5ACD", "#001F54", "#008080",
  "#005F5F", "#228B22", "#3B5323", "#D4A017", "#CC5500", "#8B4513", "#996515", "#36454F",
  "#9E9E9E",
];

export const DEFAULT_LIST_COLOR = LIST_COLOR_PALETTE[0];

/** The blue of a colour text that is not six hex digits. */
export const FALLBACK_LIST_COLOR: Rgba = { r: 0x21, g: 0x96, b: 0xf3, a: 255 };

/** Fill of list icons in the dark theme. */
export const DARK_ICON_FILL = "#292929";

/** The icons of the icon picker that are not chosen: dark grey in both themes. */
export const UNSELECTED_ICON_TINT = "#616161";

/** Every "#" is dropped; exactly six hex digits are the colour, anything else the fallback. */
export function parseListColor(text: string): Rgba {
  const digits = text.replaceAll("#", "");
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return { ...FALLBACK_LIST_COLOR };
  const value = Number.parseInt(digits, 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: 255 };
}

/** The colour an icon is tinted in: white on the list colour, or the brightened colour when dark. */
export function listIconTint(color: Rgba, dark: boolean): string {
  return dark ? cssColor(towardsWhite(color, 0.3)) : "#FFFFFF";
}

/** The list colour as CSS, brightened in the dark theme (the colour picker's circles). */
export function listColorCss(color: Rgba, dark: boolean): string {
  return cssColor(dark ? towardsWhite(color, 0.3) : color);
}

export { cssColor, type Rgba };
