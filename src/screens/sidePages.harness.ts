/**
 * For e2e/side-pages.e2e.ts, beside the shell harness that runs the app: what the settings
 * page's writes left in the app's database, and per-knot rows for its apply-to-all buttons.
 * Every function answers plain data so that it crosses page.evaluate.
 */

import { appDatabaseHelper } from "../core/database/appDatabase";

/** Every row of the settings table. */
export async function storedSettings(): Promise<Record<string, string>> {
  const db = await appDatabaseHelper().getDatabase();
  const rows = await db.rawQuery("SELECT name, value FROM settings ORDER BY name", []);
  return Object.fromEntries(rows.map((row) => [String(row.name), String(row.value)]));
}

/** The first knot's own setting, as the knot page would store it. */
export async function addKnotSetting(name: string, value: string): Promise<void> {
  const db = await appDatabaseHelper().getDatabase();
  const [first] = await db.rawQuery("SELECT knotId FROM knot ORDER BY knotId LIMIT 1", []);
  await appDatabaseHelper().saveKnotSettings(Number(first.knotId), { [name]: value });
}

/** The names of every per-knot setting that any knot has. */
export async function knotSettingNames(): Promise<string[]> {
  const db = await appDatabaseHelper().getDatabase();
  const rows = await db.rawQuery("SELECT DISTINCT name FROM knot_settings ORDER BY name", []);
  return rows.map((row) => String(row.name));
}
