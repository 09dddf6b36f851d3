/**
 * Plain-data records of a loaded 3D knot: the decoded clip, its sidecar configuration and the
 * shared asset set.
 *
 * Everything here is interfaces, typed arrays and plain lists, never classes: clips are decoded
 * in a Worker and arrive by structured clone, which drops prototypes. Behaviour lives in free
 * functions (for example `samplesAt(clip, ...)` in the geometry module).
 */

import type { Mat4, Vec3 } from "../math/types";
import type { JsonValue } from "./json";

/** The shown part of a laid strand's base curve in one frame; empty when hi - lo <= 1e-9. */
export interface StretchWindow {
  /** 0 <= lo <= hi <= 1. */
  lo: number;
  hi: number;
}

/** A strand whose shape is keyed per frame by M points rather than stored as W samples. */
export interface KeyedStrandTrack {
  /** M >= 2. */
  pointsPerFrame: number;
  boxMin: Vec3;
  boxMax: Vec3;
  /** F x M x 3 quantised coordinates, frame-major. */
  points: Uint16Array;
  /** F x 12: exact x, y, z of points 0, 1, M - 2 and M - 1 of each frame. */
  endPoints: Float32Array;
  /** F x 2: the visible (start, end) arc lengths of each frame. */
  windows: Float32Array;
  /** Bit 3 of the strand flags. */
  wholeCurve: boolean;
  /** Lazily computed by the keyed-track evaluation; absent until first needed. */
  windowEndFollowsTail?: boolean;
}

/** A flat band strand (tape, webbing) made of rings of n points across. */
export interface RibbonStrand {
  /** n, odd, >= 3. */
  pointsAcross: number;
  /** R >= 2. */
  bandRings: number;
  /** T >= 0. */
  extraRings: number;
  numFrames: number;
  /** >= 0. */
  halfThickness: number;
  /** F entries: band rings shown per frame, 1..R. */
  grows: Uint16Array;
  /** R entries. */
  ringValues: Float32Array;
  /** F x T entries. */
  extraRingValues: Float32Array;
  /** F x (R + T) x n x 3: point k of ring r in frame f at ((f (R + T) + r) n + k) x 3. */
  positions: Float32Array;
}

export interface ClipStrand {
  /** The strand's full length in model units, used as its rest length. */
  scalarA: number;
  /** Kept from the strand table; no behaviour depends on it. Always set by the decoder. */
  scalarB?: number;
  /** Kept from the strand table; no behaviour depends on it. Always set by the decoder. */
  smallInt?: number;
  /** Bit 0 of the strand flags. */
  flag0: boolean;
  /** Dequantisation box minimum. */
  boxMin: Vec3;
  /** Dequantisation box maximum. Always set by the decoder. */
  boxMax?: Vec3;
  /** Dequantisation box extent (max - min). */
  boxRange: Vec3;
  /** Bytes of this strand's samples inside a frame. */
  frameOffset: number;
  /** F windows, or absent. */
  laidStretch?: StretchWindow[];
  keyedTrack?: KeyedStrandTrack;
  ribbon?: RibbonStrand;
}

/** Prop kinds as they arrive from the decoder (the quantised file kinds 12..15 become 2..5). */
export const PropKind = {
  ring: 0,
  pole: 1,
  mesh: 2,
  animatedMesh: 3,
  texturedMesh: 4,
  animatedTexturedMesh: 5,
} as const;
export type PropKind = (typeof PropKind)[keyof typeof PropKind];

export interface ClipProp {
  kind: PropKind;
  /** Centre of a ring or pole; (0, 0, 0) for meshes. */
  pointA: Vec3;
  /** Axis of a ring or pole; (0, 0, 1) for meshes. */
  pointB: Vec3;
  /** Ring major radius, pole radius; 0 for meshes. */
  size1: number;
  /** Ring minor radius, pole half-length; 0 for meshes. */
  size2: number;
  /** 8 floats a vertex (position, normal, u, v); meshes only. */
  vertices?: Float32Array;
  /** Three a triangle; meshes only. */
  indices?: Uint32Array;
  /** One column-major matrix per clip frame; a prop with matrices is animated. */
  frameMatrices?: Mat4[];
}

export interface StrandGrowthHint {
  growthEnd: number;
  revealFromEnd: boolean;
}

export interface KnotClip {
  /** S. */
  strandCount: number;
  /** W: samples of every strand in every frame. */
  samplesPerStrand: number;
  /** F. */
  numFrames: number;
  /** Frames a second. */
  fps: number;
  /** S strands. */
  strands: ClipStrand[];
  props: ClipProp[];
  /** S hints, or absent. */
  growthHints?: StrandGrowthHint[];
  /** S optional arrays of F x W entries, or absent. */
  weaveOffsets?: (Float32Array | undefined)[];
  /** Quantised samples: each sample is three little-endian uint16 (x, y, z). */
  data: Uint8Array;
  /** Byte offset of frame 0 in `data`. */
  dataOffset: number;
  /** Bytes a frame: S x W x 6. */
  frameStride: number;
}

export type TextureAnchor = "start" | "tip" | "attached";
export type FrameBlend = "sample" | "distance" | "path" | "nearest";
export type TextBlend = "engrave" | "paint";
/** Three doubles, linear 0..1 per channel. */
export type Rgb = readonly [number, number, number];

export interface PanKey {
  frame: number;
  panX?: number;
  panY?: number;
  panZ?: number;
}

/** Per strand; every value may be absent. */
export interface StrandConfig {
  texture?: string;
  weaveUWraps?: number;
  weaveVScale?: number;
  weaveURotation?: number;
  whippingColor?: string;
  whippingAtStart?: boolean;
  /** False when absent. */
  whippingBothEnds?: boolean;
  whippingGap?: number;
  whippingLength?: number;
  whippingRadius?: number;
  whippingTexture?: string;
  color?: string;
  gloss?: number;
  ropeTint?: Rgb;
  radiusScale?: number;
  /** False when absent. */
  joinEnds?: boolean;
  // The sidecar's own values of some keys, kept so that validation can reject a value the
  // lenient reader replaced; absent when the key was absent or null.
  whippingAtStartJson?: JsonValue;
  whippingBothEndsJson?: JsonValue;
  whippingGapJson?: JsonValue;
  whippingLengthJson?: JsonValue;
  whippingRadiusJson?: JsonValue;
  ropeTintJson?: JsonValue;
  radiusScaleJson?: JsonValue;
  joinEndsJson?: JsonValue;
}

/** Per prop; every value may be absent. */
export interface PropConfig {
  matcap?: string;
  tint?: Rgb;
  /** > 0. */
  majorRadius?: number;
  /** > 0. */
  minorRadius?: number;
  texture?: string;
  endTexture?: string;
  /** Degrees. */
  textureTurn?: number;
  /** >= 1. */
  textureRepeats?: number;
  /** Decal text. */
  text?: string;
  /** "RRGGBB" of the decal text. */
  textColor?: string;
  /** Four finite numbers: left, top, right, bottom. */
  textRect?: readonly [number, number, number, number];
  /** Decal image name. */
  logo?: string;
  /** Font name of the decal text. */
  font?: string;
  /** Decal mask image name. */
  maskImage?: string;
  textBlend?: TextBlend;
  /** The "textBlend" text as the sidecar wrote it. */
  textBlendName?: string;
  /** False when absent. */
  textFlipU?: boolean;
  /** Degrees; 0 when absent. */
  textRotate?: number;
  /** 0 when absent. */
  appearFrame?: number;
  disappearFrame?: number;
  castsShadow?: boolean;
  /** >= 0. */
  specular?: number;
  /** In (0, 1]. */
  roughness?: number;
  /** In (-1, 1). */
  anisotropy?: number;
  specularJson?: JsonValue;
  roughnessJson?: JsonValue;
  anisotropyJson?: JsonValue;
  tintJson?: JsonValue;
}

/** The sidecar configuration, with the reader's defaults applied. */
export interface KnotConfig {
  zoom: number;
  panX: number;
  panY: number;
  panZ: number;
  radiusFrac: number;
  weaveUWraps: number;
  weaveVScale: number;
  weaveURotation: number;
  ropeTint?: Rgb;
  /** >= 1. */
  centerlineSubdiv: number;
  /** Absent: decide automatically. */
  extendStandingEnd?: boolean;
  /** >= 0. */
  standingTailLength: number;
  /** Seconds, > 0; absent: the clip's own length. */
  animationDuration?: number;
  textureAnchor: TextureAnchor;
  frameBlend: FrameBlend;
  /** Sorted distinct ints >= 1. */
  cutFrames: number[];
  panTrack: PanKey[];
  whippingColor?: string;
  whippingAtStart: boolean;
  // The sidecar's own values of some keys (see StrandConfig).
  frameBlendJson?: JsonValue;
  textureAnchorJson?: JsonValue;
  ropeTintJson?: JsonValue;
  cutFramesJson?: JsonValue;
  panTrackJson?: JsonValue;
  whippingAtStartJson?: JsonValue;
  /** Possibly shorter than the strand count. */
  strands: StrandConfig[];
  /** Possibly shorter than the prop count. */
  props: PropConfig[];
}

/** RGBA8, 4 bytes a pixel, rows top to bottom, width x height x 4 bytes. */
export interface RgbaImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface RopeTextureBank {
  /** By slot index: registry textures, then the built-in grey, white and ridge slots. */
  slots: RgbaImage[];
  slotOf: Map<string, number>;
  greySlot: number;
  whiteSlot: number;
  ridgeSlot: number;
}

/** A lit-sphere shading image. */
export interface MatcapImage extends RgbaImage {
  /** Computed on first read, then kept with the image. */
  peakBrightness?: number;
}

export interface MatcapCatalog {
  images: MatcapImage[];
  /** Parallel to `images`. */
  names: string[];
}

export interface DecalSpec {
  text: string;
  /** 32-bit ARGB; white when not given. */
  color: number;
  /** Left, top, right, bottom; default 0, 0, 1, 1. */
  textRect: readonly [number, number, number, number];
  logo?: string;
  font?: string;
  textFlipU: boolean;
  /** Degrees. */
  textRotate: number;
  maskImage?: string;
}

export interface KnotAssetSet {
  textures: RopeTextureBank;
  matcaps: MatcapCatalog;
  /** Decal image name to decoded image, in loading order. */
  decals: Map<string, RgbaImage>;
}

export interface LoadedKnot {
  clip: KnotClip;
  config: KnotConfig;
  assets: KnotAssetSet;
}

/** Byte offset of the first sample of strand `s` in frame `f`. */
export function strandFrameOffset(clip: KnotClip, strand: number, frame: number): number {
  return clip.dataOffset + frame * clip.frameStride + clip.strands[strand].frameOffset;
}
