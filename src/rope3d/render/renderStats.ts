/**
 * Frame timings and memory figures of one 3D player's views. The paint fills it every frame;
 * listeners (a diagnostics overlay, the tier meter's scoring) hear about it at most four times
 * a second, and the last change is never lost.
 */

import { ChangeNotifier } from "../../platform/changeNotifier";
import type { ScenePaintStats } from "./scenePaint";
import { displayRateFromIntervals } from "./tierState";

/** Samples a window keeps before each new one overwrites the oldest. */
export const SAMPLE_WINDOW_SIZE = 30;
/** Frames in the first half second after the first drawn frame are warm-up, not session. */
export const WARM_UP_MS = 500;
/** Intervals longer than this are stalls (a pause, a hidden tab): not a frame interval. */
export const COUNTED_INTERVAL_MS = 250;
/** Listeners hear at most once per this many milliseconds. */
export const NOTIFY_INTERVAL_MS = 250;

/** A fixed ring of the last samples. */
export class SampleWindow {
  readonly samples: number[] = [];
  private writeIndex = 0;

  add(sample: number): void {
    if (this.samples.length < SAMPLE_WINDOW_SIZE) this.samples.push(sample);
    else this.samples[this.writeIndex] = sample;
    this.writeIndex = (this.writeIndex + 1) % SAMPLE_WINDOW_SIZE;
  }

  get average(): number {
    const n = this.samples.length;
    if (n === 0) return 0;
    let sum = 0;
    for (const s of this.samples) sum += s;
    return sum / n;
  }
}

export interface RenderStatsValues {
  width: number;
  height: number;
  targetBytes: number;
  rendererBytes: number;
  tierName: string;
  fpsCap: number;
  capabilityText: string;
  mipsFlag: boolean;
  linearFlag: boolean;
}

/** The clock and timer the throttle runs on; the page's unless a test gives its own. */
export interface StatsClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  queueMicrotask(callback: () => void): void;
}

const pageClock: StatsClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  queueMicrotask: (callback) => queueMicrotask(callback),
};

export class RenderStats extends ChangeNotifier implements ScenePaintStats, RenderStatsValues {
  readonly meshTimes = new SampleWindow();
  readonly renderTimes = new SampleWindow();
  readonly gpuTimes = new SampleWindow();
  readonly frameIntervals = new SampleWindow();
  /** Intervals between the view's animation frames, drawn or not. */
  readonly tickIntervals = new SampleWindow();
  width = 0;
  height = 0;
  targetBytes = 0;
  rendererBytes = 0;
  tierName = "";
  fpsCap = 0;
  capabilityText = "";
  mipsFlag = false;
  linearFlag = false;
  skippedFrames = 0;
  sessionStart: number | undefined;
  sessionFrames = 0;
  sessionMs = 0;

  private lastTick: number | undefined;
  private lastNotify: number | undefined;
  private notifyTimer: unknown;
  private microtaskQueued = false;
  private closed = false;
  private readonly clock: StatsClock;
  /** The stopwatch's zero. */
  private readonly startedAt: number;

  constructor(clock: StatsClock = pageClock) {
    super();
    this.clock = clock;
    this.startedAt = clock.now();
  }

  private elapsed(): number {
    return this.clock.now() - this.startedAt;
  }

  recordFrameTime(ms: number): void {
    this.meshTimes.add(ms);
    this.scheduleNotify();
  }

  recordRenderTime(ms: number): void {
    this.renderTimes.add(ms);
    this.scheduleNotify();
  }

  recordGpuTime(ms: number): void {
    this.gpuTimes.add(ms);
    this.scheduleNotify();
  }

  countSkipped(): void {
    this.skippedFrames += 1;
    this.scheduleNotify();
  }

  /** A drawn paint `intervalMs` after the previous one; `counted` when the run was unbroken. */
  recordFrame(counted: boolean, intervalMs: number, now: number): void {
    if (counted && intervalMs <= COUNTED_INTERVAL_MS) this.frameIntervals.add(intervalMs);
    this.sessionStart ??= now;
    if (now - this.sessionStart >= WARM_UP_MS) {
      this.sessionFrames += 1;
      this.sessionMs += intervalMs;
    }
    this.scheduleNotify();
  }

  /**
   * An animation frame of the view's ticker at `time` (ms), drawn or not: their cadence is the
   * display's refresh rate, which the tier meter judges a session against.
   */
  recordTick(time: number): void {
    if (this.lastTick !== undefined) {
      const interval = time - this.lastTick;
      if (interval > 0 && interval <= COUNTED_INTERVAL_MS) this.tickIntervals.add(interval);
    }
    this.lastTick = time;
  }

  /** The display's refresh rate (Hz) from the median tick interval; undefined before two. */
  get displayHz(): number | undefined {
    return displayRateFromIntervals(this.tickIntervals.samples);
  }

  update(values: RenderStatsValues): void {
    const same = (Object.keys(values) as (keyof RenderStatsValues)[]).every(
      (k) => this[k] === values[k],
    );
    if (same) return;
    Object.assign(this, values);
    this.scheduleNotify();
  }

  private scheduleNotify(): void {
    if (this.closed) return;
    const now = this.elapsed();
    if (this.lastNotify !== undefined && now - this.lastNotify < NOTIFY_INTERVAL_MS) {
      if (this.notifyTimer !== undefined) return;
      const wait = Math.ceil((NOTIFY_INTERVAL_MS - (now - this.lastNotify)) * 1000) / 1000;
      this.notifyTimer = this.clock.setTimeout(() => {
        this.notifyTimer = undefined;
        this.lastNotify = this.elapsed();
        if (!this.closed) this.notifyListeners();
      }, wait);
      return;
    }
    this.lastNotify = now;
    if (this.notifyTimer !== undefined) this.clock.clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    if (this.microtaskQueued) return;
    this.microtaskQueued = true;
    this.clock.queueMicrotask(() => {
      this.microtaskQueued = false;
      if (!this.closed) this.notifyListeners();
    });
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.notifyTimer !== undefined) this.clock.clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    super.dispose();
  }
}
