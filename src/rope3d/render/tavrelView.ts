/**
 * The 3D view's state: one loaded knot drawn as an animated rope into one canvas. It owns the
 * renderer, the scene, the orbit camera, the frame pacing and the knot's decal textures for as
 * long as the view is on screen. Drawing is imperative: the owner pushes new parameters with
 * `update`, the view asks for a paced frame and paints on the display's frame callback; no
 * framework state changes per frame.
 *
 * The view never shows an error. Every failure is handed to the owner once, one frame after it
 * happened, with the stage at which it happened; the canvas then stays empty. Failures while
 * the app is in the background are side effects of the background (a lost device, a refused
 * allocation): the start or the decal preparation runs again on resume instead.
 */

import type { AppLifecycleState } from "../../platform/lifecycle";
import { debugPrint } from "../../platform/debugPrint";
import type { FrameTicker } from "../../platform/animation/frameTicker";
import type { LoadedKnot } from "../records/records";
import { hasDecals } from "../assets/knotConfig";
import { type OrbitCamera, DEFAULT_CAMERA_DISTANCE } from "../geometry/camera";
import { RopeScene } from "../geometry/scene";
import { prepareDecals, releaseDecalTextures } from "./decalTextures";
import type { GpuCapabilities } from "./gpuCapabilities";
import type { Texture } from "./gpu/texture";
import { ROPE_SHADER_BUNDLE_PATH } from "./gpu/pipelines";
import { createCanvasPresenter } from "./gpu/present";
import type { RgbaImage } from "./gpu/ropeTextures";
import { copyTierWith, tiersEqual, type QualityTier } from "../records/qualityTiers";
import type { RenderStats } from "./renderStats";
import { createRopeRenderer, type RopeRenderer } from "./ropeRenderer";
import { paintRopeScene, type PaintTiming, type ScenePaintResult } from "./scenePaint";

/** Where 3D failed, in the order a knot passes through them. */
export const TAVREL_STAGES = ["assetLoad", "meshBuild", "shaderLoad", "draw"] as const;
export type TavrelStage = (typeof TAVREL_STAGES)[number];

export type TavrelFailureHandler = (error: unknown, stack: string, stage: TavrelStage) => void;

/** A loaded knot as the view reads it: the renderer needs the bank's slot images. */
export type TavrelViewKnot = LoadedKnot & {
  assets: LoadedKnot["assets"] & { textures: { readonly slots: readonly RgbaImage[] } };
};

/** What the 3D player hands the view on every change. */
export interface TavrelViewParams {
  knot: TavrelViewKnot;
  /** Drawing progress 0..1. */
  progress: number;
  /** Degrees about the vertical axis; any value. */
  angle: number;
  /** The magnification at which the host shows the view (1 when not zoomed). */
  renderScale: number;
  tier: QualityTier;
  capabilities: GpuCapabilities;
  stats: RenderStats;
  onFailure: TavrelFailureHandler;
}

export interface LifecycleSource {
  readonly state: AppLifecycleState;
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

/** What the view draws an image with: the canvas's own WebGPU context. */
export interface ImagePresenter {
  present(image: ScenePaintResult["image"]): void;
}

export type RendererFactory = (
  bundlePath: string,
  textureSlots: readonly RgbaImage[],
  capabilities: GpuCapabilities,
) => Promise<RopeRenderer>;

/**
 * Replaceable steps of every view: the renderer's creation (a test forces a start failure
 * here) and the presenter of a canvas.
 */
export const tavrelViewHooks: {
  rendererFactory: RendererFactory;
  createPresenter: (renderer: RopeRenderer, canvas: HTMLCanvasElement) => ImagePresenter;
} = {
  rendererFactory: (path, slots, caps) => createRopeRenderer(path, slots, caps),
  createPresenter: (renderer, canvas) => createCanvasPresenter(renderer.context, canvas),
};

export interface TavrelViewDeps {
  lifecycle: LifecycleSource;
  ticker: FrameTicker;
  devicePixelRatio?: () => number;
  log?: (line: string) => void;
}

const PAUSED_STATES: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

// ---- Pure helpers -----------------------------------------------------------------------------

/** The tier itself when the device multisamples offscreen, else the tier without MSAA. */
export function fitMsaa(tier: QualityTier, caps: GpuCapabilities): QualityTier {
  return caps.offscreenMsaa || tier.msaa === 1 ? tier : copyTierWith(tier, { msaa: 1 });
}

/** Degrees into [0, 360); 0 for a value that is not finite. */
export function normalizeAngle(a: number): number {
  if (!Number.isFinite(a)) return 0;
  let m = a % 360;
  if (m < 0) m += 360;
  // A tiny negative angle rounds up to a whole turn.
  return m >= 360 ? 0 : m;
}

const RENDER_SCALE_STEPS = [1.0, 1.5, 2.0] as const;

/** Render scale in three steps, so that a pinch does not rebuild targets on every step. */
export function snapRenderScale(s: number): number {
  if (!Number.isFinite(s) || s <= 1) return 1.0;
  for (const step of RENDER_SCALE_STEPS) if (s <= step + 0.001) return step;
  return 2.0;
}

/** Seconds into the clip at a drawing progress; 0 for a clip without length. */
export function clipTimeOf(knot: LoadedKnot, progress: number): number {
  const { numFrames, fps } = knot.clip;
  const length = numFrames > 1 ? (numFrames - 1) / fps : 0;
  if (!Number.isFinite(progress) || !Number.isFinite(length) || length <= 0) return 0;
  return Math.min(Math.max(progress, 0), 1) * length;
}

/** Emits at most `fps` frames a second, at 99.9 % of the period, carrying the remainder. */
export class FramePacer {
  sinceEmit = 0;
  phase = 0;
  resetPending = false;

  constructor(readonly fps: number) {}

  /** Seconds since the last emitted frame when this tick emits one, else undefined. */
  tick(dt: number): number | undefined {
    this.sinceEmit += dt;
    if (this.resetPending) {
      this.resetPending = false;
      this.phase = 0;
      return this.emit();
    }
    this.phase += dt;
    const d = 1 / Math.max(1, this.fps);
    if (this.phase < d - d * 0.001) return undefined;
    this.phase = Math.min(Math.max(this.phase - d, 0), d);
    return this.emit();
  }

  private emit(): number {
    const e = this.sinceEmit;
    this.sinceEmit = 0;
    return e;
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : (new Error().stack ?? "");
}

class StateError extends Error {
  override name = "StateError";
}

// ---- The view's state -------------------------------------------------------------------------

export class TavrelViewController {
  params: TavrelViewParams;
  renderer: RopeRenderer | undefined;
  failure: { error: unknown; stage: TavrelStage } | undefined;
  failed = false;
  paused: boolean;
  startPending = false;
  decalsPending = false;
  tier: QualityTier;
  scene: RopeScene;
  pacer: FramePacer;
  decalTextures: (Texture | undefined)[] = [];
  decalStrengths: number[] = [];
  decalKnot: TavrelViewKnot | undefined;
  frameWanted = false;
  readonly orbit: OrbitCamera;
  readonly paintTiming: PaintTiming = { skipped: false };
  /** Paints so far (tests and the harness read it). */
  paintCount = 0;

  private mounted = true;
  private canvas: HTMLCanvasElement | undefined;
  private presenter: ImagePresenter | undefined;
  private side = 0;
  private dpr = 1;
  private tickHandle: number | undefined;
  private tickStart = 0;
  private lastElapsed = 0;
  private frameTime = 0;
  private readonly stopLifecycle: () => void;
  private readonly deps: TavrelViewDeps;
  private readonly log: (line: string) => void;

  constructor(params: TavrelViewParams, deps: TavrelViewDeps) {
    this.params = params;
    this.deps = deps;
    this.log = deps.log ?? debugPrint;
    this.stopLifecycle = deps.lifecycle.addListener(this.onLifecycleChange);
    this.paused = PAUSED_STATES.has(deps.lifecycle.state);
    this.tier = fitMsaa(params.tier, params.capabilities);
    this.scene = this.buildScene();
    this.pacer = new FramePacer(this.tier.fps);
    this.orbit = { yaw: 0, pitch: 0, distance: DEFAULT_CAMERA_DISTANCE };
    this.setOrbitYaw();
    if (params.capabilities.supported) {
      if (this.paused) this.startPending = true;
      else void this.startRenderer();
    } else {
      const reason = params.capabilities.reason ?? "";
      const error = new StateError(`3D unavailable: ${reason}`);
      this.reportFailure(error, stackOf(error), "shaderLoad");
    }
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The canvas to draw into and its side in logical pixels. */
  attach(canvas: HTMLCanvasElement, side: number): void {
    if (this.canvas !== canvas) {
      this.canvas = canvas;
      this.presenter = undefined;
    }
    this.resize(side);
  }

  resize(side: number): void {
    const dpr = this.deps.devicePixelRatio?.() ?? 1;
    if (side === this.side && dpr === this.dpr) return;
    this.side = side;
    this.dpr = dpr;
    this.requestFrame();
  }

  /** New parameters from the owner; asks for a frame only when what is shown changes. */
  update(next: TavrelViewParams): void {
    if (!this.mounted) return;
    const old = this.params;
    this.params = next;
    const knotChanged = next.knot !== old.knot;
    const tier = fitMsaa(next.tier, next.capabilities);
    const tierChanged = tier !== this.tier && !tiersEqual(tier, this.tier);
    const oldTier = this.tier;
    this.tier = tier;
    if (knotChanged) {
      this.dropDecals();
      this.decalKnot = undefined;
      this.scene = this.buildScene();
    } else if (tierChanged) {
      this.scene = this.buildScene();
    }
    if (tier.fps !== oldTier.fps) this.pacer = new FramePacer(tier.fps);
    const angleChanged = normalizeAngle(next.angle) !== normalizeAngle(old.angle);
    if (angleChanged) this.setOrbitYaw();
    if (knotChanged && this.renderer) void this.runPrepareDecals();
    const unchanged =
      !knotChanged &&
      clipTimeOf(next.knot, next.progress) === clipTimeOf(old.knot, old.progress) &&
      !angleChanged &&
      snapRenderScale(next.renderScale) === snapRenderScale(old.renderScale) &&
      !tierChanged &&
      next.capabilities === old.capabilities &&
      next.stats === old.stats;
    if (!unchanged) this.requestFrame();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle();
    this.stopTicker();
    const r = this.renderer;
    if (r) {
      r.onPassFailed = undefined;
      releaseDecalTextures(this.decalTextures, (t) => r.releaseLater(t));
      // Nothing else uses a view's renderer: give its GPU memory back now.
      r.dispose();
    }
    this.renderer = undefined;
    this.decalTextures = [];
  }

  // ---- Start -----------------------------------------------------------------------------------

  private buildScene(): RopeScene {
    const k = this.params.knot;
    return new RopeScene({
      clip: k.clip,
      config: k.config,
      textures: k.assets.textures,
      tier: this.tier,
      matcaps: k.assets.matcaps,
      decalTextures: this.decalTextures,
      decalStrengths: this.decalStrengths,
      // The renderer copies each frame's meshes to the GPU as it draws them.
      reuseMeshMemory: true,
    });
  }

  private setOrbitYaw(): void {
    this.orbit.yaw = (normalizeAngle(this.params.angle) * Math.PI) / 180;
  }

  private async startRenderer(): Promise<void> {
    const knot = this.params.knot;
    let renderer: RopeRenderer;
    try {
      renderer = await tavrelViewHooks.rendererFactory(
        ROPE_SHADER_BUNDLE_PATH,
        knot.assets.textures.slots,
        this.params.capabilities,
      );
    } catch (e) {
      this.reportFailure(e, stackOf(e), "shaderLoad");
      return;
    }
    if (!this.mounted || this.failed) {
      renderer.dispose();
      return;
    }
    renderer.onPassFailed = (pass) => {
      const error = new StateError(`GPU ${pass} pass failed`);
      this.reportFailure(error, stackOf(error), "draw");
    };
    this.renderer = renderer;
    await this.runPrepareDecals();
  }

  /** Decals first, then frames: a knot with decals paints nothing until they are ready. */
  private async runPrepareDecals(): Promise<void> {
    const renderer = this.renderer;
    const knot = this.params.knot;
    if (!renderer) return;
    if (!hasDecals(knot)) {
      this.decalKnot = undefined;
      this.requestFrame();
      return;
    }
    this.decalKnot = knot;
    const isCurrent = () => this.mounted && this.params.knot === knot && this.renderer === renderer;
    const decals = await prepareDecals({
      knot,
      context: renderer.context,
      isCurrent,
      reportFailure: (e) => this.reportFailure(e, stackOf(e), "assetLoad"),
    });
    if (!decals || !isCurrent()) {
      if (decals) releaseDecalTextures(decals.decalTextures, (t) => renderer.releaseLater(t));
      return;
    }
    this.dropDecals();
    this.decalTextures = decals.decalTextures;
    this.decalStrengths = decals.decalStrengths;
    this.scene = this.buildScene();
    this.decalKnot = undefined;
    this.requestFrame();
  }

  private dropDecals(): void {
    const r = this.renderer;
    if (r) releaseDecalTextures(this.decalTextures, (t) => r.releaseLater(t));
    this.decalTextures = [];
    this.decalStrengths = [];
  }

  // ---- Frames ----------------------------------------------------------------------------------

  requestFrame(): void {
    if (this.failure || this.failed || !this.mounted) return;
    this.frameWanted = true;
    if (this.paused || this.tickHandle !== undefined) return;
    this.lastElapsed = 0;
    this.paintTiming.countedAt = this.paintTiming.drawnAt = undefined;
    this.paintTiming.skipped = false;
    this.pacer.resetPending = true;
    this.tickStart = this.deps.ticker.now();
    this.tickHandle = this.deps.ticker.requestFrame(this.onTick);
  }

  get ticking(): boolean {
    return this.tickHandle !== undefined;
  }

  private onTick = (time: number): void => {
    this.tickHandle = undefined;
    if (!this.mounted || this.failed) return;
    const elapsed = Math.max(0, time - this.tickStart);
    const dt = (elapsed - this.lastElapsed) / 1000;
    this.lastElapsed = elapsed;
    this.frameTime = time;
    this.params.stats.recordTick(time);
    const emitted = this.pacer.tick(dt);
    if (emitted !== undefined) {
      if (!this.frameWanted && !this.paintTiming.skipped) {
        // Idle: nothing changed since the last paced frame.
        this.paintTiming.countedAt = this.paintTiming.drawnAt = undefined;
        this.paintTiming.skipped = false;
        return;
      }
      this.frameWanted = false;
      this.paintTiming.skipped = false;
      this.paint();
    }
    if (this.mounted && !this.failed && !this.paused)
      this.tickHandle = this.deps.ticker.requestFrame(this.onTick);
  };

  private stopTicker(): void {
    if (this.tickHandle !== undefined) this.deps.ticker.cancelFrame(this.tickHandle);
    this.tickHandle = undefined;
  }

  /** One frame into the canvas; nothing until the renderer and the decals are ready. */
  paint(): void {
    const renderer = this.renderer;
    const canvas = this.canvas;
    if (this.failure || this.failed || !renderer || !canvas || this.side <= 0) return;
    if (this.decalKnot === this.params.knot) return;
    const caps = this.params.capabilities;
    renderer.setTextureModes(caps.manuallyMipped, caps.supported && caps.renderToMipLevel);
    renderer.propDrawMode = "full";
    const result = paintRopeScene(
      {
        renderer,
        scene: this.scene,
        orbit: this.orbit,
        paintTiming: this.paintTiming,
        clipTime: clipTimeOf(this.params.knot, this.params.progress),
        tier: this.tier,
        capabilities: caps,
        stats: this.params.stats,
        renderScale: snapRenderScale(this.params.renderScale),
        devicePixelRatio: this.dpr,
        onFailure: (e, stage) => this.reportFailure(e, stackOf(e), stage),
        isPaused: () => this.paused,
        frameTime: () => this.frameTime,
      },
      { width: this.side, height: this.side },
    );
    if (!result || this.failed) return;
    try {
      // The canvas holds device pixels; the supersampled image is filtered down into it.
      const px = Math.max(1, Math.round(this.side * this.dpr));
      if (canvas.width !== px) canvas.width = px;
      if (canvas.height !== px) canvas.height = px;
      this.presenter ??= tavrelViewHooks.createPresenter(renderer, canvas);
      this.presenter.present(result.image);
      this.paintCount += 1;
    } catch (e) {
      this.reportFailure(e, stackOf(e), "draw");
    }
  }

  // ---- Lifecycle and failures ------------------------------------------------------------------

  private onLifecycleChange = (state: AppLifecycleState): void => {
    const p = PAUSED_STATES.has(state);
    if (p === this.paused) return;
    this.paused = p;
    if (p) {
      this.stopTicker();
      return;
    }
    if (this.failure || this.failed || !this.mounted) return;
    if (this.startPending) {
      this.startPending = false;
      void this.startRenderer();
      return;
    }
    if (this.decalsPending) {
      this.decalsPending = false;
      void this.runPrepareDecals();
    }
    this.requestFrame();
  };

  reportFailure(error: unknown, stack: string, stage: TavrelStage): void {
    if (!this.mounted || this.failure || this.failed) return;
    if (this.paused && this.params.capabilities.supported) {
      // A side effect of the background: try again when the app is back.
      this.stopTicker();
      if (stage === "shaderLoad" && !this.renderer) this.startPending = true;
      if (stage === "assetLoad") this.decalsPending = true;
      return;
    }
    this.failed = true;
    this.stopTicker();
    this.log(`TavrelView: ${stage} failed: ${String(error)}`);
    // Told a frame later, so that an owner never changes what it shows inside a paint.
    this.deps.ticker.requestFrame(() => {
      if (!this.mounted) return;
      this.failure = { error, stage };
      if (this.canvas) this.canvas.style.visibility = "hidden";
      this.params.onFailure(error, stack, stage);
    });
  }
}
