// Packs rendered frames into one sheet image and its frame list. Frames are trimmed to their
// opaque pixels; a frame taller than wide is stored turned a quarter turn clockwise so that the
// shelves stay low. The frame list is the JSON the app's sheet reader expects.

export interface RgbaFrame {
  name: string;
  width: number;
  height: number;
  pixels: Uint8ClampedArray | Uint8Array;
}

export interface SheetFrameJson {
  filename: string;
  frame: { x: number; y: number; w: number; h: number };
  rotated: boolean;
  trimmed: boolean;
  spriteSourceSize: { x: number; y: number; w: number; h: number };
  sourceSize: { w: number; h: number };
  pivot: { x: number; y: number };
}

export interface PackedSheet {
  width: number;
  height: number;
  pixels: Uint8Array;
  frames: SheetFrameJson[];
}

export const MAX_SHEET = 2048;
/** Empty pixels kept around every region so that filtering never bleeds a neighbour in. */
const GAP = 2;

interface Trimmed {
  frame: RgbaFrame;
  x: number;
  y: number;
  w: number;
  h: number;
  rotated: boolean;
}

/** The box of pixels with any alpha; a fully clear frame keeps one pixel. */
export function trimBox(f: RgbaFrame): { x: number; y: number; w: number; h: number } {
  let x0 = f.width, y0 = f.height, x1 = -1, y1 = -1; // prettier-ignore
  for (let y = 0; y < f.height; y++)
    for (let x = 0; x < f.width; x++)
      if (f.pixels[(y * f.width + x) * 4 + 3] !== 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
  if (x1 < 0) return { x: 0, y: 0, w: 1, h: 1 };
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** Shelf packing at a given sheet width; null when the frames do not fit in MAX_SHEET rows. */
function shelves(
  items: Trimmed[],
  width: number,
): { pos: [number, number][]; height: number } | null {
  const pos: [number, number][] = [];
  let x = 0, y = 0, shelf = 0; // prettier-ignore
  for (const it of items) {
    const w = (it.rotated ? it.h : it.w) + GAP;
    const h = (it.rotated ? it.w : it.h) + GAP;
    if (w > width) return null;
    if (x + w > width) {
      x = 0;
      y += shelf;
      shelf = 0;
    }
    pos.push([x, y]);
    x += w;
    shelf = Math.max(shelf, h);
  }
  const height = y + shelf;
  return height <= MAX_SHEET ? { pos, height } : null;
}

/**
 * Packs the frames, in their order in the frame list, into the smallest sheet of at most
 * 2048 x 2048 that the shelf packer finds; throws when they do not fit.
 */
export function packSheet(frames: RgbaFrame[]): PackedSheet {
  const items: Trimmed[] = frames.map((frame) => {
    const b = trimBox(frame);
    return { frame, ...b, rotated: b.h > b.w };
  });
  // Taller shelves first: sort a copy by stored height, keep the frame list in the given order.
  const byHeight = items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => Math.max(b.it.w, b.it.h) - Math.max(a.it.w, a.it.h) || a.i - b.i);
  let best: { width: number; height: number; pos: [number, number][] } | null = null;
  for (let width = 256; width <= MAX_SHEET; width += 64) {
    const r = shelves(
      byHeight.map((b) => b.it),
      width,
    );
    if (!r) continue;
    if (!best || width * r.height < best.width * best.height)
      best = { width, height: r.height, pos: r.pos };
  }
  if (!best)
    throw new Error(`${frames.length} frames do not fit a ${MAX_SHEET} x ${MAX_SHEET} sheet`);
  const { width, height } = best;
  const pixels = new Uint8Array(width * height * 4);
  const out: SheetFrameJson[] = new Array(items.length);
  byHeight.forEach(({ it, i }, k) => {
    const [px, py] = best.pos[k];
    const src = it.frame;
    for (let y = 0; y < it.h; y++)
      for (let x = 0; x < it.w; x++) {
        const s = ((it.y + y) * src.width + it.x + x) * 4;
        // Turned a quarter turn clockwise: source row y becomes sheet column h - 1 - y.
        const [dx, dy] = it.rotated ? [it.h - 1 - y, x] : [x, y];
        const d = ((py + dy) * width + px + dx) * 4;
        pixels[d] = src.pixels[s];
        pixels[d + 1] = src.pixels[s + 1];
        pixels[d + 2] = src.pixels[s + 2];
        pixels[d + 3] = src.pixels[s + 3];
      }
    out[i] = {
      filename: src.name,
      frame: { x: px, y: py, w: it.w, h: it.h },
      rotated: it.rotated,
      trimmed: it.w !== src.width || it.h !== src.height,
      spriteSourceSize: { x: it.x, y: it.y, w: it.w, h: it.h },
      sourceSize: { w: src.width, h: src.height },
      pivot: { x: 0.5, y: 0.5 },
    };
  });
  return { width, height, pixels, frames: out };
}

/** The frame list JSON of a sheet. */
export function sheetJson(sheet: PackedSheet, image: string): string {
  return (
    JSON.stringify(
      {
        frames: sheet.frames,
        meta: { image, format: "RGBA8888", size: { w: sheet.width, h: sheet.height }, scale: "1" },
      },
      null,
      1,
    ) + "\n"
  );
}

/**
 * One frame cut back out of a sheet, the way the app's painter reads it (a turned region is
 * h wide and w high and is turned back a quarter turn counter-clockwise).
 */
export function unpackFrame(sheet: PackedSheet, f: SheetFrameJson): Uint8Array {
  const { w, h } = f.sourceSize;
  const out = new Uint8Array(w * h * 4);
  const ss = f.spriteSourceSize;
  for (let y = 0; y < ss.h; y++)
    for (let x = 0; x < ss.w; x++) {
      const [sx, sy] = f.rotated
        ? [f.frame.x + ss.h - 1 - y, f.frame.y + x]
        : [f.frame.x + x, f.frame.y + y];
      const s = (sy * sheet.width + sx) * 4;
      const d = ((ss.y + y) * w + ss.x + x) * 4;
      for (let c = 0; c < 4; c++) out[d + c] = sheet.pixels[s + c];
    }
  return out;
}
