/*
 * Exercises the text leg against an in-memory repository, from the choice of query text to the
 * final ranked track. The fake repository maps each query text to rows with a tier, and the list
 * of texts it was asked shows which fall-back steps ran and in which order. The first group
 * follows that chain through runTextQuery, the middle group checks the pure word, phrase, prior
 * and sorting rules it rests on, and the last group checks what textTrack derives from the rows.
 * Each test builds its own repository, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import { Knot } from "../core/records/knot";
import type { KnotSearchRepository } from "./searchRepository";
import {
  containsWholeWords,
  dropTrailingStopWords,
  isSearchableWord,
  isWholePhraseMatch,
  priorForMatchType,
  sortTextResults,
  stripLeadingArticles,
  TextLeg,
} from "./textLeg";

/**
 * The tests vary mainly the id, the name and the tier, which is passed as relevance. The name goes
 * into transText, the field that phrase matching and sorting read. The default image is unique per
 * id, such as "k2", so a knot falls under the exclusion rule only when a test passes an image like
 * "halfhitch".
 */
function knot(knotId: number, transText: string, relevance: number | null, image = `k${knotId}`) {
  return new Knot({
    knotId,
    name: transText,
    image,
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

/** A repository that answers the tier query from a table and records what it was asked. */
function fakeRepository(rows: Record<string, Knot[]>, failing: string[] = []) {
  // Holds the texts in call order, so a test can tell a step that was skipped from one that ran
  // and found nothing.
  const asked: string[] = [];
  const repository: KnotSearchRepository = {
    async getKnots(mode, _language, text) {
      expect(mode).toBe("SEARCH");
      // Recorded before the failure check, so a text whose query fails is still listed.
      asked.push(text ?? "");
      // Inside an async method the throw becomes a rejected promise, which runTextQueryForWord
      // turns into an empty list.
      if (failing.includes(text ?? "")) throw new Error("database gone");
      // A text missing from the table finds nothing, so a test lists only the queries that should
      // have hits.
      return rows[text ?? ""] ?? [];
    },
    // The text leg calls only getKnots; this member is here to satisfy the interface.
    getKnotsByIds: async () => [],
  };
  return { repository, asked };
}

const ids = (knots: readonly Knot[]) => knots.map((k) => k.knotId);

describe("runTextQuery fall-backs", () => {
  // With one word, the article and trailing-word steps are skipped. The only searchable word
  // equals the query, so asking for it again would repeat the first query, and the empty first
  // result is returned.
  it("gives a one-word query its whole-query result, even when empty", async () => {
    const { repository, asked } = fakeRepository({});
    const res = await new TextLeg(repository, "en").runTextQuery("zzzz");
    expect(res).toEqual({ hitCounts: null, knots: [], usedQuery: "zzzz" });
    expect(asked).toEqual(["zzzz"]);
  });

  // Tier 8 is the last strong tier, so this row is just enough to end the chain after one query.
  // The spaces around the typed text are trimmed before the repository is asked.
  it("stops at once when the whole query has a strong tier", async () => {
    const { repository, asked } = fakeRepository({ "clove hitch": [knot(2, "Clove Hitch", 8)] });
    const res = await new TextLeg(repository, "en").runTextQuery(" clove hitch ");
    expect(res.usedQuery).toBe("clove hitch");
    expect(asked).toEqual(["clove hitch"]);
  });

  // Tier 12 is weak, so the chain goes on. "clove" is no article and "mooring" no stop word, so
  // both trimming steps give null and send no query, which leaves the two word queries.
  it("goes on to the fall-backs when the whole query holds only tiers 9 to 15", async () => {
    const { repository, asked } = fakeRepository({
      "clove mooring": [knot(2, "Clove Hitch", 12)],
      clove: [knot(2, "Clove Hitch", 4)],
      mooring: [knot(2, "Clove Hitch", 12)],
    });
    const res = await new TextLeg(repository, "en").runTextQuery("clove mooring");
    expect(asked).toEqual(["clove mooring", "clove", "mooring"]);
    expect(res.usedQuery).toBeNull();
    expect(res.hitCounts).toBeNull();
    // Both words found knot 2. Its tier-4 row has prior 0.92 and its tier-12 row 0.9, so the
    // tier-4 row is kept.
    expect(res.knots.map((k) => k.relevance)).toEqual([4]);
  });

  // The full text finds nothing, and "bowline" then returns tier 2. The shortened text is accepted
  // here only because a strong row came back, and it becomes the used query.
  it("retries without leading articles when that finds a strong match", async () => {
    const { repository } = fakeRepository({ bowline: [knot(1, "Bowline", 2)] });
    const res = await new TextLeg(repository, "en").runTextQuery("the bowline");
    expect(res).toEqual({ hitCounts: null, knots: [knot(1, "Bowline", 2)], usedQuery: "bowline" });
  });

  // Trimming from the end removes "knot", "a", "tie" and "to" and stops at the last remaining
  // word, so "how" is asked and finds nothing. In the word step "how", "to", "tie" and "a" are
  // shorter than four characters and "knot" is a stop word. No word is left, so the weak first
  // result is returned with the full query.
  it("drops trailing stop words, and with nothing searchable keeps the whole-query result", async () => {
    const weak = [knot(7, "Something", 14)];
    const { repository, asked } = fakeRepository({ "how to tie a knot": weak });
    const res = await new TextLeg(repository, "en").runTextQuery("how to tie a knot");
    expect(asked).toEqual(["how to tie a knot", "how"]);
    expect(res).toEqual({ hitCounts: null, knots: weak, usedQuery: "how to tie a knot" });
  });

  // The intersection of {2, 5} and {2} is {2}, so knot 5 is left out. Hit counts would be the same
  // for each common knot, and they are null in this case.
  it("gives a knot that every word found once, without hit counts", async () => {
    const { repository } = fakeRepository({
      clove: [knot(2, "Clove Hitch", 4), knot(5, "Other", 13)],
      mooring: [knot(2, "Clove Hitch", 12)],
    });
    const res = await new TextLeg(repository, "en").runTextQuery("clove mooring");
    expect(res.hitCounts).toBeNull();
    expect(ids(res.knots)).toEqual([2]);
    expect(res.knots[0].relevance).toBe(4);
  });

  // The id sets {1, 3}, {3} and {4} have no common member, so the union is used. Knot 3 has two
  // rows under "sailing", but ids are counted once per word query, so its count is 2 and not 3.
  it("without a common knot ranks the union by the number of words that found each knot", async () => {
    const { repository } = fakeRepository({
      sailing: [knot(1, "Bowline", 12), knot(3, "Cleat Hitch", 13), knot(3, "Cleat Hitch", 14)],
      boat: [knot(3, "Cleat Hitch", 12)],
      mast: [knot(4, "Mast Knot", 13)],
    });
    const leg = new TextLeg(repository, "en");
    const res = await leg.runTextQuery("sailing boat mast");
    expect(res.usedQuery).toBeNull();
    expect([...res.hitCounts!]).toEqual([
      [1, 1],
      [3, 2],
      [4, 1],
    ]);
    // Knot 3 keeps its best row (tier 12) though first seen at tier 13.
    expect(res.knots.map((k) => [k.knotId, k.relevance])).toEqual([
      [1, 12],
      [3, 12],
      [4, 13],
    ]);
    // runTextQuery leaves the knots in first-seen order; the ranking happens in textTrack. Knot 3
    // leads with two hits, then knot 1 with prior 0.9 comes before knot 4 with 0.55.
    const track = await leg.textTrack("sailing boat mast");
    expect(ids(track.knots)).toEqual([3, 1, 4]);
  });

  // The failed first query counts as an empty result, so the chain goes on to the text without its
  // article instead of rejecting.
  it("counts a failing tier query as no knots", async () => {
    const { repository } = fakeRepository({ bowline: [knot(1, "Bowline", 2)] }, ["the bowline"]);
    const res = await new TextLeg(repository, "en").runTextQuery("the bowline");
    expect(ids(res.knots)).toEqual([1]);
  });
});

describe("word rules", () => {
  // A word must pass both the length limit of its language and the stop-word check. "結束" has two
  // characters, enough for Japanese, while "bow" is one short of the four needed in English.
  // "knot", "חבל" and "nút" are long enough but are stop words, and "KNOT" is lower-cased before
  // the lookup.
  it.each([
    ["ja", "結束", true],
    ["en", "bow", false],
    ["en", "bowl", true],
    ["en", "knot", false],
    ["en", "KNOT", false],
    ["he", "חבל", false],
    ["vi", "nút", false],
    ["ar", "أنشوطة", true],
  ])("in %s, %s is searchable: %s", (language, word, expected) => {
    expect(isSearchableWord(word, language)).toBe(expected);
  });

  // Articles are compared in lower case, but the remaining words keep their typed form, as
  // "Palstek" shows. The last word is kept even when it is an article, so "the a" gives "a" and
  // not an empty query. Null means that nothing was stripped, which spares the caller a repeated
  // query.
  it.each([
    ["the bowline", "en", "bowline"],
    ["The A bowline", "en", "bowline"],
    ["the a", "en", "a"],
    ["bowline", "en", null],
    ["o lais", "pt", "lais"],
    ["o lais", "pt_pt", null],
    ["der Palstek", "de", "Palstek"],
  ])("stripLeadingArticles(%j, %s) = %j", (q, language, expected) => {
    expect(stripLeadingArticles(q, language)).toBe(expected);
  });

  // "the knot" takes the longer path: trimming the end leaves only "the", an article, so the
  // leading article is removed from the original words instead and "knot" remains. "bowline on" is
  // shortened under "pt_pt" as well, because the stop words are shared by all languages while the
  // articles are not.
  it.each([
    ["bowline knot", "en", "bowline"],
    ["bowline knot loop", "en", "bowline"],
    ["the knot", "en", "knot"],
    ["how to tie a knot", "en", "how"],
    ["bowline", "en", null],
    ["bowline on", "pt_pt", "bowline"],
    ["reef", "en", null],
  ])("dropTrailingStopWords(%j, %s) = %j", (q, language, expected) => {
    expect(dropTrailingStopWords(q, language)).toBe(expected);
  });

  // A match has to end at a word boundary, so "bowline" does not match "Bowlines". Names and
  // queries are compared in two joiner forms, which lets the hyphenated name match both "figure
  // eight" and "figureeight".
  it.each([
    ["Bowline on a Bight", "bowline", true],
    ["Bowline", "Bowline", true],
    ["Bowlines", "bowline", false],
    ["Figure-Eight Loop", "figure eight", true],
    ["Figure-Eight Loop", "figureeight", true],
  ])("isWholePhraseMatch(%j, %j) = %s", (name, query, expected) => {
    expect(isWholePhraseMatch(name, query, "en")).toBe(expected);
  });

  // The query needs a space before it, so a match on the first word does not count: "Bowline Loop"
  // fails here and is a case for isWholePhraseMatch. The two "Double" names cover a match in the
  // middle and one at the end. The bracketed part is replaced by a space before the comparison.
  it.each([
    ["Knot (on a bight)", "bight", false],
    ["Double Bowline Loop", "bowline", true],
    ["Double Bowline", "bowline", true],
    ["Bowline Loop", "bowline", false],
  ])("containsWholeWords(%j, %j) = %s", (name, query, expected) => {
    expect(containsWholeWords(name, query, "en")).toBe(expected);
  });

  // The priors do not fall steadily with the tier number: tier 12 has 0.9 and tier 8 only 0.6.
  // Strength must therefore be tested on the tier and not on the prior. A missing tier and an
  // unlisted one such as 16 both get the default of 0.4.
  it.each([
    [1, 1.0],
    [3, 0.95],
    [4, 0.92],
    [8, 0.6],
    [12, 0.9],
    [15, 0.55],
    [null, 0.4],
    [16, 0.4],
  ])("the prior of tier %s is %s", (tier, prior) => {
    expect(priorForMatchType(tier)).toBe(prior);
  });

  // "a" comes first through its tier-2 prior of 1.0 against 0.92; by code unit alone it would
  // follow "B". The other two tie on prior, and "B" sorts before "b" because capitals have the
  // lower code units.
  it("sorts equal priors by name in UTF-16 code unit order", () => {
    const sorted = sortTextResults([knot(1, "b", 4), knot(2, "B", 4), knot(3, "a", 2)], null);
    expect(sorted.map((k) => k.transText)).toEqual(["a", "B", "b"]);
  });
});

describe("textTrack", () => {
  // In the last row the reduction to one row per knot runs before the exclusion. Tier 9 has prior
  // 0.9 and tier 6 only 0.7, so the tier-9 row is kept, and as tier 9 is weak the knot is removed
  // although a strong row had found it.
  it.each([
    ["keywords only (tier 12)", [knot(10, "Half Hitch", 12, "halfhitch")], []],
    ["its name prefix (tier 4)", [knot(10, "Half Hitch", 4, "halfhitch")], [10]],
    [
      "tiers 6 and 9, keeping the tier-9 row",
      [knot(10, "Half Hitch", 6, "halfhitch"), knot(10, "Half Hitch", 9, "halfhitch")],
      [],
    ],
  ])("drops an excluded knot found by %s unless strong", async (_what, rows, expected) => {
    const { repository } = fakeRepository({ half: rows });
    expect(ids((await new TextLeg(repository, "en").textTrack("half")).knots)).toEqual(expected);
  });

  // The full text finds nothing, so "knot" is dropped and "bowline" becomes the used query. The
  // marks are computed against that shortened text, while the counts look for the dropped word in
  // each name.
  it("marks whole-phrase and whole-word matches, and counts dropped stop words", async () => {
    const { repository } = fakeRepository({
      bowline: [
        knot(1, "Bowline", 2),
        knot(2, "Bowline Knot", 4),
        knot(3, "Bowlines", 4),
        knot(4, "Double Bowline", 6),
        knot(5, "Running Bowline Knot", 6),
      ],
    });
    const track = await new TextLeg(repository, "en").textTrack("bowline knot");
    // Only tier-4 rows are considered, so knot 1 is absent although its name equals the query.
    // Knot 3 has the tier, but "Bowlines" goes on without a space.
    expect([...track.wholePhraseIds]).toEqual([2]);
    expect([...track.wholeWordIds]).toEqual([4, 5]);
    // "knot" is the one dropped word, and names without it get no entry rather than a zero.
    expect([...track.stopWordCounts]).toEqual([
      [2, 1],
      [5, 1],
    ]);
    expect(track.priors.get(1)).toBe(1.0);
    // Knots 2 and 3 tie at 0.92 and are ordered by name, where the space in "Bowline Knot" sorts
    // before the "s" of "Bowlines". Knots 4 and 5 tie at 0.7 and are ordered the same way.
    expect(ids(track.knots)).toEqual([1, 2, 3, 4, 5]);
  });

  // The name ends in the query at tier 6 and would otherwise qualify. A stop word such as "loop"
  // says too little about the wanted knot, so wholeWordIds returns an empty set before it looks at
  // the rows.
  it("has no whole-word ids for a used query that is a stop word", async () => {
    const { repository } = fakeRepository({ loop: [knot(4, "Figure Eight Loop", 6)] });
    expect((await new TextLeg(repository, "en").textTrack("loop")).wholeWordIds.size).toBe(0);
  });
});
