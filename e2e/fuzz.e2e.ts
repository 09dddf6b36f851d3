// Damaged deep links and note texts against the production build: the app must never throw an
// uncaught error in the page, and must still show a screen. The inputs come from the same seeded
// mutators as the Node fuzz targets (fuzz/), so a failing one can be replayed there.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Rng, mutateText } from "../fuzz/mutate";
import { callHarness, openHarness, openPage, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/** Lone surrogates as U+FFFD: no address bar or text field can hold them anyway. */
const wellFormed = (text: string): string =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd");

const LINK_SEEDS = [
  "/en/bowline",
  "/de/palstek",
  "/ja/もやい結び",
  "/en/clove-hitch",
  "/xx/nothing-here",
  "/en",
  "/?link=" + encodeURIComponent("web+tavrel://de/palstek"),
  "/?link=" + encodeURIComponent("https://tavrel.example/en/bowline"),
];

const NOTE_SEEDS = [
  "Tie it [like this|https://example.com/bowline] and see https://knots.example.org/a?b=c.",
  "[Palstek|de.wikipedia.org/wiki/Palstek] [x|y] [|] []",
  "\u05e7\u05e9\u05e8 [\u05e7\u05d9\u05e9\u05d5\u05e8|https://he.example/] \u202eevil\u202c",
  "[x|javascript:alert(1)] <img src=x onerror=alert(2)>",
];

/** `count` damaged inputs from the seeds, the same for every run. */
function damaged(seeds: readonly string[], count: number, seed: number): string[] {
  const rng = new Rng(seed);
  return Array.from({ length: count }, () => wellFormed(mutateText(rng, rng.pick(seeds), seeds)));
}

/** Some screen of the app is on show: the home page or a routed page. */
async function showsAScreen(page: Page): Promise<boolean> {
  // The home route stays in the tree under a pushed page: any one of them in view will do.
  const screen = page.locator("[data-route]:visible, [data-page]:visible").first();
  try {
    await screen.waitFor({ state: "visible", timeout: 15_000 });
    return true;
  } catch {
    return false;
  }
}

describe("fuzzed input in the browser", () => {
  it("damaged deep links never throw in the page and still show a screen", async () => {
    const links = [...LINK_SEEDS, ...damaged(LINK_SEEDS, 24, 1105)];
    const failures: string[] = [];
    opened = await openPage("/");
    const { page } = opened;
    let errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    for (const link of links) {
      let url: URL;
      try {
        url = new URL(link.startsWith("/") ? link : `/${link}`, "http://app.invalid");
      } catch {
        continue;
      }
      errors = [];
      await page.goto(url.pathname + url.search + url.hash);
      const shown = await showsAScreen(page);
      if (!shown || errors.length > 0)
        failures.push(`${JSON.stringify(link)}: ${shown ? "" : "no screen; "}${errors.join("; ")}`);
    }
    await screenshot(page, "fuzz-deep-link-last");
    expect(failures).toEqual([]);
  }, 240_000);

  it("damaged note texts save and show without an error in the page", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    page.on("dialog", (d) => void d.dismiss());
    const language = await callHarness<string>(page, "listsNotes", "start");
    const [knot] = await callHarness<{ knotId: number }[]>(
      page,
      "listsNotes",
      "someKnots",
      language,
      1,
    );
    await callHarness(page, "listsNotes", "openKnot", knot.knotId, language);
    await page.locator('[data-testid="notes-section"]').waitFor();

    const editor = page.locator('[data-dialog="notes-editor"]');
    const shown = page.locator('[data-testid="note-text"]');
    for (const text of [...NOTE_SEEDS, ...damaged(NOTE_SEEDS, 12, 8110)]) {
      const note = text.slice(0, 4000);
      if (note.trim() === "") continue;
      const open = page.locator('[data-testid="add-notes"], [data-testid="edit-note"]').first();
      await open.click();
      await editor.locator('[data-testid="notes-input"]').fill(note);
      await editor.locator('[data-testid="save-note"]').click();
      await editor.waitFor({ state: "detached" });
      await shown.waitFor();
      expect(errors, JSON.stringify(note)).toEqual([]);
    }
    await screenshot(page, "fuzz-note-text-last");
    expect(await showsAScreen(page)).toBe(true);
    expect(errors).toEqual([]);
  }, 240_000);
});
