/*
 * Drives the built app in Chromium and checks its start-up, its rebuilds on display mode and
 * language changes, its two error screens and the harness calls for GPU facts and the screen hold.
 * The first test loads the app's own address; the others load the harness page, where callHarness
 * runs functions inside the page and the assertions read the DOM or the returned value. Each test
 * stores its page in the shared variable, so the afterEach hook closes the browser context even
 * when an assertion throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  baseUrl,
  callHarness,
  connectBrowser,
  openHarness,
  openPage,
  screenshot,
  type OpenedPage,
} from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  // Cleared so that a test which fails before opening its own page does not close the previous
  // context a second time.
  opened = undefined;
});

/**
 * Computed styles report opaque colours in this rgb(r, g, b) form, and the tests compare plain
 * strings, so the spaces matter too.
 */
const DARK_APP_BAR = "rgb(33, 33, 33)";
const LIGHT_APP_BAR = "rgb(33, 150, 243)";

/** The home page's app bar colour, its heading's direction and the document's. */
async function shellState(page: Page) {
  // The queries below use non-null assertions, so they may run only once the heading shows that
  // the home page has rendered; a missing bar would make getComputedStyle throw.
  const heading = page.getByRole("heading", { name: "Tavrel" });
  await heading.waitFor();
  return page.evaluate(() => {
    const bar = document.querySelector('[data-page="HomePage"] .MuiAppBar-root')!;
    return {
      appBar: getComputedStyle(bar).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      homeDir: document.querySelector('[data-page="HomePage"]')!.getAttribute("dir"),
    };
  });
}

async function waitForAppBar(page: Page, colour: string): Promise<void> {
  // The colour is read from the DOM and not from the screen, so this also works while another
  // route lies on top of the home page. As long as the bar is absent the predicate answers false
  // and the wait goes on.
  await page.waitForFunction((c) => {
    const bar = document.querySelector('[data-page="HomePage"] .MuiAppBar-root');
    return bar !== null && getComputedStyle(bar).backgroundColor === c;
  }, colour);
}

/** Console errors and page errors, apart from the harness page's missing favicon. */
function collectErrors(page: Page): string[] {
  // The returned array is live: the listeners go on filling it, so a test can check it once at its
  // end. Errors raised before this call are not in it.
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

const startLines = (lines: string[]) => lines.filter((l) => l.startsWith("ServiceLocator: "));

describe("the app shell", () => {
  it("starts on the home route, dark by default, logging its start-up in order", async () => {
    const logged: string[] = [];
    // The context is made here and not by openPage because the console listener has to be in place
    // before navigation; openPage returns only after the page has loaded, when the first start-up
    // lines would be gone.
    const context = await (
      await connectBrowser()
    ).newContext({
      baseURL: baseUrl(),
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
    });
    context.on("console", (m) => {
      if (m.type() === "log") logged.push(m.text());
    });
    // Closing the opened page closes this context as well, so the hook needs no extra handle.
    opened = await openPage("/", { context });
    const { page, errors } = opened;
    const state = await shellState(page);
    expect(state).toMatchObject({ appBar: DARK_APP_BAR, body: "rgb(18, 18, 18)", dir: "ltr" });
    expect(
      await page
        .locator("[data-route]")
        .evaluateAll((e) => e.map((x) => x.getAttribute("data-route"))),
    ).toEqual(["/"]);
    expect(await page.evaluate(() => document.title)).toBe("Tavrel");
    await page.waitForFunction(() => document.fonts.status === "loaded");
    await screenshot(page, "shell-dark");

    // The embedding model loads once the first screen is painted, so its lines come later.
    await expect
      .poll(() => startLines(logged).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(10);
    const lines = startLines(logged);
    // The "Setup complete" line comes straight after the asset service begins and before it
    // reports ready, so setup does not wait for that service.
    expect(lines.slice(0, 3)).toEqual([
      "ServiceLocator: Starting setup...",
      "ServiceLocator: Initializing AssetDeliveryService...",
      "ServiceLocator: Setup complete",
    ]);
    // Gives -1 for a line that was never logged.
    const at = (line: string) => lines.findIndex((l) => l.startsWith(line));
    const assetsReady = at("ServiceLocator: AssetDeliveryService initialized");
    // Being above 2 rules out both a missing line (-1) and one logged before "Setup complete",
    // which stands at index 2.
    expect(assetsReady).toBeGreaterThan(2);
    // The image and embedding services may start in either order, but both start after the assets
    // are ready; semantic search in turn follows the embedding service.
    expect(at("ServiceLocator: Initializing ImageService...")).toBeGreaterThan(assetsReady);
    expect(at("ServiceLocator: Initializing EmbeddingService...")).toBeGreaterThan(assetsReady);
    expect(at("ServiceLocator: Initializing SemanticSearchService...")).toBeGreaterThan(
      at("ServiceLocator: EmbeddingService initialized"),
    );
    expect(lines).toContain("ServiceLocator: SemanticSearchService initialized (vectors=en)");
    expect(errors).toEqual([]);
  });

  it("rebuilds at once when the display mode or the language changes", async () => {
    opened = await openHarness();
    const { page } = opened;
    // The harness page needs this filtered list, because the one openPage keeps would also hold
    // the favicon error.
    const errors = collectErrors(page);
    await callHarness(page, "shell", "startApp");
    expect(await shellState(page)).toMatchObject({ appBar: DARK_APP_BAR, dir: "ltr", lang: "en" });
    // A page opened before the changes stays open through the rebuilds.
    await callHarness(page, "shell", "pushRoute", "/SettingsPage");
    await page.locator('[data-route="/SettingsPage"]').waitFor();
    // Asking for the icon font explicitly makes the browser fetch it now, so the screenshot shows
    // icons and not their ligature names.
    await page.evaluate(() => document.fonts.load('24px "Material Icons"'));
    await screenshot(page, "shell-settings-page");

    await callHarness(page, "shell", "updateSetting", "displaymode", "LIGHT");
    await waitForAppBar(page, LIGHT_APP_BAR);
    // The home route appears as null in the stack. Finding the settings route still above it shows
    // that the rebuild kept the navigation state.
    expect(await callHarness(page, "shell", "routeStack")).toEqual([null, "/SettingsPage"]);
    await page.getByRole("button", { name: "Back" }).click();
    expect(await shellState(page)).toMatchObject({
      appBar: LIGHT_APP_BAR,
      body: "rgb(255, 255, 255)",
    });
    await page.waitForFunction(() => document.fonts.status === "loaded");
    await screenshot(page, "shell-light");

    // "SYSTEM" follows the device; the exact, upper-case words alone are recognised.
    await page.emulateMedia({ colorScheme: "dark" });
    await callHarness(page, "shell", "updateSetting", "displaymode", "SYSTEM");
    await waitForAppBar(page, DARK_APP_BAR);
    // Going back to LIGHT first gives the next step a visible change to wait for; from SYSTEM the
    // bar would already be dark.
    await callHarness(page, "shell", "updateSetting", "displaymode", "LIGHT");
    await waitForAppBar(page, LIGHT_APP_BAR);
    // The lower-case word is not taken for LIGHT, so the bar turns dark.
    await callHarness(page, "shell", "updateSetting", "displaymode", "light");
    await waitForAppBar(page, DARK_APP_BAR);

    await callHarness(page, "shell", "setLanguage", "ar");
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    expect(await shellState(page)).toMatchObject({ lang: "ar", homeDir: "rtl" });
    await screenshot(page, "shell-rtl");
    await callHarness(page, "shell", "setLanguage", "de");
    // The document's language is awaited before the state is read, since the rebuild may finish
    // after the harness call returns.
    await page.waitForFunction(() => document.documentElement.lang === "de");
    expect(await shellState(page)).toMatchObject({ dir: "ltr", homeDir: "ltr" });
    expect(errors).toEqual([]);
  });

  it("shows the error's text when the settings cannot be read", async () => {
    opened = await openHarness();
    // No error list is collected in this test, because failing services are what it provokes.
    const { page } = opened;
    // Without a "language" row the interface language cannot be resolved.
    expect(await callHarness(page, "shell", "deleteSettingRow", "language")).toBe(1);
    // The row has to be gone before the app starts, as the start is what reads it. The count of 1
    // above proves that there was a row to delete.
    await callHarness(page, "shell", "startApp");
    const alert = page.getByRole("alert");
    await alert.waitFor();
    // The message must name the missing key in quotes, so the screen shows the actual cause and
    // not a general text.
    expect(await alert.textContent()).toMatch(/"language"/);
    // count() does not wait, which is sound here because the alert is already on screen in place
    // of the home page.
    expect(await page.getByRole("heading", { name: "Tavrel" }).count()).toBe(0);
    await screenshot(page, "shell-settings-error");
    // The search service could not learn the language either; it starts without vectors, once
    // the embedding model (several megabytes) has loaded.
    await expect
      .poll(async () => (await callHarness<string[]>(page, "shell", "logLines")).join("\n"), {
        timeout: 30_000,
      })
      .toMatch(/ServiceLocator: ERROR initializing SemanticSearchService: [^\n]*"language"/);
  });

  it("says so when the app's services are missing", async () => {
    opened = await openHarness();
    const { page } = opened;
    await callHarness(page, "shell", "startWithoutServices");
    // The wait is the assertion: it throws if the text does not appear in time.
    await page.getByText("Error initializing app services. Please restart the app.").waitFor();
    await screenshot(page, "shell-services-error");
  });
});

describe("the platform channels", () => {
  it("answers the GPU information from the browser", async () => {
    opened = await openHarness();
    const facts = await callHarness<{ boardPlatforms: string[]; glRenderer: string | null }>(
      opened.page,
      "gpuInfo",
      "gpuFacts",
    );
    expect(facts.boardPlatforms).toEqual([]);
    // The renderer's name depends on the machine, so any text with a visible character will do;
    // null or blanks fail.
    expect(facts.glRenderer).toMatch(/\S/);
  });

  it("holds the screen on and lets it go", async () => {
    opened = await openHarness();
    const { page } = opened;
    // The call answers whether the screen is held afterwards, hence true after taking the hold and
    // false after giving it up.
    expect(await callHarness(page, "gpuInfo", "holdScreen", true)).toBe(true);
    expect(await callHarness(page, "gpuInfo", "holdScreen", false)).toBe(false);
  });
});
