/**
 * Scalar helpers for the JavaScript number traps that geometry code trips over, written once.
 */

/** Euclidean modulo: the result is always in [0, |m|), unlike `%`, which keeps the sign of a. */
export function euclideanMod(a: number, m: number): number {
  const r = a % m;
  // "+ 0" turns -0 into 0.
  return r < 0 ? r + Math.abs(m) : r + 0;
}

/** Rounds halves away from zero (2.5 -> 3, -2.5 -> -3); `Math.round` rounds -2.5 to -2. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/**
 * Writes a double with at least one decimal ("1.0", "1.5", "2048.0" for 2048 as a double), since
 * `String(2.0)` is "2". Non-finite values keep their usual text.
 */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const s = String(x);
  return /[.eE]/.test(s) ? s : s + ".0";
}

/** The double 1 / 65535 used to dequantise 16-bit samples. */
export const INV_U16 = 1 / 65535;
/** The full double 2 pi. */
export const TWO_PI = 6.283185307179586;
