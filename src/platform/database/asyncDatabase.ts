import { Mutex } from "./mutex";
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  updateStatement,
  type Statement,
} from "./statements";
import {
  DatabaseException,
  type Batch,
  type Database,
  type Row,
  type SqlExecutor,
  type SqlValue,
} from "./types";

/** What an adapter provides for one open connection; `Database` is built on top of it. */
export interface DatabaseDriver {
  run(statement: Statement): Promise<unknown>;
  /** The statements in one transaction of the driver's own (see `runBatch`). */
  batch(statements: readonly Statement[], continueOnError: boolean): Promise<unknown[]>;
  close(): Promise<void>;
}

/** The typed helpers over a function that runs one statement. */
function createExecutor(run: (statement: Statement) => Promise<unknown>): SqlExecutor {
  return {
    rawQuery: (sql, args = []) => run({ kind: "query", sql, args }) as Promise<Row[]>,
    execute: async (sql, args = []) => {
      await run({ kind: "execute", sql, args });
    },
    rawInsert: (sql, args = []) => run({ kind: "insert", sql, args }) as Promise<number>,
    rawUpdate: (sql, args = []) => run({ kind: "update", sql, args }) as Promise<number>,
    insert: (table, values, options) =>
      runBuilt(run, () => insertStatement(table, values, options?.conflict)) as Promise<number>,
    update: (table, values, options) =>
      runBuilt(run, () => updateStatement(table, values, options)) as Promise<number>,
    delete: (table, options) =>
      runBuilt(run, () => deleteStatement(table, options)) as Promise<number>,
    query: (table, options) =>
      runBuilt(run, () => queryStatement(table, options)) as Promise<Row[]>,
  };
}

/** Builder faults (an update without values) reject like any other statement error. */
async function runBuilt(
  run: (statement: Statement) => Promise<unknown>,
  build: () => Statement,
): Promise<unknown> {
  return run(build());
}

/**
 * A `Database` over a driver. Every call takes the database's mutex; a transaction holds it until
 * its callback settles, so calls made meanwhile on the database (not on `tx`) wait behind it.
 * Calling the database itself from inside its own transaction callback therefore never finishes:
 * use `tx` there.
 */
export function createDatabase(driver: DatabaseDriver, path: string, readOnly: boolean): Database {
  const mutex = new Mutex();
  let open = true;

  const guarded = <T>(work: () => Promise<T>): Promise<T> =>
    mutex.run(() => {
      if (!open) return Promise.reject(new DatabaseException(`${path} is closed`, "SQLITE_MISUSE"));
      return work();
    });

  const executor = createExecutor((statement) => guarded(() => driver.run(statement)));

  async function transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return guarded(async () => {
      // A read-only connection cannot take the write lock that IMMEDIATE asks for.
      await driver.run({ kind: "execute", sql: readOnly ? "BEGIN" : "BEGIN IMMEDIATE", args: [] });
      let active = true;
      const tx = createExecutor((statement) =>
        active
          ? driver.run(statement)
          : Promise.reject(new DatabaseException("the transaction has ended", "SQLITE_MISUSE")),
      );
      try {
        const result = await fn(tx);
        active = false;
        await driver.run({ kind: "execute", sql: "COMMIT", args: [] });
        return result;
      } catch (error) {
        active = false;
        try {
          await driver.run({ kind: "execute", sql: "ROLLBACK", args: [] });
        } catch {
          // SQLite already rolled back (or COMMIT failed after ending it)
        }
        throw error;
      }
    });
  }

  function batch(): Batch {
    const statements: Statement[] = [];
    const add = (statement: Statement): void => {
      statements.push(statement);
    };
    const raw =
      (kind: Statement["kind"]) =>
      (sql: string, args: readonly SqlValue[] = []): void =>
        add({ kind, sql, args });
    return {
      rawQuery: raw("query"),
      execute: raw("execute"),
      rawInsert: raw("insert"),
      rawUpdate: raw("update"),
      insert: (table, values, options) => add(insertStatement(table, values, options?.conflict)),
      update: (table, values, options) => add(updateStatement(table, values, options)),
      delete: (table, options) => add(deleteStatement(table, options)),
      query: (table, options) => add(queryStatement(table, options)),
      commit: (options) =>
        guarded(() => driver.batch([...statements], options?.continueOnError ?? false)),
    };
  }

  return {
    ...executor,
    path,
    readOnly,
    isOpen: () => open,
    transaction,
    batch,
    getVersion: async () => {
      const rows = await executor.rawQuery("PRAGMA user_version");
      return Number(rows[0]?.user_version ?? 0);
    },
    setVersion: (version) => {
      if (!Number.isInteger(version)) {
        return Promise.reject(new DatabaseException(`bad version ${version}`, "SQLITE_MISUSE"));
      }
      // PRAGMA takes no bound arguments; the value is checked to be an integer above.
      return executor.execute(`PRAGMA user_version = ${version}`);
    },
    close: () =>
      mutex.run(async () => {
        if (!open) return;
        open = false;
        await driver.close();
      }),
  };
}

/** Rejects names that would leave the databases directory (it has no subfolders). */
export function checkDatabaseName(path: string): string {
  if (!path || path === "." || path === ".." || /[/\\\0]/.test(path)) {
    throw new DatabaseException(`not a database name: ${JSON.stringify(path)}`, "SQLITE_MISUSE");
  }
  return path;
}

/** The files SQLite keeps beside a database while it is open or after a crash. */
export const COMPANION_SUFFIXES = ["-journal", "-wal", "-shm"] as const;
