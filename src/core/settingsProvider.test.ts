/*
 * Runs SettingsProvider against a test database through the repository, so the tests check what is
 * stored as well as what is returned. One database and one repository serve all tests; the
 * settings rows are rebuilt before each test, and each provider is new, so its view mode starts
 * fresh. The provider often returns or notifies before its write has finished, which is why many
 * checks poll the table. The closing tests compare the keys written as updates with the rows that
 * ship.
 */
import { existsSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugPrint } from "../platform/debugPrint";
import { shippedSettings } from "./database/schema";
import { KnotRepository } from "./knotRepository";
import { Setting } from "./records/setting";
import { RESET_SETTINGS, SettingsProvider, UPDATED_SETTING_KEYS } from "./settingsProvider";
import {
  openTestDatabase,
  testEnvironment,
  writeTestAssets,
  type TestAssets,
  type TestDatabase,
} from "./testSupport";

let database: TestDatabase;
let assets: TestAssets;
let repository: KnotRepository;
let deviceLanguages = ["en-US"];

/**
 * The function reads deviceLanguages whenever it is called, so a test can assign new locales after
 * this shared environment was built.
 */
const environment = testEnvironment(() => deviceLanguages);

function provider(): SettingsProvider {
  return new SettingsProvider(repository, environment);
}

/**
 * Reads past the provider, straight from the table; null means there is no row, which differs from
 * a row holding "".
 */
async function stored(name: string): Promise<string | null> {
  return database.helper.getSettingValue(name);
}

/**
 * Deletes before saving so that a test can set up three states: null leaves no row, "" leaves an
 * empty value, and other text leaves that text.
 */
async function store(name: string, value: string | null): Promise<void> {
  const db = await database.helper.getDatabase();
  await db.execute("DELETE FROM settings WHERE name = ?", [name]);
  if (value !== null) await database.helper.saveSetting(name, value);
}

/** Lets background writes started by the provider finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(() => {
  database = openTestDatabase();
  assets = writeTestAssets({});
  repository = new KnotRepository({ database: database.helper, assets: assets.bundle });
});

beforeEach(async () => {
  const db = await database.helper.getDatabase();
  await db.execute("DELETE FROM settings; DELETE FROM knot_settings");
  // Tests delete and change rows in the shared database, so the full shipped set is put back each
  // time.
  for (const [name, value] of shippedSettings) await database.helper.saveSetting(name, value);
  deviceLanguages = ["en-US"];
});

afterAll(async () => {
  await database.close();
  assets.close();
});

describe("resolveLanguage", () => {
  it.each([
    [["nb-NO"], "en"],
    [["zh-HK"], "zh-TW"],
    [["zh-TW"], "zh-TW"],
    [["zh-SG"], "zh-CN"],
    [["zh-Hant-HK"], "zh-TW"],
    [["pt-BR"], "pt"],
    [["de-DE"], "de"],
    [["he-IL"], "he"],
    // A browser's tag without a region is a language the app has all the same.
    [["de"], "de"],
    [["ja"], "ja"],
    [["fr"], "fr"],
    [["zh-Hant"], "zh-TW"],
    [["zh"], "zh-CN"],
    // The first language the app has wins, in the browser's order.
    [["ga-IE", "ga", "fr-CA", "en"], "fr"],
    [["nb-NO", "nb", "no", "en-US"], "no"],
    [["ga-IE"], "en"],
    [[""], "en"],
  ])("on first start with the browser in %j chooses and stores %j", async (locales, expected) => {
    deviceLanguages = locales;
    expect(await provider().resolveLanguage()).toBe(expected);
    // The language is returned before its write completes, so the row is polled until it holds the
    // value.
    await vi.waitFor(async () => expect(await stored("language")).toBe(expected));
  });

  // The underscore codes are replaced before the lookup among the browser's languages is reached:
  // "pt_br" and "pt_pt" both end as "pt", whatever the device prefers.
  it.each([
    ["pt_br", "pt"],
    ["pt_pt", "pt"],
    ["zh_cn", "zh-CN"],
    ["en_gb", "en"],
  ])("rewrites the legacy code %j to %j and stores it", async (legacy, expected) => {
    await store("language", legacy);
    expect(await provider().resolveLanguage()).toBe(expected);
    await vi.waitFor(async () => expect(await stored("language")).toBe(expected));
  });

  // "xx" shows that a stored code is not checked against the languages the app has: with no legacy
  // replacement and no empty value, it comes back unchanged.
  it.each([["de"], ["xx"], ["zh-TW"]])(
    "returns a stored %j as it is, without storing it again",
    async (value) => {
      await store("language", value);
      const update = vi.spyOn(repository, "updateSetting");
      try {
        expect(await provider().resolveLanguage()).toBe(value);
        // A write that should not happen cannot be polled for, since the check would pass at once;
        // this waits 20 ms to give a stray one time to show.
        await settle();
        expect(update).not.toHaveBeenCalled();
      } finally {
        // The repository is shared, so a spy left in place would go on recording calls from later
        // tests.
        update.mockRestore();
      }
    },
  );

  // First start is marked by an empty value, not by an absent row; without the row, reading the
  // setting rejects and no language is chosen.
  it("fails when the settings row is missing", async () => {
    await store("language", null);
    await expect(provider().resolveLanguage()).rejects.toThrow();
  });
});

describe("loadSettings", () => {
  // Two rules meet here: displaymode takes its default when the value is empty or missing, while
  // the three flags take "false" only when the row is missing.
  it("fills in the start-up defaults without writing them", async () => {
    await store("displaymode", "");
    await store("tabbar_count", null);
    await store("start_left_hand", "");
    await store("language", "de");
    const settings = await provider().loadSettings();
    expect(settings.get("displaymode")).toBe("dark");
    expect(settings.get("tabbar_count")).toBe("false");
    // only a missing row takes the default; an empty value stays
    expect(settings.get("start_left_hand")).toBe("");
    expect(settings.get("start_full_screen")).toBe("false");
    expect(settings.get("language")).toBe("de");
    // The table still holds what the test put there, so the defaults exist only in the returned
    // map.
    expect(await stored("displaymode")).toBe("");
    expect(await stored("tabbar_count")).toBeNull();
  });

  it("puts the resolved language into the map, whatever the table held", async () => {
    await store("language", "pt_br");
    expect((await provider().loadSettings()).get("language")).toBe("pt");
  });
});

describe("view mode", () => {
  // Columns are the stored text, the mode loaded and the text stored afterwards. "List" falls back
  // to "card" because the comparison is case-sensitive.
  it.each([
    ["list", "list", "list"],
    ["icon", "icon", "icon"],
    ["grid", "card", "card"],
    ["", "card", "card"],
    ["List", "card", "card"],
  ])("a stored %j loads as %j and leaves %j stored", async (value, mode, after) => {
    await store("view_mode", value);
    const settings = provider();
    // The expectation sits inside the listener to catch the order: the loaded flag must already be
    // true when listeners are told, or they would redraw as if still waiting.
    const heard = vi.fn(() => expect(settings.viewModeLoaded).toBe(true));
    settings.addListener(heard);
    expect([settings.viewMode, settings.viewModeLoaded]).toEqual(["card", false]);
    expect(await settings.loadViewMode()).toBe(mode);
    expect([settings.viewMode, settings.viewModeLoaded]).toEqual([mode, true]);
    expect(heard).toHaveBeenCalledTimes(1);
    // No polling is needed: loadViewMode awaits its corrective write before it returns.
    expect(await stored("view_mode")).toBe(after);
  });

  it("stays card and not loaded when the row is missing", async () => {
    await store("view_mode", null);
    const settings = provider();
    // The read rejects before either field is assigned, so the provider keeps its initial state.
    await expect(settings.loadViewMode()).rejects.toThrow();
    expect([settings.viewMode, settings.viewModeLoaded]).toEqual(["card", false]);
  });

  it("a chosen mode shows at once and is written in the background", async () => {
    const settings = provider();
    const seen: string[] = [];
    settings.addListener(() => seen.push(settings.viewMode));
    settings.chooseViewMode("icon");
    // Choosing the current mode again still notifies, because the new mode is not compared with
    // the old one; hence two entries in seen.
    settings.chooseViewMode("icon");
    expect(seen).toEqual(["icon", "icon"]);
    await vi.waitFor(async () => expect(await stored("view_mode")).toBe("icon"));
  });
});

describe("writes", () => {
  it.each([
    [0.456, "0.46"],
    [1, "1.00"],
    [0.4, "0.40"],
    [0, "0.00"],
  ])("saveDoubleSetting stores %d as %j, then notifies", async (value, text) => {
    const settings = provider();
    const atNotify: (string | null)[] = [];
    // The listener reads the table at the moment it is told. Finding the new text there shows that
    // the save finished before the notification, the reverse of the background writes.
    settings.addListener(() => void stored("drawing_speed").then((v) => atNotify.push(v)));
    await settings.saveDoubleSetting("drawing_speed", value);
    await vi.waitFor(() => expect(atNotify).toEqual([text]));
  });

  // The save methods go through saveSetting, which adds an absent row; updateSetting needs the row
  // to exist and fails without it.
  it("saveBoolSetting inserts the row when it is missing", async () => {
    await store("start_full_screen", null);
    const settings = provider();
    const heard = vi.fn();
    settings.addListener(heard);
    await settings.saveBoolSetting("start_full_screen", true);
    expect(await stored("start_full_screen")).toBe("true");
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("updateSetting notifies at once and writes in the background", async () => {
    const settings = provider();
    const heard = vi.fn();
    settings.addListener(heard);
    settings.updateSetting(new Setting({ name: "sensitivity", value: "22" }));
    // Checked with no await in between, so the notification has to happen inside the updateSetting
    // call itself.
    expect(heard).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await stored("sensitivity")).toBe("22"));
  });

  it("setLanguage notifies first, and a listener reading back later sees the new language", async () => {
    await store("language", "en");
    const settings = provider();
    const order: string[] = [];
    const update = vi.spyOn(repository, "updateSetting");
    const readBack = new Promise<string>((resolve) => {
      settings.addListener(() => {
        // No recorded call yet means the listener ran ahead of the write.
        order.push(update.mock.calls.length === 0 ? "notified before the write" : "late");
        // The timer puts the read after setLanguage has returned, when the write has been started.
        // Reading directly in the listener would come before that and could find "en".
        setTimeout(() => void settings.resolveLanguage().then(resolve), 0);
      });
    });
    try {
      settings.setLanguage("de");
      expect(order).toEqual(["notified before the write"]);
      expect(update).toHaveBeenCalledTimes(1);
      expect(await readBack).toBe("de");
    } finally {
      update.mockRestore();
    }
  });

  it.each<[string, (s: SettingsProvider) => void, RegExp]>([
    [
      "updateSetting",
      (s) => s.updateSetting(new Setting({ name: "no_such_row", value: "1" })),
      /^SettingsProvider: could not save "no_such_row": /,
    ],
    ["setLanguage", (s) => s.setLanguage("de"), /^SettingsProvider: could not save "language": /],
  ])("%s notifies even when the write fails, and logs the failure", async (_, change, line) => {
    // With the language row gone, the setLanguage case fails as the "no_such_row" case does: both
    // try to update a row that is not there.
    await store("language", null);
    const log = captureDebugPrint();
    try {
      const settings = provider();
      const heard = vi.fn();
      settings.addListener(heard);
      change(settings);
      expect(heard).toHaveBeenCalledTimes(1);
      // The failure arrives after the change call has returned, and the log line is its only
      // trace; the caller gets no exception.
      await vi.waitFor(() => expect(log.lines).toEqual([expect.stringMatching(line)]));
    } finally {
      log.restore();
    }
  });
});

describe("resetToDefaults", () => {
  // The starting values differ from the defaults on purpose, and the sensitivity row is deleted so
  // that the reset has to insert it. Rows outside RESET_SETTINGS, such as search_disclaimer_shown,
  // must come through unchanged.
  it("writes the defaults, empties the knot settings, and keeps the user's choices", async () => {
    await store("language", "de");
    await store("view_mode", "icon");
    await store("recently_viewed_knots", '[{"knotId":1,"viewedAt":"2026-01-01T00:00:00.000"}]');
    await store("displaymode", "LIGHT");
    await store("drawing_speed", "0.90");
    await store("sensitivity", null);
    await store("search_disclaimer_shown", "true");
    await repository.saveKnotSettings(1, { left_hand: "true", rotated: "true" });
    const settings = provider();
    const heard = vi.fn();
    settings.addListener(heard);
    await settings.resetToDefaults();
    for (const [name, value] of RESET_SETTINGS) expect(await stored(name)).toBe(value);
    expect(await stored("language")).toBe("de");
    expect(await stored("view_mode")).toBe("icon");
    expect(await stored("recently_viewed_knots")).toMatch(/knotId/);
    expect(await stored("search_disclaimer_shown")).toBe("true");
    expect(await repository.hasKnotSettingNamed("left_hand")).toBe(false);
    // Ten settings are written and the knot settings deleted, yet listeners hear once, after the
    // last step.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("the shipped settings rows", () => {
  it("hold a row for every key that is written as an update", () => {
    const shipped = new Set(shippedSettings.map(([name]) => name));
    // Comparing the filtered list with [] makes a failure print the missing keys by name.
    expect(UPDATED_SETTING_KEYS.filter((key) => !shipped.has(key))).toEqual([]);
  });

  const built = "build/public/assets/tavrel.bin";
  // The check needs the build's output, so it is skipped where that file does not exist; it is
  // opened read-only to leave the build unchanged.
  it.skipIf(!existsSync(built))("are in the built database too", () => {
    const db = new BetterSqlite3(built, { readonly: true, fileMustExist: true });
    try {
      const names = new Set(
        (db.prepare("SELECT name FROM settings").all() as { name: string }[]).map((r) => r.name),
      );
      expect(UPDATED_SETTING_KEYS.filter((key) => !names.has(key))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
