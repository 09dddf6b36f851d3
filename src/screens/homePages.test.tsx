/*
 * Runs the real knot list page and navigation page inside a navigator and checks their buttons,
 * panel and rows. A test calls setUpScreens first, may register a fake share service in the
 * locator, and then mounts the app, because the pages look services up and start their lookups as
 * they open. The list page is reached by a push with its arguments, while the navigation page is
 * the home widget with an onClose callback. Results are read from the DOM, the fake's recorded
 * calls and the navigator's top entry.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildMuiTheme, darkPalette } from "../ui/themes";
import type { Category } from "../core/records/category";
import { shareServiceKey, type ShareService } from "../core/share/shareService";
import { NavigatorHost, type AppNavigator } from "../platform/navigator/index";
import { locator } from "../platform/serviceLocator";
import { KnotListPage } from "./KnotListPage";
import { NavigationPage } from "./NavigationPage";
import { setUpScreens, testCategory } from "./screensTestSupport";

// Also clears the fake share service. The test of a page without one relies on this, since a
// service left over from an earlier test would bring the share button back.
afterEach(() => locator.reset());

/**
 * Ten microtask turns inside act let chained reads settle and render. Timers are not advanced, so
 * anything that waits on one is still pending afterwards.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The page passes itself to the lookup, which reports back through these members instead of
 * returning a link. The mounted flag is to be read when the answer arrives, since the page may
 * have closed meanwhile.
 */
type Lookup = (
  page: {
    mounted: boolean;
    markShareLookupStarted(): void;
    storeShareFields(k: string | null, c: string | null, u: string | null): void;
  },
  category: Category,
) => Promise<void>;

/** A share service whose list link lookup the test answers. */
function fakeShareService(lookup: Lookup) {
  // Every member succeeds by default; a test that needs a refusal or a failure overrides one mock
  // before the page mounts. Labels come back as their key in guillemets, which shows that a text
  // was looked up.
  const service = {
    prepareListShareLink: vi.fn(lookup),
    shareCategoryLink: vi.fn(async () => {}),
    shareTypeLink: vi.fn(async () => {}),
    shareAppRouteLink: vi.fn(async () => {}),
    requestReview: vi.fn(),
    canRequestReview: vi.fn(async () => true),
    getStoreLink: vi.fn(async () => "https://store.example/app"),
    getLabel: vi.fn(async (key: string) => `«${key}»`),
    shareText: vi.fn(async () => "shared"),
    launchExternalUrl: vi.fn(async () => {}),
  };
  // The cast lets an object with just these members pass as the full service type, so a page that
  // starts calling another member fails at run time, not at compile time.
  locator.registerSingleton(shareServiceKey, service as unknown as ShareService);
  return service;
}

const theme = buildMuiTheme(darkPalette, "ltr");
/**
 * Stands in for pages that are not under test: their routes must exist so that a push succeeds,
 * but their content is irrelevant.
 */
const blank = { render: () => <div data-testid="pushed" /> };

/**
 * Returns the holder rather than the navigator, because the host fills in current while rendering.
 * Callers read key.current afterwards, when it is set.
 */
function showApp(home: React.ReactNode) {
  const key: { current: AppNavigator | null } = { current: null };
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost
        routes={{
          "/KnotListPage": { render: () => <KnotListPage /> },
          "/NavigationPage": { render: () => <NavigationPage /> },
          "/KnotDetailPage": blank,
          "/LanguageListPage": blank,
          "/SettingsPage": blank,
          "/ContactPage": blank,
          "/AboutPage": blank,
          "/GlossaryPage": blank,
        }}
        home={home}
        navigatorKey={key}
        history={null}
      />
    </ThemeProvider>,
  );
  return key;
}

async function openList(category: Category, language = "en") {
  const key = showApp(<div />);
  // The promise of the push is discarded with void because it settles when the page is popped;
  // awaiting it here would hang the test.
  await act(async () => void key.current!.push("/KnotListPage", { category, langCode: language }));
  await flush();
  return key;
}

const boating = () =>
  testCategory("BOATING", "CATEGORY", { transText: "Boating", definition: "On the water" });

describe("the knot list page", () => {
  it("shares its group once the lookup has found a link, from the share button", async () => {
    setUpScreens();
    // Answers as a successful lookup does: it announces the start, then stores the kind, the
    // group's code and the link. The button may appear only after the link is stored.
    const share = fakeShareService(async (page, category) => {
      page.markShareLookupStarted();
      page.storeShareFields("category", category.code, "https://tavrel.example/en/boating");
    });
    await openList(boating());
    expect(screen.getByRole("heading", { name: "Boating" })).toBeTruthy();
    expect(share.prepareListShareLink).toHaveBeenCalledTimes(1);
    const button = screen.getByRole("button", { name: /^(Share|«SHARE»)$/ });
    fireEvent.click(button);
    // The clicked button itself is passed along with the code and the language, so the service
    // knows which element the sharing started from.
    expect(share.shareCategoryLink).toHaveBeenCalledWith("BOATING", "en", button);
  });

  it("never shows a share button for a group without a link, nor once closed", async () => {
    setUpScreens();
    let finish: (() => void) | null = null;
    const stored = vi.fn();
    fakeShareService(
      (page) =>
        new Promise<void>((resolve) => {
          // Keeps the lookup open until the test ends it. The order below matters: the button is
          // absent while the answer is pending, the page is popped, and only then is the lookup
          // finished, when mounted must already be false.
          finish = () => {
            if (page.mounted) stored();
            resolve();
          };
        }),
    );
    const key = await openList(boating());
    expect(screen.queryByRole("button", { name: /^(Share|«SHARE»)$/ })).toBeNull();
    await act(async () => void key.current!.pop());
    await act(async () => finish!());
    expect(stored).not.toHaveBeenCalled();
  });

  it("works without a share service: no share button", async () => {
    setUpScreens();
    await openList(boating());
    expect(screen.queryByRole("button", { name: /^(Share|«SHARE»)$/ })).toBeNull();
  });

  // Two rules beyond having a text: the collection ALL is refused even though it has a definition,
  // and a definition made of spaces counts as blank.
  it.each([
    ["a category with texts", boating(), true],
    ["the collection ALL", testCategory("ALL", "COLLECTION", { definition: "Every knot" }), false],
    ["a type with blank texts", testCategory("BENDS", "TYPE", { definition: "   " }), false],
  ])("offers the information panel for %s: %s", async (_, category, offered) => {
    setUpScreens();
    await openList(category);
    expect(screen.queryByRole("button", { name: /^(Information|«INFORMATION»)$/ }) !== null).toBe(
      offered,
    );
  });

  it("slides the panel in and out with the information button", async () => {
    setUpScreens();
    await openList(boating());
    const button = screen.getByRole("button", { name: /^(Information|«INFORMATION»)$/ });
    // The panel stays in the document in both states and tells them apart by its attribute, so one
    // element can be followed through both clicks. The button's icon switches with it, from
    // "info_outline" to "info" on opening.
    const panel = document.querySelector<HTMLElement>("[data-info-panel]")!;
    expect(panel.dataset.infoPanel).toBe("hidden");
    expect(button.textContent).toBe("info_outline");
    fireEvent.click(button);
    expect(panel.dataset.infoPanel).toBe("shown");
    expect(button.textContent).toBe("info");
    expect(panel.textContent).toContain("On the water");
    fireEvent.click(button);
    expect(panel.dataset.infoPanel).toBe("hidden");
  });

  it("lays out right to left in Hebrew", async () => {
    setUpScreens();
    await openList(boating(), "he");
    expect(document.querySelector('[data-page="KnotListPage"]')!.getAttribute("dir")).toBe("rtl");
  });
});

describe("the navigation page", () => {
  // A function, because the rows must be read after the page has settled; document order is the
  // order on screen that the tests compare.
  const rowsShown = () =>
    [...document.querySelectorAll("[data-nav-row]")].map((row) => row.getAttribute("data-nav-row"));

  it.each([
    [
      "en",
      [
        "language",
        "settings",
        "rating",
        "share",
        "contact",
        "about",
        "glossary",
        "heading",
        "otherApp",
      ],
    ],
    ["ru", ["language", "settings", "share", "contact", "about"]],
  ])("in %s shows %j", async (language, rows) => {
    const fixture = setUpScreens();
    fixture.repository.settings.set("language", language);
    fakeShareService(async () => {});
    showApp(<NavigationPage onClose={() => {}} />);
    await flush();
    expect(rowsShown()).toEqual(rows);
    // Both languages keep 12 row slots although English fills nine and Russian five, so a hidden
    // row leaves its slot behind rather than shortening the list.
    expect(document.querySelectorAll("[data-row-index]")).toHaveLength(12);
  });

  it("shows nothing while the language cannot be read", async () => {
    const fixture = setUpScreens();
    // Without a stored language not even the blank slots are drawn, unlike a hidden row, which
    // keeps its slot.
    fixture.repository.settings.delete("language");
    showApp(<NavigationPage onClose={() => {}} />);
    await flush();
    expect(document.querySelectorAll("[data-row-index]")).toHaveLength(0);
  });

  it.each([
    ["language", "/LanguageListPage", true],
    ["settings", "/SettingsPage", true],
    ["contact", "/ContactPage", false],
    ["about", "/AboutPage", false],
  ])("the %s row opens %s, closing the drawer first: %s", async (row, route, closes) => {
    setUpScreens();
    const events: string[] = [];
    const key = showApp(<NavigationPage onClose={() => events.push("closed")} />);
    await flush();
    // Closing and navigating are logged in one array, so their order can be compared. The listener
    // is added after mounting to leave start-up changes out, and the check follows the click
    // directly, so the row has to act within the click itself.
    key.current!.addListener(() => events.push(key.current!.top.name ?? "home"));
    fireEvent.click(document.querySelector(`[data-nav-row="${row}"]`)!);
    expect(events).toEqual(closes ? ["closed", route] : [route]);
  });

  it("shares the store link with its subject, asks for a rating, opens the other app's page", async () => {
    setUpScreens();
    const share = fakeShareService(async () => {});
    showApp(<NavigationPage onClose={() => {}} />);
    await flush();
    const row = document.querySelector('[data-nav-row="share"]')!;
    fireEvent.click(row);
    // Expected straight after the click, so the store link and the subject were already loaded
    // when the row was drawn. The row element goes along as the place the sharing started from.
    expect(share.shareText).toHaveBeenCalledWith(
      "https://store.example/app",
      "«EMAIL_SUBJECT»",
      row,
    );
    fireEvent.click(document.querySelector('[data-nav-row="rating"]')!);
    expect(share.requestReview).toHaveBeenCalledTimes(1);
    fireEvent.click(document.querySelector('[data-nav-row="otherApp"]')!);
    expect(share.launchExternalUrl).toHaveBeenCalledWith(
      "https://store.example/store/apps/details?id=com.quorvel.ostrel",
    );
  });

  it("leaves the rating row blank when the app cannot ask for a rating", async () => {
    setUpScreens();
    const share = fakeShareService(async () => {});
    // Set before the page mounts, because the answer decides whether the row is drawn. Slot 4 must
    // then remain, marked as not shown, so the rows after it keep their index.
    share.canRequestReview.mockResolvedValue(false);
    showApp(<NavigationPage onClose={() => {}} />);
    await flush();
    expect(document.querySelector('[data-nav-row="rating"]')).toBeNull();
    expect(document.querySelector('[data-row-index="4"]')!.getAttribute("data-row-shown")).toBe(
      "false",
    );
  });

  it("leaves the share row blank when the store link fails", async () => {
    setUpScreens();
    const share = fakeShareService(async () => {});
    // A rejected store link has to be handled by the page: the share row goes blank, its slot 5
    // stays, and the rest of the list is still drawn.
    share.getStoreLink.mockRejectedValue(new Error("no store listing"));
    showApp(<NavigationPage onClose={() => {}} />);
    await flush();
    expect(document.querySelector('[data-nav-row="share"]')).toBeNull();
    expect(document.querySelector('[data-row-index="5"]')).not.toBeNull();
  });
});
