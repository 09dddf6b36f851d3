/*
 * Measures the safe-area insets through a hidden element whose padding is set from the CSS env()
 * values, since script reads them only as computed styles. The values are read once on mount and
 * again on each window resize.
 */
import { useEffect, useState } from "react";
import type { Insets } from "./controlBar";

const NONE: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The safe-area insets of the display (notch, rounded corners, gesture bar) in CSS pixels. */
export function useSafeAreaInsets(): Insets {
  const [insets, setInsets] = useState<Insets>(NONE);
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top) env(safe-area-inset-right) " +
      "env(safe-area-inset-bottom) env(safe-area-inset-left)";
    document.body.append(probe);
    const read = () => {
      const s = getComputedStyle(probe);
      // A computed "44px" gives 44; a text without a number gives 0 instead of NaN.
      const px = (v: string) => parseFloat(v) || 0;
      const next = {
        left: px(s.paddingLeft),
        top: px(s.paddingTop),
        right: px(s.paddingRight),
        bottom: px(s.paddingBottom),
      };
      // Returning the old object when no side changed lets React skip a render on ordinary
      // resizes.
      setInsets((old) =>
        old.left === next.left &&
        old.top === next.top &&
        old.right === next.right &&
        old.bottom === next.bottom
          ? old
          : next,
      );
    };
    read();
    window.addEventListener("resize", read);
    return () => {
      window.removeEventListener("resize", read);
      probe.remove();
    };
  }, []);
  return insets;
}
