/**
 * The moment the first screen has shown its content. Start-up work that the first screen does not
 * need (loading the sentence-embedding model, some megabytes) waits for it, so that it neither
 * competes with the first screen for the network nor blocks the main thread before it.
 */

import { afterNextPaint } from "../platform/animation/afterNextPaint";

let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Called by the home screen once its first content (or its error) is on screen. */
export function markFirstScreenShown(): void {
  afterNextPaint(markShown);
}

/**
 * Resolves once the first screen has been painted, or after `fallbackMs` when it never shows (a
 * start that fails before the home screen must not keep the models from loading).
 */
export function firstScreenShown(fallbackMs = 5000): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))]);
}
