/*
 * Drives syncHistory with a real AppNavigator and an in-memory browser, then compares the
 * navigator's stack with the entries, index and URL the browser ends up with. The sync writes
 * through pushState, replaceState and go; the fake reports moves to popstate listeners, at once
 * for the user's buttons and after a timer for go. That delay is why settle stands between a
 * change and the check of its effect. The browser in use sits in a module variable that must be
 * set before syncHistory runs.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator, type RouteTable } from "../navigator";
import { syncHistory, type HistoryHost } from "./historySync";

/** Session history as browsers keep it: pushState drops forward entries; go() reports later. */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();

  history = {
    // Inside this getter `this` would be the history object, not the browser, so it goes through
    // browser(); the arrow functions below keep the outer `this`.
    get state() {
      return browser().entries[browser().index].state;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1);
      // The state is cloned, as a browser does, so later changes to the caller's object don't
      // reach the entry. Without a url the entry takes the current one, read before the index
      // moves.
      this.entries.push({ state: structuredClone(state), url: String(url ?? this.url) });
      this.index++;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), url: String(url ?? this.url) };
    },
    go: (delta?: number) => {
      // Clamped to the existing entries: at index 1 of 3, go(-5) lands on 0. A move to the same
      // entry fires no event.
      const target = Math.min(Math.max(this.index + (delta ?? 0), 0), this.entries.length - 1);
      if (target === this.index) return;
      // The event comes after go has returned, so the sync has to wait for it as it would in a
      // browser.
      setTimeout(() => this.traverseTo(target), 1);
    },
  };

  get url(): string {
    return this.entries[this.index].url;
  }

  get location() {
    const [pathname] = this.url.split("?");
    return { pathname, search: "", hash: "" };
  }

  /** The user's back or forward button. */
  traverseTo(target: number): void {
    // The index moves before the listeners run, because the sync reads the location and state of
    // the entry landed on.
    this.index = target;
    const event = { state: this.entries[target].state } as PopStateEvent;
    for (const l of [...this.listeners]) l(event);
  }

  back(): void {
    this.traverseTo(this.index - 1);
  }

  addEventListener(_t: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
}
let current: FakeBrowser;
const browser = () => current;

/**
 * Longer than the 1 ms of go but far below the sync's 1000 ms traversal timeout, so a popstate
 * that goes missing shows up as a failure here.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

const routes: RouteTable = {
  "/KnotListPage": { render: () => "list", path: () => "/list" },
  "/KnotDetailPage": { render: () => "knot", path: () => "/en/bowline" },
  "/AboutPage": { render: () => "about" },
};

function setUp() {
  const b = new FakeBrowser();
  // Must precede syncHistory, which reads history.state at once to build the first entry's state.
  current = b;
  const nav = new AppNavigator(routes);
  const stop = syncHistory(nav, b);
  return { b, nav, stop };
}

describe("history sync", () => {
  it("adds one entry per push, with the route's path or the URL below", async () => {
    const { b, nav } = setUp();
    void nav.push("/KnotListPage");
    void nav.push("/AboutPage");
    void nav.showDialog(() => "d");
    await settle();
    // Only the list page has a path; the about page and the dialog take over "/list" from the
    // entry below.
    expect(b.entries.map((e) => e.url)).toEqual(["/", "/list", "/list", "/list"]);
    expect(b.index).toBe(3);
  });

  it("the browser back button pops the top page, with no result", async () => {
    const { b, nav } = setUp();
    const result = nav.push("/KnotDetailPage");
    await settle();
    // The entry is already left when the sync hears of it, so it cuts its mirror to one entry and
    // runs one back action.
    b.back();
    await expect(result).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
    await settle();
    expect(b.index).toBe(0);
  });

  it("the back button closes a dialog as back, not the page under it", async () => {
    const { b, nav } = setUp();
    void nav.push("/AboutPage");
    const dialog = nav.showDialog(() => "d");
    await settle();
    b.back();
    await expect(dialog).resolves.toEqual({ kind: "back" });
    expect(nav.top.name).toBe("/AboutPage");
  });

  it("a pop in the app goes back in history once", async () => {
    const { b, nav } = setUp();
    void nav.push("/KnotListPage");
    void nav.push("/KnotDetailPage");
    await settle();
    expect(b.index).toBe(2);
    nav.pop();
    // The mirror holds three routes and the stack two, so the sync calls go(-1). The popstate that
    // follows only wakes the waiting loop; taken for a user's back it would pop the list page too.
    await settle();
    expect(b.index).toBe(1);
    expect(b.url).toBe("/list");
    expect(nav.stack).toHaveLength(2);
  });

  it("pushAndRemoveUntilFirst goes back to the first entry, then pushes", async () => {
    const { b, nav } = setUp();
    void nav.push("/KnotListPage");
    void nav.push("/AboutPage");
    await settle();
    // Only the first route is common to the mirror and the new stack: the loop goes back two
    // entries, then pushes at index 1, which drops the old forward entries.
    void nav.pushAndRemoveUntilFirst("/KnotDetailPage");
    await settle();
    expect(b.entries.slice(0, b.index + 1).map((e) => e.url)).toEqual(["/", "/en/bowline"]);
    b.back();
    await settle();
    expect(nav.canPop()).toBe(false);
  });

  it("a page that refuses the back action gets its entry back", async () => {
    const { b, nav } = setUp();
    void nav.push("/KnotDetailPage");
    let asked = 0;
    // The handler only counts and never pops the route, which is how a page refuses.
    nav.addBackHandler(nav.top.id, () => asked++);
    await settle();
    b.back();
    await settle();
    expect(asked).toBe(1);
    expect(nav.stack).toHaveLength(2);
    // The browser had moved to index 0, but the stack did not shrink, so the sync pushes the
    // page's entry anew.
    expect(b.index).toBe(1);
    expect(b.url).toBe("/en/bowline");
  });

  it("going back several entries at once pops that many routes", async () => {
    const { b, nav } = setUp();
    const list = nav.push("/KnotListPage");
    void nav.push("/AboutPage");
    void nav.push("/KnotDetailPage");
    await settle();
    // Landing on 0 from 3 runs three back actions, each popping one route.
    b.traverseTo(0);
    await expect(list).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it("forward to an entry whose route is gone is undone", async () => {
    const { b, nav } = setUp();
    void nav.push("/KnotListPage");
    await settle();
    nav.pop();
    await settle();
    expect(b.index).toBe(0);
    // The forward entry outlived the pop. The sync marks it in its mirror with the unknown id 0,
    // finds no such route in the stack and goes back over it.
    b.traverseTo(1);
    await settle();
    expect(b.index).toBe(0);
    expect(nav.stack).toHaveLength(1);
    void nav.push("/AboutPage");
    await settle();
    // A new push lands on index 1, which shows that mirror and browser agree again after the
    // undone move.
    expect(b.index).toBe(1);
  });

  it("keeps other state of the current entry and can set the first route's URL", () => {
    const b = new FakeBrowser();
    current = b;
    b.entries[0] = { state: { scroll: 3 }, url: "/en/bowline" };
    syncHistory(new AppNavigator(routes), b, { homePath: "/" });
    // No settle is needed: the first entry is replaced before syncHistory returns.
    expect(b.url).toBe("/");
    expect(b.entries[0].state).toMatchObject({ scroll: 3 });
  });

  it("follows a path a route learns after it opened, on its entry once that entry is current", async () => {
    const { b, nav } = setUp();
    void nav.push("/AboutPage");
    const knot = nav.top.id;
    await settle();
    expect(b.url).toBe("/");
    // The page has looked its address up: the address bar shows it.
    nav.setPath(knot, "/en/bowline");
    await settle();
    expect(b.entries.map((e) => e.url)).toEqual(["/", "/en/bowline"]);
    // A page over it without an address of its own shows the one below.
    void nav.push("/AboutPage");
    await settle();
    expect(b.url).toBe("/en/bowline");
    // Covered, its entry cannot change yet; it does when the page is current again.
    nav.setPath(knot, "/en/palstek");
    await settle();
    // The top entry inherits the URL recorded for the entry below, still "/en/bowline", so neither
    // changes while the page is covered.
    expect(b.entries.map((e) => e.url)).toEqual(["/", "/en/bowline", "/en/bowline"]);
    b.back();
    await settle();
    expect(b.index).toBe(1);
    expect(b.url).toBe("/en/palstek");
    // Back again: the first route's own URL, whatever the pages above it showed.
    b.back();
    await settle();
    expect(b.url).toBe("/");
  });

  it("stop detaches from the browser", async () => {
    const { b, nav, stop } = setUp();
    void nav.push("/AboutPage");
    await settle();
    stop();
    b.back();
    // The browser did move, but with the listener removed no back action runs and the page stays.
    expect(nav.stack).toHaveLength(2);
  });
});
