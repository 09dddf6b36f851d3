/**
 * The 3D player: the knot page's animation view hosts it when a knot opens in 3D. Like the 2D
 * sprite player it is driven by a PlaybackClock (a drawing 0..1 and a spin 0..1); it turns the
 * spin into an angle in degrees and hands drawing progress and angle to its 3D view, directly,
 * on every change. While the view is on screen it holds a crash-guard session; when the view
 * reports a failure it stops and shows an error panel (report, or show 2D); the switch to 2D is
 * the animation view's. Disposing it scores the viewing session for the tier meter.
 */

import { createElement, type ReactNode } from "react";
import {
  AnimationController,
  type AnimationStatus,
} from "../../platform/animation/animationController";
import type { FrameTicker } from "../../platform/animation/frameTicker";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { debugPrint } from "../../platform/debugPrint";
import type { ThreeDPlayerInputs, ThreeDPlayerControls } from "../../player/threeDPlayer";
import { KnotPlayer } from "../../player/knotPlayer";
import { PlaybackClock, rewindController } from "../../player/playbackClock";
import { describeCapabilities, type GpuCapabilities, type RendererReport } from "./gpuCapabilities";
import { LOW_TIER, type QualityTier } from "../records/qualityTiers";
import { RenderStats } from "./renderStats";
import { TavrelErrorPanel, TavrelFrame } from "./TavrelPlayerViews";
import type { TavrelViewSource } from "./TavrelView";
import type {
  TavrelStage,
  TavrelViewController,
  TavrelViewKnot,
  TavrelViewParams,
} from "./tavrelView";

/** The spin clock's frame count: a turn of 24 steps of 15 degrees. */
export const SPIN_FRAMES = 24;
/** Degrees a second of the return to origin. */
const RETURN_DEGREES_PER_SECOND = 120;

/** English texts for labels the label table does not have. */
export const TAVREL_PLAYER_LABEL_DEFAULTS = {
  TAVREL_ERROR_MSG: "This knot could not be shown in 3D.",
  TAVREL_REPORT: "Send Report",
  TAVREL_SHOW_2D: "Show 2D",
} as const;

/** What the player uses of the 3D service. */
export interface TavrelPlayerService {
  readonly tier: QualityTier | undefined;
  readonly capabilities: GpuCapabilities;
  readonly backendName: string;
  readonly crashGuard?:
    | { beginSession(stem: string, tierName: string): unknown; endSession(token: never): void }
    | undefined;
  /** `displayHz`: the display's refresh rate during the session, when it was measured. */
  recordSession(frames: number, fps: number, displayHz?: number): Promise<void>;
}

/** Sends the renderer report as a support mail in a language. */
export type RendererReportSender = (language: string, report: RendererReport) => Promise<void>;

export interface TavrelPlayerOptions {
  modelLoad: Promise<unknown>;
  continuous: boolean;
  /** The knot's sprite drawing frame count: a drag of `sensitivity` pixels moves one frame. */
  spriteFrameCount: number;
  language: string;
  switchTo2D: () => void;
  drawSpeed: number;
  spinSpeed: number;
  repeatDelay: number;
  /** Pixels of drag per frame step. */
  sensitivity: number;
  stem: string;
  /** The knot's title from its texts, for reports; the stem when it is empty. */
  knotTitle: string;
  ticker: FrameTicker;
  service: TavrelPlayerService;
  labelLookup?: (key: string, language: string) => Promise<string>;
  sendReport?: RendererReportSender;
  log?: (line: string) => void;
}

/** A double that tells its listeners when it changes. */
class AngleNotifier extends ChangeNotifier {
  private current = 0;
  get value(): number {
    return this.current;
  }
  set value(v: number) {
    if (v === this.current) return;
    this.current = v;
    this.notifyListeners();
  }
}

export function spinValueFromAngle(a: number): number {
  const v = (a / 360) % 1;
  return v < 0 ? v + 1 : v;
}

export function isAngleAtOrigin(a: number): boolean {
  const m = ((a % 360) + 360) % 360;
  return m < 0.5 || m > 359.5;
}

/** The return's start and end angles and its duration at 120 degrees a second. */
export function returnTurn(angle: number): { start: number; end: number; durationMs: number } {
  const start = ((angle % 360) + 360) % 360;
  const end = start > 180 ? 360 : 0;
  const durationMs = Math.max(
    1,
    Math.round((Math.abs(end - start) / RETURN_DEGREES_PER_SECOND) * 1000),
  );
  return { start, end, durationMs };
}

export interface TavrelFailure {
  error: unknown;
  stack: string;
  stage: TavrelStage;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}

export class TavrelPlayer extends KnotPlayer implements ThreeDPlayerControls {
  readonly is3D = true as const;
  readonly stem: string;
  readonly knotTitle: string;
  readonly language: string;
  readonly sensitivity: number;
  readonly drawFrames: number;
  readonly clock: PlaybackClock;
  readonly service: TavrelPlayerService;
  readonly tier: QualityTier | undefined;
  readonly stats = new RenderStats();
  readonly angle = new AngleNotifier();
  spinning = false;
  errorText: string = TAVREL_PLAYER_LABEL_DEFAULTS.TAVREL_ERROR_MSG;
  reportLabel: string = TAVREL_PLAYER_LABEL_DEFAULTS.TAVREL_REPORT;
  show2DLabel: string = TAVREL_PLAYER_LABEL_DEFAULTS.TAVREL_SHOW_2D;
  failure: TavrelFailure | undefined;
  guardToken: unknown;
  knot: TavrelViewKnot | undefined;
  isDisposed = false;
  atOrigin = true;
  returnController: AnimationController | undefined;
  returnTween: [number, number] = [0, 0];
  /** The view on screen, while there is one. */
  view: TavrelViewController | undefined;

  private readonly onShow2D: () => void;
  private readonly ticker: FrameTicker;
  private readonly sendReport: RendererReportSender | undefined;
  private readonly log: (line: string) => void;
  private readonly viewListeners = new Set<() => void>();

  constructor(o: TavrelPlayerOptions) {
    super();
    this.stem = o.stem;
    this.knotTitle = o.knotTitle || o.stem;
    this.language = o.language;
    // Drags divide by both: a zero would turn a drag into an infinite step.
    this.sensitivity = Math.max(1, o.sensitivity || 0);
    this.drawFrames = Math.max(1, o.spriteFrameCount || 0);
    this.onShow2D = o.switchTo2D;
    this.ticker = o.ticker;
    this.service = o.service;
    this.tier = o.service.tier;
    this.sendReport = o.sendReport;
    this.log = o.log ?? debugPrint;
    this.clock = new PlaybackClock({
      continuous: o.continuous,
      drawFrames: this.drawFrames,
      onChange: () => this.notify(),
      repeatDelay: o.repeatDelay,
      spinFrames: SPIN_FRAMES,
      drawSpeed: o.drawSpeed,
      spinSpeed: o.spinSpeed,
      ticker: o.ticker,
    });
    this.clock.spinController.addListener(this.onSpinTick);
    this.clock.drawController.addListener(this.onViewInput);
    this.angle.addListener(this.onAngle);
    o.modelLoad.then(
      (model) => this.onModelLoaded(model),
      (error: unknown) => this.onViewFailure(error, stackOf(error), "assetLoad"),
    );
    if (o.labelLookup) this.lookUpLabels(o.labelLookup);
  }

  // ---- What the animation view reads ----------------------------------------------------------

  get errorState(): TavrelFailure | undefined {
    return this.failure;
  }

  get rotationAngle(): number {
    return this.angle.value;
  }

  get drawProgress(): number {
    return this.clock.drawController.value;
  }

  get drawCompleted(): boolean {
    return this.clock.drawController.isCompleted;
  }

  get spinProgress(): number {
    return this.clock.spinController.value;
  }

  isAtOrigin(): boolean {
    return isAngleAtOrigin(this.angle.value);
  }

  // ---- Operations -----------------------------------------------------------------------------

  togglePlay(): void {
    const { clock } = this;
    const draw = clock.drawController;
    if (draw.isCompleted && !clock.playing) rewindController(draw);
    clock.cancelLoopTimer();
    if (clock.playing) draw.stop();
    else draw.forward();
    clock.playing = !clock.playing;
    this.notify();
  }

  toggleMode(): void {
    this.toggleSpin();
  }

  toggleSpin(): void {
    if (this.spinning) this.stopSpin();
    else this.startSpin();
    this.notify();
  }

  setDrawSpeed(speed: number): void {
    const { clock } = this;
    clock.cancelLoopTimer();
    clock.applyDrawSpeed(speed);
    if (clock.drawController.isCompleted) rewindController(clock.drawController);
    clock.drawController.forward();
    clock.playing = true;
    this.notify();
  }

  startSpin(): void {
    this.syncSpinFromAngle();
    this.clock.spinController.value = spinValueFromAngle(this.angle.value);
    this.clock.spinController.repeat();
    this.spinning = true;
  }

  stopSpin(): void {
    this.clock.spinController.stop();
    this.spinning = false;
  }

  /** One-finger drag scrubs the drawing. */
  dragBy(_mirrored: boolean, dx: number): void {
    if (dx === 0 || !Number.isFinite(dx)) return;
    const draw = this.clock.drawController;
    draw.value = draw.value + dx / this.sensitivity / this.drawFrames;
    this.clock.cancelLoopTimer();
    if (this.clock.playing) {
      this.clock.playing = false;
      this.notify();
    }
  }

  /** Two-finger gesture turns the knot. */
  spinByDrag(mirrored: boolean, dx: number): void {
    if (dx === 0 || !Number.isFinite(dx)) return;
    this.syncSpinFromAngle();
    const s = (mirrored ? dx : -dx) / this.sensitivity;
    const v = (spinValueFromAngle(this.angle.value) + s / SPIN_FRAMES) % 1;
    this.clock.spinController.value = v < 0 ? v + 1 : v;
    if (this.spinning) {
      this.spinning = false;
      this.notify();
    }
  }

  spinBy(mirrored: boolean, dx: number): void {
    this.spinByDrag(mirrored, dx);
  }

  returnToOrigin(): void {
    if (this.isDisposed) return;
    if (this.spinning) {
      this.stopSpin();
      this.notify();
    }
    if (!this.returnController) {
      const c = new AnimationController(this.ticker);
      c.addListener(() => {
        const [a, b] = this.returnTween;
        this.angle.value = a + (b - a) * c.value;
      });
      c.addStatusListener((status: AnimationStatus) => {
        if (status !== "completed") return;
        this.clock.spinController.value = 0;
        this.angle.value = 0;
      });
      this.returnController = c;
    }
    const { start, end, durationMs } = returnTurn(this.angle.value);
    this.returnTween = [start, end];
    this.returnController.duration = durationMs;
    this.returnController.forward({ from: 0 });
  }

  // ---- Views ----------------------------------------------------------------------------------

  buildFrameView(size: number, displayScale: number): ReactNode {
    return createElement(TavrelFrame, {
      key: "tavrel-leaf",
      player: this,
      side: size,
      renderScale: displayScale,
    });
  }

  buildErrorPanel(size: number): ReactNode {
    if (!this.failure) return null;
    return createElement(TavrelErrorPanel, {
      side: size,
      language: this.language,
      errorText: this.errorText,
      reportLabel: this.reportLabel,
      show2DLabel: this.show2DLabel,
      onReport: () => void this.sendProblemReport(),
      onShow2D: this.onShow2D,
    });
  }

  /** What the view reads and listens to; one object for the player's life. */
  readonly viewSource: TavrelViewSource = {
    viewParams: (renderScale) => this.viewParams(renderScale),
    subscribe: (listener) => {
      this.viewListeners.add(listener);
      return () => this.viewListeners.delete(listener);
    },
    onController: (controller) => (this.view = controller),
  };

  viewParams(renderScale: number): TavrelViewParams {
    if (!this.knot) throw new Error("TavrelPlayer: no knot to show yet");
    return {
      knot: this.knot,
      progress: this.clock.drawController.value,
      angle: this.angle.value,
      renderScale,
      tier: this.tier ?? LOW_TIER,
      capabilities: this.service.capabilities,
      stats: this.stats,
      onFailure: (error, stack, stage) => this.onViewFailure(error, stack, stage),
    };
  }

  /** The view is on screen: a crash from here on counts against this knot. */
  beginGuardSession(): void {
    if (this.guardToken !== undefined || !this.tier || this.failure || this.isDisposed) return;
    this.guardToken = this.service.crashGuard?.beginSession(this.stem, this.tier.name);
  }

  endGuardSession(): void {
    if (this.guardToken === undefined) return;
    const token = this.guardToken;
    this.guardToken = undefined;
    this.service.crashGuard?.endSession(token as never);
  }

  onViewFailure(error: unknown, stack: string, stage: TavrelStage): void {
    if (this.isDisposed || this.failure) return;
    this.log(`KnotDetailWidget: 3D ${stage} failed for ${this.stem}: ${String(error)}`);
    this.endGuardSession();
    this.syncSpinFromAngle();
    this.clock.drawController.stop();
    // `spinning` stays: the switch to 2D reads it to pick the 2D player's mode.
    this.clock.spinController.stop();
    this.clock.cancelLoopTimer();
    this.failure = { error, stack, stage };
    this.notify();
  }

  /** The renderer report of the failure, as the support mail carries it. */
  rendererReport(): RendererReport | undefined {
    const f = this.failure;
    if (!f) return undefined;
    return {
      stem: this.stem,
      knotName: this.knotTitle,
      stage: f.stage,
      error: String(f.error),
      stack: f.stack,
      tier: this.tier?.name ?? "none",
      ...(this.stats.width > 0 ? { render: `${this.stats.width}×${this.stats.height}` } : {}),
      capabilities: describeCapabilities(this.service.capabilities),
      backend: this.service.backendName,
    };
  }

  async sendProblemReport(): Promise<void> {
    const report = this.rendererReport();
    if (!report || !this.sendReport) return;
    try {
      await this.sendReport(this.language, report);
    } catch (error) {
      this.log(`TavrelPlayer: report for ${this.stem} not sent: ${String(error)}`);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    if (
      !this.failure &&
      this.guardToken !== undefined &&
      this.service.tier?.name === this.tier?.name
    ) {
      const frames = this.stats.sessionFrames;
      const fps =
        frames === 0 || this.stats.sessionMs <= 0 ? 0 : (frames * 1000) / this.stats.sessionMs;
      this.service.recordSession(frames, fps, this.stats.displayHz).catch((error: unknown) => {
        this.log(`TavrelPlayer: session of ${this.stem} not scored: ${String(error)}`);
      });
    }
    this.endGuardSession();
    this.returnController?.dispose();
    this.clock.spinController.removeListener(this.onSpinTick);
    this.clock.drawController.removeListener(this.onViewInput);
    this.clock.disposeControllers();
    this.angle.dispose();
    this.stats.dispose();
    this.viewListeners.clear();
    super.dispose();
  }

  // ---- Internals ------------------------------------------------------------------------------

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private onSpinTick = (): void => {
    this.angle.value = this.clock.spinController.value * 360;
  };

  private onAngle = (): void => {
    const at = this.isAtOrigin();
    if (at !== this.atOrigin) {
      this.atOrigin = at;
      if (!this.spinning) this.notify();
    }
    this.onViewInput();
  };

  private onViewInput = (): void => {
    if (this.isDisposed) return;
    for (const l of this.viewListeners) l();
  };

  /** A return cut short hands its angle to the spin, so that a spin goes on from there. */
  private syncSpinFromAngle(): void {
    const c = this.returnController;
    if (!c || !c.isAnimating) return;
    c.stop();
    this.clock.spinController.value = spinValueFromAngle(this.angle.value);
  }

  private onModelLoaded(model: unknown): void {
    if (this.isDisposed) return;
    if (model == null) {
      const error = new Error(`no 3D asset for ${this.stem}`);
      this.onViewFailure(error, stackOf(error), "assetLoad");
      return;
    }
    this.knot = model as TavrelViewKnot;
    this.log(`TavrelPlayer: 3D ready for ${this.stem}`);
    this.notify();
    const { clock } = this;
    if (clock.drawMode && clock.playing && clock.drawController.status === "dismissed")
      clock.drawController.forward();
  }

  private lookUpLabels(lookup: (key: string, language: string) => Promise<string>): void {
    const take = (key: keyof typeof TAVREL_PLAYER_LABEL_DEFAULTS, set: (t: string) => void) =>
      lookup(key, this.language).then(
        (text) => {
          if (this.isDisposed || !text) return;
          set(text);
          this.notify();
        },
        () => undefined,
      );
    void take("TAVREL_ERROR_MSG", (t) => (this.errorText = t));
    void take("TAVREL_REPORT", (t) => (this.reportLabel = t));
    void take("TAVREL_SHOW_2D", (t) => (this.show2DLabel = t));
  }
}

/** What the knot page's builder of 3D players is given once, for all its players. */
export interface TavrelPlayerBuilderDeps {
  service: TavrelPlayerService;
  labelLookup?: (key: string, language: string) => Promise<string>;
  sendReport?: RendererReportSender;
  log?: (line: string) => void;
}

/** The knot page's `create3DPlayer`: the animation view's inputs plus the page's services. */
export function tavrelPlayerBuilder(
  deps: TavrelPlayerBuilderDeps,
): (inputs: ThreeDPlayerInputs) => TavrelPlayer {
  return (inputs) => new TavrelPlayer({ ...inputs, ...deps });
}
