/**
 * Keeping the screen on. `WakelockHolder` counts the views that want the screen on (each holds a
 * token) and switches the platform's wakelock on with the first and off with the last;
 * `ScreenWakeLock` is that switch over the browser's Screen Wake Lock API.
 */

import { debugPrint } from "./debugPrint";

/** The platform's screen wakelock, switched without waiting by its callers. */
export interface ScreenWakeLockSwitch {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** What `ScreenWakeLock` reads of the page; the page's own unless a test supplies others. */
export interface WakeLockHost {
  wakeLock?: { request(type: "screen"): Promise<WakeLockSentinel> };
  document: Pick<Document, "visibilityState" | "addEventListener">;
  addEventListener(type: "pageshow", listener: () => void): void;
}

/**
 * The browser drops a wake lock whenever the page is hidden, so while the lock is wanted it is
 * asked for again each time the page is shown. Switches run one after another in the order they
 * were issued: an off followed by an on ends with the lock on.
 */
export class ScreenWakeLock implements ScreenWakeLockSwitch {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: WakeLockHost,
    private readonly log: (line: string) => void = debugPrint,
  ) {
    const onShown = () => {
      if (host.document.visibilityState !== "visible") return;
      if (!this.wanted || this.sentinel) return;
      // Checked again when the step runs: a switch-off issued before it goes first.
      this.serially(async () => {
        if (this.wanted) await this.request();
      }).catch((error: unknown) => this.log(`ScreenWakeLock: re-request failed: ${String(error)}`));
    };
    host.document.addEventListener("visibilitychange", onShown);
    host.addEventListener("pageshow", onShown);
  }

  /** Whether the browser holds the lock for the page right now. */
  get isHeld(): boolean {
    return this.sentinel !== null;
  }

  enable(): Promise<void> {
    return this.serially(() => {
      this.wanted = true;
      return this.request();
    });
  }

  disable(): Promise<void> {
    return this.serially(async () => {
      this.wanted = false;
      const held = this.sentinel;
      this.sentinel = null;
      await held?.release();
    });
  }

  private async request(): Promise<void> {
    if (this.sentinel) return;
    if (!this.host.wakeLock) throw new Error("the Screen Wake Lock API is not available");
    const sentinel = await this.host.wakeLock.request("screen");
    this.sentinel = sentinel;
    sentinel.addEventListener("release", () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const run = this.tail.then(step);
    this.tail = run.catch(() => {});
    return run;
  }
}

export type WakelockToken = object;

/** The wakelock is on exactly while at least one token is held. */
export class WakelockHolder {
  private readonly tokens = new Set<WakelockToken>();

  constructor(
    private readonly platform: ScreenWakeLockSwitch,
    private readonly log: (line: string) => void = debugPrint,
  ) {}

  acquire(): WakelockToken {
    const token: WakelockToken = {};
    this.tokens.add(token);
    if (this.tokens.size === 1) this.switchWithoutWaiting(() => this.platform.enable(), "enable");
    return token;
  }

  release(token: WakelockToken | null | undefined): void {
    if (token == null) return;
    if (this.tokens.delete(token) && this.tokens.size === 0) {
      this.switchWithoutWaiting(() => this.platform.disable(), "disable");
    }
  }

  private switchWithoutWaiting(op: () => Promise<void>, name: string): void {
    const report = (error: unknown) => this.log(`WakelockHolder.${name}: ${String(error)}`);
    try {
      op().catch(report);
    } catch (error) {
      report(error);
    }
  }
}

let pageWakeLock: ScreenWakeLock | undefined;

/** The page's screen wakelock switch, created on first use. */
export function screenWakeLock(): ScreenWakeLock {
  pageWakeLock ??= new ScreenWakeLock({
    wakeLock: "wakeLock" in navigator ? navigator.wakeLock : undefined,
    document,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
  });
  return pageWakeLock;
}

let holder: WakelockHolder | undefined;

/** The app's one holder, created on first use. */
export function wakelockHolder(): WakelockHolder {
  holder ??= new WakelockHolder(screenWakeLock());
  return holder;
}
