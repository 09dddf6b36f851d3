/*
 * Tests the list editor through the DOM, with a fake repository and a fake settings provider
 * registered in the service locator. Each test renders the dialog, changes its fields, presses
 * Save or Cancel where needed, and then checks the field values, the repository calls, the
 * floating messages or the close callback. Registration has to come before rendering, because the
 * dialog looks up its repository on its first render.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildMuiTheme, darkPalette, lightPalette, type AppPalette } from "../ui/themes";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { CustomCategory } from "../core/records/customCategory";
import { settingsProviderKey, type SettingsProvider } from "../core/settingsProvider";
import { locator } from "../platform/serviceLocator";
import { ListEditorDialog } from "./ListEditorDialog";

/**
 * An existing list whose colour, icon and sort order all differ from the defaults for a new one,
 * so an editor that ignored the given list would be noticed.
 */
const BOATS = new CustomCategory({
  id: 2,
  name: "Boats",
  shortDescription: "On board",
  primaryColor: "#008080",
  image: "sailing",
  sortOrder: 3,
});

/**
 * Built afresh for each test, so call counts and replaced answers do not carry over. By default no
 * name is taken and saves succeed.
 */
function fakeRepository() {
  return {
    getTranslationText: vi.fn(async () => {
      // The fake supplies no translations, so the English texts the tests expect have to come from
      // the built-in labels.
      throw new Error("no row");
    }),
    isListNameTaken: vi.fn(async () => false),
    getCustomLists: vi.fn(async () => [BOATS]),
    createCustomList: vi.fn(async (list: CustomCategory) => list),
    updateCustomList: vi.fn(async (_list: CustomCategory) => 1),
  };
}

let repository: ReturnType<typeof fakeRepository>;

beforeEach(() => {
  repository = fakeRepository();
  // The cast is needed because the fake has just a handful of the repository's methods. A new
  // repository call in the code under test needs an entry in the fake.
  locator.registerSingleton(knotRepositoryKey, repository as unknown as KnotRepository);
  locator.registerSingleton(settingsProviderKey, {
    resolveLanguage: async () => "en",
  } as unknown as SettingsProvider);
});
afterEach(() => {
  locator.reset();
  // messages() searches the whole document, so a message left behind would turn up in the next
  // test's result.
  document.querySelectorAll("[data-floating-message]").forEach((m) => m.remove());
});

async function renderEditor(
  list: CustomCategory | null = null,
  palette: AppPalette = lightPalette,
) {
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={buildMuiTheme(palette, "ltr")}>
      <ListEditorDialog list={list} onClose={onClose} />
    </ThemeProvider>,
  );
  // Lets the pending promises settle, such as the language lookup, so their state updates happen
  // inside act and before the first assertion.
  await act(async () => {});
  return onClose;
}

/**
 * The multiline field keeps a second, aria-hidden textarea for measuring its height; the selector
 * leaves such elements out. It matches by name, so it finds the description's textarea as well as
 * the inputs.
 */
const input = (name: string) =>
  document.querySelector<HTMLInputElement>(`[name="${name}"]:not([aria-hidden])`)!;
/**
 * Replaces the whole value in one event, as a paste would, not key by key.
 */
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
/**
 * Null while a save is running, because a progress indicator then takes the button's place.
 */
const saveButton = () => document.querySelector<HTMLElement>('[data-action="save"]');
/**
 * Reads the button's own marker: Save is not natively disabled when it cannot be used, so the
 * disabled property would tell nothing.
 */
const saveEnabled = () => saveButton()?.getAttribute("data-enabled") === "true";
/**
 * The async act also waits for promises that settle at once, so after an ordinary save the outcome
 * is already on screen.
 */
const clickSave = async () => {
  await act(async () => {
    fireEvent.click(saveButton()!);
  });
};
const messages = () =>
  Array.from(document.querySelectorAll("[data-floating-message]")).map((m) => m.textContent);

describe("ListEditorDialog", () => {
  it("creates a list from its defaults once a name is typed", async () => {
    const onClose = await renderEditor();
    expect(screen.getByText("Create List")).toBeTruthy();
    expect(input("sortOrder").value).toBe("99");
    expect(saveEnabled()).toBe(false);
    // The field drops the slash and the hash sign but keeps the outer spaces. Those go at saving,
    // which is why the repository receives "Sea" below.
    type("name", "  Sea/#  ");
    expect(input("name").value).toBe("  Sea  ");
    expect(saveEnabled()).toBe(true);
    await clickSave();
    expect(repository.createCustomList).toHaveBeenCalledTimes(1);
    expect(repository.createCustomList.mock.calls[0][0]).toMatchObject({
      id: null,
      name: "Sea",
      shortDescription: null,
      primaryColor: "#CE2029",
      image: "favorite",
      sortOrder: 99,
    });
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it("takes only sort orders from 1 to 99, and Save waits for one", async () => {
    await renderEditor();
    type("name", "Sea");
    // An empty field is accepted so that the user can clear it and type anew, but it blocks Save.
    type("sortOrder", "");
    expect(input("sortOrder").value).toBe("");
    expect(saveEnabled()).toBe(false);
    type("sortOrder", "0");
    expect(input("sortOrder").value).toBe("");
    type("sortOrder", "10");
    // The refused 100 leaves the 10 that was there; it is neither cut nor set to 99.
    type("sortOrder", "100");
    expect(input("sortOrder").value).toBe("10");
    type("sortOrder", "7");
    expect(saveEnabled()).toBe(true);
  });

  it("refuses a name that is taken and stays open", async () => {
    // isListNameTaken still answers false here, so the refusal must come from comparing with the
    // loaded lists, with the accented letter matched regardless of case.
    repository.getCustomLists.mockResolvedValue([
      new CustomCategory({ id: 5, name: "Éclair", primaryColor: "#000000", image: "star" }),
    ]);
    const onClose = await renderEditor();
    type("name", "ÉCLAIR");
    await clickSave();
    expect(messages()).toEqual(["A list with this name already exists"]);
    expect(repository.createCustomList).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // A taken name is found at saving and does not disable the button, so the user can try again.
    expect(saveEnabled()).toBe(true);
  });

  it("reports a failed save and stays open for a retry", async () => {
    // Rejects a single time: the first save fails, and the second gets the default success.
    repository.createCustomList.mockRejectedValueOnce(new Error("disk full"));
    const onClose = await renderEditor();
    type("name", "Sea");
    await clickSave();
    expect(messages()).toEqual(["Error saving list: disk full"]);
    expect(onClose).not.toHaveBeenCalled();
    await clickSave();
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it("while saving, Cancel does nothing and Save shows progress", async () => {
    // Holds the save open until the test calls it, so the state in between can be checked.
    let finish!: () => void;
    repository.createCustomList.mockImplementationOnce(
      (list) => new Promise((resolve) => (finish = () => resolve(list))),
    );
    const onClose = await renderEditor();
    type("name", "Sea");
    await clickSave();
    expect(saveButton()).toBeNull();
    expect(document.querySelector('[data-action="saving"]')).not.toBeNull();
    fireEvent.click(document.querySelector('[data-action="cancel"]')!);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it("edits a list: its values are shown, and a cleared description is removed", async () => {
    const onClose = await renderEditor(BOATS);
    expect(screen.getByText("Edit List")).toBeTruthy();
    expect(input("name").value).toBe("Boats");
    expect(input("sortOrder").value).toBe("3");
    expect(input("description").value).toBe("On board");
    type("description", "");
    await clickSave();
    // The list's own id goes along with the name. BOATS is also among the loaded lists, and saving
    // it under its unchanged name must still work.
    expect(repository.isListNameTaken).toHaveBeenCalledWith("Boats", 2);
    expect(repository.updateCustomList.mock.calls[0][0]).toMatchObject({
      id: 2,
      name: "Boats",
      shortDescription: null,
      primaryColor: "#008080",
      image: "sailing",
      sortOrder: 3,
    });
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it("a description over 170 characters cannot be typed or pasted", async () => {
    await renderEditor();
    type("description", "x".repeat(200));
    expect(input("description").value).toHaveLength(170);
  });

  it("a full name refuses a letter typed in the middle, and the cursor stays where it was", async () => {
    await renderEditor();
    // Exactly 25 characters, the most a name can have, so one more letter has to be refused.
    const full = "Knots for the boat, all 2";
    type("name", full);
    const name = input("name");
    // The browser has put the letter in at position 6; the cursor stands after it.
    fireEvent.change(name, {
      target: { value: "Knots Xfor the boat, all 2", selectionStart: 7, selectionEnd: 7 },
    });
    expect(name.value).toBe(full);
    // The refused letter stood before the cursor, so 7 goes back to 6. Without the correction the
    // cursor would jump to the end, 25.
    expect([name.selectionStart, name.selectionEnd]).toEqual([6, 6]);
    expect(screen.getByText("25/25")).toBeTruthy();
  });

  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
  ])("in the %s theme the icons not chosen are dark grey", async (_, palette) => {
    await renderEditor(BOATS, palette);
    // Font icons take their colour from the text colour, pictures from the background; hence two
    // helpers and two style checks.
    const glyph = (name: string) =>
      document.querySelector<HTMLElement>(`[data-icon="${name}"] [data-list-icon-glyph]`)!;
    const picture = (name: string) =>
      document.querySelector<HTMLElement>(`[data-icon="${name}"] [data-list-icon-picture]`)!;
    expect(glyph("anchor").style.color).toBe("rgb(97, 97, 97)");
    expect(picture("asset:bend").style.backgroundColor).toBe("rgb(97, 97, 97)");
    // The chosen one stands out in the list's colour or white.
    expect(glyph("sailing").style.color).not.toBe("rgb(97, 97, 97)");
  });
});
