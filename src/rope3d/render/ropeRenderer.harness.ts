// Browser checks of the rope renderer over real WebGPU (SwiftShader), called by
// e2e/rope-renderer.e2e.ts: pixel checks on small synthetic scenes, the packaged sample knots
// drawn at several angles into canvases for screenshots, and CPU time per frame.
import { FetchAssetBundle } from "../../platform/assetBundle";
import { WebGpuEngine } from "../../platform/gpu/webGpuEngine";
import { createTavrelAssetBundle } from "../assets/assetKeys";
import { hasDecals } from "../assets/knotConfig";
import { KnotLoadCache, type TavrelLoadedKnot } from "../assets/loadPath";
import { cameraRotation, viewProjectionMatrix, type OrbitCamera } from "../geometry/camera";
import { RopeScene } from "../geometry/scene";
import type { StrandMesh } from "../geometry/strandMesh";
import type { GpuCapabilities } from "./gpuCapabilities";
import { defaultContext, installGpuEngine, type Context } from "./gpu/context";
import { ROPE_SHADER_BUNDLE_PATH } from "./gpu/pipelines";
import { createCanvasPresenter } from "./gpu/present";
import type { RgbaImage } from "./gpu/ropeTextures";
import { prepareDecals } from "./decalTextures";
import {
  HIGH_TIER,
  LOW_TIER,
  MEDIUM_TIER,
  tierByName,
  type QualityTier,
} from "../records/qualityTiers";
import { estimateTargetBytes } from "./renderTargets";
import { createRopeRenderer, type RenderFrameStats, type RopeRenderer } from "./ropeRenderer";

let engine: WebGpuEngine | undefined;

async function gpu(): Promise<{ engine: WebGpuEngine; context: Context }> {
  if (!engine) {
    engine = new WebGpuEngine();
    installGpuEngine(engine);
  }
  return { engine, context: await defaultContext() };
}

const CAPABILITIES: GpuCapabilities = {
  supported: true,
  offscreenMsaa: true,
  manuallyMipped: true,
  renderToMipLevel: true,
  maxAnisotropy: 16,
};

const noStats: RenderFrameStats = {
  countSkipped() {},
  recordRenderTime() {},
  recordGpuTime() {},
};

/** Waits until every rope pass the renderer submitted has completed. */
async function settle(renderer: RopeRenderer): Promise<void> {
  while (renderer.limiter.submitTimes.length > 0) await new Promise((r) => setTimeout(r, 1));
}

async function readRing(renderer: RopeRenderer): Promise<RgbaImage> {
  const { engine: e } = await gpu();
  const ring = renderer.colourRing[renderer.ringIndex]!;
  return { width: ring.width, height: ring.height, pixels: await e.readTexture(ring.nativePeer) };
}

/** A canvas on the page showing the renderer's last image, for screenshots. */
async function showOnPage(renderer: RopeRenderer, css: number, label: string): Promise<void> {
  const { context } = await gpu();
  document.body.style.cssText = "margin:0;background:#f3efe6;display:flex;flex-wrap:wrap";
  const figure = document.createElement("figure");
  figure.style.cssText = "margin:2px;font:11px sans-serif;text-align:center";
  const canvas = document.createElement("canvas");
  canvas.width = renderer.targetWidth;
  canvas.height = renderer.targetHeight;
  canvas.style.cssText = `width:${css}px;height:${css}px;display:block`;
  figure.append(canvas, label);
  document.body.appendChild(figure);
  createCanvasPresenter(context, canvas).present(renderer.lastImage!);
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
}

export function clearPage(): void {
  document.body.replaceChildren();
}

// ---- Synthetic scenes -----------------------------------------------------------------------

/** A straight tube along x through (0, y, z), 8 floats a vertex, u around and v along. */
function tube(
  y: number,
  z: number,
  radius: number,
  length = 1.6,
  sides = 32,
  rings = 8,
): StrandMesh {
  const vertices = new Float32Array((rings + 1) * (sides + 1) * 8);
  let o = 0;
  for (let j = 0; j <= rings; j++) {
    const x = (j / rings - 0.5) * length;
    for (let k = 0; k <= sides; k++) {
      const a = (k / sides) * 2 * Math.PI;
      const ny = Math.cos(a);
      const nz = Math.sin(a);
      vertices.set([x, y + ny * radius, z + nz * radius, 0, ny, nz, k / sides, j / rings], o);
      o += 8;
    }
  }
  const indices = new Uint32Array(rings * sides * 6);
  let n = 0;
  for (let j = 0; j < rings; j++)
    for (let k = 0; k < sides; k++) {
      const a = j * (sides + 1) + k;
      const b = a + sides + 1;
      indices.set([a, b, a + 1, a + 1, b, b + 1], n);
      n += 6;
    }
  return { vertices, indices, vRepeat: 4, uWraps: 1, uRotation: 0, textureSlot: 0 };
}

/** Mid-grey fibres, so that light, not texture, decides the brightness. */
function greyTexture(): RgbaImage {
  const pixels = new Uint8Array(16 * 16 * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([170, 160, 150, 255], i);
  return { width: 16, height: 16, pixels };
}

const luminance = (p: Uint8Array, i: number) =>
  0.2126 * p[i] + 0.7152 * p[i + 1] + 0.0722 * p[i + 2];

function pixelAt(img: RgbaImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return Array.from(img.pixels.slice(i, i + 4));
}

const synthetic = new Map<string, RopeRenderer>();

async function syntheticRenderer(key: string): Promise<RopeRenderer> {
  let r = synthetic.get(key);
  if (!r) {
    await gpu();
    r = await createRopeRenderer(ROPE_SHADER_BUNDLE_PATH, [greyTexture()], CAPABILITIES);
    r.setTextureModes(true, key === "linear");
    r.propsInRopePass = true;
    synthetic.set(key, r);
  }
  return r;
}

const FRONT: OrbitCamera = { yaw: 0, pitch: 0, distance: 2.383 };

/**
 * One horizontal tube seen from the front: corners, centre, edge alpha and the brightness of
 * its upper (towards the key light) and lower halves.
 */
export async function singleTube(tierName: string, size: number, linear: boolean) {
  const tier = tierByName(tierName)!;
  const renderer = await syntheticRenderer(linear ? "linear" : "display");
  const meshes = [tube(0, 0, 0.3)];
  renderer.renderFrame({
    width: size,
    height: size,
    cameraRotation: cameraRotation(FRONT),
    props: [],
    stats: noStats,
    strandMeshes: meshes,
    tier,
    viewProjection: viewProjectionMatrix(FRONT, 1),
  });
  await settle(renderer);
  const img = await readRing(renderer);
  let partial = 0;
  let opaque = 0;
  for (let i = 3; i < img.pixels.length; i += 4) {
    if (img.pixels[i] === 255) opaque++;
    else if (img.pixels[i] > 0) partial++;
  }
  // The tube spans y in -0.3..0.3 of the view's -1.1..1.1: rows near its top and bottom.
  const row = (yView: number) => Math.round(((1.1 - yView) / 2.2) * size);
  const mean = (yView: number) => {
    const y = row(yView);
    let sum = 0;
    for (let x = size / 4; x < (3 * size) / 4; x++)
      sum += luminance(img.pixels, (y * size + x) * 4);
    return sum / (size / 2);
  };
  return {
    corners: [pixelAt(img, 0, 0), pixelAt(img, size - 1, size - 1)],
    centre: pixelAt(img, size / 2, size / 2),
    partial,
    opaque,
    upper: mean(0.2),
    lower: mean(-0.2),
  };
}

/**
 * A thin tube in front of a thick one, towards the key light: the thick tube's strip that the
 * thin one shades, with shadows (medium tier) and without (low tier at the same MSAA).
 */
export async function castShadow(size: number) {
  const renderer = await syntheticRenderer("display");
  const key = [0.35, 0.3, 0.88];
  const l = Math.hypot(...key);
  // The blocker floats 0.35 towards the light from a point on the back tube's front face.
  const d = 0.35;
  const meshes = [tube(0, 0, 0.35), tube((key[1] / l) * d, 0.35 + (key[2] / l) * d, 0.05)];
  const measure = async (tier: QualityTier) => {
    renderer.renderFrame({
      width: size,
      height: size,
      cameraRotation: cameraRotation(FRONT),
      props: [],
      stats: noStats,
      strandMeshes: meshes,
      tier,
      viewProjection: viewProjectionMatrix(FRONT, 1),
    });
    await settle(renderer);
    return readRing(renderer);
  };
  const lit = await measure({ ...MEDIUM_TIER, shadow: 0 });
  const shadowed = await measure(MEDIUM_TIER);
  await showOnPage(renderer, 256, "shadow");
  // Where the shadow lands: at y = 0 on the back tube's face, the blocker's shadow runs along x.
  const y = Math.round((1.1 / 2.2) * size);
  let darker = 0;
  let darkest = 0;
  for (let x = size / 4; x < (3 * size) / 4; x++) {
    const i = (y * size + x) * 4;
    const drop = luminance(lit.pixels, i) - luminance(shadowed.pixels, i);
    if (drop > 5) darker++;
    darkest = Math.max(darkest, drop);
  }
  return { darker, darkest, columns: size / 2 };
}

// ---- Packaged sample knots ------------------------------------------------------------------

let cache: KnotLoadCache | undefined;
const knots = new Map<
  string,
  { knot: TavrelLoadedKnot; renderer: RopeRenderer; scene: RopeScene }
>();

export async function sampleStems(): Promise<string[]> {
  cache ??= new KnotLoadCache({ bundle: createTavrelAssetBundle(new FetchAssetBundle()) });
  return [...(await cache.knotAssetNames())].sort();
}

async function knotSetup(stem: string, tier: QualityTier, linear = true) {
  const { context } = await gpu();
  cache ??= new KnotLoadCache({ bundle: createTavrelAssetBundle(new FetchAssetBundle()) });
  let entry = knots.get(stem);
  if (!entry || entry.scene.tier !== tier) {
    const knot = entry?.knot ?? (await cache.loadKnot(stem));
    const renderer =
      entry?.renderer ??
      (await createRopeRenderer(ROPE_SHADER_BUNDLE_PATH, knot.assets.textures.slots, CAPABILITIES));
    renderer.propsInRopePass = true;
    const params = {
      clip: knot.clip,
      config: knot.config,
      textures: knot.assets.textures,
      tier,
      matcaps: knot.assets.matcaps,
    };
    let scene = new RopeScene(params);
    if (hasDecals(knot)) {
      const errors: unknown[] = [];
      const decals = await prepareDecals({
        knot,
        context,
        isCurrent: () => true,
        reportFailure: (e) => errors.push(e),
      });
      if (errors.length > 0) throw errors[0];
      scene = new RopeScene({ ...params, ...decals });
    }
    entry = { knot, renderer, scene };
    knots.set(stem, entry);
  }
  // WebGPU renders into mip levels, so the view runs the renderer in linear light.
  entry.renderer.setTextureModes(CAPABILITIES.manuallyMipped, linear);
  return entry;
}

/** The finished knot (or the clip at `fraction` of its length) at each angle, onto the page. */
export async function renderKnot(
  stem: string,
  angles: [number, number][],
  tierName = "high",
  size = 320,
  fraction = 1,
  css = size / 2,
  linear = true,
) {
  const tier = tierByName(tierName)!;
  const { knot, renderer, scene } = await knotSetup(stem, tier, linear);
  const time = (Math.max(knot.clip.numFrames - 1, 0) * fraction) / knot.clip.fps;
  const results = [];
  for (const [yawDeg, pitchDeg] of angles) {
    const camera: OrbitCamera = {
      yaw: (yawDeg * Math.PI) / 180,
      pitch: (pitchDeg * Math.PI) / 180,
      distance: 2.383,
    };
    const frame = scene.evaluate(time);
    renderer.renderFrame({
      width: size,
      height: size,
      cameraRotation: cameraRotation(camera),
      props: frame.propItems,
      stats: noStats,
      strandMeshes: frame.strandMeshes.flat(),
      tier,
      viewProjection: viewProjectionMatrix(camera, 1),
    });
    await settle(renderer);
    const img = await readRing(renderer);
    let opaque = 0;
    let partial = 0;
    for (let i = 3; i < img.pixels.length; i += 4)
      if (img.pixels[i] === 255) opaque++;
      else if (img.pixels[i] > 0) partial++;
    await showOnPage(renderer, css, `${stem} ${yawDeg}/${pitchDeg}${linear ? "" : " display"}`);
    results.push({
      opaque,
      partial,
      corner: pixelAt(img, 0, 0),
      strands: frame.strandMeshes.length,
      props: frame.propItems.length,
      failed: renderer.failedPassCount,
    });
  }
  return results;
}

/** Vertices of the finished knot, to find the largest sample. */
export async function knotSize(stem: string): Promise<number> {
  const { knot, scene } = await knotSetup(stem, HIGH_TIER);
  const frame = scene.evaluate((knot.clip.numFrames - 1) / knot.clip.fps);
  let vertices = 0;
  for (const m of frame.strandMeshes.flat()) vertices += m.vertices.length / 8;
  for (const p of frame.propItems) vertices += p.vertices.length / 8;
  return vertices;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * CPU time of renderFrame (recording and submitting, not the GPU's work) per frame, over the
 * tying animation and on a still frame; scene evaluation measured beside it.
 */
export async function measureCpu(stem: string, tierName: string, size: number, frames: number) {
  const tier = tierByName(tierName)!;
  const { knot, renderer, scene } = await knotSetup(stem, tier);
  const camera: OrbitCamera = { yaw: 0.4, pitch: 0.3, distance: 2.383 };
  const R = cameraRotation(camera);
  const vp = viewProjectionMatrix(camera, 1);
  const duration = (knot.clip.numFrames - 1) / knot.clip.fps;
  const animated: number[] = [];
  const still: number[] = [];
  const evaluate: number[] = [];
  for (let k = 0; k < 2 * frames; k++) {
    const moving = k < frames;
    const t = moving ? (duration * k) / frames : duration;
    const e0 = performance.now();
    const frame = scene.evaluate(t);
    evaluate.push(performance.now() - e0);
    const t0 = performance.now();
    renderer.renderFrame({
      width: size,
      height: size,
      cameraRotation: R,
      props: frame.propItems,
      stats: noStats,
      strandMeshes: frame.strandMeshes.flat(),
      tier,
      viewProjection: vp,
    });
    (moving ? animated : still).push(performance.now() - t0);
    await settle(renderer);
  }
  return {
    stem,
    tier: tier.name,
    size,
    animatedMedianMs: median(animated),
    animatedMaxMs: Math.max(...animated),
    stillMedianMs: median(still),
    evaluateMedianMs: median(evaluate),
  };
}

/** GPU memory of a view of css x css logical pixels at a device pixel ratio, per tier. */
export async function memoryPerTier(stem: string, css: number, dpr: number) {
  const out: Record<string, Record<string, number>> = {};
  for (const tier of [LOW_TIER, MEDIUM_TIER, HIGH_TIER]) {
    const { knot, renderer, scene } = await knotSetup(stem, tier);
    const px = Math.round(css * dpr * tier.ssaa);
    const frame = scene.evaluate((knot.clip.numFrames - 1) / knot.clip.fps);
    // Four frames fill the colour ring: the steady state of a running view.
    for (let k = 0; k < 4; k++) {
      renderer.renderFrame({
        width: px,
        height: px,
        cameraRotation: cameraRotation(FRONT),
        props: frame.propItems,
        stats: noStats,
        strandMeshes: frame.strandMeshes.flat(),
        tier,
        viewProjection: viewProjectionMatrix(FRONT, 1),
      });
      await settle(renderer);
    }
    out[tier.name] = {
      pixels: px,
      targetBytes: estimateTargetBytes({
        pixelWidth: px,
        pixelHeight: px,
        samples: tier.msaa,
        shadowSize: tier.shadow,
        propsInRopeDevice: true,
        hasProps: frame.propItems.length > 0,
        propsInRopePass: true,
      }),
      rendererBytes: renderer.memoryEstimate(),
      // What WebGPU really allocates for the targets: it has no memoryless (transient) storage.
      allocatedTargetBytes: [
        renderer.msaaColourTexture,
        renderer.depthTexture,
        renderer.shadowMap,
        renderer.shadowDepth,
      ].reduce((sum, t) => sum + (t ? t.width * t.height * t.sampleCount * 4 : 0), 0),
    };
  }
  return out;
}

/**
 * The same frame with props inside the rope pass and in a pass of their own (GPUs that cannot
 * render into mip levels): pixels that differ by more than a few levels, and the opaque counts.
 */
export async function propsPassPaths(stem: string, tierName: string, size: number) {
  const tier = tierByName(tierName)!;
  const { knot, renderer, scene } = await knotSetup(stem, tier);
  const camera: OrbitCamera = { yaw: 0.5, pitch: 0.2, distance: 2.383 };
  const frame = scene.evaluate((knot.clip.numFrames - 1) / knot.clip.fps);
  const draw = async (inRope: boolean) => {
    renderer.propsInRopePass = inRope;
    renderer.renderFrame({
      width: size,
      height: size,
      cameraRotation: cameraRotation(camera),
      props: frame.propItems,
      stats: noStats,
      strandMeshes: frame.strandMeshes.flat(),
      tier,
      viewProjection: viewProjectionMatrix(camera, 1),
    });
    await settle(renderer);
    return readRing(renderer);
  };
  const inRope = await draw(true);
  const separate = await draw(false);
  const transient = renderer.targetKey!.transient;
  renderer.propsInRopePass = true;
  let differing = 0;
  let opaque = 0;
  for (let i = 0; i < inRope.pixels.length; i += 4) {
    if (separate.pixels[i + 3] === 255) opaque++;
    for (let c = 0; c < 4; c++)
      if (Math.abs(inRope.pixels[i + c] - separate.pixels[i + c]) > 3) {
        differing++;
        break;
      }
  }
  return {
    differing,
    opaque,
    props: frame.propItems.length,
    transient,
    failed: renderer.failedPassCount,
  };
}
