/*
 * Holds the shipped search to minimum recall on the held-out questions and checks how a miss is
 * attributed to a stage. The first group opens the search once, runs it and the BM25 baseline over
 * the questions, and shares the resulting per-language rows among its tests; it is skipped unless
 * both the database and the model configuration exist on disk. The second group passes hand-made
 * stages to lossStage, so it runs without them.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openShippedSearch,
  SHIPPED_DATABASE,
  SHIPPED_MODEL_CONFIG,
  type ShippedSearch,
} from "../../src/search/shippedSearch";
import { loadCatalogue } from "../content/catalogue-sources";
import { loadTexts } from "../content/texts-sources";
import { bm25Baseline } from "./bm25";
import { evaluate, evaluateUnrelated, lossStage, summarise, type LanguageRow } from "./evaluate";
import { loadHeldOut, loadUnrelated } from "./heldOut";

const built = existsSync(SHIPPED_DATABASE) && existsSync(SHIPPED_MODEL_CONFIG);
const root = process.cwd();

describe.skipIf(!built)("the shipped search on the held-out questions", () => {
  let search: ShippedSearch;
  let rows: LanguageRow[];
  beforeAll(async () => {
    search = await openShippedSearch();
    const catalogue = loadCatalogue(root);
    const bm25 = bm25Baseline(catalogue, loadTexts(root, catalogue));
    rows = summarise(await evaluate(search, bm25, loadHeldOut(root, catalogue)));
  }, 120_000);
  // If opening the search failed, the variable is still undefined, and the optional call keeps
  // this hook from adding an error of its own.
  afterAll(() => search?.close());
  const row = (lang: string) => rows.find((r) => r.lang === lang)!;

  it("finds an answer within the first three for 9 in 10 English questions and 85 in 100 overall", () => {
    expect(row("en").app.at3).toBeGreaterThanOrEqual(0.9);
    expect(row("all").app.at3).toBeGreaterThanOrEqual(0.85);
  });

  it("never shows an empty list for an English question", () => {
    expect(row("en").app.empty).toBe(0);
  });

  it("is level with BM25 in every language of 12 or more questions, and ahead overall", () => {
    // With 12 questions one answer moves recall by about 0.08, and by more in smaller languages,
    // which are left out here. The "all" row has its own, strict comparison below.
    for (const r of rows.filter((x) => x.app.n >= 12 && x.lang !== "all"))
      expect(r.app.at3, r.lang).toBeGreaterThanOrEqual(r.bm25.at3);
    expect(row("all").app.at3).toBeGreaterThan(row("all").bm25.at3);
  });

  it("shows nothing for most questions no knot answers", async () => {
    const unrelated = await evaluateUnrelated(search, loadUnrelated(root));
    // 6 of 31 when the model was last built: a ceiling against regressions.
    expect(unrelated.shown, unrelated.examples.join("; ")).toBeLessThanOrEqual(6);
  }, 60_000);
});

describe("where a missed question was lost", () => {
  const stages = { textRank: null, textPrior: 0, meaningRawRank: 1, reranked: false };
  // A score of 0.55 passes the meaning threshold of 0.5 but not the fusion floor of 0.6. A fused
  // rank of 2 was still within the first three, so the loss falls to the re-ranker.
  it.each([
    [{ meaningScore: 0.4, fusedRank: null }, "both legs: no text match, meaning 0.40 < 0.5"],
    [{ meaningScore: 0.55, fusedRank: null }, "fusion floor: meaning only, 0.55 < 0.6"],
    [{ meaningScore: 0.8, fusedRank: 5 }, "fusion (order: rank 5)"],
    [{ meaningScore: 0.8, fusedRank: 2, reranked: true }, "re-ranker"],
    [
      { meaningScore: 0.4, fusedRank: null, textRank: 1, textPrior: 0.55 },
      "fusion floor: text only, prior 0.55 < 0.6",
    ],
  ])("%j: %s", (s, expected) => {
    expect(lossStage({ ...stages, ...s })).toBe(expected);
  });
});
