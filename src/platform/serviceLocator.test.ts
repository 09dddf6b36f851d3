/*
 * Pins down the ServiceLocator's contract for plain, lazy and asynchronous singletons. Plain and
 * lazy ones are read with get; asynchronous ones start at registration or once their dependencies
 * are ready, and are awaited with getAsync or allReady. Tests hold factories back with deferred
 * promises and use tick to let pending promise work run before they look at the state. Apart from
 * the last test, which looks at the global locator, each builds its own locator, so the shared
 * keys don't collide.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator, createServiceKey, locator } from "./serviceLocator";

interface Named {
  name: string;
}
const A = createServiceKey<Named>("A");
const B = createServiceKey<Named>("B");
const C = createServiceKey<Named>("C");

/**
 * A promise settled from outside. The executor runs synchronously, so resolve and reject are
 * assigned before the return, as the `!` declarations promise.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the queued promise callbacks, so chains that can proceed have done so when
 * this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("ServiceLocator", () => {
  it("answers plain singletons and refuses unknown or repeated keys", () => {
    const sl = new ServiceLocator();
    const a = { name: "a" };
    sl.registerSingleton(A, a);
    expect(sl.get(A)).toBe(a);
    expect(sl.isRegistered(A)).toBe(true);
    expect(sl.isRegistered(B)).toBe(false);
    expect(() => sl.get(B)).toThrow("ServiceLocator: B is not registered");
    expect(() => sl.registerSingleton(A, { name: "other" })).toThrow("already registered");
    // The refused registration leaves the first instance in place.
    expect(sl.get(A)).toBe(a);
  });

  it("keys with the same name are distinct", () => {
    const sl = new ServiceLocator();
    sl.registerSingleton(A, { name: "a" });
    // The name serves messages only; a look-up needs the same key object.
    expect(sl.isRegistered(createServiceKey<Named>("A"))).toBe(false);
  });

  it("makes a lazy singleton at the first look-up only, and retries a throwing factory", () => {
    const sl = new ServiceLocator();
    let made = 0;
    sl.registerLazySingleton(A, () => {
      made += 1;
      // The first call fails and must not be remembered: the second get makes "a2", the third
      // returns that same object, so the count ends at 2.
      if (made === 1) throw new Error("not yet");
      return { name: `a${made}` };
    });
    expect(made).toBe(0);
    expect(() => sl.get(A)).toThrow("not yet");
    const first = sl.get(A);
    expect(sl.get(A)).toBe(first);
    expect(made).toBe(2);
  });

  it("starts an async factory at registration; get fails until ready, getAsync waits", async () => {
    const sl = new ServiceLocator();
    const d = deferred<Named>();
    let started = false;
    sl.registerSingletonAsync(A, () => {
      started = true;
      return d.promise;
    });
    // The factory has run by the time the registration returns, with nothing awaited.
    expect(started).toBe(true);
    expect(sl.isReady(A)).toBe(false);
    expect(() => sl.get(A)).toThrow("ServiceLocator: A is not ready yet");
    // Asked for while the factory is still pending, so this covers the waiting path and not just a
    // finished value.
    const waiting = sl.getAsync(A);
    d.resolve({ name: "a" });
    expect(await waiting).toEqual({ name: "a" });
    expect(sl.get(A)).toBe(await waiting);
    expect(sl.isReady(A)).toBe(true);
  });

  it("starts a dependent factory only when all its dependencies are ready", async () => {
    const sl = new ServiceLocator();
    const order: string[] = [];
    const da = deferred<Named>();
    const db = deferred<Named>();
    // The comma expression logs the start, then returns the pending promise.
    sl.registerSingletonAsync(A, () => (order.push("A"), da.promise));
    sl.registerSingletonAsync(B, () => (order.push("B"), db.promise));
    sl.registerSingletonAsync(
      C,
      async () => {
        order.push("C");
        // get throws for a service that isn't ready, so this line would itself fail if C started
        // too early.
        return { name: sl.get(A).name + sl.get(B).name };
      },
      { dependsOn: [A, B] },
    );
    await tick();
    expect(order).toEqual(["A", "B"]);
    da.resolve({ name: "a" });
    await tick();
    // One of two dependencies is not enough: C stays unstarted until B resolves as well.
    expect(order).toEqual(["A", "B"]);
    db.resolve({ name: "b" });
    expect(await sl.getAsync(C)).toEqual({ name: "ab" });
    expect(order).toEqual(["A", "B", "C"]);
  });

  it("refuses a dependency that is unregistered or not asynchronous", () => {
    const sl = new ServiceLocator();
    sl.registerSingleton(A, { name: "a" });
    // The error is thrown by the registration itself, not delivered through a promise.
    expect(() =>
      sl.registerSingletonAsync(C, async () => ({ name: "c" }), { dependsOn: [B] }),
    ).toThrow("depends on B, which is not registered");
    expect(() =>
      sl.registerSingletonAsync(C, async () => ({ name: "c" }), { dependsOn: [A] }),
    ).toThrow("not an asynchronous singleton");
    // Neither refused attempt leaves a half-made registration behind.
    expect(sl.isRegistered(C)).toBe(false);
  });

  it("allReady resolves when every async singleton is ready", async () => {
    const sl = new ServiceLocator();
    const da = deferred<Named>();
    sl.registerSingletonAsync(A, () => da.promise);
    sl.registerSingletonAsync(B, async () => ({ name: "b" }), { dependsOn: [A] });
    let done = false;
    const all = sl.allReady().then(() => (done = true));
    await tick();
    // B's own factory would finish at once, but it waits for A, so allReady is still pending.
    expect(done).toBe(false);
    da.resolve({ name: "a" });
    await all;
    expect(sl.isReady(B)).toBe(true);
  });

  it("a failing factory rejects allReady and getAsync, keeps dependants from starting, and get names it", async () => {
    const sl = new ServiceLocator();
    let dependentStarted = false;
    sl.registerSingletonAsync(A, async () => {
      throw new Error("no icons");
    });
    sl.registerSingletonAsync(
      B,
      async () => {
        dependentStarted = true;
        return { name: "b" };
      },
      { dependsOn: [A] },
    );
    await expect(sl.allReady()).rejects.toThrow("no icons");
    await expect(sl.getAsync(A)).rejects.toThrow("no icons");
    // B never ran, yet waiting for it ends with A's error instead of hanging.
    await expect(sl.getAsync(B)).rejects.toThrow("no icons");
    expect(dependentStarted).toBe(false);
    // A failed service gets a message of its own, with the cause, distinct from the "not ready
    // yet" of a pending one.
    expect(() => sl.get(A)).toThrow("ServiceLocator: A failed to start: Error: no icons");
    expect(sl.isReady(A)).toBe(false);
  });

  it("allReady with no async singletons resolves at once; reset forgets everything", async () => {
    const sl = new ServiceLocator();
    await expect(sl.allReady()).resolves.toBeUndefined();
    sl.registerSingleton(A, { name: "a" });
    sl.reset();
    expect(sl.isRegistered(A)).toBe(false);
    // Registering the same key again would throw if reset had kept the old entry.
    sl.registerSingleton(A, { name: "again" });
    expect(sl.get(A).name).toBe("again");
  });

  it("offers one global locator", () => {
    expect(locator).toBeInstanceOf(ServiceLocator);
  });
});
