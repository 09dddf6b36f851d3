/**
 * Opening "knots.db": the legacy move, the version check, the replacement by the shipped copy on
 * a version change, and carrying the user's data over from the previous file.
 *
 * The user's data is never deleted before it has been carried over: the previous file stays as
 * "backup.db" until every restore step has succeeded, and the steps still owed are recorded in
 * the working file (table restore_pending) so that an interrupted or failed migration resumes
 * from the backup on the next start.
 */

import { format } from "date-fns";
import { defaultDateTimeText } from "../records/dateTime";
import {
  DatabaseException,
  type Database,
  type DatabaseFactory,
} from "../../platform/database/types";
import { restoreSteps } from "./restoreSteps";
import { appVersion, knotSettingsTableSql } from "./schema";
import type {
  DocumentsDirectory,
  ExternalStorageDirectory,
  ShippedDatabaseSource,
} from "./sources";

export const WORKING_DATABASE = "knots.db";
export const BACKUP_DATABASE = "backup.db";
/** The folder of the documents directory where an older release kept its database. */
export const LEGACY_FOLDER = "app_data";
/** The schema version number the database layer stamps on the working file. */
const LAYER_VERSION = 1;

const PENDING_TABLE_SQL =
  "CREATE TABLE IF NOT EXISTS restore_pending (step TEXT NOT NULL PRIMARY KEY)";

export type MigrationLog = (line: string) => void;

export interface OpenerOptions {
  factory: DatabaseFactory;
  shippedDatabase: ShippedDatabaseSource;
  /** A failure here fails the opening. */
  getDocumentsDirectory: () => Promise<DocumentsDirectory>;
  /** Optional: without it, or when it fails or answers none, no log file is written. */
  getExternalStorageDirectory?: () => Promise<ExternalStorageDirectory | null>;
  now?: () => Date;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

async function closeQuietly(db: Database | null): Promise<void> {
  try {
    await db?.close();
  } catch {
    // a database that will not close is dropped all the same
  }
}

/**
 * Only these mean that the file holds no version: it is not a database, or it has no version
 * table, column or row. Anything else (a locked or busy file, an I/O error) is not proof that the
 * file is worthless, so it must fail the opening instead of letting the file be replaced.
 */
export function isUnreadableVersionError(error: unknown): boolean {
  if (error instanceof DatabaseException && error.isNotADatabase()) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /not a database|no such table: version\b|no such column: versionNumber/i.test(message);
}

/** The stored version text; none when the file has no readable version. Other errors throw. */
export async function readDatabaseVersion(db: Database): Promise<string | null> {
  try {
    const rows = await db.rawQuery("select versionNumber from version");
    if (rows.length === 0) return null;
    const value = rows[0].versionNumber;
    return value === null || value === undefined ? null : String(value);
  } catch (error) {
    if (isUnreadableVersionError(error)) return null;
    throw error;
  }
}

/** The shipped copy goes to a temporary name first, so that a failed write leaves no half file. */
export async function copyPristineDatabase(
  factory: DatabaseFactory,
  path: string,
  loadAsset: () => Promise<Uint8Array>,
): Promise<void> {
  const temporary = `${path}.tmp`;
  try {
    await factory.writeDatabaseBytes(temporary, await loadAsset());
    // The rename also removes the old file's "-journal", "-wal" and "-shm" companions, which
    // SQLite would otherwise replay onto the new file.
    await factory.renameDatabase(temporary, path);
  } catch (error) {
    try {
      if (await factory.databaseExists(temporary)) await factory.deleteDatabase(temporary);
    } catch {
      // the failure that matters is the one below
    }
    throw error;
  }
}

async function stampFreshInstall(db: Database, now: () => Date): Promise<void> {
  const text = defaultDateTimeText(now());
  await db.rawUpdate(
    "UPDATE version SET versionInstallDate = ?, firstInstallDate = ?, firstInstallVersion = ?",
    [text, text, appVersion],
  );
}

async function markPending(db: Database, names: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute(PENDING_TABLE_SQL);
    for (const name of names)
      await tx.insert("restore_pending", { step: name }, { conflict: "ignore" });
  });
}

/** The steps still owed; a file without the record owes all of them. */
async function readPending(db: Database): Promise<Set<string>> {
  const table = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type='table' AND name = 'restore_pending'",
  );
  if (table.length === 0) return new Set(restoreSteps.map((step) => step.name));
  const rows = await db.rawQuery("SELECT step FROM restore_pending");
  return new Set(rows.map((row) => String(row.step)));
}

interface RestoreOutcome {
  versionRestored: boolean;
}

/**
 * Runs the owed steps from the backup, each in its own transaction with the removal of its
 * record, so that a failing step writes nothing and costs only itself. The backup is deleted once
 * nothing is owed; otherwise it stays for the next start.
 */
async function restoreFromBackup(
  factory: DatabaseFactory,
  db: Database,
  backupPath: string,
  owed: Set<string>,
  log: MigrationLog,
  now: () => Date,
): Promise<RestoreOutcome> {
  await markPending(db, [...owed]);
  let versionRestored = false;
  let backup: Database | null = null;
  try {
    backup = await factory.openDatabase(backupPath, { readOnly: true });
    for (const step of restoreSteps) {
      if (!owed.has(step.name)) continue;
      try {
        const source = backup;
        const result = await db.transaction(async (tx) => {
          const value = await step.run({ backup: source, working: tx, now, log });
          await tx.rawUpdate("DELETE FROM restore_pending WHERE step = ?", [step.name]);
          return value;
        });
        owed.delete(step.name);
        if (step.name === "version" && result > 0) versionRestored = true;
        log(step.label + (step.showResult?.(result) ?? String(result)) + ")");
      } catch (error) {
        log(`${step.label}failed: ${errorText(error)})`);
      }
    }
  } catch (error) {
    log("migration stopped: " + errorText(error));
  }
  await closeQuietly(backup);
  if (owed.size === 0) {
    try {
      await factory.deleteDatabase(backupPath);
      await db.execute("DROP TABLE IF EXISTS restore_pending");
    } catch (error) {
      log("could not delete backup.db: " + errorText(error));
    }
  } else {
    log("backup.db kept; steps to retry on the next start: " + [...owed].join(", "));
  }
  log("setting migration complete");
  return { versionRestored };
}

export interface OpenOrUpgradeOptions {
  factory: DatabaseFactory;
  workingPath: string;
  backupPath: string;
  loadAsset: () => Promise<Uint8Array>;
  log: MigrationLog;
  now?: () => Date;
}

/** Opens the working file, replacing it by the shipped copy and migrating when the version differs. */
export async function openOrUpgradeDatabase(options: OpenOrUpgradeOptions): Promise<Database> {
  const { factory, workingPath, backupPath, loadAsset, log } = options;
  const now = options.now ?? (() => new Date());
  const workingExists = await factory.databaseExists(workingPath);
  const backupExists = await factory.databaseExists(backupPath);
  let version: string | null = null;

  if (workingExists) {
    log("Opening existing(working) database to get version");
    let existing: Database | null = null;
    try {
      existing = await factory.openDatabase(workingPath, { version: LAYER_VERSION });
      version = await readDatabaseVersion(existing);
    } catch (error) {
      await closeQuietly(existing);
      if (!isUnreadableVersionError(error)) throw error;
      existing = null;
      version = null;
    }
    if (existing !== null && version === appVersion) {
      log("no upgrade needed");
      try {
        await existing.execute(knotSettingsTableSql);
        if (backupExists) await resumeRestore(factory, existing, backupPath, log, now);
      } catch (error) {
        await closeQuietly(existing);
        throw error;
      }
      return existing;
    }
    await closeQuietly(existing);
    log(
      version === null
        ? "existing database has no readable version row; treating as needing replacement"
        : "app version != db version.  close and upgrade database",
    );
  } else {
    log("existing db doesn't exist, creating pristine copy from asset");
  }

  let hasSource: boolean;
  if (version !== null) {
    await factory.deleteDatabase(backupPath);
    log("backup exisiting database");
    await factory.renameDatabase(workingPath, backupPath);
    hasSource = true;
  } else if (backupExists) {
    log("using backup.db left by an interrupted update as the migration source");
    if (workingExists) await factory.deleteDatabase(workingPath);
    hasSource = true;
  } else {
    if (workingExists) await factory.deleteDatabase(workingPath);
    hasSource = false;
  }

  log("create new database from pristine asset");
  await copyPristineDatabase(factory, workingPath, loadAsset);
  const db = await factory.openDatabase(workingPath, { version: LAYER_VERSION });
  try {
    await db.execute(knotSettingsTableSql);
    if (hasSource) {
      const owed = new Set(restoreSteps.map((step) => step.name));
      const { versionRestored } = await restoreFromBackup(factory, db, backupPath, owed, log, now);
      if (versionRestored) {
        log("InitDatabase complete.");
        return db;
      }
    }
    await stampFreshInstall(db, now);
  } catch (error) {
    await closeQuietly(db);
    throw error;
  }
  log("InitDatabase complete.");
  return db;
}

/**
 * A current working file beside "backup.db": an earlier migration was interrupted after the
 * shipped copy was installed, or some of its steps failed. The owed steps run again.
 */
async function resumeRestore(
  factory: DatabaseFactory,
  db: Database,
  backupPath: string,
  log: MigrationLog,
  now: () => Date,
): Promise<void> {
  const owed = await readPending(db);
  log("resuming the migration from backup.db: " + ([...owed].join(", ") || "nothing owed"));
  const { versionRestored } = await restoreFromBackup(factory, db, backupPath, owed, log, now);
  if (!versionRestored) {
    const rows = await db.rawQuery("SELECT versionInstallDate FROM version LIMIT 1");
    if (rows.length > 0 && rows[0].versionInstallDate === null) await stampFreshInstall(db, now);
  }
}

/** Moves a database left by an older release in the documents directory into place. */
async function moveLegacyDatabase(
  documents: DocumentsDirectory,
  factory: DatabaseFactory,
  workingPath: string,
  workingFullPath: string,
  log: MigrationLog,
): Promise<void> {
  try {
    log("dataDir: " + documents.path);
    const legacyPath = joinPath(documents.path, LEGACY_FOLDER + "/");
    log("legacyPath: " + legacyPath);
    const exists = await documents.exists(LEGACY_FOLDER);
    log("legacy directory exists: " + exists);
    if (!exists) return;
    for (const entry of await documents.list(LEGACY_FOLDER)) log(entry);
    const legacyFile = `${LEGACY_FOLDER}/${WORKING_DATABASE}`;
    const dbExists = await documents.exists(legacyFile);
    log("legacy DB exists: " + dbExists);
    if (!dbExists) return;
    log("creating copy from legacy db");
    log("file loaded from " + legacyPath);
    const bytes = await documents.readFile(legacyFile);
    log("bytes read from buffer");
    await factory.writeDatabaseBytes(workingPath, bytes);
    log("file written to " + workingFullPath);
    await documents.deleteFile(legacyFile);
    log("legacyDB deleted");
    await documents.deleteFolder(LEGACY_FOLDER);
    log("legacy direcory deleted");
  } catch (error) {
    log("Error with legacy path");
    log(errorText(error));
  }
}

/** "consolelog." + the local time as hhmmss (12-hour clock) + ".txt". */
export function migrationLogFileName(date: Date): string {
  return `consolelog.${format(date, "hhmmss")}.txt`;
}

/** Opens the working database: legacy move, then version check and migration. */
export async function initDatabase(options: OpenerOptions): Promise<Database> {
  const { factory } = options;
  const now = options.now ?? (() => new Date());
  const dir = await factory.getDatabasesPath();
  const documents = await options.getDocumentsDirectory();
  let logText = "";
  const log: MigrationLog = (line) => {
    logText += line + "\n";
  };
  const startedAt = now();
  let external: ExternalStorageDirectory | null = null;
  try {
    external = (await options.getExternalStorageDirectory?.()) ?? null;
  } catch {
    // the log file is a convenience; its directory missing must not stop the app
    external = null;
  }
  const logFileName = external === null ? null : migrationLogFileName(startedAt);

  await moveLegacyDatabase(
    documents,
    factory,
    WORKING_DATABASE,
    joinPath(dir, WORKING_DATABASE),
    log,
  );
  const db = await openOrUpgradeDatabase({
    factory,
    workingPath: WORKING_DATABASE,
    backupPath: BACKUP_DATABASE,
    loadAsset: () => options.shippedDatabase.loadBytes(),
    log,
    now,
  });
  if (external !== null && logFileName !== null) {
    external.appendText(logFileName, logText).catch(() => {
      // not reported: the opening has succeeded
    });
  }
  return db;
}
