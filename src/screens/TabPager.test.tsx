import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TabPager } from "./TabPager";

afterEach(() => vi.useRealTimers());

function pager(index: number) {
  const changes: number[] = [];
  const pages = ["a", "b", "c", "d"];
  const view = render(
    <TabPager
      index={index}
      onIndexChange={(i) => changes.push(i)}
      direction="ltr"
      pages={pages.map((p) => (
        <p key={p}>{p}</p>
      ))}
      tabIds={pages.map((p) => `tab-${p}`)}
      pageIds={pages.map((p) => `page-${p}`)}
    />,
  );
  const el = view.container.querySelector<HTMLElement>("[data-tab-pager]")!;
  return { el, changes };
}

/** A scroll that comes to rest (scrollend, or the pause that stands in for it). */
function scrollTo(el: HTMLElement, left: number) {
  el.scrollLeft = left;
  act(() => {
    el.dispatchEvent(new Event("scroll"));
    el.dispatchEvent(new Event("scrollend"));
    vi.advanceTimersByTime(200);
  });
}

describe("TabPager", () => {
  it("lands on the page a scroll comes to rest on, and nowhere while it has no width", () => {
    vi.useFakeTimers();
    const { el, changes } = pager(3);
    let width = 0;
    Object.defineProperty(el, "clientWidth", { get: () => width });
    // Hidden under another page: the offset the browser drops is no choice of tab.
    scrollTo(el, 0);
    expect(changes).toEqual([]);
    width = 400;
    scrollTo(el, 800);
    expect(changes).toEqual([2]);
  });
});
