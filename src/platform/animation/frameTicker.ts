/**
 * The clock that animation controllers run on. In the app it is the display's frame callback
 * (requestAnimationFrame) with the page's timers; tests drive a ManualTicker by hand, so that
 * every animation and pause can be stepped frame by frame without waiting.
 */
export interface FrameTicker {
  /** Milliseconds on the same time line as the frame callbacks' argument. */
  now(): number;
  /** Calls back once, at the next frame, with that frame's time in milliseconds. */
  requestFrame(callback: (frameTime: number) => void): number;
  cancelFrame(handle: number): void;
  /** A one-shot timer of delayMs on the same time line. */
  startTimer(delayMs: number, callback: () => void): OneShotTimer;
}

export interface OneShotTimer {
  /** True until the timer has fired or was cancelled. */
  readonly isActive: boolean;
  cancel(): void;
}

class BrowserTimer implements OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  isActive = true;

  constructor(delayMs: number, callback: () => void) {
    this.handle = setTimeout(() => {
      this.isActive = false;
      this.handle = undefined;
      callback();
    }, delayMs);
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
    this.isActive = false;
  }
}

/** The ticker of the app: requestAnimationFrame and setTimeout on performance.now(). */
export const browserTicker: FrameTicker = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  startTimer: (delayMs, callback) => new BrowserTimer(delayMs, callback),
};

interface ManualTimerEntry extends OneShotTimer {
  due: number;
  seq: number;
  callback: () => void;
  isActive: boolean;
}

/**
 * A ticker whose time moves only when a test says so. `tick(ms)` moves time forward, fires the
 * timers that fall due on the way (each at its own due time, in order), then delivers one frame
 * at the new time to every callback that was waiting for it.
 */
export class ManualTicker implements FrameTicker {
  private time: number;
  private nextHandle = 1;
  private nextSeq = 0;
  private frameCallbacks = new Map<number, (frameTime: number) => void>();
  private timers: ManualTimerEntry[] = [];

  constructor(startTime = 0) {
    this.time = startTime;
  }

  now(): number {
    return this.time;
  }

  requestFrame(callback: (frameTime: number) => void): number {
    const handle = this.nextHandle++;
    this.frameCallbacks.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.frameCallbacks.delete(handle);
  }

  startTimer(delayMs: number, callback: () => void): OneShotTimer {
    const entry: ManualTimerEntry = {
      due: this.time + Math.max(0, delayMs),
      seq: this.nextSeq++,
      callback,
      isActive: true,
      cancel: () => {
        entry.isActive = false;
        this.timers = this.timers.filter((t) => t !== entry);
      },
    };
    this.timers.push(entry);
    return entry;
  }

  /** Frame callbacks waiting for the next frame. */
  get pendingFrames(): number {
    return this.frameCallbacks.size;
  }

  /** Timers not yet fired nor cancelled. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  tick(ms = 1000 / 60): void {
    this.tickTo(this.time + ms);
  }

  /** Ticks in frames of frameMs until exactly totalMs have passed (the last frame may be shorter). */
  advance(totalMs: number, frameMs = 1000 / 60): void {
    const end = this.time + totalMs;
    while (this.time < end) this.tickTo(Math.min(end, this.time + frameMs));
  }

  private tickTo(target: number): void {
    for (;;) {
      const next = this.nextDueTimer(target);
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.isActive = false;
      next.callback();
    }
    this.time = target;
    const callbacks = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of callbacks) callback(this.time);
  }

  private nextDueTimer(limit: number): ManualTimerEntry | undefined {
    let best: ManualTimerEntry | undefined;
    for (const t of this.timers) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
