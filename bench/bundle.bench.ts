// The JavaScript a first visit needs before the first screen can draw: the entry chunk of the
// production build and every chunk it imports statically, read from the build's own manifest
// (lazily imported chunks, workers and their WebAssembly come later). Sizes are gzip at level 9,
// as a server that compresses sends them; the reference is all the build's JavaScript.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ensureProductionBuild } from "../tools/audit/previewServer";
import type { BenchRow } from "./types";

const OUT_DIR = "dist-bench";
const ROOT = join(import.meta.dirname, "..");
/** What the first screen's JavaScript may weigh, gzip, in kB of 1000 bytes. */
export const FIRST_SCREEN_BUDGET_KB = 200;

/** One chunk of Vite's `.vite/manifest.json`. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The files the HTML entry loads before anything runs lazily: the entry's chunk and the chunks
 * its static imports reach, each once, entry first. Lazy imports are not followed.
 */
export function firstScreenFiles(manifest: Manifest, entry = "index.html"): string[] {
  if (!manifest[entry]) throw new Error(`the build manifest has no entry ${entry}`);
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    if (chunk.file.endsWith(".js")) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entry);
  return files;
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function jsFilesUnder(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...jsFilesUnder(dir, path));
    else if (entry.name.endsWith(".js") && path !== "sw.js") out.push(path);
  }
  return out;
}

export async function run(): Promise<BenchRow[]> {
  ensureProductionBuild(OUT_DIR);
  const dist = join(ROOT, OUT_DIR);
  const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Manifest;
  const first = firstScreenFiles(manifest);
  const firstBytes = first.reduce((sum, f) => sum + gzipBytes(join(dist, f)), 0);
  const all = jsFilesUnder(dist);
  const allBytes = all.reduce((sum, f) => sum + gzipBytes(join(dist, f)), 0);
  const kb = firstBytes / 1000;
  return [
    {
      name: "build: first-screen JavaScript, kB gzip",
      median_ms: kb,
      ratio: firstBytes / allBytes,
      note: `median ms column = kB (1000 bytes) gzip -9 of ${first.length} chunk(s) the entry loads statically (${first.join(", ")}); budget ${FIRST_SCREEN_BUDGET_KB} kB (${kb <= FIRST_SCREEN_BUDGET_KB ? "within" : "OVER"}); reference: all ${all.length} JavaScript files of the build, ${(allBytes / 1000).toFixed(1)} kB gzip`,
    },
  ];
}
