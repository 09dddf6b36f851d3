import { useLayoutEffect, type CSSProperties, type RefObject } from "react";

/**
 * Keeps a scrolling element's place while it is hidden. A page under another page is taken out
 * of the layout (display: none), and the browser then forgets its scroll offset: coming back
 * from a knot page would land at the top of the list, or wherever scroll anchoring puts it. The
 * offset the user scrolled to is remembered and put back when the element is laid out again.
 */
export function useKeptScroll(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let kept = element.scrollTop;
    let laidOut = element.clientHeight > 0;
    const onScroll = () => {
      // A hidden element reports 0, and one shown again may be clamped before its content is
      // laid out at full size: neither is where the user left it.
      if (laidOut && element.clientHeight > 0) kept = element.scrollTop;
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    if (typeof ResizeObserver === "undefined") {
      return () => element.removeEventListener("scroll", onScroll);
    }
    const observer = new ResizeObserver(() => {
      const shown = element.clientHeight > 0;
      if (shown && !laidOut && element.scrollTop !== kept) element.scrollTop = kept;
      laidOut = shown;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      element.removeEventListener("scroll", onScroll);
    };
  }, [ref]);
}

/**
 * The style of a virtual list's scrolling viewport. The list keeps its own place
 * (`useKeptScroll`); scroll anchoring would move it when a reload draws other items.
 */
export const SCROLL_VIEWPORT_STYLE: CSSProperties = {
  height: "100%",
  overflowY: "auto",
  overflowX: "hidden",
  position: "relative",
  overflowAnchor: "none",
};
