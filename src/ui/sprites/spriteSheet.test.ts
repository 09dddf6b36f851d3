/*
 * Covers the frame-list parser, the frame counter, frame naming and the release of a sheet. Sound
 * input comes from the generated fixture or from one valid frame whose fields a test overrides;
 * the text then goes through JSON as a real sheet would. The parser is strict and fails whole
 * sheets, while the counter accepts a map as well as a list.
 */
import { describe, expect, it, vi } from "vitest";
import {
  countFrames,
  parseRect,
  parseSpriteSheet,
  releaseSpriteSheet,
  spriteFrameName,
  type SheetImage,
} from "./spriteSheet";
import { fixtureSheet } from "./spriteSheetFixture";

/**
 * Each call gives a new image with its own close spy, so close counts never mix between tests.
 */
const image = (): SheetImage => ({ width: 512, height: 64, close: vi.fn() }) as SheetImage;

/**
 * Overrides are spread last and replace whole fields, nested ones included: a new sourceSize of {
 * w: 64 } has no h left.
 */
const frame = (over: Record<string, unknown> = {}) => ({
  filename: "bowline_0001.png",
  frame: { x: 10, y: 20, w: 30, h: 40 },
  rotated: false,
  trimmed: true,
  spriteSourceSize: { x: 2, y: 3, w: 30, h: 40 },
  sourceSize: { w: 64, h: 64 },
  pivot: { x: 0.5, y: 0.5 },
  ...over,
});

/**
 * JSON.stringify drops keys whose value is undefined, so overriding a field with undefined yields
 * a frame that lacks it.
 */
const sheetText = (...frames: unknown[]) => JSON.stringify({ frames, meta: { scale: "1" } });

describe("parseSpriteSheet", () => {
  it("reads every frame of a packer's sheet in file order, rotated and trimmed ones included", () => {
    const fixture = fixtureSheet("knot", 6);
    const img = image();
    const sheet = parseSpriteSheet(img, fixture.json);
    expect([...sheet.sprites.keys()]).toEqual(fixture.frames.map((f) => f.filename));
    const second = sheet.sprites.get("knot_0002.png")!;
    // Frame 2 sits in the second 64-pixel cell and is trimmed to 48 x 56, so right is 64 + 48 =
    // 112 and bottom is 56. The edges keep the upright size even though the region is stored
    // turned.
    expect(second).toEqual({
      image: img,
      sourceSize: { width: 64, height: 64 },
      rotated: true,
      frame: { left: 64, top: 0, right: 112, bottom: 56 },
      spriteSourceSize: { left: 8, top: 4, right: 56, bottom: 60 },
    });
    // toBe asks for the same object, because releasing the sheet must close this very image.
    expect(sheet.image).toBe(img);
  });

  it("gives the same rectangle for integer and real numbers", () => {
    const a = parseSpriteSheet(image(), sheetText(frame())).sprites.get("bowline_0001.png")!;
    const b = parseSpriteSheet(
      image(),
      sheetText(frame({ frame: { x: 10.0, y: 20.0, w: 30.0, h: 40.0 } })),
    ).sprites.get("bowline_0001.png")!;
    expect(b.frame).toEqual(a.frame);
    // Fractions survive unrounded: 1.5 + 3.25 gives a right edge of 4.75.
    expect(parseRect({ x: 1.5, y: 2, w: 3.25, h: 4 })).toEqual({
      left: 1.5,
      top: 2,
      right: 4.75,
      bottom: 6,
    });
  });

  it("lets a later duplicate name replace the earlier one", () => {
    const sheet = parseSpriteSheet(
      image(),
      sheetText(frame(), frame({ frame: { x: 0, y: 0, w: 1, h: 1 } })),
    );
    expect(sheet.sprites.size).toBe(1);
    // The first entry's right edge would be 10 + 30 = 40, so 1 proves the later one won.
    expect(sheet.sprites.get("bowline_0001.png")!.frame.right).toBe(1);
  });

  // The first frame is sound: one bad entry later on fails the whole sheet.
  it.each([
    ["no pivot", { pivot: undefined }],
    ["no trimmed flag", { trimmed: undefined }],
    ["a rotated flag as text", { rotated: "false" }],
    ["a frame number as text", { frame: { x: "10", y: 20, w: 30, h: 40 } }],
    ["no source size height", { sourceSize: { w: 64 } }],
    ["no file name", { filename: undefined }],
  ])("fails the whole sheet for a frame with %s", (_case, bad) => {
    // The sound frame comes first, so the parser has already stored one sprite when it throws; the
    // caller still gets no partial sheet. TypeError also rules out a JSON syntax error as the
    // cause.
    expect(() =>
      parseSpriteSheet(image(), sheetText(frame({ filename: "ok.png" }), frame(bad))),
    ).toThrow(TypeError);
  });

  // An array is an object to typeof, so the "[]" case depends on the parser's explicit array check
  // at the root.
  it.each([
    ["frames as a map", JSON.stringify({ frames: { "a.png": frame() } })],
    ["no frames", JSON.stringify({ meta: {} })],
    ["a list at the root", "[]"],
  ])("fails a frame list with %s", (_case, text) => {
    expect(() => parseSpriteSheet(image(), text)).toThrow(TypeError);
  });
});

describe("countFrames", () => {
  it.each([
    ["a list", JSON.stringify({ frames: [frame(), frame()] }), 2],
    [
      "a map, which the sheet reader rejects",
      JSON.stringify({ frames: { "a.png": frame(), "b.png": frame(), "c.png": frame() } }),
      3,
    ],
  ])("counts the entries of frames as %s", (_case, text, n) => {
    expect(countFrames(text, "assets/sprites/x.json")).toBe(n);
  });

  it("fails with the path when there is no frame list", () => {
    // The number 3 is neither list nor map, so the counter throws instead of returning 0.
    expect(() => countFrames('{"frames": 3}', "assets/sprites/x.json")).toThrow(
      "no frames in assets/sprites/x.json",
    );
  });
});

describe("sprite sheets", () => {
  // Four digits is a minimum: shorter numbers are padded with zeros, and 12345 keeps all five
  // digits.
  it.each([
    [7, "bowline_0007.png"],
    [12, "bowline_0012.png"],
    [1234, "bowline_1234.png"],
    [12345, "bowline_12345.png"],
  ])("frame %i is named %s", (k, name) => {
    expect(spriteFrameName("bowline", k)).toBe(name);
  });

  it("releasing a sheet empties its sprites and closes its image", () => {
    const img = image();
    const sheet = parseSpriteSheet(img, fixtureSheet("knot", 3).json);
    releaseSpriteSheet(sheet);
    expect(sheet.sprites.size).toBe(0);
    expect(img.close).toHaveBeenCalledTimes(1);
  });
});
