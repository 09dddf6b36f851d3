/*
 * Checks how the text and meaning legs of a query are merged, cut and ordered, using small
 * hand-made result lists. Each case names just the inputs it needs; a helper turns them into the
 * maps and sets that `fuseResults` takes, and the outcome is read back as ids and scores. Scores
 * that come out of an addition are compared with a tolerance, copied ones exactly.
 */
import { describe, expect, it } from "vitest";
import { Knot } from "../core/records/knot";
import { fuseResults, MergeScores } from "./fusion";

/**
 * `relevance` carries the match tier that selects the text score, so it stays null for knots of
 * the meaning leg. `transText` matters only as the last tie-break.
 */
function knot(knotId: number, relevance: number | null = null, transText = `Knot ${knotId}`) {
  return new Knot({
    knotId,
    name: transText,
    image: `k${knotId}`,
    abok: 0,
    initAngle: 0,
    zoomAngle: 0,
    zoomFactor: 1,
    langCode: "en",
    transText,
    sortOrder: 0,
    relevance,
  });
}

interface Legs {
  text?: Knot[];
  meaning?: Knot[];
  meaningScores?: [number, number][];
  stopWordCounts?: [number, number][];
  hitCounts?: [number, number][] | null;
  wholePhrase?: number[];
  wholeWord?: number[];
}

/**
 * Omitted `hitCounts` become null rather than an empty map, which turns off both the hit boost and
 * the tie credit.
 */
function fuse(legs: Legs) {
  return fuseResults(
    legs.text ?? [],
    legs.meaning ?? [],
    new Map(legs.meaningScores ?? []),
    new Map(legs.stopWordCounts ?? []),
    legs.hitCounts ? new Map(legs.hitCounts) : null,
    new Set(legs.wholePhrase ?? []),
    new Set(legs.wholeWord ?? []),
  );
}

const rows = (r: ReturnType<typeof fuse>) =>
  r.knots.map((k, i) => [k.knotId, r.scores[i].kw, r.scores[i].ss, r.scores[i].cs]);

describe("fuseResults", () => {
  it("gives nothing for two empty legs", () => {
    expect(fuse({})).toEqual({ knots: [], scores: [] });
  });

  // The 25 scores fall from 0.9 in steps of 0.002, so neither the floor nor a gap can shorten the
  // list and only the limit of 20 does.
  it("with only meaning results keeps scores of 0.6 or more, at most 20, without agreement", () => {
    const meaning = Array.from({ length: 25 }, (_, i) => knot(i + 1));
    const scores = meaning.map((k, i): [number, number] => [k.knotId, 0.9 - i * 0.002]);
    const r = fuse({ meaning, meaningScores: scores });
    expect(r.knots.length).toBe(20);
    expect(r.scores.every((s) => s.kw === 0 && s.cs === s.ss)).toBe(true);
    const low = fuse({
      meaning: [knot(1), knot(2)],
      meaningScores: [
        [1, 0.65],
        [2, 0.59],
      ],
    });
    expect(rows(low)).toEqual([[1, 0, 0.65, 0.65]]);
  });

  // Knots 4 and 5 tie at 0.9 and fall back to name order, "Knot 4" before "Knot 5".
  it("scores a whole-phrase tier-4 knot between tier 3 and the other strong tiers", () => {
    const r = fuse({
      text: [knot(1, 3), knot(2, 4), knot(3, 4), knot(4, 9), knot(5, 12), knot(6, 6)],
      wholePhrase: [2],
      wholeWord: [6],
    });
    expect(rows(r).map((x) => [x[0], x[1]])).toEqual([
      [1, 0.95],
      [2, 0.945],
      [6, 0.943],
      [3, 0.92],
      [4, 0.9],
      [5, 0.9],
    ]);
  });

  // 0.9 + 0.15 would be 1.05 and is capped at 0.94; 0.6 + 0.15 stays under the cap.
  it.each([
    [9, 0.5, 0.94],
    [8, 0.3, 0.75],
  ])("adds the agreement boost: tier %i with meaning %s gives %s", (tier, ss, cs) => {
    const r = fuse({ text: [knot(1, tier)], meaning: [knot(1)], meaningScores: [[1, ss]] });
    expect(r.scores[0].cs).toBeCloseTo(cs, 10);
  });

  // Three hits add 2 × 0.02 to 0.45, giving 0.49, under the 0.6 floor. With meaning 0.5 the larger
  // score gains 0.15 and reaches 0.65.
  it("lifts a weak knot found by several word queries, and cuts it below the floor", () => {
    const r = fuse({ text: [knot(1, 11)], hitCounts: [[1, 3]] });
    expect(r.knots).toEqual([]);
    const lifted = fuse({
      text: [knot(1, 11)],
      hitCounts: [[1, 3]],
      meaning: [knot(1)],
      meaningScores: [[1, 0.5]],
    });
    expect(lifted.scores[0].kw).toBeCloseTo(0.49, 10);
    expect(lifted.scores[0].cs).toBeCloseTo(0.65, 10);
  });

  it.each([
    [0.7, 3],
    [0.69, 2],
  ])("cuts at a large gap only above a score below 0.7 (third %s: %i kept)", (third, kept) => {
    const r = fuse({
      meaning: [knot(1), knot(2), knot(3)],
      meaningScores: [
        [1, 0.95],
        [2, 0.92],
        [3, third],
      ],
    });
    expect(r.knots.length).toBe(kept);
  });

  // Knot 3 scores 0.6 and sorts last, yet its tier 8 shields the 0.34 drop above it.
  it("never cuts before the last strong text tier, nor right after an agreed knot", () => {
    const strongLast = fuse({
      text: [knot(3, 8)],
      meaning: [knot(1), knot(2)],
      meaningScores: [
        [1, 0.99],
        [2, 0.65],
      ],
    });
    expect(strongLast.knots.map((k) => k.knotId)).toEqual([1, 2, 3]);
    const agreed = fuse({
      text: [knot(1, 9)],
      meaning: [knot(1), knot(2)],
      meaningScores: [
        [1, 0.3],
        [2, 0.62],
      ],
    });
    expect(agreed.knots.map((k) => k.knotId)).toEqual([1, 2]);
  });

  // Knot 1's five stop-word hits are ignored because no phrase or word boost applied to it, so "A"
  // precedes "B".
  it("breaks ties by boosted stop-word hits, then meaning score, then name", () => {
    const r = fuse({
      text: [knot(1, 4, "B"), knot(2, 4, "A"), knot(3, 4, "C"), knot(4, 4, "D")],
      wholePhrase: [3, 4],
      stopWordCounts: [
        [4, 1],
        [1, 5],
      ],
    });
    expect(r.knots.map((k) => k.knotId)).toEqual([4, 3, 2, 1]);
  });

  it("keeps the text leg's row of a knot that both legs found", () => {
    const r = fuse({
      text: [knot(1, 2, "Bowline")],
      meaning: [knot(1, null, "Other")],
      meaningScores: [[1, 0.8]],
    });
    expect(r.knots[0].relevance).toBe(2);
    expect(r.knots[0].transText).toBe("Bowline");
  });
});

describe("MergeScores", () => {
  it("shows two decimals and compares by value", () => {
    const s = new MergeScores(1, 0.512, 1);
    expect(String(s)).toBe("MergeScores(kw: 1.00, ss: 0.51, cs: 1.00)");
    expect(s.equals(new MergeScores(1, 0.512, 1))).toBe(true);
    expect(s.equals(new MergeScores(1, 0.51, 1))).toBe(false);
    // A plain object with equal numbers fails the `instanceof` check.
    expect(s.equals({ kw: 1, ss: 0.512, cs: 1 })).toBe(false);
  });
});
