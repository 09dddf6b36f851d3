/**
 * Prop records of a `.knot` clip (version 3 on): rings, poles and meshes the rope is tied on,
 * read in file order into `ClipProp`s. Every body is checked against the file length before it
 * is read or allocated.
 */

import type { Mat4, Vec3 } from "../math/types";
import type { ClipProp, PropKind } from "../records/records";
import { KnotFormatError } from "./knotErrors";
import {
  MATRIX_SIZE,
  PROP_FLAG_INDEX16,
  PROP_HEADER_SIZE,
  PROP_PRIMITIVE_RECORD_SIZE,
  PropCode,
  QUANTIZED_BOX_SIZE,
  QUANTIZED_CODE_SHIFT,
  QUANTIZED_TEXTURED_VERTEX_SIZE,
  QUANTIZED_UV_BOX_SIZE,
  QUANTIZED_VERTEX_SIZE,
} from "./knotFormat";

/** A read position shared by the steps of one decode. */
export interface ReadCursor {
  view: DataView;
  /**
   * Byte offset of the next unread byte, counted from the start of `view`. Each reader leaves it
   * just past what it consumed.
   */
  pos: number;
}

/**
 * x, y, z, then the normal, then u, v. This is the decoded layout for every mesh, whatever the
 * file stores per vertex.
 */
const FLOATS_PER_VERTEX = 8;

function vec3(x: number, y: number, z: number): Vec3 {
  return Float64Array.of(x, y, z);
}

/**
 * Three little-endian float32 values, 12 bytes. It reads at an explicit offset and moves no
 * cursor.
 */
function readVec3(view: DataView, at: number): Vec3 {
  return vec3(
    view.getFloat32(at, true),
    view.getFloat32(at + 4, true),
    view.getFloat32(at + 8, true),
  );
}

/**
 * Throws unless `bytes` more bytes remain after the cursor, which it does not move. It has to run
 * before any array is sized from a count in the file, or a damaged count could ask for a huge
 * allocation.
 */
function need(cursor: ReadCursor, bytes: number, message: string): void {
  if (cursor.view.byteLength - cursor.pos < bytes) throw new KnotFormatError(message);
}

/** Reads `count` prop records from the cursor, advancing it past the last one. */
export function readProps(cursor: ReadCursor, count: number, frames: number): ClipProp[] {
  const props: ClipProp[] = [];
  // Records follow one another without gaps, so a `readProp` that left the cursor a byte off would
  // garble all later props.
  for (let i = 0; i < count; i++) props.push(readProp(cursor, frames));
  return props;
}

/**
 * Builds the prop for a mesh of any storage form. Points and sizes mean nothing for a mesh and get
 * fixed values, so every `ClipProp` has the same basic fields.
 */
function meshProp(
  kind: PropKind,
  vertices: Float32Array,
  indices: Uint32Array,
  matrices?: Mat4[],
): ClipProp {
  const prop: ClipProp = {
    kind,
    pointA: vec3(0, 0, 0),
    pointB: vec3(0, 0, 1),
    size1: 0,
    size2: 0,
    vertices,
    indices,
  };
  // A static mesh has no `frameMatrices` key at all.
  if (matrices) prop.frameMatrices = matrices;
  return prop;
}

/**
 * Reads the record at the cursor. The code in its first two bytes decides the layout and so the
 * length, which is why an unknown code has to throw: there is no telling where the next record
 * begins.
 */
function readProp(cursor: ReadCursor, frames: number): ClipProp {
  const { view } = cursor;
  need(cursor, PROP_HEADER_SIZE, "truncated .knot prop header");
  const start = cursor.pos;
  const code = view.getUint16(start, true);
  // Only the quantised branch looks at the flags.
  const flags = view.getUint16(start + 2, true);
  switch (code) {
    case PropCode.ring:
    case PropCode.pole: {
      // The cursor still stands at the record's start, so the size asked for includes the 4 bytes
      // of code and flags. The same holds for the header checks of 12 and 16 bytes below.
      need(cursor, PROP_PRIMITIVE_RECORD_SIZE, "truncated .knot prop record");
      cursor.pos = start + PROP_PRIMITIVE_RECORD_SIZE;
      return {
        kind: code as PropKind,
        pointA: readVec3(view, start + 4),
        pointB: readVec3(view, start + 16),
        size1: view.getFloat32(start + 28, true),
        size2: view.getFloat32(start + 32, true),
      };
    }
    case PropCode.mesh:
    case PropCode.texturedMesh: {
      const textured = code === PropCode.texturedMesh;
      const label = textured ? "textured mesh" : "mesh";
      need(cursor, 12, `truncated .knot ${label} prop header`);
      const v = view.getUint32(start + 4, true);
      const i = view.getUint32(start + 8, true);
      // Moved past the header first, so that the next check counts payload bytes alone.
      cursor.pos = start + 12;
      const d = textured ? 8 : 6;
      // Four plain vertices and one index need 4 * 6 * 4 + 4 = 100 bytes. The sum is a double, so
      // counts near the uint32 limit don't wrap round to a small size.
      need(cursor, 4 * d * v + 4 * i, `truncated .knot ${label} prop payload`);
      const { vertices, indices } = readMeshPayload(cursor, v, i, d);
      return meshProp(code, vertices, indices);
    }
    case PropCode.animatedMesh:
    case PropCode.animatedTexturedMesh: {
      need(cursor, 16, "truncated .knot animated mesh prop header");
      const v = view.getUint32(start + 4, true);
      const i = view.getUint32(start + 8, true);
      const c = view.getUint32(start + 12, true);
      // Comes before the payload check, so a wrong count is reported as such and not as a
      // truncated file.
      checkFrameCount(c, frames);
      cursor.pos = start + 16;
      const d = code === PropCode.animatedTexturedMesh ? 8 : 6;
      need(
        cursor,
        4 * d * v + 4 * i + MATRIX_SIZE * c,
        "truncated .knot animated mesh prop payload",
      );
      const { vertices, indices } = readMeshPayload(cursor, v, i, d);
      // The matrices lie directly after the indices; `readMatrices` starts where `readMeshPayload`
      // left the cursor, so the order of these two calls matters.
      return meshProp(code, vertices, indices, readMatrices(cursor, c));
    }
    case PropCode.quantizedMesh:
    case PropCode.quantizedAnimatedMesh:
    case PropCode.quantizedTexturedMesh:
    case PropCode.quantizedAnimatedTexturedMesh:
      return readQuantizedMesh(cursor, code, flags, frames);
    default:
      throw new KnotFormatError(`unsupported .knot prop type: ${code}`);
  }
}

/**
 * An animated mesh needs exactly one matrix for each frame of the clip.
 */
function checkFrameCount(count: number, frames: number): void {
  if (count !== frames)
    throw new KnotFormatError(`animated mesh prop frame_count ${count} != numFrames ${frames}`);
}

/**
 * Indices are read unsigned, so the upper bound is enough. A mesh with no vertices accepts no
 * index.
 */
function checkIndex(index: number, vertexCount: number): void {
  if (index >= vertexCount)
    throw new KnotFormatError(`mesh prop index out of range: ${index} >= ${vertexCount}`);
}

/**
 * Reads V vertices of 6 or 8 float32 into an 8-float-a-vertex array (missing u, v stay 0), then I
 * uint32 indices, each checked below V; advances the cursor. The caller has checked the length.
 */
export function readMeshPayload(
  cursor: ReadCursor,
  vertexCount: number,
  indexCount: number,
  floatsPerVertex = 6,
): { vertices: Float32Array; indices: Uint32Array } {
  const { view } = cursor;
  const vertices = new Float32Array(vertexCount * FLOATS_PER_VERTEX);
  let pos = cursor.pos;
  for (let v = 0; v < vertexCount; v++) {
    // The source advances by the stored floats while the target advances by 8 per vertex, which
    // leaves elements 6 and 7 at 0 for untextured meshes.
    for (let f = 0; f < floatsPerVertex; f++, pos += 4)
      vertices[v * FLOATS_PER_VERTEX + f] = view.getFloat32(pos, true);
  }
  const indices = new Uint32Array(indexCount);
  for (let i = 0; i < indexCount; i++, pos += 4) {
    const index = view.getUint32(pos, true);
    checkIndex(index, vertexCount);
    indices[i] = index;
  }
  cursor.pos = pos;
  return { vertices, indices };
}

function readMatrices(cursor: ReadCursor, count: number): Mat4[] {
  const matrices: Mat4[] = [];
  // One scratch array serves all matrices; this works because `matrixFromFloats` copies the values
  // out.
  const values = new Array<number>(16);
  for (let m = 0; m < count; m++) {
    for (let e = 0; e < 16; e++) values[e] = cursor.view.getFloat32(cursor.pos + 4 * e, true);
    matrices.push(matrixFromFloats(values));
    cursor.pos += MATRIX_SIZE;
  }
  return matrices;
}

/**
 * Reads a mesh stored as fractions of a bounding box. After the header come the position box, the
 * u, v box if textured, the vertices, the indices and, if animated, the matrices.
 */
function readQuantizedMesh(
  cursor: ReadCursor,
  code: number,
  flags: number,
  frames: number,
): ClipProp {
  const { view } = cursor;
  const start = cursor.pos;
  const animated =
    code === PropCode.quantizedAnimatedMesh || code === PropCode.quantizedAnimatedTexturedMesh;
  const textured =
    code === PropCode.quantizedTexturedMesh || code === PropCode.quantizedAnimatedTexturedMesh;
  const headerSize = animated ? 16 : 12;
  need(cursor, headerSize, "truncated .knot quantized mesh prop header");
  const v = view.getUint32(start + 4, true);
  const i = view.getUint32(start + 8, true);
  // Zero for a static mesh, which drops the matrix term from the size check below.
  const c = animated ? view.getUint32(start + 12, true) : 0;
  if (animated) checkFrameCount(c, frames);
  cursor.pos = start + headerSize;
  const index16 = (flags & PROP_FLAG_INDEX16) !== 0;
  const boxes = QUANTIZED_BOX_SIZE + (textured ? QUANTIZED_UV_BOX_SIZE : 0);
  const vertexSize = textured ? QUANTIZED_TEXTURED_VERTEX_SIZE : QUANTIZED_VERTEX_SIZE;
  need(
    cursor,
    boxes + v * vertexSize + i * (index16 ? 2 : 4) + MATRIX_SIZE * c,
    "truncated .knot quantized mesh prop payload",
  );

  let pos = cursor.pos;
  const min = readVec3(view, pos);
  const max = readVec3(view, pos + 12);
  pos += QUANTIZED_BOX_SIZE;
  let uvMin = [0, 0];
  let uvMax = [0, 0];
  if (textured) {
    uvMin = [view.getFloat32(pos, true), view.getFloat32(pos + 4, true)];
    uvMax = [view.getFloat32(pos + 8, true), view.getFloat32(pos + 12, true)];
    pos += QUANTIZED_UV_BOX_SIZE;
  }

  const vertices = new Float32Array(v * FLOATS_PER_VERTEX);
  for (let k = 0; k < v; k++, pos += vertexSize) {
    const o = k * FLOATS_PER_VERTEX;
    // Each uint16 is a fraction of the box side: 0 gives the minimum, 65535 the maximum. In a box
    // from 10 to 20, a stored 13107 is 0.2 of the way and gives 12.
    for (let a = 0; a < 3; a++)
      vertices[o + a] = min[a] + (view.getUint16(pos + 2 * a, true) / 65535) * (max[a] - min[a]);
    const normal = octahedralNormal(view.getInt16(pos + 6, true), view.getInt16(pos + 8, true));
    vertices[o + 3] = normal[0];
    vertices[o + 4] = normal[1];
    vertices[o + 5] = normal[2];
    if (textured) {
      vertices[o + 6] = uvMin[0] + (view.getUint16(pos + 10, true) / 65535) * (uvMax[0] - uvMin[0]);
      vertices[o + 7] = uvMin[1] + (view.getUint16(pos + 12, true) / 65535) * (uvMax[1] - uvMin[1]);
    }
  }
  const indices = new Uint32Array(i);
  for (let k = 0; k < i; k++) {
    // These offsets need not be multiples of 4, which `DataView` reads accept and a typed array
    // laid over the buffer would not.
    const index = index16 ? view.getUint16(pos, true) : view.getUint32(pos, true);
    pos += index16 ? 2 : 4;
    checkIndex(index, v);
    indices[k] = index;
  }
  // Must be written back before `readMatrices`, which reads from the cursor and not from the local
  // `pos`.
  cursor.pos = pos;
  const matrices = animated ? readMatrices(cursor, c) : undefined;
  // The shift turns a quantised code into the kind of its float counterpart, for example 15 into
  // 5.
  return meshProp((code - QUANTIZED_CODE_SHIFT) as PropKind, vertices, indices, matrices);
}

/** Decodes an octahedral normal pair of int16 values into a unit vector. */
export function octahedralNormal(a: number, b: number): Vec3 {
  let x = a / 32767;
  let y = b / 32767;
  // The pair is a point on a flattened octahedron, whose surface satisfies |x| + |y| + |z| = 1;
  // this recovers z.
  const z = 1 - Math.abs(x) - Math.abs(y);
  // A negative z means the point lies in a corner of the square, which holds the lower half folded
  // outwards. For 0.916, 0.610 the unfolded x, y are about 0.390, 0.084. Both old values are saved
  // because y needs the x from before the change.
  if (z < 0) {
    const ox = x;
    const oy = y;
    x = (1 - Math.abs(oy)) * (ox >= 0 ? 1 : -1);
    y = (1 - Math.abs(ox)) * (oy >= 0 ? 1 : -1);
  }
  // The absolute values still add up to about 1 after folding, so the length can't be 0.
  const length = Math.hypot(x, y, z);
  return vec3(x / length, y / length, z / length);
}

/** A 4 x 4 matrix whose storage takes the 16 values in the given (column-major) order. */
export function matrixFromFloats(values: ArrayLike<number>): Mat4 {
  // A fresh copy, so the caller may reuse its array. It expects 16 values; a missing one would
  // become NaN.
  const m = new Float64Array(16);
  for (let i = 0; i < 16; i++) m[i] = values[i];
  return m;
}
