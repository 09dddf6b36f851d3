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
