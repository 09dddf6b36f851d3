import { describe, expect, it } from "vitest";
import { knotConfigFromJson } from "../../src/rope3d/assets/knotConfig";
import { decodeKnot } from "../../src/rope3d/assets/knotReader";
import { frameCenterline } from "../../src/rope3d/geometry/centerline";
import { clipAnalysisOf } from "../../src/rope3d/geometry/clipAnalysis";
import { meanSrgbColorOfImage } from "../../src/rope3d/geometry/meanColor";
import { lastFrameBounds } from "../../src/rope3d/geometry/scene";
import { isJsonObject, parseJson } from "../../src/rope3d/records/json";
import type { Rgb } from "../../src/rope3d/records/records";
import { knotClipBytes } from "./knotClips";
import { type Vec3, knotModel } from "./knotModels";
import { frontView, iconFrame } from "./sprites";
import { rasterKnot, ropeLookOf } from "./spritesRaster";
import { modelSidecar } from "./tavrelAssets";
import { SAMPLE_ROPE_TEXTURES, ropeTextureWebp, sharpDecode } from "./tavrelAssetsImages";

const root = new URL("../..", import.meta.url).pathname;

/** The app's config of a sidecar text, as its loader parses it. */
function configOf(text: string) {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error("sidecar is not an object");
  return knotConfigFromJson(json);
}

/** The 3D texture's mean colour, from the very bytes the 3D asset folder packs. */
async function textureMean(key: string): Promise<Rgb> {
  const decoded = await sharpDecode(await ropeTextureWebp(SAMPLE_ROPE_TEXTURES[key]));
  return meanSrgbColorOfImage(decoded!);
}

/** Mean colour of the opaque pixels of a region (0..1), and how many there were. */
function meanOf(px: Uint8ClampedArray, size: number, x0: number, x1: number) {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < size; y++)
    for (let x = x0; x < x1; x++) {
      const o = (y * size + x) * 4;
      if (px[o + 3] < 255) continue;
      for (let c = 0; c < 3; c++) sum[c] += px[o + c] / 255;
      n++;
    }
  return { rgb: [sum[0] / n, sum[1] / n, sum[2] / n] as Rgb, n };
}

const chroma = (c: Rgb) => {
  const t = c[0] + c[1] + c[2];
  return [c[0] / t, c[1] / t, c[2] / t];
};

const line = (x: number, z: number, from: number, to: number): Vec3[] =>
  Array.from({ length: 61 }, (_, i) => [x, from + ((to - from) * i) / 60, z]);

describe("the sprites draw the 3D rope", () => {
  it.each(["bowline", "cleat_hitch", "clove_hitch", "monkeys_fist", "bowline_on_a_bight"])(
    "%s: the clip's sidecar gives the app's tube the model's rope radius, and the sprite draws that diameter",
    (stem) => {
      const m = knotModel(stem, root);
      const clip = knotClipBytes(stem);
      const config = configOf(modelSidecar(root, stem, clip));
      const decoded = decodeKnot(clip);
      const frames = clipAnalysisOf(decoded).frames;
      const last = frames[0][frames[0].length - 1];
      // The app's framing of a strand: view units, and the tube radius in them.
      const framed = frameCenterline(
        last,
        lastFrameBounds(frames),
        1,
        [0, 0, 0],
        config.zoom,
        config.radiusFrac,
      );
      const tubeRadius = framed.radius / framed.scale;
      expect(tubeRadius).toBeCloseTo(m.ropeRadius, 5);

      // A straight stretch of the rope seen across, in the icon: as wide as that tube.
      const size = 256;
      const view = frontView(m, size);
      const px = rasterKnot(
        size,
        { strands: [line(0, 0, -0.5, 0.5)], props: [], ropeRadius: tubeRadius },
        { ...view, center: [0, 0, 0] },
        ropeLookOf(1, []),
      );
      let width = 0;
      for (let x = 0; x < size; x++) width += px[((size / 2) * size + x) * 4 + 3] / 255;
      expect(width).toBeCloseTo(2 * tubeRadius * view.scale, 0);
    },
  );

  it("draws each strand in the colour of the texture its sidecar gives it, the nearer one over the other", async () => {
    const size = 96;
    const look = ropeLookOf(2, []);
    const keys = look.config.strands.map((s) => s.texture!);
    expect(keys).toEqual(["rope001", "blue-8x8"]);
    const view = { yaw: 0, pitch: 0, center: [0, 0, 0] as Vec3, scale: 40 };
    // Two ropes apart: each half of the picture holds one.
    const apart = rasterKnot(
      size,
      { strands: [line(-0.5, 0, -1, 1), line(0.5, 0, -1, 1)], props: [], ropeRadius: 0.15 },
      view,
      look,
    );
    for (const [k, x0, x1] of [
      [0, 0, size / 2],
      [1, size / 2, size],
    ] as const) {
      const seen = meanOf(apart, size, x0, x1);
      expect(seen.n).toBeGreaterThan(200);
      const want = chroma(await textureMean(keys[k]));
      chroma(seen.rgb).forEach((c, i) => expect(c).toBeCloseTo(want[i], 1));
    }
    // Crossing: the strand nearer the viewer covers the middle.
    const centre = (zFirst: number) => {
      const first = line(0, zFirst, -1, 1);
      const second: Vec3[] = first.map((p) => [p[1], 0, 0]);
      const input = { strands: [first, second], props: [], ropeRadius: 0.15 };
      const px = rasterKnot(size, input, view, look);
      const o = ((size / 2) * size + size / 2) * 4;
      return px[o + 2] > px[o] ? "blue" : "tan";
    };
    expect(centre(0.3)).toBe("tan");
    expect(centre(-0.3)).toBe("blue");
  });

  it("lays the rope as the 3D texture does: its strands' ridges come a lay apart along it", () => {
    const size = 200;
    const r = 0.2;
    const scale = 100;
    const look = ropeLookOf(1, []);
    const px = rasterKnot(
      size,
      { strands: [line(0, 0, -0.95, 0.95)], props: [], ropeRadius: r },
      { yaw: 0, pitch: 0, center: [0, 0, 0], scale },
      look,
    );
    // Brightness down the middle of the rope, and the shift at which it best repeats.
    const column = Array.from({ length: 150 }, (_, i) => {
      const o = ((25 + i) * size + size / 2) * 4;
      return px[o] + px[o + 1] + px[o + 2];
    });
    const mean = column.reduce((a, b) => a + b, 0) / column.length;
    const score = (lag: number) => {
      let sum = 0;
      for (let i = 0; i + lag < column.length; i++)
        sum += (column[i] - mean) * (column[i + lag] - mean);
      return sum / (column.length - lag);
    };
    // The first shift past a half period at which the rope looks most like itself again.
    let best = 8;
    while (
      best < 60 &&
      !(score(best) > 0 && score(best) >= score(best - 1) && score(best) >= score(best + 1))
    )
      best++;
    // The sample laid rope has three strands a texture turn; the texture wraps weaveUWraps times
    // round the rope and keeps its aspect along it (the app's tubeTextureRepeat).
    const lay = (2 * Math.PI * r) / (3 * look.config.weaveUWraps * look.config.weaveVScale);
    expect(Math.abs(best - lay * scale)).toBeLessThanOrEqual(1.5);
  });

  it("leaves the ground transparent and draws the same pixels every time", () => {
    const m = knotModel("clove_hitch", root);
    const a = iconFrame(m, 64);
    const b = iconFrame(m, 64);
    expect(Buffer.from(a.pixels).equals(Buffer.from(b.pixels))).toBe(true);
    expect(a.pixels[3]).toBe(0);
    expect(a.pixels[a.pixels.length - 1]).toBe(0);
  });
});
