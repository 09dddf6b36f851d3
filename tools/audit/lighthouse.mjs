// Lighthouse against the production build (no test harness), served by Vite's preview with the
// app's headers, in Debian's Chromium: performance, accessibility and best practices. Lighthouse
// 12 has no installability checks any more, so the script checks them itself, through the same
// browser: the manifest's fields and icons, Chromium's own installability verdict, a service
// worker that controls the page, and a reload offline that still shows the first screen.
// Writes test-output/lighthouse.json (scores, failing audits, install checks, the full report)
// and test-output/lighthouse.html; prints the scores. Run with tsx (it imports TypeScript).
/* global document, navigator, window, PerformanceObserver */
import { Buffer } from "node:buffer";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clearTimeout, setTimeout } from "node:timers";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { chromiumArgs, findChromium } from "../../e2e/support/chromium.ts";
import { ensureProductionBuild, startPreview } from "./previewServer.ts";

/**
 * Two levels up from this script, so the reports land in the same place whatever directory it is
 * started from.
 */
const ROOT = join(import.meta.dirname, "../..");
const OUT_DIR = "dist-audit";
const PORT = Number(process.env.AUDIT_PORT ?? 4187);
const CATEGORIES = ["performance", "accessibility", "best-practices"];
/** The whole audit's budget: past it the browsers and the server are closed and it fails. */
const DEADLINE_MS = 240_000;
/**
 * Limits a single browser launch or Playwright wait, so that a stuck step fails with its own
 * message well before the whole budget is spent.
 */
const STEP_TIMEOUT_MS = 30_000;
/**
 * What counts as the first screen being up: a visible list item in the tab with index 0. The first
 * load, the reload and the offline reload wait for the same thing.
 */
const FIRST_SCREEN = '[data-tab-index="0"] [role="listitem"]';
const MANIFEST_ICON_SIZES = [192, 512];

/**
 * Flags for the Chromium that chrome-launcher starts. The call to getuid is optional because Node
 * has no such function on Windows.
 */
function browserFlags() {
  const flags = chromiumArgs();
  // Chromium's sandbox cannot start as root (containers); Playwright drops it on its own.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/**
 * Rejects when `promise` takes longer than `ms`, but does not cancel it: the work goes on in the
 * background, and the caller has to close what it uses. Clearing the timer matters on success too,
 * since a pending one would keep the process alive for the rest of the budget.
 */
function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Lighthouse's run of the home screen, with a fresh Chromium of its own. */
async function runLighthouse(url, registerStop) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: browserFlags(),
    logLevel: "silent",
  });
  // Registered as soon as the browser runs, so that main can kill it when the deadline passes in
  // the middle of a run. The `finally` below covers the normal end, so kill may be called twice.
  registerStop(() => chrome.kill());
  try {
    // The reports come back in the order of `output`: main writes report[1] as the HTML page, so
    // the two formats must keep their places.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: ["json", "html"],
      logLevel: "error",
      onlyCategories: CATEGORIES,
      maxWaitForLoad: 45_000,
    });
    if (!result) throw new Error("Lighthouse returned no result");
    return result;
  } finally {
    chrome.kill();
  }
}

/** The failing audits of a category, worst first, with the elements they name. */
function failingAudits(lhr, categoryId) {
  const audits = [];
  for (const ref of lhr.categories[categoryId].auditRefs) {
    const a = lhr.audits[ref.id];
    // 0.9 is where Lighthouse starts to rate a score as good. Audits without a score, and those
    // that only inform, are left out.
    if (a.score === null || a.score >= 0.9 || a.scoreDisplayMode === "informative") continue;
    if (a.scoreDisplayMode === "notApplicable" || a.scoreDisplayMode === "manual") continue;
    const items = a.details?.items ?? [];
    // An audit names its element on the item itself or, for related elements, on the item's
    // sub-items. Both are gathered, the missing ones are filtered out, and at most 8 are kept.
    const elements = items
      .flatMap((item) => [item.node, ...(item.subItems?.items ?? []).map((s) => s.relatedNode)])
      .filter((n) => n?.type === "node")
      .map((n) => ({ selector: n.selector, snippet: n.snippet, label: n.nodeLabel }))
      .slice(0, 8);
    const urls = items
      .map((item) => item.url ?? item.source?.url)
      .filter((u) => typeof u === "string")
      .slice(0, 8);
    audits.push({
      id: a.id,
      title: a.title,
      score: a.score,
      weight: ref.weight,
      displayValue: a.displayValue,
      elements,
      urls,
    });
  }
  // Sorted by the points lost to the category, weight × (1 − score): weight 10 at 0.5 loses 5 and
  // comes before weight 3 at 0, which loses 3. Equal losses, as among audits of weight 0, put the
  // lower score first.
  return audits.sort(
    (x, y) => y.weight * (1 - x.score) - x.weight * (1 - y.score) || x.score - y.score,
  );
}

/**
 * Downloads one manifest icon and compares the real image with what the manifest declares. A
 * mismatch or an HTTP error is returned as a `problem`, not thrown, so the other icons are still
 * reported.
 */
async function iconCheck(base, icon) {
  const res = await fetch(new URL(icon.src, base));
  const check = { src: icon.src, sizes: icon.sizes, purpose: icon.purpose ?? "any", ok: false };
  if (!res.ok) return { ...check, problem: `HTTP ${res.status}` };
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  // "192x192" gives 192 and 192. Sizes that are not one width and height, such as "any", give NaN
  // or undefined, which equal no measured size, so the check fails.
  const [w, h] = String(icon.sizes).split("x").map(Number);
  check.actual = `${meta.width}x${meta.height}`;
  check.ok =
    meta.width === w &&
    meta.height === h &&
    (meta.format === "png") === (icon.type === "image/png");
  if (!check.ok)
    check.problem = `declared ${icon.sizes} ${icon.type}, file is ${check.actual} ${meta.format}`;
  return check;
}

/** Notes the page's largest contentful paint element (Lighthouse's own gatherer may fail). */
function lcpProbe() {
  // Playwright runs this function inside the page, so it can use browser globals but nothing from
  // this module. The browser reports a new entry whenever a larger element is painted, so
  // overwriting leaves the largest; `buffered` also delivers entries from before the observer
  // started.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.__lcp = {
        time: Math.round(e.startTime),
        size: e.size,
        url: e.url || undefined,
        element: el
          ? `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}${[...el.classList].map((c) => "." + c).join("")}`
          : undefined,
        text: el?.textContent?.trim().slice(0, 60) || undefined,
      };
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
}

/**
 * The manifest and offline checks Lighthouse no longer makes, in a browser profile of its own
 * (Chromium never offers to install from an incognito-like context).
 */
async function installChecks(base, registerStop) {
  // A new, empty profile for each run: no service worker or cache from an earlier audit can make
  // the offline check pass.
  const profile = mkdtempSync(join(tmpdir(), "knots-audit-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
    timeout: STEP_TIMEOUT_MS,
    baseURL: base,
    viewport: { width: 412, height: 915 },
  });
  // Swallows a failed close, since it can run twice: from the `finally` here and from main's
  // stopAll.
  const close = () => context.close().catch(() => undefined);
  registerStop(close);
  const checks = [];
  // `ok` may be any value and counts by truthiness: a manifest address passes, null fails. The
  // detail is printed for passes and failures alike.
  const add = (id, ok, detail) => checks.push({ id, ok: Boolean(ok), detail });
  try {
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    // Has to come before goto, as init scripts apply only to later navigations.
    await context.addInitScript(lcpProbe);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await page.locator(FIRST_SCREEN).first().waitFor({ state: "visible" });

    // Leaves a second for larger paints that follow the first list item. The result is read before
    // the reloads below, which start the page's `window` afresh.
    await page.waitForTimeout(1000);
    const lcp = await page.evaluate(() => window.__lcp ?? null);
    const href = await page.evaluate(
      () => document.querySelector('link[rel="manifest"]')?.href ?? null,
    );
    add("manifest-linked", href, href ?? 'no <link rel="manifest">');
    // Without a manifest link an empty object stands in, so the checks that follow fail one by one
    // and the report is still complete.
    const manifest = href ? await (await fetch(href)).json() : {};
    add(
      "manifest-name",
      manifest.name && manifest.short_name,
      `name "${manifest.name}", short_name "${manifest.short_name}"`,
    );
    add(
      "manifest-start-url",
      manifest.start_url,
      `start_url ${manifest.start_url}, scope ${manifest.scope}`,
    );
    add(
      "manifest-display",
      ["standalone", "fullscreen", "minimal-ui"].includes(manifest.display),
      `display ${manifest.display}`,
    );
    add(
      "manifest-colours",
      manifest.theme_color && manifest.background_color,
      `theme_color ${manifest.theme_color}, background_color ${manifest.background_color}`,
    );
    const metaTheme = await page.evaluate(
      () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null,
    );
    add(
      "meta-theme-color",
      metaTheme,
      `<meta name="theme-color"> ${metaTheme}; manifest ${manifest.theme_color}`,
    );
    const icons = await Promise.all((manifest.icons ?? []).map((icon) => iconCheck(base, icon)));
    for (const size of MANIFEST_ICON_SIZES) {
      // `purpose` is a space-separated list, so an "any maskable" icon counts here as well as for
      // the maskable check.
      const any = icons.find(
        (i) => i.sizes === `${size}x${size}` && i.purpose.split(" ").includes("any"),
      );
      add(
        `icon-${size}`,
        any?.ok,
        any ? `${any.src} ${any.actual}` : `no ${size}x${size} icon of purpose any`,
      );
    }
    add(
      "icon-maskable",
      icons.some((i) => i.purpose.includes("maskable") && i.ok),
      icons
        .filter((i) => i.purpose.includes("maskable"))
        .map((i) => i.src)
        .join(", ") || "none",
    );
    const badIcons = icons.filter((i) => !i.ok);
    add(
      "icons-match-files",
      badIcons.length === 0,
      badIcons.map((i) => `${i.src}: ${i.problem}`).join("; ") || `${icons.length} icons`,
    );

    // Chromium's own verdict, the one its install prompt follows.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    add(
      "chromium-installable",
      installabilityErrors.length === 0,
      installabilityErrors.map((e) => e.errorId).join(", ") || "no installability errors",
    );

    // A page loaded before its service worker took over may be uncontrolled. `ready` waits for an
    // active worker, and the reload then goes through it. The result is mapped to undefined
    // because a registration cannot be passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.locator(FIRST_SCREEN).first().waitFor({ state: "visible" });
    const sw = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
    add("service-worker-controls", sw, sw ?? "no controlling service worker after a reload");

    await context.setOffline(true);
    let offline = "";
    // A failed offline reload becomes a failed check instead of an exception, so the results
    // gathered so far are still returned.
    try {
      await page.reload();
      await page.locator(FIRST_SCREEN).first().waitFor({ state: "visible" });
      offline = "the first screen shows offline";
    } catch (e) {
      offline = `offline reload failed: ${String(e).split("\n")[0]}`;
    }
    // The text doubles as the verdict: only the success message starts with "the first", so
    // rewording it means changing this test too.
    add("offline-reload", offline.startsWith("the first"), offline);
    await context.setOffline(false);
    return { manifest, icons, checks, lcp };
  } finally {
    // The browser must be closed before its profile is deleted, as it keeps files there open.
    await close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Builds, serves and audits the app, then writes and prints the results. The steps register how to
 * stop what they start, so that the cleanup works from wherever the run ends.
 */
async function main() {
  const stops = [];
  const stopAll = () => {
    // Newest first, so that browsers go before the server they load from. splice empties the list,
    // so a second call finds only what was registered since.
    for (const stop of stops.splice(0).reverse()) {
      try {
        stop();
      } catch {
        // each is stopped on its own
      }
    }
  };
  const registerStop = (stop) => stops.push(stop);
  // Started without being awaited, so that it can race the deadline. Lighthouse and the install
  // checks run one after the other, which keeps the second browser from disturbing the performance
  // measurements.
  const work = (async () => {
    ensureProductionBuild(OUT_DIR);
    const server = await startPreview(OUT_DIR, PORT);
    registerStop(() => server.stop());
    const url = server.url + "/";
    const result = await runLighthouse(url, registerStop);
    const install = await installChecks(server.url, registerStop);
    return { url, result, install };
  })();
  try {
    const { url, result, install } = await withTimeout(work, DEADLINE_MS, "the audit");
    const lhr = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round(lhr.categories[c].score * 100)]),
    );
    const failing = Object.fromEntries(CATEGORIES.map((c) => [c, failingAudits(lhr, c)]));
    const out = join(ROOT, "test-output");
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, "lighthouse.json"),
      JSON.stringify(
        {
          date: new Date().toISOString(),
          lighthouse: lhr.lighthouseVersion,
          userAgent: lhr.environment?.hostUserAgent,
          url,
          scores,
          metrics: Object.fromEntries(
            [
              "first-contentful-paint",
              "largest-contentful-paint",
              "total-blocking-time",
              "cumulative-layout-shift",
              "speed-index",
              "interactive",
            ].map((id) => [id, lhr.audits[id]?.displayValue]),
          ),
          failing,
          install,
          runWarnings: lhr.runWarnings,
          lhr,
        },
        null,
        1,
      ) + "\n",
    );
    writeFileSync(join(out, "lighthouse.html"), result.report[1]);

    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${url} (mobile, simulated throttling)`);
    for (const c of CATEGORIES) console.log(`  ${c.padEnd(15)} ${String(scores[c]).padStart(3)}`);
    for (const c of CATEGORIES)
      for (const a of failing[c])
        console.log(
          `  [${c}] ${a.id} (${a.score}): ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ""}`,
        );
    if (install.lcp)
      console.log(`Largest contentful paint (unthrottled): ${JSON.stringify(install.lcp)}`);
    console.log("Install checks:");
    for (const check of install.checks)
      console.log(`  ${check.ok ? "pass" : "FAIL"} ${check.id}: ${check.detail}`);
    for (const w of lhr.runWarnings ?? []) console.log(`  warning: ${w}`);
    console.log("Written: test-output/lighthouse.json, test-output/lighthouse.html");
    // Only a failed install check changes the exit code; low scores are just reported. Setting
    // exitCode instead of exiting lets the `finally` below run.
    if (install.checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    stopAll();
    // After a timeout `work` may still reject, with nobody waiting for it: the catch keeps that
    // from becoming an unhandled rejection.
    work.catch(() => undefined).finally(stopAll);
  }
}

// Reached when the build, the server, a browser step or the deadline fails. Exiting explicitly
// ends the process even if abandoned work would hold it open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
