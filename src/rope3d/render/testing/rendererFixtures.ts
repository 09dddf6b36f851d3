// Small scenes for the renderer's Node tests: a strand mesh, prop items and a stats recorder.
import type { MatcapImage } from "../../records/records";
import { cameraRotation, viewProjectionMatrix } from "../../geometry/camera";
import type { PropDrawItem } from "../../geometry/props";
import type { StrandMesh } from "../../geometry/strandMesh";
import type { GpuCapabilities } from "../gpuCapabilities";
import { installRecordingEngine } from "../gpu/testSupport";
import { ROPE_SHADER_BUNDLE_PATH } from "../gpu/pipelines";
import type { RgbaImage } from "../gpu/ropeTextures";
import { MEDIUM_TIER, type QualityTier } from "../../records/qualityTiers";
import { createRopeRenderer, type RenderFrameInput, type RenderFrameStats } from "../ropeRenderer";

/**
 * Frozen because rendererOnFake hands this one object to the renderer whenever a test names no
 * capabilities. A test that needs a lesser GPU spreads it into a new object and changes the field
 * there.
 */
export const CAPABILITIES: GpuCapabilities = Object.freeze({
  supported: true,
  offscreenMsaa: true,
  manuallyMipped: true,
  renderToMipLevel: true,
  maxAnisotropy: 16,
});

/** A strip of `quads` quads along x at height y: 8 floats a vertex. */
export function stripMesh(quads = 2, y = 0, extra: Partial<StrandMesh> = {}): StrandMesh {
  // Each column has two vertices and there is one more column than quads, so 2 quads give 6
  // vertices and 48 floats.
  const vertices = new Float32Array((quads + 1) * 2 * 8);
  // With quads = 2 the columns stand at x = -0.5, 0 and 0.5, and k picks the lower or upper edge,
  // 0.1 apart. quads must be at least 1, since 0 / 0 would put NaN in x.
  for (let i = 0; i <= quads; i++)
    for (let k = 0; k < 2; k++)
      vertices.set([i / quads - 0.5, y + k * 0.1, 0, 0, 0, 1, k, i], (i * 2 + k) * 8);
  const indices = new Uint32Array(quads * 6);
  for (let i = 0; i < quads; i++) {
    const a = i * 2;
    // For the first quad this gives 0, 2, 1 and 1, 2, 3. Both triangles run counter-clockwise seen
    // from +z, so the strip has one front side.
    indices.set([a, a + 2, a + 1, a + 1, a + 2, a + 3], i * 6);
  }
  return { vertices, indices, vRepeat: 3, uWraps: 2, uRotation: 0.25, textureSlot: 0, ...extra };
}

export const image = (w: number, h: number, fill = 200): RgbaImage => ({
  width: w,
  height: h,
  pixels: new Uint8Array(w * h * 4).fill(fill),
});

export const matcap = (): MatcapImage => ({ ...image(4, 4, 128) });

export function propItem(overrides: Partial<PropDrawItem> = {}): PropDrawItem {
  // One quad from y = -0.6 to -0.5, below the default strand strip. localBounds repeats these
  // extents by hand, so a test that overrides vertices must override the bounds too.
  const mesh = stripMesh(1, -0.6);
  return {
    vertices: mesh.vertices,
    indices: mesh.indices,
    tint: [0.8, 0.9, 1],
    matcap: matcap(),
    castsShadow: true,
    decalWeight: 0,
    paintBlend: false,
    appearFrame: 0,
    disappearFrame: 1e9,
    localBounds: { min: Float64Array.of(-0.5, -0.6, 0), max: Float64Array.of(0.5, -0.5, 0) },
    specular: 0.5,
    roughness: 0.3,
    anisotropy: 0,
    ...overrides,
  };
}

export interface RecordingStats extends RenderFrameStats {
  skipped: number;
  renderTimes: number[];
  gpuTimes: number[];
}

export function recordingStats(): RecordingStats {
  const s: RecordingStats = {
    skipped: 0,
    renderTimes: [],
    gpuTimes: [],
    // The recorders write to `s` rather than `this`, so they still count when passed around
    // detached from the object.
    countSkipped: () => void (s.skipped += 1),
    recordRenderTime: (ms) => void s.renderTimes.push(ms),
    recordGpuTime: (ms) => void s.gpuTimes.push(ms),
  };
  return s;
}

/** A renderer on a fresh recording engine, its clock in the test's hands. */
export async function rendererOnFake(
  options: { capabilities?: GpuCapabilities; slots?: RgbaImage[]; alignment?: number } = {},
) {
  const { fake, context } = await installRecordingEngine();
  // Set before the renderer is created, so that anything read during creation already sees the
  // chosen alignment.
  if (options.alignment !== undefined) fake.answers.minimumUniformByteAlignment = options.alignment;
  // An object rather than a number, because the renderer's now() reads clock.ms at each call and a
  // test moves time by assigning to it.
  const clock = { ms: 0 };
  const renderer = await createRopeRenderer(
    ROPE_SHADER_BUNDLE_PATH,
    options.slots ?? [image(4, 4)],
    options.capabilities ?? CAPABILITIES,
    { now: () => clock.ms },
  );
  // Drops the calls made while the renderer was being created, so a test finds only those it
  // caused itself.
  fake.clearCalls();
  return { fake, context, renderer, clock };
}

export function frameInput(overrides: Partial<RenderFrameInput> = {}): RenderFrameInput {
  const camera = { yaw: 0, pitch: 0, distance: 2.383 };
  // Resolved ahead of the spread because the projection needs the final aspect ratio, 64 / 48 by
  // default. Overriding cameraRotation alone leaves viewProjection on the default camera.
  const width = overrides.width ?? 64;
  const height = overrides.height ?? 48;
  return {
    width,
    height,
    cameraRotation: cameraRotation(camera),
    props: [],
    stats: recordingStats(),
    strandMeshes: [stripMesh()],
    tier: MEDIUM_TIER as QualityTier,
    viewProjection: viewProjectionMatrix(camera, width / height),
    ...overrides,
  };
}
