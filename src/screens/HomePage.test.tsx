/*
 * Exercises HomePage inside a real navigator and theme, with a repository whose answers are fixed
 * but can be held back or made to fail. A test calls homeFixture, then showHome, then flush to let
 * the reads settle, and looks at the tabs. Later changes are set off by notifyListeners or by a
 * render with new props.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildMuiTheme, darkPalette } from "../ui/themes";
import { TranslationPair } from "../core/records/translation";
import { NavigatorHost, type AppNavigator } from "../platform/navigator/index";
import { imageServiceKey } from "../ui/sprites/imageService";
import { createServiceKey, locator } from "../platform/serviceLocator";
import { HomePage } from "./HomePage";
import { setUpScreens, testCategory, type ScreensFixture } from "./screensTestSupport";

// The locator is shared by all tests. Without the reset, an image service registered in one test
// would still be there for the next home screen to wait on.
afterEach(() => locator.reset());

/**
 * Lets pending promise chains run by giving up ten microtask turns inside act, so that React
 * applies the resulting updates. It does not wait for timers, and reads held by the gate stay
 * pending.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The fixture's repository answering what the home screen reads. */
function homeFixture(): ScreensFixture & {
  /**
   * When set, reads reject with this error. It sits in a box so that a test can change it after
   * the fixture has been handed out.
   */
  fail: { current: Error | null };
  /**
   * When set, reads wait for this promise; null lets them through.
   */
  gate: { current: Promise<void> | null };
} {
  const fixture = setUpScreens();
  const fail = { current: null as Error | null };
  const gate = { current: null as Promise<void> | null };
  // The gate is awaited before the error is looked at, so what counts is the value of fail when
  // the gate opens, not when the read began.
  const answer = async <T,>(value: T): Promise<T> => {
    await gate.current;
    if (fail.current) throw fail.current;
    return value;
  };
  // Replaces these methods on the fixture's own repository object, so notifyListeners and the rest
  // of it keep working.
  Object.assign(fixture.repository, {
    // No label is supplied for the custom lists, which is why the tests expect the third tab to
    // read «CUSTOM_LISTS».
    getGroupLabels: () =>
      answer([
        new TranslationPair({ objId: "CATEGORY", transText: "Activities" }),
        new TranslationPair({ objId: "TYPE", transText: "Types" }),
      ]),
    getCategories: (type: string) =>
      answer(
        type === "COLLECTION"
          ? [
              testCategory("ALL", "COLLECTION", { transText: "All Knots" }),
              testCategory("RECENTLY_VIEWED", "COLLECTION", { transText: "Recent" }),
              testCategory("NEW", "COLLECTION", { transText: "New" }),
            ]
          : [],
      ),
    // The counts differ from tab to tab, so a count on the wrong tab shows up: 7 and 5 here, 30
    // and 4 for knots, 2 for recent, and 0 from the empty custom lists.
    countCategories: (type: string) => answer(type === "CATEGORY" ? 7 : 5),
    countKnots: (code: string) => answer(code === "ALL" ? 30 : 4),
    getRecentlyViewedCount: () => answer(2),
    getCustomLists: () => answer([]),
  });
  return { ...fixture, fail, gate };
}

/**
 * Left to right even in the Arabic test, so the direction checked there comes from the page
 * itself.
 */
const theme = buildMuiTheme(darkPalette, "ltr");

function showHome(language: string, showTabCounts: boolean) {
  // Filled in by the navigator host on mounting; the box is returned rather than its content,
  // which is still null here.
  const key: { current: AppNavigator | null } = { current: null };
  // The first render and later ones build the same tree, so HomePage is updated in place and keeps
  // its state.
  const view = (lang: string, counts: boolean) => (
    <ThemeProvider theme={theme}>
      <NavigatorHost
        routes={{ "/LanguageListPage": { render: () => <div data-testid="languages" /> } }}
        home={<HomePage language={lang} showTabCounts={counts} />}
        navigatorKey={key}
        history={null}
      />
    </ThemeProvider>
  );
  const result = render(view(language, showTabCounts));
  return { key, rerender: (lang: string, counts: boolean) => result.rerender(view(lang, counts)) };
}

/**
 * Queries afresh on each call and gives an empty array when there are no tabs, where getAllByRole
 * would throw.
 */
const tabs = () => screen.queryAllByRole("tab").map((tab) => tab.textContent);

describe("the home screen", () => {
  it("shows nothing before its first read, then six tabs under the app's name", async () => {
    homeFixture();
    showHome("en", false);
    expect(screen.queryByRole("heading")).toBeNull();
    await flush();
    expect(screen.getByRole("heading", { name: "Tavrel" })).toBeTruthy();
    expect(tabs()).toEqual(["Activities", "Types", "«CUSTOM_LISTS»", "All Knots", "Recent", "New"]);
  });

  it("waits for the image service but not for the services still loading their models", async () => {
    homeFixture();
    // Assigned when the factory below runs, so it may be called only after the page has asked for
    // the image service.
    let imagesStarted!: () => void;
    locator.registerSingletonAsync(
      imageServiceKey,
      () => new Promise<never>((resolve) => (imagesStarted = () => resolve({} as never))),
    );
    // This service never becomes ready; if the page waited for every registered service, the tabs
    // would never appear.
    locator.registerSingletonAsync(createServiceKey<object>("Slow"), () => new Promise(() => {}));
    showHome("en", false);
    await flush();
    expect(tabs()).toEqual([]);
    imagesStarted();
    await flush();
    expect(tabs()).toHaveLength(6);
  });

  it("adds the counts when asked, without reading again", async () => {
    homeFixture();
    const { rerender } = showHome("en", false);
    await flush();
    // There is no flush before the check, so the counts shown must come from the first read.
    rerender("en", true);
    expect(tabs()).toEqual([
      "Activities (7)",
      "Types (5)",
      "«CUSTOM_LISTS» (0)",
      "All Knots (30)",
      "Recent (2)",
      "New (4)",
    ]);
  });

  it("keeps its tabs on screen while a repository change is read again", async () => {
    const fixture = homeFixture();
    showHome("en", false);
    await flush();
    fireEvent.click(screen.getByRole("tab", { name: "All Knots" }));
    let open!: () => void;
    // The gate has to be closed before the notification, because a read looks at it as soon as it
    // starts.
    fixture.gate.current = new Promise<void>((resolve) => (open = resolve));
    act(() => fixture.repository.notifyListeners());
    await flush();
    expect(tabs()).toHaveLength(6);
    // All Knots is the fourth tab. Had the page been unmounted during the reload, the selection
    // would have gone back to the first.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("All Knots");
    await act(async () => open());
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("All Knots");
  });

  it("shows only the error's text when a read fails, until a later read succeeds", async () => {
    const fixture = homeFixture();
    fixture.fail.current = new Error("database is locked");
    showHome("en", false);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("database is locked");
    expect(screen.queryByRole("heading")).toBeNull();
    // Cleared before the notification, so that the read it starts succeeds and replaces the error.
    fixture.fail.current = null;
    act(() => fixture.repository.notifyListeners());
    await flush();
    expect(tabs()).toHaveLength(6);
  });

  it("lays out right to left in Arabic and opens the language page", async () => {
    homeFixture();
    const { key } = showHome("ar", false);
    await flush();
    expect(document.querySelector('[data-page="HomePage"]')!.getAttribute("dir")).toBe("rtl");
    // The app bar's buttons are named by the label table, as the page's texts are.
    fireEvent.click(await screen.findByRole("button", { name: "«SET_LANGUAGE»" }));
    expect(key.current!.top.name).toBe("/LanguageListPage");
  });
});
