/*
 * Checks sprite painting in two ways. A recording context pins the exact canvas calls and their
 * numbers for one hand-made sprite, plain and rotated. A real canvas then paints a generated sheet
 * frame by frame through the parser and paintSprite, and sampled pixels are compared with the
 * colours the fixture predicts.
 */
import { createCanvas, type Canvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { drawSprite, paintSprite, type SpriteCanvas } from "./spritePainter";
import { parseSpriteSheet, type SheetImage, type Sprite } from "./spriteSheet";
import {
  FIXTURE_SOURCE,
  drawFixtureSheet,
  fixtureProbes,
  fixtureSheet,
} from "./spriteSheetFixture";

/** Records the calls a sprite makes, with the rotation in force at each drawImage. */
function recorder() {
  const calls: unknown[][] = [];
  // Sums the rotations only; save and restore do not touch it, so it returns to 0 only if the
  // painter turns back itself.
  let turn = 0;
  const ctx: SpriteCanvas = {
    save: () => calls.push(["save"]),
    restore: () => calls.push(["restore"]),
    scale: (x: number, y: number) => calls.push(["scale", x, y]),
    rotate: (a: number) => {
      turn += a;
      calls.push(["rotate", a]);
    },
    drawImage: ((...args: unknown[]) =>
      calls.push(["drawImage", turn, ...args.slice(1)])) as SpriteCanvas["drawImage"],
  };
  return { ctx, calls };
}

const sprite = (rotated: boolean): Sprite => ({
  image: {} as SheetImage,
  sourceSize: { width: 30, height: 40 },
  rotated,
  frame: { left: 10, top: 20, right: 40, bottom: 60 },
  spriteSourceSize: { left: 0, top: 0, right: 30, bottom: 40 },
});

describe("drawSprite", () => {
  it("draws a rotated region turned back by a quarter turn, width and height exchanged", () => {
    const { ctx, calls } = recorder();
    drawSprite(ctx, sprite(true));
    // The upright sprite is 30 x 40, so its stored region is read as 40 x 30. After the turn, a
    // point (x, y) lands at (y, -x): x from -40 to 0 becomes 0 to 40 down, and y from 0 to 30 runs
    // across.
    expect(calls).toEqual([
      ["rotate", -Math.PI / 2],
      ["drawImage", -Math.PI / 2, 10, 20, 40, 30, -40, 0, 40, 30],
      ["rotate", Math.PI / 2],
    ]);
  });

  it("draws a plain region into its sprite-source rectangle", () => {
    const { ctx, calls } = recorder();
    drawSprite(ctx, sprite(false));
    expect(calls).toEqual([["drawImage", 0, 10, 20, 30, 40, 0, 0, 30, 40]]);
  });

  it("scales each axis of the source frame to the box on its own", () => {
    const { ctx, calls } = recorder();
    paintSprite(ctx, sprite(false), 60, 20);
    expect(calls[0]).toEqual(["save"]);
    // 60 / 30 = 2 across and 20 / 40 = 0.5 down.
    expect(calls[1]).toEqual(["scale", 2, 0.5]);
    expect(calls.at(-1)).toEqual(["restore"]);
  });
});

function pixel(canvas: Canvas, [x, y]: [number, number]): number[] {
  const data = canvas.getContext("2d").getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
  // Copied into a plain array, since toEqual would not match a typed array with the probe's number
  // list.
  return [...data];
}

describe("paintSprite on a real canvas", () => {
  // Frames 1 (trimmed), 2 (trimmed, rotated), 3 (untrimmed), 4 (trimmed, rotated), 6 (rotated).
  const fixture = fixtureSheet("knot", 6);
  const sheetCanvas = createCanvas(fixture.width, fixture.height);
  drawFixtureSheet(sheetCanvas.getContext("2d") as never, fixture);
  const sheet = parseSpriteSheet(sheetCanvas as unknown as SheetImage, fixture.json);

  it.each(fixture.frames.map((f) => [f.number, f.rotated, f.trimmed, f] as const))(
    "frame %i (rotated %s, trimmed %s) stands upright where its source frame puts it",
    (_n, _rotated, _trimmed, f) => {
      // A box of 128 pixels doubles the source frame, so probes 1.5 source pixels from an edge lie
      // 3 pixels from it, clear of blended edge pixels.
      const side = FIXTURE_SOURCE * 2;
      const box = createCanvas(side, side);
      paintSprite(
        box.getContext("2d") as unknown as SpriteCanvas,
        sheet.sprites.get(f.filename)!,
        side,
        side,
      );
      // Keeps each point beside the colour read there, in the shape of the expected probes, so a
      // mismatch shows where it happened.
      const seen = fixtureProbes(f, side).map((p) => ({ at: p.at, rgba: pixel(box, p.at) }));
      expect(seen).toEqual(fixtureProbes(f, side));
    },
  );
});
