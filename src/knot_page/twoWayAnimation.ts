import type { FrameTicker } from "../platform/animation/frameTicker";

/**
 * A value 0..1 that runs forward to 1 or back to 0 over a fixed duration, turning round from
 * wherever it stands, as the control bar's drawer and speed panel do when a tap reverses them
 * half way.
 */
export class TwoWayAnimation {
  private valueNow = 0;
  private target = 0;
  private lastTime = 0;
  private handle: number | undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly ticker: FrameTicker,
    readonly durationMs: number,
    /** The easing applied to the value the listeners read. */
    private readonly curve: (t: number) => number = (t) => t,
  ) {}

  /** The linear value. */
  get value(): number {
    return this.valueNow;
  }

  /** The value through the curve. */
  get curved(): number {
    return this.curve(this.valueNow);
  }

  get isDismissed(): boolean {
    return this.valueNow === 0 && this.target === 0;
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  /** Jumps to v at once (no animation). */
  set(v: number): void {
    this.stop();
    this.target = v;
    this.setValue(v);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private runTo(target: number): void {
    if (this.disposed) return;
    this.target = target;
    if (this.durationMs <= 0) {
      this.set(target);
      return;
    }
    this.lastTime = this.ticker.now();
    this.schedule();
  }

  private schedule(): void {
    if (this.handle === undefined && this.valueNow !== this.target)
      this.handle = this.ticker.requestFrame(this.onFrame);
  }

  private stop(): void {
    if (this.handle !== undefined) this.ticker.cancelFrame(this.handle);
    this.handle = undefined;
  }

  private onFrame = (time: number): void => {
    this.handle = undefined;
    if (this.disposed) return;
    const step = Math.max(0, time - this.lastTime) / this.durationMs;
    this.lastTime = time;
    const v =
      this.target > this.valueNow
        ? Math.min(this.target, this.valueNow + step)
        : Math.max(this.target, this.valueNow - step);
    this.setValue(v);
    this.schedule();
  };

  private setValue(v: number): void {
    if (v === this.valueNow) return;
    this.valueNow = v;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The cubic curve with control points (x1, y1) and (x2, y2) from (0, 0) to (1, 1), as CSS's
 * cubic-bezier(): x is solved for t by Newton steps with a bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  const dbx = (t: number) =>
    3 * (1 - t) * (1 - t) * x1 + 6 * (1 - t) * t * (x2 - x1) + 3 * t * t * (1 - x2);
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = bx(t) - x;
      if (Math.abs(err) < 1e-7) return by(t);
      const d = dbx(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      if (bx(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return by(t);
  };
}
