/**
 * `HybridSearchController` drives one search sheet. Every change of the query runs two legs, each
 * behind its own 500 ms debounce: the text leg over the knot database and the meaning leg over
 * the sentence-embedding search. When both have answered it fuses them, lets the re-ranker
 * reorder the top where enabled, and publishes a `SearchOutcome` tagged with the query's
 * generation.
 *
 * Staleness is decided by the generation counter and by the identity of each leg's completer,
 * never by locks: everything runs on the one event loop, and the checks follow every wait.
 */

import type { Knot } from "../core/records/knot";
import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import type { MountedContext } from "../ui/useMounted";
import { fuseResults, MergeScores, type HybridSearchResult } from "./fusion";
import type { KnotSearchRepository } from "./searchRepository";
import { searchStopWords } from "./stopWords";
import { emptyTextTrackResult, TextLeg, type TextTrackResult } from "./textLeg";

/** How long a leg waits after the last change of an unfinished query. */
export const SEARCH_DEBOUNCE_MS = 500;

/** Text results at least this confident stand in while the meaning leg runs, or when fusion fails. */
const CONFIDENT_PRIOR = 0.6;

/** What the controller publishes for one query. */
export class SearchOutcome {
  constructor(
    readonly generation: number,
    readonly knots: readonly Knot[],
    /** Same length and order as knots. */
    readonly scores: readonly MergeScores[],
  ) {}
}

export interface MeaningTrackResult {
  /** In descending meaning score. */
  readonly knots: readonly Knot[];
  readonly scores: ReadonlyMap<number, number>;
}

export function emptyMeaningTrackResult(): MeaningTrackResult {
  return { knots: [], scores: new Map() };
}

export interface SemanticSearchResult {
  knotId: number;
  name: string;
  score: number;
}

/** What the meaning leg uses of `SemanticSearchService`. */
export interface MeaningSearchService {
  /** The vectors and the index are in memory. */
  readonly loaded: boolean;
  /** Knots by meaning, highest score first. */
  search(text: string): Promise<SemanticSearchResult[]>;
}

/**
 * The meaning search as the service locator offers it: none when it is not registered, else the
 * service once it has started.
 */
export type MeaningSearchLookup = () => Promise<MeaningSearchService> | null;

/** The learned re-ranker of the fused top. */
export interface SearchReranker {
  /** Starts loading the weights without waiting; only the first call in the process acts. */
  loadRankerWeights(): void;
  /** Weights are loaded and re-ranking is enabled for the language. */
  isRerankEnabled(language: string): boolean;
  rerankTop(
    fused: HybridSearchResult,
    textKnots: readonly Knot[],
    language: string,
    strongIds: ReadonlySet<number>,
    meaningKnots: readonly Knot[],
  ): HybridSearchResult;
}

/** Until the re-ranker is built in, no language is re-ranked. */
export const noReranker: SearchReranker = {
  loadRankerWeights: () => {},
  isRerankEnabled: () => false,
  rerankTop: (fused) => fused,
};

export interface FeedbackItem {
  knot: Knot;
  scores: MergeScores;
}

/** What the feedback action uses of `ShareService`. */
export interface SearchFeedbackMailer<Mail = unknown> {
  /** Whether the device can send e-mail (a "mailto:" link can be launched). */
  canSendMail(): Promise<boolean>;
  composeSearchFeedbackMail(
    language: string,
    query: string | null,
    items: readonly FeedbackItem[] | null,
  ): Promise<Mail>;
  /** Hands the mail to the mail composer without waiting for the user. */
  sendMail(mail: Mail): void;
}

export interface HybridSearchOptions {
  /** How the meaning leg finds `SemanticSearchService`; without it the leg finds nothing. */
  meaningSearch?: MeaningSearchLookup;
  reranker?: SearchReranker;
  mailer?: SearchFeedbackMailer | null;
  /** How the controller learns whether e-mail can be sent; by default, asks the mailer. */
  canSendEmailProbe?: () => Promise<boolean>;
}

/** A result slot that completes once; later completions are ignored. */
class Completer<T> {
  readonly future: Promise<T>;
  #resolve!: (value: T) => void;
  #completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => (this.#resolve = resolve));
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(value: T): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve(value);
  }
}

/** A value holder whose listeners hear of every change of the value. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}

/** One leg's pending debounce and its current result slot. */
interface Leg<T> {
  timer: ReturnType<typeof setTimeout> | null;
  completer: Completer<T> | null;
  readonly empty: () => T;
}

/**
 * A query ends a word when it ends with whitespace and that last word is not a stop word: "bowline "
 * runs at once, while "how to " and "tie a " wait for more.
 */
export function isQueryComplete(text: string): boolean {
  if (text === "" || !/\s$/.test(text)) return false;
  const trimmed = text.trimEnd();
  if (trimmed === "") return false;
  const last = trimmed.split(/\s/).pop() ?? trimmed;
  return !searchStopWords.has(last.toLowerCase());
}

export class HybridSearchController extends ChangeNotifier {
  readonly language: string;
  readonly repository: KnotSearchRepository;
  /** Raised for every new non-empty query and on dispose. */
  generation = 0;
  /** The raw text of the current query; "" after it was cleared. */
  lastQuery: string | null = null;
  textResultFuture: Promise<TextTrackResult> | null = null;
  readonly results = new ValueNotifier<SearchOutcome | null>(null);
  /** Written by the search sheet: the knots it last showed, with their scores. */
  lastShownKnots: readonly Knot[] | null = null;
  lastShownScores: readonly MergeScores[] | null = null;
  /** The sheet's list of all knots for the empty query, read once per sheet. */
  allKnotsFuture: Promise<Knot[]> | null = null;
  readonly canSendEmailProbe: () => Promise<boolean>;
  canSendEmail = false;
  /** Set by `dispose`. */
  isDisposed = false;

  readonly #textLeg: TextLeg;
  readonly #meaningSearch: MeaningSearchLookup;
  readonly #reranker: SearchReranker;
  readonly #mailer: SearchFeedbackMailer | null;
  readonly #text: Leg<TextTrackResult> = {
    timer: null,
    completer: null,
    empty: emptyTextTrackResult,
  };
  readonly #meaning: Leg<MeaningTrackResult> = {
    timer: null,
    completer: null,
    empty: emptyMeaningTrackResult,
  };

  constructor(
    repository: KnotSearchRepository,
    language: string,
    options: HybridSearchOptions = {},
  ) {
    super();
    this.repository = repository;
    this.language = language;
    this.#textLeg = new TextLeg(repository, language);
    this.#meaningSearch = options.meaningSearch ?? (() => null);
    this.#reranker = options.reranker ?? noReranker;
    this.#mailer = options.mailer ?? null;
    const mailer = this.#mailer;
    this.canSendEmailProbe =
      options.canSendEmailProbe ?? (() => (mailer ? mailer.canSendMail() : Promise.resolve(false)));
    void this.#probeCanSendEmail();
    this.#reranker.loadRankerWeights();
  }

  /** The confident text results, in text-result order. */
  static textOnlyFallback(result: TextTrackResult): Knot[] {
    return result.knots.filter((k) => (result.priors.get(k.knotId) ?? 0) >= CONFIDENT_PRIOR);
  }

  /** Called with the raw text of the query field on every change. */
  onQueryChanged(text: string): void {
    if (text === this.lastQuery) return;
    if (text !== "") {
      this.lastQuery = text;
      const g = ++this.generation;
      this.textResultFuture = this.#runTextTrack(text);
      void this.#combineResults(text, g, this.textResultFuture);
    } else {
      // Legs already running are not stopped; the sheet ignores outcomes while the query is empty.
      this.lastQuery = "";
      this.textResultFuture = null;
      this.lastShownKnots = null;
      this.lastShownScores = null;
      this.results.value = null;
    }
    this.notifyListeners();
  }

  /** Runs the current query again, as typed: the meaning search may have become ready since. */
  searchAgain(): void {
    const text = this.lastQuery;
    if (!text) return;
    this.lastQuery = null;
    this.onQueryChanged(text);
  }

  #runTextTrack(text: string): Promise<TextTrackResult> {
    return this.#runLeg(this.#text, text, () => this.#textLeg.textTrack(text));
  }

  #runSemanticTrack(text: string): Promise<MeaningTrackResult> {
    return this.#runLeg(this.#meaning, text, (completer) => this.#semanticTrack(text, completer));
  }

  /**
   * Supersedes the leg's previous run (which resolves at once with the empty result) and starts
   * this one now or after the debounce. The returned future never fails.
   */
  #runLeg<T>(leg: Leg<T>, text: string, run: (completer: Completer<T>) => Promise<T>): Promise<T> {
    if (leg.timer !== null) clearTimeout(leg.timer);
    leg.timer = null;
    if (leg.completer !== null && !leg.completer.isCompleted) leg.completer.complete(leg.empty());
    const completer = new Completer<T>();
    leg.completer = completer;
    const start = (): void => {
      let running: Promise<T>;
      try {
        running = run(completer);
      } catch {
        completer.complete(leg.empty());
        return;
      }
      running.then(
        (value) => completer.complete(value),
        () => completer.complete(leg.empty()),
      );
    };
    if (isQueryComplete(text)) {
      start();
    } else {
      leg.timer = setTimeout(() => {
        leg.timer = null;
        if (!completer.isCompleted) start();
      }, SEARCH_DEBOUNCE_MS);
    }
    return completer.future;
  }

  async #semanticTrack(
    text: string,
    completer: Completer<MeaningTrackResult>,
  ): Promise<MeaningTrackResult> {
    if (completer !== this.#meaning.completer) return emptyMeaningTrackResult();
    try {
      const lookup = this.#meaningSearch();
      if (lookup === null) return emptyMeaningTrackResult();
      const service = await lookup;
      if (!service.loaded) return emptyMeaningTrackResult();
      if (completer !== this.#meaning.completer) return emptyMeaningTrackResult();
      const found = await service.search(text);
      if (found.length === 0) return emptyMeaningTrackResult();
      const scores = new Map(found.map((r) => [r.knotId, r.score]));
      const ids = found.map((r) => r.knotId);
      const byId = new Map(
        (await this.repository.getKnotsByIds(ids, this.language)).map((k) => [k.knotId, k]),
      );
      // An id the database does not know is left out of the knots; its score stays.
      const knots = ids.flatMap((id) => byId.get(id) ?? []);
      return { knots, scores };
    } catch {
      return emptyMeaningTrackResult();
    }
  }

  async #combineResults(
    text: string,
    g: number,
    textFuture: Promise<TextTrackResult>,
  ): Promise<void> {
    if (g !== this.generation) return;
    try {
      // Both legs start in the same turn, the text leg first.
      const meaningFuture = this.#runSemanticTrack(text);
      const t = await textFuture;
      if (g !== this.generation) return;
      const s = await meaningFuture;
      if (g !== this.generation) return;
      let h = fuseResults(
        t.knots,
        s.knots,
        s.scores,
        t.stopWordCounts,
        t.hitCounts,
        t.wholePhraseIds,
        t.wholeWordIds,
      );
      if (this.#reranker.isRerankEnabled(this.language)) {
        const strong = new Set([...t.wholePhraseIds, ...t.wholeWordIds]);
        h = this.#reranker.rerankTop(h, t.knots, this.language, strong, s.knots);
      }
      if (g !== this.generation) return;
      this.results.value = new SearchOutcome(g, h.knots, h.scores);
    } catch {
      if (g !== this.generation) return;
      const t = await textFuture;
      if (g !== this.generation) return;
      const knots = HybridSearchController.textOnlyFallback(t);
      const scores = knots.map((k) => {
        const kw = t.priors.get(k.knotId) ?? 0;
        return new MergeScores(kw, 0, kw);
      });
      this.results.value = new SearchOutcome(g, knots, scores);
    }
  }

  async #probeCanSendEmail(): Promise<void> {
    try {
      const answer = await this.canSendEmailProbe();
      if (this.isDisposed) return;
      if (answer !== this.canSendEmail) {
        this.canSendEmail = answer;
        this.notifyListeners();
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      debugPrint(`canSendEmail probe failed: ${String(error)}\n${stack}`);
    }
  }

  /** Composes the search feedback mail with the first three shown knots and hands it on. */
  async sendFeedback(context: MountedContext): Promise<void> {
    const mailer = this.#mailer;
    if (!this.canSendEmail || mailer === null) return;
    const knots = this.lastShownKnots;
    const scores = this.lastShownScores;
    let items: FeedbackItem[] | null = null;
    if (knots && scores && knots.length > 0 && scores.length > 0) {
      const n = Math.min(3, knots.length, scores.length);
      items = knots.slice(0, n).map((knot, i) => ({ knot, scores: scores[i] }));
    }
    const mail = await mailer.composeSearchFeedbackMail(this.language, this.lastQuery, items);
    if (context.mounted) mailer.sendMail(mail);
  }

  /** Called by the sheet when it closes; the controller must not be used afterwards. */
  override dispose(): void {
    this.isDisposed = true;
    this.generation++;
    for (const leg of [this.#text, this.#meaning] as Leg<unknown>[]) {
      if (leg.timer !== null) clearTimeout(leg.timer);
      leg.timer = null;
      if (leg.completer !== null && !leg.completer.isCompleted) leg.completer.complete(leg.empty());
    }
    this.lastShownKnots = null;
    this.lastShownScores = null;
    this.lastQuery = null;
    this.textResultFuture = null;
    this.allKnotsFuture = null;
    this.results.dispose();
    super.dispose();
  }
}
