import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const SHEET = '[data-page="SearchSheet"]';
const BANNER = `${SHEET} [data-search-disclaimer]`;
const FIELD = `${SHEET} input[data-search-field]`;

/** Console errors and page errors, apart from the harness page's missing favicon. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

async function start(
  options: Record<string, unknown> = {},
): Promise<{ page: Page; errors: string[] }> {
  opened = await openHarness();
  const { page } = opened;
  const errors = collectErrors(page);
  await callHarness(page, "searchSheet", "startApp", options);
  await page.evaluate(() => document.fonts.load('24px "Material Icons"'));
  return { page, errors };
}

/** Opens the sheet from the home screen's app bar and waits for its texts. */
async function openSheet(page: Page): Promise<void> {
  await page.locator("[data-search-button]").first().click();
  await page.locator(FIELD).waitFor();
  await page.locator(`${SHEET} [data-labels-loaded="true"]`).waitFor();
}

/** Until the search by meaning has started, queries are answered by text alone. */
async function waitForMeaning(page: Page): Promise<void> {
  await expect
    .poll(() => callHarness<boolean>(page, "searchSheet", "meaningReady"), { timeout: 30_000 })
    .toBe(true);
}

/** The names of the knots the results show, in order. */
function shownNames(page: Page): Promise<string[]> {
  return page
    .locator(`${SHEET} [data-knot]`)
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.split("\n")[0].trim()));
}

const DAY_MS = 86_400_000;

describe("the search sheet", () => {
  it("opens from the app bar, lists all knots, ranks as the user types and opens a result", async () => {
    const { page, errors } = await start({ disclaimerShown: null });
    await openSheet(page);
    // The field has the focus, so the user can type at once.
    expect(
      await page.evaluate(() => document.activeElement?.hasAttribute("data-search-field")),
    ).toBe(true);
    // The empty query lists every knot.
    await expect
      .poll(async () => (await shownNames(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(3);
    await page.locator(BANNER).waitFor();
    await screenshot(page, "search-sheet-empty");

    await page.locator(FIELD).pressSequentially("bow", { delay: 40 });
    await expect.poll(async () => (await shownNames(page))[0], { timeout: 10_000 }).toBe("Bowline");
    await expect.poll(() => page.locator(`${SHEET} [aria-label="Clear"]`).count()).toBe(1);
    await screenshot(page, "search-sheet-bow");

    await page.locator(`${SHEET} [data-knot]`).first().click();
    await expect
      .poll(() => callHarness<(string | null)[]>(page, "searchSheet", "routes"))
      .toContain("/KnotDetailPage");
    expect(errors).toEqual([]);
  });

  it("finds the Bowline as Palstek in German", async () => {
    const { page, errors } = await start({
      language: "de",
      disclaimerShown: new Date().toISOString(),
    });
    await openSheet(page);
    await page.locator(FIELD).fill("palstek");
    await expect.poll(async () => (await shownNames(page))[0], { timeout: 10_000 }).toBe("Palstek");
    expect(await page.locator(BANNER).count()).toBe(0);
    await screenshot(page, "search-sheet-de-palstek");
    expect(errors).toEqual([]);
  });

  it("clears the query back to the list of all knots", async () => {
    const { page } = await start({ disclaimerShown: new Date().toISOString() });
    await openSheet(page);
    await expect.poll(async () => (await shownNames(page)).length).toBeGreaterThan(3);
    const firstOfAll = (await shownNames(page)).slice(0, 4);
    await page.locator(FIELD).fill("clove ");
    await expect
      .poll(async () => (await shownNames(page))[0], { timeout: 10_000 })
      .toBe("Clove Hitch");
    await page.locator(`${SHEET} [aria-label="Clear"]`).click();
    await expect.poll(async () => (await shownNames(page)).slice(0, 4)).toEqual(firstOfAll);
    expect(await page.locator(FIELD).inputValue()).toBe("");
  });

  it("understands the information page's example by its meaning, with no knot's name in it", async () => {
    const { page, errors } = await start({ disclaimerShown: new Date().toISOString() });
    await openSheet(page);
    const loops = ["Bowline", "Figure-Eight Loop", "Bowline on a Bight", "Alpine Butterfly Loop"];
    await waitForMeaning(page);
    await page.locator(FIELD).fill("a loop that will not slip ");
    // The four fixed loops lead the ranked outcome (the list of all knots, which stands until
    // the outcome arrives, has the Carrick Bend fourth).
    await expect
      .poll(async () => (await shownNames(page)).slice(0, 4).sort(), { timeout: 10_000 })
      .toEqual([...loops].sort());
    await screenshot(page, "search-sheet-meaning");
    expect(errors).toEqual([]);
  });

  it("shows the no-results text for a query that finds nothing", async () => {
    const { page } = await start({ disclaimerShown: new Date().toISOString() });
    await openSheet(page);
    await page.locator(FIELD).fill("qqqzzzxxx ");
    await page.locator(`${SHEET} [data-search-no-results]`).waitFor({ timeout: 10_000 });
    expect(await page.locator(`${SHEET} [data-search-no-results]`).innerText()).toBe(
      "No knots found",
    );
  });

  it("shows the information dialog with its document and the support address", async () => {
    const { page, errors } = await start({ disclaimerShown: new Date().toISOString() });
    await openSheet(page);
    await page.locator(`${SHEET} [data-search-info-button]`).click();
    const dialog = page.locator('[data-dialog="search-info"]');
    await dialog.locator("[data-search-info-title]").waitFor();
    expect(await dialog.locator("[data-search-info-title]").innerText()).toBe(
      "About Knot Intelligence",
    );
    expect(await dialog.locator("[data-search-info-section]").count()).toBeGreaterThanOrEqual(3);
    expect(await dialog.locator("[data-search-info-email]").textContent()).toMatch(
      /^E-?mail: \S+@\S+$/,
    );
    // Mail can be sent from a browser: the feedback button is offered.
    await dialog.getByRole("button", { name: "Send feedback" }).waitFor();
    await screenshot(page, "search-info-dialog");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await callHarness(page, "searchSheet", "routes")).toEqual(["page", "page"]);
    expect(errors).toEqual([]);
  });

  it("follows the language's separator after the e-mail caption in Japanese", async () => {
    const { page } = await start({ language: "ja", disclaimerShown: new Date().toISOString() });
    await openSheet(page);
    await page.locator(`${SHEET} [data-search-info-button]`).click();
    const email = page.locator('[data-dialog="search-info"] [data-search-info-email]');
    await email.waitFor();
    expect(await email.textContent()).toMatch(/^\S+：\S+@\S+$/);
    await screenshot(page, "search-info-dialog-ja");
  });
});

describe("the search button", () => {
  it.each([
    ["the knot list page", "home", "openCollection", ["ALL"], '[data-route="/KnotListPage"]'],
    [
      "a custom list's page",
      "listsNotes",
      "openListPage",
      [1, "en"],
      '[data-page="CustomListKnotsPage"]',
    ],
  ])("opens the sheet from %s", async (_, module, fn, args, pageSelector) => {
    const { page, errors } = await start({ disclaimerShown: new Date().toISOString() });
    await page.locator("[data-search-button]").first().waitFor();
    await callHarness(page, module, fn, ...args);
    const button = page.locator(`${pageSelector} [data-search-button]`);
    await button.waitFor();
    await button.click();
    await page.locator(`${SHEET} [data-labels-loaded="true"]`).waitFor();
    await page.locator(FIELD).fill("bowline ");
    await expect.poll(async () => (await shownNames(page))[0], { timeout: 10_000 }).toBe("Bowline");
    expect(errors).toEqual([]);
  });
});

describe("the sheet in other settings", () => {
  it("shows results in the icon view on the light theme", async () => {
    const { page, errors } = await start({
      displayMode: "LIGHT",
      viewMode: "icon",
      disclaimerShown: null,
    });
    await openSheet(page);
    await page.locator(FIELD).fill("clove");
    await expect
      .poll(async () => (await shownNames(page))[0], { timeout: 10_000 })
      .toBe("Clove Hitch");
    expect(
      await page.locator(`${SHEET} [data-view-mode="icon"] [data-knot]`).count(),
    ).toBeGreaterThan(0);
    await page.locator(BANNER).waitFor();
    const colours = await page.locator(BANNER).evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(colours).toBe("rgb(255, 236, 179)");
    await screenshot(page, "search-sheet-light-icons");
    expect(errors).toEqual([]);
  });

  it("lays the sheet out right to left in Arabic", async () => {
    const { page, errors } = await start({
      language: "ar",
      viewMode: "list",
      disclaimerShown: null,
    });
    await openSheet(page);
    expect(await page.locator(SHEET).getAttribute("dir")).toBe("rtl");
    // By text alone the two Bowlines tie; the meaning search puts the Bowline itself first.
    await waitForMeaning(page);
    await page.locator(FIELD).fill("bowline ");
    // Its Arabic name is not what was typed: the row's second line carries the English name.
    const first = page.locator(`${SHEET} [data-view-mode="list"] [data-knot]`).first();
    await expect
      .poll(() => first.innerText(), { timeout: 10_000 })
      .toContain("Bowline (ABOK 1010)");
    await page.locator(BANNER).waitFor();
    await screenshot(page, "search-sheet-ar-list");
    expect(errors).toEqual([]);
  });
});

describe("the disclaimer banner", () => {
  const now = "2026-12-21T12:00:00.000Z";
  const daysBefore = (days: number) => new Date(Date.parse(now) - days * DAY_MS).toISOString();

  it.each([
    ["never shown", null, true],
    ["shown 10 days ago", daysBefore(10), false],
    ["shown exactly 30 days ago", daysBefore(30), true],
    ["shown in the future", daysBefore(-2), true],
    ["a stored text that is no date", "soon", true],
  ])("%s: banner %s", async (_, stored, due) => {
    const { page } = await start({ disclaimerShown: stored });
    await callHarness(page, "searchSheet", "setClock", now);
    await openSheet(page);
    if (due) {
      await page.locator(BANNER).waitFor();
      await expect.poll(() => callHarness(page, "searchSheet", "disclaimerShown")).toBe(now);
    } else {
      // The texts are in (openSheet waited for them): the banner would show at that moment.
      expect(await page.locator(BANNER).count()).toBe(0);
      expect(await callHarness(page, "searchSheet", "disclaimerShown")).toBe(stored);
    }
  });

  it("closes with its button for this opening, and stays away on the next opening", async () => {
    const { page } = await start({ disclaimerShown: null });
    await openSheet(page);
    await page.locator(BANNER).waitFor();
    expect(await page.locator(BANNER).innerText()).toContain("suggestions only");
    await page.locator(`${BANNER} button`).click();
    await expect.poll(() => page.locator(BANNER).count()).toBe(0);

    await page.locator(`${SHEET} [aria-label="Back"]`).click();
    await expect.poll(() => callHarness(page, "searchSheet", "routes")).toEqual(["page"]);
    await openSheet(page);
    await page.waitForTimeout(500);
    expect(await page.locator(BANNER).count()).toBe(0);
  });
});
