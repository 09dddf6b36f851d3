/*
 * Follows the user's data from a save to what the app does about it. The first two groups run the
 * real repository, notes and settings over a Node database and count what `userDataSaved` and
 * `storageFull` announce. The third feeds private notifiers into `installStorageCare` with a
 * hand-moved clock, and the last tries `PersistentStorageRequest` against different browser
 * abilities. Listeners and databases are released through the shared `cleanups` list after each
 * test.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { createNodeDatabaseFactory } from "../../platform/database/node";
import type { DatabaseFactory } from "../../platform/database/types";
import {
  PersistentStorageRequest,
  type StorageManagerLike,
} from "../../platform/storagePersistence";
import { DatabaseHelper } from "../../core/database/databaseHelper";
import {
  buildShippedDatabase,
  folderDocuments,
  makeTempDir,
} from "../../core/database/testFixtures";
import { KnotRepository } from "../../core/knotRepository";
import { NotesService } from "../../core/notesService";
import { CustomCategory } from "../../core/records/customCategory";
import { Setting } from "../../core/records/setting";
import { SettingsProvider } from "../../core/settingsProvider";
import { storageFull, userDataSaved } from "../../core/storageEvents";
import { installStorageCare, STORAGE_FULL_DEFAULT } from "./storageCare";
import { testEnvironment, writeTestAssets } from "../../core/testSupport";

const labels = JSON.parse(readFileSync("content/catalogue/labels.json", "utf8")) as Record<
  string,
  Record<string, string>
>;
/**
 * The language codes are taken from one label's translations, so the test of the message covers
 * each language the catalogue has for it.
 */
const languages = Object.keys(labels.SETTINGS);

const cleanups: (() => unknown)[] = [];
// `splice(0)` empties the list while handing over its entries, so no cleanup runs twice. Reversed
// order releases the latest first: listeners go before the database they were added after.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The app's services over a Node database, its factory wrapped by `wrap`. */
function services(wrap: (factory: DatabaseFactory) => DatabaseFactory = (f) => f) {
  const root = makeTempDir("knots-storage-");
  const helper = new DatabaseHelper({
    factory: wrap(createNodeDatabaseFactory(`${root}/databases`)),
    shippedDatabase: { loadBytes: async () => buildShippedDatabase() },
    getDocumentsDirectory: async () => folderDocuments(`${root}/documents`),
    // Work that the helper would schedule after opening is dropped, so it cannot write in the
    // middle of a test.
    scheduleAfterOpening: () => {},
  });
  const assets = writeTestAssets({});
  const repository = new KnotRepository({ database: helper, assets: assets.bundle });
  const settings = new SettingsProvider(
    repository,
    testEnvironment(() => "de-DE"),
  );
  const notes = new NotesService(helper);
  // `getDatabase` is asked again here because a test may not have kept the handle; the assets are
  // closed after the database.
  cleanups.push(async () => {
    await helper.getDatabase().then((db) => db.close());
    assets.close();
  });
  return { helper, repository, settings, notes };
}

/** Counts the notifications of a notifier while a test runs. */
function counting(notifier: ChangeNotifier): { count: number } {
  // `userDataSaved` and `storageFull` are shared by the whole module graph, so a listener left
  // behind would go on counting in later tests.
  const seen = { count: 0 };
  const listener = () => seen.count++;
  notifier.addListener(listener);
  cleanups.push(() => notifier.removeListener(listener));
  return seen;
}

/**
 * Ten milliseconds for writes and notifications that a call starts without returning a promise for
 * them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("saves of the user's own data", () => {
  it("are told for favorites, lists, notes and settings, not for the app's bookkeeping", async () => {
    const { repository, settings, notes, helper } = services();
    const saves = counting(userDataSaved);
    // The app's own writes: the device's language chosen at the first start, a knot viewed, the
    // app opening counted, the 3D tier stored.
    expect(await settings.resolveLanguage()).toBe("de");
    await repository.addRecentlyViewed(1);
    await helper.incrementAppOpened();
    await repository.saveSetting("tavrel_tier", '{"v":"12.1.0","tier":"low","bad":0}');
    await flush();
    expect(saves.count).toBe(0);

    const steps: [string, () => Promise<unknown>][] = [
      ["a favorite", () => repository.addKnotToList(1, 1)],
      [
        "a list",
        () =>
          repository.createCustomList(
            new CustomCategory({ name: "Boats", primaryColor: "#112233", image: "sailing" }),
          ),
      ],
      ["a note", () => notes.saveUserNote(2, "on posts", ["post"])],
      [
        "a setting",
        async () => settings.updateSetting(new Setting({ name: "sensitivity", value: "9" })),
      ],
      ["a speed", () => settings.saveDoubleSetting("drawing_speed", 0.7)],
      ["the language", async () => settings.setLanguage("fr")],
      ["the view mode", async () => settings.chooseViewMode("list")],
    ];
    for (const [what, save] of steps) {
      // The count is read anew for each step, so exactly one more is required: a save that stays
      // silent fails, and so does one that is told twice. The step's name is the failure message.
      const before = saves.count;
      await save();
      await flush();
      expect(saves.count, what).toBe(before + 1);
    }
  });
});

describe("a write that fails because the storage is full", () => {
  it("is told, and loses nothing saved before (SQLite's own full database)", async () => {
    const { helper, notes, repository } = services();
    const full = counting(storageFull);
    await notes.saveUserNote(2, "Use on posts", ["post", "mooring"]);
    await repository.addKnotToList(1, 1);
    // No page more may be added to the file: the next write that needs one finds it full.
    const db = await helper.getDatabase();
    // The limit is set to the present size. Say the file has 40 pages: the maximum becomes 40, and
    // a write that needs a 41st fails with SQLite's own error.
    const [{ page_count }] = await db.rawQuery("PRAGMA page_count");
    await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);

    // Both texts, of 200,000 and 100,000 characters, are longer than SQLite's largest page of
    // 65,536 bytes, so they cannot fit into space left in a single page.
    await expect(notes.saveUserNote(2, "x".repeat(200_000), ["other"])).rejects.toThrow(/full/i);
    await expect(
      repository.createCustomList(
        new CustomCategory({ name: "y".repeat(100_000), primaryColor: "#112233", image: "star" }),
      ),
    ).rejects.toThrow(/full/i);
    // One for the note and one for the list: each failed write is told once.
    expect(full.count).toBe(2);
    expect(await helper.getNote(2)).toEqual({
      knotId: 2,
      notes: "Use on posts",
      keywords: ["post", "mooring"],
    });
    // Asked through the service as well as the helper, so a note kept in memory by the failed save
    // would show up here.
    expect((await notes.getNote(2))?.notes).toBe("Use on posts");
    expect((await helper.getCustomLists()).map((l) => [l.name, l.count])).toEqual([
      ["Favorites", 1],
    ]);
  });

  it("is told when the storage layer throws QuotaExceededError", async () => {
    // Read at each transaction and not at opening, so the first note can be saved before the
    // storage runs out.
    let quotaLeft = true;
    const { notes, helper } = services((inner) => ({
      ...inner,
      openDatabase: async (path, options) => {
        const db = await inner.openDatabase(path, options);
        return {
          ...db,
          // Throws before the inner transaction begins, so the failed save has written nothing.
          // The other database methods are passed through.
          transaction: async (fn) => {
            if (!quotaLeft)
              throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
            return db.transaction(fn);
          },
        };
      },
    }));
    const full = counting(storageFull);
    await notes.saveUserNote(2, "kept", []);
    quotaLeft = false;
    await expect(notes.saveUserNote(2, "lost", [])).rejects.toThrow("quota");
    expect(full.count).toBe(1);
    expect(await helper.getNote(2)).toMatchObject({ notes: "kept" });
  });
});

describe("the storage care of the app", () => {
  // Installs the care over notifiers, clock and language of its own, so no real save or timer can
  // disturb the counts. `tick` and `speak` change variables that the installed callbacks read at
  // each call.
  function care(options: { label?: (key: string, language: string) => Promise<string> } = {}) {
    const saved = new ChangeNotifier();
    const fullNotifier = new ChangeNotifier();
    const shown: { text: string; error: true; durationMs: number }[] = [];
    const requestPersistence = vi.fn(async () => true);
    let clock = 0;
    let language = "en";
    const uninstall = installStorageCare({
      userDataSaved: saved,
      storageFull: fullNotifier,
      requestPersistence,
      resolveLanguage: async () => language,
      label:
        options.label ??
        (async (key, lang) => {
          const text = labels[key]?.[lang];
          // A missing translation must throw: the English fallback would then be shown, and the
          // comparison with the catalogue would reveal it.
          if (text === undefined) throw new Error(`no label ${key}.${lang}`);
          return text;
        }),
      show: (message) => shown.push(message),
      now: () => clock,
    });
    cleanups.push(uninstall);
    return {
      saved,
      full: fullNotifier,
      shown,
      requestPersistence,
      tick: (ms: number) => (clock += ms),
      speak: (code: string) => (language = code),
    };
  }

  it("asks for persistent storage at the user's first save only", async () => {
    const c = care();
    expect(c.requestPersistence).not.toHaveBeenCalled();
    c.saved.notifyListeners();
    c.saved.notifyListeners();
    expect(c.requestPersistence).toHaveBeenCalledTimes(1);
  });

  it("says the storage is full in the interface language, once per message", async () => {
    const c = care();
    // Two notifications at the same clock time must give one message. The clock then moves 4000
    // ms, the time a message stays up, so the next language's message is no longer held back:
    // messages come at 0, 4000, 8000 and so on.
    for (const code of languages) {
      c.speak(code);
      c.full.notifyListeners();
      c.full.notifyListeners();
      await flush();
      c.tick(4000);
    }
    expect(c.shown.map((m) => m.text)).toEqual(languages.map((code) => labels.STORAGE_FULL[code]));
    expect(c.shown.every((m) => m.error && m.durationMs === 4000)).toBe(true);
    // Twenty-five different texts show that no language was answered with another one's words.
    expect(new Set(c.shown.map((m) => m.text)).size).toBe(25);
  });

  it("falls back to English words when the label cannot be read", async () => {
    const c = care({ label: async () => Promise.reject(new Error("database busy")) });
    c.full.notifyListeners();
    await flush();
    expect(c.shown.map((m) => m.text)).toEqual([STORAGE_FULL_DEFAULT]);
    // Ties the built-in fallback to the catalogue, so a change to the English label alone fails
    // here.
    expect(STORAGE_FULL_DEFAULT).toBe(labels.STORAGE_FULL.en);
  });
});

describe("the persistent-storage request", () => {
  // Each row gives the storage manager, the expected answer and how often `persist` may be called
  // over two requests. Storage already kept needs no asking, so 0; a refusal is remembered, so 1
  // and not 2; null means that the browser could not be asked.
  it.each<[string, StorageManagerLike | undefined, boolean | null, number]>([
    ["kept already", { persisted: async () => true, persist: async () => true }, true, 0],
    ["granted", { persisted: async () => false, persist: async () => true }, true, 1],
    ["refused", { persisted: async () => false, persist: async () => false }, false, 1],
    ["not offered by the browser", {}, null, 0],
    ["without a storage manager", undefined, null, 0],
  ])("answers when the storage is %s, asking once", async (_, storage, answer, asks) => {
    // The spy exists only if the row offers `persist`; otherwise the property stays undefined and
    // the request meets a browser without the ability.
    const persist = storage?.persist ? vi.fn(storage.persist) : undefined;
    const request = new PersistentStorageRequest(storage && { ...storage, persist });
    expect(await request.request()).toBe(answer);
    expect(await request.request()).toBe(answer);
    expect(persist?.mock.calls.length ?? 0).toBe(asks);
  });
});
