/**
 * `SemanticSearchService` finds knots whose meaning is close to a free-text question: the query
 * is cleaned of question phrasing, embedded, and compared with every knot's composite and
 * use-case vectors of the loaded language. The vectors are shipped per language under
 * "assets/semantic/"; a language without its own falls back to English.
 */

import type { AssetBundle } from "../platform/assetBundle";
import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import { questionPrefixPatterns } from "./questionPrefixes";
import { contentLanguageOf } from "./searchRepository";
import {
  parseKnotIndexEntry,
  scoreKnots,
  viewFloat32,
  type KnotIndexEntry,
  type SemanticSearchResult,
} from "./vectorScoring";

export const SEMANTIC_FOLDER = "assets/semantic";

/** What the service uses of `EmbeddingService`. */
export interface QueryEmbedder {
  readonly error: string | null;
  readonly dimension: number;
  embed(text: string): Promise<Float32Array | null>;
}

/** The folder of a language's vectors: "pt_pt" and "en_gb" read their short code's files. */
export function semanticLanguageOf(language: string): string {
  return language === "en_gb" ? "en" : contentLanguageOf(language);
}

export interface SemanticSearchOptions {
  assets: AssetBundle;
  log?: (line: string) => void;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "(no stack trace)";
}

/**
 * The text without its closing run of "?", "!" and ".". Walked from the end: the pattern
 * /[?!.]+$/ retries from every mark of a long run that is not at the end, which takes seconds on
 * a pasted query of many thousand marks.
 */
function withoutTrailingPunctuation(text: string): string {
  let end = text.length;
  while (end > 0 && "?!.".includes(text[end - 1])) end--;
  return text.slice(0, end);
}

export class SemanticSearchService extends ChangeNotifier {
  readonly #embedding: QueryEmbedder;
  readonly #assets: AssetBundle;
  readonly #log: (line: string) => void;
  #dimension = 0;
  #composite: Float32Array | null = null;
  #useCases: Float32Array | null = null;
  #entries: KnotIndexEntry[] | null = null;
  #language = "en";
  #loaded = false;
  /** The tail of the loads: one language's files are never read while another's are. */
  #loads: Promise<void> = Promise.resolve();

  constructor(embedding: QueryEmbedder, options: SemanticSearchOptions) {
    super();
    this.#embedding = embedding;
    this.#assets = options.assets;
    this.#log = options.log ?? debugPrint;
  }

  get loaded(): boolean {
    return this.#loaded;
  }
  /** The language of the loaded vectors ("en" after a fall-back). */
  get language(): string {
    return this.#language;
  }
  get dimension(): number {
    return this.#dimension;
  }

  /** Loads the vectors of the language (or English); never fails. */
  loadVectors(language: string): Promise<void> {
    return this.#serialised(() => this.#loadVectors(language));
  }

  /** Drops the loaded vectors and loads the language's, unless they are the loaded ones. */
  reloadForLanguage(language: string): Promise<void> {
    return this.#serialised(async () => {
      if (semanticLanguageOf(language) === this.#language) return;
      this.#composite = null;
      this.#useCases = null;
      this.#entries = null;
      this.#loaded = false;
      await this.#loadVectors(language);
    });
  }

  #serialised(load: () => Promise<void>): Promise<void> {
    const next = this.#loads.then(load, load);
    this.#loads = next.catch(() => {});
    return next;
  }

  async #loadVectors(requested: string): Promise<void> {
    if (this.#loaded) return;
    try {
      if (this.#embedding.error !== null) {
        this.#log(
          `SemanticSearchService: EmbeddingService has error: ${this.#embedding.error} — loading vectors anyway`,
        );
      }
      const dimension = this.#embedding.dimension;
      if (!(dimension > 0)) throw new Error("Embedding dimension is 0");
      let language = semanticLanguageOf(requested);
      let compositeBytes: Uint8Array | null = null;
      try {
        compositeBytes = await this.#assets.loadBytes(this.#file(language, "knot_vectors.bin"));
        this.#log("SemanticSearchService: Found vectors for lang=" + language);
      } catch (error) {
        if (language === "en") throw error;
        this.#log(`SemanticSearchService: No vectors for "${language}", falling back to "en"`);
        language = "en";
      }
      this.#log(`SemanticSearchService: Loading vectors (lang=${language}, dim=${dimension})...`);
      compositeBytes ??= await this.#assets.loadBytes(this.#file(language, "knot_vectors.bin"));
      const composite = viewFloat32(compositeBytes);
      if (composite.length % dimension !== 0) {
        throw new Error("Composite vector file size is not a multiple of embedding dim");
      }
      this.#log(`SemanticSearchService: Loaded ${composite.length / dimension} composite vectors`);
      const useCases = viewFloat32(
        await this.#assets.loadBytes(this.#file(language, "usecase_vectors.bin")),
      );
      if (useCases.length % dimension !== 0) {
        throw new Error("Use-case vector file size is not a multiple of embedding dim");
      }
      this.#log(`SemanticSearchService: Loaded ${useCases.length / dimension} use-case vectors`);
      const index: unknown = JSON.parse(
        await this.#assets.loadText(this.#file(language, "knot_index.json")),
      );
      if (!Array.isArray(index)) throw new TypeError("knot_index.json is not a list");
      const entries = index.map(parseKnotIndexEntry);
      this.#log(`SemanticSearchService: Loaded ${entries.length} index entries`);
      this.#dimension = dimension;
      this.#composite = composite;
      this.#useCases = useCases;
      this.#entries = entries;
      this.#language = language;
      this.#loaded = true;
      this.notifyListeners();
    } catch (error) {
      this.#log("SemanticSearchService: ERROR: " + String(error));
      this.#log("SemanticSearchService: " + stackOf(error));
    }
  }

  #file(language: string, name: string): string {
    return `${SEMANTIC_FOLDER}/${language}/${name}`;
  }

  /** The query without question phrasing and trailing punctuation, lower-cased. */
  prepareQuery(query: string): string {
    const q = query.trim();
    let text = q;
    for (const pattern of questionPrefixPatterns) {
      const stripped = q.replace(pattern, "").trim();
      if (stripped !== "" && stripped !== q) {
        this.#log(`SemanticSearchService: Stripped prefix "${q}" → "${stripped}"`);
        text = stripped;
        break;
      }
    }
    return withoutTrailingPunctuation(text).trim().toLowerCase();
  }

  /** Knots by meaning, best first, at most 40; empty when nothing can be compared. */
  async search(query: string): Promise<SemanticSearchResult[]> {
    if (!this.#loaded || this.#entries === null) return [];
    const text = this.prepareQuery(query);
    if (text === "") return [];
    const v = await this.#embedding.embed(text);
    // The vectors may have been swapped for another language's while the query was embedded.
    if (v === null || !this.#loaded || this.#entries === null) return [];
    if (v.length !== this.#dimension) return [];
    return scoreKnots(v, this.#composite!, this.#useCases!, this.#entries, this.#dimension);
  }
}
