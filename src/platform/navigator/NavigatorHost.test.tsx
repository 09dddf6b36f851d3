/*
 * Renders NavigatorHost with real components and checks what the user would see against what the
 * navigator's promises answer. Tests reach the navigator through a key object that the host fills
 * on mount, and change the stack inside act or through fireEvent so that React has redrawn before
 * the next check. Most hosts get `history={null}`, which keeps them off the window's session
 * history; the last group leaves it out to test that link, so its checks have to wait for the
 * browser.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { navigatorKey, type DialogResult, type AppNavigator, type RouteTable } from "../navigator";
import { NavigatorHost } from "./NavigatorHost";
import { useBackHandler, useNavigator, useRoute, useRouteStatus } from "./hooks";

/**
 * The count is local state, lost if the page were unmounted, so it shows whether home survived a
 * page opened above it. The second line puts the route status into text that a test can query.
 */
function Home() {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  const status = useRouteStatus();
  return (
    <div>
      <p>home count {count}</p>
      <p>home {status.isCovered ? "covered" : "shown"}</p>
      <button onClick={() => setCount((c) => c + 1)}>more</button>
      <button onClick={() => void nav.push("/Detail", { knot: "bowline" })}>open</button>
    </div>
  );
}

/**
 * Closes itself with its own argument, so the value a push resolves to also proves that the
 * arguments reached the page.
 */
function Detail() {
  const route = useRoute<{ knot: string }>();
  return (
    <div>
      <p>detail {route.args.knot}</p>
      <button onClick={() => route.pop(route.args.knot)}>done</button>
    </div>
  );
}

const routes: RouteTable = {
  "/Detail": { render: () => <Detail />, path: (a: { knot: string }) => `/en/${a.knot}` },
};

/**
 * Uses a key of its own instead of the app's. `nav` reads the key at call time, since the host
 * fills it in an effect; render from the testing library flushes effects before it returns.
 */
function mount() {
  const key: { current: AppNavigator | null } = { current: null };
  const view = render(
    <NavigatorHost routes={routes} home={<Home />} navigatorKey={key} history={null} />,
  );
  return { key, view, nav: () => key.current! };
}

afterEach(() => {
  // The default key is module state that outlives a test; clearing it keeps a navigator from
  // leaking into the test that expects null at its start.
  navigatorKey.current = null;
});

describe("NavigatorHost", () => {
  it("publishes its navigator on the key while mounted", () => {
    const key: { current: AppNavigator | null } = { current: null };
    const { unmount } = render(
      <NavigatorHost routes={routes} home={<Home />} navigatorKey={key} history={null} />,
    );
    expect(key.current).not.toBeNull();
    unmount();
    expect(key.current).toBeNull();
  });

  it("uses the app's navigatorKey by default", () => {
    expect(navigatorKey.current).toBeNull();
    const { unmount } = render(<NavigatorHost routes={routes} home={<Home />} history={null} />);
    expect(navigatorKey.current).not.toBeNull();
    unmount();
    expect(navigatorKey.current).toBeNull();
  });

  it("keeps the page below mounted and hidden, and answers the pop result", async () => {
    const { nav } = mount();
    fireEvent.click(screen.getByText("more"));
    expect(screen.getByText("home shown")).toBeTruthy();
    let result!: Promise<unknown>;
    // The braces matter: a callback that returned the push promise would make act asynchronous,
    // waiting for a route that has not been popped yet. The `void` in the shorter calls below does
    // the same job.
    act(() => {
      result = nav().push("/Detail", { knot: "hitch" });
    });
    expect(screen.getByText("detail hitch")).toBeTruthy();
    // Climbs to the wrapper that the host draws around each page, which carries the hidden flag.
    // The element is kept, so the later check proves the same node is shown again.
    const homeBox = screen.getByText("home count 1").closest("[data-route]") as HTMLElement;
    expect(homeBox.hidden).toBe(true);
    // getByText also finds text inside hidden elements, so this shows that the covered page is
    // still mounted and has redrawn with its new status.
    expect(screen.getByText("home covered")).toBeTruthy();
    fireEvent.click(screen.getByText("done"));
    await expect(result).resolves.toBe("hitch");
    expect(screen.queryByText("detail hitch")).toBeNull();
    // Same component instance: its state survived.
    expect(screen.getByText("home count 1")).toBeTruthy();
    expect(homeBox.hidden).toBe(false);
    expect(screen.getByText("home shown")).toBeTruthy();
  });

  it("a route status listener sees covered, then uncovered", () => {
    const seen: boolean[] = [];
    function Watcher() {
      const { isCovered } = useRouteStatus();
      seen.push(isCovered);
      return null;
    }
    const key: { current: AppNavigator | null } = { current: null };
    render(<NavigatorHost routes={routes} home={<Watcher />} navigatorKey={key} history={null} />);
    act(() => void key.current!.push("/Detail", { knot: "a" }));
    act(() => void key.current!.pop());
    // Drops repeated values, because the number of renders is not what is tested: [false, false,
    // true, true, false] becomes [false, true, false].
    expect(seen.filter((v, i) => i === 0 || v !== seen[i - 1])).toEqual([false, true, false]);
  });

  it("the home page follows the host's props; open pages keep what they were made with", () => {
    const key: { current: AppNavigator | null } = { current: null };
    // Each call builds a new table object, so the rerender below changes the `routes` prop and the
    // host's layout effect hands the new table to the navigator.
    const table = (lang: string): RouteTable => ({ "/Lang": { render: () => <p>page {lang}</p> } });
    const { rerender } = render(
      <NavigatorHost
        routes={table("en")}
        home={<p>home en</p>}
        navigatorKey={key}
        history={null}
      />,
    );
    act(() => void key.current!.push("/Lang"));
    rerender(
      <NavigatorHost
        routes={table("de")}
        home={<p>home de</p>}
        navigatorKey={key}
        history={null}
      />,
    );
    expect(screen.getByText("home de")).toBeTruthy();
    // This page was rendered from the "en" table when it was pushed and the host draws that stored
    // content, while home is taken from the current props.
    expect(screen.getByText("page en")).toBeTruthy();
    act(() => void key.current!.push("/Lang"));
    expect(screen.getByText("page de")).toBeTruthy();
  });
});

describe("NavigatorHost dialogs", () => {
  // Returns the pending promise, so a test can close the dialog its own way first and await the
  // answer afterwards.
  function openDialog(nav: AppNavigator) {
    let result!: Promise<DialogResult<string>>;
    act(() => {
      result = nav.showDialog<string>((close) => (
        <div>
          <p>are you sure</p>
          <button onClick={() => close("cancelled")}>Cancel</button>
        </div>
      ));
    });
    return result;
  }

  it("Cancel answers the dialog's own value", async () => {
    const { nav } = mount();
    const result = openDialog(nav());
    fireEvent.click(screen.getByText("Cancel"));
    await expect(result).resolves.toEqual({ kind: "closed", value: "cancelled" });
    // The promise is settled before the navigator notifies its listeners, so its answer alone does
    // not prove that the dialog has left the page; this polls until it has.
    await waitFor(() => expect(screen.queryByText("are you sure")).toBeNull());
  });

  it("Escape answers back", async () => {
    const { nav } = mount();
    const result = openDialog(nav());
    // The host treats a close reason other than "backdropClick" as a back action, provided the
    // dialog is the top route, which is why Escape ends as "back".
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(result).resolves.toEqual({ kind: "back" });
  });

  it("a tap on the backdrop answers outside", async () => {
    const { nav } = mount();
    const result = openDialog(nav());
    // The backdrop has no text to query by, so it is found by Material UI's class name.
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // Press and click are both sent, as in a real tap. The host maps the resulting "backdropClick"
    // to tapOutside, which works here because dialogs are dismissible by default.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(result).resolves.toEqual({ kind: "outside" });
  });

  it("a dialog with a back handler stays open until the handler closes it", async () => {
    const { nav } = mount();
    const asked: string[] = [];
    // Registers its handler from inside the dialog's content, where the route context names the
    // dialog's entry. Being defined in the test lets it write to `asked`.
    function Editor({ close }: { close: (v: string) => void }) {
      useBackHandler((reason) => {
        asked.push(reason);
        if (asked.length === 2) close("discarded");
      });
      return <p>editor</p>;
    }
    let result!: Promise<DialogResult<string>>;
    act(() => {
      result = nav().showDialog<string>((close) => <Editor close={close} />);
    });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // The first dismissal only added "back" to `asked`; the tap that follows is the second one, at
    // which the handler closes the dialog.
    expect(screen.getByText("editor")).toBeTruthy();
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(result).resolves.toEqual({ kind: "closed", value: "discarded" });
    expect(asked).toEqual(["back", "outside"]);
  });
});

describe("NavigatorHost with the window's history", () => {
  it("pushes the route's URL path and pops on the browser's back button", async () => {
    const key: { current: AppNavigator | null } = { current: null };
    // With `history` left out the host falls back to `window`; null would have switched the
    // syncing off.
    render(<NavigatorHost routes={routes} home={<Home />} navigatorKey={key} />);
    let result!: Promise<unknown>;
    act(() => {
      result = key.current!.push("/Detail", { knot: "bowline" });
    });
    await waitFor(() => expect(window.location.pathname).toBe("/en/bowline"));
    // history.back() returns before the browser has moved, so the route is popped later; awaiting
    // the result is what waits for it.
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("detail bowline")).toBeNull());
    // No `homePath` was given, so the first entry kept the URL the page had at the start, and
    // going back restores it.
    expect(window.location.pathname).toBe("/");
  });
});
