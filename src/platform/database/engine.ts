import { DatabaseException, type Row, type SqlValue } from "./types";
import type { Statement } from "./statements";

/**
 * The synchronous connection both engines offer (better-sqlite3 in Node, sqlite-wasm in the
 * Worker). Statements, batches and the unicode folding run on top of it the same way in both.
 */
export interface SyncConnection {
  /** Runs one statement; rows when it returns data (`reader`), else changes and row id. */
  run(sql: string, args: readonly SqlValue[]): StatementOutcome;
  /** Runs SQL text that may hold several statements, without arguments. */
  exec(sql: string): void;
  /** Maps an engine error to a DatabaseException with SQLite's code name. */
  toException(error: unknown): DatabaseException;
}

export interface StatementOutcome {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

/** Folds text for case-insensitive search beyond ASCII ("Ösen" -> "ösen"). */
export function unicodeLower(value: unknown): unknown {
  if (typeof value !== "string") return value ?? null;
  return value.toLocaleLowerCase("und");
}

/** The result of one statement, as the single call of that kind answers it. */
export function runStatement(connection: SyncConnection, statement: Statement): unknown {
  try {
    const { kind, sql, args } = statement;
    if (kind === "execute" && args.length === 0) {
      connection.exec(sql);
      return null;
    }
    const outcome = connection.run(sql, args);
    switch (kind) {
      case "query":
        return outcome.rows;
      case "execute":
        return null;
      case "insert":
        // INSERT OR IGNORE that inserted nothing leaves the previous row id in place.
        return outcome.changes === 0 ? 0 : outcome.lastInsertRowid;
      case "update":
        return outcome.changes;
    }
  } catch (error) {
    throw connection.toException(error);
  }
}

/**
 * Runs statements in one transaction. With continueOnError a failure becomes that statement's
 * result; otherwise the first failure rolls back and is thrown.
 */
export function runBatch(
  connection: SyncConnection,
  statements: readonly Statement[],
  continueOnError: boolean,
): unknown[] {
  const results: unknown[] = [];
  runStatement(connection, { kind: "execute", sql: "BEGIN IMMEDIATE", args: [] });
  try {
    for (const statement of statements) {
      try {
        results.push(runStatement(connection, statement));
      } catch (error) {
        if (!continueOnError) throw error;
        results.push(error);
      }
    }
    runStatement(connection, { kind: "execute", sql: "COMMIT", args: [] });
    return results;
  } catch (error) {
    rollbackQuietly(connection);
    throw error;
  }
}

/** ROLLBACK after a failure; SQLite may already have rolled back on its own (e.g. SQLITE_FULL). */
export function rollbackQuietly(connection: SyncConnection): void {
  try {
    connection.exec("ROLLBACK");
  } catch {
    // no transaction was open any more
  }
}

/**
 * Integers arrive as bigint (so nothing is rounded silently); those that fit a double's exact
 * range become numbers, larger ones stay bigint.
 */
export function normaliseInteger(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}
