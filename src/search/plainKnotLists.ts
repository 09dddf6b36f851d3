/**
 * The plain knot lists (all knots, the favorites, one category's knots): one select each, apart
 * from the search's fifteen tiers, so that the first screen's lists do not bring the search's
 * code with them.
 */

import { Knot } from "../core/records/knot";
import type { SqlExecutor, SqlValue } from "../platform/database/types";

/** The columns of every knot list select. */
export const KNOT_COLUMNS =
  "k.knotId, k.name, k.image, k.abok, k.initAngle, k.zoomAngle, k.zoomFactor, t.langCode,  t.transText, t.sortOrder";

/** A knot joined with its texts of one language (the one bound argument). */
export const KNOT_WITH_TEXT =
  "from knot k join translation t on k.knotId = t.objId and t.objType = 'KNOT' and t.langCode = ?";

export interface BoundSql {
  sql: string;
  args: SqlValue[];
}

/** The statement of a plain list: "ALL", "FAVORITES" or the code of a category, type or collection. */
export function buildKnotListQuery(mode: string, language: string): BoundSql {
  const order = " order by t.transText asc";
  const select = `select ${KNOT_COLUMNS} ${KNOT_WITH_TEXT}`;
  if (mode === "ALL") return { sql: `${select} where t.sortOrder = 0${order}`, args: [language] };
  if (mode === "FAVORITES") {
    return {
      sql: `${select} join knot_custom_category_rel kcr on k.knotId = kcr.knot_id where t.sortOrder = 0 and kcr.custom_category_id = 1${order}`,
      args: [language],
    };
  }
  return {
    sql: `${select} join knot_category_rel r on k.knotId = r.knotId join category c on r.categoryCode = c.code where t.sortOrder = 0 and c.code = ?${order}`,
    args: [language, mode],
  };
}

/** The language codes of each open database; content is read-only, so one read suffices. */
const knownLanguages = new WeakMap<SqlExecutor, Promise<ReadonlySet<string>>>();

/** Fails unless the language table has the code. */
export async function requireKnownLanguage(db: SqlExecutor, language: string): Promise<void> {
  let codes = knownLanguages.get(db);
  if (codes === undefined) {
    codes = db
      .rawQuery("select langCode from language")
      .then((rows) => new Set(rows.map((row) => String(row.langCode))));
    knownLanguages.set(db, codes);
    // A failed read is not kept, so the next call reads again.
    codes.catch(() => knownLanguages.delete(db));
  }
  if (!(await codes).has(language)) throw new Error(`unknown language code "${language}"`);
}

/** The knots of a plain list mode ("ALL", "FAVORITES", a category code), in list order. */
export async function queryPlainKnotList(
  db: SqlExecutor,
  mode: string,
  language: string,
): Promise<Knot[]> {
  if (mode === "SEARCH") throw new Error("the search is not a plain list");
  await requireKnownLanguage(db, language);
  const statement = buildKnotListQuery(mode, language);
  const rows = await db.rawQuery(statement.sql, statement.args);
  return rows.map((row) => Knot.fromMap(row));
}
