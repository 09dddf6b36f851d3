import {
  AnimationController,
  type AnimationStatus,
} from "../platform/animation/animationController";
import type { FrameTicker, OneShotTimer } from "../platform/animation/frameTicker";

/**
 * Speeds are 0 (slowest) to 1 (fastest). A stored value outside that range would turn the
 * duration curve negative (1.5 over 100 frames gives -11,500 ms), so every speed is clamped as
 * it is read; a value that is not a number counts as the slowest.
 */
export function clampSpeed(speed: number): number {
  if (Number.isNaN(speed)) return 0;
  return speed < 0 ? 0 : speed > 1 ? 1 : speed;
}

/**
 * The frame shown at controller value t of a sheet of `count` frames: frame 1 at t = 0, the last
 * at t = 1, halves rounded up.
 */
export function frameNumberAt(t: number, count: number): number {
  return Math.round(1 + (count - 1) * t);
}

/**
 * The controller value of the frame next to the one shown at `value`. The frames sit on a grid of
 * count - 1 steps, so a step of 1 / count would now and then land on the frame it started from.
 */
function neighbourFrameValue(value: number, count: number, delta: number): number {
  if (count <= 1) return value;
  const target = frameNumberAt(value, count) - 1 + delta;
  return Math.min(Math.max(target, 0), count - 1) / (count - 1);
}

/**
 * The one curve from a speed and a frame count to whole milliseconds. It jumps at 0.25 and 0.5
 * on purpose: the slow end is for learning, the fast end for a quick look.
 */
function durationCurve(speed: number, count: number, msPerFrame: number, constant: number): number {
  const s = clampSpeed(speed);
  const v = (1 - s) * (count * msPerFrame);
  let d: number;
  if (s < 0.25) d = v * (1 - s) * 10 + constant;
  else if (s < 0.5) d = v * (1 - s) * 5 + constant;
  else d = 2 * v + constant;
  return Math.trunc(d);
}

/** Time of the whole drawing of drawFrames frames at this speed. */
export function drawingDuration(drawFrames: number, speed: number): number {
  return durationCurve(speed, drawFrames, 125, 10 * drawFrames);
}

/** Time of one full turn of spinFrames frames at this speed. */
export function spinDuration(spinFrames: number, speed: number): number {
  return durationCurve(speed, spinFrames, 70, 300);
}

/** Sets a controller to its lower bound (stopping it). */
export function rewindController(controller: AnimationController): void {
  controller.reset();
}

export interface PlaybackClockOptions {
  continuous: boolean;
  drawFrames: number;
  /** Called after every change of `playing` or `drawMode` that the clock makes itself. */
  onChange: () => void;
  /** Pause between two runs of the drawing in continuous play, whole seconds. */
  repeatDelay: number;
  spinFrames: number;
  drawSpeed: number;
  spinSpeed: number;
  ticker: FrameTicker;
  playing?: boolean;
  drawMode?: boolean;
  drawProgress?: number;
  spinProgress?: number;
}

/**
 * The timing core of both knot players: a drawing controller that runs once 0..1 and a spin
 * controller that loops 0..1, their durations from speeds and frame counts, the play and mode
 * flags, the pause between runs in continuous play, and single-frame steps. It starts no
 * animation itself; its owner does.
 */
export class PlaybackClock {
  readonly drawController: AnimationController;
  readonly spinController: AnimationController;
  playing: boolean;
  drawMode: boolean;
  readonly drawFrames: number;
  spinFrames: number;
  spinSpeed: number;
  continuous: boolean;
  repeatDelay: number;
  private readonly onChange: () => void;
  private readonly ticker: FrameTicker;
  private disposed = false;
  private loopTimer: OneShotTimer | undefined;

  constructor(options: PlaybackClockOptions) {
    this.continuous = options.continuous;
    this.drawFrames = options.drawFrames;
    this.onChange = options.onChange;
    this.repeatDelay = options.repeatDelay;
    this.spinFrames = options.spinFrames;
    this.spinSpeed = clampSpeed(options.spinSpeed);
    this.ticker = options.ticker;
    this.playing = options.playing ?? true;
    this.drawMode = options.drawMode ?? true;
    this.drawController = new AnimationController(this.ticker, {
      duration: drawingDuration(this.drawFrames, options.drawSpeed),
    });
    this.spinController = new AnimationController(this.ticker, {
      duration: spinDuration(this.spinFrames, this.spinSpeed),
    });
    this.drawController.value = options.drawProgress ?? 0;
    this.spinController.value = options.spinProgress ?? 0;
    this.drawController.addStatusListener(this.onDrawStatus);
  }

  /** New drawing duration; a running drawing keeps its old timing until it is started again. */
  applyDrawSpeed(speed: number): void {
    this.drawController.duration = drawingDuration(this.drawFrames, speed);
  }

  /** New spin duration; a running loop keeps its old timing until it is started again. */
  applySpinSpeed(speed: number): void {
    this.spinSpeed = clampSpeed(speed);
    this.spinController.duration = spinDuration(this.spinFrames, this.spinSpeed);
  }

  setSpinFrameCount(spinFrames: number): void {
    this.spinFrames = spinFrames;
    this.spinController.duration = spinDuration(this.spinFrames, this.spinSpeed);
  }

  setContinuous(on: boolean): void {
    this.continuous = on;
    if (on) {
      // A drawing that already finished starts its loop without a press.
      if (this.drawController.status === "completed" && !this.isLoopPending())
        this.startLoopPause();
      return;
    }
    const wasPending = this.isLoopPending();
    this.cancelLoopTimer();
    if (wasPending) {
      this.drawController.stop();
      if (this.drawMode) this.playing = false;
      this.onChange();
    }
  }

  isLoopPending(): boolean {
    return this.loopTimer?.isActive ?? false;
  }

  stepOneFrame(backward: boolean): void {
    const delta = backward ? -1 : 1;
    if (this.drawMode) {
      const { drawController } = this;
      drawController.value = neighbourFrameValue(drawController.value, this.drawFrames, delta);
    } else {
      // The spin turns round: past its last frame comes the first, and back again.
      const v = this.spinController.value;
      const frame = frameNumberAt(v, this.spinFrames);
      if (!backward && frame === this.spinFrames) this.spinController.value = 0;
      else if (backward && frame === 1) this.spinController.value = 1;
      else this.spinController.value = neighbourFrameValue(v, this.spinFrames, delta);
    }
    this.playing = false;
    this.onChange();
  }

  cancelLoopTimer(): void {
    this.loopTimer?.cancel();
    this.loopTimer = undefined;
  }

  /** Once: cancels the pause and disposes both controllers; later calls do nothing. */
  disposeControllers(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelLoopTimer();
    this.drawController.dispose();
    this.spinController.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private onDrawStatus = (status: AnimationStatus): void => {
    if (status !== "completed") return;
    if (this.continuous) {
      this.startLoopPause();
      return;
    }
    this.drawController.stop();
    if (this.drawMode) this.playing = false;
    this.onChange();
  };

  private startLoopPause(): void {
    this.cancelLoopTimer();
    this.loopTimer = this.ticker.startTimer(this.repeatDelay * 1000, this.onLoopPauseEnd);
  }

  private onLoopPauseEnd = (): void => {
    if (this.disposed) return;
    this.drawController.reset();
    this.drawController.value = 0;
    this.drawController.forward();
    if (this.drawMode) this.playing = true;
    this.onChange();
  };
}
