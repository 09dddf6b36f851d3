/**
 * The text forms in which numbers are shown and stored: a speed as a whole percent, speeds
 * stored with two decimals ("0.40"), and the other numbers of the settings stored in their
 * shortest decimal form, always with a fraction part ("15.0", "2.5").
 */

/** Less than any step of a slider, more than the error of a binary hundredth times 100. */
const PERCENT_EPSILON = 1e-9;

/**
 * The value a speed slider shows: the whole part of the percent, never below 1 (0.4 shows 40,
 * 0.999 shows 99, 0 shows 1). A stored 0.29 is 28.999... percent in binary: a hair is added
 * before the fraction is dropped, so that it shows 29 and not 28.
 */
export function speedValueLabel(speed: number): string {
  return String(Math.max(1, Math.trunc(speed * 100 + PERCENT_EPSILON)));
}

/** A speed as stored: exactly two decimals ("0.40"). */
export function speedText(speed: number): string {
  return speed.toFixed(2);
}

/**
 * The shortest decimal text of a number that reads back as the same number, with ".0" added to
 * a whole number (15 is "15.0"), the form the sensitivity and repeat delay are stored in.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? text + ".0" : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a stored text holds, or none for a blank, a word or an endless number. */
export function parseDecimal(text: string | undefined): number | undefined {
  const trimmed = (text ?? "").trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
