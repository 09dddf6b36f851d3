// Draws a knot's sprite as the 3D view draws its clip: the same rope tubes (the app's tube
// builder, its texture repeats around and along the rope), the same props (the app's prop items:
// meshes, matcaps, wood), the same textures and the same light rig, shaded by a port of the rope
// and metal fragment shaders in the light the web app's renderer works in. A small
// depth-buffered rasteriser runs on the CPU, a few samples a pixel, so the build needs no GPU and
// every run gives the same bytes. The key light's shadow is left out.

import { knotConfigFromJson } from "../../src/rope3d/assets/knotConfig";
import {
  ROPE_TEXTURE_KEYS,
  addBuiltinSlots,
  solidTexture,
} from "../../src/rope3d/assets/textureBank";
import { resolveStrandMaterial, tubeTextureRepeat } from "../../src/rope3d/geometry/material";
import {
  type PropDrawItem,
  type PropScene,
  buildPropDrawItems,
  emptyPropCaches,
} from "../../src/rope3d/geometry/props";
import { FLOATS_PER_VERTEX, buildTubeMesh } from "../../src/rope3d/geometry/tube";
import { isJsonObject, parseJson } from "../../src/rope3d/records/json";
import {
  type ClipProp,
  type KnotClip,
  type KnotConfig,
  type MatcapCatalog,
  type MatcapImage,
  PropKind,
  type Rgb,
  type RgbaImage,
  type RopeTextureBank,
} from "../../src/rope3d/records/records";
import {
  DISPLAY_DEFAULT_GLOSS,
  DISPLAY_EXPONENT,
  DISPLAY_LIGHTING_VECTORS,
  type LightRig,
  currentRig,
  peakBrightness,
} from "../../src/rope3d/render/lighting";
import { buildMipChain } from "../../src/rope3d/render/gpu/ropeTextures";
import type { KnotProp, Vec3 } from "./knotModels";
import type { KnotView } from "./spritesRender";
import {
  SAMPLE_MATCAPS,
  SAMPLE_ROPE_TEXTURES,
  matcapRgba,
  ropeTextureRgba,
} from "./tavrelAssetsImages";
import { defaultSidecar } from "./tavrelAssetsSamples";

/** Samples per pixel along each side: 3 x 3 samples are averaged into one pixel. */
export const SUPERSAMPLE = 3;
/** Sides of a rope tube; normals are interpolated, so the outline stays round at sprite size. */
const TUBE_SIDES = 16;

/** What the clip's sidecar gives the knot: textures, matcaps and settings, ready to sample. */
export interface RopeLook {
  config: KnotConfig;
  bank: RopeTextureBank;
  matcaps: MatcapCatalog;
  /** Colour work in linear light with sRGB textures, as the 3D renderer does on WebGPU. */
  linear: boolean;
  rig: LightRig;
}

/**
 * The web app's 3D view always works in linear light: WebGPU renders into mip levels, and the
 * view turns linear light on wherever it can (`linearFlag`).
 */
export const SPRITES_IN_LINEAR_LIGHT = true;

/**
 * The look of a model clip: its sidecar (the one the 3D asset folder packs for it), a texture
 * bank laid out as the app's (registry keys, then the built-in slots) holding the sample
 * textures, the sample matcaps and the light rig the renderer picks for that light.
 */
export function ropeLookOf(
  strandCount: number,
  props: readonly KnotProp[],
  linear = SPRITES_IN_LINEAR_LIGHT,
): RopeLook {
  const kinds = props.map((p) => (p.kind === "ring" ? PropKind.ring : PropKind.pole));
  const json = parseJson(defaultSidecar(strandCount, kinds));
  if (!isJsonObject(json)) throw new Error("a model sidecar is a JSON object");
  const config = knotConfigFromJson(json);
  const slots: RgbaImage[] = [];
  const slotOf = new Map<string, number>();
  const placeholder = solidTexture();
  for (const key of ROPE_TEXTURE_KEYS) {
    const pattern = SAMPLE_ROPE_TEXTURES[key];
    slotOf.set(key, slots.push(pattern ? ropeTextureRgba(pattern) : placeholder) - 1);
  }
  const bank: RopeTextureBank = { slots, slotOf, ...addBuiltinSlots(slots) };
  const names = Object.keys(SAMPLE_MATCAPS);
  const matcaps: MatcapCatalog = {
    images: names.map((n) => matcapRgba(SAMPLE_MATCAPS[n])),
    names,
  };
  const rig = currentRig({
    linearFlag: linear,
    lightingVectors: DISPLAY_LIGHTING_VECTORS,
    displayDefaultGloss: DISPLAY_DEFAULT_GLOSS,
    displayExponent: DISPLAY_EXPONENT,
  });
  return { config, bank, matcaps, linear, rig };
}

// ---- the frame: a depth buffer with what the shaders need per sample ----------------------

/** How one surface is shaded. */
type Material =
  | {
      kind: "rope";
      levels: RgbaImage[];
      /** The rig's base tint times the strand's colour. */
      tint: Rgb;
      gloss: number;
    }
  | {
      kind: "metal";
      matcap: MatcapImage;
      matcapScale: number;
      tint: Rgb;
      /** The rope texture on a textured pole; none on an untextured prop. */
      levels: RgbaImage[] | null;
    };

class SampleFrame {
  readonly depth: Float32Array;
  readonly normal: Float32Array;
  readonly uv: Float32Array;
  readonly lod: Float32Array;
  readonly material: Int32Array;
  readonly materials: Material[] = [];

  /**
   * An empty frame of this side: the last one of that side, cleared (a sheet draws many frames
   * of one size, and its buffers are tens of megabytes). Normals, texture coordinates and levels
   * are read only where a material was written, so only depth and material are reset.
   */
  static cleared(side: number): SampleFrame {
    let f = SampleFrame.last;
    if (f?.side !== side) SampleFrame.last = f = new SampleFrame(side);
    f.depth.fill(-Infinity);
    f.material.fill(-1);
    f.materials.length = 0;
    return f;
  }

  private static last: SampleFrame | undefined;

  private constructor(readonly side: number) {
    const n = side * side;
    this.depth = new Float32Array(n);
    this.normal = new Float32Array(n * 3);
    this.uv = new Float32Array(n * 2);
    this.lod = new Float32Array(n);
    this.material = new Int32Array(n);
  }
}

/** The view's rotation: turned by yaw about the vertical axis, then tilted by pitch. */
interface Turn {
  cy: number;
  sy: number;
  cp: number;
  sp: number;
}

const turnOf = (v: KnotView): Turn => ({
  cy: Math.cos(v.yaw),
  sy: Math.sin(v.yaw),
  cp: Math.cos(v.pitch),
  sp: Math.sin(v.pitch),
});

function rotate(t: Turn, x0: number, y0: number, z0: number, out: Float64Array, o: number) {
  const x1 = x0 * t.cy + z0 * t.sy;
  const z1 = -x0 * t.sy + z0 * t.cy;
  out[o] = x1;
  out[o + 1] = y0 * t.cp - z1 * t.sp;
  out[o + 2] = y0 * t.sp + z1 * t.cp;
}

/**
 * Rasterises a mesh of 8-float vertices (model space) into the frame: screen position, depth,
 * the normal in view space and the texture coordinates mapped by `uvOf`, nearest surface first.
 * Triangles whose three normals all face away are skipped: on the closed tubes and props they
 * lie behind the near half.
 */
function drawMesh(
  f: SampleFrame,
  view: KnotView,
  size: number,
  vertices: Float32Array,
  indices: Uint32Array,
  materialIndex: number,
  texSize: number,
  uvOf: (u: number, v: number, out: Float64Array, o: number) => void,
): void {
  const count = vertices.length / FLOATS_PER_VERTEX;
  const pos = new Float64Array(count * 3);
  const nrm = new Float64Array(count * 3);
  const tex = new Float64Array(count * 2);
  const k = f.side / size;
  const half = f.side / 2;
  const s = view.scale * k;
  const c = view.center;
  const turn = turnOf(view);
  for (let i = 0; i < count; i++) {
    const w = i * FLOATS_PER_VERTEX;
    rotate(turn, vertices[w] - c[0], vertices[w + 1] - c[1], vertices[w + 2] - c[2], pos, i * 3);
    pos[i * 3] = half + pos[i * 3] * s;
    pos[i * 3 + 1] = half - pos[i * 3 + 1] * s;
    rotate(turn, vertices[w + 3], vertices[w + 4], vertices[w + 5], nrm, i * 3);
    uvOf(vertices[w + 6], vertices[w + 7], tex, i * 2);
  }
  const side = f.side;
  for (let t = 0; t + 2 < indices.length; t += 3) {
    const a = indices[t], b = indices[t + 1], d = indices[t + 2]; // prettier-ignore
    if (nrm[a * 3 + 2] < 0 && nrm[b * 3 + 2] < 0 && nrm[d * 3 + 2] < 0) continue;
    const ax = pos[a * 3], ay = pos[a * 3 + 1], az = pos[a * 3 + 2]; // prettier-ignore
    const bx = pos[b * 3], by = pos[b * 3 + 1], bz = pos[b * 3 + 2]; // prettier-ignore
    const dx = pos[d * 3], dy = pos[d * 3 + 1], dz = pos[d * 3 + 2]; // prettier-ignore
    const area = (bx - ax) * (dy - ay) - (dx - ax) * (by - ay);
    if (Math.abs(area) < 1e-12) continue;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, dx)));
    const x1 = Math.min(side - 1, Math.ceil(Math.max(ax, bx, dx)));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, dy)));
    const y1 = Math.min(side - 1, Math.ceil(Math.max(ay, by, dy)));
    if (x0 > x1 || y0 > y1) continue;
    // The texture's footprint per sample, in texels, from the texture coordinates' gradients.
    const ua = tex[a * 2], va = tex[a * 2 + 1]; // prettier-ignore
    const ub = tex[b * 2], vb = tex[b * 2 + 1]; // prettier-ignore
    const ud = tex[d * 2], vd = tex[d * 2 + 1]; // prettier-ignore
    const dudx = ((ub - ua) * (dy - ay) - (ud - ua) * (by - ay)) / area;
    const dvdx = ((vb - va) * (dy - ay) - (vd - va) * (by - ay)) / area;
    const dudy = ((ud - ua) * (bx - ax) - (ub - ua) * (dx - ax)) / area;
    const dvdy = ((vd - va) * (bx - ax) - (vb - va) * (dx - ax)) / area;
    const foot =
      texSize * Math.sqrt(Math.max(dudx * dudx + dvdx * dvdx, dudy * dudy + dvdy * dvdy));
    const lod = foot > 1 ? Math.log2(foot) : 0;
    const inv = 1 / area;
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        // Barycentric weights; a sample on an edge belongs to both triangles.
        const wa = ((bx - px) * (dy - py) - (dx - px) * (by - py)) * inv;
        const wb = ((dx - px) * (ay - py) - (ax - px) * (dy - py)) * inv;
        const wd = 1 - wa - wb;
        if (wa < 0 || wb < 0 || wd < 0) continue;
        const z = wa * az + wb * bz + wd * dz;
        const o = y * side + x;
        if (z <= f.depth[o]) continue;
        f.depth[o] = z;
        f.material[o] = materialIndex;
        f.lod[o] = lod;
        for (let q = 0; q < 3; q++)
          f.normal[o * 3 + q] = wa * nrm[a * 3 + q] + wb * nrm[b * 3 + q] + wd * nrm[d * 3 + q];
        f.uv[o * 2] = wa * ua + wb * ub + wd * ud;
        f.uv[o * 2 + 1] = wa * va + wb * vb + wd * vd;
      }
    }
  }
}

// ---- texture sampling, as the app's samplers do -----------------------------------------

const fract = (x: number) => x - Math.floor(x);

/** 8-bit codes to 0..1: as stored (unorm), or decoded from sRGB to linear light. */
const UNORM = Float64Array.from({ length: 256 }, (_, i) => i / 255);
const SRGB_TO_LINEAR = Float64Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

function encodeSrgb(x: number): number {
  return x <= 0.0031308 ? x * 12.92 : 1.055 * x ** (1 / 2.4) - 0.055;
}

/** The sRGB encoding, tabled finely enough that no 8-bit result changes by more than one code. */
const ENCODE_STEPS = 16384;
const ENCODE = Float64Array.from({ length: ENCODE_STEPS + 1 }, (_, i) =>
  encodeSrgb(i / ENCODE_STEPS),
);

function linearToSrgb(x0: number): number {
  const x = (x0 <= 0 ? 0 : x0 >= 1 ? 1 : x0) * ENCODE_STEPS;
  const i = Math.floor(x);
  return i >= ENCODE_STEPS
    ? ENCODE[ENCODE_STEPS]
    : ENCODE[i] + (ENCODE[i + 1] - ENCODE[i]) * (x - i);
}

/**
 * Bilinear sample of an RGBA level, each texel read through `decode` before filtering (as the
 * GPU reads an sRGB texture); `repeat` wraps the coordinates, otherwise they clamp.
 */
function bilinear(
  img: RgbaImage,
  u: number,
  v: number,
  repeat: boolean,
  decode: Float64Array,
  out: Float64Array,
): void {
  const { width: w, height: h, pixels } = img;
  const x = (repeat ? fract(u) : Math.min(1, Math.max(0, u))) * w - 0.5;
  const y = (repeat ? fract(v) : Math.min(1, Math.max(0, v))) * h - 0.5;
  const fx = Math.floor(x), fy = Math.floor(y); // prettier-ignore
  const tx = x - fx, ty = y - fy; // prettier-ignore
  // No closures here: this runs for every sample.
  let x0: number, x1: number, y0: number, y1: number; // prettier-ignore
  if (repeat) {
    x0 = (fx + w) % w;
    x1 = (fx + 1 + w) % w;
    y0 = (fy + h) % h;
    y1 = (fy + 1 + h) % h;
  } else {
    x0 = Math.min(w - 1, Math.max(0, fx));
    x1 = Math.min(w - 1, Math.max(0, fx + 1));
    y0 = Math.min(h - 1, Math.max(0, fy));
    y1 = Math.min(h - 1, Math.max(0, fy + 1));
  }
  for (let c = 0; c < 3; c++) {
    const p00 = pixels[(y0 * w + x0) * 4 + c], p10 = pixels[(y0 * w + x1) * 4 + c]; // prettier-ignore
    const p01 = pixels[(y1 * w + x0) * 4 + c], p11 = pixels[(y1 * w + x1) * 4 + c]; // prettier-ignore
    const q00 = decode[p00], q10 = decode[p10], q01 = decode[p01], q11 = decode[p11]; // prettier-ignore
    out[c] = (q00 * (1 - tx) + q10 * tx) * (1 - ty) + (q01 * (1 - tx) + q11 * tx) * ty;
  }
}

const _a = new Float64Array(3);
const _b = new Float64Array(3);

/** Trilinear sample of a mip chain with repeat, at the sample's level of detail. */
function trilinear(
  levels: RgbaImage[],
  u: number,
  v: number,
  lod: number,
  decode: Float64Array,
  out: Float64Array,
) {
  const top = levels.length - 1;
  const l = Math.min(top, lod);
  const l0 = Math.floor(l);
  const t = l - l0;
  bilinear(levels[l0], u, v, true, decode, _a);
  if (t > 0 && l0 < top) {
    bilinear(levels[l0 + 1], u, v, true, decode, _b);
    for (let c = 0; c < 3; c++) out[c] = _a[c] * (1 - t) + _b[c] * t;
  } else out.set(_a);
}

// ---- shading: the rope and metal fragment shaders, the key light unshadowed ------------------

const norm3 = (v: readonly number[]): [number, number, number] => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};
const wrapped = (nDotL: number, wrap: number) => Math.max((nDotL + wrap) / (1 + wrap), 0);
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

interface Lights {
  key: [number, number, number];
  fill: [number, number, number];
  rim: [number, number, number];
  halfway: [number, number, number];
}

/** The rig's directions in view space: the lights turn with the camera. */
function lightsOf(rig: LightRig): Lights {
  const key = norm3(rig.keyDirection);
  return {
    key,
    fill: norm3(rig.fillDirection),
    rim: norm3(rig.rimDirection),
    halfway: norm3([key[0], key[1], key[2] + 1]),
  };
}

const _tex = new Float64Array(3);
const _mat = new Float64Array(3);

/**
 * The colour of one sample (0..1 per channel, display-encoded): the rope or the metal fragment
 * shader with the key light unshadowed. In linear light the textures are read decoded, the
 * rig's radiances are scaled by 1 / pi and the result is encoded back to sRGB.
 */
function shade(
  m: Material,
  look: RopeLook,
  L: Lights,
  f: SampleFrame,
  o: number,
  out: Float64Array,
): void {
  const nx0 = f.normal[o * 3], ny0 = f.normal[o * 3 + 1], nz0 = f.normal[o * 3 + 2]; // prettier-ignore
  const u = f.uv[o * 2], v = f.uv[o * 2 + 1], lod = f.lod[o]; // prettier-ignore
  const rig = look.rig;
  const linear = look.linear;
  const texDecode = linear ? SRGB_TO_LINEAR : UNORM;
  const lightScale = linear ? 0.3183098861837907 : 1;
  const l = Math.sqrt(nx0 * nx0 + ny0 * ny0 + nz0 * nz0) || 1;
  let nx = nx0 / l, ny = ny0 / l, nz = nz0 / l; // prettier-ignore
  // Seen from behind (a cut end, the inside of a cap): lit as its visible side.
  if (nz < 0) {
    nx = -nx;
    ny = -ny;
    nz = -nz;
  }
  const fill = wrapped(nx * L.fill[0] + ny * L.fill[1] + nz * L.fill[2], 0.5) * lightScale;
  if (m.kind === "rope") {
    trilinear(m.levels, u, v, lod, texDecode, _tex);
    const key = wrapped(nx * L.key[0] + ny * L.key[1] + nz * L.key[2], 0.2) * lightScale;
    const nDotView = clamp01(nz);
    const e = 1 - nDotView;
    const edge = e * e * Math.sqrt(e);
    const rimSide = clamp01((nx * L.rim[0] + ny * L.rim[1] + nz * L.rim[2]) * 0.5 + 0.5);
    const rim = edge * (0.35 + 0.65 * rimSide) * lightScale;
    const halfDot = nx * L.halfway[0] + ny * L.halfway[1] + nz * L.halfway[2];
    const spec = m.gloss > 0 ? m.gloss * Math.max(halfDot, 0) ** rig.exponent : 0;
    const ambient = 0.55 + 0.45 * nDotView;
    for (let c = 0; c < 3; c++) {
      const albedo = _tex[c] * m.tint[c];
      const sheen = albedo + (1 - albedo) * 0.5;
      const light =
        rig.ambientColour[c] * ambient + rig.keyColour[c] * key + rig.fillColour[c] * fill;
      const x = albedo * light + rig.rimColour[c] * rim * sheen + rig.highlightColour[c] * spec;
      out[c] = clamp01(linear ? linearToSrgb(x) : x);
    }
    return;
  }
  // Metal: the matcap by the view-space normal, normalised by its peak, times the texture.
  bilinear(m.matcap, nx * 0.49 + 0.5, 0.5 - ny * 0.49, false, texDecode, _mat);
  if (m.levels) trilinear(m.levels, u, v, lod, texDecode, _tex);
  const away = 1 - clamp01(nz);
  const edge = away * away * away * lightScale;
  for (let c = 0; c < 3; c++) {
    const base = _mat[c] * m.matcapScale * m.tint[c] * (m.levels ? _tex[c] : 1);
    const x = base * (1 + 0.25 * rig.fillColour[c] * fill) + rig.rimColour[c] * edge * base;
    out[c] = clamp01(linear ? linearToSrgb(x) : x);
  }
}

// ---- the knot ----------------------------------------------------------------------------

export interface RasterInput {
  /** Per strand, dense centreline points from its standing end (model units). */
  strands: Vec3[][];
  props: KnotProp[];
  ropeRadius: number;
}

/** Mip chains per image, as the renderer uploads them: filtered in linear light or not. */
const mipCaches = { linear: new WeakMap<RgbaImage, RgbaImage[]>(), display: new WeakMap<RgbaImage, RgbaImage[]>() }; // prettier-ignore
function mipsOf(img: RgbaImage, linear: boolean): RgbaImage[] {
  const cache = linear ? mipCaches.linear : mipCaches.display;
  let m = cache.get(img);
  if (!m) cache.set(img, (m = buildMipChain(img, linear)));
  return m;
}

const propItemCache = new WeakMap<readonly KnotProp[], PropDrawItem[]>();

/**
 * The app's prop items for the model's props, in model units: the scene is framed by a box of
 * side 1.8 about the origin, which the app maps onto itself.
 */
function propItems(props: readonly KnotProp[], look: RopeLook): PropDrawItem[] {
  let items = propItemCache.get(props);
  if (items) return items;
  const clipProps: ClipProp[] = props.map((p) => ({
    kind: p.kind === "ring" ? PropKind.ring : PropKind.pole,
    pointA: Float64Array.from(p.pointA),
    pointB: Float64Array.from(p.pointB),
    size1: p.size1,
    size2: p.size2,
  }));
  const scene: PropScene = {
    clip: { props: clipProps, fps: 24 } as unknown as KnotClip,
    config: look.config,
    textures: look.bank,
    matcaps: look.matcaps,
    decalTextures: [],
    decalStrengths: [],
    propCaches: emptyPropCaches(),
    sceneBounds: {
      min: Float64Array.of(-0.9, -0.9, -0.9),
      max: Float64Array.of(0.9, 0.9, 0.9),
    },
  };
  items = buildPropDrawItems(scene, 0);
  propItemCache.set(props, items);
  return items;
}

/** Renders one frame of the knot to RGBA pixels (straight alpha, transparent around it). */
export function rasterKnot(
  size: number,
  input: RasterInput,
  view: KnotView,
  look: RopeLook,
): Uint8ClampedArray {
  const f = SampleFrame.cleared(size * SUPERSAMPLE);
  const { config, bank, rig } = look;
  for (const item of propItems(input.props, look)) {
    const slot = item.textureSlot;
    const levels = slot !== undefined ? mipsOf(bank.slots[slot], look.linear) : null;
    const index = f.materials.push({
      kind: "metal",
      matcap: item.matcap,
      matcapScale: 1 / peakBrightness(item.matcap),
      tint: item.tint,
      levels,
    });
    drawMesh(
      f,
      view,
      size,
      item.vertices,
      item.indices,
      index - 1,
      levels ? levels[0].width : 1,
      (u, v, out, o) => {
        out[o] = u;
        out[o + 1] = v;
      },
    );
  }
  const r = input.ropeRadius;
  input.strands.forEach((pts, s) => {
    if (pts.length < 2) return;
    const sc = config.strands[s];
    const material = resolveStrandMaterial(sc, bank, sc?.ropeTint ?? config.ropeTint);
    const levels = mipsOf(bank.slots[material.textureSlot], look.linear);
    const packed = new Float64Array(pts.length * 3);
    pts.forEach((p, i) => packed.set(p, i * 3));
    let length = 0;
    for (let i = 1; i < pts.length; i++)
      length += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1], pts[i][2] - pts[i - 1][2]); // prettier-ignore
    if (length <= 1e-9) return;
    // The texture starts at the standing end and stays on the rope as the rope grows.
    const tube = buildTubeMesh(packed, TUBE_SIDES, r, length);
    const [uWraps, vRepeat] = tubeTextureRepeat(
      sc?.weaveUWraps ?? config.weaveUWraps,
      r,
      length,
      sc?.weaveVScale ?? config.weaveVScale,
    );
    const uRotation = sc?.weaveURotation ?? config.weaveURotation;
    const colour = material.color ?? [1, 1, 1];
    const index = f.materials.push({
      kind: "rope",
      levels,
      tint: [rig.baseTint[0] * colour[0], rig.baseTint[1] * colour[1], rig.baseTint[2] * colour[2]],
      gloss: material.gloss ?? rig.defaultGloss,
    });
    drawMesh(
      f,
      view,
      size,
      tube.vertices,
      tube.indices,
      index - 1,
      levels[0].width,
      (u, v, out, o) => {
        out[o] = (u + uRotation) * uWraps;
        out[o + 1] = v * vRepeat;
      },
    );
  });
  return resolve(f, size, look);
}

/** Shades every covered sample once and averages each pixel's samples (coverage as alpha). */
function resolve(f: SampleFrame, size: number, look: RopeLook): Uint8ClampedArray {
  const L = lightsOf(look.rig);
  const out = new Uint8ClampedArray(size * size * 4);
  const colour = new Float64Array(3);
  const n = SUPERSAMPLE;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, covered = 0; // prettier-ignore
      for (let j = 0; j < n; j++)
        for (let i = 0; i < n; i++) {
          const o = (y * n + j) * f.side + x * n + i;
          const m = f.material[o];
          if (m < 0) continue;
          shade(f.materials[m], look, L, f, o, colour);
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      if (!covered) continue;
      const p = (y * size + x) * 4;
      out[p] = Math.round((r / covered) * 255);
      out[p + 1] = Math.round((g / covered) * 255);
      out[p + 2] = Math.round((b / covered) * 255);
      out[p + 3] = Math.round((covered / (n * n)) * 255);
    }
  return out;
}
