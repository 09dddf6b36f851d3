/**
 * The opener's test bench: a temporary databases and documents directory, the Node adapter over
 * it, a shipped copy that counts its loads, and the migration log kept in memory. Test-only.
 */

import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach } from "vitest";
import { createNodeDatabaseFactory } from "../../platform/database/node";
import type { DatabaseFactory } from "../../platform/database/types";
import { DatabaseHelper, type DatabaseHelperOptions } from "./databaseHelper";
import { buildShippedDatabase, folderDocuments, makeTempDir, memoryExternal } from "./testFixtures";

/**
 * Built once when the module loads and shared by the setups of a test file. Each load hands out
 * this same value, so changing it in place would leak into later tests.
 */
export const shipped = buildShippedDatabase();
const dirs: string[] = [];
const helpers: DatabaseHelper[] = [];

afterEach(async () => {
  // Taking the helpers out with splice(0) means no later hook closes them again. A helper whose
  // opening failed rejects here, and the second handler turns that into nothing, so cleanup
  // reaches the remaining helpers and then the directories.
  for (const helper of helpers.splice(0)) {
    await helper.getDatabase().then(
      (db) => db.close(),
      () => undefined,
    );
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export interface Setup {
  root: string;
  dbDir: string;
  docsDir: string;
  factory: DatabaseFactory;
  external: ReturnType<typeof memoryExternal>;
  /**
   * An object rather than a number, so that a test holding the setup sees the count that loadBytes
   * raises later.
   */
  loads: { count: number };
  file(name: string): string;
  helper(overrides?: Partial<DatabaseHelperOptions>): DatabaseHelper;
}

export function setup(): Setup {
  const root = makeTempDir("knots-migration-");
  dirs.push(root);
  const dbDir = join(root, "databases");
  const docsDir = join(root, "documents");
  const external = memoryExternal();
  const loads = { count: 0 };
  const factory = createNodeDatabaseFactory(dbDir);
  return {
    root,
    dbDir,
    docsDir,
    factory,
    external,
    loads,
    file: (name) => join(dbDir, name),
    // Helpers of one setup share its directories, external storage and load count, so a second
    // helper finds the files the first one left. The overrides are spread last and therefore win
    // over the defaults above them.
    helper(overrides = {}) {
      const helper = new DatabaseHelper({
        factory,
        shippedDatabase: {
          loadBytes: async () => {
            loads.count++;
            return shipped;
          },
        },
        getDocumentsDirectory: async () => folderDocuments(docsDir),
        getExternalStorageDirectory: async () => external,
        scheduleAfterOpening: () => {},
        ...overrides,
      });
      helpers.push(helper);
      return helper;
    },
  };
}

export function logOf(s: Setup): string {
  return [...s.external.files.values()].join("");
}

/** Lets the fire-and-forget log write land. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
