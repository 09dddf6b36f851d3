/*
 * Tests the props of a rope scene from the bottom up: the torus and pole meshes, the blending of
 * frame matrices, the matcap choice, the mean colour and the highlight axis, then the draw items
 * that combine them. The draw item tests share one small scene whose framing is x' = (x - 5) x
 * 0.18, so expected positions can be worked out by hand. Static props have that framing in their
 * vertices, while animated ones carry it in their model matrix. Vertex checks index the packed
 * layout directly: vertex n starts at 8 n, with the position first, the normal at + 3 and u, v at
 * + 6.
 */
import { describe, expect, it } from "vitest";
import type {
  ClipProp,
  KnotConfig,
  MatcapCatalog,
  MatcapImage,
  PropConfig,
  RgbaImage,
} from "../records/records";
import * as m4 from "../math/mat4";
import { MEDIUM_TIER } from "../records/qualityTiers";
import { computeMeanSrgbColor, meanSrgbColorCache } from "./meanColor";
import { principalAxis, symmetricEigen3 } from "./principalAxis";
import { buildPoleMesh, buildTorusMesh } from "./propMeshes";
import { decomposeMatrix, interpolatePropMatrix } from "./propMatrix";
import { buildPropDrawItems, NEVER_DISAPPEARS, pickMatcap } from "./props";
import { RopeScene } from "./scene";
import { EMPTY_MATCAPS, makeBank, makeClip, makeConfig } from "./testing/clipFixtures";

const FPS = 30;

/**
 * Red holds the name's length, but the matcap tests compare image objects by identity, not by
 * pixels.
 */
const image = (name: string): MatcapImage => ({
  width: 1,
  height: 1,
  pixels: new Uint8Array([name.length, 0, 0, 255]),
});

/**
 * For a ring, size1 is the radius of the ring and size2 that of its tube, so the outer radius is
 * 2.2. pointA is the centre and pointB the axis direction.
 */
function ring(overrides: Partial<ClipProp> = {}): ClipProp {
  return {
    kind: 0,
    pointA: new Float64Array([0, 0, 0]),
    pointB: new Float64Array([0, 0, 1]),
    size1: 2,
    size2: 0.2,
    ...overrides,
  };
}

/**
 * For a pole the same two fields mean radius 0.5 and half length 3. The overrides are spread last,
 * so a test can replace any of these.
 */
function pole(overrides: Partial<ClipProp> = {}): ClipProp {
  return ring({ kind: 1, size1: 0.5, size2: 3, ...overrides });
}

/** A scene whose one straight strand spans x = 0..10, so the framing scale is 0.18. */
function propScene(
  props: ClipProp[],
  config: Partial<KnotConfig> = {},
  matcaps: MatcapCatalog = { images: [image("a")], names: ["a.png"] },
  bankImage?: RgbaImage,
): RopeScene {
  // Five points 2.5 apart, the same in all 30 frames, so the strand never moves and only the props
  // can change with time.
  const line = Array.from({ length: 5 }, (_, i) => [i * 2.5, 0, 0] as const);
  const clip = makeClip([{ frames: Array.from({ length: 30 }, () => line) }], FPS);
  clip.props = props;
  const textures = makeBank(["bark", "cap"]);
  // Slot 0 belongs to "bark", the first name given to the bank, so this image becomes the side
  // texture of poles that ask for it.
  if (bankImage !== undefined) textures.slots[0] = bankImage;
  const scene = new RopeScene({
    clip,
    config: makeConfig(config),
    textures,
    tier: MEDIUM_TIER,
    matcaps,
  });
  scene.ensureStrandStates();
  return scene;
}

describe("prop primitives", () => {
  // 200 x 72 quads with one vertex and six indices each. The axis is given with length 2 on
  // purpose: the builder has to normalise it, or the radii below would not hold.
  it("builds the torus with 14,400 vertices and 86,400 indices", () => {
    const t = buildTorusMesh([0, 0, 2], [1, 2, 3], 2, 0.5);
    expect(t.vertices.length).toBe(14_400 * 8);
    expect(t.indices.length).toBe(86_400);
    // The last quads wrap round to the first ring and the first tube vertex, so the highest index
    // is 200 x 72 - 1.
    expect(Math.max(...t.indices)).toBe(14_399);
    // Vertex 0: o = U, n = o, so the position is centre + U (2 + 0.5), u = v = 0.
    const v0 = Array.from(t.vertices.subarray(0, 8));
    expect(Math.hypot(v0[0] - 1, v0[1] - 2, v0[2] - 3)).toBeCloseTo(2.5, 6);
    expect(v0[2]).toBeCloseTo(3, 6);
    expect([v0[6], v0[7]]).toEqual([0, 0]);
    // Vertex 18 (k = 18, a quarter turn round the tube) sits on the axis side: n = a.
    expect(t.vertices[18 * 8 + 5]).toBeCloseTo(1, 6);
  });

  // Two side rings of 97 vertices (96 and the seam) plus two caps of 97 (a centre and 96 rim
  // vertices) make 388. The side takes 96 x 6 indices and the caps 2 x 96 x 3, which is 576 each.
  it("builds the pole with 388 vertices, 1,152 indices and 576 side indices", () => {
    const p = buildPoleMesh([0, 1, 0], [0, 0, 0], 2, 0.5, 0.25, 3, 4);
    expect(p.vertices.length).toBe(388 * 8);
    expect(p.indices.length).toBe(1_152);
    expect(p.bodyIndexCount).toBe(576);
    // A ring holds 97 vertices, so 97 and 98 lie on the far ring opposite 0 and 1.
    expect(Array.from(p.indices.subarray(0, 6))).toEqual([0, 98, 97, 0, 1, 98]);
    // Ring 0 at -h, ring 1 at +h; u = offset + repeats k / 96; v = 0 and vScale.
    expect(p.vertices[1]).toBeCloseTo(-2, 6);
    expect(p.vertices[97 * 8 + 1]).toBeCloseTo(2, 6);
    // Vertex 96 has the position of vertex 0 but u = 0.25 + 3 instead of 0.25. Without this
    // repeat, the last quad would run the texture backwards to the start.
    expect(p.vertices[96 * 8 + 6]).toBeCloseTo(3.25, 6);
    expect(p.vertices[97 * 8 + 7]).toBe(4);
    // Caps: centres at 194 and 291, facing -a and +a.
    expect(Array.from(p.vertices.subarray(194 * 8, 194 * 8 + 8), (v) => v + 0)).toEqual([
      0, -2, 0, 0, -1, 0, 0.5, 0.5,
    ]);
    expect(p.vertices[291 * 8 + 4]).toBe(1);
    // The first cap lists its rim vertices in descending order and the second in ascending order,
    // which is what turns their front faces opposite ways.
    expect(Array.from(p.indices.subarray(576, 579))).toEqual([194, 196, 195]);
    expect(Array.from(p.indices.subarray(864, 867))).toEqual([291, 292, 293]);
  });
});

describe("interpolatePropMatrix", () => {
  // Matrices are column-major: entries 0 and 1 are the first column, and the translation starts at
  // 12.
  const rotZ = (a: number) => {
    const m = m4.mat4();
    m[0] = Math.cos(a);
    m[1] = Math.sin(a);
    m[4] = -Math.sin(a);
    m[5] = Math.cos(a);
    return m;
  };

  it("keeps the rotation rigid halfway between two frames", () => {
    const a = rotZ(0);
    const b = rotZ(Math.PI / 2);
    b[12] = 4;
    const m = interpolatePropMatrix([a, b], 0.5);
    const r = rotZ(Math.PI / 4);
    // Blending the raw entries would give a first column of (0.5, 0.5), only 0.707 long, so the
    // prop would shrink halfway through the turn.
    for (const i of [0, 1, 4, 5]) expect(m[i]).toBeCloseTo(r[i], 12);
    expect(m[12]).toBeCloseTo(2, 12);
  });

  it("returns frame g at whole frames, the end frames outside, the one matrix always", () => {
    const ms = [rotZ(0), rotZ(1), rotZ(2)];
    // Whole and clamped positions return a copy without decomposing the matrix, so exact equality
    // holds here.
    expect(Array.from(interpolatePropMatrix(ms, 1))).toEqual(Array.from(ms[1]));
    expect(Array.from(interpolatePropMatrix(ms, 9))).toEqual(Array.from(ms[2]));
    expect(Array.from(interpolatePropMatrix(ms, -3))).toEqual(Array.from(ms[0]));
    expect(Array.from(interpolatePropMatrix([ms[1]], 0.5))).toEqual(Array.from(ms[1]));
  });

  it("blends scale linearly and decomposes a scaled rotation", () => {
    const a = m4.fromScaling(m4.mat4(), 1);
    const b = m4.multiply(m4.mat4(), rotZ(0.3), m4.fromScaling(m4.mat4(), 3));
    const d = decomposeMatrix(b);
    // Column lengths carry rounding noise, so they are cut to 12 decimals and turned back into
    // numbers.
    expect(Array.from(d.s).map((v) => +v.toFixed(12))).toEqual([3, 3, 3]);
    const m = interpolatePropMatrix([a, b], 0.5);
    // The length of the first column is the x scale whatever the rotation, here halfway between 1
    // and 3.
    expect(Math.hypot(m[0], m[1], m[2])).toBeCloseTo(2, 12);
  });
});

describe("pickMatcap", () => {
  const catalog: MatcapCatalog = {
    images: [image("x"), image("Chrome_Soft"), image("m525050")],
    names: ["gold.png", "Chrome_Soft.png", "m525050.png"],
  };

  // "chrome" has to find Chrome_Soft.png, so a match may differ in case and cover just part of the
  // name. A missing or unmatched name gives the m525050 entry, although it is not the first.
  it.each([
    ["chrome", 1],
    [undefined, 2],
    ["nothing-like-it", 2],
  ])("%s picks entry %d", (name, k) => {
    expect(pickMatcap(name, catalog)).toBe(catalog.images[k]);
  });

  it("falls back to the first entry, and to a procedural matcap for an empty catalog", () => {
    const c = { images: [image("a"), image("b")], names: ["a", "b"] };
    expect(pickMatcap(undefined, c)).toBe(c.images[0]);
    const p = pickMatcap("chrome", EMPTY_MATCAPS);
    expect([p.width, p.height]).toEqual([256, 256]);
  });
});

describe("computeMeanSrgbColor", () => {
  it("gives (1, 1, 1) without pixels and a single pixel's own colour", () => {
    expect(computeMeanSrgbColor(new Uint8Array(0))).toEqual([1, 1, 1]);
    const c = computeMeanSrgbColor(new Uint8Array([200, 10, 77, 255]));
    // The result is in 0..1, so it is scaled back to codes; a difference of one code is allowed.
    [200, 10, 77].forEach((v, i) => expect(Math.abs(c[i] * 255 - v)).toBeLessThanOrEqual(1));
  });

  it("averages in linear light: black and white give code 188, not 128", () => {
    const c = computeMeanSrgbColor(new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255]));
    // The linear mean 0.5 encodes to about 187.5 of 255. Matching 188 to nine decimals means the
    // result is rounded to a whole code.
    expect(c[0] * 255).toBeCloseTo(188, 9);
  });
});

describe("principalAxis", () => {
  it("finds the long axis of a thin box-like strip", () => {
    // Two triangles spanning 10 along y and 1 along x.
    const v = new Float32Array([
      0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 1, 10, 0, 0, 0, 1, 0, 0, 0, 10, 0, 0, 0, 1, 0,
      0,
    ]);
    const axis = principalAxis(v, new Uint32Array([0, 1, 2, 0, 2, 3]));
    // An eigenvector's sign is arbitrary, hence the absolute value. The spread is about 83.3 along
    // y, 0.83 along x and 0 along z, so y stands farthest from the other two.
    expect(Math.abs(axis.direction[1])).toBeCloseTo(1, 9);
    expect(axis.origin[1]).toBeCloseTo(5, 6);
  });

  it("takes a flat mesh's axis from the vertex covariance and its origin from the mean", () => {
    // Every triangle degenerate (collinear along z): zero area.
    const v = new Float32Array(3 * 8);
    [0, 2, 7].forEach((z, i) => (v[i * 8 + 2] = z));
    // With no area to weight by, the axis comes from the vertices: their mean z is 3 and the
    // spread along z is 9 + 1 + 16 = 26, against 0 along x and y.
    const axis = principalAxis(v, new Uint32Array([0, 1, 2]));
    expect(Math.abs(axis.direction[2])).toBeCloseTo(1, 12);
    expect(Array.from(axis.origin)).toEqual([0, 0, 3]);
  });

  it("diagonalises a symmetric matrix", () => {
    const { values, vectors } = symmetricEigen3(Float64Array.from([2, 1, 0, 1, 2, 0, 0, 0, 5]));
    // The solver returns eigenvalues in diagonal order, not by size, so they are sorted. The
    // default sort compares them as text, which is enough for values near 1, 3 and 5.
    expect([...values].sort()).toEqual([1, 3, 5].map((x) => expect.closeTo(x, 12)));
    expect(Math.abs(vectors[0])).toBeCloseTo(Math.SQRT1_2, 12);
  });
});

describe("buildPropDrawItems", () => {
  it("yields no items without props or without scene bounds", () => {
    expect(buildPropDrawItems(propScene([]), 0)).toEqual([]);
    const s = propScene([ring()]);
    // Cleared before the first build, because the items of a static prop are kept once made.
    s.sceneBounds = undefined;
    expect(buildPropDrawItems(s, 0)).toEqual([]);
  });

  it("frames a static ring once, with the defaults of an untextured prop", () => {
    const s = propScene([ring()]);
    const [item] = buildPropDrawItems(s, 0);
    expect(item).toMatchObject({
      tint: [0.86, 0.91, 1.0],
      castsShadow: true,
      decalWeight: 0,
      paintBlend: false,
      appearFrame: 0,
      disappearFrame: NEVER_DISAPPEARS,
      specular: 0,
      roughness: 0.5,
      anisotropy: 0,
    });
    // No matrix is needed, as the framing is already in the vertices; the bounds below are
    // therefore in framed units.
    expect(item.modelMatrix).toBeUndefined();
    expect(item.anisotropyDirection).toBeUndefined();
    // Scene bounds x 0..10: centre (5, 0, 0), scale 0.18; the ring's outer radius 2.2 -> 0.396.
    expect(item.localBounds.max[0]).toBeCloseTo((2.2 - 5) * 0.18, 5);
    expect(item.localBounds.min[0]).toBeCloseTo((-2.2 - 5) * 0.18, 5);
    // A later time gives the same object, so a static prop is not rebuilt per frame.
    expect(buildPropDrawItems(s, 1)[0]).toBe(item);
  });

  it("skips a prop of unknown kind and keeps the others", () => {
    const items = buildPropDrawItems(propScene([ring({ kind: 9 as never }), pole()]), 0);
    expect(items).toHaveLength(1);
    expect(items[0].vertices.length).toBe(388 * 8);
  });

  it("splits a textured pole into side and caps, tinting the caps by the side's mean colour", () => {
    const bark: RgbaImage = {
      width: 2,
      height: 1,
      pixels: new Uint8Array([255, 0, 0, 255, 255, 0, 0, 255]),
    };
    const pc: PropConfig = {
      texture: "bark",
      endTexture: "cap",
      textureRepeats: 2,
      tint: [0.5, 1, 1],
    };
    const s = propScene([pole()], { props: [pc] }, undefined, bark);
    const [side, caps] = buildPropDrawItems(s, 0);
    expect(side.indices.length).toBe(576);
    expect(caps.indices.length).toBe(576);
    // Both items draw from one vertex buffer and differ in their index range, split where the
    // side's indices end.
    expect(caps.vertices).toBe(side.vertices);
    expect([side.textureSlot, caps.textureSlot]).toEqual([0, 1]);
    expect([side.decalWeight, caps.decalWeight]).toEqual([1, 1]);
    // The tint is multiplied by the side's mean colour, channel by channel: (0.5, 1, 1) x (1, 0,
    // 0).
    expect(caps.tint).toEqual([0.5, 0, 0]);
    expect(meanSrgbColorCache.get(bark)).toEqual([1, 0, 0]);
    // vScale = 2 x 2 h / (2 pi r) x w / ht with h = 3, r = 0.5.
    expect(side.vertices[97 * 8 + 7]).toBeCloseTo(((2 * 6) / Math.PI) * 2, 5);
    expect(side.vertices[96 * 8 + 6]).toBe(2);
  });

  it("uses the side texture and the plain tint on the caps without an end texture", () => {
    const s = propScene([pole()], { props: [{ texture: "bark" }] });
    const [side, caps] = buildPropDrawItems(s, 0);
    expect(caps.textureSlot).toBe(0);
    expect(side.tint).toEqual([1, 1, 1]);
    expect(caps.tint).toEqual([1, 1, 1]);
  });

  // Zero repeats count as one, like a missing value, and a turn of 90 degrees shifts u by a
  // quarter of the way round.
  it.each([
    [{ textureRepeats: 0 }, 1, 0],
    [{}, 1, 0],
    [{ textureTurn: 90 }, 1, 0.25],
  ])("a pole with %o draws %d repeat(s) from u %d", (pc, repeats, u0) => {
    const [item] = buildPropDrawItems(
      propScene([pole()], { props: [{ texture: "bark", ...pc }] }),
      0,
    );
    expect(item.vertices[6]).toBeCloseTo(u0, 6);
    expect(item.vertices[96 * 8 + 6]).toBeCloseTo(u0 + repeats, 6);
  });

  it("applies a one-key pan track at every frame as a pan matrix", () => {
    const s = propScene([ring()], { panX: 0.1, panTrack: [{ frame: 5, panX: 0.4 }] });
    // A single key holds before, at and after its own frame. The shift is the key's pan minus the
    // config's: 0.4 - 0.1 = 0.3.
    for (const t of [0, 5 / FPS, 50 / FPS]) {
      const [item] = buildPropDrawItems(s, t);
      expect(item.modelMatrix![12]).toBeCloseTo(0.3, 12);
    }
  });

  it("lists items between appear and disappear frames inclusive", () => {
    const s = propScene([ring(), pole()], {
      props: [{ appearFrame: 10, disappearFrame: 20 }, { appearFrame: 1 }],
    });
    // The quarter frame keeps the time clear of a frame boundary, where rounding could pick the
    // neighbouring frame.
    const at = (frame: number) => s.evaluate((frame + 0.25) / FPS).propItems.length;
    // The pole is present at all four frames, and the ring joins it from 10 to 20.
    expect([9, 10, 20, 21].map(at)).toEqual([1, 2, 2, 1]);
    // At time 0 neither prop has appeared yet, but the builder still returns both; the filtering
    // by frame shows up in evaluate.
    expect(buildPropDrawItems(s, 0)[1].disappearFrame).toBe(NEVER_DISAPPEARS);
  });

  it.each([
    [{ specular: 0, anisotropy: 0.5 }, false],
    [{ specular: 1, anisotropy: 0 }, false],
    [{ specular: 1, anisotropy: 0.5 }, true],
  ])("with %o the anisotropy axis is present: %s", (pc, present) => {
    // The ring is centred on the scene's centre, so framing moves it to the origin expected below.
    const [item] = buildPropDrawItems(
      propScene([ring({ pointA: Float64Array.from([5, 0, 0]) })], { props: [pc] }),
      0,
    );
    expect(item.anisotropyDirection !== undefined).toBe(present);
    if (present) {
      expect(Array.from(item.anisotropyDirection!)).toEqual([0, 0, 1]);
      expect(Array.from(item.anisotropyOrigin!)).toEqual([0, 0, 0]);
    }
  });

  it("gives an animated prop its own vertices and framing x frame matrix", () => {
    const move = (x: number) => m4.fromTranslation(m4.mat4(), [x, 0, 0]);
    const s = propScene([ring({ frameMatrices: [move(0), move(1), move(2)] })]);
    // Frame position 0.5 lies between the first two matrices and blends to a shift of x = 0.5.
    const a = buildPropDrawItems(s, 0.5 / FPS)[0];
    expect(a.castsShadow).toBe(false);
    // The bounds stay in the prop's own units, 2 + 0.2, since the framing is applied by the
    // matrix.
    expect(a.localBounds.max[0]).toBeCloseTo(2.2, 6);
    // framing: (x + 0.5 - 5) x 0.18.
    const p = m4.transformPoint(new Float64Array(3), a.modelMatrix!, [0, 0, 0]);
    expect(p[0]).toBeCloseTo((0.5 - 5) * 0.18, 12);
    const b = buildPropDrawItems(s, 2 / FPS)[0];
    // Only the matrix changes from frame to frame; the vertex array stays the same object.
    expect(b.vertices).toBe(a.vertices);
    expect(b.modelMatrix![12]).toBeCloseTo((2 - 5) * 0.18, 12);
  });
});
