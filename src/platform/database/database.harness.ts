import { createBrowserDatabaseFactory } from "./browser";
import { contractCases } from "./contract";
import type { Database, DatabaseFactory } from "./types";

// Drives the browser adapter from the Chromium tests: the shared contract, plus what needs a
// page of its own (a reload, a second tab).

let factory: DatabaseFactory | undefined;
const getFactory = (): DatabaseFactory => (factory ??= createBrowserDatabaseFactory());

const errorText = (error: unknown): string =>
  error instanceof Error
    ? `${error.name}: ${error.message}${(error as { code?: string }).code ? ` [${(error as { code?: string }).code}]` : ""}`
    : String(error);

async function clearDirectory(f: DatabaseFactory): Promise<void> {
  for (const name of await f.listDatabases()) await f.deleteDatabase(name);
}

/** Runs one contract case on an emptied databases directory; answers "ok" or the failure. */
export async function runCase(name: string): Promise<string> {
  const found = contractCases.find((c) => c.name === name);
  if (!found) return `no such case: ${name}`;
  try {
    const f = getFactory();
    await clearDirectory(f);
    await found.run(f);
    return "ok";
  } catch (error) {
    return errorText(error);
  }
}

/** Writes a row that a later page (after a reload) must still find. */
export async function writeRow(value: string): Promise<string> {
  try {
    const f = getFactory();
    await clearDirectory(f);
    const db = await f.openDatabase("persist.db");
    await db.execute("CREATE TABLE IF NOT EXISTS kept (value TEXT)");
    await db.insert("kept", { value });
    await db.close();
    return "ok";
  } catch (error) {
    return errorText(error);
  }
}

export async function readRows(): Promise<string[] | string> {
  let db: Database | undefined;
  try {
    db = await getFactory().openDatabase("persist.db", { readOnly: true });
    return (await db.query("kept")).map((r) => String(r.value));
  } catch (error) {
    return errorText(error);
  } finally {
    await db?.close();
  }
}

/** Opens the pool and answers how that went: "ok", or "busy: <message>", or the error. */
export async function probe(): Promise<string> {
  try {
    return (await getFactory().databaseExists("persist.db")) ? "ok" : "ok (no file)";
  } catch (error) {
    const busy = (error as { isBusy?: () => boolean }).isBusy?.() ?? false;
    return busy ? `busy: ${(error as Error).message}` : errorText(error);
  }
}

/** Takes the tab lock away from whoever holds it and lets it go: a tab that ignored the lock. */
export async function stealLock(): Promise<string> {
  await navigator.locks.request("knots-database", { steal: true }, async () => undefined);
  return "ok";
}
