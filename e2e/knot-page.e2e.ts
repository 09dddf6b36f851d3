/*
 * Checks the knot page in one browser page that all cases share: its texts, favorite toggle, share
 * link, view count and the routes to related knots. Cases go through h, which calls the knotPage
 * functions of the harness, then openKnot, which waits for the page, and leave, which returns to
 * the route underneath. Each case has to end with a single route left and the language set back,
 * since the next one begins from there. Error and response records run over the whole file and are
 * compared at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage;
let page: Page;
/** The knot page on top of the stack (pages under it stay mounted, hidden). */
const top = '[data-route="/KnotDetailPage"]:not([hidden])';
/** Answers of the app's own requests that failed (the browser's favicon probe is not one). */
const failedResponses: string[] = [];

/**
 * Reads page when it is called, so it works only after beforeAll has set it.
 */
const h = <T = unknown>(fn: string, ...args: unknown[]) =>
  callHarness<T>(page, "knotPage", fn, ...args);

/** Opens a knot's page and waits until its body or its error shows. */
async function openKnot(stem: string, language: string): Promise<"body" | "error"> {
  await h("openKnot", stem, language);
  // Waits for either outcome at once, so a load error is reported quickly and does not use up the
  // 20 seconds. If neither shows, the route names are added to the message to tell what was on the
  // stack.
  const shown = page.locator(
    `${top} [data-testid="knot-page-body"], ${top} [data-testid="knot-load-error"]`,
  );
  await shown
    .first()
    .waitFor({ state: "visible", timeout: 20_000 })
    .catch(async (error: unknown) => {
      const names = await h("routeNames");
      throw new Error(`${String(error)}\nroutes: ${JSON.stringify(names)}`);
    });
  const error = page.locator(`${top} [data-testid="knot-load-error"]`);
  // A load error is returned and not thrown, so that the case over all knots can collect failing
  // stems and go on.
  if ((await error.count()) === 0) return "body";
  console.error(`knot page ${stem}: ${await error.textContent()}`);
  return "error";
}

/** Leaves the top knot page by the browser's back, or by the app bar's back button. */
async function leave(by: "browser" | "button" = "button"): Promise<void> {
  if (by === "browser") await page.goBack();
  else await page.locator('[data-route="/KnotDetailPage"]:not([hidden]) [data-back]').click();
  // One route left means that the knot page has been popped; without this wait the next case could
  // open its knot while the old page is still on the stack.
  await page.waitForFunction(() => (window as any).harness.knotPage.routeNames().length === 1);
}

/** The info sections in the order they stand on the page, with their heading texts. */
async function sections(): Promise<{ key: string; text: string }[]> {
  return page
    .locator(`${top} [data-section]`)
    .evaluateAll((els) =>
      els.map((el) => ({ key: el.getAttribute("data-section")!, text: el.textContent ?? "" })),
    );
}

/**
 * The order in which sections may appear. A knot need not have all of them, so cases filter this
 * list before comparing.
 */
const ORDER = [
  "DESCRIPTION",
  "COMMON_USES",
  "WARNING",
  "HISTORY",
  "AKA",
  "ENGLISH_NAMES",
  "RELATED",
  "ABOK",
  "CLASSIFICATION",
  "STRUCTURE",
  "STRENGTH",
  "NOTE",
];

beforeAll(async () => {
  opened = await openHarness();
  page = opened.page;
  // Attached before start so that requests made while the app starts are recorded too.
  page.on("response", (r) => {
    if (r.status() >= 400) failedResponses.push(`${r.status()} ${r.url()}`);
  });
  await h("start");
});

afterAll(async () => {
  await opened?.close();
});

describe("knot page", () => {
  it("opens every sample knot in English without a load error, and returns its knot", async () => {
    const stems = await h<string[]>("allStems");
    expect(stems.length).toBe(30);
    const failed: string[] = [];
    for (const stem of stems) {
      if ((await openKnot(stem, "en")) === "error") failed.push(stem);
      await page.locator('[data-section="DESCRIPTION"]').waitFor({ state: "visible" });
      await leave("browser");
      // Leaving by the browser's back must hand over the knot just shown as the route's result.
      expect(await h("lastResult")).toEqual({ image: stem });
    }
    expect(failed).toEqual([]);
  });

  it("shows the texts in their order, left to right with English headings", async () => {
    expect(await openKnot("bowline", "en")).toBe("body");
    await page.locator('[data-section="RELATED"]').waitFor({ state: "visible" });
    const shown = await sections();
    const keys = shown.map((s) => s.key);
    // Keeps only the sections that are present and compares the order. With keys DESCRIPTION,
    // RELATED, AKA the filter gives DESCRIPTION, AKA, RELATED and the case fails; an unknown or
    // repeated key fails as well.
    expect(keys).toEqual(ORDER.filter((k) => keys.includes(k)));
    expect(keys).toEqual(expect.arrayContaining(["DESCRIPTION", "COMMON_USES", "RELATED"]));
    expect(keys).not.toContain("ENGLISH_NAMES");
    // The description opens with a paragraph: it starts on the line below its heading.
    expect(shown[0].text).toMatch(/^[^:]+: \n\S/);
    const dir = await page
      .locator('[data-testid="knot-info-sections"]')
      .evaluate((el) => getComputedStyle(el).direction);
    expect(dir).toBe("ltr");
    expect(await page.locator("[data-related-knot] canvas").count()).toBeGreaterThan(0);
    await screenshot(page, "knot-page-en");
    // Scrolls far past the end; the browser stops at the last possible position, so the height
    // need not be known.
    await page
      .locator('[data-testid="knot-info-sections"]')
      .evaluate((el) => el.closest('[data-testid="knot-info"] > div')!.scrollTo(0, 1e6));
    await screenshot(page, "knot-page-en-end");
    await page.locator('[data-section="RELATED"]').scrollIntoViewIfNeeded();
    await screenshot(page, "knot-page-en-related");
    await leave();
  });

  it.each([
    ["ar", "rtl", ": "],
    ["ja", "ltr", "："],
  ])("shows the texts of %s in direction %s with its colon", async (language, direction, colon) => {
    await h("setLanguage", language);
    expect(await openKnot("bowline", language)).toBe("body");
    await page.locator('[data-section="DESCRIPTION"]').waitFor({ state: "visible" });
    await page.locator('[data-section="ENGLISH_NAMES"]').waitFor({ state: "visible" });
    const shown = await sections();
    const keys = shown.map((s) => s.key);
    expect(keys).toEqual(ORDER.filter((k) => keys.includes(k)));
    // History, structure, strength and note are English-only texts.
    for (const key of ["HISTORY", "STRUCTURE", "STRENGTH", "NOTE"]) expect(keys).not.toContain(key);
    expect(shown[0].text).toContain(colon);
    const dirs = await page.evaluate(() => ({
      page: getComputedStyle(document.querySelector('[data-page="KnotDetailPage"]')!).direction,
      info: getComputedStyle(document.querySelector('[data-testid="knot-info-sections"]')!)
        .direction,
    }));
    expect(dirs).toEqual({ page: direction, info: direction });
    await screenshot(page, `knot-page-${language}`);
    await leave();
    // The language belongs to the shared page, so later cases would otherwise run in the wrong
    // one.
    await h("setLanguage", "en");
  });

  it("adds the knot to Favorites and removes it again, with a toast each time", async () => {
    await openKnot("clove_hitch", "en");
    const heart = page.locator(`${top} [data-testid="knot-favorite"]`);
    const toast = page.locator(`${top} [data-testid="favorite-toast"]`);
    await heart.click();
    // The toast stays in the document and tells its state in data-visible, so the attribute is
    // watched and not the element's presence.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="favorite-toast"]')?.getAttribute("data-visible") ===
        "true",
    );
    expect(await toast.textContent()).toBe("Added to Favorites");
    expect(await heart.getAttribute("aria-pressed")).toBe("true");
    expect(await h("favoriteStems", "en")).toContain("clove_hitch");
    await screenshot(page, "knot-page-favorite-toast");
    // The toast hides a second after the tap.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="favorite-toast"]')?.getAttribute("data-visible") ===
        "false",
      undefined,
      { timeout: 3000 },
    );
    await heart.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="knot-favorite"]')?.getAttribute("aria-pressed") ===
        "false",
    );
    expect(await toast.textContent()).toBe("Removed from Favorites");
    expect(await h("favoriteStems", "en")).not.toContain("clove_hitch");
    // Reopening shows the stored flag.
    await heart.click();
    await leave();
    await openKnot("clove_hitch", "en");
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="knot-favorite"]')?.getAttribute("aria-pressed") ===
        "true",
    );
    await heart.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="knot-favorite"]')?.getAttribute("aria-pressed") ===
        "false",
    );
    await leave();
  });

  it("offers the knot's link to the share sheet", async () => {
    await openKnot("bowline", "en");
    const share = page.locator(`${top} [data-testid="knot-share"]`);
    await share.waitFor({ state: "visible" });
    await share.click();
    await page.waitForFunction(() => (window as any).harness.knotPage.shared().length > 0);
    const shared = await h<{ text?: string; url?: string }[]>("shared");
    // Turning the last entry into text lets the link stand in either text or url.
    expect(JSON.stringify(shared.at(-1))).toMatch(/https:\/\/[^"]+\/en\/bowline/);
    await leave();
  });

  it("counts one view per opening, however often the window changes", async () => {
    // Earlier cases have already opened knots, so only the difference is compared.
    const before = await h<{ knotsViewed: number }>("reviewCounters");
    await openKnot("sheet_bend", "en");
    // Each new size forces a fresh layout, once in landscape, and none of them may count as a new
    // view. The last size leaves the shared page in portrait.
    for (const size of [
      { width: 600, height: 800 },
      { width: 800, height: 600 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(150);
      if (size.width > size.height) {
        await page.waitForTimeout(600);
        await screenshot(page, "knot-page-en-landscape");
      }
    }
    await page.locator('[data-testid="knot-page-body"]').waitFor({ state: "visible" });
    const after = await h<{ knotsViewed: number }>("reviewCounters");
    expect(after.knotsViewed - before.knotsViewed).toBe(1);
    const recent = await h<{ knotId?: number }[]>("recentlyViewed");
    expect(recent.length).toBeGreaterThan(0);
    await leave();
  });

  it("opens a related knot over the page, and back returns to the first knot", async () => {
    await openKnot("bowline", "en");
    const tile = page.locator("[data-related-knot]").first();
    await tile.waitFor({ state: "visible" });
    await tile.click();
    await page.waitForFunction(() => (window as any).harness.knotPage.routeNames().length === 3);
    await page.goBack();
    await page.waitForFunction(() => (window as any).harness.knotPage.routeNames().length === 2);
    await page.locator('[data-page="KnotDetailPage"] >> text=Bowline').first().waitFor();
    // Pages under the top one stay mounted and may have back buttons too, so the last in the
    // document is taken.
    await page.locator("[data-back]").last().click();
    await page.waitForFunction(() => (window as any).harness.knotPage.routeNames().length === 1);
    expect(await h("lastResult")).toEqual({ image: "bowline" });
    // The harness page has no favicon; the browser's probe for one logs a failed load.
    expect(opened.errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    // Holds the failed answers of the whole file, which is why this check stands in the last case.
    expect(failedResponses).toEqual([]);
  });
});
