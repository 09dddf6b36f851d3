/*
 * Renders the root app over a locator that holds a fake settings provider and checks what reaches
 * the screen, the document element and the navigator. The usual path is to fill a locator, render,
 * then await `settle` so that the promised settings load can turn into a view. Later changes go in
 * through the provider's notification, which leads to another load and a new build. The tests
 * share the document element and `navigatorKey`, so the language and direction attributes are
 * removed after each one.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../platform/changeNotifier";
import { navigatorKey } from "../platform/navigator/index";
import { ServiceLocator } from "../platform/serviceLocator";
import { settingsProviderKey, type SettingsProvider } from "../core/settingsProvider";
import { AppTheme, appThemeKey } from "./appTheme";
import { SERVICES_ERROR_TEXT } from "./ErrorViews";
import { RootApp } from "./RootApp";

// The root app's own behaviour is under test, not the pages: every route shows a stand-in page
// that takes the language of the build it was opened in.
vi.mock("./routes", async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads what it needs itself.
  const { PlaceholderPage } = await import("./placeholderPages");
  const names = [
    "/KnotListPage",
    "/KnotDetailPage",
    "/LanguageListPage",
    "/NavigationPage",
    "/SharePage",
    "/ContactPage",
    "/AboutPage",
    "/SettingsPage",
    "/GlossaryPage",
    "/DiagnosticsPage",
  ];
  return {
    ROUTE_NAMES: names,
    // Each route closes over the language of the `buildRoutes` call that made it. `slice(1)` drops
    // the slash: "/AboutPage" gives the page "AboutPage", the name the tests query by.
    buildRoutes: ({ language }: { language: string }) =>
      Object.fromEntries(
        names.map((name) => [
          name,
          { render: () => <PlaceholderPage page={name.slice(1)} language={language} /> },
        ]),
      ),
  };
});

/** A settings provider over a table; `failing` makes every load fail. */
class FakeSettingsProvider extends ChangeNotifier {
  table = new Map<string, string>([["language", "en"]]);
  failing: Error | null = null;
  loads = 0;
  async loadSettings(): Promise<Map<string, string>> {
    this.loads++;
    // Thrown inside an async method, this becomes a rejected promise and not an exception out of
    // the root app's state initialiser, which calls `loadSettings` directly.
    if (this.failing) throw this.failing;
    // A copy, so a later `change` cannot alter settings already handed out; the new value arrives
    // only through another load.
    return new Map(this.table);
  }
  change(name: string, value: string): void {
    // The table is written before the notification, so a load started by a listener already reads
    // the new value.
    this.table.set(name, value);
    this.notifyListeners();
  }
}

function servicesWith(options: { theme?: boolean; provider?: FakeSettingsProvider }) {
  // The root app keeps one state per locator, so a fresh locator gives each render its own feed
  // and its own wakelock call.
  const services = new ServiceLocator();
  if (options.theme !== false) services.registerSingleton(appThemeKey, new AppTheme());
  if (options.provider) {
    services.registerSingleton(
      settingsProviderKey,
      options.provider as unknown as SettingsProvider,
    );
  }
  return services;
}

const wakeLock = () => {
  const calls: string[] = [];
  return {
    calls,
    enable: async () => void calls.push("on"),
    disable: async () => void calls.push("off"),
  };
};

/**
 * Waits 10 ms of real time inside `act`, so the load's promise and the React updates it causes are
 * done before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const html = () => document.documentElement;

afterEach(() => {
  html().removeAttribute("dir");
  html().removeAttribute("lang");
});

describe("RootApp", () => {
  it.each([
    ["the settings provider", { provider: undefined }],
    ["the theme", { theme: false, provider: new FakeSettingsProvider() }],
  ])("shows the services error without %s", async (_, options) => {
    render(<RootApp services={servicesWith(options)} wakeLock={wakeLock()} />);
    expect(screen.getByRole("alert").textContent).toBe(SERVICES_ERROR_TEXT);
    await settle();
    expect(navigatorKey.current).toBeNull();
  });

  it("shows the error's text when the settings cannot be read", async () => {
    const provider = new FakeSettingsProvider();
    provider.failing = new Error('no settings "language" row');
    render(<RootApp services={servicesWith({ provider })} wakeLock={wakeLock()} />);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe('Error: no settings "language" row');
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("starts dark on the home page and switches the wakelock off once", async () => {
    const provider = new FakeSettingsProvider();
    const lock = wakeLock();
    const { container } = render(<RootApp services={servicesWith({ provider })} wakeLock={lock} />);
    // Must be checked before `settle`: while the first load is pending the app renders nothing.
    expect(container.innerHTML).toBe("");
    await settle();
    expect(screen.getByRole("heading", { name: "Tavrel" })).toBeTruthy();
    expect(html().dataset.brightness).toBe("dark");
    expect(html().dir).toBe("ltr");
    expect(lock.calls).toEqual(["off"]);
    expect(navigatorKey.current).not.toBeNull();
  });

  it("rebuilds at once on a change: display mode, language, and keeps the open pages", async () => {
    const provider = new FakeSettingsProvider();
    render(<RootApp services={servicesWith({ provider })} wakeLock={wakeLock()} />);
    await settle();
    await act(async () => void navigatorKey.current!.push("/SettingsPage"));
    expect(screen.getByRole("heading", { name: "SettingsPage" })).toBeTruthy();

    act(() => provider.change("displaymode", "LIGHT"));
    await settle();
    expect(html().dataset.brightness).toBe("light");

    act(() => provider.change("language", "he"));
    await settle();
    expect(html().dir).toBe("rtl");
    expect(html().lang).toBe("he");
    // The unnamed first entry is the home page; the same stack has survived both rebuilds.
    expect(navigatorKey.current!.stack.map((e) => e.name)).toEqual([null, "/SettingsPage"]);

    // A page opened now gets the new language; the one opened before keeps its own.
    await act(async () => void navigatorKey.current!.push("/AboutPage"));
    const about = document.querySelector('[data-page="AboutPage"]')!;
    expect(about.getAttribute("dir")).toBe("rtl");
    expect(document.querySelector('[data-page="SettingsPage"]')!.getAttribute("dir")).toBe("ltr");
  });

  it("shows a failing reload's error in place of the app", async () => {
    const provider = new FakeSettingsProvider();
    render(<RootApp services={servicesWith({ provider })} wakeLock={wakeLock()} />);
    await settle();
    // Set before notifying, since the reload reads it. The first load succeeded, so the error view
    // replaces a running app.
    provider.failing = new Error("database is locked");
    act(() => provider.notifyListeners());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Error: database is locked");
  });
});
