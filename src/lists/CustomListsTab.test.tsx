/*
 * Tests the tab of custom lists and the flow that edits one list. The tab runs in a real navigator
 * host, with fakes for the repository and the settings placed in the service locator before each
 * test. A test sets the fake's lists or labels, renders, and then uses notifyListeners to make the
 * tab read again. The edit flow is tested without the tab, through a navigator that only records
 * the dialogs it is asked to show.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { isValidElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildMuiTheme, darkPalette } from "../ui/themes";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import { CustomCategory } from "../core/records/customCategory";
import { settingsProviderKey, type SettingsProvider } from "../core/settingsProvider";
import { ChangeNotifier } from "../platform/changeNotifier";
import { NavigatorHost, type AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { CustomListsTab, editListFlow } from "./CustomListsTab";
import { ListEditorDialog } from "./ListEditorDialog";

/**
 * The id is what makes this the Favorites list for the code under test. The stored name equals the
 * default English label, so the translation test changes the label to tell the two apart.
 */
const FAVORITES = new CustomCategory({
  id: 1,
  name: "Favorites",
  primaryColor: "#F44336",
  image: "favorite",
  sortOrder: 0,
  count: 2,
});
const BOATS = new CustomCategory({
  id: 2,
  name: "Boats",
  shortDescription: "On board",
  primaryColor: "#008080",
  image: "asset:boating",
  sortOrder: 3,
  count: 5,
});

/** The repository as the tab sees it: lists to answer, labels by key and language. */
class FakeRepository extends ChangeNotifier {
  /**
   * Each read returns whatever promise is here at that moment. Replacing it has no effect on the
   * tab until notifyListeners is called.
   */
  lists: Promise<CustomCategory[]> = Promise.resolve([]);
  labels: Record<string, string> = { "FAVORITES|COLLECTION|en": "Favorites" };
  /**
   * Holds every key asked for, including those that failed, because it is filled before the check
   * that throws.
   */
  lookups: string[] = [];
  getCustomLists() {
    return this.lists;
  }
  async getTranslationText(key: string, type: string, language: string) {
    const id = `${key}|${type}|${language}`;
    this.lookups.push(id);
    // In an async method this becomes a rejected promise, which is how a missing translation looks
    // to the caller.
    if (!(id in this.labels)) throw new Error(`no ${id}`);
    return this.labels[id];
  }
}

class FakeSettings extends ChangeNotifier {
  viewMode = "card";
  viewModeLoaded = true;
  async loadViewMode() {
    return this.viewMode;
  }
  async resolveLanguage() {
    return "en";
  }
  chooseViewMode(mode: string) {
    this.viewMode = mode;
    this.notifyListeners();
  }
}

let repository: FakeRepository;
let settings: FakeSettings;

beforeEach(() => {
  // New fakes for each test, since tests change their labels, lists and view mode. They must be
  // registered before rendering, because components fetch them from the locator.
  repository = new FakeRepository();
  settings = new FakeSettings();
  // The cast goes through unknown because the fake has just the members these tests need.
  locator.registerSingleton(knotRepositoryKey, repository as unknown as KnotRepository);
  locator.registerSingleton(settingsProviderKey, settings as unknown as SettingsProvider);
});
afterEach(() => locator.reset());

async function renderTab(language = "en") {
  const theme = buildMuiTheme(darkPalette, "ltr");
  // Building the same tree for any language lets rerenderWith change the language of a mounted tab
  // instead of mounting a second one.
  const view = (lang: string) => (
    <ThemeProvider theme={theme}>
      <NavigatorHost
        routes={{}}
        home={<CustomListsTab language={lang} />}
        history={null}
        navigatorKey={{ current: null }}
      />
    </ThemeProvider>
  );
  const result = render(view(language));
  // An empty async act lets the promises that have already settled, such as the lists and labels,
  // reach the screen before the test looks at it.
  await act(async () => {});
  return { ...result, rerenderWith: (lang: string) => result.rerender(view(lang)) };
}

/**
 * The ids come in document order, so comparing the array checks the order of the tiles as well as
 * their presence.
 */
const tileIds = () =>
  Array.from(document.querySelectorAll("[data-custom-list]")).map((e) =>
    e.getAttribute("data-custom-list"),
  );

describe("CustomListsTab", () => {
  it.each(["card", "list", "icon"])(
    "with no list at all shows the empty state (%s)",
    async (mode) => {
      settings.viewMode = mode;
      await renderTab();
      expect(screen.getByText("No Custom Lists")).toBeTruthy();
      expect(screen.getByText("Create your first list to organize your knots")).toBeTruthy();
      expect(document.querySelectorAll("[data-add-list]")).toHaveLength(1);
    },
  );

  it.each(["card", "list", "icon"])(
    "with only Favorites shows it and the add tile (%s)",
    async (mode) => {
      settings.viewMode = mode;
      // Set before rendering, so the first read already finds it.
      repository.lists = Promise.resolve([FAVORITES]);
      await renderTab();
      expect(tileIds()).toEqual(["1"]);
      expect(screen.queryByText("No Custom Lists")).toBeNull();
      const items = screen.getByRole("list").querySelectorAll(":scope [role=listitem]");
      // The add tile must sit in the last list item in all three view modes.
      expect(items[items.length - 1].querySelector("[data-add-list]")).not.toBeNull();
    },
  );

  it("shows the error panel, then the lists after the next change", async () => {
    repository.lists = Promise.reject(new Error("locked"));
    await renderTab();
    expect(screen.getByText("Error loading custom categories")).toBeTruthy();
    repository.lists = Promise.resolve([FAVORITES, BOATS]);
    // The tab must still be listening after a failed read, or this notification would leave the
    // error on screen.
    await act(async () => repository.notifyListeners());
    expect(tileIds()).toEqual(["1", "2"]);
  });

  it("reloads on every change and keeps the add tile last", async () => {
    repository.lists = Promise.resolve([FAVORITES]);
    await renderTab();
    let answer!: (lists: CustomCategory[]) => void;
    // The executor runs at once, so answer is assigned before it is used. Until it is called the
    // second read stays pending, which is the state the next check needs.
    repository.lists = new Promise((resolve) => (answer = resolve));
    await act(async () => repository.notifyListeners());
    // The previous lists stay while the new read runs.
    expect(tileIds()).toEqual(["1"]);
    await act(async () => answer([FAVORITES, BOATS]));
    expect(tileIds()).toEqual(["1", "2"]);
    expect(document.querySelectorAll("[data-add-list]")).toHaveLength(1);
  });

  it("shows the translated Favorites name and the stored name of any other list", async () => {
    repository.lists = Promise.resolve([FAVORITES, BOATS]);
    repository.labels["FAVORITES|COLLECTION|en"] = "My Favourites";
    await renderTab();
    const names = Array.from(document.querySelectorAll("[data-list-name]")).map(
      (e) => e.textContent,
    );
    expect(names).toEqual(["My Favourites", "Boats"]);
  });

  it("offers only Select Knots for Favorites, and edit and delete for other lists", async () => {
    repository.lists = Promise.resolve([FAVORITES, BOATS]);
    await renderTab();
    const menuValues = async (id: number) => {
      // Reads one list's menu and closes it again. Without the Escape the first menu could still
      // be open during the second call, and findByRole fails when it finds more than one.
      fireEvent.click(document.querySelector(`[data-list-menu-trigger="${id}"]`)!);
      const menu = await screen.findByRole("menu");
      const values = within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.getAttribute("data-menu-value"));
      fireEvent.keyDown(menu, { key: "Escape" });
      await act(async () => {});
      return values;
    };
    expect(await menuValues(1)).toEqual(["select_knots"]);
    expect(await menuValues(2)).toEqual(["select_knots", "edit", "delete"]);
  });

  it("looks its labels up again in a new language, keeping texts when a batch fails", async () => {
    repository.lists = Promise.resolve([]);
    // Only some German labels are given. The missing subtitle has a fallback, so it must not cause
    // the whole batch to be dropped as the missing English ADD_LIST does.
    repository.labels["ADD_LIST|LABEL|de"] = "Neue Liste";
    repository.labels["OK|LABEL|de"] = "OK";
    repository.labels["NO_CUSTOM_LISTS|LABEL|de"] = "Keine Listen";
    const { rerenderWith } = await renderTab();
    // English has no ADD_LIST: the batch is dropped, the defaults stay.
    expect(screen.getByText("Add New List")).toBeTruthy();
    rerenderWith("de");
    await act(async () => {});
    expect(screen.getByText("Neue Liste")).toBeTruthy();
    expect(screen.getByText("Keine Listen")).toBeTruthy();
    // A key with a fallback keeps its English default.
    expect(screen.getByText("Create your first list to organize your knots")).toBeTruthy();
    // Confirms that the new language was really asked for, not just that some text changed.
    expect(repository.lookups).toContain("ADD_LIST|LABEL|de");
  });
});

describe("editListFlow", () => {
  const labels = {
    FAVORITES_NO_EDIT_TITLE: "Cannot Edit Favorites",
    FAVORITES_NO_EDIT_MSG: "Favorites is a built-in list and cannot be edited.",
    OK: "OK",
  };

  function recordingNavigator() {
    const shown: ReactNode[] = [];
    // Builds the dialog's content at once with a close function that does nothing, and stores it
    // for inspection. The returned promise never settles, so whatever the flow does after a dialog
    // closes stays out of these tests.
    const showDialog = vi.fn((build: (close: (value: unknown) => void) => ReactNode) => {
      shown.push(build(() => {}));
      return new Promise<never>(() => {});
    });
    return { navigator: { showDialog } as unknown as AppNavigator, shown };
  }

  it("refuses to edit Favorites with a dialog", () => {
    const { navigator, shown } = recordingNavigator();
    editListFlow(navigator, FAVORITES, labels, "en");
    // There is no await before this check, so the flow has to request its dialog synchronously.
    expect(shown).toHaveLength(1);
    render(<>{shown[0]}</>);
    expect(screen.getByText("Cannot Edit Favorites")).toBeTruthy();
    expect(screen.getByText("Favorites is a built-in list and cannot be edited.")).toBeTruthy();
    expect(document.querySelector('[data-dialog="list-editor"]')).toBeNull();
  });

  it("opens the editor for any other list", () => {
    const { navigator, shown } = recordingNavigator();
    editListFlow(navigator, BOATS, labels, "en");
    expect(shown).toHaveLength(1);
    // Looks at the element's type without rendering the editor, which would need more set up
    // around it. If the content isn't an element, the left side is false and the comparison fails.
    expect(isValidElement(shown[0]) && shown[0].type).toBe(ListEditorDialog);
  });
});
