/*
 * Renders the search sheet inside the app's test frame with made-up services and information
 * documents, and checks what the user sees: header, banner, results, dialog, and the button that
 * opens the sheet. Each test chooses its labels, stored setting and mail capability through the
 * services helper, opens the sheet and works it through DOM events. Text scale, document reader
 * and installed buttons are shared module state, so they are set back after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSystemTextScaleForTests } from "../core/textScale";
import { listPageSearchButton, installListPageSearchButton } from "../lists/listPageActions";
import {
  renderInApp,
  setUpScreens,
  testKnot,
  type ScreensFixture,
} from "../screens/screensTestSupport";
import { installSearchButton, searchButtonFor } from "../screens/searchButtonSlot";
import { installSearchButtons } from "../app/installSearchButtons";
import { SearchButton } from "./SearchButton";
import { SearchSheet } from "./SearchSheet";
import { setSearchInfoReaderForTests } from "./searchInfo";
import type { SearchSheetRepository, SearchSheetServices } from "./searchSheet";

let fixture: ScreensFixture;

/**
 * Builds a factory for the sheet's services. A label missing from `options.labels` makes its
 * lookup reject, so by default the sheet shows its built-in English texts.
 */
function services(
  options: { labels?: Record<string, string>; canSendEmail?: boolean; stored?: string | null } = {},
): () => SearchSheetServices {
  const repository: SearchSheetRepository = {
    // Knots exist for the mode "ALL" only: the two that the tests count when the query is empty.
    getKnots: async (mode) =>
      mode === "ALL" ? [testKnot(1, "Bowline"), testKnot(2, "Clove Hitch")] : [],
    getKnotsByIds: async () => [],
    getTranslationText: async (key) => {
      const text = options.labels?.[key];
      if (text === undefined) throw new Error(`no label ${key}`);
      return text;
    },
    // Tested with `in`, because an explicit null has to stay null, meaning nothing stored, while
    // leaving the option out gives a time one day before the fixed clock.
    getSettingValue: async () =>
      "stored" in options ? (options.stored ?? null) : "2026-12-20T00:00:00Z",
    saveSetting: async () => {},
  };
  const made: SearchSheetServices = {
    repository,
    loadInfoTitle: async () => "",
    clock: () => new Date("2026-12-21T00:00:00Z"),
    controllerOptions: {
      canSendEmailProbe: async () => options.canSendEmail ?? false,
      mailer: null,
    },
  };
  // Hands out the same object on every call, so a sheet that asks again gets the same services.
  return () => made;
}

/**
 * Replaces the document reader. Files are looked up by the last part of the asset key, so
 * "en.json" answers whatever the folder; a name not listed rejects like an unreadable asset.
 */
function serveDocuments(files: Record<string, unknown>) {
  setSearchInfoReaderForTests(async (key) => {
    const name = key.split("/").pop()!;
    if (!(name in files)) throw new Error(`no asset ${key}`);
    return JSON.stringify(files[name]);
  });
}

beforeEach(() => {
  fixture = setUpScreens();
  serveDocuments({
    "en.json": {
      title: "About the search",
      sections: [{ heading: "Words", body: "Type a name." }],
    },
  });
});

// Unmounting comes first, so that no sheet is still on screen while the shared settings go back.
// The last test relies on the buttons being uninstalled here, as it starts by expecting none.
afterEach(() => {
  cleanup();
  setSystemTextScaleForTests(null);
  setSearchInfoReaderForTests(null);
  installSearchButton(null);
  installListPageSearchButton(null);
});

/**
 * Waits until the label lookups are over, since texts can still change before that. Failed lookups
 * count as over too: the default services reject every one.
 */
async function openSheet(language = "en", make = services()): Promise<void> {
  renderInApp(fixture, <SearchSheet language={language} services={make} />);
  await waitFor(() => expect(document.querySelector('[data-labels-loaded="true"]')).not.toBeNull());
}

/**
 * Queries the document anew on each call, so that a test does not hold on to an input that has
 * been replaced.
 */
const field = () => document.querySelector<HTMLInputElement>("input[data-search-field]")!;

describe("the search sheet's header", () => {
  // Between 1.0 and 1.4 the height follows the scale, as in 88 * 1.2 = 105.6. Outside it stays at
  // the nearer limit: 2.0 gives 88 * 1.4 = 123.2, and 0.8 gives 88.
  it.each([
    [1.0, 88],
    [1.2, 105.6],
    [1.4, 123.2],
    [2.0, 123.2],
    [0.8, 88],
  ])("at a text scale of %s is %s px high", async (scale, height) => {
    setSystemTextScaleForTests(scale);
    await openSheet();
    const row = document.querySelector("[data-search-header] > div") as HTMLElement;
    // Compared with a tolerance, because the products are floating-point numbers.
    expect(Number.parseFloat(row.style.height)).toBeCloseTo(height, 5);
  });

  it("shows the English hint for a blank label, and a label that has text as it reads", async () => {
    // A label of nothing but spaces counts as blank, while one with text is used as it is,
    // whatever its language.
    await openSheet("en", services({ labels: { SEARCH_HINT: "   ", SEARCH_CLEAR: "Wegwischen" } }));
    expect(field().placeholder).toBe("What knot do I use to...");
    // The clear button exists only once there is text, so something has to be typed before its
    // label can be checked.
    fireEvent.change(field(), { target: { value: "bow" } });
    expect(screen.getByRole("button", { name: "Wegwischen" })).toBeTruthy();
  });

  it("offers the clear button only while there is text, and clearing lists all knots again", async () => {
    await openSheet();
    await waitFor(() => expect(document.querySelectorAll("[data-knot]").length).toBe(2));
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    fireEvent.change(field(), { target: { value: "zzz " } });
    await screen.findByText("No knots found");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(field().value).toBe("");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    await waitFor(() => expect(document.querySelectorAll("[data-knot]").length).toBe(2));
  });

  it("shows the banner with its text when due, and hides it when closed", async () => {
    // With nothing stored the disclaimer is due.
    await openSheet("en", services({ stored: null }));
    const banner = document.querySelector("[data-search-disclaimer]")!;
    expect(banner.textContent).toContain("suggestions only");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Checked without waiting, so the banner has to go at the click itself and not after the
    // setting has been saved.
    expect(document.querySelector("[data-search-disclaimer]")).toBeNull();
  });

  it("renders a label's markup as plain text", async () => {
    await openSheet("en", services({ stored: null, labels: { SEARCH_DISCLAIMER: "<b>bold</b>" } }));
    const banner = document.querySelector("[data-search-disclaimer]")!;
    expect(banner.querySelector("b")).toBeNull();
    expect(banner.textContent).toContain("<b>bold</b>");
  });
});

describe("the information dialog", () => {
  // Opens the dialog and waits for the e-mail row, which is drawn only once a document has loaded.
  // A test of the failing load cannot use this helper.
  async function openInfo() {
    fireEvent.click(document.querySelector("[data-search-info-button]")!);
    await waitFor(() => expect(document.querySelector("[data-search-info-email]")).not.toBeNull());
    return document.querySelector('[data-dialog="search-info"]')!;
  }

  it("shows the document's sections, the support address, and feedback only when mail can be sent", async () => {
    await openSheet("en", services({ canSendEmail: true }));
    const dialog = await openInfo();
    expect(dialog.querySelector("[data-search-info-title]")!.textContent).toBe("About the search");
    expect(dialog.querySelectorAll("[data-search-info-section]")).toHaveLength(1);
    expect(dialog.querySelector("[data-search-info-email]")!.textContent).toMatch(
      /^Email: \S+@\S+$/,
    );
    expect(screen.getByRole("button", { name: "Send feedback" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The dialog may stay in the page for a while after the click, so its removal is waited for.
    await waitFor(() => expect(document.querySelector('[data-dialog="search-info"]')).toBeNull());
  });

  it("without sections shows only the title and the e-mail row; no feedback without mail", async () => {
    // Takes the place of the documents served before each test. This one has no `sections` at all,
    // which has to read as an empty list.
    serveDocuments({ "en.json": { title: "Only a title" } });
    await openSheet();
    const dialog = await openInfo();
    expect(dialog.querySelector("[data-search-info-title]")!.textContent).toBe("Only a title");
    expect(dialog.querySelectorAll("[data-search-info-section]")).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Send feedback" })).toBeNull();
  });

  it("shows the English document for zh-CN, with the full-width colon after the caption", async () => {
    // Only "en.json" is served, so the document falls back to English, yet the separator after the
    // caption still follows the requested language.
    await openSheet("zh-CN", services({ labels: { EMAIL: "电子邮件" } }));
    const dialog = await openInfo();
    expect(dialog.querySelector("[data-search-info-title]")!.textContent).toBe("About the search");
    expect(dialog.querySelector("[data-search-info-email]")!.textContent).toMatch(
      /^电子邮件：\S+@\S+$/,
    );
  });

  it("says it cannot load when not even the English document can be read", async () => {
    // With no file served the fallback fails too, which is the only way to the failure text.
    serveDocuments({});
    await openSheet();
    fireEvent.click(document.querySelector("[data-search-info-button]")!);
    await screen.findByText("Unable to load.");
    expect(screen.getByRole("button", { name: "OK" })).toBeTruthy();
  });
});

describe("the search button", () => {
  it("opens the sheet on a page of its own", async () => {
    renderInApp(fixture, <SearchButton language="en" />);
    // The asynchronous `act` lets the page push and the updates that follow it settle before the
    // stack is read.
    await act(async () => {
      fireEvent.click(document.querySelector("[data-search-button]")!);
    });
    expect(fixture.navigator.current!.stack).toHaveLength(2);
    expect(fixture.navigator.current!.top.kind).toBe("page");
  });

  it("is installed in the browsing screens' and the list page's app bars", () => {
    expect(searchButtonFor("en")).toBeNull();
    installSearchButtons();
    // "de" differs from the language asked for above, which shows that each slot passes its own
    // argument on to the button.
    for (const button of [searchButtonFor("de"), listPageSearchButton("de")]) {
      expect(button).toMatchObject({ type: SearchButton, props: { language: "de" } });
    }
  });
});
