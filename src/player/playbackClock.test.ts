/*
 * Checks the speed-to-duration functions against fixed numbers, then drives a `PlaybackClock` by a
 * `ManualTicker`, so the tests move time themselves. `makeClock` gives a clock test its fresh
 * ticker, its clock and a spy for `onChange`. Tests start controllers directly, move the ticker or
 * step a frame, and read the controller, `playing` and the number of calls to the spy.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../platform/animation/frameTicker";
import {
  PlaybackClock,
  clampSpeed,
  drawingDuration,
  frameNumberAt,
  spinDuration,
} from "./playbackClock";

describe("durations", () => {
  it.each([
    [100, 0.4, 23_500],
    [100, 0, 126_000],
    [100, 0.5, 13_500],
    [100, 1, 1_000],
    [100, 0.25, 36_156],
    [100, 0.24, 73_200],
    [0, 0.4, 0],
  ])("drawing of %i frames at speed %s takes %i ms", (frames, speed, ms) => {
    // The rows at 0.24 and 0.25 pin a step in the curve: 73,200 ms falls to 36,156 ms for a
    // hundredth more speed.
    expect(drawingDuration(frames, speed)).toBe(ms);
  });

  it.each([
    [24, 0.4, 3_324],
    [24, 0, 17_100],
    [24, 0.5, 1_980],
    [24, 1, 300],
  ])("spin of %i frames at speed %s takes %i ms", (frames, speed, ms) => {
    expect(spinDuration(frames, speed)).toBe(ms);
  });

  // A stored per-knot speed above 1 used to give a negative duration (-11,500 ms for 1.5).
  it.each([
    [1.5, 1, 1_000],
    [-0.3, 0, 126_000],
    [Number.NaN, 0, 126_000],
  ])("speed %s is read as %s", (speed, clamped, ms) => {
    // `Math.min` and `Math.max` pass NaN through, so a clamp by them alone would not give the 0
    // expected for it.
    expect(clampSpeed(speed)).toBe(clamped);
    expect(drawingDuration(100, speed)).toBe(ms);
  });
});

function makeClock(overrides: Partial<ConstructorParameters<typeof PlaybackClock>[0]> = {}) {
  const ticker = new ManualTicker();
  const onChange = vi.fn();
  // Overrides are spread last and so replace the defaults. `repeatDelay` is in seconds while the
  // ticker counts milliseconds: the 2 here is the 2,000 ms that the loop tests wait.
  const clock = new PlaybackClock({
    continuous: false,
    drawFrames: 10,
    onChange,
    repeatDelay: 2,
    spinFrames: 24,
    drawSpeed: 1, // 10 frames at full speed: 100 ms
    spinSpeed: 1,
    ticker,
    ...overrides,
  });
  return { ticker, clock, onChange };
}

describe("PlaybackClock", () => {
  it("builds its controllers with the durations and progress, and starts nothing", () => {
    const { clock, ticker } = makeClock({
      drawSpeed: 0.4,
      spinSpeed: 0.4,
      drawProgress: 0.3,
      spinProgress: 0.6,
    });
    expect(clock.drawController.duration).toBe(drawingDuration(10, 0.4));
    expect(clock.spinController.duration).toBe(3_324);
    expect(clock.drawController.value).toBe(0.3);
    expect(clock.spinController.value).toBe(0.6);
    expect(ticker.pendingFrames).toBe(0);
    expect([clock.playing, clock.drawMode]).toEqual([true, true]);
  });

  it("a drawing that completes with continuous play off stops the clock and tells once", () => {
    const { clock, ticker, onChange } = makeClock();
    clock.drawController.forward();
    ticker.advance(200);
    expect(clock.playing).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("in continuous play stays playing and restarts from 0 after exactly the repeat delay", () => {
    const { clock, ticker, onChange } = makeClock({ continuous: true });
    clock.drawController.forward();
    ticker.tick(100);
    expect(clock.drawController.status).toBe("completed");
    expect(clock.isLoopPending()).toBe(true);
    // The pause counts as playing, so the end of the drawing is not reported; the one call comes
    // with the restart.
    expect(onChange).not.toHaveBeenCalled();
    // One millisecond short of the 2,000 ms pause, so the drawing must still stand at its end.
    ticker.tick(1999);
    expect(clock.drawController.value).toBe(1);
    ticker.tick(1);
    expect(clock.drawController.value).toBe(0);
    expect(clock.drawController.isAnimating).toBe(true);
    expect(clock.playing).toBe(true);
    expect(onChange).toHaveBeenCalledTimes(1);
    ticker.tick(50);
    expect(clock.drawController.value).toBeCloseTo(0.5);
  });

  it("continuous on after the drawing completed starts the pause at once, and only one", () => {
    const { clock, ticker } = makeClock();
    clock.drawController.forward();
    ticker.tick(100);
    clock.setContinuous(true);
    // A second call during the pause must not start another timer, or the drawing would be
    // restarted twice.
    clock.setContinuous(true);
    expect(ticker.pendingTimers).toBe(1);
    ticker.tick(2000);
    expect(clock.drawController.isAnimating).toBe(true);
    expect(clock.playing).toBe(true);
  });

  it("continuous off during the pause stops the loop and shows the clock paused", () => {
    const { clock, ticker, onChange } = makeClock({ continuous: true });
    clock.drawController.forward();
    ticker.tick(100);
    clock.setContinuous(false);
    expect(clock.playing).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);
    // Well past the 2,000 ms pause: a timer left running would have restarted the drawing from 0.
    ticker.advance(3000);
    expect(clock.drawController.value).toBe(1);
  });

  it("continuous off while the drawing runs changes nothing until it ends", () => {
    const { clock, ticker, onChange } = makeClock({ continuous: true });
    clock.drawController.forward();
    ticker.tick(50);
    clock.setContinuous(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(clock.drawController.isAnimating).toBe(true);
    ticker.tick(50);
    expect(clock.playing).toBe(false);
    expect(ticker.pendingTimers).toBe(0);
  });

  // A value is the frame's position over count - 1. Halfway through 24 spin frames is 0.5 * 23 =
  // 11.5, taken as position 12, so forward gives 13/23 and backward 11/23. A drawing stepped back
  // at its start stays there; the spin wraps from 1 to 0 and from 0 to 1.
  it.each([
    // drawMode, start value, backward, expected value (10 drawing frames, 24 spin frames)
    [true, 0.5, false, 6 / 9],
    [true, 0, true, 0],
    [false, 1, false, 0],
    [false, 0, true, 1],
    [false, 0.99, false, 0],
    [false, 0.5, false, 13 / 23],
    [false, 0.5, true, 11 / 23],
  ])(
    "a step in drawing mode %s from %s (back %s) lands on %s, paused",
    (drawMode, start, backward, expected) => {
      const { clock, onChange } = makeClock({ drawMode });
      const controller = drawMode ? clock.drawController : clock.spinController;
      controller.value = start;
      controller.repeat();
      clock.stepOneFrame(backward);
      expect(controller.value).toBeCloseTo(expected);
      expect(controller.isAnimating).toBe(false);
      expect(clock.playing).toBe(false);
      expect(onChange).toHaveBeenCalledTimes(1);
    },
  );

  it.each([true, false])(
    "a step shows the next or the previous frame from anywhere between two (drawing %s)",
    (drawMode) => {
      const { clock } = makeClock({ drawMode });
      const controller = drawMode ? clock.drawController : clock.spinController;
      const count = drawMode ? clock.drawFrames : clock.spinFrames;
      // Steps of 1/200 are finer than a frame in both modes (1/9 and 1/23), so positions between
      // frames are tried too.
      for (let i = 0; i <= 200; i++) {
        for (const backward of [false, true]) {
          controller.value = i / 200;
          const before = frameNumberAt(controller.value, count);
          clock.stepOneFrame(backward);
          const after = frameNumberAt(controller.value, count);
          const expected = backward ? before - 1 : before + 1;
          // Frame numbers start at 1. The drawing stops at either end, while the spin wraps: from
          // 24 forward, (25 - 1 + 24) % 24 + 1 = 1; from 1 back, (0 - 1 + 24) % 24 + 1 = 24.
          const wrapped = drawMode
            ? Math.min(Math.max(expected, 1), count)
            : ((expected - 1 + count) % count) + 1;
          expect(after, `from ${i / 200}, back ${backward}`).toBe(wrapped);
        }
      }
    },
  );

  it("a pause that ends after disposal does nothing, and disposing twice is harmless", () => {
    const { clock, ticker, onChange } = makeClock({ continuous: true });
    clock.drawController.forward();
    ticker.tick(100);
    // The drawing has ended and the restart is pending, so disposal has a timer to cancel.
    clock.disposeControllers();
    clock.disposeControllers();
    ticker.advance(3000);
    expect(onChange).not.toHaveBeenCalled();
    expect(ticker.pendingTimers).toBe(0);
  });

  it("recomputes the spin duration from the last spin speed when the frame count changes", () => {
    const { clock } = makeClock({ spinFrames: 1 });
    clock.applySpinSpeed(0.4);
    clock.setSpinFrameCount(24);
    // The speed was applied while there was one frame; the same 3,324 ms as for a clock built with
    // 24 shows that it was kept.
    expect(clock.spinController.duration).toBe(3_324);
  });
});
