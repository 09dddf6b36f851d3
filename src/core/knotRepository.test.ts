/*
 * Runs the knot repository against a test database and checks which language it asks for, what it
 * returns and when it tells its listeners. One database, one asset bundle and one repository serve
 * nearly all cases, so list members, added lists and recent views are cleared before each case,
 * while other settings and the review counters carry over. Spies on the database helper show the
 * arguments passed down or make a call fail; they are restored in finally blocks because the
 * helper is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KnotRepository } from "./knotRepository";
import { MissingLabelError } from "./labels";
import { CustomCategory } from "./records/customCategory";
import { Setting } from "./records/setting";
import {
  openTestDatabase,
  writeTestAssets,
  type TestAssets,
  type TestDatabase,
} from "./testSupport";

/**
 * Portuguese texts exist for knots 1 and 3 but not 2, so a Portuguese list is shorter than the
 * English one. HELLO has two English labels with sortOrder 0 and one with 1, to pin down which
 * wins. Its pt_pt row is a decoy: a lookup that did not turn pt_pt into pt would return it.
 */
const extraContent = `
INSERT INTO language (langCode, name) VALUES ('pt', 'Português');
INSERT INTO translation (objId, objType, langCode, transText, sortOrder) VALUES
  ('1', 'KNOT', 'pt', 'Lais de guia', 0),
  ('3', 'KNOT', 'pt', 'Nó direito', 0),
  ('FAVORITES', 'COLLECTION', 'en', 'Favorites', 0),
  ('FAVORITES', 'COLLECTION', 'pt', 'Favoritos', 0),
  ('HELLO', 'LABEL', 'en', 'Hello there', 0),
  ('HELLO', 'LABEL', 'en', 'Hi', 0),
  ('HELLO', 'LABEL', 'en', 'Yo', 1),
  ('HELLO', 'LABEL', 'pt', 'Olá', 0),
  ('HELLO', 'LABEL', 'pt_pt', 'Olá (pt_pt)', 0),
  ('HELLO', 'CATEGORY', 'en', 'A category text', 0);
`;

let database: TestDatabase;
let assets: TestAssets;
let repository: KnotRepository;
let clock = new Date(2026, 0, 1, 12, 0, 0, 0);

beforeAll(() => {
  database = openTestDatabase((db) => db.exec(extraContent));
  assets = writeTestAssets({});
  repository = new KnotRepository({
    database: database.helper,
    assets: assets.bundle,
    // Reads the variable at each call, so a case that assigns clock changes the time the
    // repository sees from then on.
    now: () => clock,
  });
});

// List 1 survives because the cases use it as Favorites. The recent views are emptied with an
// UPDATE, not deleted: the repository can store a view only while the settings row exists, as the
// failed-write case below shows.
beforeEach(async () => {
  const db = await database.helper.getDatabase();
  await db.execute(
    "DELETE FROM knot_custom_category_rel; DELETE FROM custom_category WHERE id != 1; UPDATE settings SET value = '' WHERE name = 'recently_viewed_knots'",
  );
});

afterAll(async () => {
  await database.close();
  assets.close();
});

/**
 * The count is handed out as a function so that it gives the current number, not the one at the
 * start. Call stop in a finally block, or the listener stays on the shared repository.
 */
function countNotifications(): { count: () => number; stop: () => void } {
  let n = 0;
  const listener = () => n++;
  repository.addListener(listener);
  return { count: () => n, stop: () => repository.removeListener(listener) };
}

describe("the language the database is asked in", () => {
  type Call = [
    name: string,
    call: (r: KnotRepository) => Promise<unknown>,
    method: string,
    arg: number,
  ];
  // The third entry names the helper method to spy on and the last is the position of the language
  // among that method's arguments. getCategories is the row where the helper's name differs.
  const calls: Call[] = [
    ["getKnotsByIds", (r) => r.getKnotsByIds([1], "pt_pt"), "getKnotsByIds", 1],
    ["getAllKnots", (r) => r.getAllKnots("pt_pt"), "getAllKnots", 0],
    ["getKnotByImage", (r) => r.getKnotByImage("bowline", "pt_pt"), "getKnotByImage", 1],
    ["countKnots", (r) => r.countKnots("ALL", "pt_pt"), "countKnots", 1],
    ["countCategories", (r) => r.countCategories("TYPE", "pt_pt"), "countCategories", 1],
    ["getGroupLabels", (r) => r.getGroupLabels("pt_pt"), "getGroupLabels", 0],
    ["getCategories", (r) => r.getCategories("TYPE", "pt_pt"), "getCategoriesOfType", 1],
    ["getKnotsOfList", (r) => r.getKnotsOfList(1, "pt_pt"), "getKnotsOfList", 1],
  ];

  it.each(calls)("%s reads pt_pt as pt", async (_, call, method, arg) => {
    // The cast only satisfies the typing of spyOn; at run time the method from the table is
    // watched. No replacement is given, so the real query still runs.
    const spy = vi.spyOn(database.helper, method as "getAllKnots");
    try {
      await call(repository);
      expect(spy.mock.calls[0][arg]).toBe("pt");
    } finally {
      spy.mockRestore();
    }
  });

  // The exception to the table above: here the language reaches the helper without being turned
  // into pt.
  it("getCategoriesOfKnot passes pt_pt on unchanged", async () => {
    const spy = vi.spyOn(database.helper, "getCategoriesOfKnot");
    try {
      await repository.getCategoriesOfKnot(1, "pt_pt", "CATEGORY");
      expect(spy).toHaveBeenCalledWith(1, "pt_pt", "CATEGORY");
    } finally {
      spy.mockRestore();
    }
  });

  it("countKnots with pt_pt counts the Portuguese knots", async () => {
    expect(await repository.countKnots("ALL", "pt_pt")).toBe(2);
  });
});

describe("getTranslationText", () => {
  it.each([
    ["HELLO", "LABEL", "en", "Hi"],
    ["HELLO", "LABEL", "pt", "Olá"],
    ["HELLO", "LABEL", "pt_pt", "Olá"],
    ["HELLO", "CATEGORY", "en", "A category text"],
    ["TYPE", "LABEL", "en", "Types"],
    ["FAVORITES", "COLLECTION", "pt_pt", "Favoritos"],
  ])("%s/%s in %s is %j", async (key, type, language, expected) => {
    // HELLO in English gives "Hi", the later of the two rows with sortOrder 0, and pt_pt gives the
    // pt text. The CATEGORY row shows that the type is part of the key.
    expect(await repository.getTranslationText(key, type, language)).toBe(expected);
  });

  it.each([
    ["HELLO", "LABEL", "de"],
    ["GOODBYE", "LABEL", "en"],
    ["HELLO", "COLLECTION", "en"],
  ])("fails for %s/%s in %s, without falling back to English", async (key, type, language) => {
    // English has a HELLO label, yet asking in German still fails; a caller that wants a fallback
    // must choose the language first.
    await expect(repository.getTranslationText(key, type, language)).rejects.toBeInstanceOf(
      MissingLabelError,
    );
  });

  it("names Favorites by its label and other lists by their name", async () => {
    const favorites = (await repository.getCustomLists())[0];
    expect(await repository.getListDisplayName(favorites, "pt")).toBe("Favoritos");
    await expect(repository.getListDisplayName(favorites, "de")).rejects.toBeInstanceOf(
      MissingLabelError,
    );
    // This list is built in memory and not stored, so its name comes from the record itself and
    // the language plays no part.
    const boats = new CustomCategory({ id: 2, name: "Boats", primaryColor: "#000000", image: "x" });
    expect(await repository.getListDisplayName(boats, "de")).toBe("Boats");
  });
});

// Unlike the content reads, this does not shorten pt_pt to pt: a code without a language of its
// own gives "en".
describe("getLanguageCode", () => {
  it.each([
    ["de", "de"],
    ["pt", "pt"],
    ["fr", "en"],
    ["pt_pt", "en"],
    ["", "en"],
  ])("%j gives %j", async (language, expected) => {
    expect(await repository.getLanguageCode(language)).toBe(expected);
  });

  it("gives en when the database fails", async () => {
    const spy = vi.spyOn(database.helper, "getLanguage").mockRejectedValueOnce(new Error("gone"));
    try {
      expect(await repository.getLanguageCode("de")).toBe("en");
    } finally {
      spy.mockRestore();
    }
  });
});

describe("knot lists", () => {
  it.each([
    ["ALL", "en", ["Bowline", "Clove Hitch", "Reef Knot"]],
    ["ALL", "pt_pt", ["Lais de guia", "Nó direito"]],
    ["BOATING", "de", ["Palstek", "Webeleinstek"]],
    ["ESSENTIAL", "en", ["Bowline", "Reef Knot"]],
    ["NO_SUCH", "en", []],
  ])("%s in %s", async (mode, language, names) => {
    // The names are compared in order, so the sorting by text is checked too; an unknown group
    // code gives an empty list, not an error.
    expect((await repository.getKnots(mode, language)).map((k) => k.transText)).toEqual(names);
  });

  it("lists the favorites, members of list 1", async () => {
    await repository.addKnotToList(3, 1);
    await repository.addKnotToList(2, 1);
    // Knot 1 goes into another list and must not show up among the favorites. Knot 3 was added
    // before knot 2, yet Clove Hitch comes first because the order follows the text.
    await repository.addKnotToList(1, 2);
    const favorites = await repository.getKnots("FAVORITES", "en");
    expect(favorites.map((k) => k.image)).toEqual(["clove_hitch", "reef_knot"]);
    expect(favorites.every((k) => k.relevance === null && k.sortOrder === 0)).toBe(true);
    expect(await repository.getFavoritesCount()).toBe(2);
  });

  it("hands the mode, the language read and the search text to a replacement query", async () => {
    const knotListQuery = vi.fn(async () => []);
    const searching = new KnotRepository({
      database: database.helper,
      assets: assets.bundle,
      knotListQuery,
    });
    await searching.getKnots("SEARCH", "pt_pt", "loop");
    await searching.getKnots("ALL", "en");
    // The query receives the language already shortened to pt, and an omitted search text arrives
    // as an empty string.
    expect(knotListQuery.mock.calls).toEqual([
      ["SEARCH", "pt", "loop"],
      ["ALL", "en", ""],
    ]);
  });

  it("has no search of its own", async () => {
    await expect(repository.getKnots("SEARCH", "en", "bow")).rejects.toThrow(/search/);
  });
});

describe("notifications", () => {
  it("adding a knot to a list notifies once, after the row is written", async () => {
    const seen: number[] = [];
    // The listener reads the database as soon as it is told, so a notification sent before the
    // write would record 0 instead of 1. Its read is not awaited, hence the polling below.
    const listener = () => void repository.countListsOfKnot(2).then((n) => seen.push(n));
    repository.addListener(listener);
    try {
      await repository.addKnotToList(2, 1);
      await vi.waitFor(() => expect(seen).toEqual([1]));
    } finally {
      repository.removeListener(listener);
    }
  });

  // Changes to lists and recent views notify; settings, knot settings and the review date do not.
  // Deleting list 5 and removing knot 1 notify although neither is there, so a notification
  // follows a completed call, not a changed row.
  it.each<[string, (r: KnotRepository) => Promise<unknown>, number]>([
    [
      "createCustomList",
      (r) =>
        r.createCustomList(
          new CustomCategory({ name: "New", primaryColor: "#111111", image: "star" }),
        ),
      1,
    ],
    [
      "updateCustomList",
      (r) =>
        r.updateCustomList(
          new CustomCategory({ id: 1, name: "Favs", primaryColor: "#111111", image: "star" }),
        ),
      1,
    ],
    ["deleteCustomList", (r) => r.deleteCustomList(5), 1],
    ["removeKnotFromList", (r) => r.removeKnotFromList(1, 1), 1],
    ["addRecentlyViewed", (r) => r.addRecentlyViewed(1), 1],
    ["saveSetting", (r) => r.saveSetting("search_disclaimer_shown", "true"), 0],
    ["updateSetting", (r) => r.updateSetting(new Setting({ name: "view_mode", value: "list" })), 0],
    ["saveKnotSettings", (r) => r.saveKnotSettings(1, { left_hand: "true" }), 0],
    ["deleteAllKnotSettings", (r) => r.deleteAllKnotSettings(), 0],
    ["setLastReviewRequestDate", (r) => r.setLastReviewRequestDate("2026-01-01 00:00:00.000"), 0],
  ])("%s notifies %d time(s)", async (_, write, expected) => {
    const notes = countNotifications();
    try {
      await write(repository);
      expect(notes.count()).toBe(expected);
    } finally {
      notes.stop();
    }
  });

  it("a failed write notifies nothing", async () => {
    const spy = vi.spyOn(database.helper, "addKnotToList").mockRejectedValueOnce(new Error("full"));
    const notes = countNotifications();
    try {
      // The error reaches the caller here, whereas a failed addRecentlyViewed is swallowed.
      await expect(repository.addKnotToList(1, 1)).rejects.toThrow("full");
      expect(notes.count()).toBe(0);
    } finally {
      notes.stop();
      spy.mockRestore();
    }
  });
});

describe("recently viewed", () => {
  // Writes the setting through the helper, past the repository, so that a case can plant text the
  // repository would not write itself.
  async function stored(value: string): Promise<void> {
    await database.helper.saveSetting("recently_viewed_knots", value);
  }

  it("keeps 20 entries, newest first, and moves a knot viewed again to the front", async () => {
    for (let id = 1; id <= 21; id++) await repository.addRecentlyViewed(id);
    let ids = (await repository.getRecentlyViewedEntries()).map((e) => e.knotId);
    expect(ids).toHaveLength(20);
    // After views of 1 to 21 the oldest, knot 1, has dropped out, leaving 21 down to 2.
    expect([ids[0], ids[19]]).toEqual([21, 2]);
    await repository.addRecentlyViewed(5);
    ids = (await repository.getRecentlyViewedEntries()).map((e) => e.knotId);
    expect(ids.slice(0, 3)).toEqual([5, 21, 20]);
    expect(ids.filter((id) => id === 5)).toHaveLength(1);
    expect(await repository.getRecentlyViewedCount()).toBe(20);
  });

  it("stores compact JSON with the local time of the view", async () => {
    // Months count from 0, so 4 is May. The stored time is local and has no zone suffix, so the
    // expected text holds in whatever zone the test runs.
    clock = new Date(2026, 4, 6, 7, 8, 9, 10);
    await repository.addRecentlyViewed(3);
    expect(await database.helper.getSettingValue("recently_viewed_knots")).toBe(
      '[{"knotId":3,"viewedAt":"2026-05-06T07:08:09.010"}]',
    );
  });

  it("gives the knots newest first, leaving out those without a text in the language", async () => {
    await repository.addRecentlyViewed(1);
    await repository.addRecentlyViewed(3);
    await repository.addRecentlyViewed(2);
    expect((await repository.getRecentlyViewedKnots("en")).map((k) => k.knotId)).toEqual([2, 3, 1]);
    // Knot 2 has no Portuguese text and is left out; the rest keep the order of viewing, although
    // "Lais de guia" would come first by text.
    expect((await repository.getRecentlyViewedKnots("pt_pt")).map((k) => k.transText)).toEqual([
      "Nó direito",
      "Lais de guia",
    ]);
  });

  // Text that is empty, not JSON, or JSON but not an array counts as no views.
  it.each([[""], ["[]"], ["not json"], ['{"knotId":1}']])(
    "a stored %j gives no knots and no error",
    async (value) => {
      await stored(value);
      expect(await repository.getRecentlyViewedKnots("en")).toEqual([]);
      expect(await repository.getRecentlyViewedCount()).toBe(0);
    },
  );

  // A readable array with a wrong entry is treated differently from unreadable text: the string
  // "1" is not converted but makes the read fail.
  it("fails the knots read on an entry without an integer id", async () => {
    await stored('[{"knotId":"1"}]');
    await expect(repository.getRecentlyViewedKnots("en")).rejects.toThrow(/integer/);
  });

  it("drops a failed write quietly, without a notification", async () => {
    const db = await database.helper.getDatabase();
    // Without its row the setting cannot be saved, which makes the write fail without a spy.
    await db.execute("DELETE FROM settings WHERE name = 'recently_viewed_knots'");
    const notes = countNotifications();
    try {
      await expect(repository.addRecentlyViewed(1)).resolves.toBeUndefined();
      expect(notes.count()).toBe(0);
      expect(await repository.getRecentlyViewedEntries()).toEqual([]);
    } finally {
      notes.stop();
      // The reset before each case updates this row but does not create it, so it has to be put
      // back for the cases that follow.
      await db.execute("INSERT INTO settings (name, value) VALUES ('recently_viewed_knots', '')");
    }
  });
});

describe("review counters", () => {
  it("counts in the background and returns at once", async () => {
    // The counters are not reset between cases, so the check compares with the values read here.
    const before = await repository.getReviewRequest();
    expect(repository.recordReviewRequest()).toBeUndefined();
    expect(repository.incrementKnotsViewed()).toBeUndefined();
    await vi.waitFor(async () => {
      const after = await repository.getReviewRequest();
      expect(after.reviewRequestCount).toBe(before.reviewRequestCount + 1);
      expect(after.knotsViewedCount).toBe(before.knotsViewedCount + 1);
    });
  });

  it("never reports a failed count", async () => {
    // Rejects on each call, not just once, because both counters read the review request first.
    const spy = vi.spyOn(database.helper, "getReviewRequest").mockRejectedValue(new Error("gone"));
    try {
      repository.recordReviewRequest();
      repository.incrementKnotsViewed();
      // Nothing is returned to await, so a short pause lets both background counts run into the
      // error.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });
});
