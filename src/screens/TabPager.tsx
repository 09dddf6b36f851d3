import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { TextDirection } from "../core/language";
import { pageIndexAt, pageOffset } from "./tabPager";

/** Without a scrollend event: how long the scroll must rest before a swipe has landed. */
const SETTLE_MS = 120;

export interface TabPagerProps {
  index: number;
  onIndexChange: (index: number) => void;
  direction: TextDirection;
  /** One page per tab; a page is drawn once it or a neighbour has been shown. */
  pages: readonly ReactNode[];
  /** The id of each page's tab, for the page's label. */
  tabIds: readonly string[];
  pageIds: readonly string[];
}

/**
 * The tab views side by side, one screen wide each, swiped sideways with the browser's own
 * scroll snapping (so touch, trackpad and wheel all work); a tapped tab scrolls its page in.
 */
export function TabPager({
  index,
  onIndexChange,
  direction,
  pages,
  tabIds,
  pageIds,
}: TabPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([0, 1]));
  const latest = useRef({ index, onIndexChange });
  useEffect(() => {
    latest.current = { index, onIndexChange };
  });

  // The shown page and its neighbours are drawn, so that a swipe never reveals an empty page;
  // a page once drawn stays, keeping its scroll position.
  if (![index - 1, index, index + 1].every((i) => i < 0 || i >= pages.length || drawn.has(i))) {
    setDrawn(new Set([...drawn, index - 1, index, index + 1]));
  }

  // A tab tapped (or the direction changed): bring its page in.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const target = pageOffset(index, el.clientWidth, direction);
    if (Math.abs(el.scrollLeft - target) < 1) return;
    if (typeof el.scrollTo === "function") el.scrollTo({ left: target, behavior: "smooth" });
    else el.scrollLeft = target;
  }, [index, direction]);

  // A new width (rotation, window resize) keeps the shown page in place.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      el.scrollLeft = pageOffset(latest.current.index, el.clientWidth, direction);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [direction]);

  // A page counts as landed on once the scroll has come to rest. Where the browser says so
  // itself (scrollend) that is exact, even for a slow smooth scroll; elsewhere a pause in the
  // scroll events stands in for it.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const land = () => {
      // A pager with no width (its page hidden under another) has landed nowhere: the scroll
      // offset the browser drops with the layout is not the user's choice of tab.
      if (el.clientWidth === 0) return;
      const landed = pageIndexAt(el.scrollLeft, el.clientWidth, el.childElementCount);
      if (landed !== latest.current.index) latest.current.onIndexChange(landed);
    };
    // null where the browser knows the event, undefined where it does not.
    if ((el as { onscrollend?: unknown }).onscrollend !== undefined) {
      el.addEventListener("scrollend", land);
      return () => el.removeEventListener("scrollend", land);
    }
    const onScroll = () => {
      if (settle.current) clearTimeout(settle.current);
      settle.current = setTimeout(land, SETTLE_MS);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      if (settle.current) clearTimeout(settle.current);
    };
  }, []);

  return (
    <div
      ref={ref}
      data-tab-pager=""
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
      }}
    >
      {pages.map((page, i) => (
        <div
          key={pageIds[i]}
          id={pageIds[i]}
          role="tabpanel"
          aria-labelledby={tabIds[i]}
          aria-hidden={i !== index}
          inert={i !== index}
          // A keyboard reaches the shown page even when it holds nothing to press (an empty
          // list), and can scroll it.
          tabIndex={i === index ? 0 : -1}
          data-tab-index={i}
          style={{
            flex: "0 0 100%",
            width: "100%",
            height: "100%",
            overflow: "hidden",
            scrollSnapAlign: "start",
          }}
        >
          {drawn.has(i) ? page : null}
        </div>
      ))}
    </div>
  );
}
