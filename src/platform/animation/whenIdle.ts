/**
 * Resolves when the main thread next has an idle moment, at the latest after `timeoutMs`
 * (browsers without idle callbacks: after a zero timer).
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Waits `ms`, then for the next idle moment. */
export function idleAfter(ms: number, timeoutMs = 2000): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() => whenIdle(timeoutMs));
}
