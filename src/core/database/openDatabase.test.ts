import { existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNodeDatabaseFactory } from "../../platform/database/node";
import { DatabaseException, type DatabaseFactory } from "../../platform/database/types";
import { DatabaseHelper, type DatabaseHelperOptions } from "./databaseHelper";
import { migrationLogFileName } from "./openDatabase";
import { tapOperations } from "./operationTap";
import { appVersion } from "./schema";
import {
  buildOldDatabase,
  buildShippedDatabase,
  fillUserData,
  folderDocuments,
  makeTempDir,
  memoryExternal,
  readRows,
  writeFileAt,
} from "./testFixtures";

const shipped = buildShippedDatabase();
const dirs: string[] = [];
const helpers: DatabaseHelper[] = [];

afterEach(async () => {
  for (const helper of helpers.splice(0)) {
    await helper.getDatabase().then(
      (db) => db.close(),
      () => undefined,
    );
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Setup {
  root: string;
  dbDir: string;
  docsDir: string;
  factory: DatabaseFactory;
  external: ReturnType<typeof memoryExternal>;
  loads: { count: number };
  file(name: string): string;
  helper(overrides?: Partial<DatabaseHelperOptions>): DatabaseHelper;
}

function setup(): Setup {
  const root = makeTempDir("knots-migration-");
  dirs.push(root);
  const dbDir = join(root, "databases");
  const docsDir = join(root, "documents");
  const external = memoryExternal();
  const loads = { count: 0 };
  const factory = createNodeDatabaseFactory(dbDir);
  return {
    root,
    dbDir,
    docsDir,
    factory,
    external,
    loads,
    file: (name) => join(dbDir, name),
    helper(overrides = {}) {
      const helper = new DatabaseHelper({
        factory,
        shippedDatabase: {
          loadBytes: async () => {
            loads.count++;
            return shipped;
          },
        },
        getDocumentsDirectory: async () => folderDocuments(docsDir),
        getExternalStorageDirectory: async () => external,
        scheduleAfterOpening: () => {},
        ...overrides,
      });
      helpers.push(helper);
      return helper;
    },
  };
}

function expectCarriedOver(file: string): void {
  const setting = (name: string) =>
    readRows(file, "SELECT value FROM settings WHERE name = ?", name)[0]?.value;
  expect(setting("displaymode")).toBe("LIGHT");
  expect(setting("drawing_speed")).toBe("0.70");
  expect(setting("old_only_setting")).toBeUndefined();
  expect(
    readRows(
      file,
      "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 1 ORDER BY knot_id",
    ).map((r) => r.knot_id),
  ).toEqual([1, 3]);
  expect(
    readRows(file, "SELECT knotId FROM knot WHERE favorite = 1 ORDER BY knotId").map(
      (r) => r.knotId,
    ),
  ).toEqual([1, 3]);
  const [version] = readRows(file, "SELECT * FROM version");
  expect(version.versionNumber).toBe(appVersion);
  expect(version.firstInstallDate).toBe("2019-03-02 08:15:30.250");
  expect(version.firstInstallVersion).toBe("9.0.1");
  expect(version.versionInstallDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  expect(readRows(file, "SELECT * FROM review_request")).toEqual([
    {
      reviewRequestCount: 3,
      lastReviewRequestDate: "2025-01-02 03:04:05.678",
      knotsViewedCount: 42,
      appOpenedCount: 17,
    },
  ]);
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

function logOf(s: Setup): string {
  return [...s.external.files.values()].join("");
}

/** Lets the fire-and-forget log write land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("opening the database file", () => {
  it("installs the shipped copy on first start and stamps a fresh install", async () => {
    const s = setup();
    const db = await s.helper().getDatabase();
    expect(await db.rawQuery("SELECT count(*) AS n FROM knot")).toEqual([{ n: 3 }]);
    const [version] = readRows(s.file("knots.db"), "SELECT * FROM version");
    expect(version.versionNumber).toBe(appVersion);
    expect(version.firstInstallVersion).toBe(appVersion);
    expect(version.versionInstallDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(version.firstInstallDate).toBe(version.versionInstallDate);
    expect(
      readRows(s.file("knots.db"), "SELECT name FROM sqlite_master WHERE name = 'knot_settings'"),
    ).toHaveLength(1);
    expect(existsSync(s.file("backup.db"))).toBe(false);
    expect(existsSync(s.file("knots.db.tmp"))).toBe(false);
    await settle();
    const log = logOf(s);
    expect(log).toContain("existing db doesn't exist, creating pristine copy from asset\n");
    expect(log).toContain("create new database from pristine asset\nInitDatabase complete.\n");
    expect([...s.external.files.keys()][0]).toMatch(/^consolelog\.\d{6}\.txt$/);
  });

  it("opens a file of the current version unchanged", async () => {
    const s = setup();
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
    expect(existsSync(s.file("backup.db-journal"))).toBe(false);
    expect(
      readRows(s.file("knots.db"), "SELECT name FROM sqlite_master WHERE name = 'restore_pending'"),
    ).toEqual([]);
    await settle();
    const log = logOf(s);
    expect(log).toContain(
      "app version != db version.  close and upgrade database\nbackup exisiting database\n",
    );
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

  it("replaces a file that is not a database when there is no backup", async () => {
    const s = setup();
    writeFileAt(
      s.file("knots.db"),
      new TextEncoder().encode("this is not a database, just text ".repeat(40)),
    );
    const db = await s.helper().getDatabase();
    expect(await db.rawQuery("SELECT versionNumber FROM version")).toEqual([
      { versionNumber: appVersion },
    ]);
    await settle();
    expect(logOf(s)).toContain(
      "existing database has no readable version row; treating as needing replacement\n",
    );
  });

  it.each([
    ["no version table", "DROP TABLE version"],
    ["no version row", "DELETE FROM version"],
    ["an empty version number", "UPDATE version SET versionNumber = NULL"],
  ])("treats a file with %s as needing replacement", async (_, sql) => {
    const s = setup();
    writeFileAt(
      s.file("knots.db"),
      buildOldDatabase(appVersion, (db) => db.exec(sql)),
    );
    const db = await s.helper().getDatabase();
    expect(await db.rawQuery("SELECT versionNumber, firstInstallVersion FROM version")).toEqual([
      { versionNumber: appVersion, firstInstallVersion: appVersion },
    ]);
    expect(s.loads.count).toBe(1);
  });

  it("uses backup.db as the source when the working file has no readable version", async () => {
    const s = setup();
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

  it("names the log file by the 12-hour clock time of the opening", () => {
    expect(migrationLogFileName(new Date(2026, 0, 1, 15, 4, 5))).toBe("consolelog.030405.txt");
    expect(migrationLogFileName(new Date(2026, 0, 1, 0, 30, 0))).toBe("consolelog.123000.txt");
  });
});

describe("sharing and retrying the opening", () => {
  it("lets ten concurrent first callers share one opening and counts one app start", async () => {
    const s = setup();
    const open = vi.spyOn(s.factory, "openDatabase");
    const scheduled: (() => void)[] = [];
    const helper = s.helper({ scheduleAfterOpening: (task) => scheduled.push(task) });
    const databases = await Promise.all(Array.from({ length: 10 }, () => helper.getDatabase()));
    expect(new Set(databases).size).toBe(1);
    expect(s.loads.count).toBe(1);
    expect(open.mock.calls.filter(([path]) => path === "knots.db")).toHaveLength(1);
    expect(scheduled).toHaveLength(1);
    scheduled[0]();
    await vi.waitFor(async () => expect((await helper.getReviewRequest()).appOpenedCount).toBe(1));
    await helper.getDatabase();
    expect(scheduled).toHaveLength(1);
  });

  it("fails every waiter of a failed opening and opens afresh on the next call", async () => {
    const s = setup();
    let failures = 1;
    const helper = s.helper({
      getDocumentsDirectory: async () => {
        if (failures-- > 0) throw new Error("documents unavailable");
        return folderDocuments(s.docsDir);
      },
    });
    const first = await Promise.allSettled([helper.getDatabase(), helper.getDatabase()]);
    expect(first.map((r) => r.status)).toEqual(["rejected", "rejected"]);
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
        if (path !== "knots.db" || failures-- <= 0) return db;
        return {
          ...db,
          rawQuery: async () => {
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
    if (index >= operations) throw new Crash("killed");
  });

describe("an update interrupted at any point", () => {
  it("loses no user data when the app is killed at each operation and started again", async () => {
    let completed = false;
    for (let operations = 0; !completed; operations++) {
      const s = setup();
      writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
      const dying = s.helper({ factory: crashAfter(s.factory, operations) });
      try {
        await dying.getDatabase();
        completed = true;
      } catch (error) {
        if (!(error instanceof Crash)) throw error;
      }
      const restarted = s.helper();
      await restarted.getDatabase();
      try {
        expectCarriedOver(s.file("knots.db"));
      } catch (error) {
        throw new Error(`killed after ${operations} operations: ${String(error)}`);
      }
      expect(existsSync(s.file("backup.db")), `backup left after ${operations}`).toBe(false);
      expect(operations).toBeLessThan(500);
    }
  });

  it("recovers from a half-written copy of the shipped file", async () => {
    const s = setup();
    writeFileAt(s.file("backup.db"), buildOldDatabase("12.0.3", fillUserData));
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
    expect(existsSync(s.file("backup.db"))).toBe(true);
    await s.helper().getDatabase();
    expectCarriedOver(s.file("knots.db"));
  });
});

describe("a restore step that fails", () => {
  it("costs only itself, keeps backup.db and is retried on the next start", async () => {
    const s = setup();
    writeFileAt(s.file("knots.db"), buildOldDatabase("12.0.3", fillUserData));
    let failures = 1;
    const flaky: DatabaseFactory = {
      ...s.factory,
      openDatabase: async (path, options) => {
        const db = await s.factory.openDatabase(path, options);
        if (path !== "knots.db") return db;
        return {
          ...db,
          transaction: (fn) =>
            db.transaction((tx) =>
              fn({
                ...tx,
                insert: async (table, values, o) => {
                  if (table === "user_notes" && failures-- > 0) throw new Error("write failed");
                  return tx.insert(table, values, o);
                },
              }),
            ),
        };
      },
    };
    const first = s.helper({ factory: flaky });
    const db = await first.getDatabase();
    // the steps after the failed one still ran
    expect(await first.getKnotSettings(1)).toEqual(new Map([["left_hand", "true"]]));
    expect(await first.getNote(2)).toBeNull();
    expect((await first.getCustomLists()).map((l) => l.name)).toContain("Boats");
    expect(existsSync(s.file("backup.db"))).toBe(true);
    await settle();
    expect(logOf(s)).toContain("restore user notes (failed: Error: write failed)\n");
    expect(logOf(s)).toContain("backup.db kept; steps to retry on the next start: user_notes\n");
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
