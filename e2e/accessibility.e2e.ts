/*
 * Drives the app in a real browser and checks its response headers, its accessibility and a few
 * theme colours. A test opens a fresh browser context, directly or through startApp, walks to a
 * screen, waits for it to settle and passes it to check(), which takes a screenshot and gathers
 * axe violations, unnamed controls and unsuitable names. Those findings are soft assertions, so a
 * walk goes on past a faulty screen. The context in use is kept in one shared variable that is
 * closed after each test, so tests here must run one after another. The axe totals collect in a
 * shared summary that is written out at the end.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { baseUrl, callHarness, connectBrowser, screenshot } from "./support/page";

/**
 * The main screens checked with axe-core and the browser's own accessibility tree, at the
 * default text size and at the largest text scale the app follows (1.4), all under the app's
 * production headers.
 */

const AXE_SOURCE = readFileSync("node_modules/axe-core/axe.min.js", "utf8");
/**
 * Impacts that fail a test. Violations with another impact are logged and put in the summary.
 */
const BLOCKING = new Set(["serious", "critical"]);
/** Roles a user operates: each must have a name a screen reader can say. */
const CONTROL_ROLES = new Set([
  "button",
  "link",
  "textbox",
  "searchbox",
  "checkbox",
  "radio",
  "switch",
  "slider",
  "combobox",
  "listbox",
  "tab",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "spinbutton",
]);

/** Settings keys: what the app stores, never what it says. */
const SETTINGS_KEYS = [
  "language",
  "displaymode",
  "tabbar_count",
  "start_left_hand",
  "start_full_screen",
  "view_mode",
  "recently_viewed_knots",
  "drawing_speed",
  "spin_speed",
  "sensitivity",
  "continuous_loop",
  "repeat_delay",
  "disable_screen_timeout",
  "search_disclaimer_shown",
  "tavrel_tier",
];
/**
 * Label key first, then language code, then text.
 */
const LABELS: Record<string, Record<string, string>> = JSON.parse(
  readFileSync("content/catalogue/labels.json", "utf8"),
);
/** English names the app's controls once had in every language. */
const ENGLISH_NAMES = [
  "Open navigation menu",
  "Search",
  "Back",
  "Share",
  "Favorite",
  "Home tabs",
  "view mode",
  "Language",
  "Information",
  "Navigation",
  "custom lists",
  "display mode",
  "repeat delay",
  "knots",
  "categories",
];

/**
 * English a page in `language` should not say: the English text of every label whose text in
 * that language is another, and the names above.
 */
function englishOnly(language: string): Set<string> {
  // Everything in the set is lower case, because nameFault looks names up in lower case. The fixed
  // names go in whatever the language; a language without labels gets these alone.
  const out = new Set(ENGLISH_NAMES.map((n) => n.toLowerCase()));
  for (const texts of Object.values(LABELS)) {
    const en = texts.en?.trim();
    const own = texts[language]?.trim();
    // "Search" against "Suche" adds "search", while a word spelled the same in both languages adds
    // nothing, as it would be correct there. A label lacking either text is skipped.
    if (en && own && own.toLowerCase() !== en.toLowerCase()) out.add(en.toLowerCase());
  }
  return out;
}

/** Why an accessible name is not one a user should hear, or null when it is fine. */
function nameFault(name: string, english: Set<string> | null): string | null {
  // The tests run in order and the first match gives the reason, so a name that fits several is
  // reported once.
  const n = name.trim();
  // Keys are lower case: "Language" may be a label, "language" and "view mode" are not.
  if (SETTINGS_KEYS.some((k) => n === k || n === k.replaceAll("_", " "))) return "a settings key";
  // Catches keys that are not in the list above: at least one underscore between lower-case parts
  // is needed, so "tabbar_count" matches and "bowline" does not.
  if (/^[a-z]+(?:_[a-z0-9]+)+$/.test(n)) return "a settings key";
  // A code with its hash counts anywhere in the name, as in "Colour #d4a017"; bare hex digits
  // count only when they are the whole name.
  if (/#[0-9a-f]{6}\b/i.test(n) || /^[0-9a-f]{6}$/i.test(n)) return "a colour code";
  if (/\basset:|assets\/|\.(?:svg|png|json)\b/i.test(n)) return "an asset path";
  // Compares the whole name, not words within it: with "search" in the set, "Search" is a fault
  // but "Search ロープ" is not. The set is null on an English page, which skips this test.
  if (english?.has(n.toLowerCase())) return "English";
  return null;
}

/**
 * One axe finding cut down to what a failure message needs; targets holds the selectors of at most
 * the first five elements.
 */
interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The errors array is live: the page's listeners go on adding to it, so a test reads it at its
 * end.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors. */
  errors: string[];
}

/**
 * Held outside the tests so that afterEach can close the context even when a test fails halfway.
 */
let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  // Cleared so that a following test that fails before opening anything, or opens nothing, does
  // not close the old context again.
  opened = undefined;
});

/** Per screen and scale, what axe found; printed together once every screen is checked. */
const summary: Record<string, { blocking: number; other: string[] }> = {};
afterAll(() => {
  mkdirSync("test-output", { recursive: true });
  writeFileSync("test-output/accessibility.json", JSON.stringify(summary, null, 2));
  console.log(
    Object.entries(summary)
      .map(
        ([screen, s]) => `${screen}: ${s.blocking} blocking; other: ${s.other.join(", ") || "-"}`,
      )
      .join("\n"),
  );
});

/** A fresh context with the root font size a user's larger-text setting gives. */
async function open(path: string, scale: number): Promise<Opened> {
  // A new context shares no storage or cookies with earlier ones, so settings changed by one test
  // do not reach the next.
  const context = await (
    await connectBrowser()
  ).newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    // A reload of the harness page would otherwise be answered by the app's worker.
    serviceWorkers: path === "/" ? "allow" : "block",
  });
  // The harness page has no icon of its own; its 404 is not the app's error.
  await context.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  // The root element does not exist yet when an init script runs: set its size once it does,
  // before the app's own script measures it.
  if (scale !== 1)
    await context.addInitScript((px) => {
      // Sets an inline style on the root, where rem sizes start: at scale 1.4 the argument is 16 *
      // 1.4 = 22.4 px.
      const apply = () => document.documentElement.style.setProperty("font-size", `${px}px`);
      if (document.documentElement) apply();
      else
        new MutationObserver((_, observer) => {
          // The first change to the document may be its doctype alone, with no root element yet;
          // the observer then keeps waiting.
          if (!document.documentElement) return;
          apply();
          observer.disconnect();
        }).observe(document, { childList: true });
    }, 16 * scale);
  // The page is created after the route and the init script are registered, and the listeners are
  // added before goto, so all of them cover the first load.
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(path);
  return { context, page, errors };
}

/** The app in the harness page, started as its entry point starts it, on the home screen. */
async function startApp(scale: number): Promise<Opened> {
  // Assigned before the waits below, so a start that times out still has its context closed by
  // afterEach.
  opened = await open("/test-harness.html", scale);
  const { page } = opened;
  await page.waitForFunction(() => (window as any).harnessReady === true);
  // Proves the text scale took hold before the app starts and measures it; otherwise the 1.4 runs
  // could pass while testing the default size.
  expect(await rootFontPx(page)).toBeCloseTo(16 * scale, 3);
  await callHarness(page, "shell", "startApp");
  await page.locator('[data-home="ready"]').waitFor();
  await settle(page);
  return opened;
}

/**
 * Reads the computed size, so it reports what the page really uses and not merely the inline style
 * that open() set.
 */
const rootFontPx = (page: Page) =>
  page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));

async function settle(page: Page, ms = 400): Promise<void> {
  // Browsers fetch a web font when something needs it, so the icon font is requested explicitly;
  // the next line then waits for all pending fonts.
  await page.evaluate(() => document.fonts.load('24px "Material Icons"'));
  await page.waitForFunction(() => document.fonts.status === "loaded");
  // Labels arrive one by one from the database, and pages slide in.
  await page.waitForTimeout(ms);
}

/** Runs axe on what is on screen; answers the serious and critical violations. */
async function axe(page: Page, screen: string): Promise<Violation[]> {
  // Evaluating the library's source defines window.axe in the page. It is done on every call
  // because a navigation would have removed it.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    // Asks axe for full details of violations alone, which spares it from building node lists for
    // the rules that passed.
    const result = await (window as any).axe.run(document, {
      resultTypes: ["violations"],
    });
    // Reduces the result to plain strings that can be handed back from the browser. A violation
    // without an impact becomes "minor" and so does not block.
    return (result.violations as any[]).map((v) => ({
      id: v.id as string,
      impact: (v.impact ?? "minor") as string,
      help: v.help as string,
      targets: (v.nodes as any[]).slice(0, 5).map((n) => String(n.target.join(" "))),
    }));
  });
  const blocking = violations.filter((v) => BLOCKING.has(v.impact));
  const other = violations.filter((v) => !BLOCKING.has(v.impact));
  // Keyed by screen name: checking two screens under one name would leave just the later one in
  // the report.
  summary[screen] = {
    blocking: blocking.length,
    other: other.map((v) => `${v.id} (${v.impact})`),
  };
  for (const v of other) console.log(`${screen}: ${v.impact} ${v.id}: ${v.help} at ${v.targets}`);
  return blocking;
}

/** Controls in the accessibility tree (as a screen reader sees them) that have no name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The tree comes over the Chrome DevTools protocol, so this needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      backendDOMNodeId?: number;
    }[];
  };
  const unnamed: string[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? "";
    // Ignored nodes are not exposed to assistive technology, so a missing name there does not
    // matter.
    if (node.ignored || !CONTROL_ROLES.has(role)) continue;
    if ((node.name?.value ?? "").trim() !== "") continue;
    // The bare node id is the fallback; when there is one, it is replaced below by the start of
    // the element's HTML, which is far easier to find in the source.
    let where = `#${node.backendDOMNodeId}`;
    if (node.backendDOMNodeId !== undefined) {
      // A backend id cannot be inspected directly. It is first resolved to a remote object, on
      // which a function can then be called to read up to 160 characters of markup.
      const { object } = await cdp.send("DOM.resolveNode", {
        backendNodeId: node.backendDOMNodeId,
      });
      const described = await cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration:
          "function () { return this.outerHTML ? this.outerHTML.slice(0, 160) : String(this); }",
        returnByValue: true,
      });
      where = String(described.result.value);
    }
    unnamed.push(`${role}: ${where}`);
  }
  // Detached after the loop, since resolving the nodes needs the open session; badNames can detach
  // sooner because it reads nothing but the returned tree.
  await cdp.detach();
  return unnamed;
}

/**
 * Accessible names (of every node a screen reader announces, texts aside) that are a settings
 * key, a colour code, an asset path, or English on a page in another language.
 */
async function badNames(page: Page): Promise<string[]> {
  // The page's own lang attribute decides which names count as foreign, so a caller that switches
  // language must wait for that attribute first. An empty one is treated as English.
  const language = await page.evaluate(() => document.documentElement.lang || "en");
  const english = language === "en" ? null : englishOnly(language);
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  const bad: string[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? "";
    const name = node.name?.value ?? "";
    // Empty names are left to unnamedControls, which reports them for the roles a user operates.
    if (node.ignored || name.trim() === "") continue;
    // These roles carry the page's content or its title, not a label given to an element, so their
    // text is not judged.
    if (["StaticText", "InlineTextBox", "RootWebArea", "LineBreak"].includes(role)) continue;
    const fault = nameFault(name, english);
    if (fault) bad.push(`${role} "${name}": ${fault}`);
  }
  // Repeated rows often give the same fault; the set reports it once.
  return [...new Set(bad)];
}

/** axe and the name check on the current screen; a screenshot for a person to look at. */
async function check(page: Page, screen: string, scale: number): Promise<void> {
  // The scale goes into the name so that the two runs keep separate screenshots and summary
  // entries: "knot-list" and "knot-list-text-1.4".
  const name = scale === 1 ? screen : `${screen}-text-${scale}`;
  // A pointer left over a row from the last tap would be checked as its hover state.
  await page.mouse.move(0, 0);
  // Taken before the checks, so there is a picture even if axe itself throws.
  await screenshot(page, `a11y-${name}`);
  const blocking = await axe(page, name);
  // Soft: one screen's findings do not hide the next screen's.
  expect.soft(blocking, `${name}: ${JSON.stringify(blocking, null, 1)}`).toEqual([]);
  expect.soft(await unnamedControls(page), name).toEqual([]);
  expect.soft(await badNames(page), name).toEqual([]);
}

function cspErrors(errors: string[]): string[] {
  // Accepts the spelling with spaces and the one with hyphens, in any case. Other console errors
  // are ignored, so they do not fail a test through this helper.
  return errors.filter((e) => /Content[- ]Security[- ]Policy/i.test(e));
}

const SCALES = [1, 1.4];
/**
 * Leaves out elements marked hidden, so a wait or a click goes to the route's page that is
 * showing.
 */
const top = (route: string) => `[data-route="${route}"]:not([hidden])`;

/** Pushes a named route and waits until its page has drawn its labels. */
async function openRoute(page: Page, route: string): Promise<void> {
  await callHarness(page, "shell", "pushRoute", route);
  await page
    .locator(`${top(route)} [data-page]`)
    .first()
    .waitFor();
  // Twice the usual pause, to cover both the page's entrance and its labels.
  await settle(page, 800);
}

/**
 * Expects the home screen with its first tab showing. It leaves two pages opened, the list and the
 * knot, so a caller returns home by going back twice.
 */
async function openFirstKnot(page: Page): Promise<void> {
  await page.locator('[data-tab-index="0"] [role="listitem"]').first().click();
  await page.locator(`${top("/KnotListPage")} [data-view-mode]`).waitFor();
  // A row can exist before its label has arrived, so the click waits until the first row has text.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-page="KnotListPage"] [role="listitem"]')?.textContent ?? "")
        .length > 0,
  );
  await page
    .locator(`${top("/KnotListPage")} [role="listitem"]`)
    .first()
    .click();
  await page.locator(`${top("/KnotDetailPage")} [data-testid="knot-page-body"]`).waitFor();
}

describe("the app under its production headers", () => {
  it("serves every page with the content security policy and no inline script", async () => {
    for (const path of ["/", "/test-harness.html", "/en/bowline"]) {
      const response = await fetch(baseUrl() + path);
      const policy = response.headers.get("content-security-policy") ?? "";
      // The group at the end demands that the directive stops there: a further source such as
      // 'unsafe-inline' after 'wasm-unsafe-eval' makes the match fail.
      expect(policy, path).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(policy, path).toMatch(/object-src 'none'/);
      expect(response.headers.get("cross-origin-embedder-policy"), path).toBe("require-corp");
      const html = await response.text();
      // A script element without src would be refused by the policy.
      const inline = [...html.matchAll(/<script\b([^>]*)>/g)].filter((m) => !/\bsrc=/.test(m[1]));
      // Comparing with an empty array, not a count, makes a failure print the offending tags.
      expect(inline, path).toEqual([]);
    }
  });

  it("starts, opens a knot and searches without a policy violation", async () => {
    // Opens the real entry page, not the harness, so the service worker is allowed here.
    opened = await open("/", 1);
    const { page, errors } = opened;
    await page.getByRole("heading", { name: "Tavrel" }).waitFor();
    await page.locator('[data-home="ready"]').waitFor();
    const violations: string[] = [];
    // Lets the page's event listener push into an array on the test's side, which outlives any
    // navigation in the page.
    await page.exposeFunction("reportViolation", (v: string) => violations.push(v));
    // The listener is added after the home screen is up, so it sees what is refused from then on.
    // Refusals during the start are covered by the console errors checked at the end.
    await page.evaluate(() =>
      document.addEventListener("securitypolicyviolation", (e) =>
        (window as any).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
      ),
    );
    await openFirstKnot(page);
    // Gives the knot page time to load what it needs, so that a refused resource is recorded
    // before leaving.
    await page.waitForTimeout(1500);
    await page.goBack();
    await page.goBack();
    await page.locator("[data-search-button]").first().click();
    await page.locator('[data-page="SearchSheet"] input[data-search-field]').fill("bowline ");
    await page.locator('[data-page="SearchSheet"] [data-knot]').first().waitFor();
    expect(violations).toEqual([]);
    expect(cspErrors(errors)).toEqual([]);
  });
});

describe.each(SCALES)("accessibility at text scale %s", (scale) => {
  it("the first screen of the app itself", async () => {
    opened = await open("/", scale);
    const { page, errors } = opened;
    await page.getByRole("heading", { name: "Tavrel" }).waitFor();
    await page.locator('[data-home="ready"]').waitFor();
    // The app starts by itself on this path, without startApp, so the text scale has to be
    // confirmed here as well.
    expect(await rootFontPx(page)).toBeCloseTo(16 * scale, 3);
    await settle(page);
    await check(page, "first-screen", scale);
    expect(cspErrors(errors)).toEqual([]);
  });

  it("each tab of the home screen", async () => {
    const { page, errors } = await startApp(scale);
    // Reads the tab names in document order; the loop below uses their positions as page numbers
    // in the pager.
    const tabs = await page
      .locator('[role="tab"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-tab")!));
    // Guards the loop: with no tabs found it would run zero times and the test would pass without
    // checking anything.
    expect(tabs.length).toBe(6);
    for (const [i, tab] of tabs.entries()) {
      await page.locator(`[role="tab"][data-tab="${tab}"]`).click();
      await page.waitForFunction(
        (t) =>
          document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute("data-tab") ===
          t,
        tab,
      );
      // A selected tab does not mean its page has arrived. Page 2 of a pager 412 px wide is in
      // place at scrollLeft 824, and a difference under 2 px allows for rounding.
      await page.waitForFunction((index) => {
        const el = document.querySelector("[data-tab-pager]")!;
        return Math.abs(el.scrollLeft - index * el.clientWidth) < 2;
      }, i);
      await settle(page);
      await check(page, `home-${tab.toLowerCase()}`, scale);
    }
    expect(cspErrors(errors)).toEqual([]);
  });

  it("a knot list, the knot page and the notes editor", async () => {
    const { page, errors } = await startApp(scale);
    await page.locator('[data-tab-index="0"] [role="listitem"]').first().click();
    await page.locator(`${top("/KnotListPage")} [data-view-mode]`).waitFor();
    await settle(page);
    await check(page, "knot-list", scale);

    await page
      .locator(`${top("/KnotListPage")} [role="listitem"]`)
      .first()
      .click();
    await page.locator(`${top("/KnotDetailPage")} [data-testid="knot-page-body"]`).waitFor();
    // The notes section is waited for separately, as the page body being there does not show that
    // this part is.
    await page.locator(`${top("/KnotDetailPage")} [data-testid="notes-section"]`).waitFor();
    await settle(page, 1000);
    await check(page, "knot-page", scale);
    // Further down: the texts, the lists it is in and the notes.
    await page
      .locator(`${top("/KnotDetailPage")} [data-testid="notes-section"]`)
      .scrollIntoViewIfNeeded();
    await settle(page);
    // Just a picture for a person to look at; the checks are not repeated for this scroll
    // position.
    await screenshot(page, `a11y-knot-page-texts${scale === 1 ? "" : `-text-${scale}`}`);

    await page.locator(`${top("/KnotDetailPage")} [data-testid="add-notes"]`).click();
    await page.locator('[data-dialog="notes-editor"]').waitFor();
    await settle(page);
    await check(page, "notes-editor", scale);
    expect(cspErrors(errors)).toEqual([]);
  });

  it("the search sheet with results", async () => {
    const { page, errors } = await startApp(scale);
    await page.locator("[data-search-button]").first().click();
    const sheet = '[data-page="SearchSheet"]';
    // Typing starts after the sheet's labels are in, so the check does not catch controls still
    // waiting for their names.
    await page.locator(`${sheet} [data-labels-loaded="true"]`).waitFor();
    await page.locator(`${sheet} input[data-search-field]`).fill("bow");
    await page.locator(`${sheet} [data-knot]`).first().waitFor();
    await settle(page);
    await check(page, "search", scale);
    expect(cspErrors(errors)).toEqual([]);
  });

  it("the custom lists tab and a list's page", async () => {
    const { page, errors } = await startApp(scale);
    await page.locator('[role="tab"][data-tab="CUSTOM_LISTS"]').click();
    await page.locator('[data-custom-list="1"]').waitFor();
    await settle(page);
    await check(page, "custom-lists", scale);
    await page.locator('[data-custom-list="1"]').click();
    // Matches English text, so this test depends on the app starting in English.
    await page
      .getByText(/^Add Knot/)
      .first()
      .waitFor();
    await settle(page);
    await check(page, "list-page", scale);
    expect(cspErrors(errors)).toEqual([]);
  });

  it.each([
    ["/SettingsPage", "settings"],
    ["/LanguageListPage", "language"],
    ["/AboutPage", "about"],
    ["/GlossaryPage", "glossary"],
    ["/NavigationPage", "navigation"],
  ])("the page %s", async (route, screen) => {
    // Each route gets its own start of the app, so no page left open by another case lies beneath
    // it.
    const { page, errors } = await startApp(scale);
    await openRoute(page, route);
    await check(page, screen, scale);
    expect(cspErrors(errors)).toEqual([]);
  });

  it.each(["he", "ar"])("the home screen, a knot page and search in %s", async (language) => {
    const { page, errors } = await startApp(scale);
    await callHarness(page, "shell", "setLanguage", language);
    // The document's direction changes first; the home screen is then awaited with its own dir
    // attribute, so the check does not run on the earlier left-to-right layout.
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    await page.locator('[data-home="ready"][dir="rtl"]').waitFor();
    await settle(page, 800);
    await check(page, `home-${language}`, scale);
    await openFirstKnot(page);
    await settle(page, 1000);
    await check(page, `knot-page-${language}`, scale);
    expect(cspErrors(errors)).toEqual([]);
  });
});

describe("accessible names in the interface language", () => {
  it("every screen, dialog and control of the app says its names in Japanese", async () => {
    const { page, errors } = await startApp(1);
    await callHarness(page, "shell", "setLanguage", "ja");
    // Without this wait badNames could still read the former language, and for English it would
    // skip the search for English names altogether.
    await page.waitForFunction(() => document.documentElement.lang === "ja");
    await settle(page, 800);
    await check(page, "names-ja-home", 1);

    await openFirstKnot(page);
    await settle(page, 1000);
    // Opens the speed controls so that their names are checked too; they are awaited before the
    // check.
    await page.locator(`${top("/KnotDetailPage")} [data-testid="bar-speed"]`).click();
    await page.locator(`${top("/KnotDetailPage")} [data-testid="speed-drawing"]`).waitFor();
    await settle(page);
    await check(page, "names-ja-knot-page-speeds", 1);
    // Escape dismisses the speed controls, and the two steps back then undo the two pages
    // openFirstKnot opened. The tabs below need the home screen.
    await page.keyboard.press("Escape");
    await page.goBack();
    await page.goBack();

    await page.locator('[role="tab"][data-tab="CUSTOM_LISTS"]').click();
    await page.locator('[data-custom-list="1"]').waitFor();
    await settle(page);
    await check(page, "names-ja-custom-lists", 1);
    await page.locator("[data-add-list]").click();
    await page.locator('[data-dialog="list-editor"] [data-icon-picker]').waitFor();
    await settle(page);
    await check(page, "names-ja-list-editor", 1);
    await page.keyboard.press("Escape");

    // The second page is pushed on top of the first without going back; openRoute finds it by its
    // route, so the page beneath does not interfere.
    for (const route of ["/SettingsPage", "/NavigationPage"]) {
      await openRoute(page, route);
      await check(page, `names-ja-${route.slice(1).toLowerCase()}`, 1);
    }
    expect(cspErrors(errors)).toEqual([]);
  });
});

describe("colours of the two themes", () => {
  // Computed colours come back in rgb() form however the style was written, so the expected values
  // must be in that form. The first match is the one measured.
  const colourOf = (page: Page, selector: string, property: "color" | "backgroundColor") =>
    page
      .locator(selector)
      .first()
      .evaluate((el, p) => getComputedStyle(el)[p as "color"], property);

  it("the dark theme's controls take its one accent, amber, as its tabs and play button do", async () => {
    // No theme is set here, so the test relies on the one a fresh context starts with.
    const { page } = await startApp(1);
    const AMBER = "rgb(212, 160, 23)";
    expect(await colourOf(page, ".MuiTabs-indicator", "backgroundColor")).toBe(AMBER);
    await openRoute(page, "/SettingsPage");
    const settings = top("/SettingsPage");
    expect(await colourOf(page, `${settings} [data-setting="drawing_speed"]`, "color")).toBe(AMBER);
    expect(
      await colourOf(page, `${settings} [data-action="reset-settings"]`, "backgroundColor"),
    ).toBe(AMBER);
    await screenshot(page, "theme-dark-settings");
  });

  it("the light theme's cancel and save icons are white on their red and green", async () => {
    const { page } = await startApp(1);
    // Set before the knot and the dialog are opened, so both are drawn in the light theme from the
    // start.
    await callHarness(page, "shell", "updateSetting", "displaymode", "LIGHT");
    await openFirstKnot(page);
    await page.locator(`${top("/KnotDetailPage")} [data-testid="add-to-list"]`).click();
    const dialog = '[data-dialog="select-lists"]';
    await page.locator(`${dialog} [data-testid="save"]`).waitFor();
    // Lets the dialog finish appearing, so the colours read below are its resting ones.
    await settle(page);
    for (const button of ["cancel", "save"])
      expect(
        await colourOf(page, `${dialog} [data-testid="${button}"] .MuiIcon-root`, "color"),
      ).toBe("rgb(255, 255, 255)");
    await screenshot(page, "theme-light-select-lists");
  });
});
