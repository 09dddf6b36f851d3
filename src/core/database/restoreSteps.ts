/**
 * The steps that carry the user's data from the previous file ("backup.db", opened read-only)
 * into the freshly installed shipped copy. Every step can run again over its own result without
 * harm (updates and insert-or-replace/ignore), which is what lets an interrupted or failed
 * migration be resumed from the backup on a later start.
 */

import { isoLocalText, defaultDateTimeText } from "../records/dateTime";
import type { Row, SqlExecutor, SqlValue } from "../../platform/database/types";

export interface RestoreContext {
  backup: SqlExecutor;
  working: SqlExecutor;
  now: () => Date;
  /** One line of the migration log. */
  log: (line: string) => void;
}

export interface RestoreStep {
  /** Stable name, kept in the working file while the step is still owed. */
  name: string;
  /** The migration log's label; the line is label + result + ")". */
  label: string;
  run(context: RestoreContext): Promise<number>;
  /** How the result shows in the log line (the version step shows a flag). */
  showResult?: (result: number) => string;
}

async function tableExists(db: SqlExecutor, table: string): Promise<boolean> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name = ?", [
    table,
  ]);
  return rows.length > 0;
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

/**
 * Settings whose name the shipped copy has take the stored value; other names are not added.
 * A row whose name or value is not text is skipped and logged, so that it costs only itself.
 */
export async function restoreSettings({ backup, working, log }: RestoreContext): Promise<number> {
  const rows = await backup.rawQuery("select name, value from settings");
  let changed = 0;
  for (const row of rows) {
    if (typeof row.name !== "string" || typeof row.value !== "string") {
      log(`skipped setting ${String(row.name)}: name and value must be text`);
      continue;
    }
    changed += await working.rawUpdate("UPDATE settings SET value = ? WHERE name = ?", [
      row.value,
      row.name,
    ]);
  }
  return changed;
}

/**
 * Favorites were once a flag on the knot and are now list 1; both are read, and both hold
 * afterwards.
 */
export async function restoreFavorites({ backup, working, now }: RestoreContext): Promise<number> {
  const ids = new Set<number>();
  for (const row of await backup.rawQuery("select knotId from knot where favorite = 1")) {
    ids.add(integer(row.knotId, "knotId"));
  }
  // Releases before custom lists have no relation table; that alone means "no members".
  if (await tableExists(backup, "knot_custom_category_rel")) {
    const members = await backup.rawQuery(
      "SELECT knot_id FROM knot_custom_category_rel WHERE custom_category_id = 1",
    );
    for (const row of members) ids.add(integer(row.knot_id, "knot_id"));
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
export async function restoreVersion({ backup, working, now }: RestoreContext): Promise<number> {
  const rows = await backup.rawQuery("select * from version limit 1");
  let changed = 0;
  for (const row of rows) {
    changed += await working.rawUpdate(
      "UPDATE version SET versionInstallDate = ?, firstInstallDate = ?, firstInstallVersion = ?",
      [
        defaultDateTimeText(now()),
        textOrNone(row.firstInstallDate, "firstInstallDate"),
        textOrNone(row.firstInstallVersion, "firstInstallVersion"),
      ],
    );
  }
  return changed;
}

export async function restoreReviewRequest({ backup, working }: RestoreContext): Promise<number> {
  const rows = await backup.rawQuery("select * from review_request limit 1");
  let changed = 0;
  for (const row of rows) {
    changed += await working.rawUpdate(
      "UPDATE review_request SET reviewRequestCount = ?, lastReviewRequestDate = ?, knotsViewedCount = ?, appOpenedCount = ?",
      [
        integer(row.reviewRequestCount, "reviewRequestCount"),
        textOrNone(row.lastReviewRequestDate, "lastReviewRequestDate"),
        integer(row.knotsViewedCount, "knotsViewedCount"),
        integer(row.appOpenedCount, "appOpenedCount"),
      ],
    );
  }
  return changed;
}

/** Copies every row of a table that older releases may lack; a missing table gives 0. */
async function copyRows(
  { backup, working }: RestoreContext,
  table: string,
  columns: readonly string[],
  select: string,
): Promise<number> {
  if (!(await tableExists(backup, table))) return 0;
  let written = 0;
  for (const row of await backup.rawQuery(select)) {
    const values: Record<string, SqlValue> = {};
    for (const column of columns) values[column] = (row as Row)[column] ?? null;
    await working.insert(table, values, { conflict: "replace" });
    written++;
  }
  return written;
}

export function restoreCustomCategories(context: RestoreContext): Promise<number> {
  return copyRows(
    context,
    "custom_category",
    [
      "id",
      "name",
      "short_description",
      "primary_color",
      "image",
      "sort_order",
      "created_date",
      "modified_date",
    ],
    "SELECT * FROM custom_category",
  );
}

export function restoreCustomCategoryRelationships(context: RestoreContext): Promise<number> {
  return copyRows(
    context,
    "knot_custom_category_rel",
    ["knot_id", "custom_category_id", "created_date"],
    "SELECT * FROM knot_custom_category_rel",
  );
}

/**
 * Notes and their keywords; each table is checked on its own. Keywords are copied in their
 * stored order so that the order the user typed them in survives.
 */
export async function restoreUserNotes(context: RestoreContext): Promise<number> {
  const notes = await copyRows(
    context,
    "user_notes",
    ["knotId", "notes"],
    "SELECT * FROM user_notes",
  );
  await copyRows(
    context,
    "keywords",
    ["knotId", "keyword"],
    "SELECT * FROM keywords ORDER BY rowid",
  );
  return notes;
}

/**
 * Per-knot settings. A row of a knot that the shipped copy no longer has is left out: the
 * table's foreign key would reject it and, with it, every other row.
 */
export async function restoreKnotSettings({
  backup,
  working,
  log,
}: RestoreContext): Promise<number> {
  if (!(await tableExists(backup, "knot_settings"))) return 0;
  const rows = await backup.rawQuery("SELECT knotId, name, value FROM knot_settings");
  for (const row of rows) {
    if (typeof row.name !== "string" || typeof row.value !== "string") {
      log(`skipped knot setting ${String(row.knotId)}/${String(row.name)}: not text`);
      continue;
    }
    await working.execute(
      "INSERT OR REPLACE INTO knot_settings (knotId, name, value) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM knot WHERE knotId = ?)",
      [row.knotId, row.name, row.value, row.knotId],
    );
  }
  return rows.length;
}

/** Releases 11.x kept one "speedfactor"; it becomes both speeds unless it is the default. */
export async function restoreLegacySpeed({ backup, working }: RestoreContext): Promise<number> {
  if ((await backup.rawQuery("SELECT 1 FROM settings WHERE name = 'drawing_speed'")).length > 0) {
    return 0;
  }
  const rows = await backup.rawQuery("SELECT value FROM settings WHERE name = 'speedfactor'");
  if (rows.length === 0) return 0;
  const text = String(rows[0].value ?? "").trim();
  const speed = text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(speed)) return 0;
  const formatted = Math.min(1, Math.max(0, speed)).toFixed(2);
  if (formatted === "0.50") return 0;
  for (const name of ["drawing_speed", "spin_speed"]) {
    await working.insert("settings", { name, value: formatted }, { conflict: "replace" });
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
  },
  { name: "user_notes", label: "restore user notes (", run: restoreUserNotes },
  { name: "knot_settings", label: "restore knot settings (", run: restoreKnotSettings },
  { name: "legacy_speed", label: "restore 11.x speed (", run: restoreLegacySpeed },
];
