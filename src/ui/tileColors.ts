/**
 * Colours of the tiles: a group's colour comes from its six hexadecimal digits, and in the dark
 * theme its icon is tinted (multiplied) with that colour brightened towards white, so that dark
 * colours stay visible on a dark surface.
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Red 900: the heart of the lists badge. */
export const RED_900 = "#B71C1C";
export const LIGHT_FRAME_GREY = "#E0E0E0";
export const DARK_FRAME_GREY = "#292929";
/** Black at 0xDD alpha. */
export const LIGHT_LABEL_COLOR = "rgba(0, 0, 0, 0.867)";
export const GREY_500 = "#9E9E9E";

/**
 * "FF" followed by the group's colour, read as one hexadecimal number of alpha, red, green and
 * blue bytes. Digits that do not make a colour give white, the colour a group has by default.
 */
export function categoryColor(primaryColor: string): Rgba {
  const value = /^[0-9a-fA-F]{1,8}$/.test(primaryColor)
    ? Number.parseInt("FF" + primaryColor, 16)
    : 0xffffffff;
  return {
    a: Math.floor(value / 0x1000000) & 0xff,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

/** The colour `fraction` of the way from `color` to opaque white. */
export function towardsWhite(color: Rgba, fraction: number): Rgba {
  const mix = (from: number, to: number) => Math.round(from + (to - from) * fraction);
  return { r: mix(color.r, 255), g: mix(color.g, 255), b: mix(color.b, 255), a: mix(color.a, 255) };
}

export function cssColor({ r, g, b, a }: Rgba): string {
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * The `feColorMatrix` values that multiply every channel of the icon by the colour's channel:
 * what a modulate colour filter does.
 */
export function modulateMatrix({ r, g, b, a }: Rgba): string {
  const f = (v: number) => +(v / 255).toFixed(4);
  return [
    [f(r), 0, 0, 0, 0],
    [0, f(g), 0, 0, 0],
    [0, 0, f(b), 0, 0],
    [0, 0, 0, f(a), 0],
  ]
    .map((row) => row.join(" "))
    .join(" ");
}
