// The search's public surface; the modules behind it are internal.
export { fuseResults, MergeScores, type HybridSearchResult } from "./fusion";
export {
  emptyMeaningTrackResult,
  HybridSearchController,
  isQueryComplete,
  noReranker,
  SEARCH_DEBOUNCE_MS,
  SearchOutcome,
  ValueNotifier,
  type FeedbackItem,
  type HybridSearchOptions,
  type MeaningSearchLookup,
  type MeaningSearchService,
  type MeaningTrackResult,
  type SearchFeedbackMailer,
  type SearchReranker,
  type SemanticSearchResult,
} from "./searchController";
export {
  contentLanguageOf,
  databaseSearchRepository,
  type KnotSearchRepository,
} from "./searchRepository";
export {
  foldLanguageLetters,
  foldQuotes,
  isSingleTerm,
  normalizeSearchText,
  storedSearchForm,
} from "./searchText";
export { leadingArticles, searchStopWords } from "./stopWords";
export {
  emptyTextTrackResult,
  isStrongTier,
  priorForMatchType,
  TextLeg,
  type TextTrackResult,
} from "./textLeg";
export { queryKnots, sqlNormalizedColumn } from "./textSearchQuery";
export { semanticSearchServiceKey } from "./serviceKeys";
