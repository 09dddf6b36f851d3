/*
 * Renders views made by `lazyView` around loads that the tests control, and looks at what is on
 * screen before and after the code arrives. The small counter component stands for the fetched
 * code, and its click count reveals whether a view was mounted afresh. Load counters show when a
 * fetch is shared and when it is repeated. Each test makes its own lazy view, because loaded code
 * and pending fetches are kept per view.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { describe, expect, it } from "vitest";
import { lazyView } from "./lazyView";

/** A load that the test finishes by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns;
  // the `!` tells the compiler so.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** A view with state of its own: a remount would start it again at 0. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * An async `act` lets resolved promises run their callbacks and React apply the renders that
 * follow before the test looks at the screen.
 */
const flush = () => act(async () => {});

describe("lazyView", () => {
  it("suspends until its code arrives, then keeps the same mounted view through re-renders", async () => {
    const load = gate<typeof Counter>();
    let loads = 0;
    const View = lazyView(() => {
      loads += 1;
      return load.promise;
    });
    const { rerender } = render(
      <Suspense fallback={<span>loading</span>}>
        <View label="a" />
      </Suspense>,
    );
    expect(screen.getByText("loading")).toBeTruthy();
    load.open(Counter);
    await flush();
    // Moves the count off its starting 0; otherwise a remount on the re-render below would go
    // unnoticed.
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("a 1");
    rerender(
      <Suspense fallback={<span>loading</span>}>
        <View label="b" />
      </Suspense>,
    );
    // Same instance: the count survives, the new props arrive.
    expect(screen.getByRole("button").textContent).toBe("b 1");
    expect(loads).toBe(1);
  });

  it("draws at once, without suspending, once preloaded", async () => {
    const View = lazyView(async () => Counter);
    // Must finish before the render: the view picks its component at its first showing, and a
    // loaded one is drawn directly instead of through the suspending wrapper.
    await View.preload();
    render(
      <Suspense fallback={<span>loading</span>}>
        <View label="ready" />
      </Suspense>,
    );
    expect(screen.queryByText("loading")).toBeNull();
    expect(screen.getByRole("button").textContent).toBe("ready 0");
  });

  it("with a fallback of its own needs no boundary above it", async () => {
    const load = gate<typeof Counter>();
    const View = lazyView(() => load.promise, { fallback: <span>own fallback</span> });
    // No Suspense stands above, so the "own fallback" text can only come from the boundary the
    // view adds itself.
    render(<View label="x" />);
    expect(screen.getByText("own fallback")).toBeTruthy();
    load.open(Counter);
    await flush();
    expect(screen.getByRole("button").textContent).toBe("x 0");
  });

  it("says in its place that its code could not come, and fetches again at the next showing", async () => {
    let attempt = 0;
    const View = lazyView(async () => {
      attempt += 1;
      // Only the first fetch fails, so the second showing can succeed only by calling the loader
      // again.
      if (attempt === 1) throw new Error("offline");
      return Counter;
    });
    const first = render(
      <Suspense fallback={null}>
        <View label="c" />
      </Suspense>,
    );
    await flush();
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("offline");
    // Shown once, fetched once: the failure is not retried in a loop behind the user's back.
    expect(attempt).toBe(1);
    // The mounted view holds its failed component in state, so it has to go before a new showing
    // can choose again. Showing the alert has already cleared the shared suspending view, and the
    // rejected fetch cleared the pending one.
    first.unmount();
    render(
      <Suspense fallback={null}>
        <View label="c" />
      </Suspense>,
    );
    await flush();
    expect(screen.getByRole("button").textContent).toBe("c 0");
    expect(attempt).toBe(2);
    // A preload after a success shares the one fetch.
    await View.preload();
    expect(attempt).toBe(2);
  });
});
