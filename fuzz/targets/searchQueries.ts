/**
 * Search queries, as a user may type or paste them: the query normalisers, the embedding
 * tokenizer of the shipped model, the query preparation of the meaning leg, the fifteen-tier
 * text query against the shipped database (Node adapter), the text leg and the controller. No
 * query may throw: every one ends in a (possibly empty) list of knots with tiers 1 to 15, and the
 * typed text reaches SQL only as bound arguments.
 */

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Database } from "../../src/platform/database/types";
import { captureDebugPrint } from "../../src/platform/debugPrint";
import { HybridSearchController, isQueryComplete } from "../../src/search/searchController";
import type { KnotSearchRepository } from "../../src/search/searchRepository";
import {
  escapeLike,
  foldLanguageLetters,
  foldQuotes,
  isSingleTerm,
  normalizeSearchText,
  storedSearchForm,
} from "../../src/search/searchText";
import { SemanticSearchService } from "../../src/search/semanticSearchService";
import { buildSearchQuery, queryKnots } from "../../src/search/textSearchQuery";
import { TextLeg } from "../../src/search/textLeg";
import { MAX_TOKENS, createTokenizer, type EmbeddingTokenizer } from "../../src/search/tokenizers";
import type { Knot } from "../../src/core/records/knot";
import { mutateText, type Rng, type TextMutator } from "../mutate";
import { BUILD_ROOT } from "../seeds";
import { closeShippedDatabase, openShippedDatabase, shippedLanguages } from "../shippedDatabase";
import { ensure, FuzzFailure, utf8, type FuzzTarget } from "../target";

let db: Database | undefined;
let languages: string[] = ["en"];
let tokenizer: EmbeddingTokenizer | undefined;
let vocabSize = 0;

/** SQLite's default longest LIKE pattern, in bytes. */
const SQLITE_LIKE_PATTERN_LIMIT = 50_000;

const SEEDS = [
  "bowline",
  "bowl",
  "Figure-Eight",
  "figure eight knot",
  "how to tie a bowline",
  "knot for climbing",
  "1010",
  "10",
  "O'Brien",
  "O’Brien",
  "100%",
  "tie_line",
  "Palstek",
  "Καντηλίτσα",
  "Ёлочка",
  "もやい結び",
  "\u05e7\u05e9\u05e8",
  "\u0639\u0642\u062f\u0629",
  "a",
  " ",
  "the",
  "rescue",
  "sea rescue loop",
];

/** Pieces that LIKE patterns, FTS syntax and SQL text would misread if they were not bound. */
const QUERY_PIECES = [
  "%",
  "_",
  "\\",
  "'",
  "''",
  '"',
  "*",
  "^",
  "-",
  "NEAR",
  "OR",
  "AND",
  "NOT",
  "(",
  ")",
  ":",
  "'; drop table knot; --",
  '" or 1=1 --',
  "?",
  "?1",
  ":name",
  "@x",
  "$1",
  "/*",
  "*/",
  "\u0000",
  "  ",
  "\t",
  "\n",
  ",",
  ".",
  "!",
  "how to tie a ",
  "what is the ",
  "wie binde ich einen ",
];

const queryPiece: TextMutator = (rng, text) => {
  const at = rng.int(text.length + 1);
  return text.slice(0, at) + rng.pick(QUERY_PIECES) + text.slice(at);
};

/** The question marks of a statement outside its quoted literals: its bound parameters. */
function placeholders(sql: string): number {
  return sql.replace(/'(?:[^']|'')*'/g, "").split("?").length - 1;
}

function checkKnots(knots: readonly Knot[], what: string): void {
  for (const k of knots) {
    ensure(Number.isInteger(k.knotId), `${what}: a knot without an id`);
    if (k.relevance !== null)
      ensure(k.relevance >= 1 && k.relevance <= 15, `${what}: tier ${k.relevance}`);
  }
}

/** Runs the normalisers, the tokenizer and the query preparation on one text. */
function checkText(text: string, language: string): void {
  for (const removeJoiners of [true, false]) {
    const n = normalizeSearchText(text, removeJoiners);
    ensure(n === n.trim() && !/\s{2}/.test(n), "normalised text keeps outer or double spaces");
    ensure(normalizeSearchText(n, removeJoiners) === n, "normalising twice changes the text");
  }
  foldQuotes(text);
  foldLanguageLetters(text, language);
  storedSearchForm(text, language);
  isSingleTerm(text, language);
  ensure(!/(^|[^\\])[%_]/.test(escapeLike(text).replace(/\\\\/g, "")), "LIKE pattern left open");
  if (tokenizer) {
    const { input_ids, attention_mask } = tokenizer.encode(text);
    ensure(input_ids.length <= MAX_TOKENS, `${input_ids.length} tokens`);
    ensure(attention_mask.length === input_ids.length, "mask and ids differ in length");
    ensure(
      input_ids.every((id) => Number.isInteger(id) && id >= 0 && id < vocabSize),
      "a token id outside the vocabulary",
    );
  }
}

const semantic = new SemanticSearchService(
  { embed: async () => null } as unknown as ConstructorParameters<typeof SemanticSearchService>[0],
  { assets: {} as ConstructorParameters<typeof SemanticSearchService>[1]["assets"], log: () => {} },
);

export const searchQueriesTarget: FuzzTarget<string> = {
  name: "search-queries",
  kind: "text",
  timeLimitMs: 2000,
  // The text leg runs one query per searchable word (twice here: leg and controller).
  timeLimitFor: (text) => 4 * text.split(/\s+/).length,
  async setup() {
    db = await openShippedDatabase();
    languages = await shippedLanguages(db);
    const root = join(BUILD_ROOT, "assets/models");
    const config = JSON.parse(readFileSync(join(root, "model_config.json"), "utf8")) as {
      tokenizer_file: string;
      tokenizer_type: string;
    };
    const text = readFileSync(join(root, config.tokenizer_file), "utf8");
    tokenizer = createTokenizer(config.tokenizer_type);
    tokenizer.loadFromJson(text);
    const model = (JSON.parse(text) as { model: { vocab: object | unknown[] } }).model;
    vocabSize = Array.isArray(model.vocab)
      ? model.vocab.length
      : Math.max(...Object.values(model.vocab as Record<string, number>)) + 1;
  },
  async teardown() {
    db = undefined;
    await closeShippedDatabase();
  },
  async seeds() {
    return SEEDS;
  },
  mutate(rng: Rng, input, seeds) {
    const out = mutateText(rng, input, seeds, [queryPiece, queryPiece]);
    // A search field takes a pasted paragraph, not a book.
    return out.length > 2000 ? out.slice(0, 2000) : out;
  },
  async check(text) {
    const database = db;
    if (!database) throw new FuzzFailure("the target was not set up");
    const language = languages[text.length % languages.length];
    checkText(text, language);
    const prepared = semantic.prepareQuery(text);
    ensure(prepared === prepared.trim(), "the prepared query keeps outer spaces");

    for (const windows of [true, false]) {
      const statement = buildSearchQuery(text, language, windows);
      ensure(
        placeholders(statement.sql) === statement.args.length,
        "placeholders and arguments differ",
      );
      if (text.trim().length > 3 && /[';"]/.test(text))
        ensure(!statement.sql.includes(text.trim()), "the typed text is written into the SQL");
    }
    // Errors of the database propagate from the query; here none may come, but for SQLite's
    // limit on LIKE patterns (50,000 bytes), which no knot name comes near: the text leg then
    // finds no knots, which is the right answer.
    const overLikeLimit = 2 * utf8(text).length + 2 > SQLITE_LIKE_PATTERN_LIMIT;
    const allowed = (e: unknown) => overLikeLimit && /pattern too complex/.test(String(e));
    try {
      checkKnots(await queryKnots(database, "SEARCH", language, text), "queryKnots");
    } catch (e) {
      if (e instanceof FuzzFailure || !allowed(e))
        throw e instanceof FuzzFailure
          ? e
          : new FuzzFailure(`queryKnots threw ${String(e).slice(0, 300)}`, e);
    }

    // The text leg swallows query errors into "no knots"; a repository that records them shows
    // any the leg's own rewrites of the query (articles, stop words, single words) cause.
    const failures: unknown[] = [];
    const repository: KnotSearchRepository = {
      async getKnots(mode, lang, q) {
        try {
          return await queryKnots(database, mode, lang, q);
        } catch (e) {
          if (!allowed(e)) failures.push(e);
          throw e;
        }
      },
      async getKnotsByIds() {
        return [];
      },
    };
    const track = await new TextLeg(repository, language).textTrack(text);
    if (failures.length > 0)
      throw new FuzzFailure(`the text leg's query threw ${String(failures[0]).slice(0, 300)}`);
    checkKnots(track.knots, "textTrack");

    // The controller runs a completed query at once; others wait for the debounce, skipped here.
    const typed = `${text} `;
    if (text.trim() !== "" && isQueryComplete(typed)) {
      const capture = captureDebugPrint();
      const controller = new HybridSearchController(repository, language, {
        canSendEmailProbe: async () => false,
      });
      try {
        controller.onQueryChanged(typed);
        const result = await controller.textResultFuture;
        if (result) checkKnots(result.knots, "controller");
      } finally {
        controller.dispose();
        capture.restore();
      }
      if (failures.length > 0)
        throw new FuzzFailure(`the controller's query threw ${String(failures[0]).slice(0, 300)}`);
    }
    // An empty list is a result too: no query is an error.
    return "result";
  },
};
