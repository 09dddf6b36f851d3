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
  const img = await drawFront(renderer, size, [tube(0, 0, 0.3)], tier);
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

/** The scene from the front at size x size, once the GPU has finished it. */
async function drawFront(
  renderer: RopeRenderer,
  size: number,
  meshes: StrandMesh[],
  tier: QualityTier,
): Promise<RgbaImage> {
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
}

/** The back tube of the shadow scenes: thick, along x through the origin. */
const THICK_RADIUS = 0.35;

/** A thin tube floating `gap` towards the display rig's key light from the back tube's face. */
function blockerTube(gap: number, radius: number): StrandMesh {
  const key = [0.35, 0.3, 0.88];
  const l = Math.hypot(...key);
  return tube((key[1] / l) * gap, THICK_RADIUS + (key[2] / l) * gap, radius);
}

/**
 * A thin tube in front of a thick one, towards the key light: the thick tube's strip that the
 * thin one shades, with shadows (medium tier) and without (low tier at the same MSAA).
 */
export async function castShadow(size: number) {
  const renderer = await syntheticRenderer("display");
  const meshes = [tube(0, 0, THICK_RADIUS), blockerTube(0.35, 0.05)];
  const lit = await drawFront(renderer, size, meshes, { ...MEDIUM_TIER, shadow: 0 });
  const shadowed = await drawFront(renderer, size, meshes, MEDIUM_TIER);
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

/**
 * The shadow of a thin strand on a thick one behind it, `gap` world units away along the key
 * light: down the middle column of the thick strand, how much the shadow darkens it at most,
 * and over how many rows its lower edge fades (one or two for a crisp shadow).
 */
export async function shadowProfile(size: number, gap: number) {
  const renderer = await syntheticRenderer("display");
  const thick = tube(0, 0, THICK_RADIUS);
  const thin = blockerTube(gap, 0.04);
  const unlit = { ...MEDIUM_TIER, shadow: 0 };
  const alone = await drawFront(renderer, size, [thick], unlit);
  const lit = await drawFront(renderer, size, [thick, thin], unlit);
  const shadowed = await drawFront(renderer, size, [thick, thin], MEDIUM_TIER);
  // Down the middle column of the thick strand, where the thin one does not hide it.
  const row = (yView: number) => Math.round(((1.1 - yView) / 2.2) * size);
  const x = size / 2;
  const drops: (number | undefined)[] = [];
  for (let y = row(0.3); y <= row(-0.3); y++) {
    const i = (y * size + x) * 4;
    const hidden = Math.abs(luminance(alone.pixels, i) - luminance(lit.pixels, i)) > 0.5;
    drops.push(hidden ? undefined : luminance(lit.pixels, i) - luminance(shadowed.pixels, i));
  }
  // Grain of the shadow filter evened out over three rows; then the rows over which the
  // darkening falls from three quarters of its deepest to a quarter, below the thin strand.
  const smooth = drops.map((d, k) => {
    const near = [drops[k - 1], d, drops[k + 1]].filter((v): v is number => v !== undefined);
    return d === undefined || near.length < 3 ? undefined : (near[0] + near[1] + near[2]) / 3;
  });
  const seen = smooth.filter((d): d is number => d !== undefined);
  const deepest = Math.max(0, ...seen);
  let from = -1;
  smooth.forEach((d, k) => {
    if (d !== undefined && d >= 0.75 * deepest) from = k;
  });
  let to = from;
  while (to + 1 < smooth.length && (smooth[to] ?? 0) > 0.25 * deepest) to++;
  return { deepest, edgeRows: to - from };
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

/** The camera at the default distance, turned by angles in degrees. */
const orbitAt = (yawDeg: number, pitchDeg: number): OrbitCamera => ({
  yaw: (yawDeg * Math.PI) / 180,
  pitch: (pitchDeg * Math.PI) / 180,
  distance: 2.383,
});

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
    const camera = orbitAt(yawDeg, pitchDeg);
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

/** RGBA averaged over k x k blocks (k = 1 answers the pixels as they are). */
function boxDown(img: RgbaImage, k: number): Uint8Array {
  if (k === 1) return img.pixels;
  const w = Math.floor(img.width / k);
  const h = Math.floor(img.height / k);
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < k; dy++)
          for (let dx = 0; dx < k; dx++)
            sum += img.pixels[((y * k + dy) * img.width + x * k + dx) * 4 + c];
        out[(y * w + x) * 4 + c] = Math.round(sum / (k * k));
      }
  return out;
}

/**
 * Edges that the shadow adds inside the rope: the knot drawn with and without shadows, and the
 * pixels (opaque in both) where the shadowed frame steps in brightness to a neighbour by more
 * than `step` levels where the unshadowed frame is smooth (the same stretch of rope). A crisp shadow of a strand
 * that passes well in front prints that strand's outline on the rope behind; a contact shadow
 * stays where the strands meet. Also the mean darkening, so that shadows are still there.
 */
export async function shadowEdges(
  stem: string,
  angles: [number, number][],
  tierName: string,
  size: number,
  step = 24,
) {
  const tier = tierByName(tierName)!;
  const { knot, renderer, scene } = await knotSetup(stem, tier);
  const frame = scene.evaluate(Math.max(knot.clip.numFrames - 1, 0) / knot.clip.fps);
  // Seen as the view shows it: drawn at the tier's supersampling and averaged down.
  const k = Math.max(1, Math.round(tier.ssaa));
  const results = [];
  for (const [yawDeg, pitchDeg] of angles) {
    const camera = orbitAt(yawDeg, pitchDeg);
    const draw = async (t: QualityTier) => {
      renderer.renderFrame({
        width: size * k,
        height: size * k,
        cameraRotation: cameraRotation(camera),
        props: frame.propItems,
        stats: noStats,
        strandMeshes: frame.strandMeshes.flat(),
        tier: t,
        viewProjection: viewProjectionMatrix(camera, 1),
      });
      await settle(renderer);
      return readRing(renderer);
    };
    const s = boxDown(await draw(tier), k);
    const l = boxDown(await draw({ ...tier, shadow: 0 }), k);
    const solid = (i: number) => s[i + 3] === 255 && l[i + 3] === 255;
    let edges = 0;
    let opaque = 0;
    let darkening = 0;
    for (let y = 0; y + 1 < size; y++)
      for (let x = 0; x + 1 < size; x++) {
        const i = (y * size + x) * 4;
        if (!solid(i)) continue;
        opaque++;
        darkening += luminance(l, i) - luminance(s, i);
        for (const j of [i + 4, i + size * 4]) {
          if (!solid(j)) continue;
          // A step on a smooth stretch of rope: the unshadowed frame barely changes there.
          const smooth = Math.abs(luminance(l, i) - luminance(l, j)) < step / 3;
          if (smooth && Math.abs(luminance(s, i) - luminance(s, j)) > step) {
            edges++;
            break;
          }
        }
      }
    results.push({
      angle: `${yawDeg}/${pitchDeg}`,
      edges,
      opaque,
      meanDarkening: darkening / opaque,
      failed: renderer.failedPassCount,
    });
  }
  return results;
}
