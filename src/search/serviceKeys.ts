// The keys of the search by meaning's services, apart from the services themselves: start-up and
// the pages look the services up by these without fetching the services' code, which comes
// with the model after the first screen.
import { createServiceKey } from "../platform/serviceLocator";
import type { EmbeddingService } from "./embeddingService";
import type { SemanticSearchService } from "./semanticSearchService";

export const embeddingServiceKey = createServiceKey<EmbeddingService>("EmbeddingService");

export const semanticSearchServiceKey =
  createServiceKey<SemanticSearchService>("SemanticSearchService");
