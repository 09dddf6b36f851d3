/**
 * The content queries join groups to their texts on the code alone, and knots on their id alone,
 * so a key shared by two kinds of object (a category code that is also a type's code, a label
 * key or a knot id) lists or counts an object twice. The content must keep every key to one kind
 * of object; the content build and the tests run this check.
 */

import type { SqlExecutor } from "../../platform/database/types";

/** The problems found, one text each; empty when the keys are unique. */
export async function checkCodesUnique(db: SqlExecutor): Promise<string[]> {
  const problems: string[] = [];
  const sharedKeys = await db.rawQuery(
    "SELECT objId, group_concat(DISTINCT objType) AS types FROM translation GROUP BY objId HAVING COUNT(DISTINCT objType) > 1 ORDER BY objId",
  );
  for (const row of sharedKeys) {
    problems.push(`translation key ${String(row.objId)} is used by ${String(row.types)}`);
  }
  const mistyped = await db.rawQuery(
    "SELECT DISTINCT c.code, c.type, t.objType FROM category c JOIN translation t ON t.objId = c.code WHERE t.objType <> c.type ORDER BY c.code",
  );
  for (const row of mistyped) {
    problems.push(
      `category ${String(row.code)} (${String(row.type)}) has texts of type ${String(row.objType)}`,
    );
  }
  const knotCodes = await db.rawQuery(
    "SELECT c.code FROM category c JOIN knot k ON k.knotId = c.code ORDER BY c.code",
  );
  for (const row of knotCodes) problems.push(`category code ${String(row.code)} is also a knot id`);
  return problems;
}
