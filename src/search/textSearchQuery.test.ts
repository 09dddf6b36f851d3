/*
 * Runs text searches and plain knot lists against one fixture database, opened before the tests
 * and closed after them, and compares knot ids, tiers and order. The `search` helper goes through
 * `queryKnots`, which grades in memory or runs the SQL statement depending on the SQLite version
 * and the stored forms. Tests about the statement itself call `buildSearchQuery` and read its text
 * or run it directly. The last group works one layer up, through the repository and `TextLeg`.
 * Expected ids and tiers rest on the fixture's content, so a change there can move them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Knot } from "../core/records/knot";
import { openSearchFixture, type SearchFixture } from "./searchFixture";
import { databaseSearchRepository } from "./searchRepository";
import { TextLeg } from "./textLeg";
import { buildSearchQuery, hasWindowFunctions, queryKnots } from "./textSearchQuery";

/**
 * Assigned in `beforeAll`, so it can be read inside tests and helpers but not while the `it.each`
 * tables are being built.
 */
let fixture: SearchFixture;

beforeAll(async () => {
  fixture = await openSearchFixture();
});

afterAll(async () => {
  await fixture.close();
});

const search = (text: string, language = "en"): Promise<Knot[]> =>
  queryKnots(fixture.db, "SEARCH", language, text);

/** The best (lowest) tier of each knot found. */
async function bestTiers(text: string, language = "en"): Promise<Map<number, number>> {
  // A knot that matches in several tiers has a row in each, so the map keeps the lowest number per
  // knot.
  const best = new Map<number, number>();
  for (const k of await search(text, language)) {
    // 99 lies above the last tier, 15, so a missing entry or a null relevance loses to a real
    // tier.
    best.set(k.knotId, Math.min(best.get(k.knotId) ?? 99, k.relevance ?? 99));
  }
  return best;
}

describe("the fifteen tiers", () => {
  it.each([
    [1, "1010", "en", 1, "ABOK number prefix"],
    [2, "bowline", "en", 1, "primary name equal"],
    [3, "square knot", "en", 3, "alternative name equal"],
    [4, "bowl", "en", 1, "primary name prefix"],
    [5, "squa", "en", 3, "alternative name prefix"],
    [6, "hitch", "en", 2, "word of the primary name"],
    [7, "line", "en", 2, "word of an alternative name"],
    [8, "bowl", "de", 1, "English name typed in another language"],
    [9, "ösen", "en", 2, "custom list name equal, Unicode lower-cased"],
    [10, "öse", "en", 2, "custom list name prefix"],
    [11, "ösen", "en", 3, "word of a custom list name"],
    [12, "mooring", "en", 2, "user keyword equal"],
    [13, "resc", "en", 1, "shipped keyword prefix"],
    [14, "resc", "en", 3, "word of a shipped keyword"],
    [15, "rescuer", "en", 1, "one word that begins with a shipped keyword"],
  ])("tier %i: %s (%s) finds knot %i (%s)", async (tier, text, language, knotId) => {
    const rows = await search(text, language);
    expect(rows.some((k) => k.knotId === knotId && k.relevance === tier)).toBe(true);
    // The row above proves that the tier matches; this proves that no stronger tier does. "resc"
    // is graded per knot: 13 for knot 1, 14 for knot 3.
    expect((await bestTiers(text, language)).get(knotId)).toBe(tier);
  });

  it("orders by tier, then by rank within the tier", async () => {
    const rows = await search("hitch");
    const tiers = rows.map((k) => k.relevance ?? 0);
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
    expect(tiers).toEqual([...tiers].sort((a, b) => a - b));
    const tier6 = rows.filter((k) => k.relevance === 6).map((k) => k.transText);
    expect(tier6).toEqual([...tier6].sort());
  });

  it("never puts a knot without an ABOK number in tier 1", async () => {
    // In the statement the pattern "0%" also fits a stored ABOK value of 0, and the condition
    // `k.abok != 0` is what keeps such knots out.
    expect((await search("0")).filter((k) => k.relevance === 1)).toEqual([]);
  });

  it("with English has no tier 8, with any other language it may", () => {
    // Each tier's select writes its number just before "as relevance", so the matches list the
    // tiers in the order they were built. "bowl" is a single term, which is why 15 is among them.
    const tiersIn = (language: string) =>
      [...buildSearchQuery("bowl", language, true).sql.matchAll(/ (\d+) as relevance/g)].map((m) =>
        Number(m[1]),
      );
    expect(tiersIn("en")).toEqual([1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15]);
    expect(tiersIn("de")).toContain(8);
  });

  // Tier 15 is built for single terms only. The first Japanese text has no space and still does
  // not count as one, so the decision depends on the language.
  it.each([
    ["ja", "もやい結びです", false],
    ["ja", "もやい結び", true],
    ["en", "bowline knot", false],
    ["en", "bowlines", true],
  ])("in %s, %s gets tier 15: %s", (language, text, expected) => {
    expect(buildSearchQuery(text, language, true).sql.includes("15 as relevance")).toBe(expected);
  });

  it("gives the same rows in the same order without window functions (SQLite 3.24)", async () => {
    for (const [text, language] of [
      ["hitch", "en"],
      ["k", "en"],
      ["grip", "en"],
      ["bowl", "de"],
    ]) {
      // Builds and runs the statement directly, because `queryKnots` would grade in memory on a
      // newer SQLite and leave both variants untested.
      const run = async (windows: boolean) => {
        const { sql, args } = buildSearchQuery(text, language, windows);
        // `row_num` is left out: it is a number with windows but a name or ABOK value without
        // them, so only the resulting order can be compared.
        return (await fixture.db.rawQuery(sql, args)).map((r) => [r.knotId, r.relevance]);
      };
      expect(await run(false)).toEqual(await run(true));
    }
  });
});

describe("typed text is literal", () => {
  it("a percent sign matches only itself", async () => {
    // Unescaped, the typed percent sign would be a LIKE wildcard and "grip 100" followed by
    // anything would match.
    expect([...(await bestTiers("grip 100%")).keys()]).toEqual([5]);
  });

  it("an underscore matches only itself", async () => {
    // An unescaped underscore stands for any one character in LIKE, so "tie l" would match as
    // well.
    expect([...(await bestTiers("tie_l")).keys()]).toEqual([7]);
  });

  it("a backslash matches only itself", async () => {
    expect(await search("tie\\")).toEqual([]);
  });

  // Texts are compared in two forms, joiners removed and joiners spaced out, so "obrien" and "o
  // brien" can both meet the same name.
  it.each(["o'brien", "o’brien", "obrien", "o brien"])(
    "the apostrophe of O'Brien is matched by %s",
    async (text) => {
      expect((await bestTiers(text)).get(9)).toBe(4);
    },
  );

  it.each(["figure-eight", "figure eight", "figureeight"])(
    "a hyphenated name is matched by %s",
    async (text) => {
      // A knot that is not found gives undefined, which fails here too, so this also proves the
      // match.
      expect((await bestTiers(text)).get(4)).toBeLessThanOrEqual(4);
    },
  );

  it.each(["x' or '1'='1", "'; drop table knot; --", "'", "%", "_", "\\'"])(
    "quotes cannot end a literal: %s",
    async (text) => {
      const rows = await search(text);
      // A condition broken open by a quote would let unrelated knots into the strongest tiers, so
      // none may appear there.
      expect(rows.filter((k) => (k.relevance ?? 99) <= 3)).toEqual([]);
      expect((await queryKnots(fixture.db, "ALL", "en")).length).toBe(10);
    },
  );

  it("binds every value: the statement text does not depend on the typed text", () => {
    const a = buildSearchQuery("bowline", "de", true);
    const b = buildSearchQuery("x');drop", "de", true);
    expect(b.sql).toBe(a.sql);
    // An array element must equal this text exactly: it is the spaced form bound for the equality
    // test, while the LIKE patterns carry a trailing percent sign.
    expect(b.args).toContain("x drop");
  });
});

describe("language folding", () => {
  // The second column is the knot id, not the tier. Accents, capitals and the final sigma must all
  // fold away, since tier 2 needs the whole name to be equal.
  it.each([
    ["καντηλιτσα", 1],
    ["ΚΑΝΤΗΛΊΤΣΑ", 1],
    ["ψαρας", 2],
    ["ψαράς", 2],
    ["ψαρασ", 2],
  ])("Greek %s finds knot %i", async (text, knotId) => {
    expect((await bestTiers(text, "el")).get(knotId)).toBe(2);
  });

  it.each(["ёлочка", "елочка", "Ёлочка"])("Russian %s finds knot 1", async (text) => {
    expect((await bestTiers(text, "ru")).get(1)).toBe(2);
  });
});

describe("plain lists and languages", () => {
  it("lists all knots by name, the favorites, and a category's knots", async () => {
    const all = await queryKnots(fixture.db, "ALL", "en");
    expect(all.map((k) => k.transText)).toEqual([...all.map((k) => k.transText)].sort());
    // Plain lists have no tier, and sort order 0 means that only primary names are listed.
    expect(all.every((k) => k.relevance === null && k.sortOrder === 0)).toBe(true);
    expect((await queryKnots(fixture.db, "FAVORITES", "en")).map((k) => k.knotId)).toEqual([1]);
    expect((await queryKnots(fixture.db, "BOATING", "de")).map((k) => k.transText)).toEqual([
      "Palstek",
      "Webeleinstek",
    ]);
    // A mode that is no known list is looked up as a category, so the quoted text finds nothing
    // instead of widening the condition.
    expect(await queryKnots(fixture.db, "x' or 1=1 --", "en")).toEqual([]);
  });

  // "pt_pt" is refused at this level because turning it into "pt" is left to the caller, as the
  // repository test below shows.
  it.each(["xx", "pt_pt", "en' or '1'='1", ""])("refuses the language %j", async (language) => {
    await expect(queryKnots(fixture.db, "ALL", language)).rejects.toThrow(/unknown language/);
    await expect(search("bowline", language)).rejects.toThrow(/unknown language/);
  });

  it("reads pt_pt as pt in both repository operations", async () => {
    const repository = databaseSearchRepository(async () => fixture.db);
    expect((await repository.getKnots("SEARCH", "pt_pt", "lais")).map((k) => k.knotId)).toContain(
      1,
    );
    expect((await repository.getKnotsByIds([1], "pt_pt")).map((k) => k.transText)).toEqual([
      "Lais de guia",
    ]);
  });

  // 3.24 and 3.25 sit on either side of the limit; "4.0" passes on its major number although its
  // minor is below 25.
  it.each([
    ["3.24.0", false],
    ["3.25.0", true],
    ["3.45.1", true],
    ["4.0", true],
  ])("SQLite %s has window functions: %s", (version, expected) => {
    expect(hasWindowFunctions(version)).toBe(expected);
  });

  it("fails on a version text without two numbers", () => {
    expect(() => hasWindowFunctions("3")).toThrow();
  });
});

describe("the text leg over the database", () => {
  it("retries a query without its trailing stop word and ranks by prior", async () => {
    const leg = new TextLeg(
      databaseSearchRepository(async () => fixture.db),
      "en",
    );
    const track = await leg.textTrack("Bowline knot");
    // Tier 2 means equality with the name "Bowline", which the full text could not reach, so this
    // row comes from the shortened query.
    expect(track.knots.map((k) => [k.knotId, k.relevance])).toEqual([[1, 2]]);
    expect(track.priors.get(1)).toBe(1);
    // Half Hitch stays when its name matches, and is left out when only a keyword does.
    expect((await leg.textTrack("hitch")).knots.map((k) => k.knotId)).toContain(10);
    // The direct search does find a knot, so the empty track on the next line comes from the leg's
    // own filtering and not from a missing keyword.
    expect(await queryKnots(fixture.db, "SEARCH", "en", "general")).toHaveLength(1);
    expect((await leg.textTrack("general")).knots).toEqual([]);
  });
});
