import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./changeNotifier";

// Each notifier's notification count: the snapshot React compares to decide on a re-render.
const versions = new WeakMap<ChangeNotifier, number>();

function versionOf(notifier: ChangeNotifier): number {
  return versions.get(notifier) ?? 0;
}

function subscribe(notifier: ChangeNotifier, onChange: () => void): () => void {
  const listener = () => {
    versions.set(notifier, versionOf(notifier) + 1);
    onChange();
  };
  notifier.addListener(listener);
  return () => notifier.removeListener(listener);
}

/** Re-renders the component on every notification of `notifier`; answers the notifier. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const sub = useCallback((onChange: () => void) => subscribe(notifier, onChange), [notifier]);
  const snap = useCallback(() => versionOf(notifier), [notifier]);
  useSyncExternalStore(sub, snap, snap);
  return notifier;
}

/**
 * Reads one value from `notifier`; the component re-renders only when a notification changes
 * that value (compared with Object.is). `select` runs again only after a notification or when
 * the selector itself changes, so it may build a new object.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const cache = useRef<{ version: number; notifier: N; select: (n: N) => T; value: T } | null>(
    null,
  );
  const sub = useCallback((onChange: () => void) => subscribe(notifier, onChange), [notifier]);
  const snap = useCallback(() => {
    const version = versionOf(notifier);
    const c = cache.current;
    if (c && c.notifier === notifier && c.version === version && c.select === select)
      return c.value;
    const value = select(notifier);
    if (c && c.notifier === notifier && Object.is(c.value, value)) {
      cache.current = { ...c, version, select };
      return c.value;
    }
    cache.current = { version, notifier, select, value };
    return value;
  }, [notifier, select]);
  return useSyncExternalStore(sub, snap, snap);
}
