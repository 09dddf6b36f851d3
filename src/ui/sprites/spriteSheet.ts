/** A rectangle by its edges, in sheet or source-frame pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The decoded image of a whole sheet. In the browser an ImageBitmap; anything drawable that can
 * be closed will do (tests use stand-ins).
 */
export type SheetImage = ImageBitmap;

/** One named region of a sheet. Every sprite of a sheet shares the sheet's one image. */
export interface Sprite {
  readonly image: SheetImage;
  /** The untrimmed source frame; painters scale this size to their box. */
  readonly sourceSize: Size;
  /** The region is stored in the sheet turned a quarter turn clockwise. */
  readonly rotated: boolean;
  /** Where the region lies in the sheet, with the upright sprite's width and height. */
  readonly frame: Rect;
  /** Where the trimmed region sits inside the untrimmed source frame. */
  readonly spriteSourceSize: Rect;
}

export interface SpriteSheet {
  readonly image: SheetImage;
  /** By frame file name, in file order; emptied when the sheet is released. */
  readonly sprites: Map<string, Sprite>;
}

/** The two sheets of one knot: the drawing, and the 360-degree spin once it is available. */
export interface KnotSpriteSheets {
  readonly drawing: SpriteSheet;
  readonly spin360: SpriteSheet | undefined;
}

/** The name of frame k (from 1) of a knot's sheets: stem + "_" + at least four digits + ".png". */
export function spriteFrameName(stem: string, frame: number): string {
  return `${stem}_${String(frame).padStart(4, "0")}.png`;
}

function fail(path: string, expected: string): never {
  throw new TypeError(`Sprite sheet: ${path} must be ${expected}`);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function readNumber(obj: Record<string, unknown>, key: string, path: string): number {
  const v = obj[key];
  if (typeof v !== "number") fail(`${path}.${key}`, "a number");
  return v;
}

function readObject(
  obj: Record<string, unknown>,
  key: string,
  path: string,
): Record<string, unknown> {
  const v = obj[key];
  if (!isObject(v)) fail(`${path}.${key}`, "an object");
  return v;
}

function readBool(obj: Record<string, unknown>, key: string, path: string): boolean {
  const v = obj[key];
  if (typeof v !== "boolean") fail(`${path}.${key}`, "true or false");
  return v;
}

/** {"x","y","w","h"} to edges; the sums are taken on the numbers as written. */
export function parseRect(map: Record<string, unknown>, path = "rect"): Rect {
  const x = readNumber(map, "x", path);
  const y = readNumber(map, "y", path);
  const w = readNumber(map, "w", path);
  const h = readNumber(map, "h", path);
  return { left: x, top: y, right: x + w, bottom: y + h };
}

/**
 * Reads a sheet's frame list. Every key of every frame must be there with its type, "trimmed"
 * and "pivot" included although nothing uses them: a sheet that lacks one is not one the packer
 * wrote, and the whole sheet fails rather than half of it.
 */
export function parseSpriteSheet(image: SheetImage, jsonText: string): SpriteSheet {
  const root: unknown = JSON.parse(jsonText);
  if (!isObject(root)) fail("the root", "an object");
  const frames = root.frames;
  if (!Array.isArray(frames)) fail("frames", "a list");
  const sprites = new Map<string, Sprite>();
  frames.forEach((entry: unknown, i) => {
    const path = `frames[${i}]`;
    if (!isObject(entry)) fail(path, "an object");
    const filename = entry.filename;
    if (typeof filename !== "string") fail(`${path}.filename`, "a text");
    const frame = parseRect(readObject(entry, "frame", path), `${path}.frame`);
    const rotated = readBool(entry, "rotated", path);
    readBool(entry, "trimmed", path);
    const spriteSourceSize = parseRect(
      readObject(entry, "spriteSourceSize", path),
      `${path}.spriteSourceSize`,
    );
    const source = readObject(entry, "sourceSize", path);
    const sourceSize = {
      width: readNumber(source, "w", `${path}.sourceSize`),
      height: readNumber(source, "h", `${path}.sourceSize`),
    };
    const pivot = readObject(entry, "pivot", path);
    readNumber(pivot, "x", `${path}.pivot`);
    readNumber(pivot, "y", `${path}.pivot`);
    // A later duplicate replaces the earlier one but keeps its place in file order, as a map does.
    sprites.set(filename, { image, sourceSize, rotated, frame, spriteSourceSize });
  });
  return { image, sprites };
}

/**
 * The number of entries of a frame list, without decoding the image: "frames" may be a list or,
 * as some packers write it, a map by name.
 */
export function countFrames(jsonText: string, path: string): number {
  const root: unknown = JSON.parse(jsonText);
  const frames = isObject(root) ? root.frames : undefined;
  if (Array.isArray(frames)) return frames.length;
  if (isObject(frames)) return Object.keys(frames).length;
  throw new SyntaxError(`no frames in ${path}`);
}

/** Empties the sheet's sprite map and frees its decoded image. The owner calls it once. */
export function releaseSpriteSheet(sheet: SpriteSheet): void {
  sheet.sprites.clear();
  sheet.image.close();
}
