/**
 * The label lookup: every interface text is a translation row found by its key (the object id),
 * its object type ("LABEL", "CATEGORY", ...) and a language. There is no fallback to another
 * language; a key without a row in the language is an error that each caller answers itself.
 */

import { Translation } from "./records/translation";
import type { SqlExecutor } from "../platform/database/types";

/** A key that has no translation row of that type in that language. */
export class MissingLabelError extends Error {
  constructor(
    readonly objId: string,
    readonly objType: string,
    readonly language: string,
  ) {
    super(`no ${objType} text for "${objId}" in language "${language}"`);
    this.name = "MissingLabelError";
  }
}

/**
 * The label row: the lowest sort order and, among rows of the same sort order, the shortest
 * text (a group's short name wins over its long one).
 */
export async function getTranslation(
  db: SqlExecutor,
  objId: string,
  objType: string,
  language: string,
): Promise<Translation> {
  const rows = await db.rawQuery(
    "SELECT objId, objType, langCode, transText, sortOrder FROM translation " +
      "WHERE objId = ? AND objType = ? AND langCode = ? " +
      "ORDER BY sortOrder ASC, LENGTH(transText) ASC, rowid ASC LIMIT 1",
    [objId, objType, language],
  );
  if (rows.length === 0) throw new MissingLabelError(objId, objType, language);
  return Translation.fromMap(rows[0]);
}
