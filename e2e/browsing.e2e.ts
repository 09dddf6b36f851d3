/*
 * Checks the app's browsing lists of knot groups and knots inside the harness page: their three
 * view modes, the icon grid's sizes, scrolling through a long list, and their looks by theme and
 * language. Each test starts the app in a browser context of its own through `startApp`, puts up a
 * list with `show`, switches modes through the real dialog and reads the result from data
 * attributes. The open page and its 404 addresses are kept at module level, so that `afterEach`
 * can close the one and `expectOnlyMissingIcons` can judge the other.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  callHarness,
  connectBrowser,
  baseUrl,
  openPage,
  screenshot,
  type OpenedPage,
} from "./support/page";

let opened: OpenedPage | undefined;
/** The addresses that answered 404 on the page opened last: a 404 is logged without its URL. */
let notFound: string[] = [];
afterEach(async () => {
  await opened?.close();
  // Reset so that, if the next test fails before it has a page, this hook does not close the old
  // one again.
  opened = undefined;
});

/**
 * Handed to the harness in the page, so it has to stay plain serialisable data.
 */
type List = { kind: "categories"; type: string } | { kind: "knots"; code: string };
const CATEGORIES: List = { kind: "categories", type: "CATEGORY" };
const ALL_KNOTS: List = { kind: "knots", code: "ALL" };

/** A harness page of its own size, with the app started in it. */
async function startApp(viewport = { width: 412, height: 915 }): Promise<OpenedPage> {
  const browser = await connectBrowser();
  // The app's worker precaches every asset; these tests look at what the lists themselves ask for.
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport,
    deviceScaleFactor: 1,
    serviceWorkers: "block",
  });
  // A new context has empty storage, so no view mode chosen in an earlier test carries over. The
  // listener is attached before the page opens and thus sees the responses of the first load too.
  const missing: string[] = [];
  context.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  const page = await openPage("/test-harness.html", { context });
  // This shares the array with the listener, so 404s that arrive later in the test still show up
  // in it.
  notFound = missing;
  await page.page.waitForFunction(() => (window as any).harnessReady === true);
  await callHarness(page.page, "browsing", "startApp");
  return page;
}

/**
 * Nothing the lists ask for is missing, apart from group icons: those belong to the content,
 * and a missing one costs only its own tile, so they are reported, not failed.
 */
function expectOnlyMissingIcons(): void {
  const icons = notFound.filter((url) => url.includes("/assets/icon/category/"));
  if (icons.length > 0) console.warn("group icons missing from the content:", [...new Set(icons)]);
  // Comparing the remaining addresses with an empty list, instead of counting them, makes a
  // failure print the missing ones.
  const others = notFound.filter((url) => !icons.includes(url) && !url.endsWith("/favicon.ico"));
  expect(others).toEqual([]);
}

async function show(page: Page, list: List, width?: number): Promise<void> {
  await callHarness(page, "browsing", "showList", list, width);
  await page.locator('[data-page="BrowsingHarness"] [data-view-mode]').waitFor();
}

/**
 * Functions given to `waitForFunction` run in the browser and cannot see this constant. They
 * either take the selector as an argument or spell it out.
 */
const HARNESS = '[data-page="BrowsingHarness"]';
const viewOf = (page: Page) => page.locator(`${HARNESS} [data-view-mode]`);

async function waitForItems(page: Page, selector: string, count: number): Promise<void> {
  // Waits for at least `count` elements. The lists draw only part of their items, so this is a
  // lower bound on what is drawn; the total is in `data-item-count`.
  await page.waitForFunction(
    ([s, n]) => document.querySelectorAll(s as string).length >= (n as number),
    [selector, count] as const,
  );
}

async function chooseMode(page: Page, mode: "card" | "list" | "icon"): Promise<void> {
  await page.locator(`${HARNESS} [data-view-mode-button]`).click();
  const option = page.locator(`[data-view-mode-option="${mode}"]`);
  await option.waitFor();
  // The labels load from the database: the dialog is complete once they are drawn.
  await page.waitForFunction(
    () =>
      document.querySelectorAll("[data-view-mode-option] .MuiListItemText-secondary span")
        .length === 3,
  );
  await option.click();
  // First the list must show the new mode, then the dialog must have left the DOM, as it would
  // otherwise cover the next click.
  await page.locator(`${HARNESS} [data-view-mode="${mode}"]`).first().waitFor();
  await page.locator("[data-view-mode-selector]").waitFor({ state: "detached" });
}

/** Waits until every drawn knot icon has its sprite. */
async function waitForIcons(page: Page): Promise<void> {
  // Also true while no icon is drawn at all, so wait for the items before calling this.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-page="BrowsingHarness"] [data-knot-icon="pending"]')
        .length === 0,
  );
}

describe("browsing lists", () => {
  it("shows the sample groups and knots in each mode, and a knot opens its page", async () => {
    opened = await startApp();
    const { page, errors } = opened;
    const counts = await callHarness<{ all: number; categories: number }>(
      page,
      "browsing",
      "counts",
      "en",
    );
    expect(counts).toEqual({ all: 30, categories: 7 });

    await show(page, CATEGORIES);
    expect(await viewOf(page).getAttribute("data-view-mode")).toBe("card");
    // Six drawn tiles are enough to go on; the total of 7 is read from the attribute on the next
    // line.
    await waitForItems(page, `${HARNESS} [data-category]`, 6);
    expect(await page.locator(`${HARNESS} [role=list]`).getAttribute("data-item-count")).toBe("7");

    // Card comes last on purpose: the knot loop below does not choose a mode for card and needs it
    // to be the current one.
    for (const mode of ["list", "icon", "card"] as const) {
      await chooseMode(page, mode);
      await waitForItems(page, `${HARNESS} [data-category]`, 7);
      expect(await page.locator(`${HARNESS} [data-category]`).first().innerText()).toContain(
        "Boating",
      );
    }

    await show(page, ALL_KNOTS);
    // Each mode opens a different item, so the `index` argument checked below tells a correct tap
    // from a constant 0.
    for (const [mode, index] of [
      ["card", 0],
      ["list", 1],
      ["icon", 2],
    ] as const) {
      if (mode !== "card") await chooseMode(page, mode);
      await waitForItems(page, `${HARNESS} [data-knot]`, 5);
      expect(await page.locator(`${HARNESS} [role=list]`).getAttribute("data-item-count")).toBe(
        "30",
      );
      const item = page.locator(`${HARNESS} [role=list] [data-knot]`).nth(index);
      const knotId = Number(await item.getAttribute("data-knot"));
      await item.locator('[role="button"], button').first().click();
      // The arguments are null until a knot page has been opened, so this waits for the tap to
      // take effect.
      await page.waitForFunction(() => (window as any).harness.browsing.topRoute().args !== null);
      const top = await callHarness<{ stack: string[]; args: Record<string, unknown> }>(
        page,
        "browsing",
        "topRoute",
      );
      expect(top.stack.at(-1)).toBe("/KnotDetailPage");
      expect(top.args).toMatchObject({ index: String(index), langCode: "en", knotId });
      expect(String(top.args.title).length).toBeGreaterThan(0);
      // The list has to be on top again before the next round can use its mode button.
      await callHarness(page, "browsing", "popRoute");
      await page.locator('[data-page="BrowsingHarness"]').waitFor();
    }
    expectOnlyMissingIcons();
    // Logged 404s carry no address, so they are left out here; the call above has already judged
    // them by their URLs.
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
  });

  it("keeps the chosen view mode across a reload", async () => {
    opened = await startApp();
    const { page } = opened;
    await show(page, ALL_KNOTS);
    await chooseMode(page, "list");
    // The setting is written in the background; wait until it is stored before reloading.
    await page.waitForTimeout(500);
    // The reload keeps the context's storage but ends the running app, which is why it is started
    // again below.
    await page.reload();
    await page.waitForFunction(() => (window as any).harnessReady === true);
    await callHarness(page, "browsing", "startApp");
    await show(page, ALL_KNOTS);
    await page.locator(`${HARNESS} [data-view-mode="list"]`).waitFor();
    expect(
      await page
        .locator(`${HARNESS} [data-view-mode-button]`)
        .getAttribute("data-view-mode-button"),
    ).toBe("list");
    expect(await callHarness(page, "browsing", "viewMode")).toEqual({ mode: "list", loaded: true });
  });

  // The sides follow from the width less 16 and 8 px between columns: (360 - 16 - 8) / 2 = 168,
  // 100 - 16 = 84, and (1000 - 16 - 5 x 8) / 6 = 157.33. The fourth case puts a 360 container in a
  // 1000 viewport and expects the 360 result, so the container's width counts, not the window's.
  it.each([
    // viewport, container width, columns, cell side
    [{ width: 360, height: 800 }, undefined, 2, 168],
    [{ width: 412, height: 915 }, 100, 1, 84],
    [{ width: 1000, height: 600 }, undefined, 6, (1000 - 16 - 40) / 6],
    [{ width: 1000, height: 600 }, 360, 2, 168],
    [{ width: 800, height: 1200 }, undefined, 3, (800 - 16 - 16) / 3],
  ])(
    "lays out the icon grid in %j (container %s) with %d columns of %d",
    async (viewport, width, columns, side) => {
      opened = await startApp(viewport);
      const { page } = opened;
      await show(page, ALL_KNOTS, width);
      await chooseMode(page, "icon");
      await waitForItems(page, `${HARNESS} [data-knot]`, 1);
      const grid = page.locator(`${HARNESS} [role=list][data-columns]`);
      // Waits for the expected column count before measuring, so that a cell is not measured in an
      // earlier layout.
      await page.waitForFunction(
        (n) =>
          document
            .querySelector('[data-page="BrowsingHarness"] [role=list][data-columns]')
            ?.getAttribute("data-columns") === String(n),
        columns,
      );
      expect(Number(await grid.getAttribute("data-columns"))).toBe(columns);
      const box = await page.locator(`${HARNESS} [role=list] [data-knot]`).first().boundingBox();
      expect(box!.width).toBeCloseTo(side, 0);
      expect(box!.height).toBeCloseTo(side, 0);
    },
  );

  it("scrolls 300 knots drawing only what is in view", async () => {
    opened = await startApp();
    const { page } = opened;
    await callHarness(page, "browsing", "showManyKnots", 300);
    await page.locator(`${HARNESS} [data-view-mode="card"]`).waitFor();
    await waitForItems(page, `${HARNESS} [data-knot]`, 5);
    // Watch the frames and the main thread while the user scrolls with the wheel.
    await page.evaluate(() => {
      // Kept on `window` because the numbers are collected by a later, separate `evaluate` call.
      const w = window as any;
      w.scrollWatch = { frames: [] as number[], longTasks: [] as number[], drawnMost: 0, on: true };
      // The browser reports only tasks longer than 50 ms as long tasks, so a smooth run may leave
      // this list empty.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.scrollWatch.longTasks.push(entry.duration);
      }).observe({ type: "longtask" });
      let last = performance.now();
      const tick = (now: number) => {
        w.scrollWatch.frames.push(now - last);
        last = now;
        const drawn = document.querySelectorAll(
          '[data-page="BrowsingHarness"] [role=list] [role=listitem]',
        ).length;
        // Keeps the highest count seen in any frame, so a brief burst of extra rows is caught even
        // if they are gone at the end.
        w.scrollWatch.drawnMost = Math.max(w.scrollWatch.drawnMost, drawn);
        if (w.scrollWatch.on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const list = page.locator(`${HARNESS} [role=list]`);
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The 1 px margin is there because `scrollTop` can be fractional and stop just short of the
    // end.
    const scrolled = () => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
    // At most 400 turns of 300 px, so a list that never reaches its end cannot hang the test; the
    // `scrolled` check below then fails instead.
    for (let i = 0; i < 400 && !(await scrolled()); i++) await page.mouse.wheel(0, 300);
    const watch = await page.evaluate(() => {
      const w = (window as any).scrollWatch;
      w.on = false;
      // Sorts a copy by number, as the default sort would compare text. With 200 frames the median
      // is entry 100 and p95 is entry 190. The 0 in the maximum below covers a run without long
      // tasks, where it would otherwise be -Infinity.
      const frames = [...w.frames].sort((a: number, b: number) => a - b);
      return {
        drawnMost: w.drawnMost as number,
        frames: frames.length,
        median: frames[Math.floor(frames.length / 2)] as number,
        p95: frames[Math.floor(frames.length * 0.95)] as number,
        longestTask: Math.max(0, ...(w.longTasks as number[])),
      };
    });
    console.log("300 knots scrolled:", JSON.stringify(watch));
    expect(await list.getAttribute("data-item-count")).toBe("300");
    expect(await scrolled()).toBe(true);
    expect(watch.drawnMost).toBeLessThanOrEqual(16);
    // The machine is shared: allow one slow task, never a freeze.
    expect(watch.longestTask).toBeLessThan(150);
    // At 60 Hz a frame takes about 16.7 ms, so the typical frame must be on time. The p95 value is
    // only logged.
    expect(watch.median).toBeLessThan(20);
    await page.waitForFunction(() => document.body.innerText.includes(" 300"));
  });

  it("looks right in every mode, light and dark, and right to left", async () => {
    opened = await startApp();
    const { page, errors } = opened;
    const shoot = async (name: string) => {
      await waitForIcons(page);
      await page.waitForTimeout(300);
      await screenshot(page, name);
    };
    await show(page, ALL_KNOTS);
    await waitForItems(page, `${HARNESS} [data-knot]`, 5);
    // The first three drawn knots get 1, 2 and 12 lists, so the pictures show one-digit and
    // two-digit counts.
    const ids = await page
      .locator(`${HARNESS} [role=list] [data-knot]`)
      .evaluateAll((items) =>
        items.slice(0, 3).map((item) => Number(item.getAttribute("data-knot"))),
      );
    for (const [i, count] of [1, 2, 12].entries()) {
      await callHarness(page, "browsing", "putInLists", ids[i], count);
    }
    // Arabic must stay last. The language is not set back afterwards, and the right-to-left check
    // and the dialog picture at the end rely on it.
    for (const [theme, language] of [
      ["DARK", "en"],
      ["LIGHT", "en"],
      ["LIGHT", "ar"],
    ] as const) {
      await callHarness(page, "shell", "updateSetting", "displaymode", theme);
      if (language !== "en") await callHarness(page, "shell", "setLanguage", language);
      for (const mode of ["card", "list", "icon"] as const) {
        const tag = `${language}-${theme.toLowerCase()}-${mode}`;
        // Shown again in each round because the previous one ended on the categories.
        await show(page, ALL_KNOTS);
        await chooseMode(page, mode);
        await waitForItems(page, `${HARNESS} [data-knot]`, 5);
        await page.waitForFunction(
          () =>
            document.querySelectorAll('[data-page="BrowsingHarness"] [data-list-count]').length >=
            3,
        );
        await shoot(`browsing-knots-${tag}`);
        // No mode is chosen for the categories: they are expected to take the one just chosen for
        // the knots, which is also the one in the file name.
        await show(page, CATEGORIES);
        await waitForItems(page, `${HARNESS} [data-category]`, 5);
        // `complete` is also true for an image that failed to load, so a missing group icon does
        // not block the wait. It would hold for no images at all too, hence the wait for tiles
        // before it.
        await page.waitForFunction(() =>
          [
            ...document.querySelectorAll('[data-page="BrowsingHarness"] [data-category-tile] img'),
          ].every((img) => (img as HTMLImageElement).complete),
        );
        await shoot(`browsing-categories-${tag}`);
      }
    }
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    // Opened by hand because `chooseMode` would pick an option and close the dialog before it
    // could be pictured.
    await page.locator(`${HARNESS} [data-view-mode-button]`).click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll("[data-view-mode-option] .MuiListItemText-secondary span")
          .length === 3,
    );
    // Past the dialog's fade-in.
    await page.waitForTimeout(500);
    await screenshot(page, "browsing-view-mode-selector-ar-light");
    expectOnlyMissingIcons();
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
  });
});
