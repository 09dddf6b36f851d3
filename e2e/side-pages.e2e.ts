/*
 * Walks through the app's secondary pages in the harness: settings, language, about, contact,
 * share, glossary and diagnostics. A test opens the harness, runs startApp, pushes a route with
 * openRoute and then works on the DOM as a user would, while storedSettings shows what reached the
 * database. The settings and language tests also reload the page, which drops everything held in
 * memory but keeps the context's storage, so startApp must run again before any route is pushed.
 * Screenshots are taken after settle, so that fonts and labels have arrived.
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
  await opened?.close();
  // Cleared so that a later test which fails before opening a page does not close an old context
  // again.
  opened = undefined;
});

const DARK_APP_BAR = "rgb(33, 33, 33)";
const LIGHT_APP_BAR = "rgb(33, 150, 243)";

/**
 * The harness page in a context without service workers: the app registers its worker when it
 * starts, and a reload would then be answered with the app's own page instead of the harness.
 */
async function openHarness(): Promise<OpenedPage> {
  const context = await (
    await connectBrowser()
  ).newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    serviceWorkers: "block",
  });
  // Readiness is not awaited here; startApp does that, so it has to come before any other harness
  // call.
  return openPage("/test-harness.html", { context });
}

/** Console errors and page errors, apart from the harness page's missing favicon. */
function collectErrors(page: Page): string[] {
  // The array keeps filling after it is returned. The listeners belong to the page object and
  // survive a reload, so one list covers a whole test.
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

/** Runs the app in the harness page (again after a reload) and waits for its first screen. */
async function startApp(page: Page): Promise<void> {
  // A reload throws away the window's harness along with its ready flag, so the flag is awaited on
  // each start and not just on the first.
  await page.waitForFunction(() => (window as any).harnessReady === true);
  await callHarness(page, "shell", "startApp");
  await page.waitForFunction(() => document.querySelector('[data-route="/"]') !== null);
}

async function openRoute(page: Page, route: string, pageName: string): Promise<void> {
  await callHarness(page, "shell", "pushRoute", route);
  // Looking for the page inside its route proves that the route shows the expected page. The
  // locator is strict and fails on two matches, so an earlier instance of the same route should be
  // gone before it is opened again.
  await page.locator(`[data-route="${route}"] [data-page="${pageName}"]`).waitFor();
}

async function back(page: Page): Promise<void> {
  // Covered routes stay in the DOM with the hidden attribute; among the visible ones the last is
  // the topmost. The click does not wait for the page to leave.
  await page.locator("[data-route]:not([hidden]) [data-back]").last().click();
}

const stored = (page: Page) =>
  callHarness<Record<string, string>>(page, "sidePages", "storedSettings");

async function settle(page: Page): Promise<void> {
  // The explicit load starts the icon font's download even if no icon has been laid out yet; the
  // status check then waits for the other fonts in progress.
  await page.evaluate(() => document.fonts.load('24px "Material Icons"'));
  await page.waitForFunction(() => document.fonts.status === "loaded");
  // Labels arrive one by one from the database.
  await page.waitForTimeout(300);
}

function appBarColour(page: Page, pageName: string): Promise<string> {
  // Reads the colour once, at this moment. After a change the callers wrap it in expect.poll,
  // since the repaint may come later than the click.
  return page
    .locator(`[data-page="${pageName}"] .MuiAppBar-root`)
    .first()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);
}

async function toggle(page: Page, name: string): Promise<void> {
  // A click flips the present value, so the outcome depends on the state before it. The settings
  // test starts from defaults of "false" and therefore expects "true" everywhere.
  await page.locator(`[data-page="SettingsPage"] input[name="${name}"]`).click();
}

async function nudgeSlider(page: Page, name: string, key: string, times: number): Promise<void> {
  const thumb = page.locator(`[data-setting="${name}"] input[type="range"]`);
  await thumb.focus();
  // Each arrow press moves a native range input by one step, and End jumps to its maximum, which
  // gives exact values where dragging would depend on pixels.
  for (let i = 0; i < times; i++) await thumb.press(key);
}

describe("the settings page", () => {
  it("writes every setting, keeps it across a reload and resets after confirming", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    await startApp(page);
    // Gives one knot its own drawing speed before the page opens, so that the page has a reason to
    // offer the apply-to-all row for drawing but not for spinning.
    await callHarness(page, "sidePages", "addKnotSetting", "speedfactor", "0.80");
    await openRoute(page, "/SettingsPage", "SettingsPage");
    await settle(page);
    await page.getByText("Settings", { exact: true }).first().waitFor();
    expect(await appBarColour(page, "SettingsPage")).toBe(DARK_APP_BAR);
    // Only the drawing speed has knots with their own value.
    await page.locator('[data-key="apply-all-drawing"]').waitFor();
    // These absences are checked without waiting, which works because the page has settled and the
    // drawing row has already appeared.
    expect(await page.locator('[data-key="apply-all-spin"]').count()).toBe(0);
    expect(await page.locator('[data-setting="repeat_delay"]').count()).toBe(0);
    await screenshot(page, "settings-dark");

    // The display mode takes effect at once, on this page too.
    await page.locator('[data-display-mode-picture="LIGHT"]').click();
    // The colour is polled on the settings page's own bar, which shows that the open page is
    // restyled and not only the ones opened later.
    await expect.poll(() => appBarColour(page, "SettingsPage")).toBe(LIGHT_APP_BAR);
    expect(await page.locator('[data-display-mode-radio="LIGHT"] input').isChecked()).toBe(true);

    // One step is 0.01, so ten steps take the drawing speed from its default 0.40 to 0.50, and
    // fifteen steps down take the spin speed from 0.40 to 0.25.
    await nudgeSlider(page, "drawing_speed", "ArrowRight", 10);
    await nudgeSlider(page, "spin_speed", "ArrowLeft", 15);
    await nudgeSlider(page, "sensitivity", "End", 1);
    await toggle(page, "continuous_loop");
    // The delay slider exists only while continuous looping is on, so it must be awaited after the
    // toggle. Three steps of 1 then take it from 2 to 5.
    await page.locator('[data-setting="repeat_delay"]').waitFor();
    await nudgeSlider(page, "repeat_delay", "ArrowRight", 3);
    await toggle(page, "start_left_hand");
    await toggle(page, "start_full_screen");
    await toggle(page, "tabbar_count");
    await toggle(page, "disable_screen_timeout");
    await page.locator('[data-key="apply-all-drawing"]').click();
    // The row goes away once no knot has a drawing speed of its own; the empty list of knot
    // setting names below confirms it in the database.
    await page.locator('[data-key="apply-all-drawing"]').waitFor({ state: "detached" });
    await settle(page);
    await screenshot(page, "settings-light-changed");

    // Settings are stored as text, and the format counts: two decimals for the speeds, one for the
    // sensitivity and the delay.
    const changed = {
      displaymode: "LIGHT",
      drawing_speed: "0.50",
      spin_speed: "0.25",
      sensitivity: "32.0",
      continuous_loop: "true",
      repeat_delay: "5.0",
      start_left_hand: "true",
      start_full_screen: "true",
      tabbar_count: "true",
      disable_screen_timeout: "true",
    };
    // Polled because the writes may finish after the clicks. toMatchObject ignores further keys
    // such as the language.
    await expect.poll(() => stored(page)).toMatchObject(changed);
    expect(await callHarness(page, "sidePages", "knotSettingNames")).toEqual([]);

    // After a reload the app starts light and the page shows what was stored.
    await page.reload();
    await startApp(page);
    // Read straight after the start and before the settings page opens, so the brightness comes
    // from the stored mode alone.
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe("light");
    await openRoute(page, "/SettingsPage", "SettingsPage");
    const settings = page.locator('[data-page="SettingsPage"]');
    // A range input gives its number in shortest form, so the stored "0.50" reads "0.5" here and
    // "5.0" reads "5".
    expect(await settings.locator('[data-setting="drawing_speed"] input').inputValue()).toBe("0.5");
    expect(await settings.locator('[data-setting="spin_speed"] input').inputValue()).toBe("0.25");
    expect(await settings.locator('[data-setting="repeat_delay"] input').inputValue()).toBe("5");
    for (const name of [
      "continuous_loop",
      "start_left_hand",
      "start_full_screen",
      "tabbar_count",
    ]) {
      // The second argument puts the setting's name into the failure message, which the loop would
      // otherwise hide.
      expect(await settings.locator(`input[name="${name}"]`).isChecked(), name).toBe(true);
    }

    // Reset: nothing happens when cancelled; the defaults come back once confirmed.
    await settings.locator('[data-action="reset-settings"]').click();
    await page.locator('[data-dialog="reset-settings"]').waitFor();
    await settle(page);
    await screenshot(page, "settings-reset-dialog");
    await page.locator('[data-dialog="reset-settings"] [data-action="cancel"]').click();
    await page.locator('[data-dialog="reset-settings"]').waitFor({ state: "detached" });
    // Checked after the dialog has gone, so a reset wrongly triggered by Cancel has had time to
    // start.
    expect(await stored(page)).toMatchObject(changed);

    await settings.locator('[data-action="reset-settings"]').click();
    await page.locator('[data-dialog="reset-settings"] [data-action="reset"]').click();
    // The settings page stays open during the reset, so this and the checks after the database
    // poll show that its controls follow the new values without being reopened.
    await expect.poll(() => appBarColour(page, "SettingsPage")).toBe(DARK_APP_BAR);
    await expect
      .poll(() => stored(page))
      .toMatchObject({
        displaymode: "DARK",
        sensitivity: "15",
        continuous_loop: "false",
        repeat_delay: "2",
        start_left_hand: "false",
        start_full_screen: "false",
        tabbar_count: "false",
        disable_screen_timeout: "false",
        drawing_speed: "0.40",
        spin_speed: "0.40",
        language: "en",
      });
    // With looping off again the delay slider disappears, as it did before the toggle.
    expect(await settings.locator('[data-setting="repeat_delay"]').count()).toBe(0);
    expect(await settings.locator('[data-setting="drawing_speed"] input').inputValue()).toBe("0.4");
    expect(await settings.locator('[data-display-mode-radio="DARK"] input').isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe("the language page", () => {
  it("switches every screen to the chosen language, right to left for Arabic", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    await startApp(page);
    await openRoute(page, "/LanguageListPage", "LanguageListPage");
    // A locator is looked up anew at each use, so this one stays valid when the page is closed and
    // reopened and even after the reload further down.
    const list = page.locator('[data-page="LanguageListPage"]');
    await list.locator("[data-language]").first().waitFor();
    expect(await list.locator("[data-language]").count()).toBe(25);
    expect(await list.locator('[data-language="en"] [data-current-language]').count()).toBe(1);
    await settle(page);
    await screenshot(page, "language-en");

    await list.locator('[data-language="ar"]').click();
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    // Choosing a language closes the list by itself. Waiting until it is gone also keeps the later
    // reopening from matching two instances.
    await page.locator('[data-route="/LanguageListPage"]').waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ar");
    await expect.poll(() => stored(page)).toMatchObject({ language: "ar" });

    // Pages opened from now on are Arabic and laid out right to left.
    await openRoute(page, "/SettingsPage", "SettingsPage");
    const settings = page.locator('[data-page="SettingsPage"]');
    // The page carries its own direction besides the document's, so both are checked.
    expect(await settings.getAttribute("dir")).toBe("rtl");
    await settings.getByText("الإعدادات").first().waitFor();
    // Labels stand on the right, controls on the left.
    const row = settings
      .locator("[data-setting-row]")
      .filter({ has: page.locator('input[name="tabbar_count"]') });
    const label = await row.locator("[data-setting-label]").boundingBox();
    const control = await row.locator('input[name="tabbar_count"]').boundingBox();
    // boundingBox measures x from the left edge of the viewport whatever the text direction, so a
    // larger x means further right.
    expect(label!.x).toBeGreaterThan(control!.x);
    await settle(page);
    await screenshot(page, "settings-ar");
    await back(page);

    await openRoute(page, "/LanguageListPage", "LanguageListPage");
    // Waiting for the mark on Arabic shows that the reopened list has read the new language,
    // before any positions are measured.
    await list.locator('[data-language="ar"] [data-current-language]').waitFor();
    const tick = await list.locator('[data-language="en"] span').first().boundingBox();
    const name = await list.locator('[data-language="en"]').getByText("English").boundingBox();
    // In a right-to-left row the leading cell stands on the right, so its x exceeds that of the
    // name.
    expect(tick!.x).toBeGreaterThan(name!.x);
    await settle(page);
    await screenshot(page, "language-ar");
    await back(page);

    await openRoute(page, "/AboutPage", "AboutPage");
    const about = page.locator('[data-page="AboutPage"]');
    expect(await about.getAttribute("dir")).toBe("rtl");
    await about.getByText("حول", { exact: false }).first().waitFor();
    // The attribution section is left out in Arabic, while the English page in the next test must
    // show it.
    expect(await about.locator("[data-about-attribution]").count()).toBe(0);
    await settle(page);
    await screenshot(page, "about-ar");
    await back(page);

    // The language persists across a reload.
    await page.reload();
    await startApp(page);
    // The app was restarted from storage alone, so the direction can only come from the saved
    // language.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await openRoute(page, "/LanguageListPage", "LanguageListPage");
    await list.locator('[data-language="de"]').click();
    await page.waitForFunction(() => document.documentElement.lang === "de");
    // Going from Arabic to German also proves that the direction is set back and does not stick.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    await openRoute(page, "/SettingsPage", "SettingsPage");
    await page.locator('[data-page="SettingsPage"]').getByText("Einstellungen").first().waitFor();
    expect(errors).toEqual([]);
  });
});

describe("the about, contact, glossary, share and diagnostics pages", () => {
  it("show their content", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    await startApp(page);

    await openRoute(page, "/AboutPage", "AboutPage");
    const about = page.locator('[data-page="AboutPage"]');
    await about.getByText("Tavrel", { exact: true }).waitFor();
    await about.getByText("v12.1.0").waitFor();
    expect(await about.locator("[data-copyright]").textContent()).toMatch(/Copyright © 2026/);
    await about
      .locator("[data-about-attribution]")
      .getByRole("heading", { name: "Attribution" })
      .waitFor();
    await about.getByText(/Ashley Book of Knots/).waitFor();
    await expect
      .poll(() => about.locator('[data-about-row="email"]').textContent())
      .toMatch(/^.+: support@/);
    await settle(page);
    await screenshot(page, "about-en");
    await back(page);

    await openRoute(page, "/ContactPage", "ContactPage");
    const contact = page.locator('[data-page="ContactPage"]');
    await contact.locator('[data-mail-row="suggestion"]').waitFor();
    await contact.locator('[data-mail-row="problem"]').waitFor();
    // The rows are compared as an ordered list, so a swapped or additional row fails as well.
    expect(
      await contact
        .locator("[data-mail-row]")
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-mail-row"))),
    ).toEqual(["problem", "suggestion"]);
    await settle(page);
    await screenshot(page, "contact-en");
    await back(page);

    // The tell-a-friend mail carries the store listing, which the shipped settings do not name:
    // the page stands without its row.
    await openRoute(page, "/SharePage", "SharePage");
    // Nothing signals that a row will not come, so the test allows half a second; counting at once
    // would also pass if the row were merely late.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-page="SharePage"] [data-mail-row]').count()).toBe(0);
    await back(page);

    await openRoute(page, "/GlossaryPage", "GlossaryPage");
    const glossary = page.locator('[data-page="GlossaryPage"]');
    await glossary.locator('[data-glossary-entry="Bight"]').waitFor();
    expect(await glossary.locator("[data-glossary-entry]").count()).toBeGreaterThan(5);
    await glossary.locator('[data-glossary-entry="Bend"]').getByText("(See Hitch)").waitFor();
    // The canvas inside the picture's box appears only when the picture has been mounted, so
    // waiting for it covers more than the entry's text.
    await glossary.locator('[data-glossary-image="sheet_bend"] canvas').waitFor();
    await glossary.locator('[data-glossary-image="glossary_bight"] canvas').waitFor();
    await settle(page);
    await screenshot(page, "glossary-en");
    // The pictures further down: the parts of a rope, turns, bindings.
    for (const [term, shot] of [
      ["Lashing", "glossary-en-2"],
      ["Standing part", "glossary-en-3"],
      ["Working end", "glossary-en-4"],
    ]) {
      // Entries further down have to be in view before the screenshot, which captures the viewport
      // and not the whole page.
      await glossary.locator(`[data-glossary-entry="${term}"]`).scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, shot);
    }
    await back(page);

    await openRoute(page, "/DiagnosticsPage", "DiagnosticsPage");
    const lines = await page
      .locator('[data-page="DiagnosticsPage"] [data-diagnostics-line]')
      .allTextContents();
    // The first and third lines are checked by position, so inserting a line above them breaks
    // this test; the 3D lines below may stand anywhere.
    expect(lines[0]).toBe("Tavrel v12.1.0");
    expect(lines[2]).toMatch(/^knotsViewedCount: \d+ \(7 threshold\)$/);
    for (const start of ["3D: ", "3D backend: ", "3D tier: "]) {
      expect(
        lines.some((l) => l.startsWith(start)),
        start,
      ).toBe(true);
    }
    await settle(page);
    await screenshot(page, "diagnostics");

    // French headings put a blank before the colon.
    await callHarness(page, "shell", "setLanguage", "fr");
    await page.waitForFunction(() => document.documentElement.lang === "fr");
    // The diagnostics page is still open underneath. The pattern below wants a visible character,
    // one blank, a colon and a blank, so the English form "label: support@" would not match.
    await openRoute(page, "/AboutPage", "AboutPage");
    await expect
      .poll(() =>
        page.locator('[data-route="/AboutPage"] [data-about-row="email"]').last().textContent(),
      )
      .toMatch(/\S : support@/);
    expect(errors).toEqual([]);
  });
});
