/*
 * Renders the list and note dialogs, the knot page's sections and the keywords field into a DOM
 * and drives them with clicks, changes and composition events. Their data comes from in-memory
 * fakes, which reach a component either through the service locator or as props. Promises held
 * open by the test make it possible to look at a dialog in the middle of a save. Floating messages
 * are searched in the whole document, so they are removed after each test, together with the
 * locator's registrations.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildMuiTheme, lightPalette } from "../ui/themes";
import { knotRepositoryKey, type KnotRepository } from "../core/knotRepository";
import type { NotesService } from "../core/notesService";
import { CustomCategory } from "../core/records/customCategory";
import { UserNote } from "../core/records/userNote";
import { settingsProviderKey, type SettingsProvider } from "../core/settingsProvider";
import { ChangeNotifier } from "../platform/changeNotifier";
import { NavigatorHost, type AppNavigator, type DialogResult } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { testKnot } from "../screens/screensTestSupport";
import { FoundInSection } from "./FoundInSection";
import { InsertLinkDialog } from "./InsertLinkDialog";
import { KeywordsField, showNotesEditor } from "./NotesEditor";
import { NotesSection } from "./NotesSection";
import { SelectKnotsDialog } from "./SelectKnotsDialog";
import { SelectListsDialog } from "./SelectListsDialog";

const theme = buildMuiTheme(lightPalette, "ltr");
const themed = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
/**
 * Colour and icon are the same for each list, because the tests tell lists apart by id and name.
 */
const list = (id: number, name: string) =>
  new CustomCategory({ id, name, primaryColor: "#008080", image: "anchor" });

/**
 * Hands out a promise together with the functions that settle it, so a test can keep a repository
 * call pending, look at the dialog meanwhile and then let the call succeed or fail. The Promise
 * constructor runs its callback synchronously, so both variables are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Starting data for the dialogs: two lists, two knots, and list 2 as the only list of whichever
 * knot is asked for. The methods are mocks, so a single test can replace one of them without
 * building a repository of its own.
 */
function fakeRepository() {
  return {
    getTranslationText: vi.fn(async (_key: string) => {
      // No text can come from here, so the English wording the dialog tests expect has to be the
      // dialogs' own default.
      throw new Error("no row");
    }),
    getCustomLists: vi.fn(async () => [list(1, "Favorites"), list(2, "Boats")]),
    getListsOfKnot: vi.fn(async () => [list(2, "Boats")]),
    getListDisplayName: vi.fn(async (l: CustomCategory) => {
      // Only list 1 fails, so one load covers both a name that has to fall back to the stored one
      // and a name that resolves normally.
      if (l.id === 1) throw new Error("no FAVORITES in this language");
      return l.name;
    }),
    getAllKnots: vi.fn(async () => [testKnot(10, "Bowline"), testKnot(11, "Clove Hitch")]),
    addKnotToList: vi.fn(async (_knotId: number, _listId: number) => 1),
    removeKnotFromList: vi.fn(async (_knotId: number, _listId: number) => 1),
  };
}
/**
 * Kept in the fake's own type so that tests can reach the mock methods. asRepository casts the
 * same object for the locator, which means a method replaced after registration still takes
 * effect.
 */
let repository: ReturnType<typeof fakeRepository>;
const asRepository = () => repository as unknown as KnotRepository;

// The fake has to be built before it is registered, since asRepository reads the variable at the
// moment of the call. A new one for each test keeps replaced methods and recorded calls from
// leaking into the next.
beforeEach(() => {
  repository = fakeRepository();
  locator.registerSingleton(knotRepositoryKey, asRepository());
  locator.registerSingleton(settingsProviderKey, {
    resolveLanguage: async () => "en",
  } as unknown as SettingsProvider);
});
afterEach(() => {
  locator.reset();
  document.querySelectorAll("[data-floating-message]").forEach((m) => m.remove());
});

/**
 * Texts come in document order, so a test that causes two messages can compare them as an ordered
 * array.
 */
const messages = () =>
  Array.from(document.querySelectorAll("[data-floating-message]")).map((m) => m.textContent);
/**
 * For data-select-list and 2 this finds the element whose data-select-list attribute is "2". The
 * exclamation mark only quiets the compiler: a row that is absent gives null, and the test fails
 * where it first uses it.
 */
const row = (attr: string, id: number) => document.querySelector(`[${attr}="${id}"]`)!;

describe("SelectListsDialog", () => {
  // An empty object is enough where no further dialog is opened. The test that presses the
  // new-list button brings its own navigator.
  const navigator = {} as AppNavigator;

  it("lists Favorites under its stored name when its translation is missing", async () => {
    themed(<SelectListsDialog knotId={7} language="xx" navigator={navigator} onClose={() => {}} />);
    await screen.findByText("Favorites");
    expect(screen.getByText("Boats")).toBeTruthy();
    // List 2 is ticked because getListsOfKnot returned it, so the failed name lookup of list 1 did
    // not cost the membership state.
    expect(row("data-select-list", 2).getAttribute("data-ticked")).toBe("true");
  });

  it("disables its buttons while saving and reports a failed save, staying open", async () => {
    const addition = deferred<number>();
    repository.addKnotToList.mockImplementation(() => addition.promise);
    const onClose = vi.fn();
    themed(<SelectListsDialog knotId={7} language="en" navigator={navigator} onClose={onClose} />);
    await screen.findByText("Favorites");
    // List 1 starts unticked, so this click turns it into an addition. Saving then has to call
    // addKnotToList, which stays pending until the test rejects it.
    fireEvent.click(row("data-select-list", 1));
    fireEvent.click(screen.getByTestId("save"));
    expect(screen.getByTestId("saving")).toBeTruthy();
    expect((screen.getByTestId("cancel") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("new-list") as HTMLButtonElement).disabled).toBe(true);
    // Rejecting inside act lets React finish the updates that follow the failure before the checks
    // below read the DOM.
    await act(async () => addition.reject(new Error("disk full")));
    expect(messages()).toEqual(["Error updating custom lists: disk full"]);
    expect(screen.getByTestId("save")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("Save while the lists still load stores nothing and closes with true", async () => {
    // This promise is never settled, so the dialog has neither rows nor ticks when Save is
    // pressed, and there is no difference to write.
    const lists = deferred<CustomCategory[]>();
    repository.getCustomLists.mockImplementation(() => lists.promise);
    const onClose = vi.fn();
    themed(<SelectListsDialog knotId={7} language="en" navigator={navigator} onClose={onClose} />);
    fireEvent.click(screen.getByTestId("save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(repository.addKnotToList).not.toHaveBeenCalled();
    expect(repository.removeKnotFromList).not.toHaveBeenCalled();
  });

  it("reloads after a new list was created, resetting unsaved ticks", async () => {
    // Answers at once as if the creation dialog had been closed with true, the result after which
    // the dialog under test loads its lists again.
    const created = { showDialog: vi.fn(async () => ({ kind: "closed", value: true })) };
    themed(
      <SelectListsDialog
        knotId={7}
        language="en"
        navigator={created as unknown as AppNavigator}
        onClose={() => {}}
      />,
    );
    await screen.findByText("Favorites");
    fireEvent.click(row("data-select-list", 1));
    expect(row("data-select-list", 1).getAttribute("data-ticked")).toBe("true");
    // Replaced after the first load and before the click, so list 3 can appear only through the
    // reload.
    repository.getCustomLists.mockResolvedValue([
      list(1, "Favorites"),
      list(3, "Anchors"),
      list(2, "Boats"),
    ]);
    fireEvent.click(screen.getByTestId("new-list"));
    await screen.findByText("Anchors");
    // getListsOfKnot still answers with list 2 alone. The tick on list 1 was never saved, so the
    // reload drops it.
    expect(row("data-select-list", 1).getAttribute("data-ticked")).toBe("false");
    expect(row("data-select-list", 3).getAttribute("data-ticked")).toBe("false");
    expect(row("data-select-list", 2).getAttribute("data-ticked")).toBe("true");
  });

  it("shows the two-line empty text without any list", async () => {
    repository.getCustomLists.mockResolvedValue([]);
    repository.getListsOfKnot.mockResolvedValue([]);
    themed(<SelectListsDialog knotId={7} language="en" navigator={navigator} onClose={() => {}} />);
    expect((await screen.findByTestId("empty-text")).textContent).toBe(
      "No custom lists yet.\nCreate your first list to get started.",
    );
  });
});

describe("SelectKnotsDialog", () => {
  it("saves additions before removals, with its buttons disabled meanwhile", async () => {
    // Both mocks write into one array, which shows the order of calls across the two methods
    // directly.
    const order: string[] = [];
    const removal = deferred<number>();
    repository.addKnotToList.mockImplementation(async (knotId: number) => {
      order.push(`add ${knotId}`);
      return 1;
    });
    repository.removeKnotFromList.mockImplementation((knotId: number) => {
      order.push(`remove ${knotId}`);
      return removal.promise;
    });
    const onClose = vi.fn();
    // Knot 10 starts as a member and knot 11 does not, so clicking both gives exactly one addition
    // and one removal.
    themed(<SelectKnotsDialog listId={4} language="en" initialKnotIds={[10]} onClose={onClose} />);
    await screen.findByText("Clove Hitch");
    fireEvent.click(row("data-select-knot", 11));
    fireEvent.click(row("data-select-knot", 10));
    fireEvent.click(screen.getByTestId("save"));
    await waitFor(() => expect(order).toEqual(["add 11", "remove 10"]));
    expect((screen.getByTestId("cancel") as HTMLButtonElement).disabled).toBe(true);
    // Up to here the dialog was waiting for the removal. Once it resolves no write is left, and
    // the dialog closes with true.
    await act(async () => removal.resolve(1));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it("reports a failed write and stays open", async () => {
    repository.addKnotToList.mockRejectedValue(new Error("locked"));
    const onClose = vi.fn();
    themed(<SelectKnotsDialog listId={4} language="en" initialKnotIds={[]} onClose={onClose} />);
    await screen.findByText("Bowline");
    fireEvent.click(row("data-select-knot", 10));
    await act(async () => fireEvent.click(screen.getByTestId("save")));
    expect(messages()).toEqual(["Error updating custom lists: locked"]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId("save")).toBeTruthy();
  });
});

/**
 * Holds a single note, whichever knot is asked for. Deleting clears the note first and notifies
 * afterwards, because a listener that loads again on the notification must already find null.
 * Assigning the note directly notifies nobody, so tests do that before they render.
 */
class FakeNotes extends ChangeNotifier {
  note: UserNote | null = null;
  getNote = vi.fn(async () => this.note);
  deleteUserNote = vi.fn(async () => {
    this.note = null;
    this.notifyListeners();
  });
}

describe("NotesSection", () => {
  // Builds a navigator whose dialogs answer at once with the given result, so no confirmation has
  // to be clicked. Closed with true is a yes; outside is a dialog left without an answer.
  const answering = (result: DialogResult<unknown>) =>
    ({ showDialog: vi.fn(async () => result) }) as unknown as AppNavigator;

  it("shows a note's links as text and never gives a script address an href", async () => {
    const notes = new FakeNotes();
    // One ordinary link, one link with a script address and some raw HTML share a note, so each
    // has to be handled without disturbing the others.
    notes.note = new UserNote({
      notes: "See [Guide|example.org/g] or [x|javascript:alert(1)] <b>bold</b>",
      keywords: [],
    });
    // Returning null is what window.open does when the browser refuses the window.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    themed(
      <NotesSection
        knot={testKnot(7, "Bowline")}
        notesService={notes as unknown as NotesService}
      />,
    );
    const text = await screen.findByTestId("note-text");
    expect(text.textContent).toBe("See Guide or x <b>bold</b>");
    // The tags stay visible as characters in the text above, and no element is created from them.
    expect(text.querySelector("b")).toBeNull();
    const [guide, script] = Array.from(text.querySelectorAll("a"));
    expect(guide.getAttribute("href")).toBe("https://example.org/g");
    expect(script.hasAttribute("href")).toBe(false);
    fireEvent.click(script);
    expect(open).not.toHaveBeenCalled();
    expect(messages()).toEqual(["Could not open: https://javascript:alert(1)"]);
    // A popup blocker refuses the window: the user is told, with the address.
    fireEvent.click(guide);
    expect(open).toHaveBeenCalledWith("https://example.org/g", "_blank");
    expect(messages()).toEqual([
      "Could not open: https://javascript:alert(1)",
      "Could not open https://example.org/g",
    ]);
    // A window that opens is cut from the app, and nothing is said.
    const opened = { opener: window as unknown };
    // From here on the mock returns an object with an opener, like a window that did open, so the
    // test can watch the opener being cleared.
    open.mockReturnValue(opened as unknown as Window);
    fireEvent.click(guide);
    expect(opened.opener).toBeNull();
    expect(messages()).toHaveLength(2);
    // The spy sits on the global window, so it would stay in place for the tests that follow if it
    // were not restored.
    open.mockRestore();
  });

  it("reports a failed delete in red and keeps the note", async () => {
    const notes = new FakeNotes();
    notes.note = new UserNote({ notes: "Dress it well", keywords: [] });
    // This replaces the fake's whole implementation: the note is not cleared and no listener is
    // told, so the section has to go on showing the text.
    notes.deleteUserNote.mockRejectedValue(new Error("disk full"));
    themed(
      <NotesSection
        knot={testKnot(7, "Bowline")}
        notesService={notes as unknown as NotesService}
        navigator={answering({ kind: "closed", value: true })}
      />,
    );
    await screen.findByTestId("note-text");
    await act(async () => fireEvent.click(await screen.findByTestId("delete-note")));
    expect(messages()).toEqual(["Error deleting note"]);
    const message = document.querySelector("[data-floating-message]")!;
    // The attribute's value carries the kind of message, so the check does not depend on computed
    // colours.
    expect(message.getAttribute("data-floating-message")).toBe("error");
    expect(screen.getByTestId("note-text").textContent).toBe("Dress it well");
  });

  it("deletes only after confirming, and then shows the placeholder", async () => {
    const notes = new FakeNotes();
    // An empty text with one keyword still counts as a note, which is why the delete button is
    // there.
    notes.note = new UserNote({ notes: "", keywords: ["loop"] });
    const knot = testKnot(7, "Bowline");
    // Both renders share the knot and the notes, so on the rerender only the navigator, and with
    // it the answer to the confirmation, changes.
    const section = (navigator: AppNavigator) => (
      <NotesSection
        knot={knot}
        notesService={notes as unknown as NotesService}
        navigator={navigator}
      />
    );
    const view = themed(section(answering({ kind: "outside" })));
    const deleteButton = await screen.findByTestId("delete-note");
    await act(async () => fireEvent.click(deleteButton));
    expect(notes.deleteUserNote).not.toHaveBeenCalled();
    view.rerender(
      <ThemeProvider theme={theme}>
        {section(answering({ kind: "closed", value: true }))}
      </ThemeProvider>,
    );
    await act(async () => fireEvent.click(screen.getByTestId("delete-note")));
    expect(notes.deleteUserNote).toHaveBeenCalledWith(7);
    expect(await screen.findByTestId("add-notes")).toBeTruthy();
    expect(screen.queryByTestId("delete-note")).toBeNull();
    expect(messages()).toEqual(["Note deleted"]);
  });
});

describe("NotesEditorDialog", () => {
  it("keeps the editor open with the user's text when the save fails", async () => {
    const notes = new FakeNotes();
    const saveUserNote = vi.fn(async () => {
      throw new Error("locked");
    });
    // NavigatorHost fills this in when it mounts, so key.current can be used only after the render
    // below.
    const key: { current: AppNavigator | null } = { current: null };
    themed(<NavigatorHost routes={{}} home={<div />} history={null} navigatorKey={key} />);
    let closed = false;
    // The promise settles when the editor closes, so awaiting it here would block the test. The
    // flag records whether that happened.
    void showNotesEditor(key.current!, testKnot(7, "Bowline"), null, {
      language: "en",
      notesService: Object.assign(notes, { saveUserNote }) as unknown as NotesService,
    }).then(() => (closed = true));
    const save = await screen.findByTestId("save-note");
    expect((save as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId("keywords-input"), { target: { value: "Loop, Boat" } });
    fireEvent.change(screen.getByTestId("notes-input"), { target: { value: "  Dress it well " } });
    await act(async () => fireEvent.click(save));
    // The service gets the trimmed text and the keywords split at the comma, trimmed and
    // lower-cased: "Loop, Boat" becomes loop and boat. The input itself keeps its spaces, as the
    // last check shows.
    expect(saveUserNote).toHaveBeenCalledWith(7, "Dress it well", ["loop", "boat"]);
    expect(messages()).toEqual(["Unable to save notes. Please try again."]);
    expect(closed).toBe(false);
    expect((screen.getByTestId("notes-input") as HTMLTextAreaElement).value).toBe(
      "  Dress it well ",
    );
  });
});

describe("InsertLinkDialog", () => {
  // Each change replaces the whole value of a field, so this can be called several times on the
  // same open dialog.
  const fill = (description: string, url: string) => {
    fireEvent.change(screen.getByTestId("link-description"), { target: { value: description } });
    fireEvent.change(screen.getByTestId("link-url"), { target: { value: url } });
    fireEvent.click(screen.getByTestId("add-link"));
  };

  it("shows what is wrong under each field and closes only with a link that can open", () => {
    const onClose = vi.fn();
    themed(<InsertLinkDialog language="en" onClose={onClose} />);
    // A description of blanks counts as missing, and both messages appear after a single press.
    fill(" ", "");
    expect(screen.getByText("Link description is required")).toBeTruthy();
    expect(screen.getByText("URL is required")).toBeTruthy();
    fill("Guide", "example.com x");
    expect(screen.queryByText("Link description is required")).toBeNull();
    expect(screen.getByText("Please enter a valid URL")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fill(" Guide ", "Example.com/Knots");
    expect(onClose).toHaveBeenCalledWith({ name: "Guide", url: "https://Example.com/Knots" });
  });
});

describe("FoundInSection", () => {
  it("shows the add chip alone when the first load fails, and keeps its chips after", async () => {
    // Object.assign below adds the methods to this very object and returns it, so notifying
    // through changes is the same as the section's repository announcing a change.
    const changes = new ChangeNotifier();
    const getListsOfKnot = vi.fn(async () => {
      throw new Error("locked");
    });
    const found = Object.assign(changes, {
      getListsOfKnot,
      getCategoriesOfKnot: vi.fn(async () => []),
      getTranslationText: vi.fn(async () => {
        throw new Error("no row");
      }),
    });
    themed(
      <FoundInSection
        knot={testKnot(7, "Bowline")}
        language="en"
        repository={found as unknown as KnotRepository}
      />,
    );
    const section = await screen.findByTestId("found-in");
    expect(section.querySelectorAll("[data-list-chip]")).toHaveLength(0);
    expect(screen.getByTestId("add-to-list")).toBeTruthy();
    // The mock's type was inferred from a function that only throws, so no ordinary value fits its
    // result type without the cast.
    getListsOfKnot.mockResolvedValue([list(2, "Boats")] as never);
    await act(async () => changes.notifyListeners());
    expect(section.querySelectorAll("[data-list-chip]")).toHaveLength(1);
    // A failed reload must leave the chips of the last successful load, unlike the failed first
    // load, which had none to keep.
    getListsOfKnot.mockRejectedValue(new Error("locked again"));
    await act(async () => changes.notifyListeners());
    expect(section.querySelectorAll("[data-list-chip]")).toHaveLength(1);
  });
});

describe("KeywordsField", () => {
  // KeywordsField shows the value it is given, so this wrapper feeds onChange back into the value.
  // Without that, an accepted edit could not be told from a refused one.
  function Field() {
    const [value, setValue] = useStateValue("a,b,");
    return <KeywordsField label="k" hint="h" value={value} onChange={setValue} />;
  }

  it("refuses a double comma at the end and keeps the caret where it was", async () => {
    themed(<Field />);
    const input = screen.getByTestId("keywords-input") as HTMLInputElement;
    input.setSelectionRange(2, 2);
    // The browser has already put the comma in and moved the caret past it.
    fireEvent.change(input, { target: { value: "a,b,,", selectionStart: 5, selectionEnd: 5 } });
    expect(input.value).toBe("a,b,");
    // The change event left the caret at 5, behind the refused comma. One step back is 4, the end
    // of the kept text.
    expect(input.selectionStart).toBe(4);
  });

  it("lets an input method compose freely and checks the composed text at its end", () => {
    themed(<Field />);
    const input = screen.getByTestId("keywords-input") as HTMLInputElement;
    // Between start and end of a composition the text passes unchecked, because rewriting the
    // input at that time would disturb the input method.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: "a,b,,," } });
    expect(input.value).toBe("a,b,,,");
    fireEvent.compositionEnd(input);
    // The check made up for at the end leaves a single trailing comma of the three.
    expect(input.value).toBe("a,b,");
  });
});

/**
 * A function declaration is hoisted, so Field can call it from further up. As it wraps a hook, it
 * may be called only while a component renders.
 */
function useStateValue(initial: string) {
  return useState(initial);
}
