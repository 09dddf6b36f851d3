// Opening the app's database in Node (better-sqlite3 behind the same access layer and opener as
// the app): warm, with "knots.db" already installed at the app's version, and first install,
// where the shipped copy "assets/tavrel.bin" is copied into an empty databases folder, stamped
// and opened. Each against the plain operation underneath it, measured side by side.
import BetterSqlite3 from "better-sqlite3";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { measurePair } from "./measure";
import { BUILD_ROOT } from "./packagedKnots";
import type { BenchRow } from "./types";
import { DatabaseHelper } from "../src/core/database/databaseHelper";
import { SHIPPED_DATABASE_ASSET, shippedDatabaseFrom } from "../src/core/database/platformSources";
import { WORKING_DATABASE } from "../src/core/database/openDatabase";
import { folderDocuments } from "../src/core/database/testFixtures";
import { createNodeDatabaseFactory } from "../src/platform/database/node";
import { NodeAssetBundle } from "../src/platform/nodeAssetBundle";
import type { Database } from "../src/platform/database/types";
import type { ShippedDatabaseSource } from "../src/core/database/sources";

const builtFile = join(BUILD_ROOT, ...SHIPPED_DATABASE_ASSET.split("/"));

/** The app's opener over one storage root: "databases" and an empty "documents" beside it. */
function openerAt(root: string, shipped: ShippedDatabaseSource): DatabaseHelper {
  return new DatabaseHelper({
    factory: createNodeDatabaseFactory(join(root, "databases")),
    shippedDatabase: shipped,
    getDocumentsDirectory: async () => folderDocuments(join(root, "documents")),
    getExternalStorageDirectory: async () => null,
    // The app-opened count is written after the opening: not part of it.
    scheduleAfterOpening: () => {},
  });
}

export async function run(): Promise<BenchRow[]> {
  const roots: string[] = [];
  const newRoot = (): string => {
    const root = mkdtempSync(join(tmpdir(), "knots-bench-"));
    roots.push(root);
    return root;
  };
  try {
    // A copy of its own: a content build running beside the benchmark rewrites the built one.
    const assetsRoot = newRoot();
    const shippedFile = join(assetsRoot, ...SHIPPED_DATABASE_ASSET.split("/"));
    mkdirSync(dirname(shippedFile), { recursive: true });
    try {
      copyFileSync(builtFile, shippedFile);
    } catch {
      throw new Error(`${builtFile} is missing: run the content build (npm run content) first`);
    }
    const shipped = shippedDatabaseFrom(new NodeAssetBundle(assetsRoot));
    const helperAt = (root: string) => openerAt(root, shipped);
    // Warm: the file installed once, then opened again and again as a new app start would.
    const warmRoot = newRoot();
    await (await helperAt(warmRoot).getDatabase()).close();
    const warmFile = join(warmRoot, "databases", WORKING_DATABASE);
    let sink = 0;
    const warm = await measurePair(
      async () => {
        const db = await helperAt(warmRoot).getDatabase();
        sink += 1;
        await db.close();
      },
      () => {
        const c = new BetterSqlite3(warmFile);
        sink += (c.prepare("SELECT versionNumber FROM version").get() as object) ? 1 : 0;
        c.close();
      },
    );

    // First install: an empty storage root each time, set up and removed outside the timing.
    let root = "";
    let opened: Database | undefined;
    // Both say whether they are asynchronous: tinybench would otherwise call the reference once
    // to find out, without its hooks, and copy into the working directory.
    const fresh = {
      beforeEach: () => {
        root = newRoot();
      },
      afterEach: async () => {
        await opened?.close();
        opened = undefined;
        rmSync(root, { recursive: true, force: true });
        root = "";
      },
    };
    const first = await measurePair(
      async () => {
        if (root === "") throw new Error("the install ran without its fresh folder");
        opened = await helperAt(root).getDatabase();
        sink += 1;
      },
      () => {
        if (root === "") throw new Error("the install reference ran without its fresh folder");
        copyFileSync(shippedFile, join(root, WORKING_DATABASE));
        sink += 1;
      },
      400,
      { measured: { ...fresh, async: true }, reference: { ...fresh, async: false } },
    );
    if (sink === 0) throw new Error("unreachable");
    const mb = (statSync(shippedFile).size / 1e6).toFixed(2);
    return [
      {
        name: "database: open warm (installed, same version)",
        median_ms: warm.measured,
        ratio: warm.ratio,
        note: `DatabaseHelper over better-sqlite3: legacy check, version read, knot_settings check; reference: plain better-sqlite3 open + version row + close ${warm.reference.toFixed(3)} ms`,
      },
      {
        name: "database: first install (shipped copy)",
        median_ms: first.measured,
        ratio: first.ratio,
        note: `${mb} MB tavrel.bin read, written as a temporary, renamed, opened and stamped; reference: plain copy of the file ${first.reference.toFixed(3)} ms; first install / warm ${(first.measured / warm.measured).toFixed(1)}x`,
      },
    ];
  } finally {
    for (const r of roots) rmSync(r, { recursive: true, force: true });
  }
}
