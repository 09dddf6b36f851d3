/*
 * Exercises the enciphered asset build from drawing to packing. The rope texture test encodes each
 * sample pattern, decodes it again and compares the colour step across the wrap with a step just
 * inside it. The packing tests derive the key from the real key tables, seal a tiny file map and
 * open it again through its index. The last two suites run a default sidecar through the validator
 * and build a temporary project root, first without and then with a clip hook module, to see when
 * knot models are packaged.
 */
import { webcrypto } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { combineKeyTables, openAsset } from "../../src/platform/assetCipher";
import { INDEX_FILE, parseAssetIndex } from "../../src/rope3d/assets/encipheredBundle";
import { configOf } from "../../src/rope3d/assets/testing/assetFixtures";
import { ROPE_TEXTURE_KEYS } from "../../src/rope3d/assets/textureBank";
import { validateKnotAssets } from "../../src/rope3d/assets/validation";
import { packTavrelAssets, readKeyTables, storedNameOf, tavrelAssetFiles } from "./tavrelAssets";
import {
  SAMPLE_DECALS,
  SAMPLE_MATCAPS,
  SAMPLE_ROPE_TEXTURES,
  ropeTextureWebp,
  sharpDecode,
} from "./tavrelAssetsImages";
import { defaultSidecar } from "./tavrelAssetsSamples";

const subtle = webcrypto.subtle as SubtleCrypto;
const ROOT = new URL("../..", import.meta.url).pathname;

describe("sample rope textures", () => {
  it.each(Object.keys(SAMPLE_ROPE_TEXTURES))(
    "%s is an opaque WebP that tiles without a seam",
    async (key) => {
      expect(ROPE_TEXTURE_KEYS).toContain(key);
      const webp = await ropeTextureWebp(SAMPLE_ROPE_TEXTURES[key]);
      // A WebP is a RIFF container: four bytes of tag and four of size come first, so the form
      // type sits in bytes 8 to 11.
      expect(new TextDecoder().decode(webp.subarray(8, 12))).toBe("WEBP");
      const image = (await sharpDecode(webp))!;
      // Row j, column k as a view of four bytes; sharpDecode adds an alpha channel, so the stride
      // is 4 even though the texture is encoded from three channels.
      const px = (j: number, k: number) =>
        image.pixels.subarray((j * image.width + k) * 4, (j * image.width + k) * 4 + 4);
      let worstEdge = 0;
      let worstInside = 0;
      // One counter serves as row for the horizontal wrap and as column for the vertical one,
      // which works because the textures are square.
      for (let j = 0; j < image.height; j++) {
        expect(px(j, 0)[3]).toBe(255);
        for (let c = 0; c < 3; c++) {
          // The step across the wrap (last column to first) is no larger than a step inside.
          worstEdge = Math.max(
            worstEdge,
            Math.abs(px(j, image.width - 1)[c] - px(j, 0)[c]),
            Math.abs(px(image.height - 1, j)[c] - px(0, j)[c]),
          );
          worstInside = Math.max(
            worstInside,
            Math.abs(px(j, 1)[c] - px(j, 0)[c]),
            Math.abs(px(1, j)[c] - px(0, j)[c]),
          );
        }
      }
      // The end grain is drawn as rings around the centre of the tile, not as a repeating pattern,
      // so its wrap is not held to the limit. For the others the floor of 8 keeps very smooth
      // patterns from failing on rounding: an inside step of 4 allows 12 at the edge, one of 20
      // allows 30.
      if (key !== "wood-endgrain")
        expect(worstEdge).toBeLessThanOrEqual(Math.max(worstInside, 8) * 1.5);
    },
  );
});

describe("sample matcaps and decals", () => {
  it("ship a matcap whose name holds 525050 and lower-case decal names", () => {
    expect(Object.keys(SAMPLE_MATCAPS).some((n) => n.includes("525050"))).toBe(true);
    for (const name of Object.keys(SAMPLE_DECALS)) expect(name).toBe(name.toLowerCase());
    expect(Object.keys(SAMPLE_DECALS)).toHaveLength(2);
  });
});

describe("packTavrelAssets", () => {
  const key = combineKeyTables(readKeyTables(ROOT));
  // Packing never decodes a clip, so three arbitrary bytes will do as a .knot file.
  const files = new Map([
    ["assets/tavrel/a.knot", new Uint8Array([1, 2, 3])],
    ["assets/tavrel/a.json", new TextEncoder().encode("{}")],
  ]);

  it("enciphers every file and an index that maps each logical name to its stored name", async () => {
    const stored = await packTavrelAssets(files, key, subtle);
    // Two files plus the index itself.
    expect([...stored.keys()]).toHaveLength(3);
    const index = parseAssetIndex(await openAsset(key, stored.get(INDEX_FILE)!, subtle));
    expect([...index.files.keys()]).toEqual(["assets/tavrel/a.knot", "assets/tavrel/a.json"]);
    const name = index.files.get("assets/tavrel/a.knot") as string;
    expect(name).toMatch(/^[a-z0-9]{24}\.mqj$/);
    expect(name).toBe(storedNameOf("assets/tavrel/a.knot", key));
    expect([...(await openAsset(key, stored.get(name)!, subtle))]).toEqual([1, 2, 3]);
  });

  // Holds because the IV is hashed from the logical name and the contents; a random IV would
  // change the stored bytes on each build. Spreading the maps compares names, order and bytes
  // together.
  it("gives the same bytes for the same sources", async () => {
    const a = await packTavrelAssets(files, key, subtle);
    const b = await packTavrelAssets(files, key, subtle);
    expect([...a]).toEqual([...b]);
  });

  it("uses the three tables of config/asset-keys.json", () => {
    const tables = readKeyTables(ROOT);
    expect(tables.map((t) => t.length)).toEqual([32, 32, 32]);
    expect(tables.flat().every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true);
  });
});

describe("defaultSidecar", () => {
  it("passes validation for a clip with strands, a ring and a pole", () => {
    // Five strands are one more than the four default textures, so the fifth wraps round to
    // rope001. Kind 1 takes the branch that adds wood textures, kind 0 the plain matcap.
    const config = configOf(defaultSidecar(5, [0, 1]));
    const assets = {
      textures: { slotOf: new Map(ROPE_TEXTURE_KEYS.map((k, i) => [k, i])) },
      matcaps: { names: Object.keys(SAMPLE_MATCAPS).concat("clay") },
      decals: new Map(),
    };
    expect(() =>
      validateKnotAssets(
        "assets/tavrel/x.knot",
        { frames: 10, props: 2, strands: 5 },
        config,
        assets,
      ),
    ).not.toThrow();
  });
});

describe("the knot-model hook", () => {
  it("packages a clip and a default sidecar per knot model once tools/content/knotClips.ts exists", async () => {
    const root = mkdtempSync(join(tmpdir(), "tavrel-hook-"));
    try {
      mkdirSync(join(root, "content/knots"), { recursive: true });
      writeFileSync(join(root, "content/knots/reef_knot.json"), "{}");
      // Without the hook file modelClips returns early, so only the sample knots are present and
      // nothing is imported yet.
      const before = await tavrelAssetFiles(root);
      expect(before.has("assets/tavrel/reef_knot.knot")).toBe(false);

      mkdirSync(join(root, "tools/content"), { recursive: true });
      // The hook is written into a temporary folder, where a relative import of the writer would
      // not resolve, hence the absolute file URL.
      const writer = new URL("./knotWriter.ts", import.meta.url).href;
      writeFileSync(
        join(root, "tools/content/knotClips.ts"),
        `import { writeSampleClip } from ${JSON.stringify(writer)};
export function knotClipBytes(stem: string): Uint8Array {
  const f = [0, 0, 0, 1, 0, 0];
  return writeSampleClip({ fps: 1, numFrames: 1, samplesPerStrand: 2, strands: [{ kind: "plain", frames: [f] }, { kind: "plain", frames: [f] }],
    props: [{ code: 1, pointA: [0, 0, 0], pointB: [1, 0, 0], size1: 0.1, size2: 1 }] });
}
`,
      );
      const after = await tavrelAssetFiles(root);
      expect(after.get("assets/tavrel/reef_knot.knot")?.length).toBeGreaterThan(0);
      // The model source is an empty object without a ropeRadius, so the sidecar carries no
      // radiusFrac. Two strands take the first two default textures, and the prop of code 1 gets
      // the wood.
      expect(
        JSON.parse(new TextDecoder().decode(after.get("assets/tavrel/reef_knot.json"))),
      ).toEqual({
        strands: [{ texture: "rope001" }, { texture: "blue-8x8" }],
        props: [{ matcap: "chrome", texture: "wood095", endTexture: "wood-endgrain" }],
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
