/*
 * Tests the link service from an arriving link to the page on the navigator's stack, with fakes
 * for the slug table, settings, repository, link source and clock. The setup function wires these
 * together and returns the records a test reads afterwards: the repository calls, the pauses and
 * the stack. The first group calls handleUri directly; the second goes through init and the wait
 * for a navigator, where work may continue after the call returns and the stack is polled.
 */
import { describe, expect, it } from "vitest";
import type { AppLinkSource } from "../../platform/appLinks";
import { AppNavigator, type RouteTable } from "../../platform/navigator";
import type { LinkedEntity } from "../database/contentQueries";
import { Category } from "../records/category";
import { Knot } from "../records/knot";
import { DeepLinkService, NAVIGATOR_ATTEMPTS, NAVIGATOR_RETRY_MS } from "./deepLinkService";

/**
 * The last three rows are found as slugs but lead to no page: "settings" is not the list of all
 * knots, "ghost_knot" is refused by the fake repository, and "LOST" is not among the groups it
 * returns.
 */
const SLUGS: Record<string, LinkedEntity> = {
  "de/palstek": { kind: "knot", code: "bowline" },
  "en/boating": { kind: "category", code: "BOATING" },
  "en/hitches": { kind: "type", code: "HITCHES" },
  "en/all-knots": { kind: "app_route", code: "complete_list" },
  "en/settings": { kind: "app_route", code: "settings" },
  "en/ghost": { kind: "knot", code: "ghost_knot" },
  "en/lost": { kind: "category", code: "LOST" },
};

/**
 * The cast to never switches off type checking of the argument, so the few fields these tests need
 * are enough to compile.
 */
const knot = (image: string, transText: string, langCode: string) =>
  new Knot({ knotId: 1, name: "Bowline", image, langCode, transText, sortOrder: 0 } as never);

const group = (code: string, type: string) =>
  new Category({ name: code, code, type, langCode: "en", transText: code } as never);

const ROUTES: RouteTable = {
  "/KnotListPage": { render: () => null },
  "/KnotDetailPage": { render: () => null },
  "/SettingsPage": { render: () => null },
};

/** A link source whose launch link and later links the test controls. */
function linkSource(launch: string | null = null) {
  // Stays null until subscribe runs, so arrive may be called only after init; before that it would
  // throw.
  let onLink: ((uri: string) => void) | null = null;
  let subscriptions = 0;
  const source: AppLinkSource = {
    subscribe(listener) {
      subscriptions++;
      onLink = listener;
      return () => {};
    },
    getInitialLink: async () => launch,
  };
  return {
    source,
    arrive: (uri: string) => onLink!(uri),
    // A getter, because a plain property would copy the count when the object is built and stay at
    // 0.
    get subscriptions() {
      return subscriptions;
    },
  };
}

interface SetupOptions {
  language?: string;
  navigator?: boolean;
  launch?: string | null;
  onSleep?: (count: number) => void;
}

function setup(options: SetupOptions = {}) {
  // The navigator is built even when the key starts empty, so a test can put it into the key
  // later, as the root app would on mounting.
  const navigator = new AppNavigator(ROUTES);
  const key: { current: AppNavigator | null } = {
    current: options.navigator === false ? null : navigator,
  };
  const links = linkSource(options.launch ?? null);
  const sleeps: number[] = [];
  const asked: string[] = [];
  const service = new DeepLinkService(
    { lookupEntity: async (language, slug) => SLUGS[`${language}/${slug}`] ?? null },
    {
      siteHosts: ["tavrel.example", "www.tavrel.example"],
      createLinkSource: () => links.source,
      navigatorKey: key,
      settings: () => ({ resolveLanguage: async () => options.language ?? "en" }),
      repository: () => ({
        getKnotByImage: async (image, language) => {
          // Noted before the check below, so a look-up that fails is recorded as well.
          asked.push(`knot ${image} ${language}`);
          if (image !== "bowline") throw new Error(`no knot ${image}`);
          // The title depends on the language asked for, which lets a test see from the page alone
          // whether the link's language or the interface language was used.
          return knot(image, language === "en" ? "Bowline" : "Palstek", language);
        },
        getCategories: async (type, language) => {
          asked.push(`${type} ${language}`);
          // The same four codes come back for every type, each group carrying the requested type,
          // so the type in the page arguments shows which list was asked for.
          return [
            group("BOAT", type),
            group("BOATING", type),
            group("HITCHES", type),
            group("ALL", type),
          ];
        },
      }),
      // Resolves without waiting, so no real time passes. The callback receives the number of
      // pauses so far, starting at 1.
      sleep: async (ms) => {
        sleeps.push(ms);
        options.onSleep?.(sleeps.length);
      },
    },
  );
  // A function and not a value, so each call reads the stack as it is then. An entry without a
  // name is shown as "home".
  const stack = () =>
    navigator.stack.map((entry) => [entry.name ?? "home", entry.args] as [string, unknown]);
  return { service, navigator, key, links, sleeps, asked, stack };
}

describe("DeepLinkService.handleUri", () => {
  it("opens a German knot link in the interface language, over the home screen only", async () => {
    const { service, navigator, stack, asked } = setup({ language: "en" });
    // Puts a page over the home screen first; the length of 2 checked below shows that it was
    // removed before the knot page was added.
    void navigator.push("/SettingsPage");
    await service.handleUri("tavrel://de/palstek");
    // The link's "de" serves only to find the slug row. The knot itself is fetched in "en", the
    // interface language, so the German link opens with the title "Bowline".
    expect(asked).toEqual(["knot bowline en"]);
    const [home, page] = stack();
    expect(stack()).toHaveLength(2);
    expect(home[0]).toBe("home");
    expect(page[0]).toBe("/KnotDetailPage");
    expect(page[1]).toEqual({
      knot: expect.objectContaining({ image: "bowline", transText: "Bowline" }),
      langCode: "en",
      title: "Bowline",
      index: "0",
    });
  });

  it.each([
    ["https://tavrel.example/en/boating", "CATEGORY", "BOATING"],
    ["https://www.tavrel.example/en/hitches", "TYPE", "HITCHES"],
    ["https://tavrel.example/en/all-knots", "COLLECTION", "ALL"],
  ])("opens the list of %s", async (uri, type, code) => {
    // The links are English and the interface German, so "de" in the look-up and in the page
    // arguments can have come only from the settings.
    const { service, stack, asked } = setup({ language: "de" });
    await service.handleUri(uri);
    expect(asked).toEqual([`${type} de`]);
    const [, page] = stack();
    expect(page[0]).toBe("/KnotListPage");
    expect(page[1]).toEqual({ category: expect.objectContaining({ code, type }), langCode: "de" });
  });

  it.each([
    ["an unknown slug", "https://tavrel.example/en/nothing"],
    ["another host", "https://other.example/en/boating"],
    ["an app route other than the list of all knots", "tavrel://en/settings"],
    ["a knot that is not in the interface language", "tavrel://en/ghost"],
    ["a category that is not among the groups", "tavrel://en/lost"],
  ])("returns to the home screen only, for %s", async (_, uri) => {
    const { service, navigator, stack } = setup();
    void navigator.push("/SettingsPage");
    // Two pages are stacked, so ending at "home" alone shows that the whole stack above it is
    // cleared, even though the link opens nothing.
    void navigator.push("/KnotDetailPage", {});
    await service.handleUri(uri);
    expect(stack().map(([name]) => name)).toEqual(["home"]);
  });

  it("drops a link while there is no navigator", async () => {
    const { service, asked } = setup({ navigator: false });
    await expect(service.handleUri("tavrel://de/palstek")).resolves.toBeUndefined();
    // With no navigator the link is given up before any content is fetched, and the promise still
    // resolves.
    expect(asked).toEqual([]);
  });

  it("ends silently when the interface language cannot be read", async () => {
    const navigator = new AppNavigator(ROUTES);
    const service = new DeepLinkService(
      { lookupEntity: async () => ({ kind: "knot", code: "bowline" }) },
      {
        siteHosts: ["tavrel.example"],
        navigatorKey: { current: navigator },
        settings: () => ({
          resolveLanguage: async () => {
            throw new Error('no settings "language" row');
          },
        }),
        // An empty object is enough: the failing language read comes first, and a call to a
        // repository method would throw.
        repository: () => ({}) as never,
      },
    );
    await expect(service.handleUri("tavrel://en/bowline")).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });
});

describe("DeepLinkService.init", () => {
  it("subscribes once and handles each arriving link at once", async () => {
    const { service, links, stack } = setup();
    await service.init();
    // The repeated call must not add a second listener, which would handle every arriving link
    // twice.
    await service.init();
    expect(links.subscriptions).toBe(1);
    links.arrive("https://tavrel.example/en/boating");
    // arrive returns nothing to wait for while the handling is asynchronous, so the stack is
    // polled until the page is there.
    await expect.poll(() => stack().map(([name]) => name)).toEqual(["home", "/KnotListPage"]);
  });

  it("opens the launch link once a navigator appears", async () => {
    const { service, key, navigator, sleeps, stack } = setup({
      navigator: false,
      launch: "tavrel://de/palstek",
      // The root app mounts its navigator while the link waits, after the second pause.
      onSleep: (count) => {
        // After the first pause the key is still empty; the second fills it, and the next check
        // finds the navigator. That gives exactly the two pauses expected below.
        if (count === 2) key.current = navigator;
      },
    });
    await service.init();
    await expect.poll(() => stack().map(([name]) => name)).toEqual(["home", "/KnotDetailPage"]);
    expect(sleeps).toEqual([NAVIGATOR_RETRY_MS, NAVIGATOR_RETRY_MS]);
  });

  it("drops the launch link after 50 attempts 100 ms apart without a navigator", async () => {
    const { service, sleeps, asked } = setup({ navigator: false });
    // Called directly rather than through init, so that awaiting it covers the whole wait. The
    // pause length is compared with its constant, while the number of attempts is also fixed at
    // 50.
    await service.waitForNavigator("tavrel://de/palstek");
    expect(sleeps).toEqual(Array(NAVIGATOR_ATTEMPTS).fill(NAVIGATOR_RETRY_MS));
    expect(NAVIGATOR_ATTEMPTS).toBe(50);
    expect(asked).toEqual([]);
  });

  it("survives a launch link that cannot be read", async () => {
    const service = new DeepLinkService(
      { lookupEntity: async () => null },
      {
        createLinkSource: () => ({
          subscribe: () => () => {},
          getInitialLink: async () => {
            // Reading the launch link is the step that fails here; init must absorb the rejection,
            // or starting the app would fail with it.
            throw new Error("no launch intent");
          },
        }),
        navigatorKey: { current: null },
      },
    );
    await expect(service.init()).resolves.toBeUndefined();
  });
});
