// The content build: content/ -> build/public/ (Vite's public folder), then the asset manifest.
// Run: npx tsx tools/content/build.ts [--force]
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Generator, GeneratorContext } from "./generator";
import { generators } from "./generators";

/**
 * Resolved from this module's own location, so the build works from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const outDir = join(root, "build/public");
const cacheFile = join(root, "build/content-cache.json");

/**
 * Walks depth first and returns an empty list for a missing path, so an absent input adds nothing
 * to the hash. Sorting the names keeps the order stable, which the hash relies on.
 */
function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** Hash of every input file (path and bytes), the build's own code and the lock file. */
function inputHash(gen: Generator): string {
  const hash = createHash("sha256");
  // Listing the whole tools/content folder means an edit to one generator's code changes the key
  // of all of them.
  const paths = [...gen.inputs, "tools/content", "package-lock.json"];
  for (const p of paths)
    for (const file of filesUnder(join(root, p))) {
      // The path goes in along with the bytes so that renaming a file also changes the key.
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  return hash.digest("hex");
}

function context(gen: Generator): GeneratorContext {
  return {
    root,
    outDir,
    write(rel, data) {
      const path = join(outDir, ...rel.split("/"));
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, data);
    },
    log: (m) => console.log(`content/${gen.name}: ${m}`),
  };
}

/** assets/AssetManifest.json: every asset key under build/public/assets with size and hash. */
function writeManifest(): void {
  const assetsDir = join(outDir, "assets");
  const entries: Record<string, { size: number; sha256: string }> = {};
  for (const file of filesUnder(assetsDir)) {
    // Keys use forward slashes whatever the platform's separator.
    const key = relative(outDir, file).split(sep).join("/");
    // A manifest left by an earlier run must not list itself.
    if (key === "assets/AssetManifest.json") continue;
    const bytes = readFileSync(file);
    entries[key] = { size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
  }
  mkdirSync(assetsDir, { recursive: true });
  writeFileSync(join(assetsDir, "AssetManifest.json"), JSON.stringify(entries, null, 1) + "\n");
}

async function main(): Promise<void> {
  const force = process.argv.includes("--force");
  const cache: Record<string, string> = existsSync(cacheFile)
    ? JSON.parse(readFileSync(cacheFile, "utf8"))
    : {};
  for (const gen of generators) {
    const key = inputHash(gen);
    // Deleted outputs force a rebuild even when the inputs still match the cached key.
    const present = gen.outputs.every((o) => existsSync(join(outDir, o)));
    if (!force && cache[gen.name] === key && present) continue;
    // Clearing first keeps files the generator no longer writes from lingering and reaching the
    // manifest.
    for (const o of gen.outputs) rmSync(join(outDir, o), { recursive: true, force: true });
    const started = Date.now();
    await gen.run(context(gen));
    console.log(`content/${gen.name}: built in ${Date.now() - started} ms`);
    cache[gen.name] = key;
    mkdirSync(dirname(cacheFile), { recursive: true });
    // Saved after each generator, so a later failure doesn't discard the keys of those already
    // finished.
    writeFileSync(cacheFile, JSON.stringify(cache, null, 1));
  }
  // Runs even when every generator was skipped, since it reads the files on disk.
  writeManifest();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
