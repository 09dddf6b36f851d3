/*
 * Runs each shared contract case as its own vitest test against the Node adapter, in a fresh
 * temporary directory that is deleted once the test ends.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, it } from "vitest";
import { contractCases } from "./contract";
import { createNodeDatabaseFactory } from "./node";

describe("database contract, Node adapter", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(contractCases)("$name", async ({ run }) => {
    const dir = mkdtempSync(join(tmpdir(), "knots-db-"));
    dirs.push(dir);
    await run(createNodeDatabaseFactory(join(dir, "databases")));
  });
});
