/*
 * Exercises the opening of the app's database against real SQLite files, from first install and
 * version updates to damaged files, legacy files and interrupted or partly failed migrations. A
 * typical test calls `setup()`, lays out old files with `buildOldDatabase`, opens through a
 * helper, and then reads the files directly with `readRows` rather than trusting the helper's own
 * answers. Failures are injected by wrapping the `DatabaseFactory` or by replacing one of the
 * helper's options, so the opener itself runs unchanged. A second helper made from the same setup
 * plays the next app start, since it shares the files but none of the first helper's memory.
 * `expectCarriedOver` is the common yardstick for tests that start from a file filled by
 * `fillUserData`.
 */
import BetterSqlite3 from "better-sqlite3";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { DatabaseException, type DatabaseFactory } from "../../platform/database/types";
import { CustomCategory } from "../records/customCategory";
import { Setting } from "../records/setting";
import type { DatabaseHelper } from "./databaseHelper";
import { migrationLogFileName } from "./openDatabase";
import { logOf, settle, setup, shipped, type Setup } from "./openerTestSupport";
import { tapOperations } from "./operationTap";
import { appVersion } from "./schema";
import {
  buildOldDatabase,
  fillUserData,
  folderDocuments,
  readRows,
  writeFileAt,
} from "./testFixtures";

/**
 * Asserts that a migrated file holds the user data of the fixture; the literals match
 * `fixtureUserDataSql`, so a change there has to be repeated here. It reads the file by path,
 * which lets it run while a helper still has the database open.
 */
function expectCarriedOver(file: string): void {
  const setting = (name: string) =>
    readRows(file, "SELECT value FROM settings WHERE name = ?", name)[0]?.value;
  expect(setting("displaymode")).toBe("LIGHT");
  expect(setting("drawing_speed")).toBe("0.70");
  // A leftover setting is dropped instead of being copied blindly. The last test in this suite
  // covers two names that do survive without a shipped row, so a missing row alone does not decide
  // it.
  expect(setting("old_only_setting")).toBeUndefined();
  // Old files record favorites in two ways: knot 1 is a member of list 1, knot 3 has only the
  // `favorite` flag. The migration has to merge them, giving 1 and 3 here.
  expect(
    readRows(
      file,
      "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 1 ORDER BY knot_id",
    ).map((r) => r.knot_id),
  ).toEqual([1, 3]);
  // The merge also runs the other way: knot 1 had no flag in the old file, yet must carry one now,
  // so that flag and list membership agree.
  expect(
    readRows(file, "SELECT knotId FROM knot WHERE favorite = 1 ORDER BY knotId").map(
      (r) => r.knotId,
    ),
  ).toEqual([1, 3]);
  const [version] = readRows(file, "SELECT * FROM version");
  expect(version.versionNumber).toBe(appVersion);
  expect(version.firstInstallDate).toBe("2019-03-02 08:15:30.250");
  expect(version.firstInstallVersion).toBe("9.0.1");
  // Checks the shape and not the moment, because the value depends on the clock: date, space, time
  // and three digits of milliseconds.
  expect(version.versionInstallDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  expect(readRows(file, "SELECT * FROM review_request")).toEqual([
    {
      reviewRequestCount: 3,
      lastReviewRequestDate: "2025-01-02 03:04:05.678",
      knotsViewedCount: 42,
      appOpenedCount: 17,
    },
  ]);
  // List 1 is matched by id alone, while lists 2 and 3 must keep their ids, because the membership
  // rows refer to them. List 3 also shows that a NULL description and a NULL creation date stay
  // NULL instead of turning into empty text or a new date.
  expect(
    readRows(
      file,
      "SELECT id, name, short_description, image, sort_order, created_date FROM custom_category ORDER BY id",
    ),
  ).toEqual([
    expect.objectContaining({ id: 1 }),
    {
      id: 2,
      name: "Boats",
      short_description: "On board",
      image: "sailing",
      sort_order: 5,
      created_date: "2025-02-01T09:00:00.000",
    },
    {
      id: 3,
      name: "Gear",
      short_description: null,
      image: "asset:rope.svg",
      sort_order: 99,
      created_date: null,
    },
  ]);
  expect(
    readRows(
      file,
      "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 2 ORDER BY knot_id",
    ).map((r) => r.knot_id),
  ).toEqual([1, 2]);
  expect(readRows(file, "SELECT notes FROM user_notes WHERE knotId = 2")).toEqual([
    { notes: "Use on posts" },
  ]);
  // Reading by `rowid` exposes the order of insertion. The keywords are deliberately unsorted: a
  // restore that sorted them would give alpha, mid, zeta and fail here.
  expect(
    readRows(file, "SELECT keyword FROM keywords WHERE knotId = 2 ORDER BY rowid").map(
      (r) => r.keyword,
    ),
  ).toEqual(["zeta", "alpha", "mid"]);
  expect(readRows(file, "SELECT knotId, name, value FROM knot_settings ORDER BY knotId")).toEqual([
    { knotId: 1, name: "left_hand", value: "true" },
    { knotId: 2, name: "speedfactor", value: "0.3" },
  ]);
}

describe("opening the database file", () => {
  it("installs the shipped copy on first start and stamps a fresh install", async () => {
    const s = setup();
    const db = await s.helper().getDatabase();
    expect(await db.rawQuery("SELECT count(*) AS n FROM knot")).toEqual([{ n: 3 }]);
    const [version] = readRows(s.file("knots.db"), "SELECT * FROM version");
    expect(version.versionNumber).toBe(appVersion);
    expect(version.firstInstallVersion).toBe(appVersion);
    expect(version.versionInstallDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // On a fresh install both dates must be the same text, so two separate clock readings that
    // differ by a millisecond would break this.
    expect(version.firstInstallDate).toBe(version.versionInstallDate);
    expect(
      readRows(s.file("knots.db"), "SELECT name FROM sqlite_master WHERE name = 'knot_settings'"),
    ).toHaveLength(1);
    // Neither the backup nor the temporary copy may outlive a finished opening; a later start
    // would take `backup.db` for the remains of an interrupted update.
    expect(existsSync(s.file("backup.db"))).toBe(false);
    expect(existsSync(s.file("knots.db.tmp"))).toBe(false);
    // The log is read after `settle()` here and in the other tests that look at it, so that the
    // checks do not depend on the log being written by the time `getDatabase` resolves.
    await settle();
    const log = logOf(s);
    expect(log).toContain("existing db doesn't exist, creating pristine copy from asset\n");
    expect(log).toContain("create new database from pristine asset\nInitDatabase complete.\n");
    expect([...s.external.files.keys()][0]).toMatch(/^consolelog\.\d{6}\.txt$/);
  });

  it("opens a file of the current version unchanged", async () => {
    const s = setup();
    // The stored version equals `appVersion`, which selects the path without an upgrade. Setting
    // LIGHT makes a silent replacement by the shipped copy visible, and dropping `knot_settings`
    // imitates a file from before that table existed.
    writeFileAt(
      s.file("knots.db"),
      buildOldDatabase(appVersion, (db) =>
        db.exec(
          "UPDATE settings SET value = 'LIGHT' WHERE name = 'displaymode'; DROP TABLE knot_settings",
        ),
      ),
    );
    const db = await s.helper().getDatabase();
    expect(await db.rawQuery("SELECT value FROM settings WHERE name = 'displaymode'")).toEqual([
      { value: "LIGHT" },
    ]);
    // The shipped copy is not even loaded when the versions agree.
    expect(s.loads.count).toBe(0);
    // an older file gains the per-knot settings table
    expect(
      await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'knot_settings'"),
    ).toHaveLength(1);
    await settle();
    expect(logOf(s)).toContain(
      "Opening existing(working) database to get version\nno upgrade needed\n",
    );
  });

  it("carries every kind of user data over an update and then removes the backup", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
    expect(existsSync(s.file("backup.db"))).toBe(false);
    // SQLite keeps a rollback journal beside a database under this suffix, so removing the backup
    // has to cover that file as well.
    expect(existsSync(s.file("backup.db-journal"))).toBe(false);
    // The `restore_pending` table records the steps still to do; once all have succeeded it must
    // be gone together with the backup.
    expect(
      readRows(s.file("knots.db"), "SELECT name FROM sqlite_master WHERE name = 'restore_pending'"),
    ).toEqual([]);
    await settle();
    const log = logOf(s);
    expect(log).toContain(
      "app version != db version.  close and upgrade database\nbackup exisiting database\n",
    );
    // Joining the lines into one text checks the order of the steps and that nothing is logged
    // between them; the final empty string stands for the last line break. The counts follow the
    // fixture: favorites are knots 1 and 3, the three categories are ids 1 to 3, and the three
    // relationships are knot 1 in lists 1 and 2 and knot 2 in list 2.
    expect(log).toContain(
      [
        "create new database from pristine asset",
        "restore settings (13)",
        "restore favorites (2)",
        "restore version (true)",
        "restore review request (1)",
        "restore custom categories (3)",
        "restore custom category relationships (3)",
        "restore user notes (1)",
        "restore knot settings (2)",
        "restore 11.x speed (0)",
        "setting migration complete",
        "InitDatabase complete.",
        "",
      ].join("\n"),
    );
  });

  it("turns an 11.x favorite flag into a member of list 1 when the backup has no relation table", async () => {
    const s = setup();
    // With the list tables dropped, the flag on knot 2 is the only trace of a favorite, so the
    // membership checked below cannot have come from copied relation rows.
    writeFileAt(
      s.file("knots.db"),
      buildOldDatabase("11.2.0", (db) =>
        db.exec(
          "UPDATE knot SET favorite = 1 WHERE knotId = 2; DROP TABLE knot_custom_category_rel; DROP TABLE custom_category; DROP TABLE user_notes; DROP TABLE keywords; DROP TABLE knot_settings",
        ),
      ),
    );
    await s.helper().getDatabase();
    const file = s.file("knots.db");
    expect(
      readRows(file, "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 1"),
    ).toEqual([{ knot_id: 2 }]);
    expect(readRows(file, "SELECT favorite FROM knot WHERE knotId = 2")).toEqual([{ favorite: 1 }]);
    // missing tables of an old release are nothing to restore, not a failure
    expect(existsSync(s.file("backup.db"))).toBe(false);
  });

  // The result is text with two decimals: 0.8 becomes 0.80, and 1.7 is held at the upper limit
  // 1.00. Text that is no number gives 0.40 instead of failing the step, the same result as for
  // 0.5.
  it.each([
    ["0.8", "0.80"],
    ["1.7", "1.00"],
    ["0.5", "0.40"],
    ["fast", "0.40"],
  ])("turns an 11.x speedfactor %s into drawing and spin speed %s", async (stored, expected) => {
    const s = setup();
    writeFileAt(
      s.file("knots.db"),
      buildOldDatabase("11.0.0", (db) => {
        // Both newer settings must be absent from the old file, so that the expected values can
        // only be derived from `speedfactor`.
        db.exec("DELETE FROM settings WHERE name IN ('drawing_speed', 'spin_speed')");
        db.prepare("INSERT INTO settings (name, value) VALUES ('speedfactor', ?)").run(stored);
      }),
    );
    await s.helper().getDatabase();
    const rows = readRows(
      s.file("knots.db"),
      "SELECT name, value FROM settings WHERE name IN ('drawing_speed', 'spin_speed') ORDER BY name",
    );
    expect(rows).toEqual([
      { name: "drawing_speed", value: expected },
      { name: "spin_speed", value: expected },
    ]);
  });

  it("keeps a file that is not a database aside and installs the shipped copy", async () => {
    const s = setup();
    // The 34 characters repeated 40 times make 1360 bytes, well beyond SQLite's 100-byte file
    // header, so the file is refused for its content and not for being too short.
    writeFileAt(
      s.file("knots.db"),
      new TextEncoder().encode("this is not a database, just text ".repeat(40)),
    );
    const db = await s.helper().getDatabase();
    expect(await db.rawQuery("SELECT versionNumber FROM version")).toEqual([
      { versionNumber: appVersion },
    ]);
    // The unreadable file is moved, not deleted, and lands in a subfolder, away from the names the
    // opener works with.
    expect(existsSync(join(s.dbDir, "set-aside", "damaged.db"))).toBe(true);
    await settle();
    expect(logOf(s)).toContain(
      "existing database is damaged (DatabaseException: file is not a database); it is kept and what SQLite can still read of it is restored\nknots.db kept as damaged.db\n",
    );
  });

  // The first entry of each row only completes the test title; the second is the SQL that spoils
  // the version.
  it.each([
    ["no version table", "DROP TABLE version"],
    ["no version row", "DELETE FROM version"],
    ["an empty version number", "UPDATE version SET versionNumber = NULL"],
  ])("treats a file with %s as needing replacement", async (_, sql) => {
    const s = setup();
    // The file is otherwise of the current version, so the missing version information alone must
    // cause the replacement.
    writeFileAt(
      s.file("knots.db"),
      buildOldDatabase(appVersion, (db) => db.exec(sql)),
    );
    const db = await s.helper().getDatabase();
    // With no usable old version, the current one is also stamped as the first installed version,
    // as on a fresh install.
    expect(await db.rawQuery("SELECT versionNumber, firstInstallVersion FROM version")).toEqual([
      { versionNumber: appVersion, firstInstallVersion: appVersion },
    ]);
    expect(s.loads.count).toBe(1);
  });

  it("uses backup.db as the source when the working file has no readable version", async () => {
    const s = setup();
    // This working file has neither a version nor user data, while the backup has both. The check
    // for carried-over data can therefore pass only if the backup was chosen as the source.
    writeFileAt(s.file("knots.db"), buildOldDatabase(null));
    writeFileAt(s.file("backup.db"), buildOldDatabase("12.0.3", fillUserData));
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
    expect(existsSync(s.file("backup.db"))).toBe(false);
    await settle();
    expect(logOf(s)).toContain(
      "using backup.db left by an interrupted update as the migration source\n",
    );
  });

  it("moves a legacy database from the documents directory before the version check", async () => {
    const s = setup();
    writeFileAt(join(s.docsDir, "app_data", "knots.db"), buildOldDatabase("10.4.0", fillUserData));
    // A second file in the legacy folder makes sure that the folder is removed with all its
    // contents, not just when the database was the only thing in it.
    writeFileAt(join(s.docsDir, "app_data", "other.txt"), new Uint8Array([1]));
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
    expect(existsSync(join(s.docsDir, "app_data"))).toBe(false);
    await settle();
    const log = logOf(s);
    expect(log).toContain(
      `dataDir: ${s.docsDir}\nlegacyPath: ${s.docsDir}/app_data/\nlegacy directory exists: true\n`,
    );
    expect(log).toContain("legacy DB exists: true\ncreating copy from legacy db\n");
    expect(log).toContain("legacyDB deleted\nlegacy direcory deleted\n");
  });

  it("logs a failed legacy move and goes on", async () => {
    const s = setup();
    const docs = folderDocuments(s.docsDir);
    writeFileAt(join(s.docsDir, "app_data", "knots.db"), new Uint8Array([1, 2, 3]));
    const db = await s
      .helper({
        // The rest of the directory still works and the legacy file is there, so the opener finds
        // it and fails only while reading it. That failure must not keep the app from opening.
        getDocumentsDirectory: async () => ({
          ...docs,
          readFile: async () => {
            throw new Error("unreadable");
          },
        }),
      })
      .getDatabase();
    expect(db.isOpen()).toBe(true);
    await settle();
    expect(logOf(s)).toContain("Error with legacy path\nError: unreadable\n");
  });

  // A directory that is null and one whose lookup throws must have the same effect: the log is
  // lost, the opening is not.
  it.each([
    ["is absent", async () => null],
    [
      "cannot be had",
      async () => {
        throw new Error("no external storage");
      },
    ],
  ])("opens when the external storage directory %s", async (_, getExternalStorageDirectory) => {
    const s = setup();
    const db = await s.helper({ getExternalStorageDirectory }).getDatabase();
    expect(db.isOpen()).toBe(true);
    expect(s.external.files.size).toBe(0);
  });

  // Hours run from 12 to 11, as on a clock face: 15:04:05 gives 030405, and half past midnight
  // gives 123000 rather than 003000. The name carries no morning or afternoon mark, so two
  // openings twelve hours apart share a name.
  it("names the log file by the 12-hour clock time of the opening", async () => {
    expect(await migrationLogFileName(new Date(2026, 0, 1, 15, 4, 5))).toBe(
      "consolelog.030405.txt",
    );
    expect(await migrationLogFileName(new Date(2026, 0, 1, 0, 30, 0))).toBe(
      "consolelog.123000.txt",
    );
  });
});

describe("sharing and retrying the opening", () => {
  it("lets ten concurrent first callers share one opening and counts one app start", async () => {
    const s = setup();
    const open = vi.spyOn(s.factory, "openDatabase");
    // Tasks are collected instead of run, so the test decides when the work after opening happens
    // and can count how often it was requested.
    const scheduled: (() => void)[] = [];
    const helper = s.helper({ scheduleAfterOpening: (task) => scheduled.push(task) });
    const databases = await Promise.all(Array.from({ length: 10 }, () => helper.getDatabase()));
    expect(new Set(databases).size).toBe(1);
    expect(s.loads.count).toBe(1);
    // Filtered by path, because opening may involve other files too; only the working file has to
    // be opened exactly once.
    expect(open.mock.calls.filter(([path]) => path === "knots.db")).toHaveLength(1);
    expect(scheduled).toHaveLength(1);
    scheduled[0]();
    // The task starts the counting without handing back a promise, so the stored value is polled
    // until it reaches 1.
    await vi.waitFor(async () => expect((await helper.getReviewRequest()).appOpenedCount).toBe(1));
    await helper.getDatabase();
    // A call on a database that is already open must not schedule the task again, or one app start
    // would be counted several times.
    expect(scheduled).toHaveLength(1);
  });

  it("fails every waiter of a failed opening and opens afresh on the next call", async () => {
    const s = setup();
    // Allows exactly one failure. If the two callers below each began an opening of their own, the
    // second would get past this point and succeed, so two rejections prove that they shared one.
    let failures = 1;
    const helper = s.helper({
      getDocumentsDirectory: async () => {
        if (failures-- > 0) throw new Error("documents unavailable");
        return folderDocuments(s.docsDir);
      },
    });
    const first = await Promise.allSettled([helper.getDatabase(), helper.getDatabase()]);
    expect(first.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // `toBe` compares identity: both callers receive the very same error object.
    expect((first[0] as PromiseRejectedResult).reason).toBe(
      (first[1] as PromiseRejectedResult).reason,
    );
    const db = await helper.getDatabase();
    expect(db.isOpen()).toBe(true);
  });

  it("deletes nothing when reading the stored version fails for a passing reason", async () => {
    const s = setup();
    const original = buildOldDatabase(appVersion, (db) =>
      db.exec("INSERT INTO user_notes (knotId, notes) VALUES (1, 'keep me')"),
    );
    writeFileAt(s.file("knots.db"), original);
    let failures = 1;
    const flaky: DatabaseFactory = {
      ...s.factory,
      openDatabase: async (path, options) => {
        const db = await s.factory.openDatabase(path, options);
        // The path is tested first, so opening another file does not use up the failure. The
        // counter goes from 1 to 0 on the first open of the working file, and later opens get the
        // plain database.
        if (path !== "knots.db" || failures-- <= 0) return db;
        return {
          ...db,
          rawQuery: async () => {
            // An I/O error says nothing about the content of the file. Unlike a missing version or
            // a file that is no database, it must end the opening with an error and not lead to a
            // replacement.
            throw new DatabaseException("disk I/O error", "SQLITE_IOERR");
          },
        };
      },
    };
    const helper = s.helper({ factory: flaky });
    await expect(helper.getDatabase()).rejects.toThrow("disk I/O error");
    expect(readRows(s.file("knots.db"), "SELECT versionNumber FROM version")).toEqual([
      { versionNumber: appVersion },
    ]);
    expect(readRows(s.file("knots.db"), "SELECT notes FROM user_notes")).toEqual([
      { notes: "keep me" },
    ]);
    expect(existsSync(s.file("backup.db"))).toBe(false);
    expect(s.loads.count).toBe(0);
    // The same helper recovers on its next call, and the note is still there because the first
    // attempt left the file alone.
    expect(await helper.getNote(1)).toEqual({ knotId: 1, notes: "keep me", keywords: [] });
  });
});

/** Thrown by the crash switch: the process "stops" at this operation. */
class Crash extends Error {}

/**
 * From the given operation on, this and every later operation throws, so that nothing after that
 * point reaches the disk, as if the app had been killed there.
 */
const crashAfter = (inner: DatabaseFactory, operations: number): DatabaseFactory =>
  tapOperations(inner, (index) => {
    // With `operations` at 3, the operations 0, 1 and 2 run and everything from 3 on throws. Later
    // ones have to fail as well, or the opener's own error handling could still tidy up files,
    // which a killed process cannot do.
    if (index >= operations) throw new Crash("killed");
  });

describe("an update interrupted at any point", () => {
  it("loses no user data when the app is killed at each operation and started again", async () => {
    let completed = false;
    // Moves the point of death forward by one operation per round until an opening gets through
    // without a crash. The number of operations is therefore written down nowhere, and steps added
    // to the migration are covered automatically.
    for (let operations = 0; !completed; operations++) {
      // Each round needs fresh directories, since the one before has left a migrated file behind.
      const s = setup();
      writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
      const dying = s.helper({ factory: crashAfter(s.factory, operations) });
      try {
        await dying.getDatabase();
        completed = true;
      } catch (error) {
        // Only the simulated kill is expected; any other error is a real failure and must surface.
        if (!(error instanceof Crash)) throw error;
      }
      // Uses the plain factory on the same files, as a restarted app would find them.
      const restarted = s.helper();
      await restarted.getDatabase();
      try {
        expectCarriedOver(s.file("knots.db"));
      } catch (error) {
        // Adds the point of death to the message, without which a failure inside the loop could
        // not be located.
        throw new Error(`killed after ${operations} operations: ${String(error)}`);
      }
      expect(existsSync(s.file("backup.db")), `backup left after ${operations}`).toBe(false);
      // Ends the test with a failure if the opening never completes, instead of looping for ever.
      expect(operations).toBeLessThan(500);
    }
  });

  it("recovers from a half-written copy of the shipped file", async () => {
    const s = setup();
    writeFileAt(s.file("backup.db"), buildOldDatabase("12.0.3", fillUserData));
    // Leaves the first 1000 bytes of the shipped file under the temporary name and no `knots.db`
    // at all. The opener has to make a new copy rather than finish or rename this one.
    writeFileSync(s.file("knots.db.tmp"), shipped.subarray(0, 1000));
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
    expect(existsSync(s.file("knots.db.tmp"))).toBe(false);
  });

  it("keeps the backup when the shipped copy cannot be read, and migrates on the next start", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
    const failing = s.helper({
      shippedDatabase: {
        loadBytes: async () => {
          throw new Error("asset missing");
        },
      },
    });
    await expect(failing.getDatabase()).rejects.toThrow("asset missing");
    // The old data is already set aside when the shipped copy is loaded, so after this failure it
    // lives on in `backup.db` and the next start can migrate from it.
    expect(existsSync(s.file("backup.db"))).toBe(true);
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
  });
});

describe("a restore step that fails", () => {
  it("costs only itself, keeps backup.db and is retried on the next start", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
    const first = s.helper({ factory: failingOnce(s.factory, notesFail) });
    const db = await first.getDatabase();
    // the steps after the failed one still ran
    expect(await first.getKnotSettings(1)).toEqual(new Map([["left_hand", "true"]]));
    // The failed step leaves nothing half done: the note is absent as a whole until the retry.
    expect(await first.getNote(2)).toBeNull();
    expect((await first.getCustomLists()).map((l) => l.name)).toContain("Boats");
    expect(existsSync(s.file("backup.db"))).toBe(true);
    await settle();
    expect(logOf(s)).toContain("restore user notes (failed: Error: write failed)\n");
    expect(logOf(s)).toContain("backup.db kept; steps to retry on the next start: user_notes\n");
    // Closed first, so that the second helper does not work on a file this one still holds open.
    await db.close();

    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
    expect(existsSync(s.file("backup.db"))).toBe(false);
  });

  it("skips a settings row that is not text and restores the rest", async () => {
    const s = setup();
    writeFileAt(
      s.file("knots.db"),
      buildOldDatabase("12.0.3", (db) => {
        fillUserData(db);
        // The column allows NULL, which is not a usable setting value. The row is passed over and
        // the shipped value 15 remains, without making the whole settings step fail.
        db.exec("UPDATE settings SET value = NULL WHERE name = 'sensitivity'");
      }),
    );
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
    expect(
      readRows(s.file("knots.db"), "SELECT value FROM settings WHERE name = 'sensitivity'"),
    ).toEqual([{ value: "15" }]);
  });
});

/**
 * A factory whose working database fails the first statement inside a transaction that
 * `matches` picks, once: one restore step fails, the rest of the migration goes on.
 */
function failingOnce(
  inner: DatabaseFactory,
  matches: (sql: string, args: readonly unknown[]) => boolean,
): DatabaseFactory {
  let failures = 1;
  const check = (sql: string, args: readonly unknown[] = []) => {
    // The match is tested before the counter, so other statements do not spend the failure. The
    // first match sees 1 and throws; the next sees 0 and passes, which lets a retry through the
    // same factory succeed.
    if (matches(sql, args) && failures-- > 0) throw new Error("write failed");
  };
  return {
    ...inner,
    openDatabase: async (path, options) => {
      const db = await inner.openDatabase(path, options);
      // The backups are opened unwrapped: reading the source works, and only writing to the
      // working file fails.
      if (path !== "knots.db") return db;
      return {
        ...db,
        // Only the object handed to the transaction callback is wrapped, so statements run
        // directly on the database are never made to fail.
        transaction: (fn) =>
          db.transaction((tx) =>
            fn({
              ...tx,
              // The comma runs the check before the statement, so nothing is written when it
              // throws. As the function is async, the throw arrives as a rejected promise, just
              // like a genuine database error.
              rawUpdate: async (sql, args) => (check(sql, args), tx.rawUpdate(sql, args)),
              execute: async (sql, args) => (check(sql, args), tx.execute(sql, args)),
              // An insert by table name has no SQL text, so a short one is made up for the
              // matcher, with the column values as arguments in the order of the object's keys.
              insert: async (table, values, o) => (
                check(`INSERT INTO ${table}`, Object.values(values)),
                tx.insert(table, values, o)
              ),
            }),
          ),
      };
    },
  };
}

/**
 * Compares with the exact text that `failingOnce` makes up for inserts by table name; an INSERT
 * written out with its columns would not match.
 */
const notesFail = (sql: string) => sql === "INSERT INTO user_notes";

/** What the next release finds: the working file as this release left it, stamped older. */
function stampOlder(file: string, version = "12.0.9"): void {
  // Opens the file directly, past the helper, so callers close their own database beforehand. Any
  // version other than `appVersion` makes the next opening an update.
  const db = new BetterSqlite3(file);
  db.prepare("UPDATE version SET versionNumber = ?").run(version);
  db.close();
}

/**
 * Lists the bookkeeping tables of the migration; the pattern covers both `restore_pending` and
 * `restore_pending_earlier`.
 */
const tables = (file: string) =>
  readRows(file, "SELECT name FROM sqlite_master WHERE name LIKE 'restore_%' ORDER BY name").map(
    (r) => r.name,
  );

describe("steps still owed at the next update", () => {
  it("are restored from the earlier backup, which the update keeps under its own name", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
    // First update: the notes step fails; backup.db stays and owes it.
    const first = s.helper({ factory: failingOnce(s.factory, notesFail) });
    expect(await first.getNote(2)).toBeNull();
    // The first backup still says LIGHT. If the second update took more from it than the owed
    // notes, this newer choice would be overwritten.
    await first.updateSetting(new Setting({ name: "displaymode", value: "SYSTEM" }));
    await (await first.getDatabase()).close();
    expect(existsSync(s.file("backup.db"))).toBe(true);

    // Second update, before any start of the first one could retry: the notes come back and
    // what the user did in between stays.
    stampOlder(s.file("knots.db"));
    const second = s.helper();
    expect(await second.getNote(2)).toEqual({
      knotId: 2,
      notes: "Use on posts",
      keywords: ["zeta", "alpha", "mid"],
    });
    // Settings come from the working file as it was just before the second update, notes from the
    // earlier backup.
    expect(await second.getSettingValue("displaymode")).toBe("SYSTEM");
    expect((await second.getCustomLists()).map((l) => l.name)).toEqual([
      "Favorites",
      "Boats",
      "Gear",
    ]);
    expect(await s.factory.listDatabases()).toEqual(["knots.db"]);
    expect(tables(s.file("knots.db"))).toEqual([]);
    await settle();
    expect(logOf(s)).toContain("backup.db still owes user_notes; kept as backup-2.db\n");
    expect(logOf(s)).toContain("restoring what backup-2.db still owes\nrestore user notes (1)\n");
  });

  it("stay owed when they fail again, and come back at the start after", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
    await (await s.helper({ factory: failingOnce(s.factory, notesFail) }).getDatabase()).close();
    stampOlder(s.file("knots.db"));
    // The second update fails the notes once more: now from the earlier backup.
    const second = s.helper({ factory: failingOnce(s.factory, notesFail) });
    await (await second.getDatabase()).close();
    // The second update's own backup is gone, because its steps succeeded; only the earlier one,
    // which still owes the notes, is kept.
    expect(await s.factory.listDatabases()).toEqual(["backup-2.db", "knots.db"]);
    // The debt is stored in the working file itself, by source file and step, so it survives the
    // restart. The order of the rows does not matter here.
    expect(
      readRows(s.file("knots.db"), "SELECT source, step FROM restore_pending_earlier"),
    ).toEqual(
      expect.arrayContaining([
        { source: "backup-2.db", step: "*" },
        { source: "backup-2.db", step: "user_notes" },
      ]),
    );
    // No older version is stamped this time, so the owed step must also be retried on a start that
    // needs no upgrade.
    const third = s.helper();
    expect((await third.getNote(2))?.notes).toBe("Use on posts");
    expect(await s.factory.listDatabases()).toEqual(["knots.db"]);
  });

  it("count every step as owed from a kept backup that no record names", async () => {
    const s = setup();
    // An update stopped between keeping the old backup and writing down what it owes.
    writeFileAt(s.file("knots.db"), buildOldDatabase(appVersion));
    // The working file has no record of this backup and no user data of its own. Restoring too
    // much is the careful reading: with no record, nothing shows that any step was ever done.
    writeFileAt(s.file("backup-2.db"), buildOldDatabase("12.0.3", fillUserData));
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
    expect(await s.factory.listDatabases()).toEqual(["knots.db"]);
  });
});

describe("a resumed step", () => {
  /** The first start fails the step `matches` picks; the user changes things; a second start. */
  async function resumeAfter(
    matches: (sql: string, args: readonly unknown[]) => boolean,
    between: (helper: DatabaseHelper) => Promise<void>,
    fill: Parameters<typeof buildOldDatabase>[1] = fillUserData,
  ): Promise<{ s: Setup; helper: DatabaseHelper }> {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fill));
    const first = s.helper({ factory: failingOnce(s.factory, matches) });
    await first.getDatabase();
    // Proves that the chosen step really failed. With a matcher that picks nothing, the tests
    // below would pass without resuming anything.
    expect(existsSync(s.file("backup.db"))).toBe(true);
    // The one failure was spent during the opening, so the user's changes go through the same
    // helper undisturbed.
    await between(first);
    await (await first.getDatabase()).close();
    const helper = s.helper();
    await helper.getDatabase();
    // With the backup gone, the resumed step has succeeded and nothing more is owed.
    expect(existsSync(s.file("backup.db"))).toBe(false);
    return { s, helper };
  }

  it("keeps a setting the user changed since and fills one still as shipped", async () => {
    const { helper } = await resumeAfter(
      (sql) => sql.startsWith("UPDATE settings"),
      (h) => h.updateSetting(new Setting({ name: "displaymode", value: "SYSTEM" })).then(),
    );
    expect(await helper.getSettingValue("displaymode")).toBe("SYSTEM");
    // The user has not touched this one, so it still has its shipped value and takes the old one
    // from the backup.
    expect(await helper.getSettingValue("drawing_speed")).toBe("0.70");
  });

  it("adds no members to a list the user deleted since, nor to one that took its id", async () => {
    // `args[1]` is the second value of the relation row, the list id, so the step fails at the
    // first member of list 2.
    const { helper } = await resumeAfter(
      (sql, args) => sql === "INSERT INTO knot_custom_category_rel" && args[1] === 2,
      async (h) => {
        expect(await h.deleteCustomList(2)).toBe(1);
        expect(await h.deleteCustomList(3)).toBe(1);
        const list = await h.createCustomList(
          new CustomCategory({ name: "New", primaryColor: "#000000", image: "star" }),
        );
        // A precondition for the check below: the new list must reuse id 2, under which the backup
        // still lists knots 1 and 2.
        expect(list.id).toBe(2);
      },
    );
    // The new list stays at 0 members although its id matches, so an id alone does not identify a
    // list. Favorites keeps its two, knots 1 and 3.
    expect((await helper.getCustomLists()).map((l) => [l.id, l.name, l.count])).toEqual([
      [1, "Favorites", 2],
      [2, "New", 0],
    ]);
  });

  it("leaves a note the user wrote since as it is and brings the others back", async () => {
    // The conflict is settled knot by knot: knot 2 has a newer note and is left alone, while knot
    // 1 has none and gets its old one back.
    const { helper } = await resumeAfter(
      notesFail,
      (h) => h.saveNote(2, "mine", ["own"]),
      (db) => {
        fillUserData(db);
        db.exec("INSERT INTO user_notes (knotId, notes) VALUES (1, 'from before')");
        db.exec("INSERT INTO keywords (knotId, keyword) VALUES (1, 'old')");
      },
    );
    // Note and keywords are treated as one unit; the old keywords zeta, alpha and mid are not
    // mixed into the user's own list.
    expect(await helper.getNote(2)).toEqual({ knotId: 2, notes: "mine", keywords: ["own"] });
    expect(await helper.getNote(1)).toEqual({
      knotId: 1,
      notes: "from before",
      keywords: ["old"],
    });
  });
});

describe("settings that the shipped copy has no row for", () => {
  it("are carried over an update", async () => {
    const s = setup();
    const tier = '{"v":"12.0.3","tier":"medium","bad":1}';
    writeFileAt(
      s.file("knots.db"),
      buildOldDatabase("12.0.3", (db) => {
        fillUserData(db);
        // Bound as parameters, so the quotes inside the JSON text need no escaping and the value
        // can be compared character by character after the update.
        db.prepare("INSERT INTO settings (name, value) VALUES (?, ?), (?, ?)").run(
          "search_disclaimer_shown",
          "true",
          "tavrel_tier",
          tier,
        );
      }),
    );
    const helper = s.helper();
    expect(await helper.getSettingValue("search_disclaimer_shown")).toBe("true");
    expect(await helper.getSettingValue("tavrel_tier")).toBe(tier);
    // The additional rows must not disturb the usual carry-over, which includes dropping
    // `old_only_setting`.
    expectCarriedOver(s.file("knots.db"));
  });
});
