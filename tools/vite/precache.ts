import type { Plugin, ResolvedConfig } from "vite";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** Every file under dir, as URL paths relative to it ("app/index-1234.js"), sorted. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split(sep).join("/"));
    }
  };
  walk(dir);
  return out;
}

// The build's manifest (.vite/) describes the output for tools and the compressed copies are
// the server's to send: the app never fetches either by name.
const skipped = (path: string) =>
  path.endsWith(".map") ||
  path === "sw.js" ||
  path === "_headers" ||
  path.startsWith(".vite/") ||
  path.endsWith(".br") ||
  path.endsWith(".gz");
// index.html is cached as "./"; the browser tests' harness page is no part of the app.
// Every browser the app runs in reads .woff2, so the .woff fallbacks stay uncached.
const precached = (path: string) =>
  path !== "index.html" && !path.startsWith("test-harness") && !path.endsWith(".woff");

/**
 * Writes dist/sw.js after the build: the service worker with the list of every built file and a
 * version that changes whenever any of their bytes change, so that an update replaces the cache.
 */
export function serviceWorkerPrecache(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "service-worker-precache",
    apply: "build",
    configResolved(c) {
      config = c;
    },
    closeBundle() {
      const outDir = join(config.root, config.build.outDir);
      const files = listFiles(outDir).filter((f) => !skipped(f));
      const hash = createHash("sha256");
      for (const f of files) {
        hash.update(f);
        hash.update(readFileSync(join(outDir, f)));
      }
      const template = readFileSync(join(config.root, "tools/vite/sw-template.js"), "utf8");
      const body = template
        .replace(/^\/\* global .*\*\/\n/, "")
        .replace("= __VERSION__", "= " + JSON.stringify(hash.digest("hex").slice(0, 16)))
        .replace("= __FILES__", "= " + JSON.stringify(["./", ...files.filter(precached)]));
      writeFileSync(join(outDir, "sw.js"), body);
    },
  };
}
