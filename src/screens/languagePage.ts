/**
 * Choosing the interface language: the setting is written (the root app rebuilds in the new
 * language), the search by meaning is asked to load that language's vectors once its service is
 * ready, and the page closes, all without waiting.
 */

import type { SettingsProvider } from "../core/settingsProvider";
import { semanticSearchServiceKey } from "../search/index";
import { debugPrint } from "../platform/debugPrint";
import type { ServiceLocator } from "../platform/serviceLocator";
import { clampTextScale } from "../core/textScale";

/** The row of the interface language: exact equality, no case or region folding. */
export function isCurrentLanguage(rowCode: string, interfaceLanguage: string): boolean {
  return rowCode === interfaceLanguage;
}

/** Every row is 46 × s high, s the text scale clamped to 1.0 … 1.4. */
export function languageRowHeight(systemScale: number): number {
  return 46 * clampTextScale(systemScale);
}

export interface LanguageChoice {
  provider: Pick<SettingsProvider, "setLanguage">;
  services: Pick<ServiceLocator, "isRegistered" | "getAsync">;
  closePage(): void;
}

export function chooseLanguage(code: string, { provider, services, closePage }: LanguageChoice) {
  provider.setLanguage(code);
  if (services.isRegistered(semanticSearchServiceKey)) {
    services.getAsync(semanticSearchServiceKey).then(
      (search) =>
        search.reloadForLanguage(code).catch((error: unknown) => {
          debugPrint(`LanguageListPage: could not reload the search vectors: ${String(error)}`);
        }),
      // A search service that failed to start has nothing to reload.
      () => undefined,
    );
  }
  closePage();
}
