import type { FrameTicker } from "./frameTicker";

/**
 * "dismissed": at 0; "completed": at 1; "forward" or "reverse": on the way there, or stopped
 * somewhere in between after a run in that direction (stopping keeps the status).
 */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

type Run =
  | { kind: "toward"; from: number; target: number; durationMs: number; startTime: number }
  | { kind: "loop"; from: number; periodMs: number; startTime: number };

/**
 * A value 0..1 driven by a frame ticker: run forward to 1, loop, stop, set. Durations are the
 * caller's and are kept as they are when the platform asks for reduced motion: the knot
 * animations are the content itself, not decoration, so shortening them would hide the knot.
 */
export class AnimationController {
  private valueNow: number;
  private statusNow: AnimationStatus;
  private run: Run | undefined;
  private frameHandle: number | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  /** Length of one full run from 0 to 1 (and of one loop period), in milliseconds. */
  duration: number;

  constructor(
    private readonly ticker: FrameTicker,
    options: { duration?: number; value?: number } = {},
  ) {
    this.duration = options.duration ?? 0;
    this.valueNow = clampUnit(options.value ?? 0);
    this.statusNow = this.valueNow === 1 ? "completed" : "dismissed";
  }

  get value(): number {
    return this.valueNow;
  }

  /** Setting the value stops a running animation; the status follows the new value. */
  set value(v: number) {
    this.stop();
    this.setValueInternal(clampUnit(v));
  }

  get status(): AnimationStatus {
    return this.statusNow;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  get isCompleted(): boolean {
    return this.statusNow === "completed";
  }

  /** Value to 0 (the lower bound), stopping any run. */
  reset(): void {
    this.value = 0;
  }

  /**
   * Runs from the current value (or `from`) to 1 in the part of `duration` that is left, so a
   * run from 0.5 takes half the duration. At 1 already it completes at once.
   */
  forward(options: { from?: number } = {}): void {
    this.assertUsable();
    if (options.from !== undefined) this.value = options.from;
    this.stopTicking();
    const remaining = this.duration * (1 - this.valueNow);
    if (remaining <= 0 || this.valueNow >= 1) {
      this.run = undefined;
      this.setValueInternal(1, "forward");
      return;
    }
    this.run = {
      kind: "toward",
      from: this.valueNow,
      target: 1,
      durationMs: remaining,
      startTime: this.ticker.now(),
    };
    this.setStatus("forward");
    this.scheduleFrame();
  }

  /** Loops 0..1 from the current value, one period per `duration`, until stopped. */
  repeat(): void {
    this.assertUsable();
    this.stopTicking();
    if (this.duration <= 0) {
      // A loop with no length cannot advance; stand still rather than spin the frame loop.
      this.run = undefined;
      this.setStatus("forward");
      return;
    }
    this.run = {
      kind: "loop",
      from: this.valueNow,
      periodMs: this.duration,
      startTime: this.ticker.now(),
    };
    this.setStatus("forward");
    this.scheduleFrame();
  }

  /** Stops where it is; the value and the status stay. */
  stop(): void {
    this.run = undefined;
    this.stopTicking();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private onFrame = (frameTime: number): void => {
    this.frameHandle = undefined;
    const run = this.run;
    if (!run || this.disposed) return;
    // A frame's time can be a little before the moment the run started.
    const elapsed = Math.max(0, frameTime - run.startTime);
    if (run.kind === "toward") {
      if (elapsed >= run.durationMs) {
        this.run = undefined;
        this.setValueInternal(run.target, "forward");
        return;
      }
      this.setValueInternal(
        run.from + (run.target - run.from) * (elapsed / run.durationMs),
        "forward",
      );
    } else {
      const t = (run.from + elapsed / run.periodMs) % 1;
      this.setValueInternal(t, "forward");
    }
    if (this.run === run) this.scheduleFrame();
  };

  private scheduleFrame(): void {
    if (this.frameHandle === undefined) this.frameHandle = this.ticker.requestFrame(this.onFrame);
  }

  private stopTicking(): void {
    if (this.frameHandle !== undefined) this.ticker.cancelFrame(this.frameHandle);
    this.frameHandle = undefined;
  }

  /** The status at the bounds is fixed; in between it says which way the last run went. */
  private setValueInternal(v: number, direction?: "forward" | "reverse"): void {
    const changed = v !== this.valueNow;
    this.valueNow = v;
    const between: AnimationStatus =
      direction ?? (this.statusNow === "reverse" ? "reverse" : "forward");
    const status: AnimationStatus =
      v === 0 && !this.run ? "dismissed" : v === 1 && !this.run ? "completed" : between;
    if (changed) for (const l of [...this.listeners]) l();
    this.setStatus(status);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.statusNow) return;
    this.statusNow = status;
    for (const l of [...this.statusListeners]) l(status);
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error("AnimationController: used after dispose");
  }
}

function clampUnit(v: number): number {
  if (Number.isNaN(v)) return 0;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
