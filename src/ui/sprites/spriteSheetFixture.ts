/**
 * Small sprite sheets made on the spot for tests, in the packer's JSON format: square source
 * frames of one colour each with a white mark in the top-left corner of the visible part (so a
 * frame drawn the wrong way round shows), some trimmed, some stored turned a quarter turn.
 */

export const FIXTURE_SOURCE = 64;
const TRIM = { x: 8, y: 4, w: 48, h: 56 };
const MARK = 12;
const CELL = 64;
const COLUMNS = 8;

export interface FixtureFrame {
  number: number;
  filename: string;
  /** Top-left in the sheet and the upright width and height of the stored region. */
  x: number;
  y: number;
  w: number;
  h: number;
  rotated: boolean;
  trimmed: boolean;
  /** The visible part inside the source frame. */
  source: { x: number; y: number; w: number; h: number };
  color: [number, number, number];
}

export interface FixtureSheet {
  width: number;
  height: number;
  frames: FixtureFrame[];
  json: string;
}

/** A colour per frame number, far enough apart to tell neighbours by one pixel. */
export function fixtureColor(k: number): [number, number, number] {
  return [((k * 67) % 200) + 40, ((k * 151) % 200) + 40, ((k * 29) % 200) + 40];
}

/**
 * Frames 1..count named stem_0001.png...: every second one rotated, two in three trimmed.
 * `colorOffset` gives a second sheet of the same knot colours of its own.
 */
export function fixtureSheet(stem: string, count: number, colorOffset = 0): FixtureSheet {
  const frames: FixtureFrame[] = [];
  for (let k = 1; k <= count; k++) {
    const i = k - 1;
    const trimmed = k % 3 !== 0;
    const source = trimmed ? { ...TRIM } : { x: 0, y: 0, w: FIXTURE_SOURCE, h: FIXTURE_SOURCE };
    frames.push({
      number: k,
      filename: `${stem}_${String(k).padStart(4, "0")}.png`,
      x: (i % COLUMNS) * CELL,
      y: Math.floor(i / COLUMNS) * CELL,
      w: source.w,
      h: source.h,
      rotated: k % 2 === 0,
      trimmed,
      source,
      color: fixtureColor(k + colorOffset),
    });
  }
  const width = COLUMNS * CELL;
  const height = Math.max(1, Math.ceil(count / COLUMNS)) * CELL;
  const json = JSON.stringify({
    frames: frames.map((f) => ({
      filename: f.filename,
      frame: { x: f.x, y: f.y, w: f.w, h: f.h },
      rotated: f.rotated,
      trimmed: f.trimmed,
      spriteSourceSize: f.source,
      sourceSize: { w: FIXTURE_SOURCE, h: FIXTURE_SOURCE },
      pivot: { x: 0.5, y: 0.5 },
    })),
    meta: {
      app: "fixture",
      image: `${stem}.png`,
      format: "RGBA8888",
      size: { w: width, h: height },
      scale: "1",
    },
  });
  return { width, height, frames, json };
}

/** The drawing calls the fixture needs; both browser canvases and @napi-rs/canvas have them. */
export interface FixtureContext {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
}

/** Paints the sheet image: each visible part upright, or turned clockwise when rotated. */
export function drawFixtureSheet(ctx: FixtureContext, sheet: FixtureSheet): void {
  for (const f of sheet.frames) {
    ctx.save();
    if (f.rotated) {
      // Turned a quarter turn clockwise: the upright part's top-left lands at the region's top-right.
      ctx.translate(f.x + f.h, f.y);
      ctx.rotate(Math.PI / 2);
    } else {
      ctx.translate(f.x, f.y);
    }
    const [r, g, b] = f.color;
    ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
    ctx.fillRect(0, 0, f.w, f.h);
    ctx.fillStyle = "rgb(255, 255, 255)";
    ctx.fillRect(0, 0, MARK, MARK);
    ctx.restore();
  }
}

/**
 * Points of a box of `side` pixels with the colour each must have once frame f is painted into
 * it: just inside each corner of the visible part, both sides of the mark's edges, and just
 * outside a trimmed part (transparent). A frame off by a pixel or turned the wrong way fails.
 */
export function fixtureProbes(
  f: FixtureFrame,
  side: number,
): { at: [number, number]; rgba: number[] }[] {
  const s = side / FIXTURE_SOURCE;
  const { x, y, w, h } = f.source;
  const body = [...f.color, 255];
  const white = [255, 255, 255, 255];
  const clear = [0, 0, 0, 0];
  const d = 1.5;
  const probes: { at: [number, number]; rgba: number[] }[] = [
    { at: [x + d, y + d], rgba: white },
    { at: [x + MARK - d, y + MARK - d], rgba: white },
    { at: [x + MARK + d, y + d], rgba: body },
    { at: [x + d, y + MARK + d], rgba: body },
    { at: [x + w - d, y + d], rgba: body },
    { at: [x + d, y + h - d], rgba: body },
    { at: [x + w - d, y + h - d], rgba: body },
  ];
  if (f.trimmed) {
    probes.push(
      { at: [x - d, y + h / 2], rgba: clear },
      { at: [x + w + d, y + h / 2], rgba: clear },
    );
    probes.push(
      { at: [x + w / 2, y - d], rgba: clear },
      { at: [x + w / 2, y + h + d], rgba: clear },
    );
  }
  return probes.map((p) => ({ at: [p.at[0] * s, p.at[1] * s], rgba: p.rgba }));
}
