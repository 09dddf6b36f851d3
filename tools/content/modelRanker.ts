// Fitting the re-ranker's weights on the held-in queries: each query runs through the app's own
// text leg (over the shipped database), meaning leg (over the vectors just written) and fusion;
// the knots of the fused top ten become examples of "is the answer" with their eight features,
// and a small L2-regularised logistic regression gives the weights. Re-ranking is enabled in a
// language only where it does not make its fitting queries worse.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Knot } from "../../src/core/records/knot";
import { createNodeDatabaseFactory } from "../../src/platform/database/node";
import { BaseAssetBundle, AssetLoadError } from "../../src/platform/assetBundle";
import { fuseResults, type HybridSearchResult } from "../../src/search/fusion";
import {
  FEATURE_COUNT,
  parseRankerWeights,
  rankerFeatures,
  rerankTop,
  type RankerWeights,
} from "../../src/search/reranker";
import {
  databaseSearchRepository,
  type KnotSearchRepository,
} from "../../src/search/searchRepository";
import { SemanticSearchService, type QueryEmbedder } from "../../src/search/semanticSearchService";
import { TextLeg, type TextTrackResult } from "../../src/search/textLeg";
import type { Catalogue } from "./catalogue-sources";
import { catalogueAsset } from "./catalogue";
import { rankerFitQueries } from "./modelQueries";

/** Assets held in memory, by key. */
export class MemoryAssetBundle extends BaseAssetBundle {
  constructor(private readonly files: ReadonlyMap<string, Uint8Array>) {
    super();
  }
  /**
   * A key that is not in the map throws instead of giving empty bytes, so a vector file that was
   * never handed over cannot pass for an empty one.
   */
  async loadBytes(key: string): Promise<Uint8Array> {
    const bytes = this.files.get(key);
    if (bytes === undefined) throw new AssetLoadError(key);
    return bytes;
  }
}

/**
 * Keeps each leg's own result beside the fused one, because both the features and the re-ranking
 * trial need the legs' orders as well as the fusion.
 */
export interface HybridRun {
  text: TextTrackResult;
  meaningKnots: Knot[];
  fused: HybridSearchResult;
}

/** One query through both legs and the fusion, as the search controller runs it. */
export async function runHybrid(
  repository: KnotSearchRepository,
  semantic: SemanticSearchService,
  language: string,
  query: string,
): Promise<HybridRun> {
  const text = await new TextLeg(repository, language).textTrack(query);
  // A service without loaded vectors contributes an empty list, so the fusion then rests on the
  // text leg alone.
  const found = semantic.loaded ? await semantic.search(query) : [];
  const scores = new Map(found.map((r) => [r.knotId, r.score]));
  const byId = new Map(
    (
      await repository.getKnotsByIds(
        found.map((r) => r.knotId),
        language,
      )
    ).map((k) => [k.knotId, k]),
  );
  // Walks the search hits rather than the fetched records, which keeps the hits' order whatever
  // order the repository returns; a hit without a record is dropped.
  const meaningKnots = found.flatMap((r) => byId.get(r.knotId) ?? []);
  const fused = fuseResults(
    text.knots, meaningKnots, scores, text.stopWordCounts, text.hitCounts, text.wholePhraseIds, text.wholeWordIds,
  ); // prettier-ignore
  return { text, meaningKnots, fused };
}

export const strongIdsOf = (t: TextTrackResult): Set<number> =>
  new Set([...t.wholePhraseIds, ...t.wholeWordIds]);

/**
 * Ranks count from 1; a missing knot gets Infinity, so its reciprocal adds 0 to the sums that
 * decide which languages are enabled.
 */
function rankOf(result: HybridSearchResult, knotId: number): number {
  const i = result.knots.findIndex((k) => k.knotId === knotId);
  return i < 0 ? Infinity : i + 1;
}

interface FitCase {
  lang: string;
  run: HybridRun;
  target: number;
}

/**
 * Turns one query into at most ten rows, labelled 1 for the expected knot and 0 for the others. If
 * the expected knot missed the top ten, every row is a 0.
 */
function featuresOf(c: FitCase): { x: number[]; y: number }[] {
  const bestTier = new Map<number, number>();
  // A knot listed more than once keeps its lowest relevance: 3 and then 1 gives 1. Rows without a
  // relevance leave no entry.
  for (const k of c.run.text.knots)
    if (k.relevance != null)
      bestTier.set(k.knotId, Math.min(bestTier.get(k.knotId) ?? k.relevance, k.relevance));
  // Positions count from 1, and a repeated knot keeps its first, best one.
  const pos = (list: readonly Knot[]) => {
    const m = new Map<number, number>();
    list.forEach((k, i) => m.has(k.knotId) || m.set(k.knotId, i + 1));
    return m;
  };
  const tp = pos(c.run.text.knots);
  const mp = pos(c.run.meaningKnots);
  // The scores are read by the same index as the knots, so the slice has to start at 0.
  return c.run.fused.knots.slice(0, 10).map((k, i) => ({
    x: rankerFeatures(k.knotId, c.run.fused.scores[i].ss, bestTier, tp, mp),
    y: k.knotId === c.target ? 1 : 0,
  }));
}

/** Logistic regression by full-batch gradient descent; deterministic. */
function logisticFit(rows: { x: number[]; y: number }[]): { w: number[]; b: number } {
  const w = new Array<number>(FEATURE_COUNT).fill(0);
  let b = 0;
  const lambda = 0.01;
  const rate = 0.5;
  // With no rows the loop is skipped, which avoids dividing by zero and leaves all weights at 0.
  for (let it = 0; it < 2000 && rows.length > 0; it++) {
    const gw = new Array<number>(FEATURE_COUNT).fill(0);
    let gb = 0;
    for (const r of rows) {
      const z = r.x.reduce((s, v, i) => s + v * w[i], b);
      // Prediction minus label: in the first pass every prediction is 0.5, so an answer gives -0.5
      // and any other row 0.5.
      const e = 1 / (1 + Math.exp(-z)) - r.y;
      for (let i = 0; i < FEATURE_COUNT; i++) gw[i] += e * r.x[i];
      gb += e;
    }
    // The penalty pulls only the weights towards 0; the bias below is left free. With one answer
    // in ten rows, the first pass sums gb to 4 and moves the bias by -0.2.
    for (let i = 0; i < FEATURE_COUNT; i++) w[i] -= rate * (gw[i] / rows.length + lambda * w[i]);
    b -= (rate * gb) / rows.length;
  }
  return { w, b };
}

const round = (v: number) => Math.round(v * 1e6) / 1e6;

export interface RankerWeightsFile {
  version: 1;
  global: number[];
  bias: number;
  enabled_langs: string[];
}

/**
 * Needs the catalogue database already written under outDir, and vectorFiles holding the vector
 * assets of each language that has fitting queries.
 */
export async function fitRankerWeights(
  outDir: string,
  catalogue: Catalogue,
  vectorFiles: ReadonlyMap<string, Uint8Array>,
  embedder: QueryEmbedder,
): Promise<RankerWeightsFile> {
  const dir = mkdtempSync(join(tmpdir(), "ranker-fit-"));
  try {
    copyFileSync(join(outDir, ...catalogueAsset.split("/")), join(dir, "content.db"));
    const db = await createNodeDatabaseFactory(dir).openDatabase("content.db", { readOnly: true });
    const repository = databaseSearchRepository(async () => db);
    const assets = new MemoryAssetBundle(vectorFiles);
    const idOf = new Map(catalogue.knots.map((k) => [k.image, k.knotId]));
    const cases: FitCase[] = [];
    const services = new Map<string, SemanticSearchService>();
    // One service per language is kept, so its vectors are loaded once however many queries the
    // language has.
    for (const [lang, query, stem] of rankerFitQueries) {
      let semantic = services.get(lang);
      if (!semantic) {
        semantic = new SemanticSearchService(embedder, { assets, log: () => {} });
        await semantic.loadVectors(lang);
        services.set(lang, semantic);
      }
      const target = idOf.get(stem);
      // Stops the build, since a query without a known answer would only yield rows labelled 0.
      if (target === undefined) throw new Error(`ranker fit query names no knot: ${stem}`);
      cases.push({ lang, target, run: await runHybrid(repository, semantic, lang, query) });
    }
    await db.close();
    const { w, b } = logisticFit(cases.flatMap(featuresOf));
    // Rounding comes before the trial below, so the languages are judged with the same numbers
    // that are returned.
    const candidate = { version: 1 as const, global: w.map(round), bias: round(b) };
    // Every language with fitting queries is listed for the trial; the returned file carries the
    // list built below instead.
    const weights: RankerWeights = parseRankerWeights(
      JSON.stringify({ ...candidate, enabled_langs: [...new Set(cases.map((c) => c.lang))] }),
    )!;
    // A language is re-ranked only where its fitting queries rank their answer no worse.
    const enabled: string[] = [];
    for (const lang of [...new Set(cases.map((c) => c.lang))].sort()) {
      let before = 0;
      let after = 0;
      for (const c of cases.filter((x) => x.lang === lang)) {
        // Sums reciprocal ranks over the language's queries. Answers at ranks 2 and 1 give 1.5; if
        // re-ranking moves them to 1 and 3, the sum falls to about 1.33 and the language stays
        // out.
        before += 1 / rankOf(c.run.fused, c.target);
        const re = rerankTop(
          c.run.fused,
          c.run.text.knots,
          lang,
          strongIdsOf(c.run.text),
          c.run.meaningKnots,
          weights,
        );
        after += 1 / rankOf(re, c.target);
      }
      // A tie enables the language. The sums are compared, so one query may lose rank if others
      // make up for it.
      if (after >= before) enabled.push(lang);
    }
    return { ...candidate, enabled_langs: enabled };
  } finally {
    // Runs on failure too, so a stopped build does not leave the database copy behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
