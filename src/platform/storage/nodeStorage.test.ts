/*
 * Runs the shared storage contract over real folders of the operating system's temporary
 * directory, then checks the folder layout of nodeStorageDirectories and the joining of paths.
 * Folders made by freshRoot are noted in `roots`, and one afterAll hook removes them when the
 * tests are done.
 */
import { afterAll, describe, expect, it } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeStorageDirectory, nodeStorageDirectories } from "./nodeStorage";
import { storageContract } from "./storageContract";
import { joinPath } from "./storageDirectory";

const roots: string[] = [];
async function freshRoot() {
  const root = await mkdtemp(join(tmpdir(), "knot-storage-"));
  roots.push(root);
  return root;
}
afterAll(async () => {
  // `force` keeps a root that is already gone from failing the clean-up.
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describe("NodeStorageDirectory contract", () => {
  it.each(storageContract.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    // A new root for each case, because several cases compare the complete listing of the
    // directory and would trip over files of an earlier one.
    await c.run(new NodeStorageDirectory(await freshRoot()));
  });
});

describe("nodeStorageDirectories", () => {
  it("puts the four directories in their own folders under the root", async () => {
    const root = await freshRoot();
    const dirs = nodeStorageDirectories(root);
    await (await dirs.appSupport()).writeText("tavrel_guard.json", "{}");
    await (await dirs.documents()).writeText("app_data/knots.db", "db");
    await (await dirs.temporary()).writeText("t", "t");
    await (await dirs.external())!.writeText("consolelog.101500.txt", "log");
    // Looked up with node:fs rather than through the storage objects, so the folder names on disk
    // are pinned down as well.
    expect(existsSync(join(root, "app_support", "tavrel_guard.json"))).toBe(true);
    expect(existsSync(join(root, "documents", "app_data", "knots.db"))).toBe(true);
    expect(existsSync(join(root, "temporary", "t"))).toBe(true);
    expect(existsSync(join(root, "external", "consolelog.101500.txt"))).toBe(true);
  });

  it("answers no external directory when told there is none", async () => {
    const dirs = nodeStorageDirectories(await freshRoot(), { external: false });
    // Null, not a rejected promise, is how a missing external directory is reported.
    expect(await dirs.external()).toBeNull();
  });

  it.each([
    [["a", "b"], "a/b"],
    [["a/", "/b/"], "a/b"],
    [["", "a"], "a"],
    [["app_data", "knots.db"], "app_data/knots.db"],
  ])("joinPath(%j) is %s", (parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });
});
