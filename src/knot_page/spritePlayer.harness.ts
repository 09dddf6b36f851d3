// Browser checks of the 2D player: fixture sheets drawn on an OffscreenCanvas, encoded as PNG,
// loaded through the image service as ImageBitmaps, played by a SpritePlayer on the display's
// frame clock and painted by its frame view; the tests read the painted pixels back.
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { browserTicker } from "../platform/animation/frameTicker";
import { FrameCanvasPainter } from "./frameCanvas";
import { ImageService, releaseKnotSpriteSheets } from "../ui/sprites/imageService";
import { SpritePlayer } from "./spritePlayer";
import { KnotIconImage } from "../ui/sprites/SpriteFrameView";
import type { KnotSpriteSheets } from "../ui/sprites/spriteSheet";
import {
  drawFixtureSheet,
  fixtureProbes,
  fixtureSheet,
  type FixtureContext,
  type FixtureFrame,
} from "../ui/sprites/spriteSheetFixture";

const STEM = "fixture";
const SPIN_COLOURS = 100;

/**
 * What the exported actions need between calls. `size` is the box in CSS pixels, and the two frame
 * lists are what the painted pixels are compared with.
 */
interface Running {
  player: SpritePlayer;
  sheets: KnotSpriteSheets;
  root: Root;
  host: HTMLElement;
  size: number;
  drawing: FixtureFrame[];
  spin: FixtureFrame[];
}
/**
 * At most one player is held at a time. The exported actions assume `start` has finished: without
 * a running player they throw.
 */
let running: Running | undefined;

/**
 * Encoding to real PNG bytes makes the image service decode the sheet as it would a loaded file.
 */
async function pngOf(sheet: ReturnType<typeof fixtureSheet>): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(sheet.width, sheet.height);
  drawFixtureSheet(canvas.getContext("2d") as unknown as FixtureContext, sheet);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/**
 * With `spinFrames` 0 the two "360" keys are left out of the maps, so loading them rejects like a
 * missing asset.
 */
async function fixtureAssets(drawFrames: number, spinFrames: number) {
  const drawing = fixtureSheet(STEM, drawFrames);
  const spin = spinFrames > 0 ? fixtureSheet(STEM, spinFrames, SPIN_COLOURS) : undefined;
  const bytes = new Map<string, Uint8Array>([[`assets/sprites/${STEM}.png`, await pngOf(drawing)]]);
  const texts = new Map<string, string>([[`assets/sprites/${STEM}.json`, drawing.json]]);
  if (spin) {
    bytes.set(`assets/sprites/${STEM}360.png`, await pngOf(spin));
    texts.set(`assets/sprites/${STEM}360.json`, spin.json);
  }
  const missing = (key: string) => new Error(`Unable to load asset: "${key}".`);
  const assets = {
    loadBytes: async (key: string) => bytes.get(key) ?? Promise.reject(missing(key)),
    loadText: async (key: string) => texts.get(key) ?? Promise.reject(missing(key)),
  };
  return { assets, drawing: drawing.frames, spin: spin?.frames ?? [] };
}

/** Loads fixture sheets and starts a player whose frame view is mounted at `size` CSS pixels. */
export async function start(options: {
  drawFrames: number;
  spinFrames: number;
  drawSpeed: number;
  spinSpeed?: number;
  size: number;
  continuous?: boolean;
  repeatDelay?: number;
}): Promise<{ devicePixelRatio: number; has360: boolean }> {
  // Frees the previous player and its sheets first. If a load below then fails, `running` stays
  // undefined.
  stop();
  const { assets, drawing, spin } = await fixtureAssets(options.drawFrames, options.spinFrames);
  const sheets = await new ImageService({ assets, log: () => {} }).loadDrawingSprites(STEM);
  const player = new SpritePlayer({
    stem: STEM,
    sensitivity: 10,
    onChange: () => {},
    sheets,
    drawSpeed: options.drawSpeed,
    spinSpeed: options.spinSpeed ?? 1,
    continuous: options.continuous ?? false,
    repeatDelay: options.repeatDelay ?? 1,
    ticker: browserTicker,
  });
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;left:0;top:0;background:#fff";
  document.body.append(host);
  const root = createRoot(host);
  // React would otherwise render later; flushSync puts the canvas into the host before `start`
  // answers, so `canvas()` can find it.
  flushSync(() => root.render(player.buildFrameView(options.size, 1)));
  running = { player, sheets, root, host, size: options.size, drawing, spin };
  return { devicePixelRatio: window.devicePixelRatio, has360: player.has360 };
}

function canvas(): HTMLCanvasElement {
  return running!.host.querySelector("canvas")!;
}

/**
 * What the canvas shows now: the fixture frame whose colour is at the middle of the box and
 * whether every probe of that frame (corners, mark, trimmed edges) reads as it should.
 */
export function shown(): {
  expectedFrame: number;
  drawMode: boolean;
  playing: boolean;
  shownFrame: number | null;
  probesOk: boolean;
  backing: [number, number];
  css: [number, number];
} {
  const r = running!;
  const c = canvas();
  const ctx = c.getContext("2d")!;
  // Backing pixels per CSS pixel: a canvas 400 wide in a box of 200 gives 2, and positions in the
  // box are multiplied by it before a pixel is read.
  const scale = c.width / r.size;
  const frames = r.player.clock.drawMode ? r.drawing : r.spin;
  // Frame numbers count from 1, the array from 0. A number outside the list gives no frame,
  // reported below as -1.
  const expected = frames[r.player.currentFrameNumber - 1];
  const read = (x: number, y: number) => [
    ...ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data,
  ];
  // Sampled at half the width and 70% of the height: for a box of 200 that is (100, 140), or
  // backing pixel (200, 280) at scale 2.
  const middle = read(r.size * 0.5, r.size * 0.7);
  // Channels must match exactly, so a blended or blank pixel finds no frame and `shownFrame`
  // becomes null.
  const match = frames.find((f) => f.color.every((v, i) => v === middle[i]));
  // The probes belong to the frame found on the canvas, not to the expected one. A cleanly painted
  // wrong frame still passes here, so callers must also compare `shownFrame` with `expectedFrame`.
  const probesOk =
    match !== undefined &&
    fixtureProbes(match, r.size).every((p) =>
      read(p.at[0], p.at[1]).every((v, i) => v === p.rgba[i]),
    );
  const box = c.getBoundingClientRect();
  return {
    expectedFrame: expected?.number ?? -1,
    drawMode: r.player.clock.drawMode,
    playing: r.player.clock.playing,
    shownFrame: match?.number ?? null,
    probesOk,
    backing: [c.width, c.height],
    css: [box.width, box.height],
  };
}

export function togglePlay(): void {
  running!.player.togglePlay();
}

export function toggleMode(): void {
  running!.player.toggleMode();
}

export function step(backward: boolean): void {
  running!.player.step(backward);
}

export function dragBy(dx: number): void {
  running!.player.dragBy(false, dx);
}

/** Disposes the player and releases the sheets; answers the bitmaps' sizes afterwards (0 once closed). */
export function release(): number[] {
  // The bitmaps are collected before `stop` clears `running`, and measured after it, when a closed
  // ImageBitmap reports 0 by 0. Two numbers come back for each sheet.
  const r = running!;
  const images = [r.sheets.drawing.image, r.sheets.spin360?.image].filter((i) => i !== undefined);
  stop();
  return images.flatMap((i) => [i.width, i.height]);
}

/**
 * The order matters: the view goes first, then the player, and the bitmaps last, because drawing a
 * closed ImageBitmap throws. Without a running player it does nothing.
 */
function stop(): void {
  if (!running) return;
  const r = running;
  running = undefined;
  r.root.unmount();
  r.host.remove();
  r.player.dispose();
  releaseKnotSpriteSheets(r.sheets);
}

/**
 * Plays a drawing of `drawFrames` frames at full speed in continuous play for `ms` and measures
 * the display's frame intervals and the time each repaint takes.
 */
export async function measurePlayback(options: {
  drawFrames: number;
  size: number;
  ms: number;
}): Promise<{
  frames: number;
  dropped: number;
  meanIntervalMs: number;
  paints: number;
  meanPaintMs: number;
  maxPaintMs: number;
}> {
  // A player left from `start` would share the frame clock and distort the measurement.
  stop();
  const { assets } = await fixtureAssets(options.drawFrames, 0);
  const sheets = await new ImageService({ assets, log: () => {} }).loadDrawingSprites(STEM);
  const player = new SpritePlayer({
    stem: STEM,
    sensitivity: 10,
    onChange: () => {},
    sheets,
    drawSpeed: 1,
    spinSpeed: 1,
    continuous: true,
    repeatDelay: 0,
    ticker: browserTicker,
  });
  // The painter is driven directly on its own canvas, so the times hold no React work.
  const c = document.createElement("canvas");
  document.body.append(c);
  const painter = new FrameCanvasPainter(c);
  const paintTimes: number[] = [];
  let last: unknown = null;
  const unsubscribe = player.subscribeFrame(() => {
    const sprite = player.currentSprite();
    const t0 = performance.now();
    painter.paint(sprite, options.size, window.devicePixelRatio || 1);
    // Every notification paints, but only a paint of a sprite other than the last one is recorded;
    // `paints` therefore counts sprite changes.
    if (sprite !== last) paintTimes.push(performance.now() - t0);
    last = sprite;
  });
  const intervals: number[] = [];
  await new Promise<void>((resolve) => {
    // The timestamps passed to requestAnimationFrame callbacks share performance.now's time
    // origin, so `t` can be compared with this end.
    const end = performance.now() + options.ms;
    let prev: number | undefined;
    const frame = (t: number) => {
      // The first callback has no predecessor, so the number of intervals is one less than the
      // number of callbacks.
      if (prev !== undefined) intervals.push(t - prev);
      prev = t;
      if (t < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  unsubscribe();
  player.dispose();
  releaseKnotSpriteSheets(sheets);
  c.remove();
  const sorted = [...intervals].sort((a, b) => a - b);
  // The median stands for the display's frame time because a few long frames barely move it, while
  // they would raise the mean. Intervals of 16, 17 and 50 ms give 17, so only the 50 exceeds 25.5
  // and counts as dropped, once, however many refreshes it spans.
  const frameTime = sorted[Math.floor(sorted.length / 2)] ?? 1000 / 60;
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  // The lower limits of 1 and 0 make empty lists answer 0 instead of NaN or -Infinity.
  return {
    frames: intervals.length,
    dropped: intervals.filter((i) => i > 1.5 * frameTime).length,
    meanIntervalMs: sum(intervals) / Math.max(1, intervals.length),
    paints: paintTimes.length,
    meanPaintMs: sum(paintTimes) / Math.max(1, paintTimes.length),
    maxPaintMs: Math.max(0, ...paintTimes),
  };
}

/**
 * Starts an image service on a fixture icon sheet (the icon of "bowline" is its frame 2, stored
 * rotated and trimmed), shows that icon and answers whether every probe of it reads right.
 */
export async function showIcon(): Promise<{ backing: [number, number]; probesOk: boolean }> {
  const icons = fixtureSheet("icon", 3);
  // Only the name in the JSON changes; the picture and the frame's position stay, so the lookup of
  // "bowline" must lead to frame 2.
  const json = icons.json.replace("icon_0002.png", "bowline.png");
  const png = await pngOf(icons);
  const assets = {
    loadBytes: async (key: string) =>
      key === "assets/sprites/iconsheet.png" ? png : Promise.reject(new Error(key)),
    loadText: async (key: string) =>
      key === "assets/sprites/iconsheet.json" ? json : Promise.reject(new Error(key)),
  };
  const service = await new ImageService({ assets, log: () => {} }).init();
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(createElement(KnotIconImage, { sprite: service.iconSpriteFor("bowline") })),
  );
  const c = host.querySelector("canvas")!;
  const ctx = c.getContext("2d")!;
  // The probes below use the same box of 128, so both numbers must change together.
  const scale = c.width / 128;
  // Index 1 is frame 2, the one renamed above.
  const probesOk = fixtureProbes(icons.frames[1], 128).every((p) => {
    const px = ctx.getImageData(
      Math.floor(p.at[0] * scale),
      Math.floor(p.at[1] * scale),
      1,
      1,
    ).data;
    return p.rgba.every((v, i) => v === px[i]);
  });
  const backing: [number, number] = [c.width, c.height];
  root.unmount();
  host.remove();
  return { backing, probesOk };
}
