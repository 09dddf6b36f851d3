/**
 * Reads of the shipped content: knots with their texts, categories, types and collections, the
 * languages and link slugs. Every value is a bound argument.
 */

import { Category } from "../records/category";
import { Knot } from "../records/knot";
import { Language } from "../records/setting";
import { TranslationPair } from "../records/translation";
import type { SqlExecutor } from "../../platform/database/types";

/** The columns every query that returns `Knot` records selects. */
export const KNOT_COLUMNS =
  "k.knotId, k.name, k.image, k.abok, k.initAngle, k.zoomAngle, k.zoomFactor, t.langCode, t.transText, t.sortOrder";

function countOf(rows: readonly Record<string, unknown>[]): number {
  const value = rows[0]?.count;
  return value === null || value === undefined ? 0 : Number(value);
}

/** Knots with a primary text in the language: all of them, the favorites, or one group's. */
export async function countKnots(db: SqlExecutor, code: string, language: string): Promise<number> {
  const base =
    "SELECT COUNT(*) AS count FROM knot k JOIN translation t ON t.objId = k.knotId WHERE t.langCode = ? AND t.sortOrder = 0";
  if (code === "ALL") return countOf(await db.rawQuery(base, [language]));
  if (code === "FAVORITES") {
    return countOf(
      await db.rawQuery(
        base +
          " AND EXISTS (SELECT 1 FROM knot_custom_category_rel f WHERE f.knot_id = k.knotId AND f.custom_category_id = 1)",
        [language],
      ),
    );
  }
  return countOf(
    await db.rawQuery(
      base +
        " AND EXISTS (SELECT 1 FROM knot_category_rel r JOIN category c ON c.code = r.categoryCode WHERE r.knotId = k.knotId AND c.code = ?)",
      [language, code],
    ),
  );
}

export async function countCategories(
  db: SqlExecutor,
  type: string,
  language: string,
): Promise<number> {
  return countOf(
    await db.rawQuery(
      "SELECT COUNT(*) AS count FROM category c JOIN translation t ON c.type = t.objType AND c.code = t.objId WHERE c.type = ? AND t.langCode = ?",
      [type, language],
    ),
  );
}

/** The groups of one type ("ALL" for every type), each with its number of knots. */
export async function getCategoriesOfType(
  db: SqlExecutor,
  type: string,
  language: string,
): Promise<Category[]> {
  const lang = language === "" ? "en" : language;
  const select =
    "SELECT c.name, c.code, c.image, c.type, c.primaryColor, t.langCode, t.transText, c.sortOrder FROM category c JOIN translation t ON c.code = t.objId WHERE t.langCode = ?";
  const order = " ORDER BY c.sortOrder, c.type, t.transText ASC";
  const rows =
    type === "ALL"
      ? await db.rawQuery(select + order, [lang])
      : await db.rawQuery(select + " AND c.type = ?" + order, [lang, type]);
  const categories: Category[] = [];
  for (const row of rows) {
    const category = Category.fromMap(row);
    category.count = await countKnots(db, category.code, lang);
    categories.push(category);
  }
  return categories;
}

/** The groups of one type that a knot belongs to. */
export async function getCategoriesOfKnot(
  db: SqlExecutor,
  knotId: number,
  language: string,
  type: string,
): Promise<Category[]> {
  const rows = await db.rawQuery(
    "SELECT c.name, c.code, c.image, c.type, c.primaryColor, t.langCode, t.transText, c.sortOrder, " +
      "'' AS shortDescription, '' AS definition, '' AS title, '' AS overview, 0 AS count " +
      "FROM category c JOIN knot_category_rel r ON c.code = r.categoryCode " +
      "JOIN translation t ON c.code = t.objId AND t.objType = c.type AND t.langCode = ? " +
      "WHERE r.knotId = ? AND c.type = ? ORDER BY c.sortOrder, t.transText ASC",
    [language, knotId, type],
  );
  return rows.map((row) => Category.fromMap(row));
}

/** The names of the three groups; a group with several texts occurs once per text, primary first. */
export async function getGroupLabels(
  db: SqlExecutor,
  language: string,
): Promise<TranslationPair[]> {
  const rows = await db.rawQuery(
    "SELECT objId, transText FROM translation WHERE objId IN ('CATEGORY', 'COLLECTION', 'TYPE') AND langCode = ? ORDER BY sortOrder ASC",
    [language],
  );
  return rows.map((row) => TranslationPair.fromMap(row));
}

export async function getLanguage(db: SqlExecutor, langCode: string): Promise<Language | null> {
  const rows = await db.rawQuery("select * from language where langCode = ? limit 1", [langCode]);
  return rows.length === 0 ? null : Language.fromMap(rows[0]);
}

export async function getLanguages(db: SqlExecutor): Promise<Language[]> {
  const rows = await db.rawQuery("select * from language order by langCode asc");
  return rows.map((row) => Language.fromMap(row));
}

/**
 * The knots of these ids that have a primary text in the language, in the database's order; an
 * id given twice gives its knot once. Callers skip the call for an empty list.
 */
export async function getKnotsByIds(
  db: SqlExecutor,
  ids: readonly number[],
  language: string,
): Promise<Knot[]> {
  if (ids.length === 0) return [];
  // One placeholder per id: the ids themselves are bound, never written into the text.
  const placeholders = ids.map(() => "?").join(",");
  const rows = await db.rawQuery(
    `select ${KNOT_COLUMNS} from knot k join translation t on k.knotId = t.objId and t.objType = 'KNOT' and t.langCode = ? where k.knotId IN (${placeholders}) and t.sortOrder = 0`,
    [language, ...ids],
  );
  return rows.map((row) => Knot.fromMap(row));
}

export async function getKnotByImage(
  db: SqlExecutor,
  image: string,
  language: string,
): Promise<Knot> {
  const rows = await db.rawQuery(
    `SELECT ${KNOT_COLUMNS} FROM knot k LEFT JOIN translation t ON k.knotId = t.objId WHERE t.langCode = ? AND k.image = ? AND t.sortOrder = 0`,
    [language, image],
  );
  if (rows.length === 0) throw new Error(`no knot with image ${image} in language ${language}`);
  return Knot.fromMap(rows[0]);
}

export async function getAllKnots(db: SqlExecutor, language: string): Promise<Knot[]> {
  const rows = await db.rawQuery(
    `SELECT ${KNOT_COLUMNS} FROM knot k LEFT JOIN translation t ON t.objId = k.knotId WHERE t.langCode = ? AND t.sortOrder = 0 ORDER BY t.transText`,
    [language],
  );
  return rows.map((row) => Knot.fromMap(row));
}

/** The path segment of a share or deep link for one object in one language. */
export async function getSlug(
  db: SqlExecutor,
  { kind, code, language }: { kind: string; code: string; language: string },
): Promise<string | null> {
  const rows = await db.query("url_slugs", {
    columns: ["slug"],
    where: "kind = ? AND code = ? AND language = ?",
    whereArgs: [kind, code, language],
    limit: 1,
  });
  if (rows.length === 0) return null;
  const slug = rows[0].slug;
  if (typeof slug !== "string") throw new Error("url_slugs.slug is not text");
  return slug;
}

export interface LinkedEntity {
  kind: string;
  code: string;
}

/** What a link's slug names in a language, or none. */
export async function lookupEntity(
  db: SqlExecutor,
  language: string,
  slug: string,
): Promise<LinkedEntity | null> {
  const rows = await db.query("url_slugs", {
    columns: ["kind", "code"],
    where: "language = ? AND slug = ?",
    whereArgs: [language, slug],
    limit: 1,
  });
  if (rows.length === 0) return null;
  const { kind, code } = rows[0];
  if (typeof kind !== "string" || typeof code !== "string") {
    throw new Error("url_slugs.kind and code must be text");
  }
  return { kind, code };
}
