import createCache, { type EmotionCache } from "@emotion/cache";
import rtlPlugin from "stylis-plugin-rtl";
import type { Direction } from "../ui/themes";

const caches: Partial<Record<Direction, EmotionCache>> = {};

/**
 * The style cache of a layout direction. Right to left mirrors every style (margins, paddings,
 * positions) as it is inserted, so components are written once, for left to right.
 */
export function styleCacheFor(direction: Direction): EmotionCache {
  caches[direction] ??=
    direction === "rtl"
      ? createCache({ key: "muirtl", stylisPlugins: [rtlPlugin] })
      : createCache({ key: "mui" });
  return caches[direction]!;
}
