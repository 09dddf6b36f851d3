/**
 * How the meaning leg finds `SemanticSearchService` in the service locator. While the service is
 * still starting (the model and vectors load after the first screen) the leg answers at once with
 * no meaning results instead of holding the whole search until the start has finished.
 */

import { semanticSearchServiceKey } from "./serviceKeys";
import { locator, type ServiceLocator } from "../platform/serviceLocator";
import type { MeaningSearchLookup, MeaningSearchService } from "./searchController";

/** A meaning search that has not loaded finds nothing, which the controller treats as none. */
const notLoaded: MeaningSearchService = { loaded: false, search: async () => [] };

/**
 * None when nothing is registered; a service that is not ready yet, or a registered stand-in that
 * cannot search, counts as not loaded.
 */
export function locatorMeaningSearch(services: ServiceLocator = locator): MeaningSearchLookup {
  return () => {
    if (!services.isRegistered(semanticSearchServiceKey)) return null;
    if (!services.isReady(semanticSearchServiceKey)) return Promise.resolve(notLoaded);
    return services.getAsync(semanticSearchServiceKey).then((service) => {
      const s = service as unknown as Partial<MeaningSearchService>;
      return typeof s.search === "function" && typeof s.loaded === "boolean"
        ? (s as MeaningSearchService)
        : notLoaded;
    });
  };
}

/**
 * Settles when a meaning search that is still starting is ready; none when it is already ready
 * or not registered, since then no query was answered without it.
 */
export function locatorMeaningReady(
  services: ServiceLocator = locator,
): Promise<unknown> | undefined {
  if (!services.isRegistered(semanticSearchServiceKey)) return undefined;
  if (services.isReady(semanticSearchServiceKey)) return undefined;
  return services.getAsync(semanticSearchServiceKey);
}
