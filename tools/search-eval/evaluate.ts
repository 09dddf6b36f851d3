// The search evaluation: every held-out question through the whole shipped search (text leg,
// meaning leg, fusion and re-ranker, as the search sheet's controller runs them) and through the
// BM25 baseline; recall at 1 and 3 and the share of empty lists per language; and, for each
// question the search misses, the stage at which its knot was lost.
import type { Knot } from "../../src/core/records/knot";
import { fuseResults, type HybridSearchResult } from "../../src/search/fusion";
import {
  isRerankEnabled,
  loadRankerWeights,
  loadedRankerWeights,
  rerankTop,
} from "../../src/search/reranker";
import type { ShippedSearch } from "../../src/search/shippedSearch";
import { TextLeg } from "../../src/search/textLeg";
import {
  MEANING_SCORE_THRESHOLD,
  scoreKnots,
  viewFloat32,
  type KnotIndexEntry,
} from "../../src/search/vectorScoring";
import { semanticLanguageOf } from "../../src/search/semanticSearchService";
import type { Bm25Baseline } from "./bm25";
import type { HeldOutQuestion } from "./heldOut";

/** The fused list keeps no knot below this combined score. */
const FUSION_FLOOR = 0.6;

export interface Stages {
  /** Rank (from 1) of the best answer in the text leg's list; null when it has none. */
  textRank: number | null;
  /** The text leg's prior for that answer; 0 when it has none. */
  textPrior: number;
  /** The best answer's meaning score before any cut-off, and its rank among all knots. */
  meaningScore: number;
  meaningRawRank: number;
  /** Rank of the best answer in the fused list, before re-ranking; null when cut or absent. */
  fusedRank: number | null;
  reranked: boolean;
}

export interface QuestionResult {
  question: HeldOutQuestion;
  /** What the search showed, as image stems. */
  app: string[];
  bm25: string[];
  stages: Stages;
  /** Where a question whose answer is not among the first three lost it; null when found. */
  lostAt: string | null;
}

const rankIn = (stems: readonly string[], answers: readonly string[]): number | null => {
  const i = stems.findIndex((s) => answers.includes(s));
  return i < 0 ? null : i + 1;
};

export const within = (n: number, rank: number | null): boolean => rank !== null && rank <= n;

interface LanguageVectors {
  composite: Float32Array;
  useCases: Float32Array;
  entries: KnotIndexEntry[];
}

async function vectorsOf(search: ShippedSearch, lang: string): Promise<LanguageVectors> {
  const folder = `assets/semantic/${semanticLanguageOf(lang)}`;
  return {
    composite: viewFloat32(await search.assets.loadBytes(`${folder}/knot_vectors.bin`)),
    useCases: viewFloat32(await search.assets.loadBytes(`${folder}/usecase_vectors.bin`)),
    entries: JSON.parse(await search.assets.loadText(`${folder}/knot_index.json`)),
  };
}

/** The stage at which a missed answer was lost, from the legs to the re-ranker. */
export function lossStage(s: Stages): string {
  if (s.fusedRank !== null && s.fusedRank <= 3) return s.reranked ? "re-ranker" : "fusion (order)";
  const meaningFound = s.meaningScore >= MEANING_SCORE_THRESHOLD;
  if (s.textRank === null && !meaningFound)
    return `both legs: no text match, meaning ${s.meaningScore.toFixed(2)} < ${MEANING_SCORE_THRESHOLD}`;
  if (s.textRank === null && s.meaningScore < FUSION_FLOOR)
    return `fusion floor: meaning only, ${s.meaningScore.toFixed(2)} < ${FUSION_FLOOR}`;
  if (
    s.fusedRank === null &&
    s.textPrior < FUSION_FLOOR &&
    s.meaningScore < MEANING_SCORE_THRESHOLD
  )
    return `fusion floor: text only, prior ${s.textPrior.toFixed(2)} < ${FUSION_FLOOR}`;
  if (s.fusedRank === null) return "fusion (gap or length cut)";
  return `fusion (order: rank ${s.fusedRank})`;
}

export async function evaluate(
  search: ShippedSearch,
  bm25: Bm25Baseline,
  questions: readonly HeldOutQuestion[],
): Promise<QuestionResult[]> {
  await loadRankerWeights(search.assets);
  const weights = loadedRankerWeights();
  const vectors = new Map<string, LanguageVectors>();
  const out: QuestionResult[] = [];
  for (const question of questions) {
    const { lang, query, answers } = question;
    const outcome = await search.query(lang, query);
    const app = outcome.knots.map((k) => k.image);

    // The same run, stage by stage, as the controller does it.
    const text = await new TextLeg(search.repository, lang).textTrack(query + " ");
    const semantic = await search.semantic(lang);
    const found = await semantic.search(query + " ");
    const byId = new Map(
      (
        await search.repository.getKnotsByIds(
          found.map((r) => r.knotId),
          lang,
        )
      ).map((k) => [k.knotId, k]),
    );
    const meaningKnots: Knot[] = found.flatMap((r) => byId.get(r.knotId) ?? []);
    const fused: HybridSearchResult = fuseResults(
      text.knots, meaningKnots, new Map(found.map((r) => [r.knotId, r.score])),
      text.stopWordCounts, text.hitCounts, text.wholePhraseIds, text.wholeWordIds,
    ); // prettier-ignore
    const reranked = weights !== null && isRerankEnabled(weights, lang);
    const final =
      weights !== null && reranked
        ? rerankTop(
            fused,
            text.knots,
            lang,
            new Set([...text.wholePhraseIds, ...text.wholeWordIds]),
            meaningKnots,
            weights,
          )
        : fused;
    if (final.knots.map((k) => k.image).join() !== app.join())
      throw new Error(`${lang} "${query}": the staged run differs from the controller's`);

    let v = vectors.get(lang);
    if (!v) vectors.set(lang, (v = await vectorsOf(search, lang)));
    const embedded = await search.embedding.embed(semantic.prepareQuery(query));
    const raw = embedded
      ? scoreKnots(embedded, v.composite, v.useCases, v.entries, embedded.length, -Infinity, 1000)
      : [];
    const knotImage = new Map(
      (
        await search.repository.getKnotsByIds(
          raw.map((r) => r.knotId),
          lang,
        )
      ).map((k) => [k.knotId, k.image]),
    );
    const rawStems = raw.map((r) => knotImage.get(r.knotId) ?? "");
    const rawRank = rankIn(rawStems, answers);
    const stages: Stages = {
      textRank: rankIn(
        text.knots.map((k) => k.image),
        answers,
      ),
      textPrior: 0,
      meaningScore: rawRank === null ? -1 : raw[rawRank - 1].score,
      meaningRawRank: rawRank ?? 0,
      fusedRank: rankIn(
        fused.knots.map((k) => k.image),
        answers,
      ),
      reranked,
    };
    if (stages.textRank !== null)
      stages.textPrior = text.priors.get(text.knots[stages.textRank - 1].knotId) ?? 0;
    const rank = rankIn(app, answers);
    out.push({
      question,
      app,
      bm25: bm25.search(lang, query),
      stages,
      lostAt: within(3, rank) ? null : lossStage(stages),
    });
  }
  return out;
}

export interface Scores {
  n: number;
  at1: number;
  at3: number;
  empty: number;
}

function scoresOf(lists: readonly { list: string[]; answers: string[] }[]): Scores {
  const n = lists.length;
  const count = (f: (x: { list: string[]; answers: string[] }) => boolean) =>
    n === 0 ? 0 : lists.filter(f).length / n;
  return {
    n,
    at1: count((x) => within(1, rankIn(x.list, x.answers))),
    at3: count((x) => within(3, rankIn(x.list, x.answers))),
    empty: count((x) => x.list.length === 0),
  };
}

export interface LanguageRow {
  lang: string;
  app: Scores;
  bm25: Scores;
}

/** One row per language (in the order of first appearance), then the row "all". */
export function summarise(results: readonly QuestionResult[]): LanguageRow[] {
  const langs = [...new Set(results.map((r) => r.question.lang))];
  const row = (lang: string, rs: readonly QuestionResult[]): LanguageRow => ({
    lang,
    app: scoresOf(rs.map((r) => ({ list: r.app, answers: r.question.answers }))),
    bm25: scoresOf(rs.map((r) => ({ list: r.bm25, answers: r.question.answers }))),
  });
  return [
    ...langs.map((l) =>
      row(
        l,
        results.filter((r) => r.question.lang === l),
      ),
    ),
    row("all", results),
  ];
}

const pct = (x: number) => x.toFixed(2);

export function languageTable(rows: readonly LanguageRow[]): string {
  const lines = [
    "| lang | n | app r@1 | app r@3 | app empty | BM25 r@1 | BM25 r@3 | BM25 empty |",
    "|---|---|---|---|---|---|---|---|",
  ];
  for (const { lang, app, bm25 } of rows)
    lines.push(
      `| ${lang} | ${app.n} | ${pct(app.at1)} | ${pct(app.at3)} | ${pct(app.empty)} | ${pct(bm25.at1)} | ${pct(bm25.at3)} | ${pct(bm25.empty)} |`,
    );
  return lines.join("\n");
}

export function failureTable(results: readonly QuestionResult[]): string {
  const lines = [
    "| lang | question | text leg rank | meaning score (rank) | fused rank | shown | lost at |",
    "|---|---|---|---|---|---|---|",
  ];
  for (const r of results) {
    if (r.lostAt === null) continue;
    const s = r.stages;
    lines.push(
      `| ${r.question.lang} | ${r.question.query} | ${s.textRank ?? "–"} | ${s.meaningScore.toFixed(2)} (${s.meaningRawRank}) | ${s.fusedRank ?? "–"} | ${r.app.slice(0, 3).join(", ") || "(empty)"} | ${r.lostAt} |`,
    );
  }
  return lines.join("\n");
}

export interface UnrelatedResult {
  total: number;
  /** Questions for which the meaning leg kept any knot (score at least 0.5). */
  meaning: number;
  /** Questions for which the search showed any knot. */
  shown: number;
  examples: string[];
}

/** The questions no knot answers, through the meaning leg and the whole search. */
export async function evaluateUnrelated(
  search: ShippedSearch,
  questions: readonly { lang: string; query: string }[],
): Promise<UnrelatedResult> {
  const out: UnrelatedResult = { total: questions.length, meaning: 0, shown: 0, examples: [] };
  for (const { lang, query } of questions) {
    const found = await (await search.semantic(lang)).search(query + " ");
    if (found.length > 0) out.meaning++;
    const shown = (await search.query(lang, query)).knots;
    if (shown.length > 0) {
      out.shown++;
      out.examples.push(`${lang} "${query}": ${shown[0].image}`);
    }
  }
  return out;
}
