/**
 * Decal textures: per decorated prop one GPU texture, composed once per knot on the CPU (a
 * stretched label text beside an optional logo, or a mask image tinted with the decal colour),
 * read back as RGBA and uploaded bottom row first, as the GPU's texture rows run.
 */

import { decalSpec } from "../assets/knotConfig";
import type { DecalSpec, LoadedKnot, RgbaImage } from "../records/records";
import type { Context } from "./gpu/context";
import { GpuStateError } from "./gpu/nativeObject";
import { createTexture, type Texture } from "./gpu/texture";

/** The decal square's edge in pixels, whatever the tier. */
export const DECAL_SIZE = 512;

/** The 2D canvas a decal is composed on: the browser's OffscreenCanvas, or one a test gives. */
export interface DecalCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): DecalContext2D | null;
}
type DecalContext2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "rotate"
  | "beginPath"
  | "rect"
  | "clip"
  | "drawImage"
  | "putImageData"
  | "createImageData"
  | "getImageData"
  | "fillText"
  | "measureText"
  | "font"
  | "fillStyle"
  | "textBaseline"
  | "imageSmoothingEnabled"
  | "imageSmoothingQuality"
>;
export type DecalCanvasFactory = (width: number, height: number) => DecalCanvas;

const offscreenCanvas: DecalCanvasFactory = (width, height) =>
  new OffscreenCanvas(width, height) as unknown as DecalCanvas;

/** The text rectangle in decal pixels: left, top, right, bottom. */
export function decalRectPixels(
  rect: readonly [number, number, number, number],
): [number, number, number, number] {
  return [rect[0] * DECAL_SIZE, rect[1] * DECAL_SIZE, rect[2] * DECAL_SIZE, rect[3] * DECAL_SIZE];
}

/** Where the logo and the stretched text go, for a laid-out text of tw x th. */
export interface DecalLayout {
  /** The logo's square (left, top, size), absent without a logo. */
  logo?: { left: number; top: number; size: number };
  /** Origin of the text and its horizontal and vertical stretch. */
  x0: number;
  y0: number;
  scaleX: number;
  scaleY: number;
}

/**
 * The layout rule: the logo takes a square of the rectangle's height at its left, and the text
 * fills the rest, 1.1 heights from the left edge. Where that start lies beyond the right edge
 * (the default rectangle 0, 0, 1, 1 with a logo) the factor turns negative and the text comes
 * out mirrored over the logo: sidecars that combine text and logo give a rectangle.
 */
export function decalLayout(
  spec: Pick<DecalSpec, "textRect">,
  hasLogo: boolean,
  textWidth: number,
  textHeight: number,
): DecalLayout {
  const [left, top, right, bottom] = decalRectPixels(spec.textRect);
  const h = bottom - top;
  const x0 = hasLogo ? left + 1.1 * h : left;
  const th = textHeight === 0 ? 1 : textHeight;
  const span = right - x0 === 0 ? 1 : right - x0;
  return {
    logo: hasLogo ? { left, top, size: h } : undefined,
    x0,
    y0: top,
    scaleX: span / (textWidth === 0 ? 1 : textWidth),
    scaleY: h / th,
  };
}

/** The reference size at which text is laid out before it is stretched. */
const LAYOUT_FONT_PX = 100;

const argbCss = (argb: number) =>
  `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;

function fontOf(family: string | undefined): string {
  const name =
    family === undefined ? "sans-serif" : `"${family.replace(/["\\]/g, "")}", sans-serif`;
  return `700 ${LAYOUT_FONT_PX}px ${name}`;
}

/** An RGBA image as a canvas, so that it can be drawn scaled. */
function canvasOf(image: RgbaImage, createCanvas: DecalCanvasFactory): DecalCanvas {
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext("2d");
  if (!g) throw new GpuStateError("no 2D canvas for a decal image");
  const data = g.createImageData(image.width, image.height);
  data.data.set(image.pixels);
  g.putImageData(data, 0, 0);
  return canvas;
}

/** Unpremultiplied RGBA rows, top row first; absent when the canvas gives no pixels. */
function readPixels(canvas: DecalCanvas): RgbaImage | undefined {
  const g = canvas.getContext("2d");
  const data = g?.getImageData(0, 0, canvas.width, canvas.height);
  if (!data || data.data.length !== canvas.width * canvas.height * 4) return undefined;
  return {
    width: canvas.width,
    height: canvas.height,
    pixels: new Uint8Array(data.data.buffer, data.data.byteOffset, data.data.byteLength),
  };
}

/** A 512 x 512 decal of the decal's text beside its logo; absent when it cannot be read back. */
export function composeDecal(
  spec: DecalSpec,
  logo: RgbaImage | undefined,
  createCanvas: DecalCanvasFactory = offscreenCanvas,
): RgbaImage | undefined {
  const canvas = createCanvas(DECAL_SIZE, DECAL_SIZE);
  const g = canvas.getContext("2d");
  if (!g) return undefined;
  g.beginPath();
  g.rect(0, 0, DECAL_SIZE, DECAL_SIZE);
  g.clip();
  const [left, top, right, bottom] = decalRectPixels(spec.textRect);
  const flip = spec.textFlipU;
  const rotate = spec.textRotate !== 0;
  if (flip || rotate) {
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    g.translate(cx, cy);
    if (flip) g.scale(-1, 1);
    // Positive degrees turn clockwise on the y-down canvas.
    if (rotate) g.rotate((spec.textRotate * Math.PI) / 180);
    g.translate(-cx, -cy);
  }
  g.font = fontOf(spec.font);
  const metrics = g.measureText(spec.text);
  const ascent = metrics.fontBoundingBoxAscent ?? LAYOUT_FONT_PX * 0.9;
  const descent = metrics.fontBoundingBoxDescent ?? LAYOUT_FONT_PX * 0.25;
  const layout = decalLayout(spec, logo !== undefined, metrics.width, ascent + descent);
  if (logo && layout.logo) {
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = "medium";
    const { left: l, top: t, size } = layout.logo;
    g.drawImage(canvasOf(logo, createCanvas) as unknown as CanvasImageSource, l, t, size, size);
  }
  if (spec.text !== "") {
    g.save();
    g.translate(layout.x0, layout.y0);
    g.scale(layout.scaleX, layout.scaleY);
    g.fillStyle = argbCss(spec.color);
    g.textBaseline = "alphabetic";
    g.fillText(spec.text, 0, ascent);
    g.restore();
  }
  return readPixels(canvas);
}

/**
 * The mask's red channel as alpha under the decal colour's red, green and blue (its own alpha
 * is not used); absent when the mask has no readable pixels.
 */
export function tintDecalMask(mask: RgbaImage, color: number): RgbaImage | undefined {
  const n = mask.width * mask.height * 4;
  if (mask.pixels.length < n) return undefined;
  const r = (color >>> 16) & 255;
  const gr = (color >>> 8) & 255;
  const b = color & 255;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 4) {
    out[i] = r;
    out[i + 1] = gr;
    out[i + 2] = b;
    out[i + 3] = mask.pixels[i];
  }
  return imageFromRgba(out, mask.width, mask.height);
}

/** An image of RGBA 8888 pixels, rows top to bottom. */
export function imageFromRgba(bytes: Uint8Array, width: number, height: number): RgbaImage {
  if (bytes.length !== width * height * 4)
    throw new RangeError(`${bytes.length} bytes are not a ${width}x${height} RGBA image`);
  return { width, height, pixels: bytes };
}

/**
 * A decal image by name: compared in lower case on both sides (the map's names are lower-case
 * keys, but a hand-made map may not be), an exact match first, else the first name, in the
 * map's order, that contains the requested one.
 */
export function findDecalImage(
  images: ReadonlyMap<string, RgbaImage>,
  name: string,
): RgbaImage | undefined {
  const wanted = name.toLowerCase();
  let partial: RgbaImage | undefined;
  for (const [key, image] of images) {
    const k = key.toLowerCase();
    if (k === wanted) return image;
    if (partial === undefined && k.includes(wanted)) partial = image;
  }
  return partial;
}

/** Rows in reverse order: source row r goes to row height - 1 - r. */
export function flipRows(image: RgbaImage): Uint8Array {
  const row = image.width * 4;
  const out = new Uint8Array(row * image.height);
  for (let r = 0; r < image.height; r++)
    out.set(image.pixels.subarray(r * row, (r + 1) * row), (image.height - 1 - r) * row);
  return out;
}

export interface DecalTextures {
  /** One per clip prop: its decal texture or absent. */
  decalTextures: (Texture | undefined)[];
  /** One per clip prop: 1 where a texture was made, else 0. */
  decalStrengths: number[];
}

export interface PrepareDecalsOptions {
  knot: LoadedKnot;
  context: Context;
  /** Still mounted and still showing this knot; checked after every step that may wait. */
  isCurrent(): boolean;
  /** Called once, only while current, with the failure that ended the preparation. */
  reportFailure(error: unknown): void;
  createCanvas?: DecalCanvasFactory;
}

const quoted = (name: string) => `"${name}"`;

/** The image of one prop's decal; throws the preparation's failure texts. */
function decalImage(
  spec: DecalSpec,
  images: ReadonlyMap<string, RgbaImage>,
  createCanvas: DecalCanvasFactory,
): RgbaImage | undefined {
  if (spec.maskImage !== undefined) {
    const mask = findDecalImage(images, spec.maskImage);
    if (!mask) throw new GpuStateError(`decal mask ${quoted(spec.maskImage)} is not loaded`);
    const image = tintDecalMask(mask, spec.color);
    if (!image)
      throw new GpuStateError(`decal mask ${quoted(spec.maskImage)} could not be composed`);
    return image;
  }
  // A logo that is not found is simply left out.
  const logo = spec.logo === undefined ? undefined : findDecalImage(images, spec.logo);
  return composeDecal(spec, logo, createCanvas);
}

/**
 * Composes and uploads the decal of every decorated prop of the knot. Answers the lists, or
 * undefined when the knot has no decals, when the view moved on (nothing is reported) or when
 * a step failed (reported once). Textures made before an abandon or a failure are destroyed.
 */
export async function prepareDecals(o: PrepareDecalsOptions): Promise<DecalTextures | undefined> {
  const { knot } = o;
  const createCanvas = o.createCanvas ?? offscreenCanvas;
  const count = knot.clip.props.length;
  const specs = Array.from({ length: count }, (_, i) => decalSpec(knot.config.props[i]));
  if (!specs.some((s) => s !== undefined)) return undefined;
  const out: DecalTextures = {
    decalTextures: Array<Texture | undefined>(count).fill(undefined),
    decalStrengths: Array<number>(count).fill(0),
  };
  const drop = () => {
    for (const t of out.decalTextures) t?.dispose();
  };
  try {
    for (let i = 0; i < count; i++) {
      const spec = specs[i];
      if (!spec) continue;
      const image = decalImage(spec, knot.assets.decals, createCanvas);
      // Composition is where the toolkit would wait: let other work run, then look again.
      await Promise.resolve();
      if (!o.isCurrent()) return (drop(), undefined);
      if (!image) throw new GpuStateError(`decal for prop ${i} could not be read back`);
      const rows = flipRows(image);
      const texture = createTexture(o.context, "hostVisible", image.width, image.height);
      out.decalTextures[i] = texture;
      texture.overwrite(rows);
      out.decalStrengths[i] = 1.0;
    }
  } catch (e) {
    drop();
    if (o.isCurrent()) o.reportFailure(e);
    return undefined;
  }
  if (!o.isCurrent()) return (drop(), undefined);
  return out;
}

/** Hands a knot's decal textures to a release (the renderer's queue) when the knot goes. */
export function releaseDecalTextures(
  textures: readonly (Texture | undefined)[],
  releaseLater: (t: Texture) => void,
): void {
  for (const t of textures) if (t) releaseLater(t);
}
