/*
 * Builds the about-page assets from the real content folder and checks the display-mode pictures
 * through their image metadata. The refusal case damages a temporary copy, while the repeat case
 * reads the working directory, so the tests must start from the project root.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { buildEulaAssets, displayModePictures, eulaDir } from "./eula";

describe("the about texts", () => {
  it("refuse a language whose text is missing", () => {
    const root = mkdtempSync(join(tmpdir(), "eula-"));
    try {
      cpSync(eulaDir, join(root, eulaDir), { recursive: true });
      // `license` is present, so the key-by-key check gets past it and stops at `p1`, the next key
      // in order.
      writeFileSync(join(root, eulaDir, "ko.json"), JSON.stringify({ license: "x" }));
      expect(() => buildEulaAssets(root)).toThrow(/ko\.json: "p1" must be a non-empty text/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("are written the same way twice", () => {
    expect([...buildEulaAssets(process.cwd())]).toEqual([...buildEulaAssets(process.cwd())]);
  });
});

describe("the display-mode pictures", () => {
  it("are three phone screens of 9 : 19.5", async () => {
    const pictures = displayModePictures();
    expect([...pictures.keys()].sort()).toEqual([
      "assets/images/dark.png",
      "assets/images/light.png",
      "assets/images/system.png",
    ]);
    for (const png of pictures.values()) {
      const { width, height } = await sharp(png).metadata();
      // 180 / 390 and 9 / 19.5 are both about 0.461538.
      expect(width! / height!).toBeCloseTo(9 / 19.5, 6);
    }
  });
});
