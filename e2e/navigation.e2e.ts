/*
 * Uses the running app through a browser as a touch user would and checks what survives going
 * back, reloading and a first start, along with the review prompt and link sharing. Tests that
 * need routes, permissions, a language or a replaced browser function set these on a context from
 * `phoneContext` and hand it to `openPage`; the others pass their options directly. They then wait
 * for the home or knot page before acting, because the app fills its pages asynchronously. Covered
 * pages stay in the document with `hidden` set, so many locators exclude them. The current page is
 * held in `opened` and closed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { baseUrl, connectBrowser, openPage, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const PHONE = { width: 412, height: 915 };
const TABLET = { width: 1280, height: 800 };

/** The app as a phone user meets it: the real start page, touch, a phone's screen. */
async function startApp(path = "/", viewport = PHONE): Promise<OpenedPage> {
  const app = await openPage(path, { hasTouch: true, viewport });
  // The marker only has to exist, so this waits for "attached"; the default would also demand that
  // it be visible.
  await app.page.locator('[data-home="ready"]').waitFor({ state: "attached" });
  return app;
}

/** A fresh browser context of a phone with touch; `locale` sets the browser's language. */
async function phoneContext(options: { locale?: string } = {}) {
  const browser = await connectBrowser();
  // A context made here can be prepared before the app's first script runs. The options are spread
  // last, so they win over the phone's defaults.
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    deviceScaleFactor: 1,
    ...options,
  });
}

/**
 * Tabs count from zero, and the same number serves for the position among the tab buttons and for
 * `data-tab-index`.
 */
const ALL_KNOTS_TAB = 3;
const RECENTLY_VIEWED_TAB = 4;
/**
 * Matches the tab's list in whichever view mode is current, so the locator stays usable after the
 * mode changes.
 */
const tabList = (page: Page, tab: number) =>
  page.locator(`[data-tab-index="${tab}"] [data-view-mode] [role="list"]`).first();
/**
 * When one knot page lies on another, both are in the document. Without the exclusion of hidden
 * routes the locator could match two elements, and waiting on it would fail.
 */
const knotPageShown = (page: Page) =>
  page.locator('[data-route="/KnotDetailPage"]:not([hidden]) [data-testid="knot-page-body"]');

async function chooseMode(page: Page, mode: "card" | "list" | "icon"): Promise<void> {
  await page.locator('[data-route="/"] [data-view-mode-button]').first().click();
  const option = page.locator(`[data-view-mode-option="${mode}"]`);
  await option.waitFor();
  await option.click();
  // The selector must be gone before the test goes on, or it could take the next click.
  await page.locator("[data-view-mode-selector]").waitFor({ state: "detached" });
  // Waits for the new mode to be visible in the tab of all knots, so that tab must be selected
  // before this helper is called.
  await page.locator(`[data-tab-index="${ALL_KNOTS_TAB}"] [data-view-mode="${mode}"]`).waitFor();
}

describe("the page stack", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "brings the user back to the same place in a list, in each view mode (%s)",
    async (device, viewport) => {
      opened = await startApp("/", viewport);
      const { page } = opened;
      await page.locator('[role="tab"][data-tab]').nth(ALL_KNOTS_TAB).click();
      // The modes run one after another in the same page, so the second and third also start from
      // a list that has already been left and returned to.
      for (const mode of ["card", "list", "icon"] as const) {
        await chooseMode(page, mode);
        const list = tabList(page, ALL_KNOTS_TAB);
        await list.locator('[role="listitem"]').first().waitFor();
        // Far enough down that the first items are out of view.
        const target = await list.evaluate((el) => {
          // Scrolls to 900 or, in a shorter list, to its end: a scroll height of 1400 with 700 in
          // view gives 700. Reading the value back returns the offset really reached.
          el.scrollTop = Math.min(900, el.scrollHeight - el.clientHeight);
          return el.scrollTop;
        });
        // Gives the tolerance of 200 below its meaning. From more than 300, a list that jumped to
        // the top would be off by more than 200 and fail; from 150 it would pass.
        expect(target).toBeGreaterThan(300);
        await page.waitForTimeout(200);
        // An item wholly in view: tapping one drawn above the fold would scroll the list itself.
        // (Focus would scroll one cut off at the bottom into view.)
        const index = await list.evaluate((el) => {
          const { top, bottom } = el.getBoundingClientRect();
          const items = [...el.querySelectorAll('[role="listitem"]')];
          // The item must start at least 20 pixels below the list's top edge and end a pixel above
          // its bottom edge. If none fits, the result is -1, which the check below catches. The
          // index counts the items now in the document, as `nth` does later.
          return items.findIndex((i) => {
            const r = i.getBoundingClientRect();
            return r.top >= top + 20 && r.bottom <= bottom - 1;
          });
        });
        expect(index).toBeGreaterThanOrEqual(0);
        // The offset on screen in the last frame before the knot page covers the list.
        await list.evaluate((el) => {
          const w = window as any;
          // Stored on the window because separate `evaluate` calls share no local variables. The
          // first value is set at once, in case the list is covered before a frame runs.
          w.lastShownTop = el.scrollTop;
          const watch = () => {
            // A list that is no longer laid out has no height. Stopping here, before the
            // assignment, keeps the last visible offset from being overwritten and ends the frame
            // loop.
            if (el.clientHeight === 0) return;
            w.lastShownTop = el.scrollTop;
            requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
        });
        const item = list.locator('[role="listitem"]').nth(index);
        // The first line of the item's text serves as its name, which is looked up again after the
        // return.
        const name = (await item.innerText()).split("\n")[0];
        await item.locator('[role="button"], button').first().click();
        await knotPageShown(page).waitFor();
        // Opening the knot wrote the recently viewed list: every list below reloaded.
        await page.waitForTimeout(500);
        await page.goBack();
        await knotPageShown(page).waitFor({ state: "detached" });
        await page.waitForTimeout(500);
        const left = await page.evaluate(() => (window as any).lastShownTop as number);
        // The click may itself shift the list a little, so the offset is allowed to differ from
        // the target by less than 200. The return is held to the exact offset last seen.
        expect(Math.abs(left - target), mode).toBeLessThan(200);
        expect(await list.evaluate((el) => el.scrollTop), mode).toBe(left);
        const shown = await list.locator('[role="listitem"]').allInnerTexts();
        expect(shown.some((text) => text.startsWith(name))).toBe(true);
        await screenshot(page, `navigation-list-kept-${device}-${mode}`);
      }
      expect(opened.errors).toEqual([]);
    },
  );
});

describe("the recently viewed list", () => {
  it("puts a knot first again when the user comes back to it from a related knot", async () => {
    // Starts on the bowline by its address, so the related knot opens above it and the home page
    // is reached by going back twice.
    opened = await openPage("/en/bowline", { hasTouch: true });
    const { page } = opened;
    await knotPageShown(page).waitFor();
    const related = page.locator(
      '[data-route="/KnotDetailPage"]:not([hidden]) [data-related-knot]',
    );
    await related.first().tap();
    // The count shows that a second knot page was stacked. Waiting for a visible knot page alone
    // could be satisfied by the bowline, before the new page arrives.
    await expect.poll(() => page.locator('[data-route="/KnotDetailPage"]').count()).toBe(2);
    await knotPageShown(page).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/KnotDetailPage"]').count()).toBe(1);
    await page.goBack();
    await knotPageShown(page).waitFor({ state: "detached" });
    await page.locator('[role="tab"][data-tab]').nth(RECENTLY_VIEWED_TAB).click();
    const list = tabList(page, RECENTLY_VIEWED_TAB);
    // The bowline came into view twice but may be listed once, hence two entries for two knots.
    // Polling allows for the list being reloaded after the tab is chosen.
    await expect
      .poll(async () => (await list.locator('[role="listitem"]').allInnerTexts()).length, {
        timeout: 5000,
      })
      .toBe(2);
    // Newest first: the bowline, then the related knot opened from it.
    const first = list.locator('[role="listitem"]').first();
    await expect.poll(() => first.innerText(), { timeout: 5000 }).toContain("Bowline");
    await screenshot(page, "recently-viewed-after-related");
  });
});

describe("the first start", () => {
  it.each([
    ["de", "de"],
    ["ja", "ja"],
    ["zh-Hant", "zh-TW"],
    ["ga-IE", "en"],
  ])("in a browser whose language is %j starts in %j", async (browserLanguage, language) => {
    const context = await phoneContext({ locale: browserLanguage });
    opened = await openPage("/", { context });
    const { page } = opened;
    // Confirms that the context's locale reached the page; otherwise the language check would say
    // nothing about the app's choice.
    expect(await page.evaluate(() => navigator.languages)).toEqual([browserLanguage]);
    await page.locator('[data-home="ready"]').waitFor({ state: "attached" });
    // The expected code can differ from the browser's: "zh-Hant" must lead to "zh-TW", and "ga-IE"
    // to "en".
    await page.waitForFunction((code) => document.documentElement.lang === code, language);
    await page.locator('[data-tab-index="0"] [role="listitem"]').first().waitFor();
    await screenshot(page, `first-start-${browserLanguage}`);
    expect(opened.errors).toEqual([]);
  });
});

describe("the store review", () => {
  it("opens nothing with the shipped settings, which name no store listing", async () => {
    opened = await startApp();
    const { page, context } = opened;
    let tabs = 0;
    // Registered after the app has opened, so the app's own page is not counted.
    context.on("page", () => tabs++);
    await page.locator('[role="tab"][data-tab]').nth(ALL_KNOTS_TAB).click();
    const list = tabList(page, ALL_KNOTS_TAB);
    // Opens three different knots and returns by the page's own Back button, giving the app
    // several occasions to ask for a review.
    for (let i = 0; i < 3; i++) {
      await list.locator('[role="listitem"]').nth(i).locator('[role="button"]').first().click();
      await knotPageShown(page).waitFor();
      await page
        .locator('[data-route="/KnotDetailPage"]:not([hidden]) [aria-label="Back"]')
        .click();
      await knotPageShown(page).waitFor({ state: "detached" });
    }
    // The drawer has no rating entry either: its row stays blank.
    await page.locator('[data-route="/"] header button').first().click();
    // The settings row shows that the drawer has been drawn, so the count of zero that follows is
    // not just an early look.
    await page.locator('[data-nav-row="settings"]').waitFor();
    expect(await page.locator('[data-nav-row="rating"]').count()).toBe(0);
    // A new tab is reported asynchronously, so a late one gets time to arrive before the count is
    // checked.
    await page.waitForTimeout(300);
    expect(tabs).toBe(0);
    // Resolving "/" against the current address keeps the origin and drops path, query and
    // fragment, so equality means the page is still at the bare root.
    expect(page.url()).toBe(new URL("/", page.url()).href);
  });

  it("with a store listing asks in the app first; only its accept opens the listing", async () => {
    const context = await phoneContext();
    // Set on the context rather than on a page, so it also answers the tab opened later, and no
    // request leaves for the listing.
    await context.route("https://store.example/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<p>listing</p>" }),
    );
    opened = await openPage("/test-harness.html", { context });
    const { page } = opened;
    await page.waitForFunction(() => (window as any).harness?.browsing !== undefined);
    // The harness page starts the app itself, which leaves the harness within reach for triggering
    // a review request with a chosen listing.
    await page.evaluate(() => (window as any).harness.browsing.startApp());
    await page.locator('[data-home="ready"]').waitFor({ state: "attached" });
    const opens: string[] = [];
    context.on("page", (p) => opens.push(p.url()));
    const listing = "https://store.example/store/apps/details?id=com.quorvel.tavrel";
    const ask = () =>
      page.evaluate((url) => (window as any).harness.home.requestReviewWithListing(url), listing);

    // The first round declines: the prompt must disappear and, after a pause for late tabs,
    // nothing may have opened.
    await ask();
    const prompt = page.locator('[data-dialog="review-prompt"]');
    await prompt.waitFor();
    await screenshot(page, "review-prompt");
    await prompt.locator('[data-action="later"]').tap();
    await prompt.waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect(opens).toEqual([]);

    await ask();
    // Listening has to begin before the tap, since a tab that opened in between would be missed.
    // The promise is awaited after the tap for the same reason.
    const popup = context.waitForEvent("page");
    await prompt.locator('[data-action="rate"]').tap();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe(listing);
    // The listing has no way back into the app.
    expect(await store.evaluate(() => window.opener)).toBeNull();
  });
});

describe("sharing without a share sheet", () => {
  // Takes a context that is already prepared, because permissions and init scripts must be in
  // place before the page loads. It also sets `opened`, so the common hook closes the page.
  async function openBowline(context: BrowserContext): Promise<Page> {
    opened = await openPage("/en/bowline", { context });
    const { page } = opened;
    await knotPageShown(page).waitFor();
    await page.locator('[data-testid="knot-share"]').waitFor();
    return page;
  }

  it("copies the link and says so", async () => {
    const context = await phoneContext();
    // Writing is what the app needs; reading is granted for the test's own look at the clipboard.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await openBowline(context);
    // States the precondition: with a share function present, the button might not fall back to
    // copying.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await page.locator('[data-testid="knot-share"]').tap();
    await page.getByText("Link copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "https://tavrel.example/en/bowline",
    );
    await screenshot(page, "share-link-copied");
  });

  it("says so when the clipboard refuses the link", async () => {
    const context = await phoneContext({ locale: "de" });
    // A clipboard that refuses, as one without permission does.
    await context.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied"));
    });
    const page = await openBowline(context);
    await page.locator('[data-testid="knot-share"]').tap();
    const message = page.getByText("Link konnte nicht kopiert werden");
    await message.waitFor();
    await screenshot(page, "share-link-refused-de");
  });
});

describe("the address bar", () => {
  // Reads the address at one moment, so callers poll it where the app may still be changing it.
  const pathOf = (page: Page) => new URL(page.url()).pathname;

  it("follows the page stack: after a link and Back it is / and a reload opens the home page", async () => {
    opened = await openPage("/de/palstek", { hasTouch: true });
    const { page } = opened;
    await knotPageShown(page).waitFor();
    // The app is in English: the knot's English address replaces the German link.
    await expect.poll(() => pathOf(page)).toBe("/en/bowline");
    // The visit began at a knot's link, yet Back has to lead to the app's home page.
    await page.goBack();
    await knotPageShown(page).waitFor({ state: "detached" });
    await expect.poll(() => pathOf(page)).toBe("/");
    await page.reload();
    await page.locator('[data-home="ready"]').waitFor({ state: "attached" });
    // A knot page wrongly restored by the reload would appear with a delay; the pause gives it
    // time to show before the count of zero is taken.
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-route="/KnotDetailPage"]').count()).toBe(0);
    expect(pathOf(page)).toBe("/");
    await screenshot(page, "address-after-link-back-reload");
  });

  it("shows the knot opened from a list, and a reload opens that knot again", async () => {
    opened = await startApp();
    const { page } = opened;
    await page.locator('[role="tab"][data-tab]').nth(ALL_KNOTS_TAB).click();
    const list = tabList(page, ALL_KNOTS_TAB);
    await list.locator('[role="listitem"]').first().waitFor();
    // The exact match keeps a longer text that merely contains this name from being picked.
    await list.getByText("Clove Hitch", { exact: true }).click();
    await knotPageShown(page).waitFor();
    await expect.poll(() => pathOf(page)).toBe("/en/clove-hitch");
    await page.reload();
    await knotPageShown(page).waitFor();
    const header = page.locator('[data-route="/KnotDetailPage"]:not([hidden]) header');
    await expect.poll(() => header.innerText()).toContain("Clove Hitch");
    // Checks that the home page still lies beneath the knot after the reload, not just that the
    // knot came back.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/");
  });

  it("closes a category's information panel first on the system back", async () => {
    opened = await openPage("/en/boating", { hasTouch: true });
    const { page } = opened;
    const listPage = page.locator('[data-route="/KnotListPage"]:not([hidden])');
    await listPage.waitFor();
    await expect.poll(() => pathOf(page)).toBe("/en/boating");
    await listPage.locator("[data-info-button]").tap();
    await listPage.locator('[data-info-panel="shown"]').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "info-panel-open");
    // The first Back must close the panel and nothing else: the list page is still there and the
    // address is unchanged. The second Back then removes the list page.
    await page.goBack();
    await listPage.locator('[data-info-panel="hidden"]').waitFor();
    expect(await listPage.count()).toBe(1);
    await expect.poll(() => pathOf(page)).toBe("/en/boating");
    await page.goBack();
    await listPage.waitFor({ state: "detached" });
    await expect.poll(() => pathOf(page)).toBe("/");
  });
});
