/**
 * Drives the database opener in Chromium (the Worker adapter over OPFS) for e2e/migration.e2e.ts.
 * Every function answers plain data, or an error text, so that it crosses page.evaluate.
 */

import { createBrowserDatabaseFactory } from "../../platform/database/browser";
import type { Database, DatabaseFactory } from "../../platform/database/types";
import { opfsStorageDirectories } from "../../platform/storage/opfsStorage";
import { DatabaseHelper } from "./databaseHelper";
import { tapOperations } from "./operationTap";
import { fixtureContentSql, fixtureOldVersionRowSql, fixtureUserDataSql } from "./fixtureSql";
import { documentsFrom, externalFrom } from "./platformSources";
import {
  appVersion,
  contentIndexSql,
  contentSchemaSql,
  shippedSettings,
  shippedUserRowsSql,
  userIndexSql,
  userSchemaSql,
} from "./schema";

let factory: DatabaseFactory | undefined;
const getFactory = (): DatabaseFactory => (factory ??= createBrowserDatabaseFactory());
const directories = opfsStorageDirectories("migration-test");
let helper: DatabaseHelper | undefined;
let shippedLoads = 0;

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

async function build(name: string, sql: string): Promise<void> {
  const f = getFactory();
  await f.deleteDatabase(name);
  const db = await f.openDatabase(name);
  await db.execute(
    contentSchemaSql + userSchemaSql + contentIndexSql + userIndexSql + shippedUserRowsSql,
  );
  for (const [setting, value] of shippedSettings)
    await db.insert("settings", { name: setting, value });
  await db.execute(fixtureContentSql + sql);
  await db.close();
}

async function shippedBytes(): Promise<Uint8Array> {
  shippedLoads++;
  const f = getFactory();
  await build("fixture-shipped.db", "");
  const bytes = await f.readDatabaseBytes("fixture-shipped.db");
  await f.deleteDatabase("fixture-shipped.db");
  return bytes;
}

async function oldFile(name: string, version: string | null): Promise<void> {
  await build(name, fixtureOldVersionRowSql + fixtureUserDataSql);
  const db = await getFactory().openDatabase(name);
  await db.rawUpdate("UPDATE version SET versionNumber = ?", [version]);
  await db.close();
}

async function closeHelper(): Promise<void> {
  if (helper)
    await helper.getDatabase().then(
      (db) => db.close(),
      () => undefined,
    );
  helper = undefined;
}

function newHelper(
  overrides: { failDocumentsOnce?: boolean; factory?: DatabaseFactory } = {},
): DatabaseHelper {
  let failDocuments = overrides.failDocumentsOnce ?? false;
  return new DatabaseHelper({
    factory: overrides.factory ?? getFactory(),
    shippedDatabase: { loadBytes: shippedBytes },
    getDocumentsDirectory: async () => {
      if (failDocuments) {
        failDocuments = false;
        throw new Error("documents unavailable");
      }
      return documentsFrom(await directories.documents());
    },
    getExternalStorageDirectory: async () => {
      const external = await directories.external();
      return external === null ? null : externalFrom(external);
    },
    scheduleAfterOpening: () => {},
  });
}

/**
 * Empties the databases directory and lays out the files of a scenario:
 * "first-install", "same-version", "update", "after-rename" (only backup.db),
 * "during-copy" (backup.db and the copy not yet renamed), "during-restore" (the shipped copy installed
 * beside backup.db, no step done), "legacy" (an old file in the documents directory).
 */
export async function prepare(scenario: string): Promise<string> {
  try {
    await closeHelper();
    shippedLoads = 0;
    const f = getFactory();
    for (const name of await f.listDatabases()) await f.deleteDatabase(name);
    const documents = await directories.documents();
    await documents.delete("app_data");
    const external = await directories.external();
    for (const entry of (await external?.list("")) ?? []) await external?.delete(entry.name);
    switch (scenario) {
      case "first-install":
        break;
      case "same-version":
        await oldFile("knots.db", appVersion);
        break;
      case "update":
        await oldFile("knots.db", "12.0.3");
        break;
      case "after-rename":
        await oldFile("backup.db", "12.0.3");
        break;
      case "during-copy":
        // the adapter writes whole files only, so the copy stops between writing the
        // temporary file and renaming it
        await oldFile("backup.db", "12.0.3");
        await f.writeDatabaseBytes("knots.db.tmp", await shippedBytes());
        break;
      case "during-restore":
        await oldFile("backup.db", "12.0.3");
        await f.writeDatabaseBytes("knots.db", await shippedBytes());
        break;
      case "legacy": {
        await oldFile("legacy-source.db", "10.4.0");
        const bytes = await f.readDatabaseBytes("legacy-source.db");
        await f.deleteDatabase("legacy-source.db");
        await documents.writeBytes("app_data/knots.db", bytes);
        break;
      }
      default:
        return `no such scenario: ${scenario}`;
    }
    shippedLoads = 0;
    return "ok";
  } catch (error) {
    return errorText(error);
  }
}

async function rows(db: Database, sql: string): Promise<Record<string, unknown>[]> {
  return (await db.rawQuery(sql)).map((row) => ({ ...row }));
}

/** What the opened file holds of the user's data, and which files are left. */
async function summary(db: Database): Promise<Record<string, unknown>> {
  return {
    settings: await rows(
      db,
      "SELECT name, value FROM settings WHERE name IN ('displaymode', 'drawing_speed', 'old_only_setting') ORDER BY name",
    ),
    favorites: (
      await rows(
        db,
        "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 1 ORDER BY knot_id",
      )
    ).map((r) => r.knot_id),
    favoriteFlags: (
      await rows(db, "SELECT knotId FROM knot WHERE favorite = 1 ORDER BY knotId")
    ).map((r) => r.knotId),
    version: (await rows(db, "SELECT * FROM version"))[0],
    review: (await rows(db, "SELECT * FROM review_request"))[0],
    lists: (await rows(db, "SELECT name FROM custom_category ORDER BY id")).map((r) => r.name),
    listTwo: (
      await rows(
        db,
        "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 2 ORDER BY knot_id",
      )
    ).map((r) => r.knot_id),
    notes: await rows(db, "SELECT knotId, notes FROM user_notes"),
    keywords: (await rows(db, "SELECT keyword FROM keywords WHERE knotId = 2 ORDER BY rowid")).map(
      (r) => r.keyword,
    ),
    knotSettings: await rows(db, "SELECT knotId, name, value FROM knot_settings ORDER BY knotId"),
    files: await getFactory().listDatabases(),
    shippedLoads,
    legacyLeft: await (await directories.documents()).exists("app_data"),
  };
}

/** Opens the database as the app does and answers its summary (the database stays open). */
export async function open(): Promise<Record<string, unknown> | string> {
  try {
    await closeHelper();
    helper = newHelper();
    return await summary(await helper.getDatabase());
  } catch (error) {
    return errorText(error);
  }
}

/** How many file and database operations a whole opening takes from the prepared state. */
export async function countOperations(): Promise<number | string> {
  try {
    await closeHelper();
    let count = 0;
    helper = newHelper({ factory: tapOperations(getFactory(), () => void count++) });
    await helper.getDatabase();
    return count;
  } catch (error) {
    return errorText(error);
  }
}

/**
 * Starts an opening that stops for good before its operation `index` (counted from 0), and answers
 * once it has stopped there, so that the test can reload the page with the opening cut mid-way
 * (a transaction may be open in the Worker at that moment).
 */
export async function openStoppingAt(index: number): Promise<string> {
  try {
    await closeHelper();
    let reached!: () => void;
    const stopped = new Promise<void>((resolve) => (reached = resolve));
    const never = new Promise<void>(() => {});
    const stopping = newHelper({
      factory: tapOperations(getFactory(), (i) => {
        if (i < index) return;
        reached();
        return never;
      }),
    });
    const opening = stopping.getDatabase().then(
      () => "finished",
      (error: unknown) => errorText(error),
    );
    return await Promise.race([stopped.then(() => "stopped"), opening]);
  } catch (error) {
    return errorText(error);
  }
}

/** The migration log files written so far, by name. */
export async function logs(): Promise<Record<string, string> | string> {
  try {
    const external = await directories.external();
    const texts: Record<string, string> = {};
    for (const entry of (await external?.list("")) ?? []) {
      texts[entry.name] = await external!.readText(entry.name);
    }
    return texts;
  } catch (error) {
    return errorText(error);
  }
}

/** Ten callers at once: how many openings of the working file and loads of the shipped copy. */
export async function concurrentOpen(): Promise<Record<string, number> | string> {
  try {
    await closeHelper();
    const f = getFactory();
    let workingOpens = 0;
    const counting: DatabaseFactory = {
      ...f,
      openDatabase: (path, options) => {
        if (path === "knots.db") workingOpens++;
        return f.openDatabase(path, options);
      },
    };
    helper = new DatabaseHelper({
      factory: counting,
      shippedDatabase: { loadBytes: shippedBytes },
      getDocumentsDirectory: async () => documentsFrom(await directories.documents()),
      scheduleAfterOpening: () => {},
    });
    const opened = await Promise.all(Array.from({ length: 10 }, () => helper!.getDatabase()));
    return { distinct: new Set(opened).size, workingOpens, shippedLoads };
  } catch (error) {
    return errorText(error);
  }
}

/** A failed first opening, then the next call: answers both outcomes. */
export async function retryAfterFailure(): Promise<string[]> {
  await closeHelper();
  helper = newHelper({ failDocumentsOnce: true });
  const outcomes: string[] = [];
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const db = await helper.getDatabase();
      outcomes.push(db.isOpen() ? "open" : "closed");
    } catch (error) {
      outcomes.push(errorText(error));
    }
  }
  return outcomes;
}
