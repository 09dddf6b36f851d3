/*
 * Checks the compression code from header parsing up to real HTTP replies. The pure functions are
 * tested with tables. The server tests share one temporary output folder: the setup fills it, has
 * it compressed, makes one file newer than its copies, then starts Vite's preview server on it.
 * Requests to that server go through a small client that leaves bodies encoded, so that a test can
 * see which copy was sent. The tests only read the folder, so they do not depend on each other's
 * order.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appHeaders, appHeadersPlugin } from "./headers.ts";
import {
  chooseEncoding,
  isPrecompressed,
  precompressFile,
  precompressOutput,
} from "./precompress.ts";

describe("chooseEncoding", () => {
  const both = { br: true, gzip: true };
  // Without a q a coding weighs 1, so plain "gzip, br" is a tie and brotli wins. In "*;q=0.5,
  // br;q=0" brotli keeps its own 0 and only gzip takes the 0.5 of "*", hence "gzip". Null means
  // that the file itself is to be sent.
  it.each<[string | undefined, { br: boolean; gzip: boolean }, string | null]>([
    ["gzip, deflate, br, zstd", both, "br"],
    ["gzip, deflate, br", { br: false, gzip: true }, "gzip"],
    ["gzip", both, "gzip"],
    ["x-gzip", both, "gzip"],
    ["br;q=0.5, gzip;q=0.8", both, "gzip"],
    ["br;q=0.8, gzip;q=0.8", both, "br"],
    ["BR", both, "br"],
    ["br;q=0, gzip;q=0", both, null],
    ["*", both, "br"],
    ["*;q=0.5, br;q=0", both, "gzip"],
    ["identity", both, null],
    ["deflate", both, null],
    ["", both, null],
    [undefined, both, null],
    ["gzip, br", { br: false, gzip: false }, null],
  ])("Accept-Encoding %j with %j stored: %s", (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe("isPrecompressed", () => {
  // The last extension decides, so "main-1234.js.map" counts as .map, while ".vite/manifest.json"
  // has an accepted extension and is refused for its folder.
  it.each([
    ["app/main-1234.js", true],
    ["app/main-1234.css", true],
    ["assets/json/knot_data/en/bowline.json", true],
    ["app/sqlite3-1234.wasm", true],
    ["assets/models/knot_encoder.onnx", true],
    ["assets/tavrel.bin", true],
    ["assets/semantic/en/knot_vectors.bin", true],
    ["app/main-1234.js.map", false],
    [".vite/manifest.json", false],
    ["index.html", false],
    ["icons/icon-192.png", false],
    ["app/font.woff2", false],
  ])("%s: %s", (path, expected) => {
    expect(isPrecompressed(path)).toBe(expected);
  });
});

/** A text that compresses well, and bytes that do not compress at all. */
const SCRIPT = "export const knots = [" + '"bowline", '.repeat(400) + "];\n";
/**
 * Random bytes gain nothing from either coding, whose framing makes the result longer than 4096
 * bytes, so no copy is written.
 */
const NOISE = randomBytes(4096);

/** A free port on this machine, found by letting the system pick one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, () => {
      const address = probe.address();
      // Resolves only once the probe has closed, because the preview server cannot listen on the
      // port while the probe still holds it.
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would decode the body and hide the bytes that were sent. It adds no
 * Accept-Encoding of its own, so a call without one tests the absent header.
 */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the built app's server", () => {
  let root: string;
  let server: PreviewServer;
  let base: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "precompress-"));
    const out = join(root, "dist");
    mkdirSync(join(out, "app"), { recursive: true });
    mkdirSync(join(out, "assets/models"), { recursive: true });
    writeFileSync(join(out, "index.html"), "<!doctype html><title>t</title>");
    writeFileSync(join(out, "app/main.js"), SCRIPT);
    writeFileSync(join(out, "app/noise.wasm"), NOISE);
    writeFileSync(join(out, "assets/models/model.onnx"), SCRIPT.repeat(3));
    writeFileSync(join(out, "assets/tavrel.bin"), SCRIPT.repeat(2));
    writeFileSync(join(out, "app/stale.json"), JSON.stringify({ v: "old".repeat(300) }));
    // Counts the eligible files, not the copies written: noise.wasm is among the five although it
    // gets none, and index.html is not.
    expect(await precompressOutput(out)).toBe(5);
    // The file replaced after the build: its copies are older and must not be sent.
    writeFileSync(join(out, "app/stale.json"), JSON.stringify({ v: "new".repeat(300) }));
    // A copy is used when its time is equal to or later than its file's. The rewrite could fall
    // within the same clock tick as the copies, so the file is dated a minute ahead.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(out, "app/stale.json"), later, later);
    server = await preview({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [appHeadersPlugin()],
      build: { outDir: "dist" },
      preview: { port: await freePort(), strictPort: true, host: "127.0.0.1" },
    });
    // The test paths begin with a slash, so the one that ends the URL is dropped.
    base = server.resolvedUrls!.local[0].replace(/\/$/, "");
  }, 60_000);

  afterAll(async () => {
    // If the setup failed before the server started, there is nothing to close, but the folder
    // must still go.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("stores only copies that are smaller than their file", () => {
    const out = join(root, "dist");
    expect(brotliDecompressSync(readFileSync(join(out, "app/main.js.br"))).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(join(out, "app/main.js.gz"))).toString()).toBe(SCRIPT);
    expect(() => readFileSync(join(out, "app/noise.wasm.br"))).toThrow();
  });

  // An empty accept value sends no header at all. The texts differ in length, so a reply with the
  // wrong file's content fails.
  it.each<[string, string, string | undefined, string, string]>([
    ["/app/main.js", "gzip, deflate, br", "br", "text/javascript", SCRIPT],
    ["/app/main.js", "gzip", "gzip", "text/javascript", SCRIPT],
    ["/app/main.js", "br;q=0, gzip;q=0", undefined, "text/javascript", SCRIPT],
    ["/assets/models/model.onnx", "br", "br", "application/octet-stream", SCRIPT.repeat(3)],
    ["/assets/tavrel.bin", "gzip, br", "br", "application/octet-stream", SCRIPT.repeat(2)],
    ["/assets/tavrel.bin", "", undefined, "application/octet-stream", SCRIPT.repeat(2)],
  ])("%s with Accept-Encoding %j: %s", async (path, accept, coding, type, text) => {
    const reply = await get(base + path, accept ? { "Accept-Encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding);
    expect(reply.headers["content-type"]).toBe(type);
    // Expected on uncompressed replies too: a cache that stored one without Vary could give it to
    // clients asking for another coding.
    expect(reply.headers["vary"]).toMatch(/Accept-Encoding/);
    // Node lower-cases the names of received headers, hence the lookup by lower-case name.
    for (const [name, value] of Object.entries(appHeaders))
      expect(reply.headers[name.toLowerCase()], name).toBe(value);
    const body =
      coding === "br"
        ? brotliDecompressSync(reply.body)
        : coding === "gzip"
          ? gunzipSync(reply.body)
          : reply.body;
    expect(body.toString()).toBe(text);
    // The length must be that of the compressed copy, not of the original text.
    if (coding) expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
  });

  it("sends a file whose copies are older than it as it is", async () => {
    const reply = await get(base + "/app/stale.json", { "Accept-Encoding": "br" });
    // With both copies out of date the request passes to the preview server's own handling, which
    // may send the file plain or gzipped. What matters is that the content is the new one.
    expect(reply.headers["content-encoding"]).not.toBe("br");
    const body = reply.headers["content-encoding"] === "gzip" ? gunzipSync(reply.body) : reply.body;
    expect(JSON.parse(body.toString()).v).toMatch(/^new/);
  });

  it("answers a range request and a repeated request from the file itself", async () => {
    const range = await get(base + "/assets/tavrel.bin", {
      "Accept-Encoding": "br",
      Range: "bytes=0-9",
    });
    expect(range.status).toBe(206);
    expect(range.headers["content-encoding"]).toBeUndefined();
    // Range ends are inclusive, so 0-9 is ten bytes, and they count in the original file, not in a
    // compressed copy.
    expect(range.body.toString()).toBe(SCRIPT.slice(0, 10));
    const first = await get(base + "/app/main.js", { "Accept-Encoding": "br" });
    const again = await get(base + "/app/main.js", {
      "Accept-Encoding": "br",
      "If-None-Match": String(first.headers["etag"]),
    });
    expect(again.status).toBe(304);
    const gz = await get(base + "/app/main.js", { "Accept-Encoding": "gzip" });
    // The tag ends in the coding's name, so the two copies differ even if their sizes and times
    // agree.
    expect(gz.headers["etag"]).not.toBe(first.headers["etag"]);
    const head = await get(base + "/app/main.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.body.length).toBe(0);
  });
});

describe("precompressFile", () => {
  it("writes nothing for bytes that do not shrink", async () => {
    const dir = mkdtempSync(join(tmpdir(), "precompress-one-"));
    try {
      writeFileSync(join(dir, "noise.bin"), NOISE);
      await precompressFile(join(dir, "noise.bin"));
      // The failed read is the proof that no copy exists; the .br side is covered by noise.wasm
      // above.
      expect(() => readFileSync(join(dir, "noise.bin.gz"))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
