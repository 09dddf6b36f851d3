import { useEffect, useState } from "react";

export type Future<T> =
  { state: "waiting" } | { state: "done"; value: T } | { state: "failed"; error: unknown };

/**
 * What a promise has come to, for drawing: a result that arrives after the view is gone, or
 * after the view moved on to another promise, is dropped.
 */
export function useFuture<T>(promise: Promise<T> | null): Future<T> {
  const [settled, setSettled] = useState<{ promise: Promise<T>; future: Future<T> } | null>(null);
  useEffect(() => {
    if (!promise) return;
    let current = true;
    promise.then(
      (value) => current && setSettled({ promise, future: { state: "done", value } }),
      (error: unknown) => current && setSettled({ promise, future: { state: "failed", error } }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  if (!promise || !settled || settled.promise !== promise) return { state: "waiting" };
  return settled.future;
}

/**
 * Like `useFuture`, but a view that reloads keeps showing what the last load came to while a
 * newer one is pending: it is "waiting" only before the first load has settled. A list that
 * reloads after every write thus stays on screen (and keeps its scroll position and its items)
 * instead of being taken down and built again.
 */
export function useLatestFuture<T>(promise: Promise<T> | null): Future<T> {
  const future = useFuture(promise);
  const [shown, setShown] = useState<Future<T>>(future);
  if (future.state !== "waiting" && future !== shown) {
    setShown(future);
    return future;
  }
  return future.state === "waiting" ? shown : future;
}
