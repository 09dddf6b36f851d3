import { useSyncExternalStore } from "react";
import type { Brightness } from "../ui/themes";

const QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

// A browser that cannot tell reads as light, the platform default.
const snapshot = (): Brightness => (darkQuery()?.matches ? "dark" : "light");

/** The device's light or dark preference; the component re-renders when the user changes it. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribe, snapshot, () => "light");
}
