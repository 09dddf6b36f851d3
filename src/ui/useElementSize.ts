import { useLayoutEffect, useState, type RefObject } from "react";

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * The size of an element as it is laid out, followed with a ResizeObserver: a list inside a
 * narrower container (a side panel, a dialog) lays itself out for the room it has, not for the
 * window. Until the element is measured the window's size stands in.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>(() => ({
    width: typeof window === "undefined" ? 0 : window.innerWidth,
    height: typeof window === "undefined" ? 0 : window.innerHeight,
  }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) update(rect.width, rect.height);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      // A hidden element (a page under another page) measures 0 by 0: it keeps the size it
      // was laid out at, so that it comes back as it was left.
      if (box.width > 0 || box.height > 0) update(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const LANDSCAPE = "(orientation: landscape)";

/** Whether the screen is wider than it is high, followed as the device turns. */
export function useLandscape(): boolean {
  const query = () =>
    typeof window.matchMedia === "function"
      ? window.matchMedia(LANDSCAPE).matches
      : window.innerWidth > window.innerHeight;
  const [landscape, setLandscape] = useState(query);
  useLayoutEffect(() => {
    const update = () => setLandscape(query());
    update();
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(LANDSCAPE);
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, []);
  return landscape;
}
