/**
 * Round rope tubes: rings of vertices around rotation-minimising frames, with flat end caps
 * unless the tube is a closed loop. 8 floats a vertex (position, normal, u, v), u running 0..1
 * around the rope and v following the arc length.
 *
 * Vertex order: n rings of s + 1 vertices (the last repeats the first at the texture seam),
 * then, when open, the start cap and the end cap (centre, then s rim vertices each). Index
 * order: side quads segment by segment, then the cap triangles interleaved start, end.
 */

import type { ReadonlyVec3 } from "../math/types";
import type { Box3 } from "./camera";
import { TWO_PI } from "../math/scalar";
import { computeCurveFrames, scratchCurveFrames, type CurveFrames } from "./curveFrames";
import type { MeshMemory } from "./meshMemory";
import { cumulativeArcLengths, pointCount, scratchF64, type Points } from "./polyline";

export const FLOATS_PER_VERTEX = 8;

export interface TubeMesh {
  vertices: Float32Array;
  indices: Uint32Array;
  /** The box of the vertex positions as stored, taken while they were written. */
  bounds?: Box3;
}

export interface TubeOptions {
  /** A loop: the last ring joins the first and there are no caps. */
  closed?: boolean;
  /** v measured back from the last point, so the last ring has v = 1. */
  vFromTip?: boolean;
  /** Frames propagate from the last point (open tubes only). */
  framesFromEnd?: boolean;
  /** One extra v offset per point (view units), added before dividing by vLength. */
  vOffsets?: ArrayLike<number>;
  /** Orients the first propagated frame. */
  referenceNormal?: ReadonlyVec3;
}

export function tubeVertexCount(points: number, sides: number, closed: boolean): number {
  return points * (sides + 1) + (closed ? 0 : 2 * (sides + 1));
}

export function tubeIndexCount(points: number, sides: number, closed: boolean): number {
  return (closed ? points : points - 1) * sides * 6 + (closed ? 0 : 6 * sides);
}

// Index arrays depend only on (points, sides, closed). Tubes of the same shape share one,
// which is never written again once filled; a few shapes are kept (one per strand is typical).
const SHARED_INDEX_SHAPES = 16;
const _sharedIndices = new Map<string, Uint32Array>();
const _sharedSet = new WeakSet<Uint32Array>();

/**
 * The index array of a tube shape, shared by every mesh of that shape. Read-only: callers must
 * never write into it.
 */
export function sharedTubeIndices(points: number, sides: number, closed: boolean): Uint32Array {
  const key = `${points}:${sides}:${closed ? 1 : 0}`;
  let idx = _sharedIndices.get(key);
  if (idx === undefined) {
    if (_sharedIndices.size >= SHARED_INDEX_SHAPES) _sharedIndices.clear();
    idx = new Uint32Array(tubeIndexCount(points, sides, closed));
    fillTubeIndices(idx, points, sides, closed);
    _sharedIndices.set(key, idx);
    _sharedSet.add(idx);
  }
  return idx;
}

/**
 * A fresh vertex array with the shared index array of the shape: what the scene hands out per
 * frame, so only the vertices are allocated and written. With `memory`, both come from its
 * reused buffers, the index array shared by the scene's meshes of the shape.
 */
export function allocateTubeMesh(
  points: number,
  sides: number,
  closed: boolean,
  memory?: MeshMemory,
): TubeMesh {
  const floats = tubeVertexCount(points, sides, closed) * FLOATS_PER_VERTEX;
  if (!memory)
    return {
      vertices: new Float32Array(floats),
      indices: sharedTubeIndices(points, sides, closed),
    };
  const indices = memory.sharedIndices(
    `${points}:${sides}:${closed ? 1 : 0}`,
    tubeIndexCount(points, sides, closed),
    (list) => fillTubeIndices(list, points, sides, closed),
  );
  // Filled once, like the module's shared lists: the tube build leaves it as it is.
  _sharedSet.add(indices);
  return { vertices: memory.floats(floats), indices };
}

// Ring angle tables, computed once per side count.
let _tableSides = -1;
let _cos: Float64Array = new Float64Array(0);
let _sin: Float64Array = new Float64Array(0);
let _u: Float64Array = new Float64Array(0);

function ringTables(sides: number): void {
  if (_tableSides === sides) return;
  _cos = new Float64Array(sides + 1);
  _sin = new Float64Array(sides + 1);
  _u = new Float64Array(sides + 1);
  for (let k = 0; k <= sides; k++) {
    const t = k / sides;
    _cos[k] = Math.cos(TWO_PI * t);
    _sin[k] = Math.sin(TWO_PI * t);
    _u[k] = t;
  }
  _tableSides = sides;
}

// The box of the rings `writeRings` wrote last.
const _boxMin = new Float64Array(3);
const _boxMax = new Float64Array(3);

// Scratch reused while the point count stays the same.
let _arcs: Float64Array = scratchF64(0);
let _frames: CurveFrames = scratchCurveFrames();

/**
 * Builds the tube around `points` (at least two). Writes into `out` when its arrays have exactly
 * the right sizes; otherwise allocates both arrays once, at exact size.
 */
export function buildTubeMesh(
  points: Points,
  sides: number,
  radius: number,
  vLength: number,
  options: TubeOptions = {},
  out?: TubeMesh,
): TubeMesh {
  const closed = options.closed ?? false;
  const n = pointCount(points);
  const vertexCount = tubeVertexCount(n, sides, closed);
  const indexCount = tubeIndexCount(n, sides, closed);
  const mesh =
    out !== undefined &&
    out.vertices.length === vertexCount * FLOATS_PER_VERTEX &&
    out.indices.length === indexCount
      ? out
      : {
          vertices: new Float32Array(vertexCount * FLOATS_PER_VERTEX),
          indices: new Uint32Array(indexCount),
        };

  // Arc lengths and frames, in doubles.
  _arcs = cumulativeArcLengths(points, _arcs);
  _frames = computeCurveFrames(
    points,
    closed,
    options.framesFromEnd ?? false,
    options.referenceNormal,
    _frames,
  );
  ringTables(sides);

  let cursor = writeRings(mesh.vertices, points, _frames, _arcs, sides, radius, vLength, options);
  const box = { min: _boxMin.slice(), max: _boxMax.slice() };
  if (!closed) {
    cursor = writeTubeCap(mesh.vertices, cursor, points, _frames, 0, -1, sides, radius);
    writeTubeCap(mesh.vertices, cursor, points, _frames, n - 1, 1, sides, radius);
    // A cap's rim repeats its end ring; only its centre (the end point) can widen the box.
    for (const j of [0, n - 1])
      for (let c = 0; c < 3; c++) {
        const p = Math.fround(points[j * 3 + c]);
        if (p < box.min[c]) box.min[c] = p;
        if (p > box.max[c]) box.max[c] = p;
      }
  }
  mesh.bounds = box;
  // A shared index array of this shape is already filled.
  if (!_sharedSet.has(mesh.indices)) writeTubeIndices(mesh.indices, n, sides, closed);
  return mesh;
}

/** n rings of s + 1 vertices: position p + D r, normal D = N cos + B sin, u = k / s, v by arc. */
function writeRings(
  out: Float32Array,
  points: Points,
  frames: CurveFrames,
  arcs: Float64Array,
  sides: number,
  radius: number,
  vLength: number,
  options: TubeOptions,
): number {
  const n = pointCount(points);
  const { normals: nn, binormals: bb } = frames;
  const fromTip = options.vFromTip ?? false;
  const offsets = options.vOffsets;
  const total = arcs[n - 1];
  // Locals, not module bindings, inside the per-vertex loop.
  const cosT = _cos,
    sinT = _sin,
    uT = _u;
  // The box of the positions as stored (32-bit), kept as they are written.
  const f = Math.fround;
  let x0 = Infinity,
    y0 = Infinity,
    z0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity,
    z1 = -Infinity;
  let w = 0;
  for (let j = 0; j < n; j++) {
    let v = fromTip ? 1 - (total - arcs[j]) / vLength : arcs[j] / vLength;
    if (offsets !== undefined) v += (fromTip ? -offsets[j] : offsets[j]) / vLength;
    const o = j * 3;
    const px = points[o],
      py = points[o + 1],
      pz = points[o + 2];
    const nx = nn[o],
      ny = nn[o + 1],
      nz = nn[o + 2];
    const bx = bb[o],
      by = bb[o + 1],
      bz = bb[o + 2];
    for (let k = 0; k <= sides; k++) {
      const c = cosT[k],
        s = sinT[k];
      const dx = nx * c + bx * s,
        dy = ny * c + by * s,
        dz = nz * c + bz * s;
      const x = f(px + dx * radius),
        y = f(py + dy * radius),
        z = f(pz + dz * radius);
      out[w] = x;
      out[w + 1] = y;
      out[w + 2] = z;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (z < z0) z0 = z;
      if (z > z1) z1 = z;
      out[w + 3] = dx;
      out[w + 4] = dy;
      out[w + 5] = dz;
      out[w + 6] = uT[k];
      out[w + 7] = v;
      w += 8;
    }
  }
  _boxMin[0] = x0;
  _boxMin[1] = y0;
  _boxMin[2] = z0;
  _boxMax[0] = x1;
  _boxMax[1] = y1;
  _boxMax[2] = z1;
  return w;
}

/** A flat cap at point j facing along sign x its tangent: centre, then s rim vertices. */
function writeTubeCap(
  out: Float32Array,
  cursor: number,
  points: Points,
  frames: CurveFrames,
  j: number,
  sign: 1 | -1,
  sides: number,
  radius: number,
): number {
  const o = j * 3;
  const { tangents: tt, normals: nn, binormals: bb } = frames;
  const px = points[o],
    py = points[o + 1],
    pz = points[o + 2];
  const cx = tt[o] * sign,
    cy = tt[o + 1] * sign,
    cz = tt[o + 2] * sign;
  let w = cursor;
  const put = (x: number, y: number, z: number, u: number, v: number) => {
    out[w] = x;
    out[w + 1] = y;
    out[w + 2] = z;
    out[w + 3] = cx;
    out[w + 4] = cy;
    out[w + 5] = cz;
    out[w + 6] = u;
    out[w + 7] = v;
    w += 8;
  };
  put(px, py, pz, 0.5, 0.5);
  for (let k = 0; k < sides; k++) {
    const c = _cos[k],
      s = _sin[k];
    put(
      px + (nn[o] * c + bb[o] * s) * radius,
      py + (nn[o + 1] * c + bb[o + 1] * s) * radius,
      pz + (nn[o + 2] * c + bb[o + 2] * s) * radius,
      c * 0.5 + 0.5,
      s * 0.5 + 0.5,
    );
  }
  return w;
}

// The side quads of segments 0 .. m - 1 do not depend on the point count: a growing strand's
// tube of n points takes the first n - 1 segments of one list made for the most points so far.
let _templateSides = -1;
let _template: Uint32Array = new Uint32Array(0);

function sideQuadTemplate(segments: number, sides: number): Uint32Array {
  const need = segments * sides * 6;
  if (_templateSides !== sides || _template.length < need) {
    const room = Math.max(
      segments,
      Math.ceil((_templateSides === sides ? _template.length / (sides * 6) : 0) * 1.5),
    );
    _template = new Uint32Array(room * sides * 6);
    writeSideQuads(_template, 0, room, room + 1, sides);
    _templateSides = sides;
  }
  return _template;
}

/** `writeTubeIndices`, with the side quads copied from the template. */
export function fillTubeIndices(out: Uint32Array, n: number, sides: number, closed: boolean): void {
  const straight = Math.max(n - 1, 0);
  out.set(sideQuadTemplate(straight, sides).subarray(0, straight * sides * 6));
  const w = straight * sides * 6;
  if (closed) {
    // The last segment joins the last ring to the first.
    writeSideQuads(out, w, 1, n, sides, n - 1);
    return;
  }
  writeCaps(out, w, n, sides);
}

/** Side quads of `segments` segments from segment `first`, into out at w; ring n - 1 joins ring 0. */
function writeSideQuads(
  out: Uint32Array,
  w: number,
  segments: number,
  n: number,
  sides: number,
  first = 0,
): number {
  const g = sides + 1;
  for (let j = first; j < first + segments; j++) {
    const j2 = j + 1 < n ? j + 1 : 0;
    for (let k = 0; k < sides; k++) {
      const a = j * g + k,
        b = j2 * g + k;
      out[w++] = a;
      out[w++] = b;
      out[w++] = a + 1;
      out[w++] = a + 1;
      out[w++] = b;
      out[w++] = b + 1;
    }
  }
  return w;
}

/** The two caps after n rings: centre and rim of the start, then of the end, interleaved. */
function writeCaps(out: Uint32Array, w: number, n: number, sides: number): void {
  const g = sides + 1;
  const c = n * g;
  for (let k = 0; k < sides; k++) {
    const k2 = (k + 1) % sides;
    out[w++] = c;
    out[w++] = c + 1 + k2;
    out[w++] = c + 1 + k;
    out[w++] = c + g;
    out[w++] = c + g + 1 + k;
    out[w++] = c + g + 1 + k2;
  }
}

/** Side quads (a, b, a + 1), (a + 1, b, b + 1); caps wound opposite ways so both face out. */
export function writeTubeIndices(
  out: Uint32Array,
  n: number,
  sides: number,
  closed: boolean,
): void {
  const w = writeSideQuads(out, 0, closed ? n : n - 1, n, sides);
  if (!closed) writeCaps(out, w, n, sides);
}
