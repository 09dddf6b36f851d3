// The app as users get it, in Debian's Chromium through playwright-core: the production build
// (no test harness) served by Vite's preview with the app's headers. Time to the first screen
// on a first install and on a warm second visit, dropped frames over 10 s of 2D sprite playback,
// and the JavaScript time of one 3D frame on the software WebGPU adapter. Each figure is taken
// in the page, on its own clock, so Playwright's round trips are not in it.
//
// `npm run bench -- chromium --profile-3d` also samples the 3D window with Chromium's profiler
// (a second window, so the rows are not slowed by it) and prints where the main thread's time
// goes, by original function; test-output/bench-3d.cpuprofile opens in DevTools.
import BetterSqlite3 from "better-sqlite3";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/support/chromium";
import {
  ensureProductionBuild,
  startPreview,
  type PreviewServer,
} from "../tools/audit/previewServer";
import { profileTable, startProfile, stopProfile, summarizeProfile } from "./cpuProfile";
import { median } from "./measure";
import { BUILD_ROOT, frameVertices, largestBy, loadPackagedKnots } from "./packagedKnots";
import type { BenchRow } from "./types";

const OUT_DIR = "dist-bench";
const PORT = Number(process.env.BENCH_PORT ?? 4186);
/** The whole file's budget: past it the browser and the server are closed and the run fails. */
const DEADLINE_MS = process.argv.includes("--profile-3d") ? 240_000 : 180_000;
const STEP_TIMEOUT_MS = 30_000;
const FRAME_MS = 1000 / 60;
/** Visits for the first screen: each a fresh context (first install), then warm reloads. */
const VISITS = 3;
const WARM_RELOADS = 2;
const PLAYBACK_MS = 10_000;
/** The 3D window: until this many frames are drawn, or the longest window has passed. */
const FRAMES_3D = 30;
const FRAMES_3D_MAX_MS = 12_000;
const VIEWPORT = { width: 412, height: 915 };
const PROFILE_3D = process.argv.includes("--profile-3d");

/** The first tab's first row of the home screen, laid out on screen. */
const FIRST_SCREEN = '[data-tab-index="0"] [role="listitem"]';
const KNOT_BODY = '[data-route="/KnotDetailPage"]:not([hidden]) [data-testid="knot-page-body"]';

declare global {
  interface Window {
    __firstScreen?: number;
    __paints?: number;
    __frames3d?: number[];
    /** Per 3D frame, how many command buffer submits it made (one: only the image shown again). */
    __submits3d?: number[];
    __idle3d?: number;
  }
}

/** Stamps, on the page's clock, the first animation frame in which the first screen is laid out. */
function firstScreenProbe(selector: string): void {
  const check = (): void => {
    const el = document.querySelector(selector);
    const r = el?.getBoundingClientRect();
    if (r && r.width > 0 && r.height > 0 && r.top < innerHeight) {
      window.__firstScreen = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** No WebGPU, so the knot page plays its sprites; every sprite paint is counted. */
function spriteProbe(): void {
  delete (Navigator.prototype as { gpu?: unknown }).gpu;
  window.__paints = 0;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    window.__paints = (window.__paints ?? 0) + 1;
    return (draw as (...a: unknown[]) => void).apply(this, args);
  } as typeof draw;
}

/**
 * Times every animation-frame callback that submits GPU work: the 3D view's frame (scene
 * evaluation, meshes, the renderer's encoding and the present), as the main thread pays for it.
 */
function frameProbe(): void {
  let submits = 0;
  const submit = GPUQueue.prototype.submit;
  GPUQueue.prototype.submit = function (this: GPUQueue, buffers: Iterable<GPUCommandBuffer>) {
    submits++;
    return submit.call(this, buffers);
  };
  window.__frames3d = [];
  window.__submits3d = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      const before = submits;
      const started = performance.now();
      try {
        callback(time);
      } finally {
        if (submits > before) {
          window.__frames3d!.push(performance.now() - started);
          window.__submits3d!.push(submits - before);
        } else window.__idle3d = (window.__idle3d ?? 0) + 1;
      }
    });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function newContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // tsx keeps function names through a helper the page lacks; functions sent to the page call it.
  await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  return context;
}

/** The deep link of a knot in English, from the shipped database's slugs. */
function knotPath(stem: string): string {
  const db = new BetterSqlite3(join(BUILD_ROOT, "assets/tavrel.bin"), { readonly: true });
  try {
    const row = db
      .prepare("SELECT slug FROM url_slugs WHERE kind = 'knot' AND code = ? AND language = 'en'")
      .get(stem) as { slug: string } | undefined;
    if (!row) throw new Error(`no English slug for ${stem}`);
    return `/en/${encodeURIComponent(row.slug)}`;
  } finally {
    db.close();
  }
}

interface FirstScreen {
  install: number[];
  warm: number[];
  paint: number[];
}

/** Each visit a fresh context (empty storage, no service worker), then reloads of it. */
async function firstScreen(browser: Browser, base: string): Promise<FirstScreen> {
  const out: FirstScreen = { install: [], warm: [], paint: [] };
  for (let v = 0; v < VISITS; v++) {
    const context = await newContext(browser, base);
    try {
      await context.addInitScript(firstScreenProbe, FIRST_SCREEN);
      const page = await context.newPage();
      const stamp = async (): Promise<number> => {
        await page.waitForFunction(() => window.__firstScreen !== undefined);
        return page.evaluate(() => window.__firstScreen!);
      };
      await page.goto("/");
      out.install.push(await stamp());
      // Warm means installed: the service worker controls the next load.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      for (let r = 0; r < WARM_RELOADS; r++) {
        await page.reload();
        out.warm.push(await stamp());
        if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
          throw new Error("the second visit was not served by the service worker");
        out.paint.push(
          await page.evaluate(
            () =>
              performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
          ),
        );
      }
    } finally {
      await context.close();
    }
  }
  return out;
}

interface Playback {
  frames: number;
  dropped: number;
  paints: number;
  longestGap: number;
}

/** The knot page's 2D player for 10 s: animation-frame gaps over 1.5 frames are drops. */
async function spritePlayback(browser: Browser, base: string, path: string): Promise<Playback> {
  const context = await newContext(browser, base);
  try {
    await context.addInitScript(spriteProbe);
    const page = await context.newPage();
    await page.goto(path);
    await page.locator(KNOT_BODY).waitFor({ state: "visible" });
    await page.waitForFunction(() => (window.__paints ?? 0) > 0);
    return await page.evaluate(
      ({ ms, frameMs }) =>
        new Promise<Playback>((resolve) => {
          const paints0 = window.__paints ?? 0;
          let last: number | undefined;
          let start: number | undefined;
          let frames = 0,
            dropped = 0,
            longestGap = 0;
          const step = (t: number): void => {
            start ??= t;
            if (last !== undefined) {
              const gap = t - last;
              longestGap = Math.max(longestGap, gap);
              if (gap > 1.5 * frameMs) dropped += Math.round(gap / frameMs) - 1;
            }
            last = t;
            frames++;
            if (t - start < ms) requestAnimationFrame(step);
            else resolve({ frames, dropped, paints: (window.__paints ?? 0) - paints0, longestGap });
          };
          requestAnimationFrame(step);
        }),
      { ms: PLAYBACK_MS, frameMs: FRAME_MS },
    );
  } finally {
    await context.close();
  }
}

/** The knot page in 3D for a few seconds: the main thread's time in each 3D frame. */
async function frames3d(
  browser: Browser,
  base: string,
  path: string,
  profile = false,
): Promise<{ frames: number[]; rendered: number[]; idle: number; ms: number }> {
  const context = await newContext(browser, base);
  try {
    await context.addInitScript(frameProbe);
    const page = await context.newPage();
    await page.goto(path);
    await page.locator(KNOT_BODY).waitFor({ state: "visible" });
    // Past the start-up frames (pipelines, first uploads): the steady state is what is judged.
    await page.waitForFunction(() => (window.__frames3d?.length ?? 0) >= 5);
    const profiler = profile ? await startProfile(page) : undefined;
    const started = await page.evaluate(() => {
      window.__frames3d!.length = 0;
      window.__submits3d!.length = 0;
      window.__idle3d = 0;
      return performance.now();
    });
    // A loaded machine draws fewer frames a second on the software adapter: wait for enough.
    await page
      .waitForFunction((n) => window.__frames3d!.length >= n, FRAMES_3D, {
        timeout: FRAMES_3D_MAX_MS,
      })
      .catch(() => undefined);
    const { frames, submitCounts, idle, ms } = await page.evaluate(
      (t0) => ({
        frames: window.__frames3d!.slice(),
        submitCounts: window.__submits3d!.slice(),
        idle: window.__idle3d ?? 0,
        ms: performance.now() - t0,
      }),
      started,
    );
    if (profiler) writeProfile(await stopProfile(profiler), frames.length);
    if (frames.length < 5)
      throw new Error(`only ${frames.length} 3D frames in ${ms.toFixed(0)} ms`);
    const rendered = frames.filter((_, i) => submitCounts[i] > 1);
    return { frames, rendered, idle, ms };
  } finally {
    await context.close();
  }
}

function writeProfile(profile: Awaited<ReturnType<typeof stopProfile>>, frames: number): void {
  const out = join(import.meta.dirname, "../test-output");
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, "bench-3d.cpuprofile"), JSON.stringify(profile));
  const summary = summarizeProfile(profile, join(import.meta.dirname, "..", OUT_DIR), 30);
  writeFileSync(join(out, "bench-3d-profile.json"), JSON.stringify(summary, null, 1) + "\n");
  console.error(profileTable(summary, frames));
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function measure(browser: Browser, base: string, stem: string): Promise<BenchRow[]> {
  const path = knotPath(stem);
  const screen = await firstScreen(browser, base);
  const playback = await spritePlayback(browser, base, path);
  const { frames, rendered, idle, ms } = await frames3d(browser, base, path);
  if (PROFILE_3D) await frames3d(browser, base, path, true);
  const install = median(screen.install);
  const warm = median(screen.warm);
  const paint = median(screen.paint);
  const cpu = median(frames);
  const seconds = PLAYBACK_MS / 1000;
  return [
    {
      name: "chromium: first screen, warm (second visit)",
      median_ms: warm,
      ratio: warm / paint,
      note: `first tab's first row laid out, ${screen.warm.length} reloads served by the service worker, database installed; reference: first contentful paint of the same loads ${paint.toFixed(0)} ms`,
    },
    {
      name: "chromium: first screen, first install",
      median_ms: install,
      ratio: install / warm,
      note: `${screen.install.length} fresh contexts (empty storage: database copied, service worker installing); reference: the warm first screen ${warm.toFixed(0)} ms`,
    },
    {
      name: "chromium: 2D playback, dropped frames over 10 s",
      median_ms: playback.longestGap,
      ratio: playback.dropped / playback.frames,
      note: `${stem} sprites (no WebGPU): ${playback.dropped} dropped / ${playback.frames} frames shown (${(playback.frames / seconds).toFixed(1)} fps), ${playback.paints} sprite paints; median ms = longest frame gap`,
    },
    {
      name: "chromium: CPU time per 3D frame (high tier, SwiftShader)",
      median_ms: cpu,
      ratio: cpu / FRAME_MS,
      note: `${stem}: main-thread time of the animation-frame callbacks that submit GPU work, ${frames.length} frames drawn + ${idle} without a draw in ${(ms / 1000).toFixed(1)} s (${((frames.length * 1000) / ms).toFixed(1)} fps: the software adapter paces them), p95 ${quantile(frames, 0.95).toFixed(2)} ms; ${rendered.length} of them rendered the scene (the rest showed the last image while the GPU was busy), their median ${rendered.length > 0 ? median(rendered).toFixed(2) : "-"} ms; reference: the 16.7 ms frame budget`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  ensureProductionBuild(OUT_DIR);
  const stem = largestBy(await loadPackagedKnots(), frameVertices).stem;
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  const started = (async () => {
    server = await startPreview(OUT_DIR, PORT);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs(),
      headless: true,
      timeout: STEP_TIMEOUT_MS,
    });
    return measure(browser, server.url, stem);
  })();
  try {
    return await withTimeout(started, DEADLINE_MS, "the Chromium benchmarks");
  } finally {
    await browser?.close().catch(() => undefined);
    server?.stop();
    // A run cut by the deadline may still be starting either one.
    started
      .catch(() => undefined)
      .finally(() => {
        void browser?.close().catch(() => undefined);
        server?.stop();
      });
  }
}
