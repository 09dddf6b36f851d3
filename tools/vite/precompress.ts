import type { Plugin } from "vite";
import { createReadStream, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { afterBuild } from "./afterBuild.ts";
import { listFiles } from "./precache.ts";

/**
 * The kinds of file the build stores compressed beside the original, with the type they are
 * served as. The app's scripts and styles, its JSON texts, the WebAssembly of SQLite and the
 * ONNX runtime, the model and the database (`tavrel.bin`) are most of a first download and
 * shrink to a third or less.
 */
export const PRECOMPRESSED_TYPES: Readonly<Record<string, string>> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".onnx": "application/octet-stream",
  ".bin": "application/octet-stream",
};

/** Brotli's best quality costs minutes on the runtime's 15 MB of WebAssembly for a few percent. */
const BROTLI_BEST_UP_TO = 2_000_000;
const PARALLEL = 8;

export type Encoding = "br" | "gzip";

export const ENCODED_SUFFIX: Readonly<Record<Encoding, string>> = { br: ".br", gzip: ".gz" };

/** Build-tool files the app never fetches. */
const notServed = (path: string) => path.startsWith(".vite/") || path.endsWith(".map");

/** Whether the build stores this output file (a path relative to the output folder) compressed. */
export function isPrecompressed(path: string): boolean {
  return !notServed(path) && extname(path) in PRECOMPRESSED_TYPES;
}

/**
 * The coding to answer with, from a request's Accept-Encoding and the codings stored for the
 * file: the acceptable one (weight above 0) with the highest weight, brotli on a tie; none when
 * neither is acceptable or the header is absent. "*" stands for codings the header does not name.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: Readonly<Record<Encoding, boolean>>,
): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [key, value] = p.trim().split("=");
      if (key === "q") q = Number(value);
    }
    if (!Number.isFinite(q)) continue;
    const coding = name === "x-gzip" ? "gzip" : name.trim();
    weights.set(coding, Math.max(weights.get(coding) ?? 0, q));
  }
  const weightOf = (coding: Encoding) => weights.get(coding) ?? weights.get("*") ?? 0;
  let best: Encoding | null = null;
  for (const coding of ["br", "gzip"] as const) {
    if (!available[coding] || weightOf(coding) <= 0) continue;
    if (best === null || weightOf(coding) > weightOf(best)) best = coding;
  }
  return best;
}

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

/** Writes `file.br` and `file.gz` beside `file`, each only when it is smaller than the file. */
export async function precompressFile(file: string): Promise<void> {
  const bytes = await readFile(file);
  const quality = bytes.length <= BROTLI_BEST_UP_TO ? 11 : 9;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    deflate(bytes, { level: 9 }),
  ]);
  if (br.length < bytes.length) await writeFile(file + ENCODED_SUFFIX.br, br);
  if (gz.length < bytes.length) await writeFile(file + ENCODED_SUFFIX.gzip, gz);
}

/** Compresses every eligible file of the output folder, a few at a time. */
export async function precompressOutput(outDir: string): Promise<number> {
  const files = listFiles(outDir).filter(isPrecompressed);
  let next = 0;
  const worker = async () => {
    while (next < files.length) await precompressFile(join(outDir, files[next++]));
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return files.length;
}

/**
 * Writes the brotli and gzip copies after the build, when every other file (the service worker
 * included) is in place, for `npm start` to send to browsers that accept them.
 */
export function precompressPlugin(): Plugin {
  return afterBuild("precompress", async (outDir) => void (await precompressOutput(outDir)));
}

type Next = (error?: unknown) => void;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * A middleware for the server of the built app: a request for a file stored compressed is
 * answered with the stored brotli or gzip copy that its Accept-Encoding allows, or with the file
 * itself when it allows neither, with the original's type and the headers already set on the
 * response (the app's own). Other files and range requests go on to the next middleware; every
 * answer for a stored kind carries Vary: Accept-Encoding, so that caches keep the codings apart.
 */
export function precompressedFiles(root: string) {
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      return next();
    }
    const type = PRECOMPRESSED_TYPES[extname(path)];
    if (type === undefined) return next();
    const file = normalize(join(base, path));
    if (!file.startsWith(base) || !isFile(file)) return next();
    const vary = res.getHeader("Vary");
    res.setHeader("Vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
    res.setHeader("Content-Type", type);
    if (req.headers.range) return next();
    const original = statSync(file);
    // A copy older than its file (the file replaced by hand since the build) is not used.
    const usable = (coding: Encoding) => {
      const copy = file + ENCODED_SUFFIX[coding];
      return isFile(copy) && statSync(copy).mtimeMs >= original.mtimeMs;
    };
    const stored = { br: usable("br"), gzip: usable("gzip") };
    // Without stored copies (a build from before them) the next middleware sends the file.
    if (!stored.br && !stored.gzip) return next();
    const coding = chooseEncoding(req.headers["accept-encoding"], stored);
    const sent = coding === null ? file : file + ENCODED_SUFFIX[coding];
    const stats = coding === null ? original : statSync(sent);
    const etag = `W/"${stats.size}-${stats.mtime.getTime()}${coding === null ? "" : `-${coding}`}"`;
    res.setHeader("ETag", etag);
    res.setHeader("Last-Modified", original.mtime.toUTCString());
    res.setHeader("Cache-Control", "no-cache");
    if (req.headers["if-none-match"] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.statusCode = 200;
    if (coding !== null) res.setHeader("Content-Encoding", coding);
    res.setHeader("Content-Length", stats.size);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(sent);
    stream.on("error", (e) => {
      if (!res.headersSent) next(e);
      else res.destroy(e);
    });
    stream.pipe(res);
  };
}
