/*
 * Builds the catalogue database once through the generator, keeps the bytes in memory and opens
 * them as a read-only SQLite database. The suites from knots to initial user rows query that
 * shared database, so they depend on the setup hook having filled it first. The language codes and
 * label keys that drive the repeated cases come from the sources instead, because test cases are
 * collected before the hook runs. Towards the end, one suite builds a second time to compare
 * bytes, and the last one damages a copy of the sources and expects the load or the build to fail
 * with a message naming the fault.
 */
import Database from "better-sqlite3";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogueDatabase, catalogue, catalogueAsset, slugify } from "./catalogue";
import { catalogueDir, catalogueLanguages, labelKeys, loadCatalogue } from "./catalogue-sources";

/**
 * Two levels up from this file's own folder, so the tests find the sources whatever directory they
 * are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const langs = [...catalogueLanguages];

/** The knots the catalogue must carry at the least, by their English names. */
const requiredKnots = [
  "Bowline", "Clove Hitch", "Figure-Eight Knot", "Square Knot", "Sheet Bend", "Two Half Hitches",
  "Round Turn and Two Half Hitches", "Taut-Line Hitch", "Trucker's Hitch", "Figure-Eight Loop",
  "Alpine Butterfly Loop", "Prusik Knot", "Double Fisherman's Knot", "Overhand Knot", "Cleat Hitch",
  "Constrictor Knot", "Rolling Hitch", "Timber Hitch", "Water Knot", "Improved Clinch Knot",
  "Palomar Knot", "Bowline on a Bight", "Zeppelin Bend", "Carrick Bend", "Sheepshank", "Slip Knot",
  "Highwayman's Hitch", "Monkey's Fist", "Surgeon's Knot", "Marlinspike Hitch",
]; // prettier-ignore

let db: Database.Database;
/**
 * Kept after the database is opened, because the determinism test compares a second build with
 * these same bytes.
 */
let bytes: Uint8Array;
let outDir: string;

beforeAll(async () => {
  // Run the generator itself, as the content build does, into a folder of its own.
  outDir = mkdtempSync(join(tmpdir(), "catalogue-test-"));
  await catalogue.run({
    root,
    outDir,
    // The generator hands its output to this callback, so the database stays in memory and never
    // lands in outDir. A different asset path fails the setup, and with it the whole run. Text is
    // encoded so that bytes has one type either way.
    write: (rel, data) => {
      expect(rel).toBe(catalogueAsset);
      bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    },
    log: () => {},
  });
  // better-sqlite3 opens a Buffer as an in-memory database. Buffer.from copies the array, so
  // nothing done through db can alter bytes.
  db = new Database(Buffer.from(bytes), { readonly: true });
});

afterAll(() => {
  // When the setup fails before the database is opened, db is still undefined. A plain call would
  // throw here and leave the temporary folder behind.
  db?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Both helpers read db at the moment they are called, so use them inside tests, not in a describe
 * body, where db is not yet set. T is a promise by the caller about the columns; nothing checks it
 * at run time.
 */
const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
/**
 * Gives undefined when no row matches, which is why callers test the result with toBeTruthy or
 * toBeDefined before trusting a row exists.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;

describe("knots", () => {
  it("holds the required knots by their English names", () => {
    const names = all<{ name: string }>("SELECT name FROM knot").map((r) => r.name);
    // A lower bound: further knots may be added freely, but renaming one of these in English
    // breaks the test.
    expect(names).toEqual(expect.arrayContaining(requiredKnots));
  });

  it.each(langs)("names every knot in %s, with one primary name each", (lang) => {
    // The lists read a knot's primary text (sortOrder 0) in the language; a knot without one
    // would silently drop out of every list in that language.
    const rows = all<{ knotId: number; n: number }>(
      `SELECT k.knotId, COUNT(t.objId) AS n FROM knot k
       LEFT JOIN translation t ON t.objId = k.knotId AND t.objType = 'KNOT' AND t.langCode = ? AND t.sortOrder = 0
       GROUP BY k.knotId`,
      lang,
    );
    // Thirty is the length of requiredKnots. Without this floor an empty knot table would give no
    // rows and the next check would pass on nothing.
    expect(rows.length).toBeGreaterThanOrEqual(30);
    // COUNT(t.objId) skips the NULL of an unmatched left join, so a knot without a name counts 0
    // and one with two primary names counts 2. The conditions stand in ON because in WHERE they
    // would drop the nameless knot from the result.
    expect(rows.filter((r) => r.n !== 1)).toEqual([]);
  });

  it("gives each knot exactly one type and at least one activity", () => {
    // SQLite comparisons yield 0 or 1, so each SUM counts matching groups: a knot in one type, two
    // categories and one collection gives types 1 and cats 2.
    const rows = all<{ knotId: number; types: number; cats: number }>(
      `SELECT k.knotId,
         SUM(c.type = 'TYPE') AS types, SUM(c.type = 'CATEGORY') AS cats
       FROM knot k JOIN knot_category_rel r ON r.knotId = k.knotId JOIN category c ON c.code = r.categoryCode
       GROUP BY k.knotId`,
    );
    // The inner joins drop a knot that has no groups at all, and the loop below would never see
    // it. Comparing the row count with the knot table exposes such a knot.
    expect(rows).toHaveLength(one<{ n: number }>("SELECT COUNT(*) AS n FROM knot").n);
    // The knotId stands on both sides so that a failure shows which knot is at fault.
    for (const r of rows) expect([r.knotId, r.types, r.cats >= 1]).toEqual([r.knotId, 1, true]);
  });

  it("links only to groups that exist", () => {
    const orphans = all(
      "SELECT r.* FROM knot_category_rel r LEFT JOIN category c ON c.code = r.categoryCode WHERE c.code IS NULL",
    );
    expect(orphans).toEqual([]);
  });

  it("finds each knot by its image stem, as links and the knot page do", () => {
    // The lookup joins on the id without the object type. That works because knot ids are numbers
    // while group codes and label keys must start with a letter.
    for (const { image } of all<{ image: string }>("SELECT image FROM knot")) {
      const row = one<{ transText: string } | undefined>(
        `SELECT t.transText FROM knot k LEFT JOIN translation t ON k.knotId = t.objId
         WHERE t.langCode = ? AND k.image = ? AND t.sortOrder = 0`,
        "he",
        image,
      );
      expect(row?.transText, image).toBeTruthy();
    }
  });
});

describe("groups", () => {
  it.each(langs)(
    "names every category, type and collection once in %s, joined on the code alone",
    (lang) => {
      // The category list joins translation on the code without the object type: a code that
      // doubled as a label key or another group's code would show a group twice.
      const rows = all<{ code: string; n: number }>(
        `SELECT c.code, COUNT(t.objId) AS n FROM category c
       LEFT JOIN translation t ON c.code = t.objId AND t.langCode = ? GROUP BY c.code`,
        lang,
      );
      // A count of 0 means a missing name, and 2 or more means the code is shared with another
      // object.
      expect(rows.filter((r) => r.n !== 1)).toEqual([]);
    },
  );

  it("keeps codes unique across object types and apart from label keys", () => {
    const codes = all<{ code: string }>("SELECT code FROM category").map((r) => r.code);
    // The names of the three kinds of group are stored with type LABEL, so this list also catches
    // a group whose code is "CATEGORY", "TYPE" or "COLLECTION".
    const otherIds = all<{ objId: string }>(
      "SELECT DISTINCT objId FROM translation WHERE objType IN ('LABEL', 'KNOT') OR objId = 'FAVORITES'",
    ).map((r) => r.objId);
    expect(codes.filter((c) => otherIds.includes(c))).toEqual([]);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("has the activities, types and collections the screens ask for", () => {
    const byType = (type: string) =>
      all<{ code: string }>(
        "SELECT code FROM category WHERE type = ? ORDER BY sortOrder",
        type,
      ).map((r) => r.code);
    expect(byType("COLLECTION")).toEqual(expect.arrayContaining(["ALL", "NEW", "RECENTLY_VIEWED"]));
    expect(byType("CATEGORY")).toEqual(
      expect.arrayContaining([
        "BOATING",
        "CLIMBING",
        "FISHING",
        "CAMPING",
        "SCOUTING",
        "DECORATIVE",
        "RESCUE",
      ]),
    );
    expect(byType("TYPE")).toEqual(
      expect.arrayContaining(["BEND", "BINDING", "HITCH", "LOOP", "STOPPER"]),
    );
    // Counts a knot once as long as it has a single primary English name; a knot without one is
    // not counted.
    const count = (code: string) =>
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM knot k JOIN translation t ON t.objId = k.knotId AND t.langCode = 'en' AND t.sortOrder = 0
         JOIN knot_category_rel r ON r.knotId = k.knotId WHERE r.categoryCode = ?`,
        code,
      ).n;
    // Checked apart because the loop below covers just categories and types. Other collections,
    // such as RECENTLY_VIEWED, may hold no knots here.
    expect(count("NEW")).toBeGreaterThan(0);
    for (const code of [...byType("CATEGORY"), ...byType("TYPE")])
      expect(count(code), code).toBeGreaterThan(0);
  });

  it.each(langs)("names the three kinds of group and the Favorites list in %s", (lang) => {
    const ids = all<{ objId: string }>(
      "SELECT objId FROM translation WHERE objId IN ('CATEGORY', 'COLLECTION', 'TYPE') AND langCode = ? ORDER BY objId",
      lang,
    ).map((r) => r.objId);
    // The exact, sorted list fails on a missing name and also on a second row for the same id.
    expect(ids).toEqual(["CATEGORY", "COLLECTION", "TYPE"]);
    expect(
      one(
        "SELECT transText FROM translation WHERE objId = 'FAVORITES' AND objType = 'COLLECTION' AND langCode = ?",
        lang,
      ),
    ).toBeTruthy();
  });
});

describe("labels", () => {
  // Runs while the tests are being collected, so a source that fails its checks throws here,
  // before any test starts. The keys come from the sources to give the database something
  // independent to be measured against.
  const keys = labelKeys(root);

  it("include the keys the screens look up", () => {
    expect(keys).toEqual(
      expect.arrayContaining([
        "SETTINGS",
        "SUPPORT_SUBJECT",
        "CUSTOM_LISTS",
        "FAV_ADD",
        "SPIN_SPEED",
        "TAVREL_CRASH_MSG",
      ]),
    );
  });

  it.each(langs)("are complete in %s", (lang) => {
    // Blank texts are left out of the set, so an empty label counts as missing. The comparison
    // goes one way, from sources to database, because the LABEL rows also include the group names,
    // which are not among the keys.
    const present = new Set(
      all<{ objId: string }>(
        "SELECT objId FROM translation WHERE objType = 'LABEL' AND langCode = ? AND transText <> ''",
        lang,
      ).map((r) => r.objId),
    );
    expect(keys.filter((k) => !present.has(k))).toEqual([]);
  });

  it("keep the {knot} placeholder of the crash message in every language", () => {
    const texts = all<{ langCode: string; transText: string }>(
      "SELECT langCode, transText FROM translation WHERE objId = 'TAVREL_CRASH_MSG'",
    );
    // Needed beside the next check: a language with no row at all would otherwise go unnoticed, as
    // there would be no text to lack the placeholder.
    expect(texts).toHaveLength(langs.length);
    expect(texts.filter((t) => !t.transText.includes("{knot}"))).toEqual([]);
  });
});

describe("texts are written in their language's script", () => {
  // A text that landed in the neighbouring language's column is the likeliest slip in the
  // sources; the script of each text catches it for every language outside the Latin alphabet.
  const scripts: Record<string, RegExp> = {
    ar: /\p{Script=Arabic}/u,
    he: /\p{Script=Hebrew}/u,
    el: /\p{Script=Greek}/u,
    ru: /\p{Script=Cyrillic}/u,
    uk: /\p{Script=Cyrillic}/u,
    ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
    ko: /\p{Script=Hangul}/u,
    "zh-CN": /\p{Script=Han}/u,
    "zh-TW": /\p{Script=Han}/u,
  };
  // Applied to languages that have no entry in scripts. None of these patterns has the g flag, so
  // test() keeps no position between calls and one pattern can serve row after row.
  const nonLatin =
    /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Han}\p{Script=Hangul}\p{Script=Hiragana}\p{Script=Katakana}]/u;
  // Names that every language writes the same way.
  const shared = new Set(["ABOK", "OK"]);

  it.each(langs)("%s", (lang) => {
    const rows = all<{ objId: string; transText: string }>(
      "SELECT objId, transText FROM translation WHERE langCode = ?",
      lang,
    );
    // A language listed in scripts needs at least one letter of its script, so "8の字結び" passes for
    // ja despite the digit. For the other languages a single letter from the listed scripts is
    // enough to fail.
    const wrong = rows.filter((r) => {
      if (shared.has(r.transText)) return false;
      const script = scripts[lang];
      return script ? !script.test(r.transText) : nonLatin.test(r.transText);
    });
    expect(wrong).toEqual([]);
  });

  it("tells simplified from traditional Chinese", () => {
    const differ = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM translation a JOIN translation b
       ON a.objId = b.objId AND a.objType = b.objType AND a.sortOrder = b.sortOrder
       WHERE a.langCode = 'zh-CN' AND b.langCode = 'zh-TW' AND a.transText <> b.transText`,
    ).n;
    // A column copied into the other would give 0. Some texts may rightly be the same in both, so
    // a threshold is used instead of demanding that each pair differ.
    expect(differ).toBeGreaterThan(100);
  });
});

describe("slugs", () => {
  it("are unique per language", () => {
    const dupes = all(
      "SELECT language, slug, COUNT(*) AS n FROM url_slugs GROUP BY language, slug HAVING n > 1",
    );
    expect(dupes).toEqual([]);
  });

  it.each(langs)("exist in %s for every knot, activity, type and the list of all knots", (lang) => {
    const knots = one<{ n: number }>("SELECT COUNT(*) AS n FROM knot").n;
    const groups = (type: string) =>
      one<{ n: number }>("SELECT COUNT(*) AS n FROM category WHERE type = ?", type).n;
    const slugs = (kind: string) =>
      one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM url_slugs WHERE kind = ? AND language = ?",
        kind,
        lang,
      ).n;
    // The four counts are compared as one array so that a failure shows them together. The single
    // app_route is the slug of the collection "ALL", stored under the code "complete_list"; other
    // collections get no slug.
    expect([slugs("knot"), slugs("category"), slugs("type"), slugs("app_route")]).toEqual([
      knots,
      groups("CATEGORY"),
      groups("TYPE"),
      1,
    ]);
    expect(
      one(
        "SELECT slug FROM url_slugs WHERE kind = 'app_route' AND code = 'complete_list' AND language = ?",
        lang,
      ),
    ).toBeTruthy();
  });

  it("point at codes that exist", () => {
    // A knot slug carries the image stem as its code, not the knotId. For groups the kind is the
    // type in lower case, so UPPER turns "category" into "CATEGORY" for the match.
    const bad = all(
      `SELECT * FROM url_slugs s WHERE
         (s.kind = 'knot' AND NOT EXISTS (SELECT 1 FROM knot WHERE image = s.code)) OR
         (s.kind IN ('category', 'type') AND NOT EXISTS (SELECT 1 FROM category WHERE code = s.code AND type = UPPER(s.kind)))`,
    );
    expect(bad).toEqual([]);
  });

  it("round-trip through the lookup a deep link makes", () => {
    const row = one<{ kind: string; code: string }>(
      "SELECT kind, code FROM url_slugs WHERE language = ? AND slug = ? LIMIT 1",
      "en",
      "bowline",
    );
    // The two values agree by coincidence of spelling: the slug is made from the English name, the
    // code is the image stem.
    expect(row).toEqual({ kind: "knot", code: "bowline" });
  });

  // The cases cover each step of the folding. In "Straßenräuberknoten" the ß becomes "ss" through
  // the table, while ä is split and loses its mark. The й of "Беседочный" is split too, but its
  // mark follows a non-Latin letter, so it stays and is joined again. In "Узел «Паломар»" the
  // blank and the opening quote become one "-", and the closing quote leaves a trailing "-" that
  // is trimmed.
  it.each([
    ["Bowline", "bowline"],
    ["Trucker's Hitch", "truckers-hitch"],
    ["Nœud de chaise", "noeud-de-chaise"],
    ["İzbarço bağı", "izbarco-bagi"],
    ["Nút ghế đơn", "nut-ghe-don"],
    ["Straßenräuberknoten", "strassenrauberknoten"],
    ["Węzeł ratowniczy", "wezel-ratowniczy"],
    ["Беседочный узел", "беседочный-узел"],
    ["もやい結び", "もやい結び"],
    ["ひと巻きふた結び", "ひと巻きふた結び"],
    ["8の字結び", "8の字結び"],
    ["Узел «Паломар»", "узел-паломар"],
  ])("slugify(%s) = %s", (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });
});

describe("search keywords", () => {
  it.each(langs)("exist for every knot in %s", (lang) => {
    const missing = all(
      `SELECT k.knotId FROM knot k WHERE NOT EXISTS
         (SELECT 1 FROM domain_keywords d WHERE d.knotId = k.knotId AND d.langCode = ?)`,
      lang,
    );
    expect(missing).toEqual([]);
  });

  it("hold a knot's names and synonyms in lower case", () => {
    const words = all<{ keyword: string }>(
      "SELECT keyword FROM domain_keywords d JOIN knot k ON k.knotId = d.knotId WHERE k.image = 'square_knot' AND d.langCode = 'en'",
    ).map((r) => r.keyword);
    // Each text is stored whole and then word by word, so "Reef Knot" yields "reef knot", "reef"
    // and "knot". Names of the knot's type and activities go through the same step.
    expect(words).toEqual(
      expect.arrayContaining(["square knot", "reef knot", "reef", "binding knots"]),
    );
  });
});

describe("initial user rows", () => {
  // Settings written with an update only change an existing row, so the shipped copy holds them.
  const updated = [
    "language", "displaymode", "tabbar_count", "view_mode", "recently_viewed_knots", "sensitivity",
    "continuous_loop", "repeat_delay", "disable_screen_timeout",
  ]; // prettier-ignore

  it.each(updated)("has the settings row %s", (name) => {
    // Tests that the row exists, not that its value is filled: recently_viewed_knots is rightly an
    // empty string.
    expect(one("SELECT value FROM settings WHERE name = ?", name)).toBeDefined();
  });

  it("holds the reset values and an empty recently viewed list", () => {
    const settings = Object.fromEntries(
      all<{ name: string; value: string }>("SELECT name, value FROM settings").map((r) => [
        r.name,
        r.value,
      ]),
    );
    // Further settings are allowed. Values are compared as text, so "0.40" would not match "0.4".
    expect(settings).toMatchObject({
      displaymode: "DARK",
      drawing_speed: "0.40",
      spin_speed: "0.40",
      sensitivity: "15",
      repeat_delay: "2",
      recently_viewed_knots: "",
      view_mode: "card",
    });
  });

  it("has one version row, one review row at zero and list 1 Favorites with no knots", () => {
    // The exact arrays check the number of rows as well as their content. The literals are kept by
    // hand, so a change to the shipped rows must be repeated here.
    expect(all("SELECT versionNumber FROM version")).toEqual([{ versionNumber: "12.1.0" }]);
    expect(all("SELECT * FROM review_request")).toEqual([
      {
        reviewRequestCount: 0,
        lastReviewRequestDate: null,
        knotsViewedCount: 0,
        appOpenedCount: 0,
      },
    ]);
    expect(all("SELECT id, name FROM custom_category")).toEqual([{ id: 1, name: "Favorites" }]);
    expect(all("SELECT * FROM knot_custom_category_rel")).toEqual([]);
  });
});

describe("the build", () => {
  it("is deterministic: two builds give the same bytes", () => {
    // Reads the sources again and builds in a new temporary folder, so a value taken from the
    // clock, a random number or the folder's path would show up as differing bytes.
    const again = buildCatalogueDatabase(loadCatalogue(root));
    expect(Buffer.compare(Buffer.from(again), Buffer.from(bytes))).toBe(0);
  });

  it("passes SQLite's own integrity check", () => {
    expect(all("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
  });
});

describe("source checks", () => {
  // Each case breaks one copy of the real sources and expects the build to name the fault.
  let copy: string;
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), "catalogue-src-"));
  });
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  // Restores a fresh copy before each change; otherwise the fault of an earlier case would remain
  // and could be reported first. The copy keeps the same relative path, so its folder can be
  // passed as root. The change must alter json in place, as its return value is ignored.
  const edit = (file: string, change: (json: any) => void) => {
    rmSync(join(copy, "content"), { recursive: true, force: true });
    cpSync(join(root, catalogueDir), join(copy, catalogueDir), { recursive: true });
    const path = join(copy, catalogueDir, file);
    const json = JSON.parse(readFileSync(path, "utf8"));
    change(json);
    writeFileSync(path, JSON.stringify(json));
  };

  // Each pattern ties a case to the check meant to catch it. Pushing "BEND" passes the
  // unknown-group check and then fails with two types. Renaming a group to "SETTINGS" would also
  // orphan the knots that use the old code, but ids are claimed before knots are examined, so the
  // clash is reported first.
  it.each<[string, string, (json: any) => void, RegExp]>([
    [
      "a knot without a name in one language",
      "knots/01-bowline.json",
      (j) => delete j.names.vi,
      /names\.vi/,
    ],
    [
      "a knot with an empty name",
      "knots/01-bowline.json",
      (j) => (j.names.ko = [""]),
      /names\.ko\[0\]/,
    ],
    [
      "a knot in an unknown group",
      "knots/01-bowline.json",
      (j) => j.groups.push("SAILING"),
      /unknown group SAILING/,
    ],
    [
      "a knot with two types",
      "knots/01-bowline.json",
      (j) => j.groups.push("BEND"),
      /exactly one type/,
    ],
    ["a label missing in one language", "labels.json", (j) => delete j.SETTINGS.fi, /SETTINGS\.fi/],
    [
      "a group code that is also a label key",
      "groups.json",
      (j) => (j.groups[0].code = "SETTINGS"),
      /"SETTINGS" is used both as/,
    ],
    [
      "a category code used twice",
      "groups.json",
      (j) => (j.groups[1].code = j.groups[0].code),
      /is used both as/,
    ],
  ])("rejects %s", (_what, file, change, message) => {
    edit(file, change);
    // Loading is enough here, as these faults are caught before any database is built.
    expect(() => loadCatalogue(copy)).toThrow(message);
  });

  it("rejects two knots with the same slug in one language", () => {
    edit("knots/02-clove_hitch.json", (j) => (j.names.de = ["Palstek"]));
    // The loader looks for repeated names within one knot, not across knots, so the sources load.
    // The clash appears when the slugs are collected during the build: "Palstek" becomes
    // "palstek", already taken in German.
    expect(() => buildCatalogueDatabase(loadCatalogue(copy))).toThrow(/slug "de\/palstek"/);
  });
});
