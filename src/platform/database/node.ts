/*
 * Implements the database factory over better-sqlite3 and ordinary files in one directory. Opening
 * goes through three layers: a raw connection that gets its SQL function and a first read, a
 * wrapper that caches statements and converts values, and the asynchronous database that callers
 * hold. The SQLite work under those promises is synchronous, so a long query or batch blocks the
 * Node thread until it ends. The methods that move or replace files work on the file system alone
 * and know nothing of open connections, so a database must be closed first.
 */
import BetterSqlite3 from "better-sqlite3";
import { existsSync, mkdirSync } from "node:fs";
import { readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { checkDatabaseName, COMPANION_SUFFIXES, createDatabase } from "./asyncDatabase";
import {
  normaliseInteger,
  runBatch,
  runStatement,
  unicodeLower,
  type StatementOutcome,
  type SyncConnection,
} from "./engine";
import {
  DatabaseException,
  type Database,
  type DatabaseFactory,
  type OpenOptions,
  type Row,
  type SqlValue,
} from "./types";

type Connection = InstanceType<typeof BetterSqlite3>;

/** better-sqlite3 errors carry SQLite's code name in `code` ("SQLITE_NOTADB"). */
function toException(error: unknown): DatabaseException {
  if (error instanceof DatabaseException) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new DatabaseException(message, typeof code === "string" ? code : undefined);
}

/**
 * The Buffer is a view on the same memory, not a copy. Offset and length keep a subarray to its
 * own range: a 10-byte view into a 100-byte buffer binds 10 bytes, not 100.
 */
function bindValue(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

/**
 * Integers arrive as bigint because prepare turns safeIntegers on: 42n becomes 42, while
 * 9007199254740993n stays a bigint. A blob is copied into a plain Uint8Array with a buffer of its
 * own.
 */
function readValue(value: unknown): SqlValue {
  if (typeof value === "bigint") return normaliseInteger(value);
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value as SqlValue;
}

// Preparing a long statement (the search query is tens of kilobytes) costs more than running
// it, and callers bind every value, so a connection sees few distinct texts: keep them prepared.
const STATEMENT_CACHE_SIZE = 64;

function wrapConnection(connection: Connection): SyncConnection {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string): BetterSqlite3.Statement => {
    let statement = prepared.get(sql);
    if (statement) {
      // A Map keeps insertion order, so removing the entry and setting it again below moves it to
      // the end. The first key is therefore the least recently used text.
      prepared.delete(sql);
    } else {
      // Compiling comes before eviction, so SQL that does not compile throws without costing a
      // cached statement. With 64 texts held, a 65th drops the first key.
      statement = connection.prepare(sql).safeIntegers(true);
      if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!);
    }
    prepared.set(sql, statement);
    return statement;
  };
  return {
    run(sql, args): StatementOutcome {
      const statement = prepare(sql);
      const bound = args.map(bindValue);
      // better-sqlite3 refuses all() on a statement that returns no data, so the statement itself
      // decides the path, not the kind the caller gave.
      if (statement.reader) {
        const rows = (statement.all(...bound) as Record<string, unknown>[]).map((raw) => {
          const row: Row = {};
          for (const key of Object.keys(raw)) row[key] = readValue(raw[key]);
          return row;
        });
        return { rows, changes: 0, lastInsertRowid: 0 };
      }
      const info = statement.run(...bound);
      return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    // Bypasses the cache because prepare takes a single statement, while this text may hold
    // several. BEGIN, COMMIT and ROLLBACK also come this way.
    exec: (sql) => void connection.exec(sql),
    toException,
  };
}

function openConnection(file: string, readOnly: boolean): Connection {
  let connection: Connection | undefined;
  try {
    connection = new BetterSqlite3(file, readOnly ? { readonly: true, fileMustExist: true } : {});
    // SQL functions belong to one connection, so each open has to register this again before a
    // query can use it.
    connection.function("unicode_lower", { deterministic: true }, (value: unknown) =>
      unicodeLower(value),
    );
    // Reading the schema fails at once on a file that is not a database, instead of at the
    // caller's first query.
    connection.prepare("SELECT count(*) FROM sqlite_master").get();
    return connection;
  } catch (error) {
    // Still undefined when the constructor itself threw; otherwise closing releases the file,
    // which no caller has a handle to.
    connection?.close();
    throw toException(error);
  }
}

/** Where damaged files are kept, beside the databases (listings leave it out). */
const SET_ASIDE_FOLDER = "set-aside";

async function removeIfPresent(file: string): Promise<void> {
  await rm(file, { force: true });
}

/** The SQLite access layer over files in `dir` (created when missing). */
export function createNodeDatabaseFactory(dir: string): DatabaseFactory {
  const ensureDir = (): void => {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  };
  const fileOf = (path: string): string => join(dir, checkDatabaseName(path));

  // Any stat failure, and a folder of that name, end in the same SQLITE_CANTOPEN error.
  async function requireFile(path: string): Promise<string> {
    const file = fileOf(path);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new DatabaseException(`${path} does not exist`, "SQLITE_CANTOPEN");
    return file;
  }

  async function deleteDatabase(path: string): Promise<void> {
    const file = fileOf(path);
    for (const suffix of ["", ...COMPANION_SUFFIXES]) await removeIfPresent(file + suffix);
  }

  async function openDatabase(path: string, options: OpenOptions = {}): Promise<Database> {
    ensureDir();
    const readOnly = options.readOnly ?? false;
    const connection = openConnection(fileOf(path), readOnly);
    const sync = wrapConnection(connection);
    const database = createDatabase(
      {
        // The async arrows turn a synchronous throw from the engine into a rejected promise.
        run: async (statement) => runStatement(sync, statement),
        batch: async (statements, continueOnError) => runBatch(sync, statements, continueOnError),
        close: async () => void connection.close(),
      },
      path,
      readOnly,
    );
    // Reading the version first avoids a write when it already matches. A read-only database
    // cannot be stamped, so the option has no effect there.
    if (options.version !== undefined && !readOnly) {
      try {
        if ((await database.getVersion()) !== options.version) {
          await database.setVersion(options.version);
        }
      } catch (error) {
        // The caller never receives this database, so it has to be closed here.
        await database.close();
        throw error;
      }
    }
    return database;
  }

  return {
    getDatabasesPath: async () => {
      ensureDir();
      return dir;
    },
    databaseExists: async (path) =>
      (await stat(fileOf(path)).catch(() => undefined))?.isFile() ?? false,
    deleteDatabase,
    openDatabase,
    readDatabaseBytes: async (path) => new Uint8Array(await readFile(await requireFile(path))),
    writeDatabaseBytes: async (path, bytes) => {
      ensureDir();
      const file = fileOf(path);
      // The new bytes go to a neighbouring file first, so a write that fails leaves the old
      // database untouched.
      const temporary = `${file}.writing`;
      await writeFile(temporary, bytes);
      // A journal left from the old file would be replayed onto the new one.
      for (const suffix of COMPANION_SUFFIXES) await removeIfPresent(file + suffix);
      await rename(temporary, file);
    },
    renameDatabase: async (from, to) => {
      const source = await requireFile(from);
      const target = fileOf(to);
      // Without this return, renaming a file to itself would delete its own journal or WAL in the
      // next step.
      if (source === target) return;
      for (const suffix of COMPANION_SUFFIXES) await removeIfPresent(target + suffix);
      await rename(source, target);
      // A journal or WAL can hold state the main file lacks, and SQLite finds it by name, so it
      // has to follow the rename.
      for (const suffix of COMPANION_SUFFIXES) {
        if (existsSync(source + suffix)) await rename(source + suffix, target + suffix);
      }
    },
    setAsideDatabase: async (path, name) => {
      const source = await requireFile(path);
      const keptDir = join(dir, SET_ASIDE_FOLDER);
      mkdirSync(keptDir, { recursive: true });
      // Companions are deleted only after this move succeeds, so a failure here leaves the
      // database and its journal together.
      await rename(source, join(keptDir, checkDatabaseName(name)));
      for (const suffix of COMPANION_SUFFIXES) await removeIfPresent(source + suffix);
    },
    listDatabases: async () => {
      ensureDir();
      const entries = await readdir(dir, { withFileTypes: true });
      // The file filter drops the set-aside folder. Sorting goes by UTF-16 code units, so "B.db"
      // comes before "a.db".
      return entries
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    },
  };
}
