/*
 * Checks how BrowserAppLinks turns page addresses into links, with a plain object standing in for
 * the browser window. The fake window is built from one address and records the protocol
 * registrations and history rewrites made on it; synthetic navigate events then show whether a
 * followed link was cancelled and delivered. The launch link is read in the constructor and later
 * links reach only a subscriber, so a test sets the address first and subscribes before it
 * navigates.
 */
import { describe, expect, it } from "vitest";
import { BrowserAppLinks, type AppLinkWindow } from "./appLinks";

/**
 * The www host is in siteHosts but not in siteRoot, so a link kept as it came can be told from one
 * rebuilt on siteRoot.
 */
const OPTIONS = {
  siteRoot: "https://tavrel.example",
  siteHosts: ["tavrel.example", "www.tavrel.example"],
  schemes: ["tavrel", "web+tavrel"],
};

function fakeWindow(
  address: string,
  options: { navigation?: boolean; protocolHandler?: boolean } = {},
) {
  const url = new URL(address);
  const registered: [string, string][] = [];
  const replaced: string[] = [];
  // replaceState only records the new address; location keeps its query afterwards.
  const win: AppLinkWindow = {
    location: {
      href: url.href,
      origin: url.origin,
      pathname: url.pathname,
      search: url.search,
      hash: url.hash,
    },
    history: { state: null, replaceState: (_s, _t, u) => void replaced.push(String(u)) },
    navigator:
      options.protocolHandler === false
        ? {}
        : { registerProtocolHandler: (scheme, handler) => void registered.push([scheme, handler]) },
    navigation: options.navigation === false ? undefined : new EventTarget(),
    document: new EventTarget() as unknown as AppLinkWindow["document"],
  };
  return { win, registered, replaced };
}

/** A navigation as the Navigation API reports it. */
function navigate(
  win: AppLinkWindow,
  url: string,
  fields: { sameDocument?: boolean; navigationType?: string } = {},
) {
  // A plain Event lacks the Navigation API's fields. It must be cancelable, or subscribe ignores
  // it and preventDefault leaves no mark. The two null fields matter as well: undefined would
  // differ from null and end the handler early.
  const event = Object.assign(new Event("navigate", { cancelable: true }), {
    destination: { url, sameDocument: fields.sameDocument ?? false },
    navigationType: fields.navigationType ?? "push",
    hashChange: false,
    downloadRequest: null,
    formData: null,
  });
  // Dispatch runs the listeners synchronously, so defaultPrevented is settled on the next line.
  win.navigation!.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("the launch link", () => {
  // A launch link is siteRoot plus the pathname, so "?utm=x#top" is dropped even on the site's own
  // host, and percent escapes stay as they are. "/" has no segments and "index.html" has a dot in
  // its last one, so both count as app pages and give null.
  it.each([
    ["http://localhost:4191/en/bowline", "https://tavrel.example/en/bowline"],
    [
      "https://tavrel.example/de/knoten/palstek?utm=x#top",
      "https://tavrel.example/de/knoten/palstek",
    ],
    [
      "http://localhost:4191/ja/%E3%82%82%E3%82%84%E3%81%84",
      "https://tavrel.example/ja/%E3%82%82%E3%82%84%E3%81%84",
    ],
    ["http://localhost:4191/en", "https://tavrel.example/en"],
    ["http://localhost:4191/", null],
    ["http://localhost:4191/index.html", null],
    ["http://localhost:4191/test-harness.html", null],
  ])("of %s is %s", async (address, link) => {
    const { win } = fakeWindow(address);
    expect(await new BrowserAppLinks(OPTIONS, win).getInitialLink()).toBe(link);
  });

  it("comes from the protocol handler's query, which leaves the address bar", async () => {
    // The link is escaped as a query value; URLSearchParams decodes it once before linkOf sees it.
    const handed = encodeURIComponent("web+tavrel://de/palstek");
    const { win, replaced } = fakeWindow(`http://localhost:4191/?link=${handed}`);
    expect(await new BrowserAppLinks(OPTIONS, win).getInitialLink()).toBe(
      "web+tavrel://de/palstek",
    );
    expect(replaced).toEqual(["/"]);
  });

  // The first has a host that is neither the site's nor the page's origin, the second a scheme
  // outside the list. With the parameter present, linkOf's null is final and the path is not
  // tried.
  it.each(["https://evil.example/en/bowline", "javascript:alert(1)"])(
    "is none when the handler's query holds %s",
    async (handed) => {
      const { win } = fakeWindow(`http://localhost:4191/?link=${encodeURIComponent(handed)}`);
      expect(await new BrowserAppLinks(OPTIONS, win).getInitialLink()).toBeNull();
    },
  );
});

describe("the protocol handler", () => {
  it("is registered for web+tavrel links, where the browser offers it", () => {
    const { win, registered } = fakeWindow("http://localhost:4191/");
    new BrowserAppLinks(OPTIONS, win);
    // The "%s" stays literal here: the browser puts the escaped link in its place.
    expect(registered).toEqual([["web+tavrel", "http://localhost:4191/?link=%s"]]);
    expect(
      () =>
        new BrowserAppLinks(
          OPTIONS,
          fakeWindow("http://localhost:4191/", { protocolHandler: false }).win,
        ),
    ).not.toThrow();
  });
});

describe("links followed while the app runs", () => {
  // The rows take the three ways through linkOf: the page's own origin is rewritten to siteRoot, a
  // site host is kept, and a listed scheme is kept.
  it.each([
    ["a path of the app", "http://localhost:4191/en/boating", "https://tavrel.example/en/boating"],
    ["the site", "https://www.tavrel.example/en/boating", "https://www.tavrel.example/en/boating"],
    ["a custom link", "web+tavrel://de/palstek", "web+tavrel://de/palstek"],
  ])("are caught instead of loading the page: %s", (_, url, link) => {
    const { win } = fakeWindow("http://localhost:4191/");
    const arrived: string[] = [];
    new BrowserAppLinks(OPTIONS, win).subscribe((uri) => arrived.push(uri));
    expect(navigate(win, url)).toBe(true);
    expect(arrived).toEqual([link]);
  });

  // The first two rows are stopped by the event's own fields before linkOf runs. The others get
  // null from it, for a foreign host, a dot in the last segment or an empty path.
  it.each([
    [
      "the navigator's own history entries",
      "http://localhost:4191/en/boating",
      { sameDocument: true },
    ],
    ["back and forward", "http://localhost:4191/en/boating", { navigationType: "traverse" }],
    ["another site", "https://other.example/en/boating", {}],
    ["the app's own pages", "http://localhost:4191/index.html", {}],
    ["the app's files", "http://localhost:4191/assets/sprites/bowline.webp", {}],
    ["the site's home page", "https://tavrel.example/", {}],
  ])("leave alone %s", (_, url, fields) => {
    const { win } = fakeWindow("http://localhost:4191/");
    const arrived: string[] = [];
    new BrowserAppLinks(OPTIONS, win).subscribe((uri) => arrived.push(uri));
    expect(navigate(win, url, fields)).toBe(false);
    expect(arrived).toEqual([]);
  });

  it("stop arriving once the subscription ends, and a listener's error goes to onError", () => {
    const { win } = fakeWindow("http://localhost:4191/");
    const errors: unknown[] = [];
    const stop = new BrowserAppLinks(OPTIONS, win).subscribe(
      () => {
        throw new Error("listener failed");
      },
      (error) => errors.push(error),
    );
    navigate(win, "http://localhost:4191/en/boating");
    expect(errors).toHaveLength(1);
    stop();
    // With the listener removed nothing cancels the event, so a browser would go on to load the
    // page.
    expect(navigate(win, "http://localhost:4191/en/boating")).toBe(false);
  });
});
