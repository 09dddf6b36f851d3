/*
 * Checks ImageService end to end without real files or a real image decoder. Each test names its
 * entries in an in-memory bundle, and service() wires that bundle, a fake decoder and a log array
 * into a new ImageService. Asset text passes through the real sheet parser, so frame-list failures
 * here are the parser's own. The tests then judge the outcome by the returned sheets, the order of
 * the log lines, the close calls on the decoded images and the keys that were requested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageService, releaseKnotSpriteSheets, type SpriteAssetSource } from "./imageService";
import type { SheetImage } from "./spriteSheet";
import { fixtureSheet } from "./spriteSheetFixture";

/** An asset bundle of named entries; a name it lacks fails the way the app's bundle does. */
function bundle(
  entries: Record<string, string>,
  slow: string[] = [],
): SpriteAssetSource & { keys: string[] } {
  // Holds the keys in request order, image and text lookups alike. A key is pushed before the
  // lookup is checked, so failed requests show up too.
  const keys: string[] = [];
  const find = (key: string) => {
    keys.push(key);
    if (!(key in entries)) return Promise.reject(new Error(`Unable to load asset: "${key}".`));
    // A slow key never settles, which leaves the service's timeout as the only way out. The key
    // must also be in entries, because the missing-asset check comes first.
    if (slow.includes(key)) return new Promise<string>(() => {});
    return Promise.resolve(entries[key]);
  };
  return {
    keys,
    // The bytes are simply the entry's text in UTF-8, which lets the fake decoder recognise "not a
    // png" by decoding them back.
    loadBytes: async (key) => new TextEncoder().encode(await find(key)),
    loadText: (key) => find(key),
  };
}

/** Decodes "image" bytes into a stand-in that remembers whether it was closed. */
function decoder() {
  const images: (SheetImage & { key: string; close: ReturnType<typeof vi.fn> })[] = [];
  const decodeImage = vi.fn(async (bytes: Uint8Array, key: string) => {
    if (new TextDecoder().decode(bytes) === "not a png") throw new Error("undecodable");
    const image = { width: 512, height: 64, key, close: vi.fn() };
    // The very object handed to the service is kept, so its close calls can be counted later. An
    // undecodable image throws before this point and is never listed.
    images.push(image as never);
    return image as unknown as SheetImage;
  });
  return { images, decodeImage };
}

/**
 * The two sheets differ in frame count, 5 against 8, so a mix-up of drawing and spin shows in the
 * sizes.
 */
const drawing = fixtureSheet("bowline", 5).json;
const spin = fixtureSheet("bowline", 8).json;

function service(entries: Record<string, string>, slow: string[] = []) {
  const log: string[] = [];
  const { images, decodeImage } = decoder();
  const assets = bundle(entries, slow);
  const s = new ImageService({ assets, decodeImage, log: (l) => log.push(l) });
  return { s, log, images, assets };
}

// Runs even when the timeout test fails halfway, so fake timers cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("ImageService.loadDrawingSprites", () => {
  it("loads the drawing and the shipped 360 sheet, logging each step", async () => {
    const { s, log } = service({
      "assets/sprites/bowline.png": "png",
      "assets/sprites/bowline.json": drawing,
      "assets/sprites/bowline360.png": "png",
      "assets/sprites/bowline360.json": spin,
    });
    const sheets = await s.loadDrawingSprites("bowline");
    expect(sheets.drawing.sprites.size).toBe(5);
    expect(sheets.spin360?.sprites.size).toBe(8);
    // The full list is compared: a spin that loads adds no line of its own, and the success line
    // is written before the 360 load begins.
    expect(log).toEqual([
      "ImageService: Loading drawing sprites for bowline",
      "ImageService: Loading image assets/sprites/bowline.png",
      "ImageService: Image loaded, now loading JSON",
      "ImageService: Drawing sprites loaded successfully for bowline",
    ]);
  });

  it("without 360 files still loads the drawing and says the spin is not there yet", async () => {
    const { s, log } = service({
      "assets/sprites/bowline.png": "png",
      "assets/sprites/bowline.json": drawing,
    });
    const sheets = await s.loadDrawingSprites("bowline");
    expect(sheets.spin360).toBeUndefined();
    expect(sheets.drawing.sprites.size).toBe(5);
    // Only the last line is checked, because the missing 360 image has already logged its own
    // loading error just before.
    expect(log.at(-1)).toBe("ImageService: 360 sprites not available yet for bowline");
  });

  it("gives no 360 sheet, and frees its image, when its frame list is bad", async () => {
    const { s, images } = service({
      "assets/sprites/bowline.png": "png",
      "assets/sprites/bowline.json": drawing,
      "assets/sprites/bowline360.png": "png",
      "assets/sprites/bowline360.json": '{"frames": {}}',
    });
    expect((await s.loadDrawingSprites("bowline")).spin360).toBeUndefined();
    // The image decodes, but "frames" is a map and the parser wants a list, so the service must
    // close the image it can no longer hand to the caller.
    expect(images.find((i) => i.key.endsWith("360.png"))!.close).toHaveBeenCalled();
  });

  it.each([
    [
      "a missing image",
      { "assets/sprites/bowline.json": drawing },
      'Unable to load asset: "assets/sprites/bowline.png".',
    ],
    [
      "an undecodable image",
      { "assets/sprites/bowline.png": "not a png", "assets/sprites/bowline.json": drawing },
      "undecodable",
    ],
    [
      "a missing frame list",
      { "assets/sprites/bowline.png": "png" },
      'Unable to load asset: "assets/sprites/bowline.json".',
    ],
    [
      "a bad frame list",
      { "assets/sprites/bowline.png": "png", "assets/sprites/bowline.json": '{"frames": [{}]}' },
      "filename",
    ],
  ])("fails on %s after its log line", async (_case, entries, message) => {
    const { s, log } = service(entries);
    // toThrow with a string looks for a substring: an empty frame entry fails with
    // "frames[0].filename must be a text", which "filename" matches.
    await expect(s.loadDrawingSprites("bowline")).rejects.toThrow(message);
    expect(log.at(-1)).toMatch(/^ImageService: ERROR loading drawing sprites for bowline: .+/);
  });

  it("fails when the drawing image does not load within 10 s", async () => {
    // Must come before the load starts, since the service sets its timer during the call.
    vi.useFakeTimers();
    const { s, log } = service(
      { "assets/sprites/bowline.png": "png", "assets/sprites/bowline.json": drawing },
      ["assets/sprites/bowline.png"],
    );
    const load = s.loadDrawingSprites("bowline");
    // The expectation is attached before the clock moves. Otherwise the load would reject with no
    // handler and Vitest would report an unhandled rejection.
    const failed = expect(load).rejects.toThrow("Timeout loading image for bowline");
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms only the two opening lines are there; one more millisecond reaches the default
    // limit of 10,000.
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(log.at(-1)).toBe(
      "ImageService: ERROR loading drawing sprites for bowline: Error: Timeout loading image for bowline",
    );
  });

  it("releasing the sheets closes both images", async () => {
    const { s, images } = service({
      "assets/sprites/bowline.png": "png",
      "assets/sprites/bowline.json": drawing,
      "assets/sprites/bowline360.png": "png",
      "assets/sprites/bowline360.json": spin,
    });
    const sheets = await s.loadDrawingSprites("bowline");
    releaseKnotSpriteSheets(sheets);
    // Each image is closed exactly once, not merely at least once.
    expect(images.map((i) => i.close.mock.calls.length)).toEqual([1, 1]);
    expect(sheets.drawing.sprites.size + sheets.spin360!.sprites.size).toBe(0);
  });
});

describe("ImageService icons and counts", () => {
  it("loads the icon sheet at start and finds an icon by stem", async () => {
    // A one-frame fixture names its frame x_0001.png; renaming it gives the stem + ".png" form
    // that the icon lookup uses.
    const icons = fixtureSheet("x", 1).json.replace("x_0001.png", "bowline.png");
    const { s } = service({
      "assets/sprites/iconsheet.png": "png",
      "assets/sprites/iconsheet.json": icons,
    });
    await s.init();
    // The size is that of the untrimmed source frame, although frame 1 is trimmed to 48 x 56.
    expect(s.iconSpriteFor("bowline").sourceSize).toEqual({ width: 64, height: 64 });
    expect(() => s.iconSpriteFor("reef")).toThrow();
  });

  // In each case one asset is sound and the other bad, so the failure can come from one cause
  // only: an empty list still parses, and "png" still decodes.
  it.each([
    [
      "an undecodable image",
      {
        "assets/sprites/iconsheet.png": "not a png",
        "assets/sprites/iconsheet.json": '{"frames": []}',
      },
    ],
    [
      "a bad frame list",
      { "assets/sprites/iconsheet.png": "png", "assets/sprites/iconsheet.json": '{"frames": {}}' },
    ],
  ])("fails the start on %s of the icon sheet", async (_case, entries) => {
    await expect(service(entries).s.init()).rejects.toThrow();
  });

  it("counts the drawing frames from the frame list alone", async () => {
    const { s, assets } = service({
      "assets/sprites/bowline.json": drawing,
      "assets/sprites/map.json": '{"frames": {"a": 1}}',
    });
    expect(await s.countSpriteFrames("bowline")).toBe(5);
    // Entries are counted, not validated, so the bare number under "a" counts as one frame.
    expect(await s.countSpriteFrames("map")).toBe(1);
    expect(assets.keys).toEqual(["assets/sprites/bowline.json", "assets/sprites/map.json"]);
  });
});
