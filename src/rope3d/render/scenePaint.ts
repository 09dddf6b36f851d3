/**
 * The 3D view's scene paint: size the frame in device pixels, evaluate the scene, render it
 * and answer the image to show. Drawing the image is the view's (WebGPU shows it with a blit),
 * so the paint answers what to draw instead of drawing it.
 */

import type { GpuImage } from "../../platform/gpu/engine";
import { type OrbitCamera, cameraRotation, viewProjectionMatrix } from "../geometry/camera";
import type { SceneFrame } from "../geometry/scene";
import { describeCapabilities, type GpuCapabilities } from "./gpuCapabilities";
import type { QualityTier } from "../records/qualityTiers";
import { estimateTargetBytes } from "./renderTargets";
import type { RenderFrameStats, RopeRenderer } from "./ropeRenderer";

/** The stages at which a paint fails. */
export type PaintFailureStage = "meshBuild" | "draw";

/** What a paint records besides the renderer's own timings (the view's `RenderStats`). */
export interface ScenePaintStats extends RenderFrameStats {
  recordFrameTime(ms: number): void;
  recordFrame(continuous: boolean, intervalMs: number, now: number): void;
  update(values: {
    capabilityText: string;
    targetBytes: number;
    fpsCap: number;
    height: number;
    linearFlag: boolean;
    mipsFlag: boolean;
    rendererBytes: number;
    tierName: string;
    width: number;
  }): void;
}

/** Frame timing shared by the view's state and its painter. */
export interface PaintTiming {
  /** Time of the previous drawn paint when it was part of an unbroken run. */
  countedAt?: number;
  /** Time of the previous drawn paint. */
  drawnAt?: number;
  /** The last paint was turned away by the in-flight limiter. */
  skipped: boolean;
}

export interface ScenePainter {
  renderer: RopeRenderer;
  scene: { evaluate(time: number): SceneFrame };
  orbit: OrbitCamera;
  paintTiming: PaintTiming;
  /** Seconds. */
  clipTime: number;
  tier: QualityTier;
  capabilities: GpuCapabilities;
  stats: ScenePaintStats;
  renderScale: number;
  devicePixelRatio: number;
  onFailure(error: unknown, stage: PaintFailureStage): void;
  isPaused(): boolean;
  /** The scheduler's current frame time stamp (ms). */
  frameTime(): number;
  /** A millisecond stopwatch source; `performance.now` unless a test gives its own. */
  now?: () => number;
}

/** The image to draw, from (0, 0, sourceWidth, sourceHeight) onto the whole view. */
export interface ScenePaintResult {
  image: GpuImage;
  sourceWidth: number;
  sourceHeight: number;
}

/** One paint of the 3D view of `size` logical pixels; undefined draws nothing. */
export function paintRopeScene(
  p: ScenePainter,
  size: { width: number; height: number },
): ScenePaintResult | undefined {
  if (size.width <= 0 || size.height <= 0) return undefined;
  const r = p.renderer;
  if (p.isPaused()) {
    const last = r.lastImage;
    return last && { image: last, sourceWidth: last.width, sourceHeight: last.height };
  }
  const scale = p.devicePixelRatio * Math.max(p.tier.ssaa, p.renderScale);
  const width = Math.round(size.width * scale);
  const height = Math.round(size.height * scale);
  if (width === 0 || height === 0) return undefined;

  // A frame the GPU has no room for shows the previous image; the scene is not evaluated for
  // it, since its meshes would go unused.
  const busy = r.busyImage(width, height, p.stats);
  if (busy) {
    finishPaint(p, width, height, true, r.lastFrameHadProps);
    return { image: busy, sourceWidth: width, sourceHeight: height };
  }

  const now = p.now ?? (() => performance.now());
  const started = now();
  let frame: SceneFrame;
  try {
    frame = p.scene.evaluate(p.clipTime);
  } catch (e) {
    p.onFailure(e, "meshBuild");
    return undefined;
  }
  if (frame.rebuilt) p.stats.recordFrameTime(now() - started);

  const viewProjection = viewProjectionMatrix(p.orbit, width / height);
  const { supported, renderToMipLevel } = p.capabilities;
  r.setInFlightCap(supported && !renderToMipLevel);
  r.propsInRopePass = supported && renderToMipLevel;

  const skippedBefore = r.limiter.skipped;
  let image: GpuImage;
  try {
    image = r.renderFrame({
      width,
      height,
      cameraRotation: cameraRotation(p.orbit),
      props: frame.propItems,
      stats: p.stats,
      strandMeshes: frame.strandMeshes.flat(),
      tier: p.tier,
      viewProjection,
    });
  } catch (e) {
    p.onFailure(e, "draw");
    return undefined;
  }
  finishPaint(p, width, height, r.limiter.skipped !== skippedBefore, frame.propItems.length > 0);
  return { image, sourceWidth: width, sourceHeight: height };
}

/** The paint's frame timing and the view's statistics, for a drawn or a skipped frame. */
function finishPaint(
  p: ScenePainter,
  width: number,
  height: number,
  skipped: boolean,
  hasProps: boolean,
): void {
  const r = p.renderer;
  const { supported, renderToMipLevel } = p.capabilities;
  const timing = p.paintTiming;
  timing.skipped = skipped;
  if (skipped) {
    timing.countedAt = undefined;
  } else {
    const t = p.frameTime();
    if (timing.drawnAt !== undefined && t - timing.drawnAt <= 1000)
      p.stats.recordFrame(timing.countedAt !== undefined, t - timing.drawnAt, t);
    timing.countedAt = timing.drawnAt = t;
  }

  p.stats.update({
    capabilityText: describeCapabilities(p.capabilities),
    targetBytes: estimateTargetBytes({
      pixelWidth: width,
      pixelHeight: height,
      samples: p.tier.msaa,
      shadowSize: p.tier.shadow,
      propsInRopeDevice: !(supported && !renderToMipLevel),
      hasProps,
      propsInRopePass: r.propsInRopePass,
    }),
    fpsCap: p.tier.fps,
    height,
    linearFlag: r.linearFlag,
    mipsFlag: r.mipsFlag,
    rendererBytes: r.memoryEstimate(),
    tierName: p.tier.name,
    width,
  });
}
