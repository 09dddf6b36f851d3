/**
 * The system text scale. Browsers expose no such setting; what a user changes to get larger
 * text is the browser's default font size, which sets the root element's font size. So the
 * scale is that size over the 16 px every browser starts with.
 */

const DEFAULT_ROOT_FONT_PX = 16;
export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.4;

let override: number | null = null;

/** The factor by which the system enlarges a size of 1.0; 1.0 where nothing can be measured. */
export function systemTextScale(): number {
  if (override !== null) return override;
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_FONT_PX : 1;
}

/** Screens never shrink text and enlarge it at most by 1.4, so that layouts stay usable. */
export function clampTextScale(scale: number): number {
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/** The scale every screen sizes its text and rows with: the system scale, clamped. */
export function textScale(): number {
  return clampTextScale(systemTextScale());
}

/** Tests only: answer this system scale instead of measuring; none measures again. */
export function setSystemTextScaleForTests(scale: number | null): void {
  override = scale;
}
