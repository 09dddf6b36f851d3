/*
 * Runs the same expectations against the Node and fetch asset bundles, then checks what only the
 * fetch one does. Both read one temporary folder, filled before the tests and deleted after them;
 * the fetch bundle gets there through a fake fetcher that answers from a Node bundle. The folder's
 * path is set only in beforeAll, so bundles have to be made inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AssetLoadError, FetchAssetBundle, type AssetBundle } from "./assetBundle";
import { NodeAssetBundle } from "./nodeAssetBundle";

let root: string;
/**
 * Keys are paths below root. The check mark needs several UTF-8 bytes, and 254 and 255 never occur
 * in UTF-8, so a detour through text would change them. secret.txt really exists, so a key that
 * escaped the asset folder would load something instead of failing for want of a file.
 */
const files: Record<string, string | Uint8Array> = {
  "assets/json/warning.json": '{"title":"Warning ✓"}',
  "assets/json/bad.json": "{not json",
  "assets/sprites/bowline 360.json": "[1,2]",
  "assets/bin/data.bin": new Uint8Array([0, 1, 254, 255]),
  "assets/AssetManifest.json": JSON.stringify({
    "assets/json/warning.json": { size: 22, sha256: "ab" },
    "assets/bin/data.bin": { size: 4, sha256: "cd" },
  }),
  "secret.txt": "outside the asset folder",
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "knot-assets-"));
  for (const [key, content] of Object.entries(files)) {
    // Joining ".." gives the file's parent folder, which for "secret.txt" is root itself;
    // recursive accepts a folder that is already there.
    await mkdir(join(root, key, ".."), { recursive: true });
    await writeFile(join(root, key), content);
  }
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** The browser bundle over a fetch that serves the same folder, as a static server would. */
function fetchBundle(): { bundle: FetchAssetBundle; requested: string[] } {
  const requested: string[] = [];
  const node = new NodeAssetBundle(root);
  const fetcher = (async (url: string) => {
    requested.push(url);
    // Undoes what loadBytes did to the key: "/assets/sprites/bowline%20360.json" becomes
    // "assets/sprites/bowline 360.json".
    const key = decodeURIComponent(url.slice(1));
    try {
      const bytes = await node.loadBytes(key);
      // A Response made from bytes has no content type, so the bundle's check for HTML pages does
      // not apply.
      return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200 });
    } catch {
      return new Response("not found", { status: 404 });
    }
  }) as typeof fetch;
  return { bundle: new FetchAssetBundle("/", fetcher), requested };
}

/**
 * Functions rather than instances, because root is still undefined when this table is built. Each
 * call also starts with an empty manifest cache.
 */
const bundles: [string, () => AssetBundle][] = [
  ["node", () => new NodeAssetBundle(root)],
  ["fetch", () => fetchBundle().bundle],
];

describe.each(bundles)("%s asset bundle", (_name, make) => {
  it("loads bytes, text and JSON by key", async () => {
    const bundle = make();
    expect(Array.from(await bundle.loadBytes("assets/bin/data.bin"))).toEqual([0, 1, 254, 255]);
    expect(await bundle.loadText("assets/json/warning.json")).toBe('{"title":"Warning ✓"}');
    expect(await bundle.loadJson("assets/json/warning.json")).toEqual({ title: "Warning ✓" });
    expect(await bundle.loadJson("assets/sprites/bowline 360.json")).toEqual([1, 2]);
  });

  // In the fetch bundle only the first key gets as far as a request and fails on the 404. The
  // others are refused by assetKeySegments: "assets/" for its empty last segment, "/assets/…" for
  // its empty first one.
  it.each([
    "assets/json/missing.json",
    "assets/../secret.txt",
    "assets/json/../../secret.txt",
    "secret.txt",
    "assets/",
    "assets\\..\\secret.txt",
    "/assets/json/warning.json",
  ])("fails for %s with the exact message", async (key) => {
    // Turns the rejection into a value, so that its class and exact message can both be checked; a
    // load that succeeded would fail the class check.
    const e = await make()
      .loadBytes(key)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AssetLoadError);
    expect((e as Error).message).toBe(`Unable to load asset: "${key}".`);
    await expect(make().loadText(key)).rejects.toThrow(`Unable to load asset: "${key}".`);
  });

  it("names the key of an asset that is not JSON", async () => {
    // A string given to toThrow needs only to be contained in the message, so the JSON parser's
    // own wording is left open.
    await expect(make().loadJson("assets/json/bad.json")).rejects.toThrow(
      'AssetBundle: "assets/json/bad.json" is not valid JSON',
    );
  });

  it("reads the manifest and answers exists from it", async () => {
    const bundle = make();
    expect(await bundle.manifest()).toEqual(
      JSON.parse(files["assets/AssetManifest.json"] as string),
    );
    expect(await bundle.exists("assets/bin/data.bin")).toBe(true);
    // Present as a file but not in the manifest: the manifest decides.
    expect(await bundle.exists("assets/json/bad.json")).toBe(false);
    // Plain objects inherit "constructor", so a simple lookup would find it; exists counts own
    // keys only.
    expect(await bundle.exists("constructor")).toBe(false);
  });
});

describe("FetchAssetBundle", () => {
  it("fetches same-origin paths with each segment escaped", async () => {
    const { bundle, requested } = fetchBundle();
    await bundle.loadText("assets/sprites/bowline 360.json");
    expect(requested).toEqual(["/assets/sprites/bowline%20360.json"]);
    // The load fails with a 404, which is ignored since only the requested address matters.
    // Unescaped, "?" and "#" would start a query and a fragment.
    await bundle.loadBytes("assets/json/a?b#c").catch(() => {});
    expect(requested[1]).toBe("/assets/json/a%3Fb%23c");
  });

  it("reads the manifest once, and again after a failed read", async () => {
    let calls = 0;
    let fail = true;
    const fetcher = (async () => {
      calls++;
      if (fail) return new Response("", { status: 503 });
      return new Response('{"assets/a":{"size":1,"sha256":"x"}}');
    }) as unknown as typeof fetch;
    // The fetcher reads `fail` at each call, so one bundle meets first the failure and then the
    // success.
    const bundle = new FetchAssetBundle("/", fetcher);
    await expect(bundle.manifest()).rejects.toThrow(
      'Unable to load asset: "assets/AssetManifest.json".',
    );
    fail = false;
    expect(await bundle.exists("assets/a")).toBe(true);
    expect(await bundle.exists("assets/b")).toBe(false);
    // One failed read and one good one: the rejection cleared the cached promise, and the second
    // exists reused the manifest the first had loaded.
    expect(calls).toBe(2);
  });

  it("does not take a server's fallback page for a missing asset", async () => {
    // The status defaults to 200, so only the content type gives the page away.
    const page = new Response("<!doctype html><title>app</title>", {
      headers: { "content-type": "text/html; charset=utf-8" },
    });
    // A body can be read only once, so each request gets a fresh clone.
    const bundle = new FetchAssetBundle("/", (async () => page.clone()) as unknown as typeof fetch);
    await expect(bundle.loadText("assets/json/missing.json")).rejects.toThrow(
      'Unable to load asset: "assets/json/missing.json".',
    );
    // A key ending in .html may rightly be answered with HTML, so it is exempt from the check.
    expect(await bundle.loadText("assets/help/page.html")).toContain("<title>app</title>");
  });

  it("turns a network failure into the asset message", async () => {
    const bundle = new FetchAssetBundle("/", (async () => {
      throw new TypeError("Failed to fetch");
    }) as typeof fetch);
    await expect(bundle.loadBytes("assets/x.bin")).rejects.toThrow(
      'Unable to load asset: "assets/x.bin".',
    );
  });
});
