/**
 * What every StorageDirectory must do, as a list of cases that run both in Node (over node:fs)
 * and in Chromium (over OPFS). No test framework here: a case throws when the contract fails.
 */
import { StorageNotFoundError, joinPath, type StorageDirectory } from "./storageDirectory";

/**
 * One named check. `run` expects an empty directory of its own, and a case passes when its promise
 * resolves.
 */
export interface StorageContractCase {
  name: string;
  run(dir: StorageDirectory): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON texts, so the order of object keys counts: an entry must list `name` before
 * `kind`. A typed array would turn into an object with index keys, which is why byte results go
 * through Array.from first.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected rejection into a value the case can inspect. The final throw stands outside
 * the try, otherwise it would be caught and returned as if it were the failure looked for.
 */
async function failure(run: () => Promise<unknown>, what: string): Promise<Error> {
  try {
    await run();
  } catch (e) {
    return e as Error;
  }
  throw new Error(`${what}: expected a failure`);
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Cases share no state, so each can run alone and in any order. Their names must stay unique,
 * because the browser harness finds a case by its name.
 */
export const storageContract: StorageContractCase[] = [
  {
    name: "text and bytes read back as written",
    async run(dir) {
      // Holds characters of two and three bytes in UTF-8, so a one-byte encoding would not bring
      // them back.
      await dir.writeText("state.json", '{"tier":"high","name":"Ñandú ✓ 结"}');
      equal(await dir.readText("state.json"), '{"tier":"high","name":"Ñandú ✓ 结"}', "text");
      // 255 never occurs in valid UTF-8, so these bytes would not survive a detour through text.
      await dir.writeBytes("blob.bin", bytes(0, 255, 1, 0, 128));
      equal(Array.from(await dir.readBytes("blob.bin")), [0, 255, 1, 0, 128], "bytes");
      // An empty file must still exist: reading it gives zero bytes, not a not-found error.
      await dir.writeBytes("empty.bin", bytes());
      equal((await dir.readBytes("empty.bin")).length, 0, "empty file length");
    },
  },
  {
    name: "a write replaces the whole file and leaves no temporary file",
    async run(dir) {
      // The first text is longer on purpose: a write in place without truncation would leave its
      // tail behind "short".
      await dir.writeText("a.txt", "a much longer first content");
      await dir.writeText("a.txt", "short");
      equal(await dir.readText("a.txt"), "short", "content after overwrite");
      equal(await dir.list(), [{ name: "a.txt", kind: "file" }], "listing");
    },
  },
  {
    name: "concurrent writes of one file leave one whole content",
    async run(dir) {
      // Three letters and three lengths, so a mixed or cut-off result equals none of them. Which
      // write wins is left open.
      const contents = ["x".repeat(5000), "y".repeat(3000), "z".repeat(7000)];
      await Promise.all(contents.map((c) => dir.writeText("race.txt", c)));
      const final = await dir.readText("race.txt");
      check(contents.includes(final), `race.txt holds a mix (${final.length} chars)`);
      equal(await dir.list(), [{ name: "race.txt", kind: "file" }], "listing");
    },
  },
  {
    name: "reading a missing file or a folder fails as not found",
    async run(dir) {
      await dir.createDirectory("folder");
      // Three ways to have no file: the name is missing, its parent folders are missing, or a
      // folder stands there.
      for (const path of ["missing.txt", "no/such/file.txt", "folder"]) {
        const e = await failure(() => dir.readBytes(path), path);
        check(e instanceof StorageNotFoundError, `${path}: ${e.name} is not StorageNotFoundError`);
        // The message must quote the path as the caller gave it.
        equal(e.message, `Storage: no such file "${path}"`, "message");
      }
      const e = await failure(() => dir.readText("missing.txt"), "readText");
      check(e instanceof StorageNotFoundError, "readText of a missing file");
    },
  },
  {
    name: "writing creates missing parent folders; createDirectory makes parents and accepts existing",
    async run(dir) {
      await dir.writeText("deep/er/file.txt", "x");
      equal(await dir.readText("deep/er/file.txt"), "x", "deep file");
      await dir.createDirectory("one/two/three");
      // The repeated call is the check: it must succeed on a folder that already exists.
      await dir.createDirectory("one/two/three");
      equal(await dir.list("one/two"), [{ name: "three", kind: "directory" }], "created folder");
    },
  },
  {
    name: "exists answers for files and folders",
    async run(dir) {
      await dir.writeText("logs/consolelog.101500.txt", "x");
      equal(await dir.exists("logs/consolelog.101500.txt"), true, "file");
      equal(await dir.exists("logs"), true, "folder");
      equal(await dir.exists("logs/other.txt"), false, "missing file");
      // A missing parent has to answer false as well, though the look-up stops earlier than for a
      // missing file.
      equal(await dir.exists("nope/other.txt"), false, "missing parent");
      equal(await dir.exists(""), true, "the directory itself");
    },
  },
  {
    name: "list answers entries by name with their kinds",
    async run(dir) {
      // Written in the order b, a, so a listing in order of creation would fail.
      await dir.writeText("b.txt", "b");
      await dir.writeText("a.txt", "a");
      await dir.createDirectory("c");
      await dir.writeText("c/inner.txt", "i");
      equal(
        await dir.list(),
        [
          { name: "a.txt", kind: "file" },
          { name: "b.txt", kind: "file" },
          { name: "c", kind: "directory" },
        ],
        "root listing",
      );
      // Names are relative to the listed folder: "inner.txt", not "c/inner.txt".
      equal(await dir.list("c"), [{ name: "inner.txt", kind: "file" }], "folder listing");
      const e = await failure(() => dir.list("missing"), "list of a missing folder");
      check(e instanceof StorageNotFoundError, "list of a missing folder fails as not found");
    },
  },
  {
    name: "delete removes files and whole folders and says whether anything was there",
    async run(dir) {
      await dir.writeText("f.txt", "x");
      await dir.writeText("tree/a/b.txt", "x");
      equal(await dir.delete("f.txt"), true, "delete file");
      equal(await dir.exists("f.txt"), false, "file gone");
      // The folder still holds a/b.txt, so the delete has to be recursive.
      equal(await dir.delete("tree"), true, "delete folder");
      equal(await dir.exists("tree/a/b.txt"), false, "folder content gone");
      // Deleting what is already gone answers false instead of failing.
      equal(await dir.delete("f.txt"), false, "delete missing");
      equal(await dir.delete("no/such"), false, "delete under a missing folder");
      await failure(() => dir.delete(""), "delete of the directory itself");
      // Also shows that the refused delete left the directory itself in place, since it can still
      // be listed.
      equal(await dir.list(), [], "empty after deletes");
    },
  },
  {
    name: "paths never leave the directory",
    async run(dir) {
      // Covers a direct climb, a climb hidden behind a folder, a backslash, and a bare "..". In
      // "a/../../b.txt" the first ".." only cancels "a"; the second would step out of the root.
      for (const path of ["../escape.txt", "a/../../b.txt", "a\\b.txt", ".."]) {
        const e = await failure(() => dir.writeText(path, "x"), path);
        equal(e.message, `Storage: invalid path "${path}"`, path);
        // For reads only the failure is required; neither its type nor its message is compared.
        await failure(() => dir.readText(path), `read ${path}`);
      }
      // The "." and the empty segment between the slashes drop out, so this is the same file as
      // x/y.txt.
      await dir.writeText("./x//y.txt", "ok");
      equal(await dir.readText("x/y.txt"), "ok", "normalised path");
      equal(joinPath("x", "", "/y.txt"), "x/y.txt", "joinPath");
    },
  },
];
