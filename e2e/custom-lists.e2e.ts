/*
 * Drives the custom lists screen on the harness page in a browser and compares what the tiles,
 * menus and dialogs show with the lists the harness reports. Each test stores its own page in
 * `opened`, attaches the error listeners before the lists start, and ends by expecting no
 * collected errors. Changes are made by clicking and typing, or through `callHarness` where a
 * state only has to be set up. Ids follow the order of creation: Favorites is 1, so a test's first
 * new list is 2. Because the screen redraws after a change, results are mostly polled or waited
 * for rather than read once.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

/**
 * Kept outside the tests so that the hook can close the page even when a test fails halfway
 * through.
 */
let opened: OpenedPage | undefined;

/** Console errors and page errors, apart from the harness page's missing favicon. */
function collectErrors(page: Page): string[] {
  // The caller gets this same array, and the listeners go on filling it, so it has to be checked
  // at the end of a test.
  const errors: string[] = [];
  page.on("console", (m) => {
    // A failed request is logged with the requested address as its location, so the favicon is
    // recognised by that address and not by the message text.
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}
afterEach(async () => {
  // `opened` is still undefined when opening the page itself failed. Resetting it afterwards keeps
  // a later failed opening from closing this page a second time.
  await opened?.close();
  opened = undefined;
});

interface StoredList {
  id: number;
  name: string;
  shortDescription: string | null;
  primaryColor: string;
  /**
   * Holds the same value as the picker's `data-icon`, for example "asset:boating".
   */
  image: string;
  sortOrder: number;
  count: number;
}

const lists = (page: Page) => callHarness<StoredList[]>(page, "customLists", "lists");
/**
 * Keeps the order in which the harness returns the lists, so comparing names also checks the
 * sorting.
 */
const listNames = async (page: Page) => (await lists(page)).map((l) => l.name);

/** The ids of the tiles on screen, in their order. */
function shownListIds(page: Page): Promise<string[]> {
  // Reads the tiles present at this moment without waiting and gives an empty array when there are
  // none, so callers poll it after a change. The selector requires the attribute, which is why it
  // cannot be null here.
  return page
    .locator("[data-custom-list]")
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-custom-list")!));
}

async function start(page: Page, options: Record<string, unknown> = {}): Promise<void> {
  await callHarness(page, "customLists", "startLists", options);
  await page.locator('[data-custom-list="1"]').waitFor();
  // A browser fetches a font only when something needs it, so the status could read "loaded"
  // before the icon font was ever requested. Asking for it first makes the next wait cover it, and
  // the glyph widths measured later depend on that font.
  await page.evaluate(() => document.fonts.load('24px "Material Icons"'));
  await page.waitForFunction(() => document.fonts.status === "loaded");
}

/** Favorites' name is looked up when its tile is drawn: shown once the lookup is back. */
async function favoritesNamed(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('[data-custom-list="1"] [data-list-name]').innerText())
    .toBe("Favorites");
}

function tile(page: Page, id: number): Locator {
  // The locator is looked up again at each use, so it may be made before the tile exists and still
  // works after a redraw.
  return page.locator(`[data-custom-list="${id}"]`);
}

async function openMenu(page: Page, id: number): Promise<Locator> {
  await tile(page, id).locator("[data-list-menu-trigger]").click();
  // The menu is searched for in the whole page, and a second open menu would make the wait fail as
  // ambiguous. An earlier menu must therefore be gone before this is called.
  const menu = page.getByRole("menu");
  await menu.waitFor();
  return menu;
}

const editor = (page: Page) => page.locator('[data-dialog="list-editor"]');

/**
 * Works on a dialog that is already open and leaves it unsaved. Fields that are left out keep what
 * the dialog shows, so a new list without a sort order gets the default 99.
 */
async function fillEditor(
  page: Page,
  fields: {
    name?: string;
    sortOrder?: string;
    description?: string;
    color?: string;
    icon?: string;
  },
): Promise<void> {
  const dialog = editor(page);
  // Compared with undefined so that an empty string still clears the field; the sort order is
  // emptied this way further down. Colour and icon are choices to click, so an empty value has
  // nothing to select.
  if (fields.name !== undefined) await dialog.locator('input[name="name"]').fill(fields.name);
  if (fields.sortOrder !== undefined) {
    await dialog.locator('input[name="sortOrder"]').fill(fields.sortOrder);
  }
  if (fields.color) await dialog.locator(`[data-color="${fields.color}"]`).click();
  if (fields.icon) await dialog.locator(`[data-icon="${fields.icon}"]`).click();
  if (fields.description !== undefined) {
    await dialog.locator('textarea[name="description"]').fill(fields.description);
  }
}

/**
 * Only clicks and does not wait for the dialog to close, because a refused name leaves it open.
 * Callers wait for whichever outcome they expect.
 */
async function save(page: Page): Promise<void> {
  await editor(page).locator('[data-action="save"]').click();
}

describe("custom lists", () => {
  it("creates, edits, orders and deletes lists; Favorites stays", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    await start(page);
    expect(await shownListIds(page)).toEqual(["1"]);
    expect(await tile(page, 1).getAttribute("data-tile-kind")).toBe("card");
    await expect
      .poll(() => tile(page, 1).locator("[data-list-name]").innerText())
      .toBe("Favorites");

    // A new list: the defaults plus a name are enough.
    await page.locator("[data-add-list]").click();
    await editor(page).waitFor();
    expect(await editor(page).getByRole("heading").innerText()).toBe("Create List");
    // This default decides the order later: Zebra keeps 99 and so comes after Boats with 3.
    expect(await editor(page).locator('input[name="sortOrder"]').inputValue()).toBe("99");
    expect(await editor(page).locator('[data-color="#CE2029"]').getAttribute("aria-checked")).toBe(
      "true",
    );
    // Characters outside the filter never enter the field.
    await editor(page).locator('input[name="name"]').pressSequentially("Zebra/#");
    expect(await editor(page).locator('input[name="name"]').inputValue()).toBe("Zebra");
    // Every material icon of the picker is one glyph of the icon font, 28 wide, not a word.
    const glyphWidths = await editor(page)
      .locator("[data-icon-picker] [data-list-icon-glyph]")
      .evaluateAll((icons) => icons.map((i) => [i.textContent, i.getBoundingClientRect().width]));
    // An exact count, as is the one for the pictures below: adding or removing an icon in the
    // picker means changing the number here.
    expect(glyphWidths).toHaveLength(176);
    // The glyph's text is kept beside its width so that a failure names the icons that are off.
    expect(glyphWidths.filter(([, width]) => width !== 28)).toEqual([]);
    const pictures = await editor(page)
      .locator("[data-icon-picker] [data-list-icon-picture]")
      .evaluateAll((p) => p.map((x) => x.getAttribute("data-list-icon-picture")!));
    expect(pictures).toHaveLength(33);
    for (const url of pictures.slice(0, 3)) {
      const response = await page.request.get(url);
      expect(response.ok()).toBe(true);
      // A server may answer an unknown address with a page and a success status, so the type is
      // checked as well as the status.
      expect(response.headers()["content-type"]).toContain("image/svg+xml");
    }
    await page.waitForTimeout(400);
    await screenshot(page, "custom-lists-editor-new");
    await save(page);
    // The same locator finds the dialog for every list, so the old one has to be gone before the
    // next is opened and filled.
    await editor(page).waitFor({ state: "detached" });
    await tile(page, 2).waitFor();

    await page.locator("[data-add-list]").click();
    await fillEditor(page, {
      name: "Boats",
      sortOrder: "3",
      color: "#008080",
      icon: "asset:boating",
      description: "Knots for the boat and the dock",
    });
    await page.waitForTimeout(400);
    await screenshot(page, "custom-lists-editor-filled");
    await save(page);
    await editor(page).waitFor({ state: "detached" });
    // Tiles follow the sort order, not the id: Favorites first, then Boats (id 3, order 3), then
    // Zebra (id 2, order 99).
    await expect.poll(() => shownListIds(page)).toEqual(["1", "3", "2"]);
    expect((await lists(page)).find((l) => l.id === 3)).toMatchObject({
      name: "Boats",
      sortOrder: 3,
      primaryColor: "#008080",
      image: "asset:boating",
      shortDescription: "Knots for the boat and the dock",
    });

    // A name in use, in another letter case, is refused and the dialog stays.
    await page.locator("[data-add-list]").click();
    await fillEditor(page, { name: "bOATS" });
    await save(page);
    const refused = page.locator('[data-floating-message="error"]');
    await refused.waitFor();
    expect(await refused.innerText()).toBe("A list with this name already exists");
    // Checked after the message has appeared, when the refusal has already happened; before that,
    // an open dialog would prove nothing.
    await expect.poll(() => editor(page).count()).toBe(1);
    await editor(page).locator('[data-action="cancel"]').click();
    await editor(page).waitFor({ state: "detached" });
    expect(await listNames(page)).toEqual(["Favorites", "Boats", "Zebra"]);

    // Favorites' menu offers only selecting knots.
    let menu = await openMenu(page, 1);
    expect(
      await menu
        .locator("[data-menu-value]")
        .evaluateAll((e) => e.map((x) => x.getAttribute("data-menu-value"))),
    ).toEqual(["select_knots"]);
    await page.keyboard.press("Escape");
    // Without this wait the next `openMenu` could find the closing menu instead of the new one.
    await menu.waitFor({ state: "detached" });

    // Editing Zebra's sort order moves it before Boats.
    menu = await openMenu(page, 2);
    expect(await menu.locator("[data-menu-value]").count()).toBe(3);
    await page.waitForTimeout(400);
    await screenshot(page, "custom-lists-menu");
    await menu.locator('[data-menu-value="edit"]').click();
    await editor(page).waitFor();
    expect(await editor(page).getByRole("heading").innerText()).toBe("Edit List");
    expect(await editor(page).locator('input[name="name"]').inputValue()).toBe("Zebra");
    await fillEditor(page, { sortOrder: "" });
    // The state is read from the attribute, since the test goes on using the dialog after filling
    // in a valid order.
    expect(await editor(page).locator('[data-action="save"]').getAttribute("data-enabled")).toBe(
      "false",
    );
    // 2 is below the 3 of Boats, so the ids change from 1, 3, 2 to 1, 2, 3.
    await fillEditor(page, { sortOrder: "2", name: "Zebras" });
    await save(page);
    await editor(page).waitFor({ state: "detached" });
    await expect.poll(() => shownListIds(page)).toEqual(["1", "2", "3"]);
    expect(await tile(page, 2).locator("[data-list-name]").innerText()).toBe("Zebras");

    // Deleting asks first; a dismissed dialog deletes nothing.
    menu = await openMenu(page, 2);
    await menu.locator('[data-menu-value="delete"]').click();
    // One locator serves both openings of the confirmation, the dismissed one and the one that is
    // accepted.
    const confirm = page.locator('[data-dialog="confirm-delete-list"]');
    await confirm.waitFor();
    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    expect(await listNames(page)).toContain("Zebras");
    menu = await openMenu(page, 2);
    await menu.locator('[data-menu-value="delete"]').click();
    await confirm.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "custom-lists-confirm-delete");
    await confirm.getByRole("button", { name: "Delete" }).click();
    const deleted = page.locator('[data-floating-message="info"]');
    await deleted.waitFor();
    expect(await deleted.innerText()).toBe("List deleted");
    await expect.poll(() => shownListIds(page)).toEqual(["1", "3"]);

    // Favorites cannot be deleted even when the flow is reached.
    const refusal = callHarness<boolean>(page, "customLists", "deleteWithConfirm", 1);
    const favoritesDialog = page.locator('[data-dialog="favorites-no-delete"]');
    await favoritesDialog.waitFor();
    expect(await favoritesDialog.innerText()).toContain(
      "Favorites is a built-in list and cannot be deleted.",
    );
    await page.waitForTimeout(400);
    await screenshot(page, "custom-lists-favorites-no-delete");
    await favoritesDialog.getByRole("button").click();
    expect(await refusal).toBe(false);
    expect(await listNames(page)).toEqual(["Favorites", "Boats"]);
    expect(errors).toEqual([]);
  });

  it("shows the lists in the three view modes and a list's knots on its page", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    await start(page);
    await page.locator("[data-add-list]").click();
    await fillEditor(page, { name: "Boats", sortOrder: "3", color: "#008080", icon: "sailing" });
    await save(page);
    await page.locator("[data-add-list]").click();
    // No sort order is given, so this list takes 99 and stays behind Boats, which makes the
    // expected ids 1, 2, 3.
    await fillEditor(page, {
      name: "Climbing and rescue knots for long names",
      color: "#4B0082",
      icon: "asset:climbing",
    });
    // The name filled in has 40 characters, and the field holds it to 25.
    expect(await editor(page).locator('input[name="name"]').inputValue()).toHaveLength(25);
    await save(page);
    await editor(page).waitFor({ state: "detached" });
    await tile(page, 3).waitFor();
    const knots = await callHarness<{ knotId: number; name: string }[]>(
      page,
      "customLists",
      "someKnots",
      "en",
      3,
    );
    // All three knots go into Boats, and the first one also into Favorites, so one knot belongs to
    // two lists at once.
    for (const k of knots) await callHarness(page, "customLists", "addKnotToList", k.knotId, 2);
    await callHarness(page, "customLists", "addKnotToList", knots[0].knotId, 1);
    await expect.poll(() => tile(page, 2).locator("[data-list-count]").innerText()).toBe("3");
    await favoritesNamed(page);
    await screenshot(page, "custom-lists-card-dark");

    // The card mode was pictured just above. The order matters: the loop ends in the icon mode,
    // and the column count and the list page after it are checked in that mode.
    for (const mode of ["list", "icon"] as const) {
      await callHarness(page, "customLists", "chooseViewMode", mode);
      await expect
        .poll(() => tile(page, 1).getAttribute("data-tile-kind"))
        .toBe(mode === "list" ? "row" : "icon");
      expect(await shownListIds(page)).toEqual(["1", "2", "3"]);
      await expect(page.locator("[data-add-list]").count()).resolves.toBe(1);
      // The name is looked up when a tile is drawn, so it is waited for again after each change of
      // mode.
      await favoritesNamed(page);
      await screenshot(page, `custom-lists-${mode}-dark`);
    }
    // A portrait phone 412 wide holds three columns.
    expect(
      await page.getByRole("list", { name: "custom lists" }).getAttribute("data-columns"),
    ).toBe("3");

    // A tap opens the list's page with its knots.
    await tile(page, 2).locator("button[aria-labelledby]").click();
    const listPage = page.locator('[data-page="CustomListKnotsPage"]');
    await listPage.waitFor();
    expect(await listPage.getByRole("heading").innerText()).toBe("Boats");
    await expect.poll(() => listPage.locator("[data-knot-tile]").count()).toBe(3);
    await screenshot(page, "custom-list-page-icon");
    // The page follows membership changes, and the tab's count with it.
    await callHarness(page, "customLists", "removeKnotFromList", knots[2].knotId, 2);
    await expect.poll(() => listPage.locator("[data-knot-tile]").count()).toBe(2);
    await listPage.getByRole("button", { name: "Back" }).click();
    await listPage.waitFor({ state: "detached" });
    // Checks that going back also shortened the app's route stack, not just that the page left the
    // document.
    await expect.poll(() => callHarness(page, "customLists", "routeCount")).toBe(2);

    // Favorites' page carries the translated name.
    await callHarness(page, "customLists", "chooseViewMode", "list");
    await tile(page, 1).locator("button[aria-labelledby]").click();
    await listPage.waitFor();
    await expect.poll(() => listPage.getByRole("heading").innerText()).toBe("Favorites");
    await screenshot(page, "custom-list-page-favorites-list");
    await listPage.getByRole("button", { name: "Back" }).click();
    expect(errors).toEqual([]);
  });

  it("a full name refuses a letter typed in the middle; the picker's other icons are dark grey", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    await start(page, { displayMode: "DARK" });
    await page.locator("[data-add-list]").click();
    const name = editor(page).locator('input[name="name"]');
    // Exactly 25 characters, the most the field holds.
    const full = "Knots for the boat, all 2";
    await name.fill(full);
    // The cursor after "Knots ": a letter typed there would push the last one out.
    await name.press("Home");
    // Home puts the cursor at 0, and six steps to the right put it at 6, between the space and
    // "for".
    for (let i = 0; i < 6; i++) await name.press("ArrowRight");
    await name.pressSequentially("X");
    expect(await name.inputValue()).toBe(full);
    // The cursor must stay at 6: a field that restores its old text can easily send it to the end.
    expect(await name.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
    // Deleting still works, and a letter fits again in the room it leaves.
    await name.press("Backspace");
    await name.pressSequentially("Z");
    expect(await name.inputValue()).toBe("KnotsZfor the boat, all 2");
    // "anchor" is not the selected icon here, so its colour is that of the unselected ones.
    // Computed colours are reported in the rgb() form whatever notation the style uses.
    const tint = await editor(page)
      .locator('[data-icon="anchor"] [data-list-icon-glyph]')
      .evaluate((el) => getComputedStyle(el).color);
    expect(tint).toBe("rgb(97, 97, 97)");
    await page.waitForTimeout(400);
    await screenshot(page, "custom-lists-editor-full-name-dark");
    expect(errors).toEqual([]);
  });

  it("draws the lists in the light theme", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    await start(page, { displayMode: "LIGHT", viewMode: "icon" });
    await page.locator("[data-add-list]").click();
    await fillEditor(page, { name: "Camping", color: "#228B22", icon: "asset:camping" });
    await save(page);
    await tile(page, 2).waitFor();
    await favoritesNamed(page);
    await screenshot(page, "custom-lists-icon-light");
    await callHarness(page, "customLists", "chooseViewMode", "card");
    // Waits until the tile has changed its kind, so that the picture does not catch the icon mode
    // still on screen.
    await expect.poll(() => tile(page, 2).getAttribute("data-tile-kind")).toBe("card");
    await favoritesNamed(page);
    await screenshot(page, "custom-lists-card-light");
    expect(errors).toEqual([]);
  });

  it("lays the lists out right to left in Arabic", async () => {
    opened = await openHarness();
    const { page } = opened;
    const errors = collectErrors(page);
    // Calls the harness directly because `start` sets no language of its own and also requests the
    // icon font; here only the fonts the page asks for are waited for.
    await callHarness(page, "customLists", "startLists", { language: "ar", viewMode: "list" });
    await page.locator('[data-custom-list="1"]').waitFor();
    await page.waitForFunction(() => document.fonts.status === "loaded");
    await expect
      .poll(() => page.locator('[data-custom-list="1"] [data-list-name]').innerText())
      .toBe("المفضلة");
    expect(await page.locator("[data-custom-lists-view]").getAttribute("dir")).toBe("rtl");
    const row = await tile(page, 1).boundingBox();
    const icon = await tile(page, 1).locator("[data-custom-list-icon]").boundingBox();
    // The icon starts the row at its right.
    expect(icon!.x + icon!.width).toBeGreaterThan(row!.x + row!.width - 80);
    await screenshot(page, "custom-lists-list-ar");
    expect(errors).toEqual([]);
  });
});
