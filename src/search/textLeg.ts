/**
 * The text leg of the hybrid search: the typed query becomes a ranked list of knots from the
 * tiered query, with what fusion and the re-ranker read beside it (a prior per knot from its
 * tier, the whole-phrase and whole-word matches, word hit counts and dropped stop words).
 *
 * A query of several words that finds nothing strong is retried in turn without its leading
 * articles, without its trailing stop words, and finally word by word (intersection first, then
 * union).
 */

import type { Knot } from "../core/records/knot";
import type { KnotSearchRepository } from "./searchRepository";
import { foldLanguageLetters, foldQuotes, normalizeSearchText } from "./searchText";
import { leadingArticles, searchStopWords } from "./stopWords";

export interface TextQueryResult {
  /** Only for the union of word queries: in how many word queries each knot was found. */
  hitCounts: Map<number, number> | null;
  /** Rows of the tiered query, each with its relevance tier. */
  knots: Knot[];
  /** The text whose tier query produced the knots; none for the word-query fall-backs. */
  usedQuery: string | null;
}

export interface TextTrackResult {
  hitCounts: ReadonlyMap<number, number> | null;
  /** Per knot, how many dropped stop words of the query occur as words in its name (1 or more). */
  stopWordCounts: ReadonlyMap<number, number>;
  /** One knot per id, ranked. */
  knots: readonly Knot[];
  /** Tier-4 knots whose name is the query or starts with it as a phrase. */
  wholePhraseIds: ReadonlySet<number>;
  priors: ReadonlyMap<number, number>;
  /** Tier-6 knots whose name contains the query as whole words. */
  wholeWordIds: ReadonlySet<number>;
}

/** The result of a superseded or failed run. */
export function emptyTextTrackResult(): TextTrackResult {
  return {
    hitCounts: null,
    stopWordCounts: new Map(),
    knots: [],
    wholePhraseIds: new Set(),
    priors: new Map(),
    wholeWordIds: new Set(),
  };
}

/** How much a tier says that the knot is the one wanted. */
const TIER_PRIORS: Readonly<Record<number, number>> = {
  1: 1.0, 2: 1.0, 3: 0.95, 4: 0.92, 5: 0.91, 6: 0.7, 7: 0.65, 8: 0.6,
  9: 0.9, 10: 0.55, 11: 0.45, 12: 0.9, 13: 0.55, 14: 0.45, 15: 0.55,
}; // prettier-ignore

/** The prior of any other tier, or of a knot without one. */
const DEFAULT_PRIOR = 0.4;

export function priorForMatchType(tier: number | null | undefined): number {
  return (tier !== null && tier !== undefined && TIER_PRIORS[tier]) || DEFAULT_PRIOR;
}

/** A match on the knot's own names (tiers 1 to 8). */
export function isStrongTier(tier: number | null | undefined): boolean {
  return tier !== null && tier !== undefined && tier <= 8;
}

function priorOf(knot: Knot): number {
  return priorForMatchType(knot.relevance);
}

/**
 * Knots whose names are so general that keyword matches would put them on top of almost every
 * search; they stay only when their own name matches.
 */
const EXCLUDED_UNLESS_STRONG: ReadonlySet<string> = new Set([
  "halfhitch",
  "crownknot",
  "doublefigureeight",
]);

export function isNotEmptyText(text: string): boolean {
  return text !== "";
}

function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter(isNotEmptyText);
}

/** 2 for scripts without spaces, 3 for short-word scripts, else 4 (UTF-16 code units). */
export function minWordLength(language: string): number {
  if (language.startsWith("ja") || language.startsWith("ko") || language.startsWith("zh")) {
    return 2;
  }
  if (language.startsWith("vi") || language.startsWith("ar") || language.startsWith("he")) {
    return 3;
  }
  return 4;
}

export function isSearchableWord(word: string, language: string): boolean {
  return word.length >= minWordLength(language) && !searchStopWords.has(word.toLowerCase());
}

function articlesOf(language: string): ReadonlySet<string> {
  return leadingArticles.get(language) ?? new Set();
}

/** The query without its leading articles ("the bowline" -> "bowline"), or none. */
export function stripLeadingArticles(q: string, language: string): string | null {
  const articles = leadingArticles.get(language);
  if (articles === undefined) return null;
  const words = wordsOf(q);
  if (words.length <= 1) return null;
  let k = 0;
  while (k < words.length - 1 && articles.has(words[k].toLowerCase())) k++;
  return k === 0 ? null : words.slice(k).join(" ");
}

/** Drops trailing stop words while more than one word remains. */
export function trimTrailingStopWords(words: readonly string[]): string[] {
  const kept = [...words];
  while (kept.length > 1 && searchStopWords.has(kept[kept.length - 1].toLowerCase())) kept.pop();
  return kept;
}

/** The query without its trailing stop words ("bowline knot" -> "bowline"), or none. */
export function dropTrailingStopWords(q: string, language: string): string | null {
  const articles = articlesOf(language);
  const words = wordsOf(q);
  if (words.length <= 1) return null;
  let kept = trimTrailingStopWords(words);
  if (kept.length === words.length || kept.length === 0) return null;
  const isArticle = (w: string): boolean => articles.has(w.toLowerCase());
  if (!kept.some(isArticle)) return kept.join(" ");
  const rest = [...words];
  while (rest.length > 1 && isArticle(rest[0])) rest.shift();
  kept = trimTrailingStopWords(rest);
  if (kept.length === 0 || kept.some(isArticle)) return null;
  return kept.join(" ");
}

export function knotIdSet(knots: readonly Knot[]): Set<number> {
  return new Set(knots.map((k) => k.knotId));
}

/**
 * One knot per id in first-seen order; a later row replaces the kept one only when its prior is
 * strictly greater.
 */
export function bestResultPerKnot(knots: readonly Knot[]): Map<number, Knot> {
  const best = new Map<number, Knot>();
  for (const knot of knots) {
    const kept = best.get(knot.knotId);
    if (kept === undefined || priorOf(knot) > priorOf(kept)) best.set(knot.knotId, knot);
  }
  return best;
}

/** Removes, in place, the over-general knots that only a weak tier found. */
export function removeExcludedKnots(byId: Map<number, Knot>): void {
  for (const [id, knot] of byId) {
    if (EXCLUDED_UNLESS_STRONG.has(knot.image) && !isStrongTier(knot.relevance)) byId.delete(id);
  }
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Word hits first (when counted), then prior, then name. */
export function sortTextResults(
  list: readonly Knot[],
  hitCounts: ReadonlyMap<number, number> | null,
): Knot[] {
  return [...list].sort((x, y) => {
    if (hitCounts !== null) {
      const h = (hitCounts.get(y.knotId) ?? 0) - (hitCounts.get(x.knotId) ?? 0);
      if (h !== 0) return h;
    }
    const p = priorOf(y) - priorOf(x);
    if (p !== 0) return p;
    return compareCodeUnits(x.transText, y.transText);
  });
}

/** A text in the two joiner forms, as names and queries are compared here. */
function comparableForms(text: string, language: string): [string, string] {
  const quoted = foldQuotes(text);
  return [
    foldLanguageLetters(normalizeSearchText(quoted, true), language),
    foldLanguageLetters(normalizeSearchText(quoted, false), language),
  ];
}

/** The name is the query, or begins with the query followed by a space. */
export function isWholePhraseMatch(name: string, query: string, language: string): boolean {
  const ns = comparableForms(name, language);
  const qs = comparableForms(query, language);
  for (let i = 0; i < 2; i++) {
    const n = ns[i];
    const q = qs[i];
    if (q === "") continue;
    if (n === q || n.startsWith(`${q} `)) return true;
  }
  return false;
}

/**
 * The name holds the query as whole words after its first word; bracketed parts do not count, so
 * "Knot (on a bight)" does not contain "bight".
 */
export function containsWholeWords(name: string, query: string, language: string): boolean {
  const ns = comparableForms(name.replace(/[(（][^)）]*[)）]/g, " "), language);
  const qs = comparableForms(query, language);
  for (let i = 0; i < 2; i++) {
    const n = ns[i];
    const q = qs[i];
    if (q === "") continue;
    if (n.includes(` ${q} `) || n.endsWith(` ${q}`)) return true;
  }
  return false;
}

/** The name holds the word as a whole word. */
export function containsWord(name: string, word: string, language: string): boolean {
  const ns = comparableForms(name, language);
  const ws = comparableForms(word, language);
  for (let i = 0; i < 2; i++) {
    if (ws[i] === "") continue;
    if (` ${ns[i]} `.includes(` ${ws[i]} `)) return true;
  }
  return false;
}

export function wholePhraseIds(
  knots: readonly Knot[],
  usedQuery: string | null,
  language: string,
): Set<number> {
  const ids = new Set<number>();
  if (usedQuery === null) return ids;
  for (const knot of knots) {
    if (knot.relevance === 4 && isWholePhraseMatch(knot.transText, usedQuery, language)) {
      ids.add(knot.knotId);
    }
  }
  return ids;
}

export function wholeWordIds(
  knots: readonly Knot[],
  usedQuery: string | null,
  language: string,
): Set<number> {
  const ids = new Set<number>();
  if (usedQuery === null || searchStopWords.has(usedQuery.trim().toLowerCase())) return ids;
  for (const knot of knots) {
    if (knot.relevance === 6 && containsWholeWords(knot.transText, usedQuery, language)) {
      ids.add(knot.knotId);
    }
  }
  return ids;
}

/**
 * For each knot, how many of the stop words that the used query left out of the typed one occur
 * in its name: "knot" typed after "reef" still tells "Reef Knot" from "Reef Bend".
 */
export function countStopWordHits(
  knots: readonly Knot[],
  raw: string,
  usedQuery: string | null,
  language: string,
): Map<number, number> {
  const counts = new Map<number, number>();
  if (usedQuery === null) return counts;
  const articles = articlesOf(language);
  const used = new Set(usedQuery.toLowerCase().split(/\s+/));
  const dropped = raw
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "" && !used.has(w) && searchStopWords.has(w) && !articles.has(w));
  if (dropped.length === 0) return counts;
  for (const [id, knot] of bestResultPerKnot(knots)) {
    const c = dropped.filter((w) => containsWord(knot.transText, w, language)).length;
    if (c >= 1) counts.set(id, c);
  }
  return counts;
}

/** Keeps the best row per knot of the lists, in first-seen order, optionally only `onlyIds`. */
function bestAcross(lists: readonly Knot[][], onlyIds: ReadonlySet<number> | null): Knot[] {
  const best = new Map<number, Knot>();
  for (const list of lists) {
    for (const knot of list) {
      if (onlyIds !== null && !onlyIds.has(knot.knotId)) continue;
      const kept = best.get(knot.knotId);
      if (kept === undefined || priorOf(knot) > priorOf(kept)) best.set(knot.knotId, knot);
    }
  }
  return [...best.values()];
}

/** The text leg of one search controller: its repository and its UI language. */
export class TextLeg {
  constructor(
    private readonly repository: KnotSearchRepository,
    private readonly language: string,
  ) {}

  /** The tiered query of one text; a failed query counts as no knots. */
  async runTextQueryForWord(text: string): Promise<Knot[]> {
    try {
      return await this.repository.getKnots("SEARCH", this.language, text);
    } catch {
      return [];
    }
  }

  async runTextQuery(raw: string): Promise<TextQueryResult> {
    const language = this.language;
    const q = raw.trim();
    const n = q.split(/\s+/).length;
    const r1 = await this.runTextQueryForWord(q);
    if (r1.length > 0 && (n <= 1 || r1.some((k) => isStrongTier(k.relevance)))) {
      return { hitCounts: null, knots: r1, usedQuery: q };
    }
    if (n > 1) {
      const d = stripLeadingArticles(q, language);
      if (d !== null) {
        const r2 = await this.runTextQueryForWord(d);
        if (r2.some((k) => isStrongTier(k.relevance))) {
          return { hitCounts: null, knots: r2, usedQuery: d };
        }
      }
    }
    if (n > 1) {
      const d = dropTrailingStopWords(q, language);
      if (d !== null) {
        const r3 = await this.runTextQueryForWord(d);
        if (r3.length > 0) return { hitCounts: null, knots: r3, usedQuery: d };
      }
    }
    const words = q.split(/\s+/).filter((w) => isSearchableWord(w, language));
    if (words.length === 0 || (words.length === 1 && words[0].toLowerCase() === q.toLowerCase())) {
      return { hitCounts: null, knots: r1, usedQuery: q };
    }
    // Every word query is started before any is awaited.
    const lists = await Promise.all(words.map((w) => this.runTextQueryForWord(w)));
    if (words.length > 1) {
      const common = lists
        .map(knotIdSet)
        .reduce((a, b) => new Set([...a].filter((id) => b.has(id))));
      if (common.size > 0) {
        return { hitCounts: null, knots: bestAcross(lists, common), usedQuery: null };
      }
    }
    const hits = new Map<number, number>();
    for (const list of lists) {
      for (const id of knotIdSet(list)) hits.set(id, (hits.get(id) ?? 0) + 1);
    }
    return { hitCounts: hits, knots: bestAcross(lists, null), usedQuery: null };
  }

  async textTrack(raw: string): Promise<TextTrackResult> {
    const language = this.language;
    const res = await this.runTextQuery(raw);
    const byId = bestResultPerKnot(res.knots);
    removeExcludedKnots(byId);
    const priors = new Map<number, number>();
    for (const [id, knot] of byId) priors.set(id, priorOf(knot));
    return {
      hitCounts: res.hitCounts,
      // These look at every row, before the reduction per knot and the exclusions.
      stopWordCounts: countStopWordHits(res.knots, raw, res.usedQuery, language),
      knots: sortTextResults([...byId.values()], res.hitCounts),
      wholePhraseIds: wholePhraseIds(res.knots, res.usedQuery, language),
      priors,
      wholeWordIds: wholeWordIds(res.knots, res.usedQuery, language),
    };
  }
}
