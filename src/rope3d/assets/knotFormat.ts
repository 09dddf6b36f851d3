/**
 * Layout constants of the `.knot` clip format, shared by the reader (decodeKnot) and the content
 * build's writer so that the two cannot drift apart. Little-endian throughout; the layout is
 * unaligned, so every read and write goes through a DataView.
 */

import { INV_U16, roundHalfAwayFromZero } from "../math";

/** The four ASCII letters every file starts with. */
export const KNOT_MAGIC = "KNOT";
export const KNOT_MIN_VERSION = 2;
export const KNOT_MAX_VERSION = 6;

/** Header bytes: version 2 has no prop count. */
export const HEADER_SIZE_V2 = 14;
export const HEADER_SIZE = 16;

/** Header field offsets. */
export const HEADER_VERSION = 4;
export const HEADER_STRANDS = 6;
export const HEADER_SAMPLES = 8;
export const HEADER_FRAMES = 10;
export const HEADER_FPS = 12;
export const HEADER_PROPS = 14;

/** One record of the strand table. */
export const STRAND_RECORD_SIZE = 36;
export const STRAND_SCALAR_A = 0;
export const STRAND_SCALAR_B = 4;
export const STRAND_SMALL_INT = 8;
export const STRAND_FLAGS = 10;
export const STRAND_BOX_MIN = 12;
export const STRAND_BOX_MAX = 24;

/** Strand flag bits, and the first version that reads each. */
export const FLAG_CLOSED = 0x01;
export const FLAG_LAID = 0x02;
export const FLAG_KEYED = 0x04;
export const FLAG_WHOLE_CURVE = 0x08;
export const FLAG_RIBBON = 0x10;
export const PROPS_FROM_VERSION = 3;
export const LAID_FROM_VERSION = 4;
export const REPACK_FROM_VERSION = 4;
export const KEYED_FROM_VERSION = 5;
export const RIBBON_FROM_VERSION = 6;

/** A quantised point: three uint16. */
export const POINT_SIZE = 6;
/** A laid window: float32 lo, float32 hi. */
export const LAID_WINDOW_SIZE = 8;

/** Keyed block: uint16 M, float32 box min and max, then points, end points and windows. */
export const KEYED_HEADER_SIZE = 26;
export const KEYED_BOX_MIN = 2;
export const KEYED_BOX_MAX = 14;
/** Floats of the four exact end points of one frame. */
export const KEYED_END_FLOATS = 12;
/** Bytes a frame of end points (12 float32) plus window (2 float32). */
export const KEYED_FRAME_EXTRA = 56;
export const KEYED_MIN_POINTS = 2;

/** Ribbon section header. */
export const RIBBON_HEADER_SIZE = 28;
export const RIBBON_POINTS_ACROSS = 0;
export const RIBBON_BAND_RINGS = 2;
export const RIBBON_EXTRA_RINGS = 4;
export const RIBBON_STEP = 8;
export const RIBBON_HALF_THICKNESS = 12;
export const RIBBON_ORIGIN = 16;

/** Prop records. */
export const PROP_HEADER_SIZE = 4;
export const PROP_FLAG_INDEX16 = 0x01;
export const PROP_PRIMITIVE_RECORD_SIZE = 36;
export const PropCode = {
  ring: 0,
  pole: 1,
  mesh: 2,
  animatedMesh: 3,
  texturedMesh: 4,
  animatedTexturedMesh: 5,
  quantizedMesh: 12,
  quantizedAnimatedMesh: 13,
  quantizedTexturedMesh: 14,
  quantizedAnimatedTexturedMesh: 15,
} as const;
/** Quantised codes give the prop kind code - 10. */
export const QUANTIZED_CODE_SHIFT = 10;
/** Bytes of the box (min, max) and of the uv box of a quantised mesh. */
export const QUANTIZED_BOX_SIZE = 24;
export const QUANTIZED_UV_BOX_SIZE = 16;
/** A quantised vertex: 3 uint16 position, 2 int16 normal, and for textured codes 2 uint16 uv. */
export const QUANTIZED_VERTEX_SIZE = 10;
export const QUANTIZED_TEXTURED_VERTEX_SIZE = 14;
export const MATRIX_SIZE = 64;

/** Largest quantised coordinate. */
export const QUANT_MAX = 65535;
/** 1 / 65535 as a double, multiplied first when dequantising. */
export const INV_QUANT_MAX = INV_U16;
/** A box axis this narrow or narrower quantises every value to 0. */
export const FLAT_RANGE = 1e-6;

/**
 * Upper bound on the repacked sample buffer (F x S x W x 6 bytes). Laid, keyed and ribbon strands
 * store far fewer bytes than they expand to, so a small file could otherwise ask for terabytes.
 * The largest real clip needs a few megabytes.
 */
export const MAX_REPACKED_BYTES = 256 * 1024 * 1024;

/** Bytes of a keyed block of M points a frame over F frames. */
export function keyedBlockSize(frames: number, pointsPerFrame: number): number {
  return KEYED_HEADER_SIZE + POINT_SIZE * frames * pointsPerFrame + KEYED_FRAME_EXTRA * frames;
}

/** Bytes of a laid block of W points over F frames. */
export function laidBlockSize(frames: number, samples: number): number {
  return POINT_SIZE * samples + LAID_WINDOW_SIZE * frames;
}

/** Bytes of a ribbon section. */
export function ribbonSectionSize(
  pointsAcross: number,
  bandRings: number,
  extraRings: number,
  frames: number,
): number {
  return (
    RIBBON_HEADER_SIZE +
    4 * bandRings +
    2 * frames +
    4 * frames * extraRings +
    6 * pointsAcross * frames * (bandRings + extraRings)
  );
}

/**
 * Quantises one coordinate in a box axis: round half away from zero, clamped to 0..65535, and 0
 * on a flat axis. NaN also gives 0, so a broken value never reaches the uint16 store as garbage.
 */
export function quantize(value: number, min: number, range: number): number {
  if (!(range > FLAT_RANGE)) return 0;
  const x = ((value - min) / range) * QUANT_MAX;
  if (!(x > 0)) return 0;
  const q = roundHalfAwayFromZero(x);
  return q > QUANT_MAX ? QUANT_MAX : q;
}

/** Dequantises one coordinate in the order the samples reader uses: q x (1/65535) x range + min. */
export function dequantize(q: number, min: number, range: number): number {
  return min + q * INV_QUANT_MAX * range;
}
