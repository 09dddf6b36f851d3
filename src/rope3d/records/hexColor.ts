/**
 * The one rule for hexadecimal colours in sidecars: an optional "#" and exactly six hex digits.
 * Validation and the readers that turn a colour into numbers share it, so a colour that passes
 * validation is the colour that is drawn (a sign such as "+12345" is never a colour).
 */

const SIX_HEX_DIGITS = /^[0-9a-fA-F]{6}$/;
const HEX_COLOR = /^#?[0-9a-fA-F]{6}$/;

/** True when the text is "RRGGBB" or "#RRGGBB" exactly. */
export function isHexColor(text: string | null | undefined): boolean {
  return typeof text === "string" && HEX_COLOR.test(text);
}

/**
 * The 24-bit RGB value of a colour text after trimming white space and dropping one leading
 * "#"; absent unless exactly six hex digits remain.
 */
export function hexColorValue(text: string | null | undefined): number | undefined {
  if (typeof text !== "string") return undefined;
  let s = text.trim();
  if (s.startsWith("#")) s = s.slice(1);
  return SIX_HEX_DIGITS.test(s) ? parseInt(s, 16) : undefined;
}
