/*
 * Compares the fast search statement with the plain reference statement, row by row and in order.
 * Each group opens two databases with the same content and strips one of them to the older layout
 * with toOlderRelease before any query runs. The first group uses the real catalogue and types
 * name prefixes and odd texts in ten languages; the second adds knots that share names, keywords
 * and lists, where only a stable tie order keeps the results equal. Both also hold queryKnots to
 * the reference, as Knot records.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogueDatabase } from "../../tools/content/catalogue";
import { loadCatalogue } from "../../tools/content/catalogue-sources";
import { createNodeDatabaseFactory } from "../platform/database/node";
import { Knot } from "../core/records/knot";
import type { Database, Row } from "../platform/database/types";
import { openSearchFixture, type SearchFixture } from "./searchFixture";
import { buildReferenceSearchQuery } from "./searchQueryReference";
import { buildSearchQuery, queryKnots, type SearchQueryOptions } from "./textSearchQuery";

/**
 * The fast statement must give the very rows of the plain one, in the same order, row numbers
 * included. The plain one runs on a copy of the file as an older release ships it: without the
 * stored search forms and their indexes, so that it reads the names in the order of their rows.
 */
async function toOlderRelease(db: Database): Promise<void> {
  // SQLite refuses to drop a column that an index still uses, so the indexes go before the
  // columns.
  await db.execute("drop index translation_knot_search");
  await db.execute("drop index domain_keywords_lang");
  // The keyword index comes back over the two columns that remain.
  await db.execute("create index domain_keywords_lang on domain_keywords (langCode, keyword)");
  for (const table of ["translation", "domain_keywords"]) {
    for (const column of ["searchCompact", "searchSpaced"]) {
      await db.execute(`alter table ${table} drop column ${column}`);
    }
  }
}

async function rows(db: Database, sql: { sql: string; args: Row[keyof Row][] }): Promise<Row[]> {
  return db.rawQuery(sql.sql, sql.args);
}

/** Every prefix of a text, letter by letter, as a user types it. */
function prefixes(text: string): string[] {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  // "Bowline" gives seven texts, from "B" to the whole name.
  const chars = [...text];
  return chars.map((_, i) => chars.slice(0, i + 1).join(""));
}

/** Texts that are no knot's name: edge cases of the normalisation and of LIKE. */
const ODD_TEXTS = [
  "",
  " ",
  "'",
  "-",
  "%",
  "_",
  "\\",
  "1",
  "10",
  "1010",
  "o'",
  "figure-eight",
  "figure eight",
  "figureeight",
  "FIGURE-OF-EIGHT",
  "lineman’s",
  "bowline knot",
  "the bowline",
  "bowlines",
  "hitch (",
  "x' or '1'='1",
  "knot  ",
];

const TYPED_LANGUAGES = ["en", "de", "fr", "ru", "el", "ja", "zh-CN", "ar", "pt", "tr"];

describe("the fast search statement gives the rows of the plain one", () => {
  let dir: string;
  let fast: Database;
  let plain: Database;
  // Filled in beforeAll, after the tests have been collected. A table for it.each would still see
  // it empty, so the tests loop over it themselves.
  const typed: [language: string, text: string][] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "search-reference-"));
    // Both files are written from the same bytes, so any difference in the results comes from the
    // statements or from the columns removed afterwards.
    const bytes = buildCatalogueDatabase(loadCatalogue(process.cwd()));
    writeFileSync(join(dir, "fast.db"), bytes);
    writeFileSync(join(dir, "plain.db"), bytes);
    const factory = createNodeDatabaseFactory(dir);
    fast = await factory.openDatabase("fast.db");
    plain = await factory.openDatabase("plain.db");
    await toOlderRelease(plain);
    for (const language of TYPED_LANGUAGES) {
      // objId is text, hence the quoted ids. The fixed order matters because later tests pick
      // texts by their index in the list.
      const names = await fast.rawQuery(
        "select transText from translation where objType = 'KNOT' and langCode = ? and objId in ('1', '5', '22') order by objId, sortOrder",
        [language],
      );
      for (const name of names) {
        for (const text of prefixes(String(name.transText))) typed.push([language, text]);
      }
      for (const text of ODD_TEXTS) typed.push([language, text]);
    }
  }, 60_000);

  afterAll(async () => {
    await fast.close();
    await plain.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("stores names and shipped keywords without upper-case ASCII, as the quick first test needs", async () => {
    // GLOB is case-sensitive, whereas LIKE ignores ASCII case and could not find capitals. The two
    // counts are added up, so zero clears both tables.
    const upper = await fast.rawQuery(
      "select (select count(*) from translation where objType = 'KNOT' and transTextLower glob '*[A-Z]*') + (select count(*) from domain_keywords where keyword glob '*[A-Z]*') as n",
    );
    expect(Number(upper[0].n)).toBe(0);
  });

  it("for every prefix of names typed in ten languages, and for odd texts", async () => {
    // The 22 odd texts in ten languages make 220 entries, so passing 300 proves that names were
    // read and typed as well.
    expect(typed.length).toBeGreaterThan(300);
    let found = 0;
    for (const [language, text] of typed) {
      // The reference runs on the stripped copy and the fast statement on the full one. Its true
      // argument asks both for row numbers, which are compared along with the other columns.
      const expected = await rows(plain, buildReferenceSearchQuery(text, language, true));
      const actual = await rows(fast, buildSearchQuery(text, language, true));
      expect(actual, `${language} ${JSON.stringify(text)}`).toEqual(expected);
      // The search as the app runs it, graded in memory: the same knots in the same order.
      expect(await queryKnots(fast, "SEARCH", language, text), `${language} ${text}`).toEqual(
        expected.map((row) => Knot.fromMap(row)),
      );
      found += expected.length;
    }
    // Two empty results are equal too, so this guards against a run in which nothing was ever
    // found.
    expect(found).toBeGreaterThan(1000);
  }, 120_000);

  // The windows flag is an argument of its own in both builders and is split off in the test; what
  // remains is passed as options to the fast statement alone.
  it.each<[string, SearchQueryOptions & { windows: boolean }]>([
    ["without window functions (SQLite 3.24)", { windows: false, materialize: false }],
    ["without the MATERIALIZED hint", { windows: true, materialize: false }],
  ])(
    "%s",
    async (_, { windows, ...options }) => {
      // Takes every fifteenth text (indexes 0, 15, 30 and so on), a sample spread over all the
      // languages.
      for (const [language, text] of typed.filter((_, i) => i % 15 === 0)) {
        const expected = await rows(plain, buildReferenceSearchQuery(text, language, windows));
        const actual = await rows(fast, buildSearchQuery(text, language, windows, options));
        expect(actual, `${language} ${JSON.stringify(text)}`).toEqual(expected);
      }
    },
    120_000,
  );

  it("on a file without the stored forms, computing them per row", async () => {
    for (const [language, text] of typed.filter((_, i) => i % 11 === 0)) {
      const expected = await rows(plain, buildReferenceSearchQuery(text, language, true));
      // This statement runs on the stripped copy, where naming a search form column would fail, so
      // the forms must be worked out in the query.
      const statement = buildSearchQuery(text, language, true, { storedForms: false });
      expect(await rows(plain, statement), `${language} ${JSON.stringify(text)}`).toEqual(expected);
      // queryKnots is told nothing about the missing columns, and must still return the same knots
      // as on the full file.
      expect(await queryKnots(plain, "SEARCH", language, text)).toEqual(
        await queryKnots(fast, "SEARCH", language, text),
      );
    }
  }, 120_000);
});

// Rows with equal ordering values can come out in whatever order the query plan reads them. These
// cases make such ties in names, numbers, keywords and lists, and require the same outcome from
// both statements.
describe("rows that tie within a tier", () => {
  let fast: SearchFixture;
  let plain: SearchFixture;

  // Names shared by several knots, and lists holding several of them, inserted so that the
  // order of the rows differs from the order of the knot ids as text ("100" < "12" < "25" < "30").
  async function addTies(db: Database): Promise<void> {
    for (const id of [30, 12, 100, 25]) {
      // Knot 100 shares the number 1245 with Clove Hitch, so typing "12" gives Reef Knot's 1204
      // first and then two rows that tie.
      await db.execute("insert into knot (knotId, name, image, abok) values (?, ?, ?, ?)", [
        id,
        "Twin Hitch",
        `twin${id}`,
        id === 100 ? 1245 : 0,
      ]);
      // The first name is primary and the second an alternative, so "twin" and "gemini" make the
      // same four knots tie in different tiers.
      for (const [text, sortOrder] of [
        ["Twin Hitch", 0],
        ["Gemini Hitch", 1],
      ] as const) {
        await db.execute(
          "insert into translation (objId, objType, langCode, transText, sortOrder, transTextLower) values (?, 'KNOT', 'en', ?, ?, ?)",
          [String(id), text, sortOrder, text.toLowerCase()],
        );
      }
      // With a German name that does not match, "twin" typed in German can still find these knots
      // through their English names; "zwil" ties them on the German one.
      await db.execute(
        "insert into translation (objId, objType, langCode, transText, sortOrder, transTextLower) values (?, 'KNOT', 'de', 'Zwilling', 0, 'zwilling')",
        [String(id)],
      );
      // "twin" equals this keyword, while "twins" runs on past it and reaches the last tier of the
      // reference.
      await db.execute(
        "insert into domain_keywords (knotId, langCode, keyword) values (?, 'en', 'twin'), (?, 'de', 'twin')",
        [id, id],
      );
      // Lists 2 and 3 come from the fixture, "Ösen" and "Boot Ösen", so "ösen" finds each new knot
      // in two tiers.
      await db.execute(
        "insert into knot_custom_category_rel (knot_id, custom_category_id) values (?, 2), (?, 3)",
        [id, id],
      );
    }
    // For "twins", knot 30 matches its own keyword exactly, ahead of the knots found only through
    // the shipped "twin".
    await db.execute("insert into keywords (knotId, keyword) values (25, 'Twin'), (30, 'Twins')");
  }

  // Both fixtures receive the same rows in the same sequence, so their row order agrees before one
  // is stripped.
  beforeAll(async () => {
    fast = await openSearchFixture();
    plain = await openSearchFixture();
    await addTies(fast.db);
    await addTies(plain.db);
    await toOlderRelease(plain.db);
  });

  afterAll(async () => {
    await fast.close();
    await plain.close();
  });

  it.each([
    ["twin", "en"],
    ["twin hitch", "en"],
    ["gemini", "en"],
    ["hitch", "en"],
    ["ösen", "en"],
    ["öse", "en"],
    ["12", "en"],
    ["twin", "de"],
    ["zwil", "de"],
    ["twins", "en"],
  ])("%s (%s) in the same order", async (text, language) => {
    // Without window functions the ordering column holds the raw name or number in place of a row
    // number, so ties must agree in that form too.
    for (const windows of [true, false]) {
      const expected = await rows(plain.db, buildReferenceSearchQuery(text, language, windows));
      // An empty result would make the comparison below pass without testing a tie.
      expect(expected.length).toBeGreaterThan(0);
      expect(await rows(fast.db, buildSearchQuery(text, language, windows))).toEqual(expected);
      // queryKnots takes no windows flag, so it is compared once, with the row-number form.
      if (windows)
        expect(await queryKnots(fast.db, "SEARCH", language, text)).toEqual(
          expected.map((row) => Knot.fromMap(row)),
        );
    }
  });
});
