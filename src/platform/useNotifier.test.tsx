/*
 * Renders small components over a counting `ChangeNotifier` to check which notifications make the
 * two hooks re-render. The counter is bumped inside `act`, which applies React's updates before
 * the assertions read the screen or the render count. `useNotifier` goes by a version that moves
 * with each notification, `useNotifierValue` by the selected value.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { ChangeNotifier } from "./changeNotifier";
import { useNotifier, useNotifierValue } from "./useNotifier";

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
  bumpOther() {
    this.other += 1;
    this.notifyListeners();
  }
}

describe("useNotifier", () => {
  it("re-renders on every notification and unsubscribes on unmount", () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      const c = useNotifier(counter);
      renders += 1;
      return <p>count {c.count}</p>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByText("count 0")).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText("count 1")).toBeTruthy();
    // A notification without a visible change still re-renders: the version moved.
    const before = renders;
    act(() => counter.bumpOther());
    expect(renders).toBe(before + 1);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("useNotifierValue re-renders only when the selected value changes", () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      const count = useNotifierValue(counter, (c) => c.count);
      renders += 1;
      return <p>value {count}</p>;
    }
    render(<View />);
    const before = renders;
    // The notification moves the version, so the selector runs again, but it answers 0 as before
    // and the snapshot stays the same.
    act(() => counter.bumpOther());
    expect(renders).toBe(before);
    act(() => counter.bump());
    expect(screen.getByText("value 1")).toBeTruthy();
  });

  it("useNotifierValue accepts a selector that builds a new object each time", () => {
    const counter = new Counter();
    function View() {
      // Both the selector and its object are new on each render; without the cached snapshot,
      // React would see a change at every check and render without end.
      const pair = useNotifierValue(counter, (c) => ({ sum: c.count + c.other }));
      return <p>sum {pair.sum}</p>;
    }
    render(<View />);
    act(() => {
      counter.bump();
      counter.bumpOther();
    });
    expect(screen.getByText("sum 2")).toBeTruthy();
  });
});
