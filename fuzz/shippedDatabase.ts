/**
 * The shipped content database, opened read-only through the Node adapter from a private copy,
 * for the targets whose decoders end in SQL (deep-link slugs, the text search).
 */

import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeDatabaseFactory } from "../src/platform/database/node";
import type { Database } from "../src/platform/database/types";
import { SHIPPED_DATABASE } from "./seeds";

let opened: Promise<{ db: Database; dir: string }> | undefined;
let users = 0;

/** The one read-only copy of this process; every `open` needs its `close`. */
export async function openShippedDatabase(): Promise<Database> {
  users++;
  opened ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "fuzz-db-"));
    copyFileSync(SHIPPED_DATABASE, join(dir, "knots.db"));
    const db = await createNodeDatabaseFactory(dir).openDatabase("knots.db", { readOnly: true });
    return { db, dir };
  })();
  return (await opened).db;
}

export async function closeShippedDatabase(): Promise<void> {
  if (--users > 0 || !opened) return;
  const { db, dir } = await opened;
  opened = undefined;
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

/** The language codes of the shipped database. */
export async function shippedLanguages(db: Database): Promise<string[]> {
  const rows = await db.rawQuery("select langCode from language order by langCode");
  return rows.map((r) => String(r.langCode));
}
