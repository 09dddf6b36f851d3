/**
 * What the user is told after sharing a link. A browser without a share sheet copies the link
 * to the clipboard, which nobody would notice; a clipboard that refuses leaves the user with
 * nothing. Both are said in a short floating message in the interface language.
 */

import { knotRepositoryKey } from "../core/knotRepository";
import type { ShareResult } from "../core/share/shareService";
import { locator } from "../platform/serviceLocator";
import { showFloatingMessage, type FloatingMessage } from "./floatingMessage";

export const LINK_COPIED_DEFAULT = "Link copied";
export const LINK_COPY_FAILED_DEFAULT = "Could not copy the link";

type LabelLookup = (key: string, language: string) => Promise<string>;

const repositoryLookup: LabelLookup = (key, language) =>
  locator.get(knotRepositoryKey).getTranslationText(key, "LABEL", language);

/** The message for an outcome, or none when there is nothing to say (shared, cancelled). */
export async function shareOutcomeMessage(
  outcome: ShareResult,
  language: string,
  lookup: LabelLookup = repositoryLookup,
): Promise<FloatingMessage | null> {
  if (outcome !== "copied" && outcome !== "failed") return null;
  const [key, fallback] =
    outcome === "copied"
      ? ["LINK_COPIED", LINK_COPIED_DEFAULT]
      : ["LINK_COPY_FAILED", LINK_COPY_FAILED_DEFAULT];
  const text = await lookup(key, language).catch(() => fallback);
  return outcome === "copied"
    ? { text, durationMs: 2000 }
    : { text, error: true, durationMs: 3000 };
}

/** Tells the user that the link was copied, or that it could not be. */
export async function announceShareOutcome(
  outcome: ShareResult,
  language: string,
  lookup?: LabelLookup,
): Promise<void> {
  const message = await shareOutcomeMessage(outcome, language, lookup);
  if (message) showFloatingMessage(message);
}
