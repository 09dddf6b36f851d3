/*
 * Loads one label in two steps, first the language and then its text, and renders again when the
 * text arrives.
 */
import { useEffect, useState } from "react";
import type { KnotRepository } from "../core/knotRepository";
import type { SettingsProvider } from "../core/settingsProvider";

export const ADD_KNOTS_FALLBACK = "Add Knot(s)";

/** The "ADD_KNOTS" label in the interface language; the English text until (or unless) it loads. */
export function useAddKnotsLabel(repository: KnotRepository, provider: SettingsProvider): string {
  const [label, setLabel] = useState(ADD_KNOTS_FALLBACK);
  useEffect(() => {
    let mounted = true;
    // A failure in either step ends in the empty second handler, so the label stays as it was.
    provider
      .resolveLanguage()
      .then((language) => repository.getTranslationText("ADD_KNOTS", "LABEL", language))
      .then(
        (text) => mounted && setLabel(text),
        () => undefined,
      );
    // Also runs when either argument changes, so a late answer from the old pair is dropped.
    return () => {
      mounted = false;
    };
  }, [repository, provider]);
  return label;
}
