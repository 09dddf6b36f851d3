/*
 * Puts stored lists and notes through a damaged database page and a full storage quota, then
 * checks what the app still has; a last test reads the storage lines of the diagnostics page. Each
 * test works in a browser context of its own, whose storage starts empty and outlives its pages.
 * Closing a page and opening another in the same context therefore stands for the next start of
 * the app.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { baseUrl, callHarness, connectBrowser, screenshot } from "./support/page";

// The user's lists, favorites and notes in the running app (the harness page starts the whole
// app over the real OPFS database) against what can happen to the stored file and the storage.

const labels = JSON.parse(readFileSync("content/catalogue/labels.json", "utf8")) as Record<
  string,
  Record<string, string>
>;

/**
 * Kept outside the tests so that afterEach can close the context even when a test threw midway.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Overwrites the shared variable without closing an earlier context, so a test should call it
 * once.
 */
async function newContext(): Promise<BrowserContext> {
  const browser = await connectBrowser();
  context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  return context;
}

/** A harness page; with `start`, the whole app runs in it. */
async function harnessPage(
  c: BrowserContext,
  start: boolean,
): Promise<{ page: Page; language: string }> {
  const page = await c.newPage();
  await page.goto("/test-harness.html");
  await page.waitForFunction(() => (window as any).harnessReady === true);
  const language = start ? await callHarness<string>(page, "listsNotes", "start") : "";
  return { page, language };
}

/**
 * What the damage test compares before and after. Notes are keyed by knot id, and object keys are
 * strings, so numeric ids go through String before they are compared with these keys.
 */
type Kept = {
  favorites: number[];
  lists: { name: string; knots: number[] }[];
  notes: Record<string, string>;
};

describe("the user's data in Chromium", () => {
  it("survives a page of garbage written into the stored database between two page loads", async () => {
    const c = await newContext();
    const first = await harnessPage(c, true);
    const knots = await callHarness<{ knotId: number }[]>(
      first.page,
      "listsNotes",
      "someKnots",
      first.language,
      12,
    );
    const ids = knots.map((k) => k.knotId);
    const listId = await callHarness<number>(
      first.page,
      "listsNotes",
      "createList",
      "Boat trip",
      1,
    );
    // Knots 0 and 1 go into list 1 and knots 2 to 4 into the new list, so the two must come back
    // with different contents.
    for (const id of ids.slice(0, 2)) await callHarness(first.page, "userData", "addToList", id, 1);
    for (const id of ids.slice(2, 5))
      await callHarness(first.page, "userData", "addToList", id, listId);
    // Long notes, so that they fill several pages of the file.
    const markers = ids.slice(0, 10).map((_, i) => `note-marker-${i} `);
    // Each text is its marker and 55 copies of a 28 character sentence, about 1,550 characters.
    // The damage step searches for these markers to choose its page and to name the notes that
    // were lost.
    await callHarness(
      first.page,
      "userData",
      "saveNotes",
      markers.map((marker, i) => ({
        knotId: ids[i],
        text: marker + "a bight, a turn and a tuck. ".repeat(55),
        keywords: [`kw${i}`],
      })),
    );
    const before = await callHarness<Kept>(first.page, "userData", "kept", first.language, ids);
    expect(Object.keys(before.notes)).toHaveLength(10);
    // Closing the page ends its database Worker, which lets go of the stored files.
    await first.page.close();

    // The file is damaged from a page that does not start the app, so no running app works on the
    // database meanwhile.
    const tool = await harnessPage(c, false);
    const damage = await expectPoll(() =>
      callHarness<{ page: number; lost: string[] }>(
        tool.page,
        "userData",
        "damagePageHolding",
        "note-marker-4 ",
        markers,
      ),
    );
    // The damage has to hit the chosen note but spare at least one of the ten; otherwise the
    // comparison below would say nothing about survivors.
    expect(damage.lost).toContain("note-marker-4 ");
    expect(damage.lost.length).toBeLessThan(markers.length);
    await tool.page.close();

    const next = await harnessPage(c, true);
    const after = await callHarness<Kept>(next.page, "userData", "kept", next.language, ids);
    // Turns lost markers back into note keys: if "note-marker-4 " was lost, String(ids[4]) joins
    // the list.
    const lostIds = markers.flatMap((m, i) => (damage.lost.includes(m) ? [String(ids[i])] : []));
    expect(after.favorites).toEqual(before.favorites);
    expect(after.lists).toEqual(before.lists);
    // The notes left must be exactly the earlier ones without the lost ones. A further missing
    // note fails here, and so does a lost one that reappears.
    expect(Object.keys(after.notes).sort()).toEqual(
      Object.keys(before.notes)
        .filter((id) => !lostIds.includes(id))
        .sort(),
    );
    for (const [id, text] of Object.entries(after.notes)) expect(text).toBe(before.notes[id]);
    // The damaged file is kept aside, never simply deleted.
    expect(await callHarness(next.page, "userData", "setAsideFiles")).toEqual(["damaged.db"]);

    // As the user sees it: the lists tab, and a knot whose note survived.
    await next.page.getByRole("tab", { name: "Custom Lists" }).click();
    await next.page.getByText("Boat trip").waitFor();
    await screenshot(next.page, "user-data-lists-after-damage");
    // The check on damage.lost guarantees a surviving marker, so findIndex does not answer -1
    // here.
    const survivor = ids[markers.findIndex((m) => !damage.lost.includes(m))];
    await callHarness(next.page, "listsNotes", "openKnot", survivor, next.language);
    await next.page
      .getByText(/note-marker-\d+ a bight/)
      .first()
      .waitFor();
    await screenshot(next.page, "user-data-note-after-damage");
  });

  it("says in the interface language that the storage is full, and keeps what was saved", async () => {
    const c = await newContext();
    const { page } = await harnessPage(c, true);
    await callHarness(page, "userData", "setLanguage", "de");
    const [knot] = await callHarness<{ knotId: number }[]>(
      page,
      "listsNotes",
      "someKnots",
      "de",
      1,
    );
    // Saved under the normal quota; this is the text that must still be there after the failed
    // save.
    expect(await callHarness(page, "userData", "trySaveNote", knot.knotId, "kept")).toBe("saved");

    const cdp = await c.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The quota is set 256 KiB above the present use, while the next note has 4,000,000
    // characters, so saving it has to run out of room.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage! + 256 * 1024 });
    try {
      const answer = await callHarness<string>(
        page,
        "userData",
        "trySaveNote",
        knot.knotId,
        "x".repeat(4_000_000),
      );
      expect(answer).toMatch(/full/i);
      const message = page.locator('[data-floating-message="error"]');
      await message.waitFor();
      expect(await message.innerText()).toBe(labels.STORAGE_FULL.de);
      await screenshot(page, "user-data-storage-full-de");
    } finally {
      // Without a quotaSize the override is lifted, so the app's second start runs under the
      // normal quota again.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    }
    await page.close();
    // A new page has to read the note from storage, so this shows that the failed save did not
    // replace the stored text.
    const again = await harnessPage(c, true);
    expect(await callHarness(again.page, "listsNotes", "note", knot.knotId)).toEqual({
      notes: "kept",
      keywords: [],
    });
  });

  it("shows on the diagnostics page how the storage is kept and how much is used", async () => {
    const c = await newContext();
    const { page } = await harnessPage(c, true);
    await callHarness(page, "userData", "openPage", "/DiagnosticsPage");
    const lines = page.locator("[data-diagnostics-line]");
    // Waits for the usage line first, so that the texts read next include it.
    await page.getByText(/^Storage used: /).waitFor();
    const texts = await lines.allInnerTexts();
    expect(texts).toContainEqual(
      expect.stringMatching(/^Storage: (persistent|not persistent \(the browser may clear)/),
    );
    expect(texts).toContainEqual(expect.stringMatching(/^Storage used: \d+\.\d MB of \d+\.\d MB/));
    await screenshot(page, "user-data-diagnostics-storage");
  });
});

/** Retries while the closed page's Worker still holds the files. */
async function expectPoll<T>(attempt: () => Promise<T>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      // Any error is retried after 200 ms until the time is up, and then the latest one is thrown.
      // The clock is checked just after a failure, so a slow attempt may end past the limit and
      // still succeed.
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
