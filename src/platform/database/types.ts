/**
 * The app's asynchronous SQLite access layer: one interface, two adapters (the browser Worker
 * over sqlite-wasm with OPFS storage, and better-sqlite3 in Node). Every value reaches SQLite as a
 * bound argument; callers never splice input into SQL text.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** What an insert does when the row collides with an existing key. */
export type ConflictAlgorithm = "replace" | "ignore" | "abort";

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface UpdateOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
  conflict?: ConflictAlgorithm;
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** The statements that run the same way on a database and inside a transaction. */
export interface SqlExecutor {
  /** Rows of a query, each a map of column name to value. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** A statement whose result is not read (DDL, PRAGMA, several statements without arguments). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** An INSERT; answers the last inserted row id. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** An UPDATE or DELETE; answers the number of changed rows. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Inserts one row; answers its row id (with "ignore", 0 when nothing was inserted). */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** Updates rows; answers the number of changed rows. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: UpdateOptions,
  ): Promise<number>;
  /** Deletes rows; answers the number of deleted rows. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
}

/** Statements queued and run together, in one transaction, by `commit`. */
export interface Batch {
  rawQuery(sql: string, args?: readonly SqlValue[]): void;
  execute(sql: string, args?: readonly SqlValue[]): void;
  rawInsert(sql: string, args?: readonly SqlValue[]): void;
  rawUpdate(sql: string, args?: readonly SqlValue[]): void;
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): void;
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: UpdateOptions): void;
  delete(table: string, options?: DeleteOptions): void;
  query(table: string, options?: QueryOptions): void;
  /**
   * Runs the queued statements in order inside one transaction; answers one result per statement
   * (rows, row id or change count, as the single call would). With `continueOnError`, a failing
   * statement's result is its Error and the rest still run; otherwise the first failure rolls
   * everything back and rejects.
   */
  commit(options?: { continueOnError?: boolean }): Promise<unknown[]>;
}

export interface Database extends SqlExecutor {
  readonly path: string;
  readonly readOnly: boolean;
  isOpen(): boolean;
  /**
   * Runs fn inside BEGIN/COMMIT; a throw rolls back and rejects with the same error. Other calls on
   * this database wait until the transaction ends, so nothing interleaves with it.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  batch(): Batch;
  /** PRAGMA user_version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readOnly?: boolean;
  /** When given, a database whose user_version differs is stamped with it after opening. */
  version?: number;
}

/**
 * The databases directory and the files in it. Paths are names inside that directory
 * ("knots.db", "backup.db", "knots.db.tmp"); the directory has no subfolders.
 */
export interface DatabaseFactory {
  /** The databases directory: an OPFS pool's namespace in the browser, a folder in Node. */
  getDatabasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  /** Deletes the file and its companions ("-journal", "-wal", "-shm"); no error when missing. */
  deleteDatabase(path: string): Promise<void>;
  /** Opens (creating when missing, unless read-only) the database file. */
  openDatabase(path: string, options?: OpenOptions): Promise<Database>;
  /** The file's bytes, for a backup or an export. Fails when the file is missing. */
  readDatabaseBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the file with these bytes (for installing a shipped copy); its companions go too.
   * The browser adapter moves the bytes' buffer to its Worker, leaving `bytes` empty: pass a copy
   * to keep using them.
   */
  writeDatabaseBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames a closed database file, replacing the target. Fails when the source is missing. */
  renameDatabase(from: string, to: string): Promise<void>;
  /** Names of the files in the databases directory, sorted. */
  listDatabases(): Promise<string[]>;
  /**
   * Moves a damaged file out of the databases directory, its bytes unchanged, to be kept under
   * `name` beside it (replacing an earlier file of that name). It works for bytes SQLite cannot
   * read at all, which a rename inside the browser's pool refuses. The app opens it no more.
   */
  setAsideDatabase(path: string, name: string): Promise<void>;
}

/** Thrown by the adapters; `code` is SQLite's result code name where one is known. */
export class DatabaseException extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "DatabaseException";
  }
  /** True when the file is not a database ("file is not a database", SQLITE_NOTADB). */
  isNotADatabase(): boolean {
    return this.code?.startsWith("SQLITE_NOTADB") === true || /not a database/i.test(this.message);
  }
  /**
   * True when SQLite finds the file damaged: not a database at all, or a page that does not hold
   * what the file's structure says ("database disk image is malformed", SQLITE_CORRUPT).
   */
  isDamaged(): boolean {
    return (
      this.isNotADatabase() ||
      this.code?.startsWith("SQLITE_CORRUPT") === true ||
      /disk image is malformed/i.test(this.message)
    );
  }
  /** True when the device's storage or the browser's quota for the app is used up. */
  isStorageFull(): boolean {
    return (
      this.code === "SQLITE_FULL" ||
      /QuotaExceeded|quota|database or disk is full/i.test(this.message)
    );
  }
  /** True when the storage is held by another tab of the app (the OPFS pool is exclusive). */
  isBusy(): boolean {
    return this.code === "SQLITE_BUSY" || this.code === "BUSY";
  }
}
