// The matcap catalog and decal art as the asset set reads them (the generated matcaps' pixels
// are tested in matcaps.test.ts).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../../platform/debugPrint";
import { decalKeyOf, loadDecalImages } from "./decals";
import { clayMatcap } from "../geometry/generatedMatcaps";
import { listAssetsUnder, loadMatcapCatalog, MATCAP_EXTENSIONS } from "./matcaps";
import { fakeImage, makeFakeDecode, MemoryBundle } from "./testing/assetFixtures";

/**
 * Both folder constants end in a slash, so a full asset name is the constant plus a file name.
 */
const M = "assets/tavrel/matcaps/";
const D = "assets/tavrel/decals/";

/**
 * The failing-matcap test compares capture.lines as a whole, so it depends on a capture taken for
 * that test alone.
 */
let capture: ReturnType<typeof captureDebugPrint>;
beforeEach(() => {
  capture = captureDebugPrint();
});
afterEach(() => capture.restore());

describe("listAssetsUnder", () => {
  it("lists names directly in the folder with a listed extension in any case, sorted", () => {
    // The rejected entries each break a different rule. "sub/c.png" leaves a slash after the
    // folder is cut off, "notes.txt" has no listed extension, the folder name itself leaves an
    // empty rest, and the textures entry has another prefix.
    const names = [
      M + "b.png",
      M + "A.JPG",
      M + "sub/c.png",
      M + "notes.txt",
      M,
      M + "c.Webp",
      M + "d.jpeg",
      "assets/tavrel/textures/e.png",
    ];
    // The folder is given without its closing slash, which listAssetsUnder adds before matching.
    // Capital "A" (65) sorts before "b" (98), and the names keep their own case although the
    // extension is matched in lower case.
    expect(listAssetsUnder(names, "assets/tavrel/matcaps", MATCAP_EXTENSIONS)).toEqual([
      M + "A.JPG",
      M + "b.png",
      M + "c.Webp",
      M + "d.jpeg",
    ]);
  });
});

describe("loadMatcapCatalog", () => {
  it('is "procedural" then "clay" without matcap files', async () => {
    const catalog = await loadMatcapCatalog(new MemoryBundle(), [], makeFakeDecode());
    expect(catalog.names).toEqual(["procedural", "clay"]);
    // Images and names are parallel lists, so their lengths must agree.
    expect(catalog.images).toHaveLength(2);
  });

  it("names a shipped matcap by its file name with the extension, then clay", async () => {
    const bundle = new MemoryBundle({ [M + "chrome-525050.png"]: fakeImage(80) });
    // The list of names decides what is loaded; the catalog never asks the bundle what it holds.
    const catalog = await loadMatcapCatalog(bundle, [M + "chrome-525050.png"], makeFakeDecode());
    expect(catalog.names).toEqual(["chrome-525050.png", "clay"]);
    // The fake codec fills red, green and blue with the grey it was given, so the first byte tells
    // which file an image came from.
    expect(catalog.images[0].pixels[0]).toBe(80);
    expect(catalog.images[1]).toEqual(clayMatcap());
  });

  it("logs a matcap that fails and leaves it out", async () => {
    // The single byte 0 is not the four bytes the fake codec needs, so decoding b.png throws. That
    // happens before either list grows, which keeps images and names in step.
    const bundle = new MemoryBundle({
      [M + "a.png"]: fakeImage(1),
      [M + "b.png"]: Uint8Array.of(0),
    });
    const catalog = await loadMatcapCatalog(bundle, [M + "a.png", M + "b.png"], makeFakeDecode());
    expect(catalog.names).toEqual(["a.png", "clay"]);
    expect(capture.lines).toEqual([
      `matcap load failed (${M}b.png): Error: unsupported image format`,
    ]);
  });
});

describe("clayMatcap", () => {
  it("is half-Lambert grey with 0.18 outside the sphere", () => {
    const clay = clayMatcap();
    expect([clay.width, clay.height]).toEqual([256, 256]);
    // Pixel 0 is a corner, outside the sphere: 0.18 x 255 = 45.9, stored as 46.
    expect([...clay.pixels.subarray(0, 4)]).toEqual([46, 46, 46, 255]);
    // Row j and column k, four bytes per pixel; only red is read because the image is grey.
    const at = (j: number, k: number) => clay.pixels[(j * 256 + k) * 4];
    // Lit from the upper left: brighter there than at the lower right.
    expect(at(80, 90)).toBeGreaterThan(at(180, 170));
  });
});

describe("decals", () => {
  // Only the last extension is dropped, so "ring.mask.png" keeps "ring.mask". A name that is
  // nothing but ".png" stays whole, which avoids an empty key.
  it.each([
    [D + "Logo.PNG", "logo"],
    [D + "ring.mask.png", "ring.mask"],
    [D + ".png", ".png"],
    [D + "plain", "plain"],
  ])("%s is stored under %s", (name, key) => expect(decalKeyOf(name)).toBe(key));

  it("decodes every decal under its key, a later file replacing an earlier one", async () => {
    const bundle = new MemoryBundle({
      [D + "Logo.png"]: fakeImage(1),
      [D + "logo.png"]: fakeImage(2),
    });
    // Both names give the key "logo", so the order of this list decides which image stays: grey 2
    // comes second and wins.
    const decals = await loadDecalImages(
      bundle,
      [D + "Logo.png", D + "logo.png"],
      makeFakeDecode(),
    );
    expect([...decals.keys()]).toEqual(["logo"]);
    expect(decals.get("logo")!.pixels[0]).toBe(2);
  });

  it("fails the whole map when one decal fails", async () => {
    // b.png is not in the bundle, so its read rejects. Unlike the matcap catalog, which logs and
    // goes on, the decal loader passes the failure to its caller.
    const bundle = new MemoryBundle({ [D + "a.png"]: fakeImage(1) });
    await expect(
      loadDecalImages(bundle, [D + "a.png", D + "b.png"], makeFakeDecode()),
    ).rejects.toThrow('Unable to load asset: "assets/tavrel/decals/b.png".');
  });
});
