/**
 * The learned re-ranker: a linear score over eight features of each knot reorders the top ten
 * places of the fused list, in the languages its weights file enables. A strong text match in
 * first place stays there. The weights ("assets/semantic/ranker_weights.json") are loaded once
 * per process and validated strictly; any fault disables re-ranking altogether.
 */

import type { Knot } from "../core/records/knot";
import type { AssetBundle } from "../platform/assetBundle";
import type { HybridSearchResult, MergeScores } from "./fusion";
import type { SearchReranker } from "./searchController";
import { contentLanguageOf } from "./searchRepository";
import { isStrongTier, priorForMatchType } from "./textLeg";

export const RANKER_WEIGHTS_ASSET = "assets/semantic/ranker_weights.json";
export const FEATURE_COUNT = 8;
/** Only this many leading places are reordered. */
const RERANK_DEPTH = 10;

export interface RankerWeights {
  readonly globalWeights: readonly number[];
  readonly bias: number;
  readonly langOffsets: ReadonlyMap<string, readonly number[]>;
  readonly enabledLangs: ReadonlySet<string>;
}

function numbers(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== FEATURE_COUNT) return null;
  return value.every((v) => typeof v === "number" && Number.isFinite(v)) ? value : null;
}

/** The weights of the file's text, or null as soon as any rule fails. */
export function parseRankerWeights(text: string): RankerWeights | null {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof root !== "object" || root === null || Array.isArray(root)) return null;
  const r = root as Record<string, unknown>;
  if (r.version !== 1) return null;
  const globalWeights = numbers(r.global);
  if (globalWeights === null) return null;
  const bias = r.bias ?? 0;
  if (typeof bias !== "number") return null;
  const offsetsValue = r.lang_offsets ?? {};
  if (typeof offsetsValue !== "object" || Array.isArray(offsetsValue)) return null;
  const langOffsets = new Map<string, number[]>();
  for (const [lang, value] of Object.entries(offsetsValue as Record<string, unknown>)) {
    if (lang === "en") return null;
    const list = numbers(value);
    if (list === null) return null;
    langOffsets.set(lang, list);
  }
  const enabledValue = r.enabled_langs ?? [];
  if (!Array.isArray(enabledValue) || !enabledValue.every((v) => typeof v === "string")) {
    return null;
  }
  const enabledLangs = new Set<string>(enabledValue);
  if (enabledLangs.has("en")) return null;
  return { globalWeights, bias, langOffsets, enabledLangs };
}

/** "pt_pt" is read as "pt" here as everywhere: its texts, and so its weights, are Portuguese. */
export function isRerankEnabled(weights: RankerWeights | null, language: string): boolean {
  return weights !== null && weights.enabledLangs.has(contentLanguageOf(language));
}

/** Position (from 1) of each id's first occurrence. */
function firstPositions(knots: readonly Knot[]): Map<number, number> {
  const at = new Map<number, number>();
  knots.forEach((k, i) => {
    if (!at.has(k.knotId)) at.set(k.knotId, i + 1);
  });
  return at;
}

/** The eight features of one knot, in weight order. */
export function rankerFeatures(
  id: number,
  ss: number,
  bestTier: ReadonlyMap<number, number>,
  textPosition: ReadonlyMap<number, number>,
  meaningPosition: ReadonlyMap<number, number>,
): number[] {
  const tier = bestTier.get(id);
  const inText = textPosition.has(id) ? 1 : 0;
  const inMeaning = meaningPosition.has(id) ? 1 : 0;
  return [
    tier !== undefined ? priorForMatchType(tier) : 0,
    inText,
    inMeaning ? ss : 0,
    inMeaning,
    inText ? 1 / textPosition.get(id)! : 0,
    inMeaning ? 1 / meaningPosition.get(id)! : 0,
    inText * inMeaning,
    tier !== undefined && isStrongTier(tier) ? 1 : 0,
  ];
}

export function rerankTop(
  fused: HybridSearchResult,
  textKnots: readonly Knot[],
  language: string,
  strongIds: ReadonlySet<number>,
  meaningKnots: readonly Knot[],
  weights: RankerWeights,
): HybridSearchResult {
  const n = fused.knots.length;
  if (n < 2) return fused;
  const bestTier = new Map<number, number>();
  for (const k of textKnots) {
    const tier = k.relevance;
    if (tier === null || tier === undefined) continue;
    bestTier.set(k.knotId, Math.min(bestTier.get(k.knotId) ?? tier, tier));
  }
  const textPosition = firstPositions(textKnots);
  const meaningPosition = firstPositions(meaningKnots);
  const w = [...weights.globalWeights];
  const offsets = weights.langOffsets.get(contentLanguageOf(language));
  if (offsets) offsets.forEach((o, i) => (w[i] += o));

  const d = Math.min(RERANK_DEPTH, n);
  const firstId = fused.knots[0].knotId;
  const firstTier = bestTier.get(firstId);
  const pinned = strongIds.has(firstId) || (firstTier !== undefined && isStrongTier(firstTier));
  const p = pinned ? 1 : 0;
  const score = (position: number): number => {
    const f = rankerFeatures(
      fused.knots[position].knotId,
      fused.scores[position].ss,
      bestTier,
      textPosition,
      meaningPosition,
    );
    return f.reduce((sum, x, i) => sum + w[i] * x, weights.bias);
  };
  const positions: { at: number; score: number }[] = [];
  for (let at = p; at < d; at++) positions.push({ at, score: score(at) });
  // Equal scores keep the earlier place first.
  positions.sort((a, b) => b.score - a.score || a.at - b.at);

  const knots: Knot[] = [...fused.knots];
  const scores: MergeScores[] = [...fused.scores];
  positions.forEach(({ at }, k) => {
    knots[k + p] = fused.knots[at];
    scores[k + p] = fused.scores[at];
  });
  return { knots, scores };
}

/** The process-wide weights: none before loading, and after a failed or rejected load. */
let rankerWeights: RankerWeights | null = null;
let loadingStarted = false;

/** Starts loading the weights once per process; later calls do nothing. */
export function loadRankerWeights(assets: AssetBundle): Promise<void> {
  if (loadingStarted) return Promise.resolve();
  loadingStarted = true;
  return assets.loadText(RANKER_WEIGHTS_ASSET).then(
    (text) => {
      rankerWeights = parseRankerWeights(text);
    },
    () => {
      rankerWeights = null;
    },
  );
}

export function loadedRankerWeights(): RankerWeights | null {
  return rankerWeights;
}

/** Forgets the process-wide weights; for tests only. */
export function resetRankerWeightsForTests(): void {
  rankerWeights = null;
  loadingStarted = false;
}

/** The re-ranker as the search controller takes it, over the process-wide weights. */
export function linearReranker(assets: AssetBundle): SearchReranker {
  return {
    loadRankerWeights: () => void loadRankerWeights(assets),
    isRerankEnabled: (language) => isRerankEnabled(rankerWeights, language),
    rerankTop: (fused, textKnots, language, strongIds, meaningKnots) =>
      rankerWeights === null
        ? fused
        : rerankTop(fused, textKnots, language, strongIds, meaningKnots, rankerWeights),
  };
}
