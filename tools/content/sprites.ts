// The 2D sprites of every catalogue knot, drawn from its 3D model: the drawing sheet (the knot
// being tied), the 360-degree sheet (the finished knot turning about the vertical axis) and one
// icon per knot in the icon sheet, beside the glossary's own pictures. Same models, same bytes:
// nothing here reads the clock or depends on the order in which files are listed.

import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import type { Generator } from "./generator";
import { type KnotModel, knotModel, knotModelDir, toPoints, tyingFrameStrands } from "./knotModels";
import { type PackedSheet, type RgbaFrame, packSheet, sheetJson } from "./spritesPack";
import { type KnotView, knotBounds } from "./spritesRender";
import { type RopeLook, rasterKnot, ropeLookOf } from "./spritesRaster";
import { glossaryIconFrame, glossaryModel, glossaryModelDir, glossaryNames } from "./glossaryIcons";

/** Frames of the drawing sequence and of the spin; source frame and icon sizes in pixels. */
export const DRAWING_FRAMES = 60;
export const SPIN_FRAMES = 30;
export const FRAME_SIZE = 320;
export const ICON_SIZE = 256;
/** Tilt of the spin and the icon, so that depth shows (radians). */
const SPIN_PITCH = 0.25;
/** Share of the frame the knot fills, leaving room for the rope's rim. */
const FILL = 0.92;

/** The sprite name of frame k (from 1) of a knot's sheets. */
export function frameName(stem: string, k: number): string {
  return `${stem}_${String(k).padStart(4, "0")}.png`;
}

/** Image stems of the catalogue knots, in catalogue file order. */
export function catalogueStems(root: string): string[] {
  const dir = join(root, "content/catalogue/knots");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => (JSON.parse(readFileSync(join(dir, f), "utf8")) as { image: string }).image);
}

function finishedInput(m: KnotModel) {
  return { strands: m.strands.map(toPoints), props: m.props, ropeRadius: m.ropeRadius };
}

const looks = new WeakMap<KnotModel, RopeLook>();

/** The knot's look in 3D (its clip's sidecar, textures and lights), made once per model. */
export function lookOf(m: KnotModel): RopeLook {
  let look = looks.get(m);
  if (!look) looks.set(m, (look = ropeLookOf(m.strands.length, m.props)));
  return look;
}

/**
 * The drawing sequence: frame 1 the standing parts, then the working end drawn along the loose
 * shape, which tightens into the finished knot of the last frame. The loose shape lies within
 * the finished knot's front box, so the finished knot's view holds every frame.
 */
export function drawingFrames(
  m: KnotModel,
  count = DRAWING_FRAMES,
  size = FRAME_SIZE,
): RgbaFrame[] {
  const view = frontView(m, size);
  const out: RgbaFrame[] = [];
  for (let k = 0; k < count; k++) {
    const input = {
      strands: tyingFrameStrands(m, k, count),
      props: m.props,
      ropeRadius: m.ropeRadius,
    };
    out.push({
      name: frameName(m.stem, k + 1),
      width: size,
      height: size,
      pixels: rasterKnot(size, input, view, lookOf(m)),
    });
  }
  return out;
}

/** The spin: the finished knot turned by a whole turn over the frames, the first one from the front. */
export function spinFrames(m: KnotModel, count = SPIN_FRAMES, size = FRAME_SIZE): RgbaFrame[] {
  const input = finishedInput(m);
  const b = knotBounds(input);
  const scale = ((size / 2) * FILL) / (b.spin * 1.05);
  const out: RgbaFrame[] = [];
  for (let k = 0; k < count; k++) {
    const view: KnotView = {
      yaw: (2 * Math.PI * k) / count,
      pitch: SPIN_PITCH,
      center: b.center,
      scale,
    };
    out.push({
      name: frameName(m.stem, k + 1),
      width: size,
      height: size,
      pixels: rasterKnot(size, input, view, lookOf(m)),
    });
  }
  return out;
}

/** The icon sheet's frames: one icon per knot, then one per glossary picture. */
export function iconFrames(root: string, stems: string[], size = ICON_SIZE): RgbaFrame[] {
  return [
    ...stems.map((stem) => iconFrame(knotModel(stem, root), size)),
    ...glossaryNames(root).map((name) => glossaryIconFrame(glossaryModel(name, root), size, FILL)),
  ];
}

/** The front view of the finished knot at a frame size: the icon's and the drawing's. */
export function frontView(m: KnotModel, size: number): KnotView {
  const b = knotBounds(finishedInput(m));
  return { yaw: 0, pitch: 0, center: b.center, scale: ((size / 2) * FILL) / b.front };
}

export function iconFrame(m: KnotModel, size = ICON_SIZE): RgbaFrame {
  const input = finishedInput(m);
  const view = frontView(m, size);
  return {
    name: `${m.stem}.png`,
    width: size,
    height: size,
    pixels: rasterKnot(size, input, view, lookOf(m)),
  };
}

/**
 * Packs the frames at the largest frame size up to FRAME_SIZE whose sheet still fits 2048 x 2048:
 * a knot that fills its square frame needs smaller frames than a long, thin one.
 */
export function packLargest(render: (size: number) => RgbaFrame[]): PackedSheet {
  for (let size = FRAME_SIZE; ; size = Math.floor(size * 0.92)) {
    try {
      return packSheet(render(size));
    } catch (e) {
      if (size < 96) throw e;
    }
  }
}

/**
 * PNG of a sheet with a quantised palette (alpha included): a third of the bytes of a full-colour
 * PNG, and the rope's few shades survive it unchanged to the eye.
 */
async function png(sheet: PackedSheet): Promise<Uint8Array> {
  return sharp(Buffer.from(sheet.pixels.buffer, sheet.pixels.byteOffset, sheet.pixels.byteLength), {
    raw: { width: sheet.width, height: sheet.height, channels: 4 },
  })
    .png({ palette: true, quality: 90, effort: 4, compressionLevel: 9 })
    .toBuffer();
}

export const spriteDir = "assets/sprites";

/** One file of the sprite output: its path under the web root and its bytes. */
export interface SpriteFile {
  rel: string;
  data: string | Uint8Array;
}

async function sheetFiles(name: string, sheet: PackedSheet): Promise<SpriteFile[]> {
  return [
    { rel: `${spriteDir}/${name}.json`, data: sheetJson(sheet, `${name}.png`) },
    { rel: `${spriteDir}/${name}.png`, data: await png(sheet) },
  ];
}

/** The drawing and 360 sheets of one knot, encoded. */
export async function knotSpriteFiles(root: string, stem: string): Promise<SpriteFile[]> {
  const m = knotModel(stem, root);
  return [
    ...(await sheetFiles(
      stem,
      packLargest((size) => drawingFrames(m, DRAWING_FRAMES, size)),
    )),
    ...(await sheetFiles(
      `${stem}360`,
      packLargest((size) => spinFrames(m, SPIN_FRAMES, size)),
    )),
  ];
}

/**
 * Start-up code of a sprite worker: module hooks of this thread are not inherited, so the worker
 * registers the TypeScript loader itself before it loads its module.
 */
function workerBoot(): string {
  const api = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const worker = new URL("./spritesWorker.ts", import.meta.url).href;
  return `import(${JSON.stringify(pathToFileURL(api).href)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}); });`;
}

/**
 * Renders the knots' sheets in worker threads, a share of the knots each; where workers cannot
 * start (no TypeScript loader in this process), in this thread. The files are the same either way.
 */
async function allKnotFiles(root: string, stems: string[]): Promise<SpriteFile[]> {
  const count = Math.min(stems.length, Math.max(1, Math.min(8, availableParallelism() - 1)));
  const shares = Array.from({ length: count }, (_, i) => stems.filter((_, k) => k % count === i));
  try {
    const parts = await Promise.all(
      shares.map(
        (share) =>
          new Promise<SpriteFile[]>((resolve, reject) => {
            const w = new Worker(workerBoot(), { eval: true, workerData: { root, stems: share } });
            w.once("message", resolve);
            w.once("error", reject);
            w.once(
              "exit",
              (code) => code !== 0 && reject(new Error(`sprite worker exited with ${code}`)),
            );
          }),
      ),
    );
    return parts.flat();
  } catch {
    const out: SpriteFile[] = [];
    for (const stem of stems) out.push(...(await knotSpriteFiles(root, stem)));
    return out;
  }
}

export const sprites: Generator = {
  name: "sprites",
  // The 3D look the sprites are drawn in: tubes, props, materials, lights and sidecar defaults.
  inputs: [
    knotModelDir,
    glossaryModelDir,
    "content/catalogue/knots",
    "src/rope3d/geometry",
    "src/rope3d/assets",
    "src/rope3d/records",
    "src/rope3d/render/lighting.ts",
    "src/rope3d/render/gpu/ropeTextures.ts",
  ],
  outputs: [spriteDir],
  async run(ctx) {
    const stems = catalogueStems(ctx.root);
    const files = await allKnotFiles(ctx.root, stems);
    const icons = iconFrames(ctx.root, stems);
    files.push(...(await sheetFiles("iconsheet", packSheet(icons))));
    for (const f of files.sort((a, b) => (a.rel < b.rel ? -1 : 1))) ctx.write(f.rel, f.data);
    const glossary = icons.length - stems.length;
    ctx.log(`${stems.length} knots: drawing, 360 and icon sheets; ${glossary} glossary icons`);
  },
};
