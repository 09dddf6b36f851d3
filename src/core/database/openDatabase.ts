/**
 * Opening "knots.db": the legacy move, the version check, the replacement by the shipped copy on
 * a version change, and carrying the user's data over from the previous file.
 *
 * The user's data is never deleted before it has been carried over: the previous file stays as
 * "backup.db" until every restore step has succeeded, and the steps still owed are recorded in
 * the working file (table restore_pending) so that an interrupted or failed migration resumes
 * from the backup on the next start. A later update that finds steps still owed keeps that
 * backup under a name of its own and restores them after its own migration. A working file that
 * SQLite finds damaged is migrated like an older version: it becomes the backup, and every row
 * that can still be read of it is carried into a fresh shipped copy.
 */

import { defaultDateTimeText } from "../records/dateTime";
import {
  DatabaseException,
  type Database,
  type DatabaseFactory,
  type SqlExecutor,
} from "../../platform/database/types";
import { isDamagedDatabaseError, isMissingVersionError } from "./databaseErrors";
import { restoreSteps, type RestoreMode } from "./restoreSteps";
import { appVersion, knotSettingsTableSql } from "./schema";
import type {
  DocumentsDirectory,
  ExternalStorageDirectory,
  ShippedDatabaseSource,
} from "./sources";

export const WORKING_DATABASE = "knots.db";
export const BACKUP_DATABASE = "backup.db";
/** The name a damaged file is kept under once what could be read of it has been carried over. */
export const DAMAGED_DATABASE = "damaged.db";
/** The folder of the documents directory where an older release kept its database. */
export const LEGACY_FOLDER = "app_data";
/** The schema version number the database layer stamps on the working file. */
const LAYER_VERSION = 1;

/**
 * Steps owed from "backup.db". The table exists for as long as a migration from it is under
 * way; a backup beside a working file without the table owes every step.
 */
const PENDING_TABLE_SQL =
  "CREATE TABLE IF NOT EXISTS restore_pending (step TEXT NOT NULL PRIMARY KEY)";
/**
 * Steps owed from earlier backups that a later update found still owing and kept under a name
 * of their own ("backup-2.db", ...). Each kept file has a row with step "*" until it is gone; a
 * kept file without one (an update stopped between renaming it and writing this) owes every step.
 */
const EARLIER_TABLE_SQL =
  "CREATE TABLE IF NOT EXISTS restore_pending_earlier (source TEXT NOT NULL, step TEXT NOT NULL, PRIMARY KEY (source, step))";
const KEPT_MARK = "*";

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

const allSteps = (): Set<string> => new Set(restoreSteps.map((step) => step.name));

/**
 * The stored version text; none when the file is a database without a version (no version
 * table, column or row). A damaged file and a passing failure (a locked or busy file, an I/O
 * error) throw: neither is proof that the file holds no user data.
 */
export async function readDatabaseVersion(db: Database): Promise<string | null> {
  try {
    const rows = await db.rawQuery("select versionNumber from version");
    if (rows.length === 0) return null;
    const value = rows[0].versionNumber;
    return value === null || value === undefined ? null : String(value);
  } catch (error) {
    if (isMissingVersionError(error)) return null;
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

// --- where the user's data comes from ------------------------------------------------------------

/** A file the working database restores from, with the steps it still owes from it. */
interface Source {
  path: string;
  owed: Set<string>;
  mode: RestoreMode;
  /** "backup.db", recorded in restore_pending; else an earlier backup. */
  main: boolean;
  /** What made the opener find the file damaged before any step read it. */
  damaged?: string;
}

/** "backup.db" -> "backup-2.db": the name of an earlier backup kept beside it. */
function earlierBackupName(backupPath: string, n: number): string {
  return `${backupPath.replace(/\.db$/, "")}-${n}.db`;
}

/** The earlier backups on disk, newest (highest number) first. */
async function earlierBackups(factory: DatabaseFactory, backupPath: string): Promise<string[]> {
  const base = backupPath.replace(/\.db$/, "").replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const pattern = new RegExp(`^${base}-(\\d+)\\.db$`);
  const numbered: [number, string][] = [];
  for (const name of await factory.listDatabases()) {
    const match = pattern.exec(name);
    if (match) numbered.push([Number(match[1]), name]);
  }
  return numbered.sort((a, b) => b[0] - a[0]).map(([, name]) => name);
}

async function hasTable(db: SqlExecutor, name: string): Promise<boolean> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name = ?", [
    name,
  ]);
  return rows.length > 0;
}

/** What a working file still owes: from "backup.db", and from each earlier backup on disk. */
interface OwedRecord {
  fromBackup: Set<string>;
  fromEarlier: Map<string, Set<string>>;
}

async function readOwedRecord(db: SqlExecutor, earlier: readonly string[]): Promise<OwedRecord> {
  const fromBackup = (await hasTable(db, "restore_pending"))
    ? new Set((await db.rawQuery("SELECT step FROM restore_pending")).map((r) => String(r.step)))
    : allSteps();
  const rows = (await hasTable(db, "restore_pending_earlier"))
    ? await db.rawQuery("SELECT source, step FROM restore_pending_earlier")
    : [];
  const fromEarlier = new Map<string, Set<string>>();
  for (const path of earlier) {
    const mine = rows.filter((r) => r.source === path).map((r) => String(r.step));
    // A kept file that no record names owes every step.
    const owed = mine.includes(KEPT_MARK) ? new Set(mine) : allSteps();
    owed.delete(KEPT_MARK);
    fromEarlier.set(path, owed);
  }
  return { fromBackup, fromEarlier };
}

/** Writes the record of what is owed, before any step runs, so a stop resumes exactly. */
async function recordSources(db: Database, sources: readonly Source[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute(PENDING_TABLE_SQL);
    await tx.execute(EARLIER_TABLE_SQL);
    for (const source of sources) {
      if (!source.main) {
        await tx.rawUpdate(
          "INSERT OR IGNORE INTO restore_pending_earlier (source, step) VALUES (?, ?)",
          [source.path, KEPT_MARK],
        );
      }
      for (const step of source.owed) {
        await (source.main
          ? tx.rawUpdate("INSERT OR IGNORE INTO restore_pending (step) VALUES (?)", [step])
          : tx.rawUpdate(
              "INSERT OR IGNORE INTO restore_pending_earlier (source, step) VALUES (?, ?)",
              [source.path, step],
            ));
      }
    }
  });
}

async function settleStep(tx: SqlExecutor, source: Source, step: string): Promise<void> {
  await (source.main
    ? tx.rawUpdate("DELETE FROM restore_pending WHERE step = ?", [step])
    : tx.rawUpdate("DELETE FROM restore_pending_earlier WHERE source = ? AND step = ?", [
        source.path,
        step,
      ]));
}

/**
 * Runs the owed steps from one source, each in its own transaction with the removal of its
 * record, so that a failing step writes nothing and costs only itself. A source that is damaged
 * gives what SQLite can still read of it; one that cannot be read at all gives nothing, and
 * retrying would give no more. Once nothing is owed the source goes: deleted, or, when it was
 * damaged, kept as "damaged.db". Otherwise it stays for the next start.
 */
async function restoreFrom(
  factory: DatabaseFactory,
  db: Database,
  source: Source,
  log: MigrationLog,
  now: () => Date,
): Promise<{ versionRestored: boolean }> {
  let versionRestored = false;
  const damage: string[] = source.damaged === undefined ? [] : [source.damaged];
  const onDamage = (problem: string): void => {
    damage.push(problem);
    log(`${source.path} is damaged: ${problem}`);
  };
  let backup: Database | null = null;
  let stopped = false;
  try {
    backup = await factory.openDatabase(source.path, { readOnly: true });
  } catch (error) {
    if (isDamagedDatabaseError(error)) onDamage(`nothing can be read (${errorText(error)})`);
    else {
      log("migration stopped: " + errorText(error));
      stopped = true;
    }
  }
  for (const step of stopped ? [] : restoreSteps) {
    if (!source.owed.has(step.name)) continue;
    if (step.after !== undefined && source.owed.has(step.after)) {
      log(`${step.label}waits for ${step.after})`);
      continue;
    }
    try {
      const from = backup;
      const result = await db.transaction(async (tx) => {
        const value =
          from === null
            ? 0
            : await step.run({ backup: from, working: tx, now, log, mode: source.mode, onDamage });
        await settleStep(tx, source, step.name);
        return value;
      });
      source.owed.delete(step.name);
      if (source.main && step.name === "version" && result > 0) versionRestored = true;
      log(step.label + (step.showResult?.(result) ?? String(result)) + ")");
    } catch (error) {
      log(`${step.label}failed: ${errorText(error)})`);
    }
  }
  await closeQuietly(backup);
  if (source.owed.size > 0 || stopped) {
    log(`${source.path} kept; steps to retry on the next start: ${[...source.owed].join(", ")}`);
    return { versionRestored };
  }
  try {
    if (damage.length > 0) await keepDamaged(factory, source.path, log);
    else await factory.deleteDatabase(source.path);
    await (source.main
      ? db.execute("DROP TABLE IF EXISTS restore_pending")
      : db.rawUpdate("DELETE FROM restore_pending_earlier WHERE source = ?", [source.path]));
  } catch (error) {
    log(`could not remove ${source.path}: ${errorText(error)}`);
  }
  return { versionRestored };
}

/** A damaged file is never simply deleted: it is kept aside (the newest one) for a later look. */
async function keepDamaged(
  factory: DatabaseFactory,
  path: string,
  log: MigrationLog,
): Promise<void> {
  try {
    await factory.setAsideDatabase(path, DAMAGED_DATABASE);
    log(`${path} kept as ${DAMAGED_DATABASE}`);
  } catch (error) {
    // Most likely the storage is full. Its readable data is carried over already, and keeping
    // it in the way would stop every later opening.
    log(`${path} could not be kept (${errorText(error)}); deleted`);
    await factory.deleteDatabase(path);
  }
}

/**
 * A damaged file as SQLite can open it. SQLite refuses outright a file shorter than the length
 * its header declares (one cut short), so such a file is filled up with zeros to that length:
 * the pages that were cut off then read as damaged and the others as they were.
 */
export function fillToDeclaredLength(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength < 100) return bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = view.getUint32(28);
  // The header's page count holds only while its "valid for" number matches the change counter.
  const counted = view.getUint32(92) === view.getUint32(24);
  const declared = pageSize * pages;
  if (!counted || pageSize < 512 || declared <= bytes.byteLength || declared > 1 << 30)
    return bytes;
  const filled = new Uint8Array(declared);
  filled.set(bytes);
  return filled;
}

// --- the working file ----------------------------------------------------------------------------

type WorkingFile =
  | { kind: "missing" }
  | { kind: "current"; db: Database }
  | { kind: "other"; record: OwedRecord | null }
  | { kind: "versionless" }
  | { kind: "damaged"; notADatabase: boolean; reason: string; record: OwedRecord | null };

/** Whether SQLite finds every page of the file sound; the reason when it does not. */
async function checkSound(db: Database): Promise<string | null> {
  try {
    const rows = await db.rawQuery("PRAGMA quick_check");
    const lines = rows.map((row) => String(Object.values(row)[0]));
    return lines.length === 1 && lines[0] === "ok" ? null : lines.slice(0, 3).join("; ");
  } catch (error) {
    if (isDamagedDatabaseError(error)) return errorText(error);
    throw error;
  }
}

/** The record of what a working file owes; unknown (null) when damage hides it. */
async function readRecordOf(db: Database, earlier: readonly string[]): Promise<OwedRecord | null> {
  try {
    return await readOwedRecord(db, earlier);
  } catch (error) {
    if (isDamagedDatabaseError(error)) return null;
    throw error;
  }
}

/**
 * Opens the working file and sorts it. Damage (SQLite finds the file not a database or
 * malformed) is a state of the file; a passing failure (busy, locked, I/O) throws and fails the
 * opening, so that the next call tries again with nothing replaced.
 */
async function inspectWorking(
  factory: DatabaseFactory,
  workingPath: string,
  earlier: readonly string[],
  log: MigrationLog,
): Promise<WorkingFile> {
  if (!(await factory.databaseExists(workingPath))) return { kind: "missing" };
  log("Opening existing(working) database to get version");
  let db: Database;
  try {
    // Nothing is written before the file is known sound: a damaged file is kept as it is.
    db = await factory.openDatabase(workingPath);
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    const notADatabase = error instanceof DatabaseException && error.isNotADatabase();
    return { kind: "damaged", notADatabase, reason: errorText(error), record: null };
  }
  let close = true;
  try {
    let version: string | null;
    try {
      version = await readDatabaseVersion(db);
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      const record = await readRecordOf(db, earlier);
      return { kind: "damaged", notADatabase: false, reason: errorText(error), record };
    }
    if (version === null) return { kind: "versionless" };
    if (version !== appVersion) return { kind: "other", record: await readRecordOf(db, earlier) };
    // The version row can be read; the user's tables may still not be. Checking every page
    // costs a few milliseconds and finds a damaged page before a screen does.
    const problem = await checkSound(db);
    if (problem !== null) {
      return {
        kind: "damaged",
        notADatabase: false,
        reason: problem,
        record: await readRecordOf(db, earlier),
      };
    }
    if ((await db.getVersion()) !== LAYER_VERSION) await db.setVersion(LAYER_VERSION);
    close = false;
    return { kind: "current", db };
  } finally {
    if (close) await closeQuietly(db);
  }
}

export interface OpenOrUpgradeOptions {
  factory: DatabaseFactory;
  workingPath: string;
  backupPath: string;
  loadAsset: () => Promise<Uint8Array>;
  log: MigrationLog;
  now?: () => Date;
}

/**
 * Opens the working file, replacing it by the shipped copy and migrating when the version
 * differs or the file is damaged.
 */
export async function openOrUpgradeDatabase(options: OpenOrUpgradeOptions): Promise<Database> {
  const { factory, workingPath, backupPath, loadAsset, log } = options;
  const now = options.now ?? (() => new Date());
  const earlier = await earlierBackups(factory, backupPath);
  const working = await inspectWorking(factory, workingPath, earlier, log);
  const backupExists = await factory.databaseExists(backupPath);

  if (working.kind === "current") {
    const db = working.db;
    log("no upgrade needed");
    try {
      await db.execute(knotSettingsTableSql);
      if (backupExists || earlier.length > 0) {
        await resumeRestore(factory, db, backupPath, backupExists, earlier, log, now);
      }
    } catch (error) {
      await closeQuietly(db);
      throw error;
    }
    return db;
  }

  const sources: Source[] = [];
  if (working.kind === "other" || working.kind === "damaged") {
    log(
      working.kind === "other"
        ? "app version != db version.  close and upgrade database"
        : `existing database is damaged (${working.reason}); it is kept and what SQLite can still read of it is restored`,
    );
    // What the working file still owed goes on being owed: a backup that still owes steps is
    // kept under a name of its own instead of being replaced.
    const record = working.record;
    if (backupExists) {
      const owed = record?.fromBackup ?? allSteps();
      if (owed.size > 0) {
        const numbers = earlier.map((name) => Number(/-(\d+)\.db$/.exec(name)![1]));
        const kept = earlierBackupName(backupPath, Math.max(1, ...numbers) + 1);
        log(`${backupPath} still owes ${[...owed].join(", ")}; kept as ${kept}`);
        await factory.renameDatabase(backupPath, kept);
        sources.push({ path: kept, owed, mode: "resume", main: false });
      } else {
        await factory.deleteDatabase(backupPath);
      }
    }
    for (const path of earlier) {
      sources.push({
        path,
        owed: record?.fromEarlier.get(path) ?? allSteps(),
        mode: "resume",
        main: false,
      });
    }
    if (working.kind === "damaged" && working.notADatabase) {
      await keepDamaged(factory, workingPath, log);
    } else {
      log("backup exisiting database");
      if (working.kind === "damaged") {
        const bytes = await factory.readDatabaseBytes(workingPath);
        await factory.writeDatabaseBytes(backupPath, fillToDeclaredLength(bytes));
        await factory.deleteDatabase(workingPath);
      } else {
        await factory.renameDatabase(workingPath, backupPath);
      }
      sources.unshift({
        path: backupPath,
        owed: allSteps(),
        mode: "fresh",
        main: true,
        ...(working.kind === "damaged" ? { damaged: working.reason } : {}),
      });
    }
  } else {
    const workingExists = working.kind === "versionless";
    log(
      workingExists
        ? "existing database has no readable version row; treating as needing replacement"
        : "existing db doesn't exist, creating pristine copy from asset",
    );
    if (workingExists) await factory.deleteDatabase(workingPath);
    if (backupExists) {
      log("using backup.db left by an interrupted update as the migration source");
      sources.push({ path: backupPath, owed: allSteps(), mode: "fresh", main: true });
    }
    for (const path of earlier)
      sources.push({ path, owed: allSteps(), mode: "resume", main: false });
  }

  log("create new database from pristine asset");
  await copyPristineDatabase(factory, workingPath, loadAsset);
  const db = await factory.openDatabase(workingPath, { version: LAYER_VERSION });
  try {
    await db.execute(knotSettingsTableSql);
    if (sources.length > 0) {
      const { versionRestored } = await restoreAll(factory, db, sources, log, now);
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
 * Records what is owed, then restores from "backup.db" first and from the earlier backups after
 * it, newest first, so that newer data is in place before older data fills what is still empty.
 */
async function restoreAll(
  factory: DatabaseFactory,
  db: Database,
  sources: readonly Source[],
  log: MigrationLog,
  now: () => Date,
): Promise<{ versionRestored: boolean }> {
  await recordSources(db, sources);
  let versionRestored = false;
  for (const source of sources) {
    if (!source.main) log(`restoring what ${source.path} still owes`);
    const outcome = await restoreFrom(factory, db, source, log, now);
    versionRestored ||= outcome.versionRestored;
    if (source.main) log("setting migration complete");
  }
  const left = await db.rawQuery("SELECT count(*) AS n FROM restore_pending_earlier");
  if (left[0]?.n === 0) await db.execute("DROP TABLE restore_pending_earlier");
  return { versionRestored };
}

/**
 * A current working file beside "backup.db" or earlier backups: an earlier migration was
 * interrupted after the shipped copy was installed, or some of its steps failed. The owed steps
 * run again, filling only what the user has not changed since.
 */
async function resumeRestore(
  factory: DatabaseFactory,
  db: Database,
  backupPath: string,
  backupExists: boolean,
  earlier: readonly string[],
  log: MigrationLog,
  now: () => Date,
): Promise<void> {
  const record = await readOwedRecord(db, earlier);
  const sources: Source[] = [];
  if (backupExists) {
    const owed = record.fromBackup;
    log(`resuming the migration from ${backupPath}: ` + ([...owed].join(", ") || "nothing owed"));
    sources.push({ path: backupPath, owed, mode: "resume", main: true });
  }
  for (const [path, owed] of record.fromEarlier) {
    log(`resuming the migration from ${path}: ` + ([...owed].join(", ") || "nothing owed"));
    sources.push({ path, owed, mode: "resume", main: false });
  }
  const { versionRestored } = await restoreAll(factory, db, sources, log, now);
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

/**
 * "consolelog." + the local time as hhmmss (12-hour clock) + ".txt". The date formatting is
 * fetched only for a platform that has the external directory (a browser has none).
 */
export async function migrationLogFileName(date: Date): Promise<string> {
  const { format } = await import("date-fns");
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
  const logFileName = external === null ? null : await migrationLogFileName(startedAt);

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
