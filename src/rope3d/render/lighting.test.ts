/*
 * Checks the numbers that the lighting code hands to the shaders: the float layout of the uniform
 * blocks, the choice of rig, the matcap peak and the shadow camera's matrix. The block cases read
 * slots by index, so they pin the layout that the shaders rely on. The shadow cases push known
 * points through the finished matrix and look at where they land, which leaves the steps inside
 * free to change. Most expected values are derived here from the rig's vectors rather than copied
 * from output.
 */
import { describe, expect, it } from "vitest";
import { cameraRotation } from "../geometry/camera";
import * as m4 from "../math/mat4";
import {
  applyStrandMaterial,
  currentRig,
  displayRig,
  lightingBlock,
  LINEAR_RIG,
  peakBrightness,
  propLightsBlock,
  shadowInfoBlock,
  shadowLightMatrix,
  DISPLAY_LIGHTING_VECTORS,
} from "./lighting";
import { propItem, stripMesh } from "./testing/rendererFixtures";

/**
 * At yaw 0 and pitch 0 the orbit leaves directions unturned, so the cases can compare with the
 * rig's own vectors.
 */
const R0 = cameraRotation({ yaw: 0, pitch: 0, distance: 2.383 });
const norm = (v: readonly number[]) => v.map((x) => x / Math.hypot(...v));
const rig = displayRig();

/** Applies a 4 x 4 column-major matrix to a point, with the divide. */
function apply(m: ArrayLike<number>, p: readonly number[]): number[] {
  // Element (r, c) sits at m[4 * c + r], so row r takes every fourth entry, and m[12 + r] is the
  // translation.
  const out = [0, 1, 2, 3].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]);
  return out.slice(0, 3).map((v) => v / out[3]);
}

/** A mesh whose vertices are the eight corners of a box. */
function boxMesh(min: number[], max: number[]) {
  // Only the vertices of the strip are replaced. The shadow fit caches boxes by vertex array, so a
  // new array for each mesh also keeps one case from getting another's box.
  const mesh = stripMesh(1);
  const vertices = new Float32Array(8 * 8);
  // The bits of j pick min or max for x, y and z: j = 5 gives (max x, min y, max z). Each vertex
  // takes 8 floats, of which the first three are the position.
  for (let j = 0; j < 8; j++)
    vertices.set(
      [j & 1 ? max[0] : min[0], j & 2 ? max[1] : min[1], j & 4 ? max[2] : min[2]],
      j * 8,
    );
  return { ...mesh, vertices };
}

describe("lighting blocks", () => {
  it("at yaw 0 and pitch 0 carries the display rig's key direction normalised", () => {
    const block = lightingBlock(rig, R0, false);
    const key = norm([0.35, 0.3, 0.88]);
    key.forEach((v, i) => expect(block[i]).toBeCloseTo(v, 6));
    // The expected values go through Float32Array as well, since 0.55 rounded to 32 bits does not
    // equal the 64-bit literal.
    expect(Array.from(block.slice(4, 8))).toEqual(Array.from(Float32Array.of(0.55, 0.53, 0.49, 0)));
    // Slots 28 to 39 in order: base tint, linear flag 0, camera direction (0, 0, 1), gloss 0.05,
    // highlight colour, 24.
    expect(Array.from(block.slice(28, 40))).toEqual(
      Array.from(Float32Array.of(1, 1, 1, 0, 0, 0, 1, 0.05, 1, 1, 1, 24)),
    );
  });

  it("turns the light directions and the camera direction with the orbit", () => {
    const R = cameraRotation({ yaw: Math.PI / 2, pitch: 0, distance: 2.383 });
    const block = lightingBlock(rig, R, true);
    const key = norm([0.35, 0.3, 0.88]);
    // Ry(90 degrees) takes (x, y, z) to (z, y, -x).
    [key[2], key[1], -key[0]].forEach((v, i) => expect(block[i]).toBeCloseTo(v, 6));
    // The camera direction is the rotation's third column, (0, 0, 1) turned to (1, 0, 0).
    [1, 0, 0].forEach((v, i) => expect(block[32 + i]).toBeCloseTo(v, 6));
    expect(block[31]).toBe(1);
  });

  it.each([
    ["a strand without colour keeps the base tint", {}, [1, 1, 1], 0.05],
    [
      "a strand with gloss 0.4 writes it",
      { gloss: 0.4, color: [0.5, 0.5, 0.25] as const },
      [0.5, 0.5, 0.25],
      0.4,
    ],
    [
      "a whipping tube without gloss gets the default gloss",
      { color: [1, 0, 0] as const },
      [1, 0, 0],
      0.05,
    ],
  ])("%s", (_name, material, tint, gloss) => {
    const block = lightingBlock(rig, R0, false);
    applyStrandMaterial(block, rig, stripMesh(1, 0, material));
    // The display rig's tint is 1, so the strand's colour comes through the multiplication
    // unchanged. The tints used are exact in 32 bits and can be compared with toEqual; gloss 0.4
    // is not.
    expect(Array.from(block.slice(28, 31))).toEqual(tint);
    expect(block[35]).toBeCloseTo(gloss, 6);
  });

  it("gives props normalised, unturned directions and colours", () => {
    const block = propLightsBlock(rig);
    const rim = norm([0, 0.3, -0.95]);
    // The rim is the third light at 8 floats each, so its direction starts at 16 and its colour at
    // 20.
    rim.forEach((v, i) => expect(block[16 + i]).toBeCloseTo(v, 6));
    expect(Array.from(block.slice(20, 24))).toEqual(
      Array.from(Float32Array.of(0.24, 0.24, 0.28, 0)),
    );
  });

  it("picks the linear rig only in linear mode", () => {
    const source = {
      linearFlag: false,
      lightingVectors: DISPLAY_LIGHTING_VECTORS,
      displayDefaultGloss: 0.05,
      displayExponent: 24,
    };
    expect(currentRig(source).keyColour).toEqual([0.55, 0.53, 0.49]);
    // The linear rig is one shared constant, hence toBe; the display rig is built anew on each
    // call and is compared by value.
    expect(currentRig({ ...source, linearFlag: true })).toBe(LINEAR_RIG);
    expect(LINEAR_RIG.keyColour[0]).toBeCloseTo(5 / Math.PI, 12);
  });

  it.each([
    ["shadows on, rope", true, 1.0, [1 / 1024, 1]],
    ["shadows on, props copy", true, 0.25, [1 / 1024, 0.25]],
    ["shadows off", false, 1.0, [1, 0]],
  ])("ShadowInfo (%s)", (_name, shadows, weight, tail) => {
    const block = shadowInfoBlock(m4.mat4(), shadows, 1024, weight);
    // The tail is the texel size and the weight. With shadows off the weight passed in is ignored
    // and 0 is written, with a texel size of 1.
    expect(Array.from(block.slice(16))).toEqual(
      Array.from(Float32Array.of(0.0015, 0.004, ...tail)),
    );
  });
});

describe("matcap peak brightness", () => {
  it("takes the brightest channel inside the inscribed disc only", () => {
    const w = 4;
    const pixels = new Uint8Array(w * w * 4);
    pixels.set([255, 255, 255, 255], 0); // a corner: outside the disc
    // Pixel (1, 1) has its centre at (-0.25, -0.25), well inside the disc, while the corner's
    // (-0.75, -0.75) gives 1.125 > 1. The alpha of 255 must not count either, or the peak would be
    // 1 instead of 0.4.
    pixels.set([10, 102, 20, 255], (1 * w + 1) * 4);
    expect(peakBrightness({ width: w, height: w, pixels })).toBeCloseTo(102 / 255, 12);
  });

  it("is 1.0 for a black matcap and is kept with the image", () => {
    const m = { width: 2, height: 2, pixels: new Uint8Array(16) };
    // A black disc has a maximum of 0, which becomes 1.0 because props divide by the peak.
    expect(peakBrightness(m)).toBe(1.0);
    m.pixels.fill(255);
    expect(peakBrightness(m)).toBe(1.0);
    expect(m).toHaveProperty("peakBrightness", 1);
  });
});

describe("shadow fit", () => {
  it("is the identity for a frame with no strands, casters or props", () => {
    // With nothing to enclose, the box stays inverted (min Infinity, max -Infinity) and the fit
    // stops before deriving a radius from it.
    expect(Array.from(shadowLightMatrix(rig, R0, [], [], [], 1024))).toEqual(Array.from(m4.mat4()));
  });

  it("grows a 0.9 radius to the next power of 2^(1/16) and keeps the scene inside the map", () => {
    // A cube of half side h has its corners at h * sqrt(3), so this one has a bounding radius of
    // 0.9.
    const h = 0.9 / Math.sqrt(3);
    const mesh = boxMesh([-h, -h, -h], [h, h, h]);
    const m = shadowLightMatrix(rig, R0, [mesh], [], [], 1024);
    // The factor is 1 + 2 / 1024, room for the snapping. 16 * log2(0.90176) is about -2.39,
    // rounded up to -2, so the radius becomes 2^(-2/16), about 0.917.
    const expectedRadius = 2 ** (Math.ceil(16 * Math.log2(0.9 * 1.001953125)) / 16);
    expect(expectedRadius).toBeGreaterThan(0.9);
    // The ortho scale along x is 1 / radius.
    const scale = Math.hypot(m[0], m[4], m[8]);
    expect(scale).toBeCloseTo(1 / expectedRadius, 9);
    for (let j = 0; j < 8; j++) {
      const p = [j & 1 ? h : -h, j & 2 ? h : -h, j & 4 ? h : -h];
      const [x, y, z] = apply(m, p);
      expect(Math.abs(x)).toBeLessThan(1);
      expect(Math.abs(y)).toBeLessThan(1);
      expect(z).toBeGreaterThan(0);
      expect(z).toBeLessThan(1);
    }
    // The centre moved by less than half a texel when snapped.
    const [cx, cy] = apply(m, [0, 0, 0]);
    // Clip space is 2 wide over 1024 texels; rounding to the nearest texel moves the centre by
    // half of one at most along each axis.
    const texelNdc = 2 / 1024;
    expect(Math.abs(cx)).toBeLessThanOrEqual(texelNdc / 2 + 1e-12);
    expect(Math.abs(cy)).toBeLessThanOrEqual(texelNdc / 2 + 1e-12);
  });

  it("puts nearer points to the light at smaller depth", () => {
    const mesh = boxMesh([-0.5, -0.5, -0.5], [0.5, 0.5, 0.5]);
    const m = shadowLightMatrix(rig, R0, [mesh], [], [], 1024);
    const key = norm([0.35, 0.3, 0.88]);
    const near = apply(
      m,
      key.map((v) => v * 0.4),
    );
    const far = apply(
      m,
      key.map((v) => -v * 0.4),
    );
    // The light camera stands 2 radii from the centre, with its depth range from 1 to 3 radii. At
    // a radius of about 0.878 the two points land near depths 0.27 and 0.73.
    expect(near[2]).toBeLessThan(far[2]);
  });

  it("uses (0, 0, 1) as up when the turned key light is almost straight up", () => {
    // Normalised, the key's y is about 0.99995, above the 0.99 limit at which the fit changes its
    // up vector.
    const up = displayRig([[0, 1, 0.01], ...DISPLAY_LIGHTING_VECTORS.slice(1)]);
    const mesh = boxMesh([-0.5, -0.5, -0.5], [0.5, 0.5, 0.5]);
    const m = shadowLightMatrix(up, R0, [mesh], [], [], 1024);
    expect(Array.from(m).every(Number.isFinite)).toBe(true);
    // The light camera's up axis is world z: a point along +z moves up in light space.
    const [, y] = apply(m, [0, 0, 0.3]);
    const [, y0] = apply(m, [0, 0, 0]);
    // This tells the two up vectors apart: with (0, 1, 0) the matrix would still be finite, but +z
    // would point down in light space.
    expect(y).toBeGreaterThan(y0);
  });

  it("falls back from casters to all props for the box", () => {
    // The fit goes by the lists it is given and does not read castsShadow; the empty caster list
    // is what sends it to the props.
    const item = propItem({ castsShadow: false });
    const m = shadowLightMatrix(rig, R0, [], [], [item], 1024);
    expect(Array.from(m)).not.toEqual(Array.from(m4.mat4()));
    const moved = propItem({ modelMatrix: m4.fromTranslation(m4.mat4(), [5, 0, 0]) });
    // The point sits around the moved prop, so it lands inside the map only if the model matrix is
    // applied to the prop's local bounds.
    const [x] = apply(shadowLightMatrix(rig, R0, [], [moved], [moved], 1024), [5, -0.55, 0]);
    expect(Math.abs(x)).toBeLessThan(1);
  });
});
