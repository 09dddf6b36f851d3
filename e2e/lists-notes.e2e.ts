/*
 * Covers a knot's lists and its notes as seen from the knot page. startOnKnot opens a new harness
 * page for every case, starts the listsNotes part, opens one knot and waits until both sections
 * stand. The cases then work the dialogs through the page and ask the harness what was stored, so
 * the display and the saved data are checked separately. The notes cases also cover how links are
 * opened, refused or blocked, and what happens to unsaved text.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const h = <T = unknown>(page: Page, fn: string, ...args: unknown[]) =>
  callHarness<T>(page, "listsNotes", fn, ...args);

interface Started {
  page: Page;
  language: string;
  knotId: number;
  errors: string[];
}

async function startOnKnot(options: { realWindows?: boolean } = {}): Promise<Started> {
  opened = await openHarness();
  const { page } = opened;
  const errors: string[] = [];
  // Collects uncaught exceptions of the page from here on, apart from the errors that the opened
  // page records itself.
  page.on("pageerror", (e) => errors.push(String(e)));
  const language = await h<string>(page, "start", options);
  const [knot] = await h<{ knotId: number }[]>(page, "someKnots", language, 1);
  await h(page, "openKnot", knot.knotId, language);
  await page.locator('[data-testid="found-in"]').waitFor();
  await page.locator('[data-testid="notes-section"]').waitFor();
  // Loads the icon font before any screenshot; otherwise icons could still appear as the words
  // that stand for them.
  await page.evaluate(() => document.fonts.load('24px "Material Icons"'));
  return { page, language, knotId: knot.knotId, errors };
}

describe("lists from the knot page", () => {
  it("adds the knot to lists through the add chip, and the chips lead to the list", async () => {
    const { page, language, knotId, errors } = await startOnKnot();
    const boats = await h<number>(page, "createList", "Boats", 5);
    await screenshot(page, "lists-notes-found-in");

    await page.locator('[data-testid="add-to-list"]').click();
    const dialog = page.locator('[data-dialog="select-lists"]');
    await dialog.locator('[data-select-list="1"]').waitFor();
    await dialog.locator('[data-select-list="1"]').click();
    await dialog.locator(`[data-select-list="${boats}"]`).click();
    await expect.poll(() => dialog.locator('[data-ticked="true"]').count()).toBe(2);
    await screenshot(page, "lists-notes-select-lists");
    await dialog.locator('[data-testid="save"]').click();
    await dialog.waitFor({ state: "detached" });

    // sort() without a comparison function orders numbers as text, so 10 comes before 9. Both
    // sides are sorted alike, so this only removes the order from the comparison.
    expect((await h<number[]>(page, "listIdsOfKnot", knotId)).sort()).toEqual([1, boats].sort());
    // On a timeout the screenshot and the section's markup are kept for diagnosis, and the error
    // is thrown again so the case still fails.
    await page
      .locator(`[data-list-chip="${boats}"]`)
      .waitFor({ timeout: 10_000 })
      .catch(async (e) => {
        await screenshot(page, "lists-notes-debug");
        console.log(await page.locator('[data-testid="found-in"]').innerHTML());
        throw e;
      });
    await expect.poll(() => page.locator("[data-list-chip]").count()).toBe(2);
    await screenshot(page, "lists-notes-found-in-lists");

    // A list chip leaves the knot page for the list, over the home page only.
    await page.locator(`[data-list-chip="${boats}"]`).click();
    // Two routes mean home and the list: the knot page was taken off and not left beneath, which
    // would make three.
    await expect.poll(() => h<number>(page, "routeCount")).toBe(2);
    await page.locator(`[data-knot="${knotId}"]`).first().waitFor();
    await screenshot(page, "lists-notes-list-page");

    // From the list's side: the add-knots item opens the select-knots dialog.
    const [, other] = await h<{ knotId: number }[]>(page, "someKnots", language, 2);
    await page
      .getByText(/^Add Knot/)
      .first()
      .click();
    const knots = page.locator('[data-dialog="select-knots"]');
    await knots.locator(`[data-select-knot="${other.knotId}"]`).click();
    await screenshot(page, "lists-notes-select-knots");
    await knots.locator('[data-testid="save"]').click();
    await knots.waitFor({ state: "detached" });
    expect((await h<number[]>(page, "knotIdsOfList", boats, language)).sort()).toEqual(
      [knotId, other.knotId].sort(),
    );
    expect(errors).toEqual([]);
  });

  it("a category chip opens the category's knot list over the home page", async () => {
    const { page } = await startOnKnot();
    const chip = page.locator("[data-category-chip]").first();
    await chip.waitFor();
    await chip.click();
    await expect
      .poll(() => h<(string | null)[]>(page, "routeNames"))
      .toEqual([null, "/KnotListPage"]);
  });
});

describe("notes", () => {
  it("writes a note with keywords and a link, opens the link, edits and deletes it", async () => {
    const { page, knotId, errors } = await startOnKnot();
    await page.locator('[data-testid="add-notes"]').click();
    const editor = page.locator('[data-dialog="notes-editor"]');
    // A comma divides keywords, so this makes two. The stored form, checked further down, is in
    // lower case with the double space reduced to one: bowline and boat knot.
    await editor.locator('[data-testid="keywords-input"]').fill("Bowline, boat  knot");
    await expect
      .poll(() => editor.locator('[data-testid="keyword-counter"]').textContent())
      .toBe("2/5");
    // The trailing space matters: the link is inserted directly behind it, and the full text is
    // compared below.
    await editor.locator('[data-testid="notes-input"]').fill("Practise daily. ");

    // The link dialog refuses a "|" in the description, then inserts the link at the cursor.
    await editor.locator('[data-testid="insert-link"]').click();
    const link = page.locator('[data-dialog="insert-link"]');
    await link.locator('[data-testid="link-description"]').fill("a|b");
    await link.locator('[data-testid="link-url"]').fill("knots.example.org/bowline");
    await link.locator('[data-testid="add-link"]').click();
    // The stored form is [description|address], so a bar in the description would make the split
    // unclear.
    await link.getByText('Link description cannot contain "|"').waitFor();
    await screenshot(page, "lists-notes-link-refused");
    await link.locator('[data-testid="link-description"]').fill("Guide");
    // An address that only begins like one could be stored but never opened.
    await link.locator('[data-testid="link-url"]').fill("knots.example.org bowline");
    await link.locator('[data-testid="add-link"]').click();
    await link.getByText("Please enter a valid URL").waitFor();
    await screenshot(page, "lists-notes-link-address-refused");
    await link.locator('[data-testid="link-url"]').fill("knots.example.org/bowline");
    await link.locator('[data-testid="add-link"]').click();
    await link.waitFor({ state: "detached" });
    // The address was typed without a scheme; the inserted link has https in front of it.
    expect(await editor.locator('[data-testid="notes-input"]').inputValue()).toBe(
      "Practise daily. [Guide|https://knots.example.org/bowline]",
    );
    await screenshot(page, "lists-notes-editor");
    await editor.locator('[data-testid="save-note"]').click();
    await editor.waitFor({ state: "detached" });

    expect(await h(page, "note", knotId)).toEqual({
      notes: "Practise daily. [Guide|https://knots.example.org/bowline]",
      keywords: ["bowline", "boat knot"],
    });
    const shown = page.locator('[data-testid="note-text"]');
    // The page shows the description alone; brackets and address stay in the stored text.
    await expect.poll(() => shown.textContent()).toBe("Practise daily. Guide");
    await screenshot(page, "lists-notes-section");
    await shown.getByText("Guide").click();
    expect(await h(page, "openedUrls")).toEqual([
      { url: "https://knots.example.org/bowline", target: "_blank" },
    ]);

    // Edit: the editor starts from the stored note.
    await page.locator('[data-testid="edit-note"]').click();
    expect(await editor.locator('[data-testid="keywords-input"]').inputValue()).toBe(
      "bowline, boat knot",
    );
    await editor.locator('[data-testid="notes-input"]').fill("Only this.");
    await editor.locator('[data-testid="save-note"]').click();
    await expect.poll(() => shown.textContent()).toBe("Only this.");

    // Delete, after confirming.
    await page.locator('[data-testid="delete-note"]').click();
    await page.locator('[data-dialog="delete-note"]').getByText("Delete", { exact: true }).click();
    await page.getByText("Note deleted").waitFor();
    await page.locator('[data-testid="add-notes"]').waitFor();
    expect(await h(page, "note", knotId)).toBeNull();
    await screenshot(page, "lists-notes-deleted");
    expect(errors).toEqual([]);
  });

  /** Writes a note that holds one bracket link, and answers the shown link. */
  async function noteWithLink(page: Page, text: string) {
    await page.locator('[data-testid="add-notes"]').click();
    const editor = page.locator('[data-dialog="notes-editor"]');
    await editor.locator('[data-testid="notes-input"]').fill(text);
    await editor.locator('[data-testid="save-note"]').click();
    await editor.waitFor({ state: "detached" });
    // The locator must match a single link, as Playwright refuses to wait on several; hence the
    // text may hold only one.
    const link = page.locator("[data-note-link]");
    await link.waitFor();
    return link;
  }

  it("says when the browser refuses to open a link's window", async () => {
    const { page } = await startOnKnot();
    const link = await noteWithLink(page, "See [Guide|knots.example.org/bowline] first.");
    await h(page, "blockWindows", true);
    await link.click();
    await page.getByText("Could not open https://knots.example.org/bowline").waitFor();
    await screenshot(page, "lists-notes-link-blocked");
    await h(page, "blockWindows", false);
    // The first message must have left, or the count of zero further down would meet the old one.
    await page.locator("[data-floating-message]").waitFor({ state: "detached" });
    await link.click();
    await page.waitForTimeout(300);
    expect(await page.locator("[data-floating-message]").count()).toBe(0);
  });

  it("opens a link in a tab of its own that has no way back into the app", async () => {
    const { page } = await startOnKnot({ realWindows: true });
    // Routing on the context also reaches the new tab, which a route on the page would not do for
    // its first request. The answer is made up here, so no network is needed.
    await page
      .context()
      .route("https://knots.example.org/**", (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<p>guide</p>" }),
      );
    const link = await noteWithLink(page, "See [Guide|knots.example.org/bowline] first.");
    // Starts listening before the click and awaits afterwards; a tab opened in between would
    // otherwise be missed.
    const tab = page.context().waitForEvent("page");
    await link.click();
    const guide = await tab;
    await guide.waitForLoadState();
    expect(guide.url()).toBe("https://knots.example.org/bowline");
    // window.opener is null when the new page has no handle on the window that opened it.
    expect(await guide.evaluate(() => window.opener)).toBeNull();
    expect(await page.locator("[data-floating-message]").count()).toBe(0);
  });

  it("a javascript: link in a note never runs script", async () => {
    const { page } = await startOnKnot();
    let dialogs = 0;
    // Counts any alert that the note's text manages to raise. Each is dismissed, since an open
    // dialog would hold up the page.
    page.on("dialog", (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.locator('[data-testid="add-notes"]').click();
    const editor = page.locator('[data-dialog="notes-editor"]');
    // Two tries at once: a script address in link form and an image tag whose error handler would
    // run script if the note were inserted as markup.
    await editor
      .locator('[data-testid="notes-input"]')
      .fill("[x|javascript:alert(1)] <img src=x onerror=alert(2)>");
    await editor.locator('[data-testid="save-note"]').click();
    await editor.waitFor({ state: "detached" });

    const link = page.locator("[data-note-link]");
    await link.waitFor();
    // Without an href the browser has nothing to follow by itself, so the click is left to the
    // app's own handling, which shows a message.
    expect(await link.getAttribute("href")).toBeNull();
    expect(await page.locator('[data-testid="note-text"] img').count()).toBe(0);
    const url = page.url();
    await link.click();
    await page.getByText("Could not open: https://javascript:alert(1)").waitFor();
    await screenshot(page, "lists-notes-javascript-link");
    // Gives script started late a chance to show itself before the dialogs, the page address and
    // the opened windows are compared.
    await page.waitForTimeout(300);
    expect(dialogs).toBe(0);
    expect(page.url()).toBe(url);
    expect(await h(page, "openedUrls")).toEqual([]);
  });

  it("asks before dropping unsaved changes, on Cancel and on back", async () => {
    const { page, knotId } = await startOnKnot();
    const editor = page.locator('[data-dialog="notes-editor"]');
    const discard = page.locator('[data-dialog="discard-changes"]');

    // Unchanged: Cancel closes at once.
    await page.locator('[data-testid="edit-note"]').click();
    await editor.locator('[data-testid="cancel-note"]').click();
    await editor.waitFor({ state: "detached" });

    await page.locator('[data-testid="edit-note"]').click();
    await editor.locator('[data-testid="notes-input"]').fill("draft");
    await editor.locator('[data-testid="cancel-note"]').click();
    await discard.waitFor();
    await screenshot(page, "lists-notes-discard");
    // Cancel here refers to the question, not to the edit: the editor has to stay open with the
    // draft intact.
    await discard.getByText("Cancel", { exact: true }).click();
    await discard.waitFor({ state: "detached" });
    expect(await editor.locator('[data-testid="notes-input"]').inputValue()).toBe("draft");

    // Escape must ask just as the Cancel button did. Confirming closes the editor without storing
    // the draft, as the null below shows.
    await page.keyboard.press("Escape");
    await discard.waitFor();
    await discard.locator('[data-testid="discard"]').click();
    await editor.waitFor({ state: "detached" });
    expect(await h(page, "note", knotId)).toBeNull();
  });
});
