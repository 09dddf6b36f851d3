import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * The factor that shrinks content of the given size to fit a box, never growing it: 1 when it
 * fits, else the smaller of the two ratios. Content or a box without a size is left as it is.
 */
export function scaleDownToFit(
  content: { width: number; height: number },
  box: { width: number; height: number },
): number {
  if (content.width <= 0 || content.height <= 0 || box.width <= 0 || box.height <= 0) return 1;
  return Math.min(1, box.width / content.width, box.height / content.height);
}

/**
 * The factor for an element's own laid-out size (its size before any transform) against a box,
 * followed as the element's content changes (labels arriving in another language, a larger
 * text size).
 */
export function useScaleDownToFit(
  ref: RefObject<HTMLElement | null>,
  boxWidth: number,
  boxHeight: number,
): number {
  const [content, setContent] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setContent((old) =>
        old.width === element.offsetWidth && old.height === element.offsetHeight
          ? old
          : { width: element.offsetWidth, height: element.offsetHeight },
      );
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return scaleDownToFit(content, { width: boxWidth, height: boxHeight });
}
