/**
 * Writer of `.knot` clips, the inverse of the app's reader and built on the same format constants
 * (src/rope3d/assets/knotFormat.ts). Sample clips are written as version 6 through
 * `writeSampleClip`, which refuses anything the format cannot hold exactly; tests write any
 * version 2 to 6 through `writeKnot`, which also writes deliberately broken files (raw flags,
 * odd counts, bad windows) so that every reader error has a fixture.
 */

import {
  FLAG_CLOSED,
  FLAG_KEYED,
  FLAG_LAID,
  FLAG_RIBBON,
  FLAG_WHOLE_CURVE,
  HEADER_FPS,
  HEADER_FRAMES,
  HEADER_PROPS,
  HEADER_SAMPLES,
  HEADER_SIZE,
  HEADER_SIZE_V2,
  HEADER_STRANDS,
  HEADER_VERSION,
  KEYED_BOX_MAX,
  KEYED_BOX_MIN,
  KEYED_FROM_VERSION,
  KEYED_HEADER_SIZE,
  KNOT_MAGIC,
  KNOT_MAX_VERSION,
  KNOT_MIN_VERSION,
  LAID_FROM_VERSION,
  PROP_FLAG_INDEX16,
  PROPS_FROM_VERSION,
  PropCode,
  RIBBON_BAND_RINGS,
  RIBBON_EXTRA_RINGS,
  RIBBON_FROM_VERSION,
  RIBBON_HALF_THICKNESS,
  RIBBON_HEADER_SIZE,
  RIBBON_ORIGIN,
  RIBBON_POINTS_ACROSS,
  RIBBON_STEP,
  STRAND_BOX_MAX,
  STRAND_BOX_MIN,
  STRAND_FLAGS,
  STRAND_RECORD_SIZE,
  STRAND_SCALAR_A,
  STRAND_SCALAR_B,
  STRAND_SMALL_INT,
  dequantize,
  quantize,
} from "../../src/rope3d/assets/knotFormat";
import { readRibbonSection } from "../../src/rope3d/assets/ribbonSection";
import { ribbonCenterline } from "../../src/rope3d/assets/frameRepack";
import { keyFramePoints, resampleByArcLength } from "../../src/rope3d/geometry/keyedTrack";
import type { KeyedStrandTrack } from "../../src/rope3d/records/records";

/** Packed points x0, y0, z0, x1, ... (the geometry's point lists). */
export type PackedPoints = ArrayLike<number>;
export type Xyz = readonly [number, number, number];

/** A quantisation box. */
export interface KnotBox {
  min: Xyz;
  max: Xyz;
}

interface StrandCommon {
  /**
   * Full rope length in model units (table offset 0); default: the length of the last decoded
   * frame (of the base curve for a laid strand).
   */
  scalarA?: number;
  scalarB?: number;
  smallInt?: number;
  /** Closed loop (flags bit 0). */
  closed?: boolean;
  /** The strand table's box; default: the smallest float32 box holding every decoded sample. */
  box?: KnotBox;
  /** Raw flags written instead of the ones the kind implies (fixtures only). */
  flags?: number;
}

/** F frames of W points, stored frame by frame in the plain block. */
export interface PlainStrandSource extends StrandCommon {
  kind: "plain";
  frames: PackedPoints[];
}

/** One base curve of W points and a shown window (lo, hi) per frame. */
export interface LaidStrandSource extends StrandCommon {
  kind: "laid";
  base: PackedPoints;
  windows: readonly (readonly [number, number])[];
}

/** Per frame M key points and a shown window (start, end) in arc length. */
export interface KeyedStrandSource extends StrandCommon {
  kind: "keyed";
  keyFrames: PackedPoints[];
  windows: readonly (readonly [number, number])[];
  wholeCurve?: boolean;
  /** The track's own box; default: the smallest float32 box holding the key points. */
  trackBox?: KnotBox;
}

/** A flat band of rings of n points across, coded as deltas of `step`. */
export interface RibbonStrandSource extends StrandCommon {
  kind: "ribbon";
  pointsAcross: number;
  bandRings: number;
  extraRings: number;
  step: number;
  halfThickness: number;
  origin: Xyz;
  ringValues: readonly number[];
  grows: readonly number[];
  /** F x T values; default 0. */
  extraRingValues?: readonly number[];
  /** Absolute ring points, F x (R + T) x n x 3; default: every coded delta 0. */
  rings?: PackedPoints;
}

export type StrandSource =
  PlainStrandSource | LaidStrandSource | KeyedStrandSource | RibbonStrandSource;

export interface PrimitivePropSource {
  code: 0 | 1;
  pointA: Xyz;
  pointB: Xyz;
  size1: number;
  size2: number;
}

export interface MeshPropSource {
  code: 2 | 3 | 4 | 5 | 12 | 13 | 14 | 15;
  /** 8 numbers a vertex: position, normal, u, v (u, v dropped by the untextured codes). */
  vertices: readonly number[];
  indices: readonly number[];
  /** Animated codes: one column-major matrix of 16 values per frame. */
  matrices?: readonly (readonly number[])[];
  /** Quantised codes: 16-bit indices (prop flags bit 0). */
  index16?: boolean;
}

/** Any other code: the prop header followed by `body` (fixtures only). */
export interface RawPropSource {
  code: number;
  flags?: number;
  body?: Uint8Array;
}

export type PropSource = PrimitivePropSource | MeshPropSource | RawPropSource;

export interface KnotSource {
  fps: number;
  numFrames: number;
  samplesPerStrand: number;
  strands: readonly StrandSource[];
  props?: readonly PropSource[];
}

/** Where each part of a written file starts, for tests that cut or patch it. */
export interface KnotLayout {
  strandTable: number;
  plainBlock: number;
  laidBlocks: number[];
  keyedBlocks: number[];
  ribbonSections: number[];
  props: number[];
  end: number;
}

const KIND_VERSION: Record<StrandSource["kind"], number> = {
  plain: KNOT_MIN_VERSION,
  laid: LAID_FROM_VERSION,
  keyed: KEYED_FROM_VERSION,
  ribbon: RIBBON_FROM_VERSION,
};

/** A growable little-endian byte writer. */
class ByteWriter {
  private bytes = new Uint8Array(1024);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private reserve(n: number): number {
    const at = this.length;
    if (at + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, at + n));
      grown.set(this.bytes);
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length += n;
    return at;
  }
  u16(v: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, v, true);
  }
  i16(v: number): void {
    const at = this.reserve(2);
    this.view.setInt16(at, v, true);
  }
  u32(v: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, v, true);
  }
  f32(v: number): void {
    const at = this.reserve(4);
    this.view.setFloat32(at, v, true);
  }
  raw(b: Uint8Array): void {
    const at = this.reserve(b.length);
    this.bytes.set(b, at);
  }
  patchU8(at: number, v: number): void {
    this.view.setUint8(at, v);
  }
  patchU16(at: number, v: number): void {
    this.view.setUint16(at, v, true);
  }
  patchF32(at: number, v: number): void {
    this.view.setFloat32(at, v, true);
  }
  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** The float32 nearest to x that is not above it (below when rounding went up). */
function float32Down(x: number): number {
  const f = Math.fround(x);
  return f <= x ? f : nextFloat32(f, -1);
}

function float32Up(x: number): number {
  const f = Math.fround(x);
  return f >= x ? f : nextFloat32(f, 1);
}

function nextFloat32(f: number, dir: 1 | -1): number {
  if (f === 0) return dir * 1.401298464324817e-45;
  const buf = new DataView(new ArrayBuffer(4));
  buf.setFloat32(0, f);
  const bits = buf.getInt32(0);
  buf.setInt32(0, bits + (f > 0 === dir > 0 ? 1 : -1));
  return buf.getFloat32(0);
}

/** The smallest float32 box that holds every point of the lists. */
export function boxOf(lists: readonly PackedPoints[]): KnotBox {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const points of lists)
    for (let i = 0; i < points.length; i++) {
      const a = i % 3;
      min[a] = Math.min(min[a], points[i]);
      max[a] = Math.max(max[a], points[i]);
    }
  if (min[0] === Infinity) return { min: [0, 0, 0], max: [0, 0, 0] };
  return {
    min: [float32Down(min[0]), float32Down(min[1]), float32Down(min[2])],
    max: [float32Up(max[0]), float32Up(max[1]), float32Up(max[2])],
  };
}

function writeQuantized(out: ByteWriter, points: PackedPoints, box: KnotBox): void {
  const min = box.min.map(Math.fround);
  const range = box.max.map((v, a) => Math.fround(v) - min[a]);
  for (let i = 0; i < points.length; i += 3)
    for (let a = 0; a < 3; a++) out.u16(quantize(points[i + a], min[a], range[a]));
}

/** Quantises into a box and dequantises back, as the reader will see the points. */
function roundTrip(points: PackedPoints, box: KnotBox): Float64Array {
  const min = box.min.map(Math.fround);
  const range = box.max.map((v, a) => Math.fround(v) - min[a]);
  const r = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const a = i % 3;
    r[i] = dequantize(quantize(points[i], min[a], range[a]), min[a], range[a]);
  }
  return r;
}

function strandFlags(s: StrandSource): number {
  if (s.flags !== undefined) return s.flags;
  let flags = s.closed ? FLAG_CLOSED : 0;
  if (s.kind === "laid") flags |= FLAG_LAID;
  if (s.kind === "keyed") flags |= FLAG_KEYED | (s.wholeCurve ? FLAG_WHOLE_CURVE : 0);
  if (s.kind === "ribbon") flags |= FLAG_RIBBON;
  return flags;
}

function polylineLength(points: PackedPoints): number {
  let sum = 0;
  for (let i = 3; i < points.length; i += 3)
    sum += Math.hypot(
      points[i] - points[i - 3],
      points[i + 1] - points[i - 2],
      points[i + 2] - points[i - 1],
    );
  return sum;
}

/** The keyed track as the reader builds it from the block. */
function keyedTrackOf(s: KeyedStrandSource, frames: number): KeyedStrandTrack {
  const m = s.keyFrames.length ? s.keyFrames[0].length / 3 : 0;
  const box = s.trackBox ?? boxOf(s.keyFrames);
  const points = new Uint16Array(frames * m * 3);
  const endPoints = new Float32Array(frames * 12);
  const windows = new Float32Array(frames * 2);
  const min = box.min.map(Math.fround);
  const range = box.max.map((v, a) => Math.fround(v) - min[a]);
  for (let k = 0; k < frames; k++) {
    const key = s.keyFrames[k];
    for (let i = 0; i < m * 3; i++)
      points[k * m * 3 + i] = quantize(key[i], min[i % 3], range[i % 3]);
    const slots = [0, 1, m - 2, m - 1].map((i) => Math.min(Math.max(i, 0), m - 1));
    slots.forEach((p, slot) => {
      for (let a = 0; a < 3; a++) endPoints[k * 12 + slot * 3 + a] = key[p * 3 + a];
    });
    windows[2 * k] = s.windows[k][0];
    windows[2 * k + 1] = s.windows[k][1];
  }
  return {
    pointsPerFrame: m,
    boxMin: Float64Array.from(min),
    boxMax: Float64Array.from(box.max.map(Math.fround)),
    points,
    endPoints,
    windows,
    wholeCurve: !!s.wholeCurve,
  };
}

/**
 * The length of each key frame's curve as the reader decodes it (quantised in the track's box,
 * with its exact end points): a window meant to reach the end of the curve must end there, not
 * at the length of the unquantised points, or the reader extends the rope past its end.
 */
export function keyedCurveLengths(keyFrames: PackedPoints[], trackBox?: KnotBox): number[] {
  const track = keyedTrackOf(
    { kind: "keyed", keyFrames, windows: keyFrames.map(() => [0, 0]), trackBox },
    keyFrames.length,
  );
  return keyFrames.map((_, k) => polylineLength(keyFramePoints(track, k)));
}

/** The coded section of a ribbon, and its strand index for messages. */
function ribbonSection(s: RibbonStrandSource, frames: number, index: number): Uint8Array {
  const n = s.pointsAcross;
  const rings = s.bandRings + s.extraRings;
  const out = new ByteWriter();
  out.raw(new Uint8Array(RIBBON_HEADER_SIZE));
  out.patchU16(RIBBON_POINTS_ACROSS, n);
  out.patchU16(RIBBON_BAND_RINGS, s.bandRings);
  out.patchU16(RIBBON_EXTRA_RINGS, s.extraRings);
  out.patchF32(RIBBON_STEP, s.step);
  out.patchF32(RIBBON_HALF_THICKNESS, s.halfThickness);
  s.origin.forEach((v, a) => out.patchF32(RIBBON_ORIGIN + 4 * a, v));
  for (let r = 0; r < s.bandRings; r++) out.f32(s.ringValues[r] ?? 0);
  for (let k = 0; k < frames; k++) out.u16(s.grows[k] ?? 0);
  for (let i = 0; i < frames * s.extraRings; i++) out.f32(s.extraRingValues?.[i] ?? 0);

  // Integer slot values q (value = q x step), laid out like the decoded slots.
  const q = new Int32Array(frames * rings * n * 3);
  if (s.rings) {
    const step = Math.fround(s.step);
    const origin = s.origin.map(Math.fround);
    const mid = (n - 1) / 2;
    const code = (v: number): number => Math.round(v / step);
    for (let ring = 0; ring < frames * rings; ring++) {
      const p = ring * n * 3;
      for (let a = 0; a < 3; a++) {
        const at = (m: number): number => s.rings![p + m * 3 + a];
        const q0 = code(at(mid) - origin[a]);
        const centre = q0 * step + origin[a];
        const q1 = code(at(0) - centre);
        const q2 = code(at(n - 1) - centre);
        const first = centre + q1 * step;
        const last = centre + q2 * step;
        q[p + a] = q0;
        q[p + 3 + a] = q1;
        q[p + 6 + a] = q2;
        let slot = 3;
        for (let m = 1; m < n - 1; m++) {
          if (m === mid) continue;
          q[p + slot++ * 3 + a] = code(at(m) - (first + (last - first) * (m / (n - 1))));
        }
      }
    }
  }
  for (let slot = 0; slot < n; slot++)
    for (let a = 0; a < 3; a++)
      for (let k = 0; k < frames; k++)
        for (let r = 0; r < rings; r++) {
          const at = ((k * rings + r) * n + slot) * 3 + a;
          const delta = k === 0 ? q[at] : q[at] - q[((k - 1) * rings + r) * n * 3 + slot * 3 + a];
          if (delta < -32768 || delta > 32767)
            throw new RangeError(
              `ribbon strand ${index}: delta ${delta} of frame ${k} ring ${r} does not fit 16 bits; raise the step`,
            );
          out.i16(delta);
        }
  return out.result();
}

/** Every decoded sample of a strand, frame by frame, as the reader will repack it. */
function decodedSamples(
  s: StrandSource,
  frames: number,
  samples: number,
  index: number,
): PackedPoints[] {
  switch (s.kind) {
    case "plain":
      return s.frames;
    case "laid":
      return [s.base];
    case "keyed": {
      const track = keyedTrackOf(s, frames);
      const out: PackedPoints[] = [];
      for (let k = 0; k < frames; k++)
        out.push(
          resampleByArcLength(keyFramePoints(track, k), s.windows[k][0], s.windows[k][1], samples),
        );
      return out;
    }
    case "ribbon": {
      const bytes = ribbonSection(s, frames, index);
      const { ribbon } = readRibbonSection(new DataView(bytes.buffer), 0, frames, index);
      const out: PackedPoints[] = [];
      for (let k = 0; k < frames; k++) out.push(ribbonCenterline(ribbon, k, samples));
      return out;
    }
  }
}

/**
 * The smallest box holding every decoded sample. A broken fixture whose samples cannot be
 * decoded gets a unit box: the reader fails on it before any sample is read.
 */
function defaultBox(s: StrandSource, frames: number, samples: number, index: number): KnotBox {
  try {
    return boxOf(decodedSamples(s, frames, samples, index));
  } catch {
    return { min: [0, 0, 0], max: [1, 1, 1] };
  }
}

function defaultRestLength(
  s: StrandSource,
  frames: number,
  samples: number,
  index: number,
): number {
  try {
    const decoded = decodedSamples(s, frames, samples, index);
    return decoded.length ? polylineLength(decoded[decoded.length - 1]) : 0;
  } catch {
    return 0;
  }
}

/** Writes a clip of any version 2 to 6 with its layout; no checks beyond what bytes can hold. */
export function writeKnotWithLayout(
  source: KnotSource,
  version: number,
): { bytes: Uint8Array; layout: KnotLayout } {
  const { numFrames: f, samplesPerStrand: w, strands } = source;
  const props = source.props ?? [];
  for (const s of strands)
    if (KIND_VERSION[s.kind] > version)
      throw new RangeError(`a ${s.kind} strand needs version ${KIND_VERSION[s.kind]} or later`);
  if (props.length > 0 && version < PROPS_FROM_VERSION)
    throw new RangeError("props need version 3 or later");

  const out = new ByteWriter();
  const headerSize = version === KNOT_MIN_VERSION ? HEADER_SIZE_V2 : HEADER_SIZE;
  out.raw(new Uint8Array(headerSize));
  for (let i = 0; i < 4; i++) out.patchU8(i, KNOT_MAGIC.charCodeAt(i));
  out.patchU16(HEADER_VERSION, version);
  out.patchU16(HEADER_STRANDS, strands.length);
  out.patchU16(HEADER_SAMPLES, w);
  out.patchU16(HEADER_FRAMES, f);
  out.patchU16(HEADER_FPS, source.fps);
  if (version > KNOT_MIN_VERSION) out.patchU16(HEADER_PROPS, props.length);
  const layout: KnotLayout = {
    strandTable: out.length,
    plainBlock: 0,
    laidBlocks: [],
    keyedBlocks: [],
    ribbonSections: [],
    props: [],
    end: 0,
  };

  const boxes = strands.map((s, j) => s.box ?? defaultBox(s, f, w, j));
  strands.forEach((s, j) => {
    const at = out.length;
    out.raw(new Uint8Array(STRAND_RECORD_SIZE));
    out.patchF32(at + STRAND_SCALAR_A, s.scalarA ?? defaultRestLength(s, f, w, j));
    out.patchF32(at + STRAND_SCALAR_B, s.scalarB ?? 0);
    out.patchU16(at + STRAND_SMALL_INT, s.smallInt ?? 0);
    out.patchU16(at + STRAND_FLAGS, strandFlags(s));
    for (let a = 0; a < 3; a++) {
      out.patchF32(at + STRAND_BOX_MIN + 4 * a, boxes[j].min[a]);
      out.patchF32(at + STRAND_BOX_MAX + 4 * a, boxes[j].max[a]);
    }
  });

  layout.plainBlock = out.length;
  for (let k = 0; k < f; k++)
    strands.forEach((s, j) => {
      if (s.kind === "plain") writeQuantized(out, s.frames[k], boxes[j]);
    });

  strands.forEach((s, j) => {
    if (s.kind !== "laid") return;
    layout.laidBlocks.push(out.length);
    writeQuantized(out, s.base, boxes[j]);
    for (let k = 0; k < f; k++) {
      out.f32(s.windows[k][0]);
      out.f32(s.windows[k][1]);
    }
  });

  strands.forEach((s) => {
    if (s.kind !== "keyed") return;
    layout.keyedBlocks.push(out.length);
    const track = keyedTrackOf(s, f);
    const at = out.length;
    out.raw(new Uint8Array(KEYED_HEADER_SIZE));
    out.patchU16(at, track.pointsPerFrame);
    for (let a = 0; a < 3; a++) {
      out.patchF32(at + KEYED_BOX_MIN + 4 * a, track.boxMin[a]);
      out.patchF32(at + KEYED_BOX_MAX + 4 * a, track.boxMax[a]);
    }
    track.points.forEach((v) => out.u16(v));
    track.endPoints.forEach((v) => out.f32(v));
    track.windows.forEach((v) => out.f32(v));
  });

  strands.forEach((s, j) => {
    if (s.kind !== "ribbon") return;
    layout.ribbonSections.push(out.length);
    out.raw(ribbonSection(s, f, j));
  });

  for (const prop of props) {
    layout.props.push(out.length);
    writeProp(out, prop);
  }
  layout.end = out.length;
  return { bytes: out.result(), layout };
}

/** Writes a clip of any version 2 to 6 (fixtures). */
export function writeKnot(source: KnotSource, version = KNOT_MAX_VERSION): Uint8Array {
  return writeKnotWithLayout(source, version).bytes;
}

function octahedralEncode(x: number, y: number, z: number): [number, number] {
  const sum = Math.abs(x) + Math.abs(y) + Math.abs(z) || 1;
  let u = x / sum;
  let v = y / sum;
  if (z < 0) {
    const ou = u;
    u = (1 - Math.abs(v)) * (ou >= 0 ? 1 : -1);
    v = (1 - Math.abs(ou)) * (v >= 0 ? 1 : -1);
  }
  const toI16 = (t: number): number => Math.max(-32767, Math.min(32767, Math.round(t * 32767)));
  return [toI16(u), toI16(v)];
}

function writeProp(out: ByteWriter, prop: PropSource): void {
  const code = prop.code;
  if (code === PropCode.ring || code === PropCode.pole) {
    const p = prop as PrimitivePropSource;
    out.u16(code);
    out.u16(0);
    [...p.pointA, ...p.pointB, p.size1, p.size2].forEach((v) => out.f32(v));
    return;
  }
  const isMesh = (code >= 2 && code <= 5) || (code >= 12 && code <= 15);
  if (!isMesh || !("vertices" in prop)) {
    const raw = prop as RawPropSource;
    out.u16(code);
    out.u16(raw.flags ?? 0);
    if (raw.body) out.raw(raw.body);
    return;
  }
  const mesh = prop as MeshPropSource;
  const quantized = code >= PropCode.quantizedMesh;
  const kind = quantized ? code - 10 : code;
  const animated = kind === 3 || kind === 5;
  const textured = kind === 4 || kind === 5;
  const v = mesh.vertices.length / 8;
  const matrices = mesh.matrices ?? [];
  out.u16(code);
  out.u16(quantized && mesh.index16 ? PROP_FLAG_INDEX16 : 0);
  out.u32(v);
  out.u32(mesh.indices.length);
  if (animated) out.u32(matrices.length);
  if (!quantized) {
    for (let i = 0; i < v; i++)
      for (let e = 0; e < (textured ? 8 : 6); e++) out.f32(mesh.vertices[i * 8 + e]);
    mesh.indices.forEach((i) => out.u32(i));
  } else {
    const positions: number[] = [];
    const uvs: number[] = [];
    for (let i = 0; i < v; i++) {
      positions.push(mesh.vertices[i * 8], mesh.vertices[i * 8 + 1], mesh.vertices[i * 8 + 2]);
      uvs.push(mesh.vertices[i * 8 + 6], mesh.vertices[i * 8 + 7], 0);
    }
    const box = boxOf([positions]);
    const uvBox = boxOf([uvs]);
    box.min.forEach((x) => out.f32(x));
    box.max.forEach((x) => out.f32(x));
    if (textured)
      [uvBox.min[0], uvBox.min[1], uvBox.max[0], uvBox.max[1]].forEach((x) => out.f32(x));
    for (let i = 0; i < v; i++) {
      writeQuantized(out, positions.slice(i * 3, i * 3 + 3), box);
      const [a, b] = octahedralEncode(
        mesh.vertices[i * 8 + 3],
        mesh.vertices[i * 8 + 4],
        mesh.vertices[i * 8 + 5],
      );
      out.i16(a);
      out.i16(b);
      if (textured) {
        const uvMin = uvBox.min.map(Math.fround);
        for (let e = 0; e < 2; e++)
          out.u16(quantize(uvs[i * 3 + e], uvMin[e], Math.fround(uvBox.max[e]) - uvMin[e]));
      }
    }
    mesh.indices.forEach((i) => (mesh.index16 ? out.u16(i) : out.u32(i)));
  }
  for (const m of matrices) m.forEach((x) => out.f32(x));
}

/**
 * Writes a sample clip as version 6 after checking that the format holds it exactly: counts that
 * fit 16 bits, frames and fps, laid windows in 0..1, keyed tracks of at least 2 points, valid
 * ribbons, mesh indices and matrices, and given boxes that contain every decoded sample.
 */
export function writeSampleClip(source: KnotSource): Uint8Array {
  checkSampleSource(source);
  return writeKnot(source, KNOT_MAX_VERSION);
}

function checkSampleSource(source: KnotSource): void {
  const { numFrames: f, samplesPerStrand: w, strands } = source;
  const props = source.props ?? [];
  const fail = (what: string): never => {
    throw new RangeError(`sample clip: ${what}`);
  };
  const u16 = (v: number) => Number.isInteger(v) && v >= 0 && v <= 0xffff;
  if (![f, w, source.fps, strands.length, props.length].every(u16))
    fail("a count does not fit 16 bits");
  if (f < 1) fail("no frames");
  if (f >= 2 && source.fps === 0) fail("fps 0 for an animated clip");
  if (strands.length > 0 && w < 1) fail("no samples per strand");
  strands.forEach((s, j) => {
    if (s.flags !== undefined) fail(`strand ${j} has raw flags`);
    if (s.kind === "plain") {
      if (s.frames.length !== f || s.frames.some((p) => p.length !== 3 * w))
        fail(`plain strand ${j} needs ${f} frames of ${w} points`);
    } else if (s.kind === "laid") {
      if (s.base.length !== 3 * w) fail(`laid strand ${j} needs a base of ${w} points`);
      if (s.windows.length !== f) fail(`laid strand ${j} needs ${f} windows`);
      s.windows.forEach(([lo, hi], k) => {
        const [l, h] = [Math.fround(lo), Math.fround(hi)];
        if (!(l >= 0 && l <= h && h <= 1)) fail(`laid strand ${j} frame ${k}: window outside 0..1`);
      });
    } else if (s.kind === "keyed") {
      const m = s.keyFrames[0]?.length / 3;
      if (
        s.keyFrames.length !== f ||
        s.keyFrames.some((p) => p.length !== 3 * m) ||
        !(m >= 2) ||
        !u16(m)
      )
        fail(`keyed strand ${j} needs ${f} key frames of one count of at least 2 points`);
      if (s.windows.length !== f) fail(`keyed strand ${j} needs ${f} windows`);
    } else {
      const { pointsAcross: n, bandRings: r, extraRings: t } = s;
      if (!(n >= 3 && n % 2 === 1 && u16(n)))
        fail(`ribbon strand ${j}: points across must be odd, at least 3`);
      if (!(r >= 2 && u16(r) && u16(t))) fail(`ribbon strand ${j}: at least 2 band rings`);
      if (!(
        Number.isFinite(s.step) &&
        s.step > 0 &&
        s.halfThickness >= 0 &&
        s.origin.every(Number.isFinite)
      ))
        fail(`ribbon strand ${j}: step, half-thickness or origin`);
      if (s.grows.length !== f || s.grows.some((g) => !(Number.isInteger(g) && g >= 1 && g <= r)))
        fail(`ribbon strand ${j}: grows must be 1..${r} in each of ${f} frames`);
      if (!s.rings || s.rings.length !== f * (r + t) * n * 3)
        fail(`ribbon strand ${j} needs its ring points`);
    }
    if (s.box) {
      for (const points of decodedSamples(s, f, w, j)) {
        const back = roundTrip(points, s.box);
        for (let i = 0; i < points.length; i++)
          if (Math.abs(back[i] - points[i]) > 1e-4 * (Math.abs(points[i]) + 1))
            fail(`strand ${j}: its box does not contain every sample`);
      }
    }
  });
  props.forEach((p, i) => {
    if (!("vertices" in p) && p.code !== PropCode.ring && p.code !== PropCode.pole)
      fail(`prop ${i}: code ${p.code}`);
    if ("vertices" in p) {
      const v = p.vertices.length / 8;
      if (p.indices.some((x) => !(Number.isInteger(x) && x >= 0 && x < v)))
        fail(`prop ${i}: index out of range`);
      if (p.index16 && v > 0x10000) fail(`prop ${i}: too many vertices for 16-bit indices`);
      const kind = p.code >= 12 ? p.code - 10 : p.code;
      if ((kind === 3 || kind === 5) && (p.matrices?.length ?? 0) !== f)
        fail(`prop ${i}: one matrix per frame`);
    }
  });
}
