/**
 * Prop draw items: the drawable pieces of the rings, poles and meshes around the knot, framed
 * into the strands' view space, following the pan track, animated by per-frame matrices where a
 * prop carries them, each with its matcap and material block.
 *
 * Static props are framed once per scene by rewriting their positions (with the knot's base
 * pan); afterwards a moving pan costs one translation matrix per item. Animated props keep
 * their own vertices and get framing x frame matrix as their model matrix.
 */

import { buildProceduralMatcap } from "./generatedMatcaps";
import {
  type ClipProp,
  type MatcapCatalog,
  type MatcapImage,
  type PropConfig,
  type Rgb,
  PropKind,
  type KnotClip,
  type KnotConfig,
  type RopeTextureBank,
} from "../records/records";
import * as m4 from "../math/mat4";
import { TWO_PI } from "../math/scalar";
import type { Mat4, Vec3 } from "../math/types";
import type { Bounds } from "./centerline";
import { meanSrgbColorOfImage } from "./meanColor";
import { panAt } from "./pan";
import { principalAxis } from "./principalAxis";
import { buildPoleMesh, buildTorusMesh } from "./propMeshes";
import { interpolatePropMatrix } from "./propMatrix";
import { framePositionOf } from "./timing";
import { FLOATS_PER_VERTEX } from "./tube";

/** What the props read of the scene, and the caches they keep there. */
export interface PropScene {
  readonly clip: KnotClip;
  readonly config: KnotConfig;
  readonly textures: RopeTextureBank;
  readonly matcaps: MatcapCatalog;
  readonly decalTextures: readonly unknown[];
  readonly decalStrengths: readonly number[];
  propCaches: PropCaches;
  readonly sceneBounds: Bounds | undefined;
}

/** The default last frame of an item: it never disappears. */
export const NEVER_DISAPPEARS = 1_073_741_824;

export interface PropDrawItem {
  vertices: Float32Array;
  indices: Uint32Array;
  tint: Rgb;
  matcap: MatcapImage;
  castsShadow: boolean;
  /** The prop's composed decal texture (a GPU texture owned by the renderer), or absent. */
  decalTexture?: unknown;
  decalWeight: number;
  textureSlot?: number;
  paintBlend: boolean;
  appearFrame: number;
  disappearFrame: number;
  /** Absent means identity. */
  modelMatrix?: Mat4;
  /** Bounds of the vertex positions in the item's own space. */
  localBounds: { min: Vec3; max: Vec3 };
  specular: number;
  roughness: number;
  anisotropy: number;
  /** Unit axis of the brushed highlight, in the item's vertex space. */
  anisotropyDirection?: Vec3;
  anisotropyOrigin?: Vec3;
}

/** Per-prop caches of built items; reset whenever the strand states are built. */
export interface PropCaches {
  staticItems: (PropDrawItem | undefined)[];
  animatedItems: (PropDrawItem | undefined)[];
  endCapItems: (PropDrawItem | undefined)[];
}

export function emptyPropCaches(): PropCaches {
  return { staticItems: [], animatedItems: [], endCapItems: [] };
}

const UNTEXTURED_TINT: Rgb = [0.86, 0.91, 1.0];
const WHITE: Rgb = [1, 1, 1];

/**
 * The prop's matcap: the first whose name contains the requested one (both lower-cased), else
 * the first containing "525050", else the first; a new procedural one for an empty catalog.
 */
export function pickMatcap(name: string | undefined, catalog: MatcapCatalog): MatcapImage {
  const { images, names } = catalog;
  if (images.length === 0) return buildProceduralMatcap();
  const find = (part: string) => {
    const i = names.findIndex((n, k) => k < images.length && n.toLowerCase().includes(part));
    return i >= 0 ? images[i] : undefined;
  };
  return (name !== undefined ? find(name.toLowerCase()) : undefined) ?? find("525050") ?? images[0];
}

/** The framing every prop and strand shares at one frame position. */
interface Framing {
  /** Pivot: the centre of the scene bounds. */
  c: Vec3;
  /** Model to view units, zoom included. */
  s: number;
  /** The knot's base pan. */
  b: Vec3;
  /** translate(pan) x scale(s) x translate(-c). */
  matrix: Mat4;
  /** translate(pan - base pan), absent when the pan is the base pan. */
  panMatrix?: Mat4;
}

function framingAt(scene: PropScene, bounds: Bounds, f: number): Framing {
  const config = scene.config;
  const c = new Float64Array(3);
  let e = 0;
  for (let i = 0; i < 3; i++) {
    c[i] = (bounds.min[i] + bounds.max[i]) * 0.5;
    e = Math.max(e, bounds.max[i] - bounds.min[i]);
  }
  const s = (e > 1e-6 ? 1.8 / e : 1) * config.zoom;
  const b = Float64Array.from([config.panX, config.panY, config.panZ]);
  const p = panAt(config, f, new Float64Array(3));
  // scaleAboutPivot: translate(p) x scale(s) x translate(-c).
  const matrix = m4.fromScaling(m4.mat4(), s);
  for (let i = 0; i < 3; i++) matrix[12 + i] = p[i] - s * c[i];
  const d = [p[0] - b[0], p[1] - b[1], p[2] - b[2]];
  const panMatrix =
    d[0] !== 0 || d[1] !== 0 || d[2] !== 0 ? m4.fromTranslation(m4.mat4(), d) : undefined;
  return { c, s, b, matrix, panMatrix };
}

/** Positions become (position - c) x s + b; normals and uv are copied. */
function transformVertices(vertices: Float32Array, fr: Framing): Float32Array {
  const out = Float32Array.from(vertices);
  for (let o = 0; o + 2 < out.length; o += FLOATS_PER_VERTEX) {
    for (let i = 0; i < 3; i++) out[o + i] = (vertices[o + i] - fr.c[i]) * fr.s + fr.b[i];
  }
  return out;
}

function boundsOfVertices(vertices: Float32Array): { min: Vec3; max: Vec3 } {
  const min = Float64Array.from([Infinity, Infinity, Infinity]);
  const max = Float64Array.from([-Infinity, -Infinity, -Infinity]);
  for (let o = 0; o + 2 < vertices.length; o += FLOATS_PER_VERTEX) {
    for (let i = 0; i < 3; i++) {
      const v = vertices[o + i];
      if (v < min[i]) min[i] = v;
      if (v > max[i]) max[i] = v;
    }
  }
  return { min, max };
}

function withModelMatrix(item: PropDrawItem, matrix: Mat4 | undefined): PropDrawItem {
  return matrix === undefined ? item : { ...item, modelMatrix: matrix };
}

/** A prop's geometry by kind; absent for a kind this build does not know. */
interface PropGeometry {
  vertices: Float32Array;
  indices: Uint32Array;
  /** Textured pole: the caps' indices, drawn as their own item. */
  capIndices?: Uint32Array;
  bodySlot?: number;
  endSlot?: number;
}

function propGeometry(
  scene: PropScene,
  prop: ClipProp,
  pc: PropConfig | undefined,
): PropGeometry | undefined {
  switch (prop.kind) {
    case PropKind.ring: {
      const mesh = buildTorusMesh(
        prop.pointB,
        prop.pointA,
        pc?.majorRadius ?? prop.size1,
        pc?.minorRadius ?? prop.size2,
      );
      return { vertices: mesh.vertices, indices: mesh.indices };
    }
    case PropKind.pole: {
      const radius = pc?.majorRadius ?? prop.size1;
      const h = pc?.minorRadius ?? prop.size2;
      const repeats = Math.max(1, pc?.textureRepeats ?? 1);
      const turn = pc?.textureTurn ?? 0;
      const bank = scene.textures;
      const textured = pc?.texture !== undefined && prop.frameMatrices === undefined;
      if (!textured) {
        const mesh = buildPoleMesh(prop.pointB, prop.pointA, h, radius, turn / 360, 1, 1);
        return { vertices: mesh.vertices, indices: mesh.indices };
      }
      const bodySlot = bank.slotOf.get(pc.texture!) ?? bank.greySlot;
      const endSlot = bank.slotOf.get(pc.endTexture ?? pc.texture!) ?? bank.greySlot;
      const image = bank.slots[bodySlot];
      const vScale = ((repeats * 2 * h) / (TWO_PI * radius)) * (image.width / image.height);
      const mesh = buildPoleMesh(prop.pointB, prop.pointA, h, radius, turn / 360, repeats, vScale);
      return {
        vertices: mesh.vertices,
        indices: mesh.indices.subarray(0, mesh.bodyIndexCount),
        capIndices: mesh.indices.subarray(mesh.bodyIndexCount),
        bodySlot,
        endSlot,
      };
    }
    case PropKind.mesh:
    case PropKind.animatedMesh:
    case PropKind.texturedMesh:
    case PropKind.animatedTexturedMesh:
      if (prop.vertices === undefined || prop.indices === undefined) return undefined;
      return { vertices: prop.vertices, indices: prop.indices };
    default:
      return undefined;
  }
}

/** Direction and origin of the brushed highlight; absent without specular and anisotropy. */
function anisotropyAxis(
  prop: ClipProp,
  pc: PropConfig | undefined,
  vertices: Float32Array,
  indices: Uint32Array,
  fr: Framing | undefined,
): { direction: Vec3; origin: Vec3 } | undefined {
  if (!(pc?.specular !== undefined && pc.specular > 0)) return undefined;
  if (pc.anisotropy === undefined || pc.anisotropy === 0) return undefined;
  if (prop.kind === PropKind.ring || prop.kind === PropKind.pole) {
    const b = prop.pointB;
    const l = Math.hypot(b[0], b[1], b[2]);
    const direction = Float64Array.from([b[0] / l, b[1] / l, b[2] / l]);
    const a = prop.pointA;
    const origin =
      fr === undefined
        ? Float64Array.from(a)
        : Float64Array.from([0, 1, 2].map((i) => (a[i] - fr.c[i]) * fr.s + fr.b[i]));
    return { direction, origin };
  }
  return principalAxis(vertices, indices);
}

function baseItem(
  scene: PropScene,
  i: number,
  pc: PropConfig | undefined,
  vertices: Float32Array,
  indices: Uint32Array,
  animated: boolean,
): PropDrawItem {
  const tint: Rgb = pc?.tint ?? (pc?.texture !== undefined ? WHITE : UNTEXTURED_TINT);
  return {
    vertices,
    indices,
    tint,
    matcap: pickMatcap(pc?.matcap, scene.matcaps),
    castsShadow: pc?.castsShadow ?? !animated,
    decalTexture: scene.decalTextures[i],
    decalWeight: scene.decalStrengths[i] ?? 0,
    textureSlot: undefined,
    paintBlend: pc?.textBlend === "paint",
    appearFrame: pc?.appearFrame ?? 0,
    disappearFrame: pc?.disappearFrame ?? NEVER_DISAPPEARS,
    modelMatrix: undefined,
    localBounds: boundsOfVertices(vertices),
    specular: pc?.specular ?? 0,
    roughness: pc?.roughness ?? 0.5,
    anisotropy: pc?.anisotropy ?? 0,
  };
}

/**
 * All props' items at a clip time, in prop order (a textured pole gives its side, then its
 * caps). Empty when the clip has no props or the scene has no strand bounds yet.
 */
export function buildPropDrawItems(scene: PropScene, time: number): PropDrawItem[] {
  const clip = scene.clip;
  const bounds = scene.sceneBounds;
  if (clip.props.length === 0 || bounds === undefined) return [];
  const f = framePositionOf(time, clip.fps);
  const fr = framingAt(scene, bounds, f);
  const caches = scene.propCaches;
  const out: PropDrawItem[] = [];

  for (let i = 0; i < clip.props.length; i++) {
    const prop = clip.props[i];
    const pc = scene.config.props[i];
    const frames = prop.frameMatrices;

    if (frames !== undefined && frames.length > 0) {
      let base = caches.animatedItems[i];
      if (base === undefined) {
        const geo = propGeometry(scene, prop, pc);
        if (geo === undefined) continue;
        base = baseItem(scene, i, pc, geo.vertices, geo.indices, true);
        const axis = anisotropyAxis(prop, pc, geo.vertices, geo.indices, undefined);
        base.anisotropyDirection = axis?.direction;
        base.anisotropyOrigin = axis?.origin;
        caches.animatedItems[i] = base;
      }
      const model = m4.multiply(m4.mat4(), fr.matrix, interpolatePropMatrix(frames, f));
      out.push({ ...base, modelMatrix: model });
      continue;
    }

    let item = caches.staticItems[i];
    if (item === undefined) {
      const geo = propGeometry(scene, prop, pc);
      if (geo === undefined) continue;
      const vertices = transformVertices(geo.vertices, fr);
      item = baseItem(scene, i, pc, vertices, geo.indices, false);
      const axis = anisotropyAxis(prop, pc, vertices, geo.indices, fr);
      item.anisotropyDirection = axis?.direction;
      item.anisotropyOrigin = axis?.origin;
      if (geo.bodySlot !== undefined) {
        item.textureSlot = geo.bodySlot;
        item.decalWeight = 1;
        const capTint: Rgb =
          pc?.endTexture !== undefined
            ? multiply(item.tint, meanSrgbColorOfImage(scene.textures.slots[geo.bodySlot]))
            : item.tint;
        caches.endCapItems[i] = {
          ...item,
          indices: geo.capIndices!,
          tint: capTint,
          textureSlot: geo.endSlot,
          decalTexture: undefined,
          decalWeight: 1,
          paintBlend: false,
        };
      }
      caches.staticItems[i] = item;
    }
    out.push(withModelMatrix(item, fr.panMatrix));
    const cap = caches.endCapItems[i];
    if (cap !== undefined) out.push(withModelMatrix(cap, fr.panMatrix));
  }
  return out;
}

function multiply(a: Rgb, b: Rgb): Rgb {
  return [a[0] * b[0], a[1] * b[1], a[2] * b[2]];
}
