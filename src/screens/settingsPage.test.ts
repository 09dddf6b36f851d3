/*
 * Runs the settings page's state against a real repository and provider on a test database, so the
 * stored text of a setting is checked along with the field on screen. The database is opened once,
 * and its settings are emptied and refilled before each test. Most tests open a page state,
 * operate its controls, wait for the background writes and then read the rows back. The pure
 * helpers for reading the map and for layout are tested without a page.
 */
import { existsSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { shippedSettings } from "../core/database/schema";
import { EnvironmentService } from "../core/environmentService";
import { KnotRepository } from "../core/knotRepository";
import { SettingsProvider } from "../core/settingsProvider";
import {
  openTestDatabase,
  writeTestAssets,
  type TestAssets,
  type TestDatabase,
} from "../core/testSupport";
import {
  displayModeColumnWidth,
  INITIAL_SETTINGS_FIELDS,
  readSettingsFields,
  SETTINGS_PAGE_UPDATED_KEYS,
  SETTINGS_PAGE_WRITES,
  settingsRowWidth,
  SettingsPageState,
  speedSliderBoxHeight,
} from "./settingsPage";

/**
 * Assigned once in beforeAll and shared by all tests here. Just the two settings tables are reset
 * in between, so anything else a test changes on these objects must be undone by that test.
 */
let database: TestDatabase;
let assets: TestAssets;
let repository: KnotRepository;
let provider: SettingsProvider;

/** Lets background writes started by the provider finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Reads the row through the database helper, past the provider, so it shows what was really
 * stored. A missing row gives null.
 */
const stored = (name: string) => database.helper.getSettingValue(name);

async function allSettings(): Promise<Map<string, string>> {
  return provider.loadSettings();
}

/**
 * The settings are loaded before the state is built, as the page needs them at construction. The
 * wait after start lets the lookups for the knots' own speeds finish, so their flags can be
 * checked at once.
 */
async function openPage(): Promise<SettingsPageState> {
  const state = new SettingsPageState(provider, await allSettings());
  state.start();
  await settle();
  return state;
}

beforeAll(() => {
  database = openTestDatabase();
  assets = writeTestAssets({});
  repository = new KnotRepository({ database: database.helper, assets: assets.bundle });
  provider = new SettingsProvider(repository, new EnvironmentService());
});

beforeEach(async () => {
  const db = await database.helper.getDatabase();
  // knot_settings holds the values of single knots. Rows left there would make the apply-to-all
  // flags true in a later test.
  await db.execute("DELETE FROM settings; DELETE FROM knot_settings");
  for (const [name, value] of shippedSettings) await database.helper.saveSetting(name, value);
  // Saved after the shipped rows so that it replaces the shipped language. The reset test relies
  // on "de" still being there afterwards.
  await database.helper.saveSetting("language", "de");
});

afterAll(async () => {
  await database.close();
  assets.close();
});

describe("reading the settings map", () => {
  it("reads the shipped settings", () => {
    const fields = readSettingsFields(new Map(shippedSettings));
    expect(fields).toMatchObject({
      displayMode: "DARK",
      continuousLoop: false,
      repeatDelay: 2,
      sensitivity: 15,
      drawingSpeed: 0.4,
      spinSpeed: 0.4,
    });
  });

  // Missing, empty and non-numeric texts give 0.4, while numbers are limited to 0 … 1, so "1.7"
  // becomes 1 and "-0.2" becomes 0. The 0.29 case shows that a value in range is not rounded.
  it.each([
    ["drawing_speed", undefined, 0.4],
    ["drawing_speed", "", 0.4],
    ["drawing_speed", "quick", 0.4],
    ["drawing_speed", "1.7", 1],
    ["drawing_speed", "-0.2", 0],
    ["drawing_speed", "0.29", 0.29],
  ])("%s = %j shows as %d", (key, text, speed) => {
    // An undefined text builds an empty map, which keeps a missing key apart from a key with an
    // empty value.
    const map = new Map(text === undefined ? [] : [[key, text]]);
    expect(readSettingsFields(map).drawingSpeed).toBe(speed);
  });

  it("keeps the earlier sensitivity and delay when the map holds no number", () => {
    // Covers two cases at once: the sensitivity is present but not a number, and repeat_delay is
    // absent.
    const fields = readSettingsFields(new Map([["sensitivity", "x"]]));
    expect(fields.sensitivity).toBe(INITIAL_SETTINGS_FIELDS.sensitivity);
    expect(fields.repeatDelay).toBe(INITIAL_SETTINGS_FIELDS.repeatDelay);
  });

  // Exactly "true" in lower case turns a flag on; every other text tried here reads as off.
  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    ["", false],
  ])("a flag of %j reads %s", (text, on) =>
    expect(readSettingsFields(new Map([["continuous_loop", text]])).continuousLoop).toBe(on),
  );

  it("keeps a display mode that is not a mode, so no radio is selected", () => {
    // The modes are upper-case, so "dark" matches none of them. It is kept as it stands rather
    // than replaced by a default.
    expect(readSettingsFields(new Map([["displaymode", "dark"]])).displayMode).toBe("dark");
  });
});

describe("the page's writes", () => {
  it("writes every control's setting in its stored form", async () => {
    const state = await openPage();
    state.chooseDisplayMode("LIGHT");
    // 15 is also the shipped sensitivity, so it is the stored form "15.0" that shows this control
    // wrote its row.
    state.changeSensitivity(15);
    state.changeContinuousLoop(true);
    state.changeRepeatDelay(7);
    state.changeStartLeftHand(true);
    state.changeStartFullScreen(true);
    state.changeShowTabCounts(true);
    state.changeDisableScreenTimeout(true);
    state.endDrawingSpeed(0.25);
    state.endSpinSpeed(1);
    await settle();
    // Sensitivity and delay are stored with one decimal, so 7 becomes "7.0". Speeds get two, so 1
    // becomes "1.00".
    expect(Object.fromEntries(await repository.getAllSettings())).toMatchObject({
      displaymode: "LIGHT",
      sensitivity: "15.0",
      continuous_loop: "true",
      repeat_delay: "7.0",
      start_left_hand: "true",
      start_full_screen: "true",
      tabbar_count: "true",
      disable_screen_timeout: "true",
      drawing_speed: "0.25",
      spin_speed: "1.00",
    });
  });

  it("writes a speed once, when the drag ends, but the sensitivity at every step", async () => {
    // Spies call through to the real methods, so the writes still reach the database and the
    // stored value can be checked at the end.
    const spy = {
      update: vi.spyOn(provider, "updateSetting"),
      save: vi.spyOn(provider, "saveDoubleSetting"),
    };
    const state = await openPage();
    // Dragging moves the field on screen to 0.52 without a save. The write belongs to
    // endDrawingSpeed, which spares the database one write per drag step.
    for (const v of [0.41, 0.45, 0.52]) state.dragDrawingSpeed(v);
    expect(spy.save).not.toHaveBeenCalled();
    expect(state.fields.drawingSpeed).toBe(0.52);
    state.endDrawingSpeed(0.52);
    for (const v of [16, 17.5, 18]) state.changeSensitivity(v);
    // Compares the complete list of calls, so a second save or a save of an intermediate value
    // would fail.
    expect(spy.save.mock.calls).toEqual([["drawing_speed", 0.52]]);
    expect(spy.update.mock.calls.map(([s]) => s.value)).toEqual(["16.0", "17.5", "18.0"]);
    // The provider is shared between tests, so the spies must come off again. The calls have
    // already been passed on by now, so restoring before the wait loses no write.
    spy.update.mockRestore();
    spy.save.mockRestore();
    await settle();
    expect(await stored("drawing_speed")).toBe("0.52");
  });

  it("ignores a radio change without a value", async () => {
    const state = await openPage();
    // Neither null nor an empty text may change the field or the row, so both stay at the shipped
    // "DARK".
    state.chooseDisplayMode(null);
    state.chooseDisplayMode("");
    await settle();
    expect(state.fields.displayMode).toBe("DARK");
    expect(await stored("displaymode")).toBe("DARK");
  });

  it("turning the loop off keeps the stored delay, which shows again when it is turned on", async () => {
    let state = await openPage();
    state.changeContinuousLoop(true);
    state.changeRepeatDelay(5);
    state.changeContinuousLoop(false);
    await settle();
    expect(await stored("repeat_delay")).toBe("5.0");
    // A second page state is built from reloaded settings, so the delay of 5 comes from storage
    // and not from the first state's fields.
    state = await openPage();
    expect(state.fields).toMatchObject({ continuousLoop: false, repeatDelay: 5 });
  });

  it("shows an update of a missing row without storing it", async () => {
    const db = await database.helper.getDatabase();
    // An update changes existing rows and does not insert one. With the row gone, the switch shows
    // true on screen while storage still has nothing.
    await db.execute("DELETE FROM settings WHERE name = 'tabbar_count'");
    const state = await openPage();
    state.changeShowTabCounts(true);
    await settle();
    expect(state.fields.showTabCounts).toBe(true);
    expect(await stored("tabbar_count")).toBeNull();
  });
});

describe("the knots' own speeds", () => {
  it("offers apply-to-all only while some knot has its own speed, and clears that speed only", async () => {
    expect((await openPage()).fields).toMatchObject({
      hasDrawingOverrides: false,
      hasSpinOverrides: false,
    });
    // A knot's own drawing speed is stored as "speedfactor", whereas the general one is
    // "drawing_speed". The spin speed has the same name in both places.
    await repository.saveKnotSettings(1, {
      speedfactor: "0.70",
      spin_speed: "0.20",
      left_hand: "true",
    });
    // A second knot with its own speed shows that apply-to-all clears the setting for all knots,
    // not just for one.
    await repository.saveKnotSettings(2, { speedfactor: "0.10" });
    const state = await openPage();
    expect(state.fields).toMatchObject({ hasDrawingOverrides: true, hasSpinOverrides: true });
    await state.applyToAll("speedfactor");
    // The flag for the drawing speed drops without reopening the page, and the spin flag is
    // untouched because knot 1 still has its "0.20".
    expect(state.fields).toMatchObject({ hasDrawingOverrides: false, hasSpinOverrides: true });
    expect(await repository.hasKnotSettingNamed("speedfactor")).toBe(false);
    expect(await repository.getKnotSettings(1)).toEqual(
      new Map([
        ["spin_speed", "0.20"],
        ["left_hand", "true"],
      ]),
    );
  });

  it("drops the answers when the page has gone", async () => {
    await repository.saveKnotSettings(1, { speedfactor: "0.70" });
    // Built by hand because openPage waits for the lookups to finish, and here the page has to
    // stop before they answer.
    const state = new SettingsPageState(provider, await allSettings());
    state.start();
    state.stop();
    // Gives the lookups time to answer. Knot 1 does have its own speed, so a false flag means the
    // answer was dropped.
    await settle();
    expect(state.fields.hasDrawingOverrides).toBe(false);
  });
});

describe("reset", () => {
  it("restores the defaults after the confirmation, keeping language and view mode", async () => {
    await database.helper.saveSetting("view_mode", "icon");
    // "rotated" is not a speed, so the empty map expected at the end shows that a reset clears all
    // of a knot's settings, not just the speeds.
    await repository.saveKnotSettings(3, { speedfactor: "0.70", rotated: "true" });
    const state = await openPage();
    state.chooseDisplayMode("LIGHT");
    state.changeSensitivity(30);
    state.changeContinuousLoop(true);
    state.changeRepeatDelay(9);
    state.endDrawingSpeed(0.9);
    // Lets the earlier writes land first; one arriving after the reset would overwrite a restored
    // default.
    await settle();
    expect(await state.resetSettings(async () => true)).toBe(true);
    expect(state.fields).toMatchObject({
      displayMode: "DARK",
      sensitivity: 15,
      repeatDelay: 2,
      continuousLoop: false,
      drawingSpeed: 0.4,
      hasDrawingOverrides: false,
    });
    expect(await stored("language")).toBe("de");
    expect(await stored("view_mode")).toBe("icon");
    // The shipped text "15" is back, not the "15.0" that the slider would have written.
    expect(await stored("sensitivity")).toBe("15");
    expect(await repository.getKnotSettings(3)).toEqual(new Map());
  });

  it("changes nothing when the confirmation answers no", async () => {
    const state = await openPage();
    state.changeSensitivity(30);
    await settle();
    expect(await state.resetSettings(async () => false)).toBe(false);
    expect(state.fields.sensitivity).toBe(30);
    expect(await stored("sensitivity")).toBe("30.0");
  });

  it("does not reset once the page has gone while the dialog was open", async () => {
    const state = await openPage();
    state.changeSensitivity(30);
    await settle();
    // The page stops while the reset is waiting for its answer, so the "yes" arrives too late: the
    // result is false and the stored 30 stays.
    const reset = state.resetSettings(async () => {
      state.stop();
      return true;
    });
    expect(await reset).toBe(false);
    expect(await stored("sensitivity")).toBe("30.0");
  });
});

describe("the settings rows the page writes by update", () => {
  it("are exactly the keys updated rather than saved", () => {
    // Sorts a copy, since sort works in place and would otherwise reorder the exported list for
    // later tests.
    expect([...SETTINGS_PAGE_UPDATED_KEYS].sort()).toEqual([
      "continuous_loop",
      "disable_screen_timeout",
      "displaymode",
      "repeat_delay",
      "sensitivity",
      "tabbar_count",
    ]);
    // A control added to the page changes this number, and the list above as well if its setting
    // is written by update.
    expect(Object.keys(SETTINGS_PAGE_WRITES)).toHaveLength(10);
  });

  it("ship in the database the content build writes", () => {
    const names = new Set(shippedSettings.map(([name]) => name));
    // An update needs an existing row, so each of these keys has to ship. Comparing the filtered
    // list with an empty one names the missing keys when the test fails.
    expect(SETTINGS_PAGE_UPDATED_KEYS.filter((key) => !names.has(key))).toEqual([]);
  });

  // Relative to the working directory of the test run. Without a build the file is absent and the
  // next test is skipped rather than failed.
  const built = "build/public/assets/tavrel.bin";
  it.skipIf(!existsSync(built))("are rows of the built database", () => {
    // Opened read-only so that the test cannot alter the build's output, and fileMustExist
    // prevents an empty database from being created.
    const db = new BetterSqlite3(built, { readonly: true, fileMustExist: true });
    try {
      const names = new Set(
        (db.prepare("SELECT name FROM settings").all() as { name: string }[]).map((r) => r.name),
      );
      expect(SETTINGS_PAGE_UPDATED_KEYS.filter((key) => !names.has(key))).toEqual([]);
    } finally {
      // In a finally block because a failed expectation throws, and the file handle has to be
      // released in that case too.
      db.close();
    }
  });
});

describe("layout", () => {
  // The narrow screen gives the row its full 400, while the 900 wide one stops at 580.
  it.each([
    [{ width: 400, height: 800 }, 400, 91.5],
    [{ width: 900, height: 400 }, 580, 150],
  ])("on a %j screen rows are %d wide and picture columns %d", (size, row, column) => {
    expect(settingsRowWidth(size)).toBe(row);
    expect(displayModeColumnWidth(size)).toBe(column);
  });

  it("gives the speed slider 48 unless the apply button sits below it", () => {
    // With the button below it the slider's box gives up 10, from 48 to 38.
    expect(speedSliderBoxHeight(false)).toBe(48);
    expect(speedSliderBoxHeight(true)).toBe(38);
  });
});
