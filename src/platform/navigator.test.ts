/*
 * Drives AppNavigator without a view: the routes render plain strings, so what a page or dialog
 * would draw can be compared directly as `content`. A typical test opens routes, keeps the
 * promises from push or showDialog, acts on the stack and then awaits them, since the resolved
 * value tells how a route left. Stack changes are synchronous, so checks on the stack need no
 * await. The route table is shared but only read, and tests build their own navigator.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator, type RouteTable } from "./navigator";

const routes: RouteTable = {
  "/KnotListPage": { render: (args) => `list:${JSON.stringify(args)}` },
  "/KnotDetailPage": {
    render: (args: { knot: string }) => `knot:${args.knot}`,
    path: (a: { knot: string }) => `/en/${a.knot}`,
  },
  "/AboutPage": { render: () => "about" },
};

/**
 * Home, unnamed pages and dialogs have a null name and show up as their kind, so home with
 * "/AboutPage" above it reads ["page", "/AboutPage"].
 */
const names = (nav: AppNavigator) => nav.stack.map((e) => e.name ?? e.kind);

describe("AppNavigator stack", () => {
  it("starts with the first route only and cannot pop it", () => {
    const nav = new AppNavigator(routes);
    expect(nav.stack).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
    // With one entry, pop returns before it settles or notifies anything, so "x" goes nowhere.
    expect(nav.pop("x")).toBe(false);
    expect(nav.back()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it("push answers the value the page pops with; content and path come from the route", async () => {
    const nav = new AppNavigator(routes);
    const result = nav.push<string>("/KnotDetailPage", { knot: "bowline" });
    expect(nav.top.content).toBe("knot:bowline");
    expect(nav.top.path).toBe("/en/bowline");
    expect(nav.top.args).toEqual({ knot: "bowline" });
    expect(nav.canPop()).toBe(true);
    nav.pop("the knot");
    await expect(result).resolves.toBe("the knot");
    expect(nav.canPop()).toBe(false);
  });

  it("the back action pops a page with no result", async () => {
    const nav = new AppNavigator(routes);
    const result = nav.push("/AboutPage");
    expect(nav.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it("an unknown route name throws and changes nothing", () => {
    const nav = new AppNavigator(routes);
    nav.push("/AboutPage");
    // The route lookup runs before a promise is created, so the error is thrown synchronously
    // instead of arriving as a rejection; the call therefore needs a wrapping function.
    expect(() => nav.push("/Nowhere")).toThrow('AppNavigator: no route named "/Nowhere"');
    // The name is looked up before anything is removed. If the removal came first, "/AboutPage"
    // would be gone from the names checked below.
    expect(() => nav.pushAndRemoveUntilFirst("/Nowhere")).toThrow("no route named");
    expect(names(nav)).toEqual(["page", "/AboutPage"]);
  });

  it("pushAndRemoveUntilFirst keeps only the first route under the new one and settles the removed", async () => {
    const nav = new AppNavigator(routes);
    let notified = 0;
    nav.addListener(() => notified++);
    const list = nav.push("/KnotListPage", { code: "BEND" });
    const dialog = nav.showDialog(() => "d");
    const detail = nav.pushAndRemoveUntilFirst("/KnotDetailPage", { knot: "hitch" });
    expect(names(nav)).toEqual(["page", "/KnotDetailPage"]);
    await expect(list).resolves.toBeUndefined();
    await expect(dialog).resolves.toEqual({ kind: "removed" });
    // One notification each for push, showDialog and pushAndRemoveUntilFirst. The removal inside
    // the last one is silent, so listeners do not see the stack with only the home route in
    // between.
    expect(notified).toBe(3);
    nav.pop(42);
    await expect(detail).resolves.toBe(42);
  });

  it("popUntilFirst returns to the first route; a no-op does not notify", () => {
    const nav = new AppNavigator(routes);
    nav.push("/KnotListPage");
    nav.push("/AboutPage");
    let notified = 0;
    nav.addListener(() => notified++);
    nav.popUntilFirst();
    // Nothing is left above index 0, so removeFrom splices out an empty list, answers false and
    // the listeners are not called.
    nav.popUntilFirst();
    expect(names(nav)).toEqual(["page"]);
    expect(notified).toBe(1);
  });

  it("routes pushed after setRoutes use the new table; open pages keep their content", () => {
    const nav = new AppNavigator({ "/P": { render: () => "en" } });
    nav.push("/P");
    nav.setRoutes({ "/P": { render: () => "de" } });
    nav.push("/P");
    // Content is rendered once, at push time, and stored in the entry, so a new table cannot
    // change it. The leading null is the home route, which the view fills in itself.
    expect(nav.stack.map((e) => e.content)).toEqual([null, "en", "de"]);
  });

  it("pushPage pushes an unnamed page", async () => {
    const nav = new AppNavigator(routes);
    const result = nav.pushPage<number>(() => "custom list", { path: "/lists/3" });
    expect(nav.top).toMatchObject({
      name: null,
      kind: "page",
      content: "custom list",
      path: "/lists/3",
    });
    nav.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it("route status: current on top, covered only by a page above", () => {
    const nav = new AppNavigator(routes);
    const home = nav.stack[0].id;
    expect(nav.statusOf(home)).toEqual({ isCurrent: true, isCovered: false });
    void nav.push("/AboutPage");
    const about = nav.top.id;
    expect(nav.statusOf(home)).toEqual({ isCurrent: false, isCovered: true });
    void nav.showDialog(() => "d");
    // A dialog takes "current" away from the page but does not cover it, because isCovered looks
    // only for entries of kind "page" above.
    expect(nav.statusOf(about)).toEqual({ isCurrent: false, isCovered: false });
    nav.pop();
    nav.pop();
    expect(nav.statusOf(home)).toEqual({ isCurrent: true, isCovered: false });
    // The id belongs to a popped entry; ids come from a counter and are not reused, so a stale id
    // finds nothing.
    expect(nav.statusOf(about)).toBeNull();
  });

  it("a route that throws while rendering is not left on the stack", () => {
    const nav = new AppNavigator({
      "/Bad": {
        render: () => {
          throw new Error("bad args");
        },
      },
    });
    // The entry is already on the stack when render runs, so that a dialog can find its id;
    // pushEntry must take it off again before it rethrows.
    expect(() => nav.push("/Bad")).toThrow("bad args");
    expect(nav.stack).toHaveLength(1);
  });
});

describe("AppNavigator dialogs", () => {
  // Every row acts on the stack home, "/AboutPage", dialog, and must remove the dialog alone. Only
  // the first row uses `close`; the others go through the navigator.
  it.each([
    [
      "its own close",
      (nav: AppNavigator, close: (v: string) => void) => close("cancel"),
      { kind: "closed", value: "cancel" },
    ],
    ["pop with a value", (nav: AppNavigator) => nav.pop("ok"), { kind: "closed", value: "ok" }],
    ["the back action", (nav: AppNavigator) => nav.back(), { kind: "back" }],
    ["a tap outside", (nav: AppNavigator) => nav.tapOutside(nav.top.id), { kind: "outside" }],
  ])("tells apart closing by %s", async (_label, act, expected) => {
    const nav = new AppNavigator(routes);
    void nav.push("/AboutPage");
    // showDialog calls the render function before it returns, so `close` is assigned by the time
    // `act` uses it; the "!" tells the compiler so.
    let close!: (v: string) => void;
    const result = nav.showDialog<string>((c) => {
      close = c;
      return "dialog";
    });
    act(nav, close);
    await expect(result).resolves.toEqual(expected);
    expect(names(nav)).toEqual(["page", "/AboutPage"]);
  });

  it("a dialog that is not barrier-dismissible ignores taps outside", () => {
    const nav = new AppNavigator(routes);
    void nav.showDialog(() => "d", { barrierDismissible: false });
    // tapOutside returns before it reaches dismiss, so the promise stays pending and no back
    // handler would be asked.
    nav.tapOutside(nav.top.id);
    expect(nav.top.kind).toBe("dialog");
  });

  it("closing twice answers once; a closed dialog's close does not pop the page under it", async () => {
    const nav = new AppNavigator(routes);
    const page = nav.push("/AboutPage");
    let close!: (v: number) => void;
    const result = nav.showDialog<number>((c) => ((close = c), "d"));
    close(1);
    // The dialog's id is no longer on the stack, so popRoute answers false. Without that check the
    // call would pop "/AboutPage" with 2, and the later pop("done") would find only home.
    close(2);
    await expect(result).resolves.toEqual({ kind: "closed", value: 1 });
    expect(names(nav)).toEqual(["page", "/AboutPage"]);
    nav.pop("done");
    await expect(page).resolves.toBe("done");
  });

  it("a back handler receives back and outside instead of popping, and decides", async () => {
    const nav = new AppNavigator(routes);
    const reasons: string[] = [];
    let close!: (v: string) => void;
    const result = nav.showDialog<string>((c) => ((close = c), "editor"));
    const remove = nav.addBackHandler(nav.top.id, (reason) => {
      reasons.push(reason);
      // The first call, from back, only records its reason and the dialog stays. The second, from
      // the tap, closes it; close goes through popRoute, which does not consult back handlers, so
      // the handler is not called again.
      if (reasons.length === 2) close("discarded");
    });
    nav.back();
    expect(nav.top.kind).toBe("dialog");
    nav.tapOutside(nav.top.id);
    await expect(result).resolves.toEqual({ kind: "closed", value: "discarded" });
    expect(reasons).toEqual(["back", "outside"]);
    // The entry is already popped, but the remover works on the entry's own handler list, so
    // calling it late is harmless.
    remove();
  });

  it("removing a back handler restores the default back action", async () => {
    const nav = new AppNavigator(routes);
    const result = nav.push("/AboutPage");
    const remove = nav.addBackHandler(nav.top.id, () => {});
    // back answers true here even though nothing was popped: a handler that does nothing still
    // counts as having dealt with the action.
    nav.back();
    expect(nav.canPop()).toBe(true);
    remove();
    nav.back();
    await expect(result).resolves.toBeUndefined();
  });
});
