/**
 * Reads and writes of the user's data: settings, per-knot settings, review counters, custom lists
 * (list 1 is Favorites) and notes with keywords. Every value is a bound argument.
 */

import { CustomCategory, FAVORITES_LIST_ID } from "../records/customCategory";
import { isoLocalText } from "../records/dateTime";
import { Knot } from "../records/knot";
import { ReviewRequestRecord } from "../records/reviewRequestRecord";
import { Setting } from "../records/setting";
import type { Database, Row, SqlExecutor, SqlValue } from "../../platform/database/types";
import { KNOT_COLUMNS } from "./contentQueries";

/** A read of a single required row that found none. */
export class MissingRowError extends RangeError {
  constructor(what: string) {
    super(`no ${what} row`);
    // Without this the error would print under the inherited name "RangeError", while instanceof
    // RangeError still holds for it either way.
    this.name = "MissingRowError";
  }
}

/**
 * Turns an empty result into a MissingRowError, so its callers can pass the row straight to a
 * fromMap. `what` ends up in the message: getSetting for "language" with no row gives: no settings
 * "language" row.
 */
function first(rows: readonly Row[], what: string): Row {
  if (rows.length === 0) throw new MissingRowError(what);
  return rows[0];
}

// --- settings ---------------------------------------------------------------------------------

export async function getSetting(db: SqlExecutor, name: string): Promise<Setting> {
  const rows = await db.query("settings", {
    where: "name = ?",
    whereArgs: [name],
    orderBy: "name",
  });
  return Setting.fromMap(first(rows, `settings "${name}"`));
}

/**
 * Unlike getSetting, a missing row is no error here: it gives null, and so does a row whose value
 * is NULL, so the caller can't tell the two apart. An empty string comes back as an empty string.
 */
export async function getSettingValue(db: SqlExecutor, name: string): Promise<string | null> {
  const rows = await db.query("settings", {
    columns: ["value"],
    where: "name = ?",
    whereArgs: [name],
    limit: 1,
  });
  if (rows.length === 0) return null;
  const value = rows[0].value;
  return value === null ? null : String(value);
}

export async function saveSetting(db: SqlExecutor, name: string, value: string): Promise<void> {
  // The name is the table's primary key, so the replace leaves one row per name and also creates a
  // row that isn't there yet. That is the difference from updateSetting, which needs the row to
  // exist.
  await db.insert("settings", { name, value }, { conflict: "replace" });
}

/** Only updates: a name without a row changes nothing and then fails in the read. */
export async function updateSetting(db: SqlExecutor, setting: Setting): Promise<Setting> {
  await db.update("settings", setting.toMap() as Record<string, SqlValue>, {
    where: "name = ?",
    whereArgs: [setting.name],
  });
  // Reading the row back returns what is stored rather than the argument, and it is what turns an
  // update of zero rows into an error.
  return getSetting(db, setting.name);
}

/**
 * A Map iterates in insertion order, so the caller gets the names in the ascending order of the
 * query.
 */
export async function getAllSettings(db: SqlExecutor): Promise<Map<string, string>> {
  const settings = new Map<string, string>();
  for (const row of await db.rawQuery("select * from settings order by name asc")) {
    const setting = Setting.fromMap(row);
    if (!settings.has(setting.name)) settings.set(setting.name, setting.value);
  }
  return settings;
}

// --- per-knot settings ------------------------------------------------------------------------

/** In one transaction: a value of none deletes the row, any other value writes it. */
export async function saveKnotSettings(
  db: Database,
  knotId: number,
  values: ReadonlyMap<string, string | null> | Readonly<Record<string, string | null>>,
): Promise<void> {
  // The entries are copied out before the transaction starts, so a change the caller makes to its
  // map while the writes are awaited has no effect on them.
  const entries = values instanceof Map ? [...values.entries()] : Object.entries(values);
  await db.transaction(async (tx) => {
    for (const [name, value] of entries) {
      if (value === null || value === undefined) {
        await tx.delete("knot_settings", {
          where: "knotId = ? AND name = ?",
          whereArgs: [knotId, name],
        });
      } else {
        // The primary key (knotId, name) makes this overwrite the knot's earlier value for that
        // name. Names that are not in `values` keep their rows, so a caller can save just the
        // settings that changed.
        await tx.insert("knot_settings", { knotId, name, value }, { conflict: "replace" });
      }
    }
  });
}

export async function getKnotSettings(
  db: SqlExecutor,
  knotId: number,
): Promise<Map<string, string>> {
  const rows = await db.query("knot_settings", {
    columns: ["name", "value"],
    where: "knotId = ?",
    whereArgs: [knotId],
  });
  return new Map(rows.map((row) => [String(row.name), String(row.value)]));
}

/**
 * Removes this one setting from every knot that has it; the other settings of those knots stay.
 */
export function deleteKnotSettingsNamed(db: SqlExecutor, name: string): Promise<number> {
  return db.delete("knot_settings", { where: "name = ?", whereArgs: [name] });
}

export async function deleteAllKnotSettings(db: SqlExecutor): Promise<void> {
  await db.delete("knot_settings");
}

export async function hasKnotSettingNamed(db: SqlExecutor, name: string): Promise<boolean> {
  // The primary key starts with knotId, so it can't be searched by name alone; LIMIT 1 ends the
  // reading at the first match.
  const rows = await db.rawQuery("SELECT 1 FROM knot_settings WHERE name = ? LIMIT 1", [name]);
  return rows.length > 0;
}

// --- review counters --------------------------------------------------------------------------

export async function getReviewRequest(db: SqlExecutor): Promise<ReviewRequestRecord> {
  // The table has no key and is meant to hold the single row the shipped copy starts with. The
  // setters below therefore update without a WHERE, and those that read back through here fail
  // with MissingRowError if the table is empty.
  const rows = await db.rawQuery("select * from review_request limit 1;");
  return ReviewRequestRecord.fromMap(first(rows, "review_request"));
}

export async function setReviewRequestCount(
  db: SqlExecutor,
  count: number,
): Promise<ReviewRequestRecord> {
  await db.rawUpdate("UPDATE review_request SET reviewRequestCount = ?", [count]);
  return getReviewRequest(db);
}

export async function setLastReviewRequestDate(
  db: SqlExecutor,
  date: string,
): Promise<ReviewRequestRecord> {
  await db.rawUpdate("UPDATE review_request SET lastReviewRequestDate = ?", [date]);
  return getReviewRequest(db);
}

export async function setKnotsViewedCount(
  db: SqlExecutor,
  count: number,
): Promise<ReviewRequestRecord> {
  await db.rawUpdate("UPDATE review_request SET knotsViewedCount = ?", [count]);
  return getReviewRequest(db);
}

export async function setAppOpenedCount(db: SqlExecutor, count: number): Promise<void> {
  // Nothing is read back here, so on an empty table this changes nothing and raises no error,
  // unlike the other counter setters.
  await db.rawUpdate("UPDATE review_request SET appOpenedCount = ?", [count]);
}

// --- custom lists and favorites ---------------------------------------------------------------

export async function getCustomLists(db: SqlExecutor): Promise<CustomCategory[]> {
  // The count comes from a subquery per list, so a list without knots still appears, with 0. Lists
  // with equal sort_order, such as several left at the default 99, fall back to the name without
  // regard to ASCII case.
  const rows = await db.rawQuery(
    "SELECT cc.*, (SELECT COUNT(*) FROM knot_custom_category_rel r WHERE r.custom_category_id = cc.id) AS count " +
      "FROM custom_category cc ORDER BY cc.sort_order ASC, cc.name COLLATE NOCASE ASC",
  );
  return rows.map((row) => CustomCategory.fromMap(row));
}

export async function getListsOfKnot(db: SqlExecutor, knotId: number): Promise<CustomCategory[]> {
  // EXISTS only tests for membership, so no columns of the relation table reach the row. These
  // rows also carry no count, which getCustomLists does select.
  const rows = await db.rawQuery(
    "SELECT cc.* FROM custom_category cc WHERE EXISTS " +
      "(SELECT 1 FROM knot_custom_category_rel r WHERE r.custom_category_id = cc.id AND r.knot_id = ?) " +
      "ORDER BY cc.sort_order ASC, cc.name COLLATE NOCASE ASC",
    [knotId],
  );
  return rows.map((row) => CustomCategory.fromMap(row));
}

export async function createCustomList(
  db: SqlExecutor,
  list: CustomCategory,
  now: Date = new Date(),
): Promise<CustomCategory> {
  const stamped = list.copyWith({ createdDate: now, modifiedDate: now });
  const id = await db.insert("custom_category", stamped.toMap());
  // The id is known only after the insert, so callers should go on with the returned list rather
  // than the one they passed in.
  return stamped.copyWith({ id });
}

/** The created date is written only when the list carries it. */
export async function updateCustomList(
  db: SqlExecutor,
  list: CustomCategory,
  now: Date = new Date(),
): Promise<number> {
  const stamped = list.copyWith({ modifiedDate: now });
  return db.update("custom_category", stamped.toMap(), { where: "id = ?", whereArgs: [list.id] });
}

export async function isListNameTaken(
  db: SqlExecutor,
  name: string,
  exceptId: number | null = null,
): Promise<boolean> {
  // The table has no unique constraint on name, so this check is what finds a clash. `exceptId`
  // lets a list keep its own name while being edited: if list 3 is "Climbing" and no other list
  // has that name, asking for "climbing" gives true without `exceptId` and false with 3.
  const rows =
    exceptId === null
      ? await db.rawQuery(
          "SELECT COUNT(*) AS count FROM custom_category WHERE LOWER(name) = LOWER(?)",
          [name],
        )
      : await db.rawQuery(
          "SELECT COUNT(*) AS count FROM custom_category WHERE LOWER(name) = LOWER(?) AND id != ?",
          [name, exceptId],
        );
  return Number(rows[0]?.count ?? 0) >= 1;
}

/** The memberships and the list go together, so a failure leaves neither half done. */
export async function deleteCustomList(db: Database, listId: number): Promise<number> {
  return db.transaction(async (tx) => {
    // The relation table declares no foreign key to the lists, so SQLite would not remove these
    // rows along with the list.
    await tx.delete("knot_custom_category_rel", {
      where: "custom_category_id = ?",
      whereArgs: [listId],
    });
    // The result comes from this delete alone; the removed memberships are not part of it.
    return tx.delete("custom_category", { where: "id = ?", whereArgs: [listId] });
  });
}

/** The new row's id; 0 when the knot is in the list already. */
export function addKnotToList(
  db: SqlExecutor,
  knotId: number,
  listId: number,
  now: Date = new Date(),
): Promise<number> {
  // The unique pair (knot_id, custom_category_id) is what triggers the ignore, so adding a knot
  // twice keeps the first row and its created_date.
  return db.insert(
    "knot_custom_category_rel",
    { knot_id: knotId, custom_category_id: listId, created_date: isoLocalText(now) },
    { conflict: "ignore" },
  );
}

export function removeKnotFromList(
  db: SqlExecutor,
  knotId: number,
  listId: number,
): Promise<number> {
  return db.delete("knot_custom_category_rel", {
    where: "knot_id = ? AND custom_category_id = ?",
    whereArgs: [knotId, listId],
  });
}

/**
 * Favorites is an ordinary row of the same table, so it counts too: a knot in Favorites and two
 * other lists gives 3.
 */
export async function countListsOfKnot(db: SqlExecutor, knotId: number): Promise<number> {
  const rows = await db.rawQuery(
    "SELECT COUNT(*) AS count FROM knot_custom_category_rel WHERE knot_id = ?",
    [knotId],
  );
  return Number(rows[0]?.count ?? 0);
}

export async function getKnotsOfList(
  db: SqlExecutor,
  listId: number,
  language: string,
): Promise<Knot[]> {
  // The inner join on translation leaves out a knot that has no name in `language`, so the result
  // can be shorter than the list's membership count. sortOrder 0 selects the one name shown and
  // keeps a knot with further names from appearing again. The arguments follow the order of the
  // placeholders: language first, then the list.
  const rows = await db.rawQuery(
    `SELECT ${KNOT_COLUMNS} FROM knot k ` +
      "JOIN translation t ON k.knotId = t.objId AND t.objType = 'KNOT' AND t.langCode = ? " +
      "JOIN knot_custom_category_rel r ON k.knotId = r.knot_id " +
      "WHERE r.custom_category_id = ? AND t.sortOrder = 0 ORDER BY t.transText ASC",
    [language, listId],
  );
  return rows.map((row) => Knot.fromMap(row));
}

export async function isFavorite(db: SqlExecutor, knotId: number): Promise<boolean> {
  const rows = await db.query("knot_custom_category_rel", {
    where: "knot_id = ? AND custom_category_id = ?",
    whereArgs: [knotId, FAVORITES_LIST_ID],
  });
  return rows.length > 0;
}

/** Members of list 1 in every language (the repository's favorites count). */
export async function getFavoritesCount(db: SqlExecutor): Promise<number> {
  const rows = await db.rawQuery(
    "SELECT COUNT(*) as count FROM knot_custom_category_rel WHERE custom_category_id = 1",
  );
  return Number(rows[0]?.count ?? 0);
}

// --- notes ------------------------------------------------------------------------------------

/** At most this many keywords are kept per note. */
const MAX_KEYWORDS = 5;

/**
 * Replaces the knot's note and keywords in one transaction; empty notes with no keywords delete
 * the note. Keywords are lower-cased and trimmed; an empty one is skipped, and a repeat is
 * ignored but still counts towards the five.
 */
export async function saveNote(
  db: Database,
  knotId: number,
  notes: string,
  keywords: readonly string[],
): Promise<void> {
  await db.transaction(async (tx) => {
    // The old keywords go first in either case; otherwise the ones the user removed would survive
    // beside the new set.
    await tx.delete("keywords", { where: "knotId = ?", whereArgs: [knotId] });
    if (notes.length === 0 && keywords.length === 0) {
      await tx.delete("user_notes", { where: "knotId = ?", whereArgs: [knotId] });
      // Returning normally still commits, so the keyword delete above takes effect together with
      // this one.
      return;
    }
    // Empty notes with keywords still get a row, because getNote looks for the note row first and
    // would otherwise not return the keywords.
    await tx.insert("user_notes", { knotId, notes }, { conflict: "replace" });
    let taken = 0;
    for (const raw of keywords) {
      if (taken >= MAX_KEYWORDS) break;
      // Normalising before the insert lets the unique pair (knotId, keyword) catch repeats that
      // differ only in case or outer spaces.
      const keyword = raw.toLowerCase().trim();
      if (keyword === "") continue;
      await tx.insert("keywords", { knotId, keyword }, { conflict: "ignore" });
      // Counts attempts, not stored rows. For "Bow", " bow ", "", "Loop", "Tie", "Hitch", "Bend"
      // the count reaches 5 at "Hitch": the repeat used one place, the empty one none, and "Bend"
      // is dropped, so four keywords are stored.
      taken++;
    }
  });
}

export async function deleteNote(db: Database, knotId: number): Promise<void> {
  // One transaction, so a failure can't leave keywords behind without their note. For a knot
  // without a note both deletes simply match nothing.
  await db.transaction(async (tx) => {
    await tx.delete("user_notes", { where: "knotId = ?", whereArgs: [knotId] });
    await tx.delete("keywords", { where: "knotId = ?", whereArgs: [knotId] });
  });
}

export interface StoredNote {
  knotId: number;
  notes: string;
  keywords: string[];
}

/** The note with its keywords in the order they were entered; none without a note row. */
export async function getNote(db: SqlExecutor, knotId: number): Promise<StoredNote | null> {
  const notes = await db.query("user_notes", { where: "knotId = ?", whereArgs: [knotId] });
  if (notes.length === 0) return null;
  // The table has no integer primary key, so rowid is SQLite's hidden row number. saveNote removes
  // the knot's keywords and inserts them again one by one, which is why ascending rowid gives the
  // order of entry.
  const keywords = await db.query("keywords", {
    columns: ["keyword"],
    where: "knotId = ?",
    whereArgs: [knotId],
    orderBy: "rowid",
  });
  const text = notes[0].notes;
  return {
    knotId,
    notes: text === null ? "" : String(text),
    keywords: keywords.map((row) => String(row.keyword)),
  };
}
