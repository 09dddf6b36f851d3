/**
 * Fusion of the two legs of one query into the list the search sheet shows: a text score per knot
 * from its tier (with phrase, word and hit boosts), its meaning score, a combined score that
 * rewards agreement of the legs, fixed tie-breaks, and a cut at a score floor, a length limit and
 * the first large gap.
 */

import type { Knot } from "../core/records/knot";
import { priorForMatchType } from "./textLeg";

/** The scores of one knot in a search result. */
export class MergeScores {
  constructor(
    /** Text score after the boosts; 0 when the text leg did not find the knot. */
    readonly kw: number,
    /** Meaning score; 0 when the meaning leg did not score the knot. */
    readonly ss: number,
    /** Combined score, the sort key of the fused list. */
    readonly cs: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof MergeScores &&
      other.kw === this.kw &&
      other.ss === this.ss &&
      other.cs === this.cs
    );
  }

  toString(): string {
    return `MergeScores(kw: ${this.kw.toFixed(2)}, ss: ${this.ss.toFixed(2)}, cs: ${this.cs.toFixed(2)})`;
  }
}

export interface HybridSearchResult {
  readonly knots: readonly Knot[];
  /** Same length and order as knots. */
  readonly scores: readonly MergeScores[];
}

/** Tuning of the fusion; each value is explained where it is used. */
const FUSION = {
  /** Text score of a tier-4 knot whose name is the query as a phrase: above tier 4, below 3. */
  wholePhrasePrior: 0.945,
  /** Text score floor of a knot whose name holds the query as whole words. */
  wholeWordPrior: 0.943,
  /** Hit boosts apply only below this text score, and never lift a knot to it. */
  hitBoostBelow: 0.7,
  hitBoostCap: 0.69,
  hitBoostPerWord: 0.02,
  /** A knot both legs found gains this much, up to `agreementCap`. */
  agreementBoost: 0.15,
  agreementCap: 0.94,
  /** Tie-break credit of word hits, per extra word, up to the cap. */
  tieHitCredit: 0.05,
  tieHitCap: 0.15,
  maxResults: 20,
  /** The list keeps no combined score below this. */
  scoreFloor: 0.6,
  /** No gap cut right above a knot scoring at least this. */
  gapProtectedFrom: 0.7,
  /** A drop larger than this share of the top score ends the list. */
  gapShareOfTop: 0.1,
  /** Tiers up to this one are strong text matches, kept above any gap cut. */
  strongTier: 8,
} as const;

/**
 * Merges the text leg's ranked knots (each with its tier) with the meaning leg's knots and
 * scores. Pure: reads its arguments and returns new lists.
 */
export function fuseResults(
  textKnots: readonly Knot[],
  meaningKnots: readonly Knot[],
  meaningScores: ReadonlyMap<number, number>,
  stopWordCounts: ReadonlyMap<number, number>,
  hitCounts: ReadonlyMap<number, number> | null,
  wholePhraseIds: ReadonlySet<number>,
  wholeWordIds: ReadonlySet<number>,
): HybridSearchResult {
  if (textKnots.length === 0 && meaningKnots.length === 0) return { knots: [], scores: [] };

  const textScore = new Map<number, number>();
  const combined = new Map<number, number>();
  const bestTier = new Map<number, number>();
  const knotById = new Map<number, Knot>();
  const boosted = new Set<number>();
  const agreed = new Set<number>();

  for (const knot of textKnots) {
    const id = knot.knotId;
    const tier = knot.relevance;
    let a = priorForMatchType(tier);
    if (tier === 4 && wholePhraseIds.has(id)) {
      a = FUSION.wholePhrasePrior;
      boosted.add(id);
    }
    if (wholeWordIds.has(id) && a < FUSION.wholeWordPrior) {
      a = FUSION.wholeWordPrior;
      boosted.add(id);
    }
    if (hitCounts !== null && a < FUSION.hitBoostBelow) {
      const h = hitCounts.get(id) ?? 1;
      if (h >= 2) a = Math.min(FUSION.hitBoostCap, a + (h - 1) * FUSION.hitBoostPerWord);
    }
    knotById.set(id, knot);
    textScore.set(id, Math.max(textScore.get(id) ?? 0, a));
    combined.set(id, Math.max(combined.get(id) ?? 0, a));
    if (tier !== null) bestTier.set(id, Math.min(bestTier.get(id) ?? tier, tier));
  }

  for (const knot of meaningKnots) {
    const id = knot.knotId;
    if (!knotById.has(id)) knotById.set(id, knot);
    const sc = meaningScores.get(id) ?? 0;
    combined.set(id, Math.max(combined.get(id) ?? 0, sc));
  }

  for (const [id, f] of combined) {
    if (!textScore.has(id) || !meaningScores.has(id)) continue;
    const l = Math.min(FUSION.agreementCap, f + FUSION.agreementBoost);
    combined.set(id, Math.max(f, l));
    if (f < l) agreed.add(id);
  }

  const boostedStopWordCount = (id: number): number =>
    boosted.has(id) ? (stopWordCounts.get(id) ?? 0) : 0;
  const semanticTieScore = (id: number): number => {
    const ss = meaningScores.get(id) ?? 0;
    if (hitCounts === null) return ss;
    const h = hitCounts.get(id) ?? 1;
    return ss + Math.min(FUSION.tieHitCap, FUSION.tieHitCredit * Math.max(h - 1, 0));
  };
  const nameOf = (id: number): string => knotById.get(id)?.transText ?? "";
  const order = [...combined.keys()].sort(
    (x, y) =>
      combined.get(y)! - combined.get(x)! ||
      boostedStopWordCount(y) - boostedStopWordCount(x) ||
      semanticTieScore(y) - semanticTieScore(x) ||
      (nameOf(x) < nameOf(y) ? -1 : nameOf(x) > nameOf(y) ? 1 : 0),
  );

  const count = cutCount(order, combined, bestTier, agreed);
  const knots: Knot[] = [];
  const scores: MergeScores[] = [];
  for (const id of order.slice(0, count)) {
    knots.push(knotById.get(id)!);
    scores.push(
      new MergeScores(textScore.get(id) ?? 0, meaningScores.get(id) ?? 0, combined.get(id) ?? 0),
    );
  }
  return { knots, scores };
}

/**
 * How many of the ordered ids to keep. The gap cut never falls before the last strong text
 * match, never right above a knot of 0.7 or more, and never right after a knot both legs found.
 */
function cutCount(
  order: readonly number[],
  combined: ReadonlyMap<number, number>,
  bestTier: ReadonlyMap<number, number>,
  agreed: ReadonlySet<number>,
): number {
  const score = (j: number): number => combined.get(order[j]) ?? 0;
  let count = Math.min(FUSION.maxResults, order.length);
  while (count > 0 && score(count - 1) < FUSION.scoreFloor) count--;
  if (count === 0) return 0;
  const top = score(0);
  let lastStrong = -1;
  for (let j = 0; j < count; j++) {
    if ((bestTier.get(order[j]) ?? 99) <= FUSION.strongTier) lastStrong = j;
  }
  for (let j = 0; j <= count - 2; j++) {
    if (j < lastStrong) continue;
    if (score(j + 1) >= FUSION.gapProtectedFrom) continue;
    if (agreed.has(order[j])) continue;
    if (score(j) - score(j + 1) > FUSION.gapShareOfTop * top) return j + 1;
  }
  return count;
}
