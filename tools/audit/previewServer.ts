// The production build (no test harness) in a folder of its own, served by Vite's preview with
// the app's headers on a port of the caller's: what the benchmarks and the audit measure. The
// server is always started as a child of this process and stopped by its own id.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "../..");
const VITE = join(ROOT, "node_modules/vite/bin/vite.js");
/** What a production build is made from, besides the dependencies. */
const INPUTS = [
  "src",
  "index.html",
  "vite.config.ts",
  "tools/vite",
  "build/public/assets/AssetManifest.json",
];
const BUILD_TIMEOUT_MS = 180_000;
const START_TIMEOUT_MS = 20_000;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * Builds the production app into `outDir` when it is missing or older than its sources. The
 * content build must have run (build/public); it is shared and never rebuilt from here.
 */
export function ensureProductionBuild(outDir: string): void {
  if (!existsSync(join(ROOT, "build/public/assets/tavrel.bin")))
    throw new Error("build/public is missing: run the content build (npm run content) first");
  const index = join(ROOT, outDir, "index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...INPUTS.map((p) => newestMtime(join(ROOT, p))));
  if (built > sources && !existsSync(join(ROOT, outDir, "test-harness.html"))) return;
  const env = { ...process.env };
  // The harness page is for the browser tests only: never in what is measured.
  delete env.KNOT_HARNESS;
  try {
    execFileSync(process.execPath, [VITE, "build", "--outDir", outDir, "--emptyOutDir"], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
      timeout: BUILD_TIMEOUT_MS,
    });
  } catch (e) {
    const out = e as { stdout?: Buffer; stderr?: Buffer; message: string };
    throw new Error(
      `the production build into ${outDir} failed: ${out.message}\n${out.stdout ?? ""}${out.stderr ?? ""}`,
    );
  }
}

export interface PreviewServer {
  url: string;
  stop(): void;
}

async function waitForServer(url: string, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the preview server exited (${child.exitCode})`);
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the preview server did not answer at ${url} within ${ms} ms`);
}

/** Serves `outDir` on `port` (strict: a port in use is an error, not another port). */
export async function startPreview(outDir: string, port: number): Promise<PreviewServer> {
  let stderr = "";
  const child = spawn(
    process.execPath,
    [VITE, "preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--bypass-lock"],
    { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] },
  );
  child.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  // A crash of this process must not leave the server behind.
  process.once("exit", stop);
  const url = `http://localhost:${port}`;
  try {
    await waitForServer(url + "/", child, START_TIMEOUT_MS);
  } catch (e) {
    stop();
    throw new Error(`${(e as Error).message}${stderr ? `\n${stderr.trim()}` : ""}`);
  }
  return { url, stop };
}
