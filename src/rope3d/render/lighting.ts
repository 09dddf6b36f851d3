/**
 * The light rig of the rope and the props, the uniform blocks that carry it, and the shadow
 * fit: an orthographic camera from the key light, just large enough for the scene, its centre
 * snapped to whole shadow-map texels so the shadow does not shimmer while the knot turns.
 *
 * Rig directions point from the scene towards the light and are given relative to the camera;
 * the rope's block turns them with the orbit rotation, so the lights move with the viewer.
 */

import type { MatcapImage, Rgb } from "../records/records";
import { DEPTH_REMAP, transformBounds, type Box3, type Mat3 } from "../geometry/camera";
import type { PropDrawItem } from "../geometry/props";
import type { StrandMesh } from "../geometry/strandMesh";
import { FLOATS_PER_VERTEX } from "../geometry/tube";
import * as m4 from "../math/mat4";
import { roundHalfAwayFromZero } from "../math/scalar";
import type { Mat4, ReadonlyVec3 } from "../math/types";

export interface LightRig {
  readonly keyDirection: Rgb;
  readonly keyColour: Rgb;
  readonly fillDirection: Rgb;
  readonly fillColour: Rgb;
  readonly rimDirection: Rgb;
  readonly rimColour: Rgb;
  readonly ambientColour: Rgb;
  readonly baseTint: Rgb;
  readonly highlightColour: Rgb;
  readonly defaultGloss: number;
  readonly exponent: number;
}

/**
 * The display rig's nine vectors, in rig order: key direction and colour, fill direction and
 * colour, rim direction and colour, ambient, base tint, highlight colour.
 */
export const DISPLAY_LIGHTING_VECTORS: readonly Rgb[] = Object.freeze([
  [0.35, 0.3, 0.88],
  [0.55, 0.53, 0.49],
  [-0.4, -0.25, 0.85],
  [0.3, 0.31, 0.34],
  [0, 0.3, -0.95],
  [0.24, 0.24, 0.28],
  [0.5, 0.5, 0.52],
  [1, 1, 1],
  [1, 1, 1],
] as const);
export const DISPLAY_DEFAULT_GLOSS = 0.05;
export const DISPLAY_EXPONENT = 24.0;

/** Depth bias, slope bias, rope weight, props weight: what the shadow blocks carry. */
export const ROPE_SHADER_CONSTANTS = Object.freeze([0.0015, 0.004, 1.0, 0.25] as const);
export const ROPE_SHADOW_WEIGHT = 1.0;
export const PROPS_SHADOW_WEIGHT = 0.25;

/** Built from the renderer's vectors each time it is asked for, as the rig may be tuned. */
export function displayRig(
  v: readonly Rgb[] = DISPLAY_LIGHTING_VECTORS,
  defaultGloss = DISPLAY_DEFAULT_GLOSS,
  exponent = DISPLAY_EXPONENT,
): LightRig {
  return {
    keyDirection: v[0],
    keyColour: v[1],
    fillDirection: v[2],
    fillColour: v[3],
    rimDirection: v[4],
    rimColour: v[5],
    ambientColour: v[6],
    baseTint: v[7],
    highlightColour: v[8],
    defaultGloss,
    exponent,
  };
}

const FIVE_OVER_PI = 1.5915494309189535;
const ONE_OVER_PI = 0.3183098861837907;
const grey = (x: number): Rgb => [x, x, x];

/** Physically scaled lights for GPUs where the renderer works in linear light. */
export const LINEAR_RIG: LightRig = Object.freeze({
  keyDirection: [0.52, 0.26, 0.82],
  keyColour: grey(FIVE_OVER_PI),
  fillDirection: [-0.52, -0.19, 0.83],
  fillColour: grey(ONE_OVER_PI),
  rimDirection: [-0.01, 0, -1],
  rimColour: grey(FIVE_OVER_PI),
  ambientColour: [0.12, 0.12, 0.12],
  baseTint: [1, 1, 1],
  highlightColour: [1, 1, 1],
  defaultGloss: 0,
  exponent: 24,
} as const);

/** What `currentRig` reads of the renderer. */
export interface RigSource {
  readonly linearFlag: boolean;
  readonly lightingVectors: readonly Rgb[];
  readonly displayDefaultGloss: number;
  readonly displayExponent: number;
}

export function currentRig(r: RigSource): LightRig {
  return r.linearFlag
    ? LINEAR_RIG
    : displayRig(r.lightingVectors, r.displayDefaultGloss, r.displayExponent);
}

// ---- Blocks ---------------------------------------------------------------------------------

export const FRAG_INFO_FLOATS = 40;
export const METAL_LIGHTS_FLOATS = 24;
export const SHADOW_INFO_FLOATS = 20;

const _d = new Float64Array(3);

/** out[at..at+2] = R x normalise(d), R column-major 3 x 3. */
function writeTurned(out: Float32Array, at: number, R: ArrayLike<number>, d: ReadonlyVec3): void {
  normaliseInto(_d, d);
  for (let r = 0; r < 3; r++) out[at + r] = R[r] * _d[0] + R[3 + r] * _d[1] + R[6 + r] * _d[2];
}

function normaliseInto(out: Float64Array, d: ReadonlyVec3): Float64Array {
  const l = Math.hypot(d[0], d[1], d[2]);
  const s = l > 0 ? 1 / l : 0;
  out[0] = d[0] * s;
  out[1] = d[1] * s;
  out[2] = d[2] * s;
  return out;
}

/**
 * The rope fragment block, four floats a row (mirrors FragInfo in rope.fragment.wgsl): key,
 * fill and rim directions (turned with the camera) and colours, ambient, base tint + linear
 * flag, camera direction + gloss, highlight colour + exponent.
 */
export function lightingBlock(
  rig: LightRig,
  cameraRotation: Mat3,
  linear: boolean,
  out: Float32Array = new Float32Array(FRAG_INFO_FLOATS),
): Float32Array {
  out.fill(0);
  writeTurned(out, 0, cameraRotation, rig.keyDirection);
  out.set(rig.keyColour, 4);
  writeTurned(out, 8, cameraRotation, rig.fillDirection);
  out.set(rig.fillColour, 12);
  writeTurned(out, 16, cameraRotation, rig.rimDirection);
  out.set(rig.rimColour, 20);
  out.set(rig.ambientColour, 24);
  out.set(rig.baseTint, 28);
  out[31] = linear ? 1 : 0;
  // The camera direction is R x (0, 0, 1): the rotation's third column.
  out[32] = cameraRotation[6];
  out[33] = cameraRotation[7];
  out[34] = cameraRotation[8];
  out[35] = rig.defaultGloss;
  out.set(rig.highlightColour, 36);
  out[39] = 24;
  return out;
}

/** The strand's colour (times the rig's tint) and gloss, written before each strand's copy. */
export function applyStrandMaterial(block: Float32Array, rig: LightRig, mesh: StrandMesh): void {
  const c = mesh.color;
  for (let i = 0; i < 3; i++) block[28 + i] = rig.baseTint[i] * (c ? c[i] : 1);
  block[35] = mesh.gloss ?? rig.defaultGloss;
}

/** The props' lights (MetalLights): normalised directions, unturned, and colours. */
export function propLightsBlock(
  rig: LightRig,
  out: Float32Array = new Float32Array(METAL_LIGHTS_FLOATS),
): Float32Array {
  out.fill(0);
  const lights = [
    [rig.keyDirection, rig.keyColour],
    [rig.fillDirection, rig.fillColour],
    [rig.rimDirection, rig.rimColour],
  ] as const;
  lights.forEach(([direction, colour], i) => {
    out.set(normaliseInto(_d, direction), 8 * i);
    out.set(colour, 8 * i + 4);
  });
  return out;
}

/** ShadowInfo: the light matrix, the two biases, the texel size and the shadow's weight. */
export function shadowInfoBlock(
  lightMatrix: ArrayLike<number>,
  shadows: boolean,
  shadowMapSize: number,
  weight: number,
  out: Float32Array = new Float32Array(SHADOW_INFO_FLOATS),
): Float32Array {
  out.set(lightMatrix, 0);
  out[16] = ROPE_SHADER_CONSTANTS[0];
  out[17] = ROPE_SHADER_CONSTANTS[1];
  out[18] = shadows ? 1 / shadowMapSize : 1;
  out[19] = shadows ? weight : 0;
  return out;
}

// ---- Matcap peak brightness -----------------------------------------------------------------

/**
 * The brightest channel inside the matcap's inscribed disc, 0..1 (1 for a black disc). Props
 * divide by it so that every matcap lights a prop to full brightness. Kept with the image.
 */
export function peakBrightness(matcap: MatcapImage): number {
  if (matcap.peakBrightness !== undefined) return matcap.peakBrightness;
  const { width: w, height: h, pixels } = matcap;
  let m = 0;
  for (let j = 0; j < h; j++) {
    const y = ((j + 0.5) / h) * 2 - 1;
    for (let k = 0; k < w; k++) {
      const x = ((k + 0.5) / w) * 2 - 1;
      if (x * x + y * y > 1) continue;
      const i = (j * w + k) * 4;
      m = Math.max(m, pixels[i], pixels[i + 1], pixels[i + 2]);
    }
  }
  matcap.peakBrightness = m < 1 ? 1.0 : m / 255;
  return matcap.peakBrightness;
}

// ---- Shadow fit -----------------------------------------------------------------------------

/** Strand meshes never change once built, so each one's box is computed once. */
const meshBoxes = new WeakMap<Float32Array, Box3 | null>();

function meshBox(vertices: Float32Array): Box3 | null {
  let box = meshBoxes.get(vertices);
  if (box !== undefined) return box;
  if (vertices.length < FLOATS_PER_VERTEX) {
    box = null;
  } else {
    // Plain locals: the scan runs over every vertex of each new mesh, tens of thousands a frame.
    let x0 = Infinity,
      y0 = Infinity,
      z0 = Infinity,
      x1 = -Infinity,
      y1 = -Infinity,
      z1 = -Infinity;
    for (let o = 0; o + 2 < vertices.length; o += FLOATS_PER_VERTEX) {
      const x = vertices[o],
        y = vertices[o + 1],
        z = vertices[o + 2];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (z < z0) z0 = z;
      if (z > z1) z1 = z;
    }
    box = { min: Float64Array.of(x0, y0, z0), max: Float64Array.of(x1, y1, z1) };
  }
  meshBoxes.set(vertices, box);
  return box;
}

const _boxMin = new Float64Array(3);
const _boxMax = new Float64Array(3);
const _itemBox: Box3 = { min: new Float64Array(3), max: new Float64Array(3) };

function unionBox(min: Float64Array, max: Float64Array, b: Box3): void {
  for (let c = 0; c < 3; c++) {
    if (b.min[c] < min[c]) min[c] = b.min[c];
    if (b.max[c] > max[c]) max[c] = b.max[c];
  }
}

function unionItems(min: Float64Array, max: Float64Array, items: readonly PropDrawItem[]): void {
  for (const item of items) {
    const { localBounds: lb, modelMatrix } = item;
    unionBox(min, max, modelMatrix ? transformBounds(lb.min, lb.max, modelMatrix, _itemBox) : lb);
  }
}

const _L = new Float64Array(3);
const _up = new Float64Array(3);
const _right = new Float64Array(3);
const _upL = new Float64Array(3);
const _centre = new Float64Array(3);
const _eye = new Float64Array(3);
const _view = new Float64Array(16);
const _proj = new Float64Array(16);

const dot3 = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

function cross3(out: Float64Array, a: ArrayLike<number>, b: ArrayLike<number>): Float64Array {
  const x = a[1] * b[2] - a[2] * b[1];
  const y = a[2] * b[0] - a[0] * b[2];
  const z = a[0] * b[1] - a[1] * b[0];
  out[0] = x;
  out[1] = y;
  out[2] = z;
  return out;
}

/** Look-at from eye to target: rows (x, -x.eye), (y, -y.eye), (z, -z.eye), (0, 0, 0, 1). */
export function lookAt(
  out: Mat4,
  eye: ArrayLike<number>,
  target: ArrayLike<number>,
  up: ArrayLike<number>,
): Mat4 {
  const z = normaliseInto(new Float64Array(3), [
    eye[0] - target[0],
    eye[1] - target[1],
    eye[2] - target[2],
  ]);
  const x = normaliseInto(new Float64Array(3), cross3(new Float64Array(3), up, z));
  const y = normaliseInto(new Float64Array(3), cross3(new Float64Array(3), z, x));
  for (let c = 0; c < 3; c++) {
    out[4 * c] = x[c];
    out[4 * c + 1] = y[c];
    out[4 * c + 2] = z[c];
    out[4 * c + 3] = 0;
  }
  out[12] = -dot3(x, eye);
  out[13] = -dot3(y, eye);
  out[14] = -dot3(z, eye);
  out[15] = 1;
  return out;
}

/**
 * World to shadow-map clip space (depth 0..1) for a map of S texels: a light camera looking
 * along the turned key direction at the box of the strands and the shadow casters (or of all
 * props when those are empty), its radius grown to the next power of 2^(1/16) so the texel size
 * changes in steps, its centre snapped to the texel grid across the light.
 */
export function shadowLightMatrix(
  rig: LightRig,
  cameraRotation: Mat3,
  strandMeshes: readonly StrandMesh[],
  casters: readonly PropDrawItem[],
  props: readonly PropDrawItem[],
  shadowMapSize: number,
  out: Mat4 = new Float64Array(16),
): Mat4 {
  const R = cameraRotation;
  const k = normaliseInto(_d, rig.keyDirection);
  for (let r = 0; r < 3; r++) _L[r] = R[r] * k[0] + R[3 + r] * k[1] + R[6 + r] * k[2];

  const min = _boxMin.fill(Infinity);
  const max = _boxMax.fill(-Infinity);
  for (const mesh of strandMeshes) {
    // A tube's box comes with it, taken while its vertices were written.
    const box = mesh.bounds ?? meshBox(mesh.vertices);
    if (box) unionBox(min, max, box);
  }
  unionItems(min, max, casters);
  if (!(min[0] <= max[0])) unionItems(min, max, props);
  if (!(min[0] <= max[0])) return m4.identity(out);

  for (let c = 0; c < 3; c++) _centre[c] = (min[c] + max[c]) / 2;
  let radius = Math.max(Math.hypot(max[0] - min[0], max[1] - min[1], max[2] - min[2]) / 2, 1e-6);

  const Ln = normaliseInto(new Float64Array(3), _L);
  if (Math.abs(Ln[1]) > 0.99) _up.set([0, 0, 1]);
  else _up.set([0, 1, 0]);

  const S = shadowMapSize;
  if (S > 0) {
    const steps = Math.ceil(16 * Math.log2(radius * (1 + 2 / S)));
    radius = Math.pow(2, steps / 16);
    normaliseInto(_right, cross3(_right, _up, _L));
    normaliseInto(_upL, cross3(_upL, _L, _right));
    const texel = (2 * radius) / S;
    const c = dot3(_centre, _right);
    const dc = roundHalfAwayFromZero(c / texel) * texel - c;
    for (let i = 0; i < 3; i++) _centre[i] += _right[i] * dc;
    const e = dot3(_centre, _upL);
    const de = roundHalfAwayFromZero(e / texel) * texel - e;
    for (let i = 0; i < 3; i++) _centre[i] += _upL[i] * de;
  }

  for (let i = 0; i < 3; i++) _eye[i] = _centre[i] + _L[i] * 2 * radius;
  lookAt(_view, _eye, _centre, _up);
  m4.orthographic(_proj, -radius, radius, -radius, radius, radius, 3 * radius);
  m4.multiply(out, _proj, _view);
  return m4.multiply(out, DEPTH_REMAP, out);
}
