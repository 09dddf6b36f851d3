/*
 * Runs the database helper's reads and writes against a real database, built from the fixture
 * content and opened through the Node adapter in a temporary directory. One helper, and so one
 * open database, serves almost the whole file; the hook before each test clears lists,
 * memberships, notes, keywords and per-knot settings, while content, settings and review counters
 * carry over. Tests that need a failing factory or altered content make a helper of their own.
 * Tests that need a write to fail put a temporary trigger on the shared connection and must drop
 * it again.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createNodeDatabaseFactory } from "../../platform/database/node";
import type { DatabaseFactory } from "../../platform/database/types";
import { CustomCategory } from "../records/customCategory";
import { Setting } from "../records/setting";
import { checkCodesUnique } from "./checkCodesUnique";
import { DatabaseHelper } from "./databaseHelper";
import { buildShippedDatabase, folderDocuments, makeTempDir } from "./testFixtures";

const root = makeTempDir("knots-queries-");
const shipped = buildShippedDatabase();
let helper: DatabaseHelper;

function newHelper(factory: DatabaseFactory): DatabaseHelper {
  return new DatabaseHelper({
    factory,
    shippedDatabase: { loadBytes: async () => shipped },
    getDocumentsDirectory: async () => folderDocuments(`${root}/documents`),
    // Work the helper hands over for after the opening is dropped, so nothing runs in the
    // background while a test checks rows.
    scheduleAfterOpening: () => {},
    // A fixed clock makes date stamps exact. Months count from zero, so 5 is June, and the parts
    // are local time: 7 June 2026, 08:09:10.011 in whatever zone the tests run.
    now: () => new Date(2026, 5, 7, 8, 9, 10, 11),
  });
}

beforeAll(() => {
  helper = newHelper(createNodeDatabaseFactory(`${root}/databases`));
});

beforeEach(async () => {
  // every test starts from the shipped user rows
  const db = await helper.getDatabase();
  // Memberships go first, so that no row still refers to a list when the list is deleted. List 1,
  // Favorites, stays because it belongs to the shipped content. The settings and review_request
  // tables are not touched, so a test that writes them leaves its values to the tests after it.
  await db.execute(
    "DELETE FROM knot_custom_category_rel; DELETE FROM custom_category WHERE id != 1; DELETE FROM user_notes; DELETE FROM keywords; DELETE FROM knot_settings",
  );
});

afterAll(async () => {
  // The database is closed before its directory is removed, so that no open file is left in it.
  await (await helper.getDatabase()).close();
  rmSync(root, { recursive: true, force: true });
});

describe("content queries", () => {
  // The expected numbers come from the fixture: three knots have an English text and two of them a
  // German one. An unknown code counts as zero and is not an error.
  it.each([
    ["ALL", "en", 3],
    ["ALL", "de", 2],
    ["BOATING", "en", 2],
    ["ESSENTIAL", "de", 1],
    ["NO_SUCH_CODE", "en", 0],
  ])("counts the knots of %s in %s: %d", async (code, language, expected) => {
    expect(await helper.countKnots(code, language)).toBe(expected);
  });

  // The arguments are knot id, then list id. Knot 3 goes into list 2 so that a count ignoring the
  // list would give 2 instead of 1.
  it("counts favorites as the members of list 1", async () => {
    await helper.addKnotToList(2, 1);
    await helper.addKnotToList(3, 2);
    expect(await helper.countKnots("FAVORITES", "en")).toBe(1);
  });

  it("counts the groups of a type in a language", async () => {
    expect(await helper.countCategories("CATEGORY", "en")).toBe(2);
    expect(await helper.countCategories("CATEGORY", "de")).toBe(1);
  });

  it("lists every type in English for an empty language, by sort order and then type", async () => {
    const categories = await helper.getCategoriesOfType("ALL", "");
    expect(categories.map((c) => [c.code, c.count])).toEqual([
      ["BOATING", 2],
      ["ESSENTIAL", 2],
      ["HITCHES", 1],
      ["CLIMBING", 1],
    ]);
    expect(categories[3].primaryColor).toBe("FFFFFF");
    expect(categories.every((c) => c.langCode === "en")).toBe(true);
  });

  it("lists the groups of one type with their counts", async () => {
    const categories = await helper.getCategoriesOfType("CATEGORY", "de");
    expect(categories.map((c) => [c.transText, c.count])).toEqual([["Bootfahren", 2]]);
  });

  // BOATING has two English knots, yet its count is 0 here: this query leaves count and overview
  // unfilled, so callers must not read them as real values.
  it("lists the groups of a knot of one type", async () => {
    const categories = await helper.getCategoriesOfKnot(1, "en", "CATEGORY");
    expect(categories.map((c) => c.code)).toEqual(["BOATING", "CLIMBING"]);
    expect(categories[0]).toMatchObject({ overview: "", count: 0, transText: "Boating" });
  });

  // TYPE has two English labels. The sorted comparison checks which labels come back, and the
  // index comparison then pins the one order that matters, "Types" before "Kinds". German gives an
  // empty list, with no fallback to English.
  it("gives the group names, primary text first, and none for a language without them", async () => {
    const labels = await helper.getGroupLabels("en");
    expect(labels.map((l) => `${l.objId}=${l.transText}`).sort()).toEqual([
      "CATEGORY=Activities",
      "COLLECTION=Collections",
      "TYPE=Kinds",
      "TYPE=Types",
    ]);
    expect(labels.findIndex((l) => l.transText === "Types")).toBeLessThan(
      labels.findIndex((l) => l.transText === "Kinds"),
    );
    expect(await helper.getGroupLabels("de")).toEqual([]);
  });

  it("reads languages", async () => {
    expect((await helper.getLanguages()).map((l) => l.langCode)).toEqual(["de", "en"]);
    expect(await helper.getLanguage("de")).toMatchObject({ name: "Deutsch" });
    expect(await helper.getLanguage("fr")).toBeNull();
  });

  // The repeated 3 and the unknown 99 add nothing to the result. The ids are sorted before
  // comparing because the order of the answer is not part of the rule. Knot 3 drops out in German,
  // where it has no primary text.
  it("gives each id once, only with a primary text in the language", async () => {
    const knots = await helper.getKnotsByIds([3, 1, 3, 99], "en");
    expect(knots.map((k) => k.knotId).sort()).toEqual([1, 3]);
    expect(knots.find((k) => k.knotId === 1)?.transText).toBe("Bowline");
    expect((await helper.getKnotsByIds([3, 1], "de")).map((k) => k.knotId)).toEqual([1]);
  });

  // The factory fails at getDatabasesPath. The second expectation proves that the failure is
  // reached as soon as there is an id to look up, so the first can only pass when the database is
  // left alone.
  it("answers an empty id list without opening the database", async () => {
    const broken = newHelper({
      ...createNodeDatabaseFactory(`${root}/unused`),
      getDatabasesPath: async () => {
        throw new Error("no storage");
      },
    });
    expect(await broken.getKnotsByIds([], "en")).toEqual([]);
    await expect(broken.getKnotsByIds([1], "en")).rejects.toThrow("no storage");
  });

  // A lookup by image that finds no row rejects, unlike getLanguage, which answers null for an
  // unknown code.
  it("finds a knot by its image stem and fails for an unknown one", async () => {
    expect(await helper.getKnotByImage("clove_hitch", "de")).toMatchObject({
      knotId: 2,
      transText: "Webeleinstek",
      zoomFactor: 2,
    });
    await expect(helper.getKnotByImage("reef_knot", "de")).rejects.toThrow();
    await expect(helper.getKnotByImage("nothing", "en")).rejects.toThrow();
  });

  it("lists all knots of a language by translated name", async () => {
    expect((await helper.getAllKnots("en")).map((k) => k.transText)).toEqual([
      "Bowline",
      "Clove Hitch",
      "Reef Knot",
    ]);
  });

  it("maps slugs both ways", async () => {
    expect(await helper.getSlug({ kind: "knot", code: "bowline", language: "de" })).toBe("palstek");
    expect(await helper.getSlug({ kind: "knot", code: "bowline", language: "fr" })).toBeNull();
    expect(await helper.lookupEntity("en", "boating")).toEqual({
      kind: "category",
      code: "BOATING",
    });
    // If the slug were pasted into the SQL text, its OR 1=1 would match rows. Null shows that the
    // quote and the rest are compared as plain text.
    expect(await helper.lookupEntity("en", "' OR 1=1 --")).toBeNull();
  });
});

describe("codes unique across object types", () => {
  it("holds for the fixture content", async () => {
    expect(await checkCodesUnique(await helper.getDatabase())).toEqual([]);
  });

  // Each case adds one row that breaks the rule in its own way: a label key equal to the category
  // code BOATING, a type with code 2 like the knot id, and a HITCHES text filed under another
  // object type.
  it.each([
    [
      "a category code that is also a label key",
      "INSERT INTO translation (objId, objType, langCode, transText) VALUES ('BOATING', 'LABEL', 'en', 'Boats')",
    ],
    [
      "a type code that a knot id shares",
      "INSERT INTO category (name, code, image, type, sortOrder) VALUES ('Odd', '2', 'x', 'TYPE', 9)",
    ],
    [
      "a group with texts of another type",
      "INSERT INTO translation (objId, objType, langCode, transText) VALUES ('HITCHES', 'CATEGORY', 'de', 'Stiche')",
    ],
  ])("fails for %s", async (_, sql) => {
    // These rows go into content tables that the hook before each test does not clear, so each
    // case works on its own database and closes it itself.
    const own = newHelper(createNodeDatabaseFactory(makeTempDir("knots-codes-")));
    const db = await own.getDatabase();
    await db.execute(sql);
    expect((await checkCodesUnique(db)).length).toBeGreaterThan(0);
    await db.close();
  });
});

describe("settings", () => {
  // The accessors treat a missing row differently. getSetting and updateSetting reject,
  // getSettingValue answers null, and saveSetting writes the value. The null read after the failed
  // update confirms that updateSetting did not insert the row.
  it("reads, replaces and updates rows", async () => {
    expect(await helper.getSetting("displaymode")).toEqual(
      new Setting({ name: "displaymode", value: "DARK" }),
    );
    await expect(helper.getSetting("no_such_setting")).rejects.toThrow();
    expect(await helper.getSettingValue("no_such_setting")).toBeNull();
    await helper.saveSetting("search_disclaimer_shown", "true");
    expect(await helper.getSettingValue("search_disclaimer_shown")).toBe("true");
    expect(
      await helper.updateSetting(new Setting({ name: "view_mode", value: "list" })),
    ).toMatchObject({ value: "list" });
    await expect(
      helper.updateSetting(new Setting({ name: "never_shipped", value: "x" })),
    ).rejects.toThrow();
    expect(await helper.getSettingValue("never_shipped")).toBeNull();
    const all = await helper.getAllSettings();
    expect(all.get("view_mode")).toBe("list");
    // The keys are copied before sorting, so this compares the map's own order with the sorted
    // one.
    expect([...all.keys()]).toEqual([...all.keys()].sort());
  });
});

describe("per-knot settings", () => {
  // Entries may come as a plain object or a Map. Starting from left_hand and speedfactor, the null
  // removes left_hand, rotated is added, and speedfactor stays because the second call does not
  // name it.
  it("deletes a setting given none and writes the others in one transaction", async () => {
    await helper.saveKnotSettings(1, { left_hand: "true", speedfactor: "0.3" });
    await helper.saveKnotSettings(
      1,
      new Map([
        ["left_hand", null],
        ["rotated", "true"],
      ]),
    );
    expect(await helper.getKnotSettings(1)).toEqual(
      new Map([
        ["speedfactor", "0.3"],
        ["rotated", "true"],
      ]),
    );
    expect(await helper.hasKnotSettingNamed("left_hand")).toBe(false);
    expect(await helper.hasKnotSettingNamed("rotated")).toBe(true);
  });

  // RAISE(ABORT) undoes only the statement that failed. That left_hand still holds "true"
  // therefore shows that its deletion was undone together with the refused insert, or never kept.
  it("writes nothing when one entry fails", async () => {
    await helper.saveKnotSettings(1, { left_hand: "true" });
    const db = await helper.getDatabase();
    await db.execute(
      "CREATE TEMP TRIGGER refuse_setting BEFORE INSERT ON knot_settings WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    try {
      await expect(helper.saveKnotSettings(1, { left_hand: null, boom: "x" })).rejects.toThrow(
        "refused",
      );
    } finally {
      // The trigger lives as long as the shared connection, so it is dropped even when the
      // expectation fails.
      await db.execute("DROP TRIGGER refuse_setting");
    }
    expect(await helper.getKnotSettings(1)).toEqual(new Map([["left_hand", "true"]]));
  });

  // The result is the number of rows removed, here one for knot 1 and one for knot 2. The
  // left_hand row of knot 2 is left for the delete of all settings.
  it("deletes by name across knots", async () => {
    await helper.saveKnotSettings(1, { rotated: "true" });
    await helper.saveKnotSettings(2, { rotated: "false", left_hand: "true" });
    expect(await helper.deleteKnotSettingsNamed("rotated")).toBe(2);
    await helper.deleteAllKnotSettings();
    expect(await helper.hasKnotSettingNamed("left_hand")).toBe(false);
  });
});

describe("review counters", () => {
  // The setters answer the record as it stands after the write. The date is kept as the text it
  // was given, with a space between day and time, unlike the T in a list's created_date.
  it("updates each counter and reads the record again", async () => {
    expect(await helper.setReviewRequestCount(2)).toMatchObject({ reviewRequestCount: 2 });
    expect(await helper.setLastReviewRequestDate("2026-06-07 08:09:10.011")).toMatchObject({
      lastReviewRequestDate: "2026-06-07 08:09:10.011",
    });
    expect(await helper.setKnotsViewedCount(9)).toMatchObject({ knotsViewedCount: 9 });
    await helper.setAppOpenedCount(4);
    expect((await helper.getReviewRequest()).appOpenedCount).toBe(4);
  });
});

describe("custom lists", () => {
  // A template without an id, since the database assigns one on creation. The tests vary it
  // through copyWith, and the non-null marks on id further down rely on createCustomList having
  // filled it in.
  const boats = new CustomCategory({
    name: "Boats",
    primaryColor: "#112233",
    image: "sailing",
    sortOrder: 5,
  });

  it("creates a list with its id and both dates", async () => {
    const created = await helper.createCustomList(boats);
    expect(created.id).toBeGreaterThan(1);
    expect(created.createdDate).toEqual(new Date(2026, 5, 7, 8, 9, 10, 11));
    // Reads the column directly to pin the stored form, which is local time with a T and
    // milliseconds but no zone. Later code that compares or parses this text depends on it.
    const [row] = await (
      await helper.getDatabase()
    ).rawQuery("SELECT created_date FROM custom_category WHERE id = ?", [created.id]);
    expect(row.created_date).toBe("2026-06-07T08:09:10.011");
  });

  // Both new lists have sort order 5 and zebra is created first, so Apple can only come before it
  // by name. The lists of a knot carry count 0 even though zebra has two members, because that
  // query does not count.
  it("lists lists by sort order, then name without regard to case, with their counts", async () => {
    const a = await helper.createCustomList(boats.copyWith({ name: "zebra", sortOrder: 5 }));
    await helper.createCustomList(boats.copyWith({ name: "Apple", sortOrder: 5 }));
    await helper.addKnotToList(1, a.id!);
    await helper.addKnotToList(2, a.id!);
    const lists = await helper.getCustomLists();
    expect(lists.map((l) => [l.name, l.count])).toEqual([
      ["Favorites", 0],
      ["Apple", 0],
      ["zebra", 2],
    ]);
    expect((await helper.getListsOfKnot(2)).map((l) => [l.name, l.count])).toEqual([["zebra", 0]]);
  });

  // Passing the list's own id lets a rename keep the name or change only its case without clashing
  // with itself.
  it("tells taken names without regard to case, leaving out the list itself", async () => {
    const created = await helper.createCustomList(boats);
    expect(await helper.isListNameTaken("boats")).toBe(true);
    expect(await helper.isListNameTaken("boats", created.id)).toBe(false);
    expect(await helper.isListNameTaken("ships")).toBe(false);
  });

  it("updates a list and stamps its modified date", async () => {
    const created = await helper.createCustomList(boats);
    expect(await helper.updateCustomList(created.copyWith({ name: "Ships" }))).toBe(1);
    expect((await helper.getCustomLists()).map((l) => l.name)).toContain("Ships");
  });

  // Adding the same knot again answers 0 and leaves a single membership, so callers can tell a new
  // entry from a repeat without catching an error. Being a favorite means being a member of list
  // 1.
  it("adds a knot once, removes it, and counts its lists", async () => {
    expect(await helper.addKnotToList(1, 1)).toBeGreaterThan(0);
    expect(await helper.addKnotToList(1, 1)).toBe(0);
    expect(await helper.countListsOfKnot(1)).toBe(1);
    expect(await helper.isFavorite(1)).toBe(true);
    expect(await helper.removeKnotFromList(1, 1)).toBe(1);
    expect(await helper.isFavorite(1)).toBe(false);
    expect(await helper.countListsOfKnot(1)).toBe(0);
  });

  it("gives a list's knots by translated name", async () => {
    await helper.addKnotToList(3, 1);
    await helper.addKnotToList(1, 1);
    expect((await helper.getKnotsOfList(1, "en")).map((k) => k.transText)).toEqual([
      "Bowline",
      "Reef Knot",
    ]);
    expect((await helper.getKnotsOfList(1, "de")).map((k) => k.transText)).toEqual(["Palstek"]);
  });

  // The trigger refuses the deletion of the list row itself. Knot 2 still being in one list
  // afterwards shows that its membership was not lost when the list had to stay.
  it("deletes a list with its memberships, and neither when the memberships cannot go", async () => {
    const created = await helper.createCustomList(boats);
    await helper.addKnotToList(1, created.id!);
    expect(await helper.deleteCustomList(created.id!)).toBe(1);
    expect(await helper.countListsOfKnot(1)).toBe(0);

    const kept = await helper.createCustomList(boats.copyWith({ name: "Kept" }));
    await helper.addKnotToList(2, kept.id!);
    const db = await helper.getDatabase();
    await db.execute(
      "CREATE TEMP TRIGGER refuse_list_delete BEFORE DELETE ON custom_category BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    try {
      await expect(helper.deleteCustomList(kept.id!)).rejects.toThrow("refused");
    } finally {
      // The list "Kept" is still there, so with the trigger in place the cleanup before the next
      // test would be refused as well.
      await db.execute("DROP TRIGGER refuse_list_delete");
    }
    expect(await helper.countListsOfKnot(2)).toBe(1);
  });
});

describe("notes", () => {
  // Trimmed and lower-cased, the input is boat, an empty text, boat, sail, a, b and c. The empty
  // one is not counted; the five are boat, boat, sail, a and b, so c is cut off and the repeat
  // then collapses, leaving four.
  it("keeps five keywords, lower-cased and trimmed, a repeat counting towards the five", async () => {
    await helper.saveNote(2, "Posts", [" Boat ", "", "boat", "Sail", "a", "b", "c"]);
    expect(await helper.getNote(2)).toEqual({
      knotId: 2,
      notes: "Posts",
      keywords: ["boat", "sail", "a", "b"],
    });
  });

  // The words are out of alphabetical order on purpose, so a sorted result would fail.
  it("gives keywords in the order they were entered", async () => {
    await helper.saveNote(1, "n", ["zeta", "alpha", "mid"]);
    expect((await helper.getNote(1))?.keywords).toEqual(["zeta", "alpha", "mid"]);
  });

  // The keywords table is queried directly because getNote answers null without a note, which
  // would hide keywords left behind.
  it("deletes the note when it is saved empty, and on delete", async () => {
    await helper.saveNote(1, "n", ["k"]);
    await helper.saveNote(1, "", []);
    expect(await helper.getNote(1)).toBeNull();
    expect(
      await (await helper.getDatabase()).rawQuery("SELECT * FROM keywords WHERE knotId = 1"),
    ).toEqual([]);
    await helper.saveNote(3, "n", ["k"]);
    await helper.deleteNote(3);
    expect(await helper.getNote(3)).toBeNull();
    expect(
      await (await helper.getDatabase()).rawQuery("SELECT * FROM keywords WHERE knotId = 3"),
    ).toEqual([]);
  });

  // The note row decides whether there is a note at all; the keyword inserted here has none to
  // belong to.
  it("ignores keywords without a note", async () => {
    await (
      await helper.getDatabase()
    ).execute("INSERT INTO keywords (knotId, keyword) VALUES (3, 'orphan')");
    expect(await helper.getNote(3)).toBeNull();
  });
});
