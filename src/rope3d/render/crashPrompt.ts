/**
 * The dialog after a crash in 3D: it tells the user which knot took the app down, that the knot
 * now opens in 2D, and offers to mail a report. It waits for the navigator, since the prompt
 * runs from start-up, possibly before the first page is mounted.
 */

import { createElement } from "react";
import type { AppNavigator } from "../../platform/navigator";
import { CrashPrompt } from "./CrashPrompt";

/** Label keys of the prompt, with the English text used when a lookup fails. */
export const CRASH_PROMPT_LABELS = {
  TAVREL_CRASH_MSG:
    "The app closed unexpectedly while showing {knot} in 3D. That knot will open in 2D from now on.",
  TAVREL_REPORT: "Send Report",
  OK: "OK",
} as const;

export type CrashPromptLabelKey = keyof typeof CRASH_PROMPT_LABELS;

/** Frames the prompt waits for a navigator. */
export const NAVIGATOR_WAIT_FRAMES = 600;

export interface NavigatorKey {
  readonly current: AppNavigator | null;
}

/** Resolves at the end of the next frame. */
export function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The mounted navigator, waiting frame by frame, at most `frames` frames, then looking once more;
 * null when there is none by then.
 */
export async function waitForNavigator(
  key: NavigatorKey,
  nextFrame: () => Promise<void>,
  frames: number = NAVIGATOR_WAIT_FRAMES,
): Promise<AppNavigator | null> {
  for (let i = 0; i < frames; i++) {
    if (key.current) return key.current;
    await nextFrame();
  }
  return key.current;
}

/** A label in the language, or its English text when the lookup fails. */
export async function labelOr(
  lookup: ((key: string, language: string) => Promise<string>) | undefined,
  key: CrashPromptLabelKey,
  language: string,
): Promise<string> {
  if (!lookup) return CRASH_PROMPT_LABELS[key];
  try {
    return await lookup(key, language);
  } catch {
    return CRASH_PROMPT_LABELS[key];
  }
}

/** The message with every "{knot}" replaced by the knot's name. */
export function crashMessage(template: string, knotName: string): string {
  return template.split("{knot}").join(knotName);
}

export interface CrashDialogTexts {
  message: string;
  reportLabel: string;
  okLabel: string;
}

/** Shows the dialog; `onReport` runs after the dialog has closed. */
export function showCrashDialog(
  navigator: AppNavigator,
  texts: CrashDialogTexts,
  onReport: () => void,
): Promise<unknown> {
  return navigator.showDialog<"report" | "ok">((close) =>
    createElement(CrashPrompt, {
      ...texts,
      onReport: () => {
        close("report");
        onReport();
      },
      onOk: () => close("ok"),
    }),
  );
}
