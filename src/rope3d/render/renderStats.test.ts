/*
 * Drives the statistics with hand-fed times, so that no test waits for real time. The manual clock
 * stands in for the page's: advance moves time and fires timers, while flushMicro runs the queued
 * microtasks. A notification can arrive by either route, at once through a microtask or later
 * through a timer, so the throttle tests must move both.
 */
import { describe, expect, it } from "vitest";
import { RenderStats, SampleWindow, type StatsClock } from "./renderStats";

/** A clock and timer queue a test moves by hand. */
function manualClock() {
  const timers: { due: number; cb: () => void; id: number }[] = [];
  const micro: (() => void)[] = [];
  let id = 0;
  const c = {
    t: 0,
    now: () => c.t,
    setTimeout: (cb: () => void, ms: number) => {
      timers.push({ due: c.t + ms, cb, id: ++id });
      return id;
    },
    clearTimeout: (h: unknown) => {
      const i = timers.findIndex((x) => x.id === h);
      if (i >= 0) timers.splice(i, 1);
    },
    queueMicrotask: (cb: () => void) => void micro.push(cb),
    // The queue is emptied before its callbacks run, so one queued meanwhile waits for the next
    // flush.
    flushMicro: () => micro.splice(0).forEach((cb) => cb()),
    advance: (ms: number) => {
      c.t += ms;
      // The filter makes a copy, so removing timers inside the loop skips none, and a timer set by
      // a callback waits for the next advance.
      for (const due of timers.filter((x) => x.due <= c.t)) {
        timers.splice(timers.indexOf(due), 1);
        due.cb();
      }
    },
    pending: () => timers.length,
  };
  return c satisfies StatsClock & object;
}

describe("SampleWindow", () => {
  it("keeps the last 30 samples, overwriting the oldest", () => {
    const w = new SampleWindow();
    for (let i = 0; i < 35; i++) w.add(i);
    expect(w.samples).toHaveLength(30);
    // Samples 30 to 34 wrap round into slots 0 to 4, which leaves 5 as the oldest and smallest
    // value.
    expect(w.samples.slice(0, 5)).toEqual([30, 31, 32, 33, 34]);
    expect(Math.min(...w.samples)).toBe(5);
  });
});

describe("RenderStats.recordFrame", () => {
  it("counts nothing into the session during the 500 ms warm-up", () => {
    const s = new RenderStats(manualClock());
    s.recordFrame(true, 16, 1000);
    // The first frame starts the session at 1000, so this one is 499 ms in and still warm-up; the
    // next, at exactly 500, counts.
    s.recordFrame(true, 16, 1499);
    expect(s.frameIntervals.samples).toEqual([16, 16]);
    expect(s.sessionFrames).toBe(0);
    s.recordFrame(true, 16, 1500);
    expect(s.sessionFrames).toBe(1);
    expect(s.sessionMs).toBe(16);
  });

  it("counts a 300 ms interval in the session but not in the frame intervals", () => {
    const s = new RenderStats(manualClock());
    s.recordFrame(true, 16, 0);
    s.recordFrame(true, 300, 600);
    expect(s.frameIntervals.samples).toEqual([16]);
    expect(s.sessionFrames).toBe(1);
    expect(s.sessionMs).toBe(300);
  });

  it("leaves uncounted intervals out of the window", () => {
    const s = new RenderStats(manualClock());
    s.recordFrame(false, 16, 0);
    expect(s.frameIntervals.samples).toEqual([]);
  });
});

describe("RenderStats notifications", () => {
  const values = {
    width: 100,
    height: 100,
    targetBytes: 1,
    rendererBytes: 2,
    tierName: "low",
    fpsCap: 30,
    capabilityText: "x",
    mipsFlag: false,
    linearFlag: true,
  };

  it("tells listeners at most every 250 ms and never loses the last change", () => {
    const c = manualClock();
    const s = new RenderStats(c);
    let heard = 0;
    s.addListener(() => heard++);
    s.recordRenderTime(1);
    // The first call notified at time 0 and this one falls inside its 250 ms, so it arms the timer
    // for 250. The later calls at 100 find that timer pending and add no other.
    s.recordRenderTime(2);
    c.flushMicro();
    expect(heard).toBe(1);
    c.advance(100);
    s.recordGpuTime(3);
    s.countSkipped();
    c.flushMicro();
    expect(heard).toBe(1);
    expect(c.pending()).toBe(1);
    c.advance(149);
    expect(heard).toBe(1);
    c.advance(1);
    expect(heard).toBe(2);
  });

  it("update with unchanged values does not notify", () => {
    const c = manualClock();
    const s = new RenderStats(c);
    let heard = 0;
    s.addListener(() => heard++);
    s.update(values);
    c.flushMicro();
    expect(heard).toBe(1);
    c.advance(1000);
    s.update({ ...values });
    c.flushMicro();
    // Flushing and then advancing covers both routes by which a notification could come.
    c.advance(1000);
    expect(heard).toBe(1);
    expect(s.width).toBe(100);
  });

  it("is silent after dispose, timer included", () => {
    const c = manualClock();
    const s = new RenderStats(c);
    s.recordRenderTime(1);
    c.flushMicro();
    // A second change inside the interval is needed to leave a timer pending for dispose to
    // cancel.
    s.recordRenderTime(1);
    expect(c.pending()).toBe(1);
    s.dispose();
    expect(c.pending()).toBe(0);
    expect(() => s.recordRenderTime(1)).not.toThrow();
    c.flushMicro();
  });
});

describe("the display's refresh rate", () => {
  it.each([
    ["60 Hz", Array.from({ length: 30 }, (_, i) => i * (1000 / 60)), 60],
    [
      "50 Hz with a pause and two late frames",
      [0, 20, 40, 60, 900, 920, 940, 975, 995, 1015, 1050, 1070],
      50,
    ],
    ["nothing measured yet", [5], undefined],
  ])("%s", (_, ticks, hz) => {
    // The page's clock will do here, because recordTick uses only the times it is given. In the 50
    // Hz case the 840 ms pause is dropped as longer than 250 ms, and the median of eight intervals
    // of 20 and two of 35 is 20 ms, hence 1000 / 20 = 50. A single tick yields no interval at all.
    const stats = new RenderStats();
    for (const t of ticks) stats.recordTick(t);
    if (hz === undefined) expect(stats.displayHz).toBeUndefined();
    else expect(stats.displayHz).toBeCloseTo(hz, 6);
  });
});
