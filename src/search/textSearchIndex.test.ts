/*
 * Holds the in-memory search to SQLite at two levels. First the helpers for LIKE, text order and
 * search forms run beside the matching SQL in an empty in-memory database, and each pair of
 * results must agree. Then whole searches run beside the reference statement on the same fixture
 * database, so rows, tiers and order are compared together. One test writes between searches,
 * which makes the cached language content out of date.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { searchForm, searchFormSql } from "../core/database/schema";
import { Knot } from "../core/records/knot";
import { openSearchFixture, type SearchFixture } from "./searchFixture";
import { buildReferenceSearchQuery } from "./searchQueryReference";
import { compareBinary, searchKnotsInMemory, sqlLike } from "./textSearchIndex";

// The in-memory grading stands in for SQLite's own comparisons: each is held to SQLite itself.
describe("the comparisons, as SQLite makes them", () => {
  let sqlite: InstanceType<typeof BetterSqlite3>;
  beforeAll(() => {
    sqlite = new BetterSqlite3(":memory:");
  });
  afterAll(() => sqlite.close());

  it("LIKE without an escape: wildcards in the pattern, ASCII letters without case", () => {
    // The pairs pin the easily missed rules: only ASCII letters fold, so "öse" fails "Ö%"; a
    // backslash is literal without ESCAPE; _ takes one code point, so it covers the emoji's two
    // UTF-16 units; a pattern without wildcards must equal the whole text.
    const cases: [string, string][] = [
      ["bowlines", "bowline%"],
      ["BOWLINES", "bowline%"],
      ["bowlines", "BOW%"],
      ["öse", "Ö%"],
      ["öse", "ö%"],
      ["palsteks", "pal_tek%"],
      ["palsteks", "pal%eks%"],
      ["pal", "pal_%"],
      ["a.b", "a.%"],
      ["axb", "a.%"],
      ["(x)", "(%"],
      ["[x]", "[%"],
      ["a\\b", "a\\%"],
      ["もやい結び", "もや_結%"],
      ["😀knot", "_knot%"],
      ["", "%"],
      ["x", "%%"],
      ["ab", "a"],
    ];
    for (const [text, pattern] of cases) {
      const row = sqlite.prepare("select ? like ? as hit").get(text, pattern) as { hit: number };
      expect(sqlLike(text, pattern), `${text} like ${pattern}`).toBe(row.hit === 1);
    }
  });

  it("orders texts by their UTF-8 bytes, as ORDER BY does", () => {
    // The emoji tells code point order from JavaScript's own: its first unit 0xD83D is below
    // 0xFB01, yet U+1F600 sorts after U+FB01. compareBinary shifts them to 0xF83D and 0xF301,
    // which puts the emoji last.
    const texts = ["b", "a", "B", "ab", "a", "é", "e", "\uFB01", "😀", "\uFF21", "", "A b", "Ab"];
    sqlite.exec("create temp table t (x text)");
    const insert = sqlite.prepare("insert into temp.t (x) values (?)");
    for (const t of texts) insert.run(t);
    const ordered = (
      sqlite.prepare("select x from temp.t order by x").all() as { x: string }[]
    ).map((r) => r.x);
    expect([...texts].sort(compareBinary)).toEqual(ordered);
  });

  it("builds the search forms of a text as the SQL expression does", () => {
    for (const text of [
      "o'brien's   figure-eight (double)",
      "  lead  and   trail  ",
      "a\tb",
      "x" + " ".repeat(40) + "y",
      "ösen/ring?!“quote”",
      "（全角）knot",
    ]) {
      for (const removeJoiners of [true, false]) {
        // One value is bound, so the SQL built around the placeholder has to use it exactly once.
        const row = sqlite.prepare(`select ${searchFormSql("?", removeJoiners)} as form`).get(text);
        expect(searchForm(text, removeJoiners), JSON.stringify(text)).toBe(
          (row as { form: string }).form,
        );
      }
    }
  });
});

describe("searchKnotsInMemory", () => {
  let fixture: SearchFixture;
  // Opened anew for each test, since the next one inserts and updates rows.
  beforeEach(async () => {
    fixture = await openSearchFixture();
  });
  afterEach(async () => {
    await fixture.close();
  });

  async function reference(text: string, language: string): Promise<Knot[]> {
    const q = buildReferenceSearchQuery(text, language, true);
    return (await fixture.db.rawQuery(q.sql, q.args)).map((row) => Knot.fromMap(row));
  }

  it("reads the content again once it has changed, and the user's lists and keywords every time", async () => {
    const db = fixture.db;
    // This first search fills the cache for "en"; without it the later searches would have no old
    // content to replace.
    expect(await searchKnotsInMemory(db, "en", "kn")).toEqual(await reference("kn", "en"));
    // New content after a search: a new knot name and a shipped keyword.
    await db.execute(
      "insert into knot (knotId, name, image, abok) values (11, 'Knute', 'knute', 0)",
    );
    await db.execute(
      "insert into translation (objId, objType, langCode, transText, sortOrder, transTextLower) values ('11', 'KNOT', 'en', 'Knute Loop', 0, 'knute loop')",
    );
    await db.execute(
      "insert into domain_keywords (knotId, langCode, keyword) values (3, 'en', 'knotty')",
    );
    // The inserts move total_changes(), so the stamp differs and cacheOf starts an empty cache.
    const after = await searchKnotsInMemory(db, "en", "kn");
    expect(after).toEqual(await reference("kn", "en"));
    // Agreement alone would also hold if both searches missed the new name.
    expect(after.some((k) => k.transText === "Knute Loop")).toBe(true);
    // The user's data: a renamed list and a new keyword count at the next keystroke.
    await db.execute("update custom_category set name = 'Knots to learn' where id = 2");
    await db.execute("insert into keywords (knotId, keyword) values (10, 'Knack')");
    const again = await searchKnotsInMemory(db, "en", "kn");
    expect(again).toEqual(await reference("kn", "en"));
    // "Knots to learn" and "Knack" both begin with "kn", a prefix grade of 2: list members get
    // tier 8 + 2 = 10, keyword matches 11 + 2 = 13.
    expect(again.filter((k) => k.relevance === 10 || k.relevance === 13).length).toBeGreaterThan(0);
  });

  it.each([
    ["bowline", "en"],
    ["bowlines", "en"],
    ["rescue", "de"],
    ["ösen", "en"],
    ["mooring", "en"],
    ["1010", "en"],
    ["ёлочка", "ru"],
    ["καντηλιτσα", "el"],
    ["もやい", "ja"],
    ["grip 100%", "en"],
    ["tie_", "en"],
    ["o'brien", "en"],
    ["", "en"],
  ])("%s (%s): the rows of the plain statement, in its order", async (text, language) => {
    // toEqual compares arrays position by position, so a wrong order fails as a wrong row does.
    expect(await searchKnotsInMemory(fixture.db, language, text)).toEqual(
      await reference(text, language),
    );
  });
});
