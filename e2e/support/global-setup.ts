/*
 * Runs once around the whole e2e run: it serves the build with Vite's preview server, launches one
 * Chromium and hands both addresses to the test files. The order is fixed, as the browser starts
 * only after the server has answered.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type BrowserServer } from "playwright-core";
import type { TestProject } from "vitest/node";
import { chromiumArgs, findChromium } from "./chromium";

/**
 * Types the keys for provide here and for inject in the page helpers.
 */
declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    wsEndpoint: string;
  }
}

const PORT = Number(process.env.E2E_PORT ?? 4179);
// Another build folder lets several builds be tested side by side (vite build --outDir).
const DIST = process.env.E2E_DIST ?? "dist";

async function waitForServer(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      // A refused connection and an error status both count as not ready; the loop tries again
      // after 100 ms until the time is up.
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview server did not answer at ${url}`);
}

let server: ChildProcess | undefined;
let browser: BrowserServer | undefined;

/** Serves dist/ (built with the test harness) and starts one Chromium for all e2e files. */
export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(`${DIST}/index.html`))
    throw new Error(`${DIST}/ is missing: run the build first`);
  // With strictPort a taken port makes Vite exit and not move to another one, which baseUrl would
  // miss. Its output is ignored, so such a failure shows up as the timeout below.
  server = spawn(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--port",
      String(PORT),
      "--strictPort",
      "--bypass-lock",
      "--outDir",
      DIST,
    ],
    { stdio: "ignore" },
  );
  const baseUrl = `http://localhost:${PORT}`;
  await waitForServer(baseUrl + "/", 20_000);
  browser = await chromium.launchServer({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  project.provide("baseUrl", baseUrl);
  project.provide("wsEndpoint", browser.wsEndpoint());
}

export async function teardown(): Promise<void> {
  // Either may be undefined if setup stopped early.
  await browser?.close();
  server?.kill();
}
