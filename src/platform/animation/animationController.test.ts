/*
 * Drives the controller with a manual ticker, so time moves only when a test says so and values
 * can be checked at chosen moments. Each controller comes fresh from setup, which also records its
 * status changes in order. A run notes the ticker's time when it starts, and later frames work out
 * the value from the time elapsed since then. The last test covers the order in which the ticker
 * itself fires timers and frames.
 */
import { describe, expect, it, vi } from "vitest";
import { AnimationController, type AnimationStatus } from "./animationController";
import { ManualTicker } from "./frameTicker";

/**
 * The listener is added after construction, so the starting status is not recorded.
 */
function setup(duration = 1000, value = 0) {
  const ticker = new ManualTicker();
  const c = new AnimationController(ticker, { duration, value });
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return { ticker, c, statuses };
}

describe("AnimationController", () => {
  it("runs forward to 1 over its duration and completes there", () => {
    const { ticker, c, statuses } = setup(1000);
    c.forward();
    ticker.tick(250);
    expect(c.value).toBeCloseTo(0.25);
    expect(c.status).toBe("forward");
    ticker.tick(750);
    expect(c.value).toBe(1);
    expect(c.status).toBe("completed");
    expect(c.isAnimating).toBe(false);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(ticker.pendingFrames).toBe(0);
  });

  it("runs forward from the current value in the part of the duration that is left", () => {
    const { ticker, c } = setup(1000, 0.5);
    // Half the way is left, so the run takes 500 ms, and 250 ms covers half of that: 0.5 + 0.25.
    c.forward();
    ticker.tick(250);
    expect(c.value).toBeCloseTo(0.75);
    ticker.tick(250);
    expect(c.status).toBe("completed");
  });

  it("completes at once when forward has nothing left to run", () => {
    const zero = setup(0);
    zero.c.forward();
    expect(zero.c.status).toBe("completed");
    // No "forward" is reported first, because the run ends before it is ever scheduled.
    expect(zero.statuses).toEqual(["completed"]);
    const atEnd = setup(1000, 1);
    atEnd.c.forward();
    expect(atEnd.c.isAnimating).toBe(false);
    expect(atEnd.c.value).toBe(1);
  });

  it("keeps value and status when stopped", () => {
    const { ticker, c } = setup(1000);
    c.forward();
    ticker.tick(400);
    c.stop();
    ticker.tick(400);
    expect(c.value).toBeCloseTo(0.4);
    expect(c.status).toBe("forward");
    expect(c.isAnimating).toBe(false);
  });

  // Values outside 0..1 are clamped before the status is chosen. In between, the status is
  // "forward" since no reverse run came before.
  it.each([
    [0, "dismissed"],
    [0.3, "forward"],
    [1, "completed"],
    [-2, "dismissed"],
    [7, "completed"],
  ] as const)("setting the value %s stops the run and gives status %s", (v, status) => {
    const { ticker, c } = setup(1000);
    c.forward();
    ticker.tick(100);
    c.value = v;
    expect(c.isAnimating).toBe(false);
    expect(c.value).toBe(Math.min(1, Math.max(0, v)));
    expect(c.status).toBe(status);
    ticker.tick(100);
    expect(c.value).toBe(Math.min(1, Math.max(0, v)));
  });

  it("loops from the current value until stopped, and never completes", () => {
    const { ticker, c, statuses } = setup(1000, 0.5);
    c.repeat();
    ticker.tick(400);
    expect(c.value).toBeCloseTo(0.9);
    // 600 ms after the start the sum is 0.5 + 0.6 = 1.1, which wraps to 0.1.
    ticker.tick(200);
    expect(c.value).toBeCloseTo(0.1);
    ticker.advance(5000);
    expect(c.status).toBe("forward");
    expect(statuses).not.toContain("completed");
  });

  it("takes a changed duration at the next run, not during the running one", () => {
    const { ticker, c } = setup(1000);
    c.forward();
    ticker.tick(500);
    c.duration = 4000;
    ticker.tick(250);
    expect(c.value).toBeCloseTo(0.75);
    c.forward();
    ticker.tick(500);
    // The new run has 4000 × 0.25 = 1000 ms left, so 500 ms covers half of the remaining 0.25.
    expect(c.value).toBeCloseTo(0.75 + 0.5 / 4);
  });

  it("tells value listeners of every change and stops asking for frames when disposed", () => {
    const { ticker, c } = setup(1000);
    const onValue = vi.fn();
    c.addListener(onValue);
    c.repeat();
    ticker.tick(16);
    ticker.tick(16);
    expect(onValue).toHaveBeenCalledTimes(2);
    c.dispose();
    ticker.tick(16);
    expect(onValue).toHaveBeenCalledTimes(2);
    expect(ticker.pendingFrames).toBe(0);
    expect(() => c.forward()).toThrow(/after dispose/);
  });
});

describe("ManualTicker", () => {
  // The clock stops at each due time on the way to 50, so callbacks see 10 and 30 even though they
  // were registered the other way round.
  it("fires timers at their own due time, in order, before the frame", () => {
    const ticker = new ManualTicker();
    const seen: string[] = [];
    ticker.startTimer(30, () => seen.push(`b@${ticker.now()}`));
    ticker.startTimer(10, () => seen.push(`a@${ticker.now()}`));
    const cancelled = ticker.startTimer(20, () => seen.push("never"));
    cancelled.cancel();
    ticker.requestFrame((t) => seen.push(`frame@${t}`));
    ticker.tick(50);
    expect(seen).toEqual(["a@10", "b@30", "frame@50"]);
    expect(cancelled.isActive).toBe(false);
  });
});
