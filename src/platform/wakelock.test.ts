/*
 * Tests both layers of the screen wakelock without a browser. `WakelockHolder` runs over a switch
 * that records its calls, so the order of on and off can be compared as a list. `ScreenWakeLock`
 * runs over a fake page whose hide and show drop locks and fire the page's events. The holder
 * calls its switch synchronously, while `ScreenWakeLock` queues each step behind a promise, so its
 * tests await a switch or `settle()` before they read the result of a step.
 */
import { describe, expect, it } from "vitest";
import { ScreenWakeLock, WakelockHolder, type ScreenWakeLockSwitch } from "./wakelock";

/** A switch that records its calls in order; `fail` makes the named switch reject. */
function recordingSwitch(fail: { enable?: boolean; disable?: boolean } = {}) {
  const calls: string[] = [];
  const platform: ScreenWakeLockSwitch = {
    enable: async () => {
      calls.push("on");
      if (fail.enable) throw new Error("NotAllowedError: denied");
    },
    disable: async () => {
      calls.push("off");
      if (fail.disable) throw new Error("gone");
    },
  };
  return { calls, platform };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so re-requests and
 * failure reports that nobody awaits are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("WakelockHolder", () => {
  it("stays on until the last of two holders lets go", () => {
    const { calls, platform } = recordingSwitch();
    const holder = new WakelockHolder(platform, () => {});
    const a = holder.acquire();
    const b = holder.acquire();
    expect(a).not.toBe(b);
    holder.release(a);
    // No wait is needed: `acquire` calls `enable` at once, and an async function runs up to its
    // first await before returning.
    expect(calls).toEqual(["on"]);
    holder.release(b);
    expect(calls).toEqual(["on", "off"]);
  });

  it("ignores a token released twice, one never acquired, and none", () => {
    const { calls, platform } = recordingSwitch();
    const holder = new WakelockHolder(platform, () => {});
    const a = holder.acquire();
    holder.acquire();
    holder.release(a);
    // The second release finds the token gone from the set, so it can't be taken for the release
    // of the other holder.
    holder.release(a);
    holder.release({});
    holder.release(null);
    holder.release(undefined);
    expect(calls).toEqual(["on"]);
  });

  it("issues off then on when acquired right after the last release", () => {
    const { calls, platform } = recordingSwitch();
    const holder = new WakelockHolder(platform, () => {});
    holder.release(holder.acquire());
    holder.acquire();
    expect(calls).toEqual(["on", "off", "on"]);
  });

  it("prints failing switches and keeps its holders", async () => {
    const { calls, platform } = recordingSwitch({ enable: true, disable: true });
    const lines: string[] = [];
    const holder = new WakelockHolder(platform, (l) => lines.push(l));
    const a = holder.acquire();
    // The token of the failed switch still counts, so this second `acquire` doesn't switch on
    // again: `calls` ends with a single "on".
    const b = holder.acquire();
    holder.release(a);
    await settle();
    expect(lines).toEqual(["WakelockHolder.enable: Error: NotAllowedError: denied"]);
    holder.release(b);
    await settle();
    expect(lines[1]).toBe("WakelockHolder.disable: Error: gone");
    expect(calls).toEqual(["on", "off"]);
  });

  it("prints a switch that throws at once", () => {
    const lines: string[] = [];
    const holder = new WakelockHolder(
      {
        enable: () => {
          throw new Error("sync");
        },
        disable: async () => {},
      },
      (l) => lines.push(l),
    );
    holder.acquire();
    expect(lines).toEqual(["WakelockHolder.enable: Error: sync"]);
  });
});

/** A page with a fake Screen Wake Lock API whose locks the test can drop, as a hidden page does. */
function fakePage(options: { deny?: () => boolean } = {}) {
  const listeners = new Map<string, (() => void)[]>();
  const on = (type: string, l: () => void) =>
    listeners.set(type, [...(listeners.get(type) ?? []), l]);
  const fire = (type: string) => listeners.get(type)?.forEach((l) => l());
  const live: FakeSentinel[] = [];
  let requests = 0;
  class FakeSentinel extends EventTarget {
    released = false;
    type = "screen" as const;
    onrelease = null;
    async release() {
      // A second release must stop here: `indexOf` would give -1, and `splice(-1, 1)` would drop
      // the last live lock instead.
      if (this.released) return;
      this.released = true;
      live.splice(live.indexOf(this), 1);
      this.dispatchEvent(new Event("release"));
    }
  }
  const page = {
    visibilityState: "visible" as DocumentVisibilityState,
    requests: () => requests,
    live,
    hide() {
      page.visibilityState = "hidden";
      // The loop runs over a copy because `release` takes the lock out of `live`. There is no
      // await inside `release`, so its event has already cleared `isHeld` when `hide` returns.
      for (const s of [...live]) void s.release();
      fire("visibilitychange");
    },
    show() {
      page.visibilityState = "visible";
      fire("visibilitychange");
    },
  };
  const lock = new ScreenWakeLock(
    {
      wakeLock: {
        request: async () => {
          // Counted before the refusal, so `requests()` includes refused ones.
          requests++;
          if (options.deny?.()) throw new Error("NotAllowedError: page hidden");
          const s = new FakeSentinel();
          live.push(s);
          return s as unknown as WakeLockSentinel;
        },
      },
      document: {
        get visibilityState() {
          return page.visibilityState;
        },
        addEventListener: on as unknown as Document["addEventListener"],
      },
      addEventListener: on,
    },
    () => {},
  );
  return { page, lock };
}

describe("ScreenWakeLock", () => {
  it("asks again when the page is shown while the lock is wanted", async () => {
    const { page, lock } = fakePage();
    await lock.enable();
    expect(lock.isHeld).toBe(true);
    page.hide();
    expect(lock.isHeld).toBe(false);
    page.show();
    await settle();
    expect(lock.isHeld).toBe(true);
    expect(page.requests()).toBe(2);
  });

  it("does not ask again once switched off", async () => {
    const { page, lock } = fakePage();
    await lock.enable();
    await lock.disable();
    expect(page.live).toHaveLength(0);
    page.hide();
    page.show();
    await settle();
    expect(page.requests()).toBe(1);
  });

  it("keeps wanting the lock after a refused request and gets it when shown", async () => {
    let deny = true;
    const { page, lock } = fakePage({ deny: () => deny });
    // `wanted` is set before the request is refused, and the queue swallows the failure for later
    // steps, so showing the page asks again.
    await expect(lock.enable()).rejects.toThrow("NotAllowedError");
    deny = false;
    page.show();
    await settle();
    expect(lock.isHeld).toBe(true);
  });

  it("runs switches in the order issued: off then on ends on", async () => {
    const { page, lock } = fakePage();
    // Neither is awaited: the three steps wait in the queue and run as request, release, request,
    // which leaves one live lock.
    void lock.enable();
    void lock.disable();
    await lock.enable();
    expect(page.live).toHaveLength(1);
    expect(lock.isHeld).toBe(true);
  });

  it("does not ask again when a switch-off was issued before the page came back", async () => {
    const { page, lock } = fakePage();
    await lock.enable();
    page.hide();
    // The switch-off is only queued here, so `wanted` is still true when the page is shown and a
    // re-request queues behind it. That step reads `wanted` again after the switch-off and asks
    // for nothing.
    const off = lock.disable();
    page.show();
    await off;
    await settle();
    expect(page.requests()).toBe(1);
    expect(lock.isHeld).toBe(false);
  });

  it("fails to enable without the API", async () => {
    const lock = new ScreenWakeLock(
      {
        document: { visibilityState: "visible", addEventListener: () => {} },
        addEventListener: () => {},
      },
      () => {},
    );
    await expect(lock.enable()).rejects.toThrow("not available");
    // With no lock held there is nothing to release, so switching off succeeds even here.
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
