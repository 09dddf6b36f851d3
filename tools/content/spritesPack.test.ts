/*
 * Checks that frames packed into a sheet can be cut back out unchanged. Synthetic frames go
 * through packSheet once, and most tests below read that shared sheet without altering it. They
 * compare its frame list, regions, pixels and JSON with the source frames, while the last two
 * tests build their own input for the limits.
 */
import { describe, expect, it } from "vitest";
import {
  type RgbaFrame,
  MAX_SHEET,
  packSheet,
  sheetJson,
  trimBox,
  unpackFrame,
} from "./spritesPack";

/** A frame with one opaque rectangle whose pixels all differ, so any misplaced pixel shows. */
function frame(name: string, size: number, x: number, y: number, w: number, h: number): RgbaFrame {
  const pixels = new Uint8Array(size * size * 4);
  for (let j = y; j < y + h; j++)
    for (let i = x; i < x + w; i++) {
      const k = (j * size + i) * 4;
      pixels.set([i & 255, j & 255, (i * 7 + j * 13) & 255, 255], k);
    }
  return { name, width: size, height: size, pixels };
}

describe("packSheet", () => {
  const frames = [
    frame("a_0001.png", 64, 10, 5, 40, 12), // wide: stored upright
    frame("a_0002.png", 64, 3, 2, 9, 50), // tall: stored turned
    frame("a_0003.png", 64, 0, 0, 64, 64), // untrimmed
  ];
  const sheet = packSheet(frames);

  it("keeps the frame list in the given order with trimmed and turned regions", () => {
    // Packing goes by longest side (64, 50, 40), the reverse of this list, so the given order must
    // be restored afterwards.
    expect(sheet.frames.map((f) => [f.filename, f.rotated, f.trimmed])).toEqual([
      ["a_0001.png", false, true],
      ["a_0002.png", true, true],
      ["a_0003.png", false, false],
    ]);
    expect(sheet.frames[1].spriteSourceSize).toEqual({ x: 3, y: 2, w: 9, h: 50 });
    // The size stays unturned even though the region covers 50 x 9 pixels on the sheet; readers
    // must swap the sides themselves.
    expect(sheet.frames[1].frame).toMatchObject({ w: 9, h: 50 });
  });

  it.each([0, 1, 2])("gives back frame %i pixel for pixel, read as the app reads it", (i) => {
    // Compares the whole 64 x 64 frame, so the trimmed border must come back clear too.
    expect(
      Buffer.from(unpackFrame(sheet, sheet.frames[i])).equals(Buffer.from(frames[i].pixels)),
    ).toBe(true);
  });

  it("never lets two regions overlap", () => {
    const boxes = sheet.frames.map((f) => {
      // A turned region is h wide and w high on the sheet.
      const [w, h] = f.rotated ? [f.frame.h, f.frame.w] : [f.frame.w, f.frame.h];
      return { x0: f.frame.x, y0: f.frame.y, x1: f.frame.x + w, y1: f.frame.y + h };
    });
    for (const a of boxes)
      for (const b of boxes)
        if (a !== b)
          expect(a.x1 <= b.x0 || b.x1 <= a.x0 || a.y1 <= b.y0 || b.y1 <= a.y0).toBe(true);
    for (const b of boxes) expect(b.x1 <= sheet.width && b.y1 <= sheet.height).toBe(true);
  });

  it("writes every key the sheet reader requires, with its type", () => {
    const json = JSON.parse(sheetJson(sheet, "a.png")) as { frames: Record<string, unknown>[] };
    expect(Array.isArray(json.frames)).toBe(true);
    for (const f of json.frames) {
      expect(typeof f.filename).toBe("string");
      expect(typeof f.rotated).toBe("boolean");
      expect(typeof f.trimmed).toBe("boolean");
      // Sorting ignores key order, but an extra or missing key fails.
      expect(Object.keys(f.frame as object).sort()).toEqual(["h", "w", "x", "y"]);
      expect(Object.keys(f.spriteSourceSize as object).sort()).toEqual(["h", "w", "x", "y"]);
      expect(Object.keys(f.sourceSize as object).sort()).toEqual(["h", "w"]);
      expect(Object.keys(f.pivot as object).sort()).toEqual(["x", "y"]);
    }
  });

  it("refuses frames that cannot fit one sheet", () => {
    // With the 2-pixel gap each takes 1102, so two exceed 2048 side by side or stacked.
    const big = Array.from({ length: 5 }, (_, i) => frame(`b${i}`, 1100, 0, 0, 1100, 1100));
    expect(() => packSheet(big)).toThrow(`5 frames do not fit a ${MAX_SHEET} x ${MAX_SHEET} sheet`);
  });

  it("keeps one pixel of a clear frame", () => {
    // A zero-sized rectangle leaves every alpha at 0.
    expect(trimBox(frame("c", 8, 0, 0, 0, 0))).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });
});
