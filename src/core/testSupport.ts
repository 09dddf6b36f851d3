/**
 * Fixtures for the tests of the app core's services: a database helper over the fixture
 * content in a temporary folder, and an asset folder of JSON texts. Test-only; the app never
 * imports this module.
 */

import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { NodeAssetBundle } from "../platform/nodeAssetBundle";
import { createNodeDatabaseFactory } from "../platform/database/node";
import type { DeviceInfo } from "../platform/deviceInfo";
import { DatabaseHelper } from "./database/databaseHelper";
import { EnvironmentService } from "./environmentService";
import { buildShippedDatabase, folderDocuments, makeTempDir } from "./database/testFixtures";

export interface TestDatabase {
  helper: DatabaseHelper;
  /** Closes the database and removes its folder. */
  close(): Promise<void>;
}

/** A fresh "knots.db" from the fixture content, with `extra` run on the shipped copy. */
export function openTestDatabase(
  extra?: (db: InstanceType<typeof BetterSqlite3>) => void,
  now: () => Date = () => new Date(2026, 2, 4, 5, 6, 7, 89),
): TestDatabase {
  return openDatabaseFromCopy(buildShippedDatabase(extra), now);
}

/** A fresh "knots.db" installed from these bytes of a shipped copy. */
export function openDatabaseFromCopy(
  shipped: Uint8Array,
  now: () => Date = () => new Date(2026, 2, 4, 5, 6, 7, 89),
): TestDatabase {
  const root = makeTempDir("knots-core-");
  const helper = new DatabaseHelper({
    factory: createNodeDatabaseFactory(join(root, "databases")),
    shippedDatabase: { loadBytes: async () => shipped },
    getDocumentsDirectory: async () => folderDocuments(join(root, "documents")),
    scheduleAfterOpening: () => {},
    now,
  });
  return {
    helper,
    close: async () => {
      await (await helper.getDatabase()).close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface TestAssets {
  root: string;
  bundle: NodeAssetBundle;
  close(): void;
}

/** A folder holding each asset key with its value as JSON (a string is written as it is). */
export function writeTestAssets(files: Readonly<Record<string, unknown>>): TestAssets {
  const root = makeTempDir("knot-texts-");
  for (const [key, value] of Object.entries(files)) {
    const file = join(root, ...key.split("/"));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value));
  }
  return {
    root,
    bundle: new NodeAssetBundle(root),
    close: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** An environment whose browser speaks the given locales ("en-US", or a list in order) and says nothing else. */
export function testEnvironment(languages: () => string | readonly string[]): EnvironmentService {
  return new EnvironmentService({
    device: (): DeviceInfo => {
      const given = languages();
      const list = typeof given === "string" ? [given] : given;
      return {
        userAgent: "",
        platform: null,
        mobile: null,
        brands: [],
        memoryGb: null,
        language: list[0] ?? "",
        languages: list,
      };
    },
  });
}
