/**
 * The knot lists of the app core: every knot, the favorites, or the members of one category,
 * type or collection, each knot with its primary text in the language and ordered by that text.
 * The search replaces this query with its own, which adds "SEARCH" and its relevance tiers.
 */

import { KNOT_COLUMNS } from "./database/contentQueries";
import { FAVORITES_LIST_ID } from "./records/customCategory";
import { Knot } from "./records/knot";
import type { Database } from "../platform/database/types";

/** A mode ("ALL", "FAVORITES", "SEARCH") or a group code; the language already read. */
export type KnotListQuery = (mode: string, language: string, searchText: string) => Promise<Knot[]>;

const SELECT =
  `SELECT ${KNOT_COLUMNS} FROM knot k ` +
  "JOIN translation t ON t.objId = k.knotId AND t.objType = 'KNOT' AND t.langCode = ? AND t.sortOrder = 0";
const ORDER = " ORDER BY t.transText ASC, k.knotId ASC";

export async function queryKnotList(
  db: Database,
  mode: string,
  language: string,
  searchText: string,
): Promise<Knot[]> {
  let rows;
  if (mode === "ALL") {
    rows = await db.rawQuery(SELECT + ORDER, [language]);
  } else if (mode === "FAVORITES") {
    rows = await db.rawQuery(
      SELECT +
        " WHERE EXISTS (SELECT 1 FROM knot_custom_category_rel f WHERE f.knot_id = k.knotId AND f.custom_category_id = ?)" +
        ORDER,
      [language, FAVORITES_LIST_ID],
    );
  } else if (mode === "SEARCH") {
    throw new Error(`knot search is not available here (query "${searchText}")`);
  } else {
    rows = await db.rawQuery(
      SELECT +
        " WHERE EXISTS (SELECT 1 FROM knot_category_rel r WHERE r.knotId = k.knotId AND r.categoryCode = ?)" +
        ORDER,
      [language, mode],
    );
  }
  return rows.map((row) => Knot.fromMap(row));
}

/** The query over one database opener: it waits for the database and fails with its error. */
export function coreKnotListQuery(getDatabase: () => Promise<Database>): KnotListQuery {
  return async (mode, language, searchText) =>
    queryKnotList(await getDatabase(), mode, language, searchText);
}
