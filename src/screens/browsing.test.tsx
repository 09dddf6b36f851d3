/*
 * Renders the view-mode selector, the category and knot lists and the category tiles over a
 * fixture, then checks what they draw, store and open. The argument of setUpScreens is the stored
 * view mode, and a test fills the fixture's repository before rendering because components start
 * reading as they mount. The provider holds the current mode, so lists follow it whether the
 * selector or a direct chooseViewMode call changes it. Taps are checked through the navigator's
 * top entry, writes and loads through the repository's records. Reading is asynchronous: a check
 * right after rendering sees the card default, so checks on the stored mode wait first.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { locator } from "../platform/serviceLocator";
import { CategoryKnotList } from "./CategoryKnotList";
import { CategoryListView } from "../ui/CategoryListView";
import { KnotListView } from "../ui/KnotListView";
import {
  renderInApp,
  setUpScreens,
  ThemedNavigator,
  testCategory,
  testInfo,
  testKnot,
  type ScreensFixture,
} from "./screensTestSupport";
import { ViewModeButton } from "../ui/ViewModeSelector";
import { CategoryTile, categoryIconUrl } from "../ui/CategoryTile";
import { categoryColor, modulateMatrix, towardsWhite } from "../ui/tileColors";

// The locator is a module-level object that outlives a single test, so without the reset the
// services registered by one test would still be there for the next.
afterEach(() => locator.reset());

/**
 * Order and ids both matter to the tests below: Clove Hitch has id 2 but position 1, which tells a
 * knot's id apart from its index in the list.
 */
const KNOTS = [testKnot(1, "Bowline"), testKnot(2, "Clove Hitch"), testKnot(3, "Reef Knot")];

/**
 * Gives null while no element carries the attribute, so inside waitFor an unfinished render just
 * means another try instead of an exception.
 */
function viewMode(container: HTMLElement): string | null {
  return container.querySelector("[data-view-mode]")?.getAttribute("data-view-mode") ?? null;
}

/**
 * Lets pending promise chains advance by five microtask turns inside act, so the state updates
 * they cause are rendered before the next check. No timer is advanced; longer chains or timers
 * need waitFor instead. It is most useful before checking that something did not happen, where
 * waitFor would succeed at once.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The button's name: English until the fake label table's text has arrived. */
const VIEW_MODE_BUTTON = { name: /^(Select View Mode|«SELECT_VIEW_MODE»)$/ };

describe("view-mode selector", () => {
  // The last column lists the values written back after reading. A known mode is left as stored,
  // while the empty text and the unknown "grid" fall back to card and are repaired in storage with
  // one "card" write.
  it.each([
    ["card", "view_agenda", []],
    ["list", "view_list", []],
    ["icon", "apps", []],
    ["", "view_agenda", ["card"]],
    ["grid", "view_agenda", ["card"]],
  ])("a stored %j shows %s once read, writing back %j", async (stored, icon, written) => {
    const fixture = setUpScreens(stored);
    renderInApp(fixture, <ViewModeButton language="en" />);
    // The element is fetched before the mode has loaded and read afterwards, so the button must
    // stay the same DOM node while its icon changes. Its text is the icon's ligature name, such as
    // "view_list".
    const button = screen.getByRole("button", VIEW_MODE_BUTTON);
    await waitFor(() => expect(fixture.provider.viewModeLoaded).toBe(true));
    expect(button.textContent).toBe(icon);
    expect(fixture.repository.writes.map((w) => w.value)).toEqual(written);
  });

  // Nothing is awaited between rendering and the check, which catches the moment when "list" is
  // stored but not yet known to the provider. Adding an await here would test the loaded state
  // instead.
  it("shows the card icon before the stored mode is read", () => {
    const fixture = setUpScreens("list");
    renderInApp(fixture, <ViewModeButton language="en" />);
    expect(screen.getByRole("button", VIEW_MODE_BUTTON).textContent).toBe("view_agenda");
  });

  it("choosing the selected mode again still notifies, writes and closes", async () => {
    const fixture = setUpScreens("list");
    renderInApp(fixture, <ViewModeButton language="he" />);
    await waitFor(() => expect(fixture.provider.viewModeLoaded).toBe(true));
    // The listener is added after loading has finished; otherwise the notification for the loaded
    // mode could satisfy the check by itself, without any choice being made.
    const heard = vi.fn();
    fixture.provider.addListener(heard);
    fireEvent.click(screen.getByRole("button", VIEW_MODE_BUTTON));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.querySelector("[data-view-mode-selector]")!.getAttribute("dir")).toBe("rtl");
    // Labels arrive asynchronously from the fake table, so this waits for the dialog's own title
    // to turn from English into the table's text before the options are examined.
    await within(dialog).findByText("«SELECT_VIEW_MODE»");
    const options = [...dialog.querySelectorAll("[data-view-mode-option]")];
    expect(options.map((o) => o.getAttribute("data-view-mode-option"))).toEqual([
      "card",
      "list",
      "icon",
    ]);
    expect(options.map((o) => o.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
    // Option 1 is "list", the one already pressed. A shortcut that skipped equal values would
    // break the three checks below: the dialog closes, the listener hears it, and exactly one
    // write of "list" is recorded.
    fireEvent.click(options[1]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(heard).toHaveBeenCalled();
    expect(fixture.repository.writes.map((w) => [w.name, w.value])).toEqual([
      ["view_mode", "list"],
    ]);
  });

  it("changes nothing when the dialog is dismissed without a choice", async () => {
    const fixture = setUpScreens("list");
    renderInApp(fixture, <ViewModeButton language="en" />);
    await waitFor(() => expect(fixture.provider.viewModeLoaded).toBe(true));
    fireEvent.click(screen.getByRole("button", VIEW_MODE_BUTTON));
    await screen.findByRole("dialog");
    // The dialog is dismissed through the navigator, as a back gesture would do it, so it has to
    // be an entry that back() can remove. The call changes React state outside fireEvent, hence
    // the explicit act.
    act(() => {
      fixture.navigator.current!.back();
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fixture.provider.viewMode).toBe("list");
    expect(fixture.repository.writes).toEqual([]);
  });

  // The selector and the list are siblings with no props linking them, so the list can learn of
  // the choice only through the shared provider. The data-columns attribute confirms that the
  // layout itself became a grid, not just the mode's name.
  it("changes every list at once when a mode is chosen", async () => {
    const fixture = setUpScreens("card");
    fixture.repository.categories = [testCategory("BOATING", "CATEGORY")];
    const { container } = renderInApp(
      fixture,
      <>
        <ViewModeButton language="en" />
        <CategoryListView categories={fixture.repository.categories} language="en" />
      </>,
    );
    await waitFor(() => expect(fixture.provider.viewModeLoaded).toBe(true));
    fireEvent.click(screen.getByRole("button", VIEW_MODE_BUTTON));
    fireEvent.click(await screen.findByText("«ICON_VIEW»"));
    await waitFor(() => expect(viewMode(container)).toBe("icon"));
    expect(container.querySelector("[data-columns]")).not.toBeNull();
  });
});

describe("category lists", () => {
  // The two groups differ in kind, count and definition on purpose: the TYPE has a definition to
  // show on its card, and its count of 0 would vanish if the code treated a falsy count as absent.
  const groups = [
    testCategory("BOATING", "CATEGORY", { transText: "Boating", count: 15 }),
    testCategory("LOOP", "TYPE", {
      transText: "Loops",
      count: 0,
      definition: "Knots that make a loop",
    }),
  ];

  // The extent is the fixed height in pixels of one list slot: 74 for a row, 130 for a card. Null
  // skips the height check for the icon grid.
  it.each([
    ["list", "list", 74],
    ["card", "card", 130],
    ["icon", "icon", null],
  ])("a stored %j shows %s items", async (stored, mode, extent) => {
    const fixture = setUpScreens(stored);
    const { container } = renderInApp(
      fixture,
      <CategoryListView categories={groups} language="en" />,
    );
    // Waiting for the mode comes first because the list begins as cards; measuring at once would
    // find the card height even when "list" is stored.
    await waitFor(() => expect(viewMode(container)).toBe(mode));
    const items = container.querySelectorAll("[data-category]");
    expect(items).toHaveLength(2);
    if (extent !== null) {
      // The height is set on the wrapping list item, not on the element marked data-category, so
      // the search climbs from the group's element to its slot.
      const slot = items[0].closest<HTMLElement>("[role=listitem]")!;
      expect(slot.style.height).toBe(`${extent}px`);
    }
  });

  it("shows cards before the mode is read", () => {
    const fixture = setUpScreens("list");
    const { container } = renderInApp(
      fixture,
      <CategoryListView categories={groups} language="en" />,
    );
    expect(viewMode(container)).toBe("card");
  });

  // textContent joins the parts without separators, so "Boating15" is the name followed by the
  // count 15, and "Loops0Knots that make a loop" is name, count 0 and definition.
  it("describes types on their cards but not categories, and counts 0 as 0", async () => {
    const fixture = setUpScreens("card");
    const { container } = renderInApp(
      fixture,
      <CategoryListView categories={groups} language="en" />,
    );
    await flush();
    const [boating, loops] = container.querySelectorAll("[data-category]");
    expect(boating.textContent).toBe("Boating15");
    expect(loops.textContent).toBe("Loops0Knots that make a loop");
  });

  it("opens a group's knot list page with the group and the language", async () => {
    const fixture = setUpScreens("list");
    renderInApp(fixture, <CategoryListView categories={groups} language="de" />);
    await flush();
    // A row is named by all it shows, its name first.
    fireEvent.click(screen.getByRole("button", { name: /^Loops/ }));
    // The tap is checked on the navigator's top entry: the route name selects the page, and the
    // arguments must carry the whole group record and the list's own language, here "de", not a
    // default.
    const top = fixture.navigator.current!.top;
    expect(top.name).toBe("/KnotListPage");
    expect(top.args).toEqual({ category: groups[1], langCode: "de" });
  });
});

/**
 * Renders the three sample knots in mode "ALL" unless props say otherwise; the spread comes last
 * so that a test can replace any default, the knots included. It flushes before returning, so the
 * first reads have had their turn.
 */
async function knotList(
  fixture: ScreensFixture,
  props: Partial<Parameters<typeof KnotListView>[0]> = {},
) {
  const view = renderInApp(
    fixture,
    <KnotListView knots={KNOTS} mode="ALL" language="en" {...props} />,
  );
  await flush();
  return view;
}

describe("knot lists", () => {
  it.each(["list", "card", "icon"])(
    "opens a knot in %s mode with its title, position and language",
    async (mode) => {
      const fixture = setUpScreens(mode);
      // Texts are stored under "knot" plus the id, so "knot2" belongs to Clove Hitch. The title
      // differs from the knot's own name to prove that the page receives the loaded title; the
      // pattern used for the button matches both.
      fixture.repository.infos.set("knot2", testInfo({ title: "Clove Hitch Title" }));
      await knotList(fixture);
      await waitFor(() =>
        expect(screen.getAllByRole("button", { name: /^Clove Hitch/ })).toHaveLength(1),
      );
      fireEvent.click(screen.getByRole("button", { name: /^Clove Hitch/ }));
      const top = fixture.navigator.current!.top;
      expect(top.name).toBe("/KnotDetailPage");
      // The index is the position counted from zero and passed as text: Clove Hitch is second, so
      // it is "1", although its id is 2.
      expect(top.args).toEqual({
        title: "Clove Hitch Title",
        index: "1",
        knot: KNOTS[1],
        langCode: "en",
      });
    },
  );

  it.each(["list", "card", "icon"])(
    "ends search results with the feedback item in %s mode",
    async (mode) => {
      const fixture = setUpScreens(mode);
      const sender = { sendFeedback: vi.fn() };
      const { container } = await knotList(fixture, {
        mode: "SEARCH",
        showFeedback: true,
        feedbackSender: sender,
        feedbackLabel: "Tell us",
      });
      // Three knots plus the feedback item make four list items, so the feedback item must be at
      // index 3, after the last knot.
      await waitFor(() => expect(container.querySelectorAll("[role=listitem]")).toHaveLength(4));
      const fourth = container.querySelectorAll("[role=listitem]")[3];
      fireEvent.click(within(fourth as HTMLElement).getByRole("button", { name: "Tell us" }));
      // The sender is handed an object with a mounted flag, which must still be true at the moment
      // of the tap.
      expect(sender.sendFeedback).toHaveBeenCalledWith(expect.objectContaining({ mounted: true }));
    },
  );

  // With no knots, the single list item left is the one for adding knots. It depends on
  // customListId being given; the next test passes an empty list without an id and gets no item at
  // all.
  it.each(["list", "card", "icon"])(
    "an empty custom list shows only the add-knots item in %s mode",
    async (mode) => {
      const fixture = setUpScreens(mode);
      const { container } = await knotList(fixture, { knots: [], mode: "7", customListId: 7 });
      await waitFor(() => expect(screen.getByRole("button", { name: "«ADD_KNOTS»" })).toBeTruthy());
      expect(container.querySelectorAll("[role=listitem]")).toHaveLength(1);
    },
  );

  it("shows an empty category as an empty list", async () => {
    const fixture = setUpScreens("card");
    const { container } = await knotList(fixture, { knots: [] });
    expect(container.querySelector("[role=list]")!.getAttribute("data-item-count")).toBe("0");
    expect(container.querySelector("[role=list]")!.textContent).toBe("");
  });

  it("draws a card with its usage as plain text and a row with its synonyms or, when searching, its ABOK", async () => {
    const fixture = setUpScreens("card");
    // The usage text is cleaned before it is shown: the b tags are dropped, and "&amp;amp;" is
    // decoded twice, first to "&amp;" and then to "&", giving "Ties fast & holds".
    fixture.repository.infos.set(
      "knot1",
      testInfo({ usage: "Ties <b>fast</b> &amp;amp; holds", synonyms: ["A", "B"], abok: "1010" }),
    );
    const { container } = await knotList(fixture);
    await waitFor(() =>
      expect(container.querySelector('[data-knot="1"]')!.textContent).toContain(
        "Ties fast & holds",
      ),
    );
    // Switching through the provider keeps the same mounted list, so the row reuses the knot's
    // loaded texts. Its content is the name followed directly by the synonyms joined with a comma:
    // "Bowline" and "A, B".
    act(() => fixture.provider.chooseViewMode("list"));
    await waitFor(() =>
      expect(container.querySelector('[data-knot="1"]')!.textContent).toBe("BowlineA, B"),
    );
  });

  it("loads a knot's texts once for all its tiles", async () => {
    const fixture = setUpScreens("card");
    await knotList(fixture);
    // The count is saved after the cards have loaded their texts. Grid cells and rows built later
    // for the same knots must leave it unchanged, which fails if each new tile loads for itself.
    const loads = fixture.repository.infoLoads;
    act(() => fixture.provider.chooseViewMode("icon"));
    await flush();
    act(() => fixture.provider.chooseViewMode("list"));
    await flush();
    expect(fixture.repository.infoLoads).toBe(loads);
  });

  it("puts the knot the knot page returns in the tapped cell of a grid", async () => {
    const fixture = setUpScreens("icon");
    await knotList(fixture);
    await waitFor(() => expect(screen.getByRole("button", { name: "Reef Knot" })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Reef Knot" }));
    // Popping with a value completes the push that the tapped cell started, and the list continues
    // from there. The async act lets that continuation run and render; the returned knot has the
    // same id 3 but a new name.
    await act(async () => {
      fixture.navigator.current!.pop(testKnot(3, "Square Knot"));
    });
    await waitFor(() => expect(screen.getByRole("button", { name: "Square Knot" })).toBeTruthy());
  });

  it.each(["SEARCH", "FAVORITES"])(
    "keeps a %s grid as it was after the knot page",
    async (mode) => {
      const fixture = setUpScreens("icon");
      await knotList(fixture, { mode });
      await waitFor(() => expect(screen.getByRole("button", { name: "Reef Knot" })).toBeTruthy());
      fireEvent.click(screen.getByRole("button", { name: "Reef Knot" }));
      await act(async () => {
        fixture.navigator.current!.pop(testKnot(3, "Square Knot"));
      });
      // The flush gives a wrong replacement time to appear. Without it the absence of "Square
      // Knot" would hold simply because the code after the pop had not run yet.
      await flush();
      expect(screen.queryByRole("button", { name: "Square Knot" })).toBeNull();
    },
  );

  // Knot 1 is in 12 lists, above the single digit the badge can show, so it reads "9+" after the
  // icon's name "favorite". The other two knots have no count set and must have no badge.
  it("shows the badge of a knot in lists", async () => {
    const fixture = setUpScreens("icon");
    fixture.repository.listCounts.set(1, 12);
    const { container } = await knotList(fixture);
    await waitFor(() => expect(container.querySelector("[data-list-count]")).not.toBeNull());
    expect(container.querySelector("[data-list-count]")!.textContent).toBe("favorite9+");
    expect(container.querySelectorAll("[data-list-count]")).toHaveLength(1);
  });
});

describe("category knot lists", () => {
  it("loads again on a repository notification and a new language, not for a new code", async () => {
    const fixture = setUpScreens("list");
    fixture.repository.knots = KNOTS;
    // Built by hand rather than with renderInApp so that rerender receives the same tree with
    // other props; the list stays mounted, and a changed load count comes from the prop change,
    // not from a new mount.
    const view = (code: string, language: string) => (
      <ThemedNavigator fixture={fixture}>
        <CategoryKnotList code={code} language={language} />
      </ThemedNavigator>
    );
    const { rerender, unmount } = render(view("ALL", "en"));
    await flush();
    // Read through a function because the counter keeps moving. From the baseline, the
    // notification adds one, the new code adds none, the new language adds one, and the
    // notification after unmounting adds none, so the listener must be removed on unmount.
    const loads = () => fixture.repository.knotLoads;
    const first = loads();
    act(() => fixture.repository.notifyListeners());
    await flush();
    expect(loads()).toBe(first + 1);
    rerender(view("NEW", "en"));
    await flush();
    expect(loads()).toBe(first + 1);
    rerender(view("NEW", "de"));
    await flush();
    expect(loads()).toBe(first + 2);
    unmount();
    act(() => fixture.repository.notifyListeners());
    expect(loads()).toBe(first + 2);
  });

  it("shows the load's error in place of the list", async () => {
    const fixture = setUpScreens("list");
    // Replaced before rendering because the list loads as it mounts. The rejected promise has to
    // end in an alert holding the error's message, not in an unhandled rejection.
    fixture.repository.getKnots = async () => {
      throw new Error("no database");
    };
    renderInApp(fixture, <CategoryKnotList code="ALL" language="en" />);
    expect((await screen.findByRole("alert")).textContent).toBe("no database");
  });
});

describe("category tiles", () => {
  const group = testCategory("BOATING", "CATEGORY");

  it("draws the icon on the group's colour in the light theme", () => {
    const fixture = setUpScreens();
    const { container } = renderInApp(
      fixture,
      <CategoryTile category={group} width={56} height={56} showLabel={false} />,
      "light",
    );
    const tile = container.querySelector<HTMLElement>("[data-category-tile]")!;
    // The group's colour 1E88E5 read as decimal pairs: 1E is 30, 88 is 136 and E5 is 229. In the
    // light theme it fills the tile, and the icon itself gets no filter.
    expect(tile.style.background).toBe("rgb(30, 136, 229)");
    const img = tile.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("/assets/icon/category/boating.svg");
    expect(img.style.filter).toBe("");
  });

  it("tints the icon in the dark theme with the colour brightened towards white", () => {
    const fixture = setUpScreens();
    const { container } = renderInApp(
      fixture,
      <CategoryTile category={group} width={56} height={56} showLabel />,
    );
    const tile = container.querySelector<HTMLElement>("[data-category-tile]")!;
    expect(tile.style.background).toBe("rgb(41, 41, 41)");
    const filter = tile.querySelector("filter")!;
    // The image must point at the filter drawn inside this very tile, so its style is compared
    // with the id found there. The expected matrix comes from the same colour helpers, which fixes
    // the colour and the 0.3 share rather than the arithmetic.
    expect(tile.querySelector("img")!.style.filter).toBe(`url("#${filter.id}")`);
    expect(filter.querySelector("feColorMatrix")!.getAttribute("values")).toBe(
      modulateMatrix(towardsWhite(categoryColor("1E88E5"), 0.3)),
    );
    expect(tile.textContent).toBe("BOATING");
  });

  it("keeps an image name inside the icon folder", () => {
    // Each slash becomes %2F and the question mark %3F, so the whole name stays one path segment:
    // the dots cannot climb out of the folder, and no query string can begin.
    expect(categoryIconUrl("../../x?y")).toBe("/assets/icon/category/..%2F..%2Fx%3Fy.svg");
  });

  it("drops an icon that fails to load, keeping the tile", () => {
    const fixture = setUpScreens();
    const { container } = renderInApp(
      fixture,
      <CategoryTile category={group} width={56} height={56} showLabel={false} />,
    );
    // The failure is produced by firing the image's error event by hand. The image must then leave
    // the tile, while the coloured square remains to hold its place.
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("[data-category-tile]")).not.toBeNull();
  });
});
