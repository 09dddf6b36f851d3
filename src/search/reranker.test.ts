/*
 * Checks the re-ranker on small hand-made lists whose order can be worked out on paper. The
 * helpers build knots, fused results and the text of weights files, and the weights pass through
 * the real parser before they reach the ranking tests. There most weights are 0, so that a single
 * feature decides the order. The loading tests use an asset bundle that counts its reads, and
 * because loaded weights are module state, they reset it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Knot } from "../core/records/knot";
import { AssetLoadError, BaseAssetBundle } from "../platform/assetBundle";
import { MergeScores, type HybridSearchResult } from "./fusion";
import {
  isRerankEnabled,
  linearReranker,
  loadedRankerWeights,
  loadRankerWeights,
  parseRankerWeights,
  rankerFeatures,
  rerankTop,
  resetRankerWeightsForTests,
  type RankerWeights,
} from "./reranker";

const knot = (knotId: number, relevance: number | null = null) =>
  new Knot({
    knotId,
    name: `k${knotId}`,
    image: `k${knotId}`,
    transText: `k${knotId}`,
    relevance,
  } as never);

/**
 * Only ss, the meaning score, can be set, since it is the one score that rerankTop reads.
 */
function fused(ids: number[], ss: (id: number) => number = () => 0): HybridSearchResult {
  return {
    knots: ids.map((id) => knot(id)),
    scores: ids.map((id) => new MergeScores(0, ss(id), 0)),
  };
}

const file = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, global: [0, 0, 0, 0, 0, 0, 0, 0], ...over });

/** Weights that rank by meaning score alone. */
const byMeaning: RankerWeights = parseRankerWeights(
  file({ global: [0, 0, 1, 0, 0, 0, 0, 0], enabled_langs: ["de"] }),
)!;

const ids = (r: HybridSearchResult) => r.knots.map((k) => k.knotId);

describe("parseRankerWeights", () => {
  // Apart from the last two, each row breaks one rule in an otherwise valid file, so its rejection
  // comes from that rule alone.
  it.each([
    ["version 2", file({ version: 2 })],
    ["7 global numbers", file({ global: [0, 0, 0, 0, 0, 0, 0] })],
    ["9 numbers in one offset", file({ lang_offsets: { de: [0, 0, 0, 0, 0, 0, 0, 0, 0] } })],
    ["an English offset", file({ lang_offsets: { en: [0, 0, 0, 0, 0, 0, 0, 0] } })],
    ["English enabled", file({ enabled_langs: ["de", "en"] })],
    ["a text among the numbers", file({ global: [0, 0, 0, "1", 0, 0, 0, 0] })],
    ["a bias that is a text", file({ bias: "0" })],
    ["malformed JSON", "{"],
    ["a list", "[]"],
  ])("rejects %s", (_, text) => {
    expect(parseRankerWeights(text)).toBeNull();
  });

  it("reads a missing bias as 0 and missing options as empty", () => {
    const w = parseRankerWeights(file({ global: [1, 2, 3, 4, 5, 6, 7, 8.5] }))!;
    expect(w.bias).toBe(0);
    expect(w.globalWeights).toEqual([1, 2, 3, 4, 5, 6, 7, 8.5]);
    expect(w.langOffsets.size).toBe(0);
    expect(w.enabledLangs.size).toBe(0);
  });

  it("enables exactly the listed languages", () => {
    const w = parseRankerWeights(
      file({ enabled_langs: ["de", "fr"], lang_offsets: { de: [1, 0, 0, 0, 0, 0, 0, 0] } }),
    );
    expect(["de", "fr", "en", "pt", "pt_pt"].map((l) => isRerankEnabled(w, l))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(isRerankEnabled(null, "de")).toBe(false);
    // "pt_pt" reads the Portuguese texts, and so the Portuguese weights.
    const pt = parseRankerWeights(file({ enabled_langs: ["pt"] }));
    expect(["pt", "pt_pt", "pt_br"].map((l) => isRerankEnabled(pt, l))).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("rerankTop", () => {
  it("returns a list of one knot unchanged", () => {
    const one = fused([7], () => 0.9);
    // toBe asks for the same object: with fewer than two knots the function returns its input
    // before it scores anything.
    expect(rerankTop(one, [], "de", new Set(), [], byMeaning)).toBe(one);
  });

  it("reorders only the first ten of fifteen places", () => {
    const list = Array.from({ length: 15 }, (_, i) => i + 1);
    // The knots must be in the meaning list too, since rankerFeatures turns the score of an absent
    // one into 0.
    const meaning = list.map((id) => knot(id));
    // Scores run from 0.01 to 0.15, so knots 11 to 15 would win if they were compared; they keep
    // their places because only ten are scored.
    const r = rerankTop(
      fused(list, (id) => id / 100),
      [],
      "de",
      new Set(),
      meaning,
      byMeaning,
    );
    expect(ids(r)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 11, 12, 13, 14, 15]);
    // Scores travel with their knots.
    expect(r.scores[0].ss).toBe(0.1);
  });

  it.each([
    ["a whole-phrase match", null, new Set([1])],
    ["a knot of tier 8", 8, new Set<number>()],
  ])("keeps %s first and reorders places 2 to 10", (_, tier, strong) => {
    const list = [1, 2, 3, 4];
    const text = [knot(1, tier), knot(2, 12)];
    const meaning = list.map((id) => knot(id));
    const r = rerankTop(
      fused(list, (id) => id / 10),
      text,
      "de",
      strong,
      meaning,
      byMeaning,
    );
    // By score alone the order would be 4, 3, 2, 1. Knot 1 has just 0.1 but stays first because it
    // is pinned, in one case by the strong set and in the other by its tier.
    expect(ids(r)).toEqual([1, 4, 3, 2]);
  });

  it("does not pin a first knot of tier 9", () => {
    const list = [1, 2];
    const r = rerankTop(
      fused(list, (id) => id / 10),
      [knot(1, 9)],
      "de",
      new Set(),
      list.map((id) => knot(id)),
      byMeaning,
    );
    // Tier 9 is just past the strong tiers, so knot 2 with 0.2 overtakes knot 1 with 0.1.
    expect(ids(r)).toEqual([2, 1]);
  });

  it("keeps the order when every weight and the bias are 0", () => {
    const zero = parseRankerWeights(file({ enabled_langs: ["de"] }))!;
    const list = [5, 3, 9, 1];
    expect(
      ids(
        rerankTop(
          fused(list, (id) => id),
          [],
          "de",
          new Set(),
          [],
          zero,
        ),
      ),
    ).toEqual(list);
  });

  it("adds the language's offsets to the global weights", () => {
    // Global: by meaning score; German offsets turn that into "by text position".
    const w = parseRankerWeights(
      file({
        global: [0, 0, 1, 0, 0, 0, 0, 0],
        lang_offsets: { de: [0, 0, -1, 0, 1, 0, 0, 0], pt: [0, 0, -1, 0, 1, 0, 0, 0] },
        enabled_langs: ["de", "fr", "pt"],
      }),
    )!;
    const list = [1, 2, 3];
    const text = [knot(3, 12), knot(2, 12), knot(1, 12)];
    const meaning = list.map((id) => knot(id));
    const ss = (id: number) => [0, 0.9, 0.5, 0.1][id];
    // The German sum leaves a weight of 1 on the text position alone, giving knots 3, 2 and 1 the
    // scores 1, 1/2 and 1/3. French has no offsets and ranks by the meaning scores 0.9, 0.5 and
    // 0.1.
    expect(ids(rerankTop(fused(list, ss), text, "de", new Set(), meaning, w))).toEqual([3, 2, 1]);
    expect(ids(rerankTop(fused(list, ss), text, "fr", new Set(), meaning, w))).toEqual([1, 2, 3]);
    expect(ids(rerankTop(fused(list, ss), text, "pt_pt", new Set(), meaning, w))).toEqual([
      3, 2, 1,
    ]);
  });
});

describe("rankerFeatures", () => {
  it("gives a knot found only by meaning its meaning features alone", () => {
    const f = rankerFeatures(4, 0.7, new Map(), new Map(), new Map([[4, 2]]));
    expect(f).toEqual([0, 0, 0.7, 1, 0, 0.5, 0, 0]);
  });

  it("gives a strong text match found by both legs every feature", () => {
    const f = rankerFeatures(4, 0.7, new Map([[4, 3]]), new Map([[4, 1]]), new Map([[4, 4]]));
    // Tier 3 has the prior 0.95 and counts as strong; first place in the text list gives 1/1 and
    // fourth by meaning 1/4. The seventh feature is 1 only when both legs found the knot.
    expect(f).toEqual([0.95, 1, 0.7, 1, 1, 0.25, 1, 1]);
  });
});

class TextAssets extends BaseAssetBundle {
  loads = 0;
  constructor(readonly text: string | null) {
    super();
  }
  async loadBytes(key: string): Promise<Uint8Array> {
    this.loads++;
    if (this.text === null) throw new AssetLoadError(key);
    return new TextEncoder().encode(this.text);
  }
}

describe("loadRankerWeights", () => {
  // Without the reset loadingStarted would stay true, and the next test's load would return at
  // once with the earlier weights still in place.
  afterEach(resetRankerWeightsForTests);

  it("loads once per process", async () => {
    const assets = new TextAssets(file({ enabled_langs: ["de"] }));
    await loadRankerWeights(assets);
    await loadRankerWeights(assets);
    expect(assets.loads).toBe(1);
    expect(linearReranker(assets).isRerankEnabled("de")).toBe(true);
  });

  it.each([
    ["a missing file", null],
    ["a rejected file", file({ version: 2, enabled_langs: ["de"] })],
  ])("leaves re-ranking off after %s", async (_, text) => {
    const assets = new TextAssets(text);
    // This resolves even when the asset cannot be read, because the loader handles the rejection
    // itself.
    await loadRankerWeights(assets);
    expect(loadedRankerWeights()).toBeNull();
    expect(linearReranker(assets).isRerankEnabled("de")).toBe(false);
  });
});
