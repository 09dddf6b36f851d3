/*
 * Drives the whole app in a phone-sized browser window and checks the home tabs, the drawer, the
 * knot list page and the routes between them. Every case starts the app afresh with startApp and
 * keeps the result in the shared variable opened, which the hook after each case closes. Clicks
 * and keys go through the page like a user's, while callHarness changes settings or reads the
 * route stack directly. Since lists load and panels slide, the cases wait for a state first and
 * measure afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  baseUrl,
  callHarness,
  connectBrowser,
  openPage,
  screenshot,
  type OpenedPage,
} from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  // The optional call covers a case that failed before startApp returned; clearing the variable
  // keeps the next hook from closing the same page twice.
  await opened?.close();
  opened = undefined;
});

async function startApp(): Promise<OpenedPage> {
  const browser = await connectBrowser();
  // The context is built here so that the window size and the favicon route are in place before
  // the first page loads. A device scale of 1 makes one CSS pixel one screenshot pixel.
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  // The harness page has no icon of its own; its 404 is not the app's error.
  await context.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  const app = await openPage("/test-harness.html", { context });
  // Order matters: the harness must have set its flag before startApp can be called through it,
  // and the home screen must report ready before a case looks for tabs. Waiting for the fonts last
  // keeps text from changing shape during measurements and screenshots.
  await app.page.waitForFunction(() => (window as any).harnessReady === true);
  await callHarness(app.page, "browsing", "startApp");
  await app.page.locator('[data-home="ready"]').waitFor();
  await app.page.evaluate(() => document.fonts.ready);
  return app;
}

const tabTexts = (page: Page) =>
  page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.textContent ?? ""));

/** The tab labels once `predicate` holds for them. */
async function waitForTabs(page: Page, predicate: (labels: string[]) => boolean) {
  // Polls up to 100 times with 50 ms between, so about five seconds at least before giving up. The
  // check for six labels is needed because every() is true for an empty list, which would let a
  // page without tabs pass. The error carries a last reading of the labels.
  for (let i = 0; i < 100; i++) {
    const labels = await tabTexts(page);
    if (labels.length === 6 && predicate(labels)) return labels;
    await page.waitForTimeout(50);
  }
  throw new Error(`tabs never settled: ${JSON.stringify(await tabTexts(page))}`);
}

const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').getAttribute("data-tab");

/**
 * boundingBox gives null for an element that is not visible; the assertion means callers must wait
 * for the element first.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

describe("the home screen", () => {
  it("shows six tabs of real lists, with and without counts", async () => {
    opened = await startApp();
    const { page, errors } = opened;
    await page.getByRole("heading", { name: "Tavrel" }).waitFor();
    const plain = await waitForTabs(page, (labels) => labels.every((l) => !/\(\d+\)$/.test(l)));
    expect(plain).toEqual([
      "Activities",
      "Types",
      "Custom Lists",
      "All Knots",
      "Recently Viewed",
      "New",
    ]);
    // The first tab shows the categories themselves.
    await page.locator('[data-tab-index="0"] [role="listitem"]').first().waitFor();
    await screenshot(page, "home-categories");

    await callHarness(page, "home", "showTabCounts", true);
    const counts = await callHarness<number[]>(page, "home", "expectedCounts", "en");
    const counted = await waitForTabs(page, (labels) => labels.every((l) => /\(\d+\)$/.test(l)));
    // Built from the labels without counts: if counts[3] were 30, the fourth tab would have to
    // read "All Knots (30)".
    expect(counted).toEqual(plain.map((label, i) => `${label} (${counts[i]})`));
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[3]).toBeGreaterThan(0);
    await screenshot(page, "home-counts");

    await callHarness(page, "home", "showTabCounts", false);
    expect(await waitForTabs(page, (labels) => labels[0] === plain[0])).toEqual(plain);

    // In the light theme the tab bar stays readable on the blue app bar.
    await callHarness(page, "home", "setDisplayMode", "LIGHT");
    await page.waitForFunction(() => document.documentElement.dataset.brightness === "light");
    // The indicator's colour eases over from the dark theme's accent.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector(".MuiTabs-indicator")!).backgroundColor ===
        "rgb(255, 255, 255)",
    );
    await screenshot(page, "home-light");
    expect(errors).toEqual([]);
  });

  it("changes tabs by tapping and by swiping, and keeps the page on a reload", async () => {
    opened = await startApp();
    const { page } = opened;
    await page.locator('[role="tab"][data-tab="ALL"]').click();
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute("data-tab") ===
        "ALL",
    );
    const pager = page.locator("[data-tab-pager]");
    // The page of all knots is scrolled in and shows its knots.
    await page.waitForFunction(() => {
      const el = document.querySelector("[data-tab-pager]")!;
      // The tab of all knots has index 3, so a pager 412 pixels wide must stand at 1236. The
      // margin of 2 allows for fractional scroll positions.
      return Math.abs(el.scrollLeft - 3 * el.clientWidth) < 2;
    });
    await page.locator('[data-tab-index="3"] [data-view-mode]').waitFor();
    await screenshot(page, "home-all-knots");

    // A swipe (here a scroll of the pager by one page) lands on the next tab.
    await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth, behavior: "instant" }));
    // The selected tab follows the scroll position, from index 3 to index 4, without a click on
    // the tab.
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute("data-tab") ===
        "RECENTLY_VIEWED",
    );

    // A repository change reads the values again without blanking the screen.
    const seen: string[] = [];
    // Attribute and child changes under the body report the current home state to the test. The
    // function has to be exposed before the observer uses it, and the observer has to run before
    // the change is triggered, or a brief blank state would go unseen.
    await page.exposeFunction("recordHome", (state: string) => seen.push(state));
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        const state = document.querySelector("[data-home]")?.getAttribute("data-home") ?? "none";
        (window as any).recordHome(state);
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await callHarness(page, "home", "notifyRepository");
    await page.waitForTimeout(400);
    expect(seen.filter((s) => s !== "ready")).toEqual([]);
    expect(await selectedTab(page)).toBe("RECENTLY_VIEWED");
  });

  it("opens the drawer from the left, and from the right in Arabic", async () => {
    opened = await startApp();
    const { page, errors } = opened;
    await page.locator("[data-drawer-button]").click();
    await page.locator('[data-nav-row="language"]').waitFor();
    // The row can be found while the drawer still slides, and the edge is compared exactly, so the
    // slide gets 400 ms to finish.
    await page.waitForTimeout(400);
    const ltr = await box(page, "[data-drawer]");
    expect(ltr.x).toBe(0);
    expect(await page.locator('[data-page="NavigationPage"]').getAttribute("dir")).toBe("ltr");
    // Twelve rows of equal height; the glossary shows in English.
    const rows = page.locator("[data-row-index]");
    expect(await rows.count()).toBe(12);
    const heights = await rows.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().height),
    );
    // A set drops duplicates, so one remaining value of 52 means that every row has that height.
    expect(new Set(heights)).toEqual(new Set([52]));
    await page.locator('[data-nav-row="glossary"]').waitFor();
    await page.getByText("Other Apps by Quorvel LLC").waitFor();
    await screenshot(page, "drawer-ltr");
    await page.keyboard.press("Escape");
    await page.locator("[data-drawer]").waitFor({ state: "detached" });

    await callHarness(page, "home", "setLanguage", "ar");
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    await page.locator('[data-home="ready"][dir="rtl"]').waitFor();
    // The first tab is the rightmost.
    const tabs = await page
      .locator('[role="tab"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    expect(tabs[0]).toBeGreaterThan(tabs[1]);
    await page.locator("[data-drawer-button]").click();
    await page.locator('[data-nav-row="language"]').waitFor();
    await page.waitForTimeout(400);
    const rtl = await box(page, "[data-drawer]");
    const width = page.viewportSize()!.width;
    // In the mirrored layout the drawer's right edge meets the window's, here at 412.
    expect(rtl.x + rtl.width).toBe(width);
    expect(await page.locator('[data-page="NavigationPage"]').getAttribute("dir")).toBe("rtl");
    // Only English has the glossary; the icons stand at the right edge.
    expect(await page.locator('[data-nav-row="glossary"]').count()).toBe(0);
    const icon = await box(page, '[data-nav-row="settings"] .MuiIcon-root');
    expect(icon.x).toBeGreaterThan(width - 100);
    await screenshot(page, "drawer-rtl");
    expect(errors).toEqual([]);
  });

  // The last column tells whether the drawer is still open once the opened page is popped. For
  // those rows Escape has to close it; for language and settings it must go without that.
  it.each([
    ["language", "/LanguageListPage", false],
    ["settings", "/SettingsPage", false],
    ["contact", "/ContactPage", true],
    ["about", "/AboutPage", true],
    ["glossary", "/GlossaryPage", true],
  ])("the %s row opens %s", async (row, route, drawerStays) => {
    opened = await startApp();
    const { page } = opened;
    await page.locator("[data-drawer-button]").click();
    await page.locator(`[data-nav-row="${row}"]`).click();
    // Some pages draw nothing until their texts have loaded: the route is what counts.
    await page.locator(`[data-route="${route}"]`).waitFor({ state: "attached" });
    const { stack } = await callHarness<{ stack: (string | null)[] }>(page, "browsing", "topRoute");
    // The home page is the entry without a name. The drawer adds no entry, even where it stays
    // open beneath the page.
    expect(stack).toEqual([null, route]);
    await callHarness(page, "browsing", "popRoute");
    await page.locator(`[data-route="${route}"]`).waitFor({ state: "detached" });
    if (drawerStays) {
      await page.locator('[data-nav-row="language"]').waitFor();
      await page.keyboard.press("Escape");
    }
    await page.locator("[data-drawer]").waitFor({ state: "detached" });
  });
});

describe("the knot list page", () => {
  it("slides its information panel in and out and shares its group", async () => {
    opened = await startApp();
    const { page, errors } = opened;
    await page.locator('[data-tab-index="0"] [role="listitem"]').first().click();
    await page.locator('[data-page="KnotListPage"]').waitFor();
    await page.locator('[data-page="KnotListPage"] [data-view-mode]').waitFor();
    // A card draws once its knot's texts have loaded.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-page="KnotListPage"] [role="listitem"]')?.textContent ?? "")
          .length > 0,
    );
    await page.locator("[data-share-button]").waitFor();
    const info = page.locator("[data-info-button]");
    await info.waitFor();
    await screenshot(page, "knot-list-page");

    const panel = page.locator("[data-info-panel]");
    const top = () => panel.evaluate((el) => el.getBoundingClientRect().top);
    // The panel's parent marks where the open panel comes to rest. Closed, the panel stands more
    // than 100 pixels above that edge.
    const bodyTop = await panel.evaluate((el) => el.parentElement!.getBoundingClientRect().top);
    expect(await top()).toBeLessThan(bodyTop - 100);
    await info.click();
    // 150 ms after the tap the panel must still be on its way, which tells a slide from a jump;
    // 300 ms later it has to rest exactly on the edge.
    await page.waitForTimeout(150);
    const midway = await top();
    expect(midway).toBeLessThan(bodyTop);
    await page.waitForTimeout(300);
    expect(await top()).toBe(bodyTop);
    await page.locator("[data-category-info]").getByRole("heading").first().waitFor();
    await screenshot(page, "knot-list-info");

    // Pressing twice quickly turns the slide back from where it stands.
    await info.click();
    await page.waitForTimeout(100);
    // The first tap starts closing, the second comes 100 ms into that slide and has to end with
    // the panel open again.
    await info.click();
    await page.waitForTimeout(500);
    expect(await top()).toBe(bodyTop);
    await info.click();
    await page.waitForTimeout(500);
    expect(await panel.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    // The hidden panel does not catch taps: the list below opens a knot.
    await page.locator('[data-page="KnotListPage"] [role="listitem"]').first().click();
    await page.locator('[data-route="/KnotDetailPage"]').waitFor({ state: "attached" });
    expect(errors).toEqual([]);
  });

  it.each([
    ["ALL", true],
    ["NEW", false],
    ["RECENTLY_VIEWED", false],
  ])("the collection %s has no information button; share: %s", async (code, shares) => {
    opened = await startApp();
    const { page } = opened;
    await callHarness(page, "home", "openCollection", code);
    await page.locator(`[data-page="KnotListPage"][data-category="${code}"]`).waitFor();
    // A missing button cannot be waited for, so the page gets half a second in which a late one
    // could show up before the counts are taken.
    await page.waitForTimeout(500);
    expect(await page.locator("[data-info-button]").count()).toBe(0);
    expect(await page.locator("[data-share-button]").count()).toBe(shares ? 1 : 0);
  });
});

describe("the navigation page as a page of its own", () => {
  it("opens as a route and the language row pops it before opening the language page", async () => {
    opened = await startApp();
    const { page } = opened;
    await callHarness(page, "home", "openRoute", "/NavigationPage");
    await page.locator('[data-route="/NavigationPage"] [data-nav-row="language"]').click();
    await page.locator('[data-route="/LanguageListPage"]').waitFor();
    const stack = await callHarness<{ stack: (string | null)[] }>(page, "browsing", "topRoute");
    // Had the navigation page stayed, its route would stand between the two entries.
    expect(stack.stack).toEqual([null, "/LanguageListPage"]);
  });
});
