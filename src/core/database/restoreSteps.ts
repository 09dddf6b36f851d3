/**
 * The steps that carry the user's data from an earlier file (opened read-only) into the working
 * database. Every step can run again over its own result without harm (updates and
 * insert-or-replace/ignore), which is what lets an interrupted or failed migration be resumed
 * from the backup on a later start.
 *
 * A step runs in one of two modes. "fresh": the working file is the shipped copy installed by
 * this very opening, so the earlier file's rows win. "resume": the step was owed from an earlier
 * start and the user may have changed things since, so it only fills what is still as shipped:
 * a setting keeps the user's value unless it still holds the shipped one, lists, memberships,
 * notes and per-knot settings are inserted only where nothing is there, and memberships of a
 * list the user deleted meanwhile stay deleted.
 *
 * The earlier file may be damaged. Its tables are read through `readTable`, which keeps every
 * row SQLite can still read and reports the rest, so that a damaged page costs only the rows on
 * it, never the step or the migration.
 */

import { isoLocalText, defaultDateTimeText } from "../records/dateTime";
import type { Row, SqlExecutor, SqlValue } from "../../platform/database/types";
import { isDamagedDatabaseError } from "./databaseErrors";
import { shippedSettings } from "./schema";

export type RestoreMode = "fresh" | "resume";

export interface RestoreContext {
  backup: SqlExecutor;
  working: SqlExecutor;
  now: () => Date;
  /** One line of the migration log. */
  log: (line: string) => void;
  mode: RestoreMode;
  /** Told when a read of the earlier file met damage (what could be read is used). */
  onDamage?: (problem: string) => void;
}

export interface RestoreStep {
  /** Stable name, kept in the working file while the step is still owed. */
  name: string;
  /** The migration log's label; the line is label + result + ")". */
  label: string;
  run(context: RestoreContext): Promise<number>;
  /** How the result shows in the log line (the version step shows a flag). */
  showResult?: (result: number) => string;
  /** A step whose rows refer to this one's: while this one is owed, it waits. */
  after?: string;
}

/**
 * Settings that the shipped copy has no row for: their owners insert or replace them
 * (the search sheet's disclaimer flag and the 3D tier meter's state). They are carried over by
 * name; every other setting only takes a stored value where the shipped copy has the row.
 */
export const UPSERTED_SETTINGS: readonly string[] = ["search_disclaimer_shown", "tavrel_tier"];

const SHIPPED_SETTING_VALUES = new Map<string, string>(shippedSettings);

const READ_CHUNK = 64;
const ROWID = "salvage_rowid";

function damageText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the damaged stretch of a table one row at a time, in one direction from `from`
 * (exclusive), until a read fails or the stretch ends at `until`.
 */
async function readRowByRow(
  db: SqlExecutor,
  select: string,
  from: SqlValue | null,
  until: SqlValue | null,
  ascending: boolean,
  into: Row[],
): Promise<SqlValue | null> {
  let last = from;
  for (;;) {
    const bound: string[] = [];
    const args: SqlValue[] = [];
    if (last !== null) {
      bound.push(ascending ? `${ROWID} > ?` : `${ROWID} < ?`);
      args.push(last);
    }
    if (until !== null) {
      bound.push(ascending ? `${ROWID} < ?` : `${ROWID} > ?`);
      args.push(until);
    }
    let rows: Row[];
    try {
      rows = await db.rawQuery(
        `SELECT * FROM (${select}) ${bound.length ? "WHERE " + bound.join(" AND ") : ""} ` +
          `ORDER BY ${ROWID} ${ascending ? "ASC" : "DESC"} LIMIT 1`,
        args,
      );
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      return last;
    }
    if (rows.length === 0) return last;
    into.push(rows[0]);
    last = rows[0][ROWID];
  }
}

/**
 * Every row of a table of the earlier file that SQLite can still read, in rowid order. A table
 * scan stops at a damaged page; the rows before it are read forwards and those after it
 * backwards from the end, so one damaged page loses only the rows stored on it. Other errors
 * (busy, locked, I/O) propagate: they pass, and the step is retried later.
 */
export async function readTable(
  context: Pick<RestoreContext, "backup" | "onDamage">,
  table: string,
  columns: readonly string[],
): Promise<Row[]> {
  const db = context.backup;
  // The subquery names the rowid so that the outer bounds and order use the table's own b-tree.
  const select = `SELECT rowid AS ${ROWID}, ${columns.join(", ")} FROM ${table} NOT INDEXED`;
  const forward: Row[] = [];
  let last: SqlValue | null = null;
  try {
    for (;;) {
      const chunk: Row[] = await db.rawQuery(
        `SELECT * FROM (${select}) ${last === null ? "" : `WHERE ${ROWID} > ?`} ` +
          `ORDER BY ${ROWID} LIMIT ${READ_CHUNK}`,
        last === null ? [] : [last],
      );
      forward.push(...chunk);
      if (chunk.length < READ_CHUNK) return forward.map(withoutRowid);
      last = chunk[chunk.length - 1][ROWID];
    }
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    last = await readRowByRow(db, select, last, null, true, forward);
    const backward: Row[] = [];
    const first = await readRowByRow(db, select, null, last, false, backward);
    const lost =
      last === null && first === null
        ? "no row could be read"
        : `rows after rowid ${String(last ?? "-")} and before rowid ${String(first ?? "-")} could not be read`;
    context.onDamage?.(`${table}: ${lost} (${damageText(error)})`);
    return [...forward, ...backward.reverse()].map(withoutRowid);
  }
}

function withoutRowid(row: Row): Row {
  const copy: Row = { ...row };
  delete copy[ROWID];
  return copy;
}

/** Whether the earlier file has the table; a schema that cannot be read has none. */
async function tableExists(
  context: Pick<RestoreContext, "backup" | "onDamage">,
  table: string,
): Promise<boolean> {
  try {
    const rows = await context.backup.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='table' AND name = ?",
      [table],
    );
    return rows.length > 0;
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    context.onDamage?.(`${table}: the schema could not be read (${damageText(error)})`);
    return false;
  }
}

function textOrNone(value: SqlValue | undefined, column: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  throw new Error(`${column} is not text`);
}

function integer(value: SqlValue | undefined, column: string): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  throw new Error(`${column} is not an integer`);
}

/** The values of a row, or undefined (logged) when one of them has the wrong type. */
function validRow(
  context: RestoreContext,
  table: string,
  values: () => SqlValue[],
): SqlValue[] | undefined {
  try {
    return values();
  } catch (error) {
    context.log(`skipped the ${table} row: ${damageText(error)}`);
    return undefined;
  }
}

/** An integer column, or undefined (logged) when damage left something else in it. */
function integerOrSkip(
  value: SqlValue | undefined,
  what: string,
  log: (line: string) => void,
): number | undefined {
  try {
    return integer(value, what);
  } catch {
    log(`skipped ${what}: not an integer`);
    return undefined;
  }
}

/**
 * Settings whose name the shipped copy has take the stored value; other names are not added,
 * apart from the upserted ones. When resumed, a setting the user has changed since keeps the
 * user's value. A row whose name or value is not text is skipped and logged, so that it costs
 * only itself.
 */
export async function restoreSettings(context: RestoreContext): Promise<number> {
  const { working, log, mode } = context;
  if (!(await tableExists(context, "settings"))) return 0;
  const rows = await readTable(context, "settings", ["name", "value"]);
  let changed = 0;
  for (const row of rows) {
    if (typeof row.name !== "string" || typeof row.value !== "string") {
      log(`skipped setting ${String(row.name)}: name and value must be text`);
      continue;
    }
    if (UPSERTED_SETTINGS.includes(row.name)) {
      changed += await working.rawUpdate(
        `INSERT OR ${mode === "fresh" ? "REPLACE" : "IGNORE"} INTO settings (name, value) VALUES (?, ?)`,
        [row.name, row.value],
      );
    } else if (mode === "fresh") {
      changed += await working.rawUpdate("UPDATE settings SET value = ? WHERE name = ?", [
        row.value,
        row.name,
      ]);
    } else {
      changed += await working.rawUpdate(
        "UPDATE settings SET value = ? WHERE name = ? AND value IS ?",
        [row.value, row.name, SHIPPED_SETTING_VALUES.get(row.name) ?? null],
      );
    }
  }
  return changed;
}

/**
 * Favorites were once a flag on the knot and are now list 1; both are read, and both hold
 * afterwards.
 */
export async function restoreFavorites(context: RestoreContext): Promise<number> {
  const { working, now, log } = context;
  const ids = new Set<number>();
  if (await tableExists(context, "knot")) {
    for (const row of await readTable(context, "knot", ["knotId", "favorite"])) {
      if (row.favorite !== 1) continue;
      const id = integerOrSkip(row.knotId, "favorite knotId", log);
      if (id !== undefined) ids.add(id);
    }
  }
  // Releases before custom lists have no relation table; that alone means "no members".
  if (await tableExists(context, "knot_custom_category_rel")) {
    const rows = await readTable(context, "knot_custom_category_rel", [
      "knot_id",
      "custom_category_id",
    ]);
    for (const row of rows) {
      if (row.custom_category_id !== 1) continue;
      const id = integerOrSkip(row.knot_id, "favorite knot_id", log);
      if (id !== undefined) ids.add(id);
    }
  }
  let inserted = 0;
  for (const id of ids) {
    const existing = await working.query("knot_custom_category_rel", {
      where: "knot_id = ? AND custom_category_id = ?",
      whereArgs: [id, 1],
    });
    if (existing.length === 0) {
      await working.insert(
        "knot_custom_category_rel",
        { knot_id: id, custom_category_id: 1, created_date: isoLocalText(now()) },
        { conflict: "ignore" },
      );
      inserted++;
    }
    await working.rawUpdate("UPDATE knot SET favorite = 1 WHERE knotId = ?", [id]);
  }
  return inserted;
}

/** The first install's date and version survive updates; the install date becomes now. */
export async function restoreVersion(context: RestoreContext): Promise<number> {
  const { working, now } = context;
  if (!(await tableExists(context, "version"))) return 0;
  const rows = await readTable(context, "version", ["firstInstallDate", "firstInstallVersion"]);
  let changed = 0;
  for (const row of rows.slice(0, 1)) {
    const values = validRow(context, "version", () => [
      defaultDateTimeText(now()),
      textOrNone(row.firstInstallDate, "firstInstallDate"),
      textOrNone(row.firstInstallVersion, "firstInstallVersion"),
    ]);
    if (values === undefined) continue;
    changed += await working.rawUpdate(
      "UPDATE version SET versionInstallDate = ?, firstInstallDate = ?, firstInstallVersion = ?",
      values,
    );
  }
  return changed;
}

/**
 * The review counters. When resumed, the counts made since (from zero, the shipped value) come
 * on top of the earlier ones, and a request date of its own is kept.
 */
export async function restoreReviewRequest(context: RestoreContext): Promise<number> {
  const { working, mode } = context;
  if (!(await tableExists(context, "review_request"))) return 0;
  const rows = await readTable(context, "review_request", [
    "reviewRequestCount",
    "lastReviewRequestDate",
    "knotsViewedCount",
    "appOpenedCount",
  ]);
  let changed = 0;
  for (const row of rows.slice(0, 1)) {
    const values = validRow(context, "review_request", () => [
      integer(row.reviewRequestCount, "reviewRequestCount"),
      textOrNone(row.lastReviewRequestDate, "lastReviewRequestDate"),
      integer(row.knotsViewedCount, "knotsViewedCount"),
      integer(row.appOpenedCount, "appOpenedCount"),
    ]);
    if (values === undefined) continue;
    changed += await working.rawUpdate(
      mode === "fresh"
        ? "UPDATE review_request SET reviewRequestCount = ?, lastReviewRequestDate = ?, knotsViewedCount = ?, appOpenedCount = ?"
        : "UPDATE review_request SET reviewRequestCount = reviewRequestCount + ?, lastReviewRequestDate = coalesce(lastReviewRequestDate, ?), knotsViewedCount = knotsViewedCount + ?, appOpenedCount = appOpenedCount + ?",
      values,
    );
  }
  return changed;
}

/**
 * Copies the readable rows of a table that older releases may lack (0 when it is missing):
 * replacing when fresh, only where nothing is there when resumed. `keep` can leave a row out.
 * Answers the rows written.
 */
async function copyRows(
  context: RestoreContext,
  table: string,
  columns: readonly string[],
  keep: (row: Row) => boolean = () => true,
): Promise<{ written: number; rows: Row[] }> {
  if (!(await tableExists(context, table))) return { written: 0, rows: [] };
  const conflict = context.mode === "fresh" ? "replace" : "ignore";
  const written: Row[] = [];
  for (const row of await readTable(context, table, columns)) {
    if (!keep(row)) continue;
    const values: Record<string, SqlValue> = {};
    for (const column of columns) values[column] = row[column] ?? null;
    try {
      if ((await context.working.insert(table, values, { conflict })) !== 0) written.push(row);
    } catch (error) {
      // A row that breaks the table's rules (damage can leave one) costs only itself.
      if (!/constraint/i.test(damageText(error))) throw error;
      context.log(`skipped a row of ${table}: ${damageText(error)}`);
    }
  }
  return { written: written.length, rows: written };
}

const LIST_COLUMNS = [
  "id",
  "name",
  "short_description",
  "primary_color",
  "image",
  "sort_order",
  "created_date",
  "modified_date",
] as const;

export async function restoreCustomCategories(context: RestoreContext): Promise<number> {
  return (await copyRows(context, "custom_category", LIST_COLUMNS)).written;
}

/**
 * Memberships of the lists the earlier file still has readable (and of Favorites): a membership
 * of a list lost to damage would otherwise wait for the next new list that takes its id. When
 * resumed, only lists that are still the earlier file's own (same id and creation date) get
 * theirs: a list the user deleted since stays deleted, and a new list that took a freed id gets
 * none of the old members.
 */
export async function restoreCustomCategoryRelationships(context: RestoreContext): Promise<number> {
  const present = new Set<SqlValue>([1]);
  if (await tableExists(context, "custom_category")) {
    for (const list of await readTable(context, "custom_category", ["id", "created_date"])) {
      const same =
        context.mode === "fresh" ||
        (
          await context.working.rawQuery(
            "SELECT 1 FROM custom_category WHERE id = ? AND created_date IS ?",
            [list.id, list.created_date ?? null],
          )
        ).length > 0;
      if (same) present.add(list.id);
    }
  }
  const keep = (row: Row): boolean => present.has(row.custom_category_id);
  return (
    await copyRows(
      context,
      "knot_custom_category_rel",
      ["knot_id", "custom_category_id", "created_date"],
      keep,
    )
  ).written;
}

/**
 * Notes and their keywords; each table is checked on its own. Keywords are copied in their
 * stored order so that the order the user typed them in survives. When resumed, a knot the user
 * has written a note for since keeps that note and its own keywords.
 */
export async function restoreUserNotes(context: RestoreContext): Promise<number> {
  const notes = await copyRows(context, "user_notes", ["knotId", "notes"]);
  const noted = new Set(notes.rows.map((row) => row.knotId));
  await copyRows(
    context,
    "keywords",
    ["knotId", "keyword"],
    context.mode === "fresh" ? undefined : (row) => noted.has(row.knotId),
  );
  return notes.written;
}

/**
 * Per-knot settings. A row of a knot that the shipped copy no longer has is left out: the
 * table's foreign key would reject it and, with it, every other row.
 */
export async function restoreKnotSettings(context: RestoreContext): Promise<number> {
  const { working, log, mode } = context;
  if (!(await tableExists(context, "knot_settings"))) return 0;
  const rows = await readTable(context, "knot_settings", ["knotId", "name", "value"]);
  for (const row of rows) {
    if (typeof row.name !== "string" || typeof row.value !== "string") {
      log(`skipped knot setting ${String(row.knotId)}/${String(row.name)}: not text`);
      continue;
    }
    await working.execute(
      `INSERT OR ${mode === "fresh" ? "REPLACE" : "IGNORE"} INTO knot_settings (knotId, name, value) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM knot WHERE knotId = ?)`,
      [row.knotId, row.name, row.value, row.knotId],
    );
  }
  return rows.length;
}

/** Releases 11.x kept one "speedfactor"; it becomes both speeds unless it is the default. */
export async function restoreLegacySpeed(context: RestoreContext): Promise<number> {
  const { working, mode } = context;
  if (!(await tableExists(context, "settings"))) return 0;
  const settings = await readTable(context, "settings", ["name", "value"]);
  if (settings.some((row) => row.name === "drawing_speed")) return 0;
  const stored = settings.find((row) => row.name === "speedfactor");
  if (!stored) return 0;
  const text = String(stored.value ?? "").trim();
  const speed = text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(speed)) return 0;
  const formatted = Math.min(1, Math.max(0, speed)).toFixed(2);
  if (formatted === "0.50") return 0;
  for (const name of ["drawing_speed", "spin_speed"]) {
    if (mode === "fresh") {
      await working.insert("settings", { name, value: formatted }, { conflict: "replace" });
    } else {
      await working.rawUpdate("UPDATE settings SET value = ? WHERE name = ? AND value IS ?", [
        formatted,
        name,
        SHIPPED_SETTING_VALUES.get(name) ?? null,
      ]);
    }
  }
  return 1;
}

/** The steps in the order they run. */
export const restoreSteps: readonly RestoreStep[] = [
  { name: "settings", label: "restore settings (", run: restoreSettings },
  { name: "favorites", label: "restore favorites (", run: restoreFavorites },
  {
    name: "version",
    label: "restore version (",
    run: restoreVersion,
    showResult: (result) => String(result > 0),
  },
  { name: "review_request", label: "restore review request (", run: restoreReviewRequest },
  { name: "custom_categories", label: "restore custom categories (", run: restoreCustomCategories },
  {
    name: "custom_category_relationships",
    label: "restore custom category relationships (",
    run: restoreCustomCategoryRelationships,
    after: "custom_categories",
  },
  { name: "user_notes", label: "restore user notes (", run: restoreUserNotes },
  { name: "knot_settings", label: "restore knot settings (", run: restoreKnotSettings },
  { name: "legacy_speed", label: "restore 11.x speed (", run: restoreLegacySpeed },
];
