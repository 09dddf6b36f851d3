/*
 * Turns table calls into SQL text with a matching argument list, without touching a database.
 * Names are quoted into the text, while values and the limit become ? marks, so args must follow
 * the order of the marks. The where and orderBy strings are inserted as written and must not carry
 * input. The kind later tells runStatement which part of the outcome to answer.
 */
import {
  DatabaseException,
  type ConflictAlgorithm,
  type DeleteOptions,
  type QueryOptions,
  type SqlValue,
  type UpdateOptions,
} from "./types";

/**
 * One statement as both adapters run it: the SQL text, its bound arguments, and how its result is
 * read. Plain data, so it crosses to the database Worker unchanged.
 */
export type StatementKind = "query" | "execute" | "insert" | "update";

export interface Statement {
  kind: StatementKind;
  sql: string;
  args: readonly SqlValue[];
}

/** Quotes a table or column name, so a name never changes what the statement does. */
export function quoteIdentifier(name: string): string {
  // Doubling is SQL's escape inside a quoted name: a"b becomes "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  replace: " OR REPLACE",
  ignore: " OR IGNORE",
  abort: "",
};

export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflict: ConflictAlgorithm = "abort",
): Statement {
  const columns = Object.keys(values);
  const head = `INSERT${CONFLICT_CLAUSE[conflict]} INTO ${quoteIdentifier(table)}`;
  // SQLite does not accept an empty column list, so a row without values needs this form.
  if (columns.length === 0) return { kind: "insert", sql: `${head} DEFAULT VALUES`, args: [] };
  const names = columns.map(quoteIdentifier).join(", ");
  const marks = columns.map(() => "?").join(", ");
  return {
    kind: "insert",
    sql: `${head} (${names}) VALUES (${marks})`,
    args: columns.map((c) => values[c]),
  };
}

export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  options: UpdateOptions = {},
): Statement {
  const columns = Object.keys(values);
  // An UPDATE needs at least one assignment, so this fails while building, before any SQL runs.
  if (columns.length === 0) {
    throw new DatabaseException(`update of ${table} without values`, "SQLITE_MISUSE");
  }
  const conflict = CONFLICT_CLAUSE[options.conflict ?? "abort"];
  const set = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(", ");
  // SET stands before WHERE, so its values come first: { n: 5 } with where "id = ?" and [7] gives
  // args [5, 7].
  return {
    kind: "update",
    sql: `UPDATE${conflict} ${quoteIdentifier(table)} SET ${set}${whereClause(options.where)}`,
    args: [...columns.map((c) => values[c]), ...(options.whereArgs ?? [])],
  };
}

/**
 * Uses kind "update" because a delete is likewise answered with its change count.
 */
export function deleteStatement(table: string, options: DeleteOptions = {}): Statement {
  return {
    kind: "update",
    sql: `DELETE FROM ${quoteIdentifier(table)}${whereClause(options.where)}`,
    args: [...(options.whereArgs ?? [])],
  };
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(", ") : "*";
  let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}${whereClause(options.where)}`;
  // Copied, so that adding the limit below leaves the caller's array alone.
  const args: SqlValue[] = [...(options.whereArgs ?? [])];
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  // Compared with undefined so that a limit of 0 still applies and yields no rows.
  if (options.limit !== undefined) {
    sql += " LIMIT ?";
    args.push(options.limit);
  }
  return { kind: "query", sql, args };
}

/**
 * An empty condition counts as none, so an update or delete then covers the whole table.
 */
function whereClause(where: string | undefined): string {
  return where ? ` WHERE ${where}` : "";
}
