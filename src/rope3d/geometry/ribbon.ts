/**
 * Ribbon strands: flat bands (straps, webbing, tape) stored as stacks of rings of n points
 * across, growing ring by ring over the clip with a few tip rings riding on the band's end.
 * Evaluated at a frame position and meshed as a band of finite thickness with half-elliptic
 * rounded edges and two flat end caps.
 */

import type { KnotClip, KnotConfig, RibbonStrand, RopeTextureBank } from "../records/records";
import type { QualityTier } from "../records/qualityTiers";
import type { ReadonlyVec3, Vec3 } from "../math/types";
import { catmullRom, type Bounds } from "./centerline";
import { resolveStrandMaterial } from "./material";
import { panAt } from "./pan";
import { length3, type Points } from "./polyline";
import type { StrandMesh } from "./strandMesh";
import { framePositionOf } from "./timing";
import { FLOATS_PER_VERTEX } from "./tube";

/** What the ribbon strands read of the scene. */
export interface RibbonScene {
  readonly clip: KnotClip;
  readonly config: KnotConfig;
  readonly textures: RopeTextureBank;
  readonly tier: QualityTier;
  readonly sceneBounds: Bounds | undefined;
}

/** The ribbon at one frame position: the shown band rings, then the extra tip rings. */
export interface RibbonRings {
  /** ringCount x pointsAcross points, ring by ring. */
  points: Points;
  ringCount: number;
  pointsAcross: number;
  /** One per ring, all the ribbon's half thickness. */
  halfThicknesses: Float64Array;
  /** One per ring: the texture v coordinate. */
  values: Float64Array;
}

/** A frame at the band's end: origin, unit axes (along, across, normal) and a scale. */
export interface RibbonEndFrame {
  origin: Vec3;
  e1: Vec3;
  e2: Vec3;
  e3: Vec3;
  scale: number;
}

export interface RibbonMesh {
  vertices: Float32Array;
  /** Shared by every ribbon mesh of the same shape: read-only. */
  indices: Uint32Array;
}

const mid = (n: number) => Math.floor(n / 2);

function sub(out: Vec3, p: ArrayLike<number>, i: number, q: ArrayLike<number>, j: number): Vec3 {
  out[0] = p[i * 3] - q[j * 3];
  out[1] = p[i * 3 + 1] - q[j * 3 + 1];
  out[2] = p[i * 3 + 2] - q[j * 3 + 2];
  return out;
}

const lenSq = (v: ReadonlyVec3) => v[0] * v[0] + v[1] * v[1] + v[2] * v[2];

function normalizeInto(out: Vec3, v: ReadonlyVec3): Vec3 {
  const l = Math.sqrt(lenSq(v));
  out[0] = v[0] / l;
  out[1] = v[1] / l;
  out[2] = v[2] / l;
  return out;
}

function crossInto(out: Vec3, a: ReadonlyVec3, b: ReadonlyVec3): Vec3 {
  const x = a[1] * b[2] - a[2] * b[1],
    y = a[2] * b[0] - a[0] * b[2],
    z = a[0] * b[1] - a[1] * b[0];
  out[0] = x;
  out[1] = y;
  out[2] = z;
  return out;
}

/**
 * The end frame of a ring of n points (packed at point offset `first` of `p`): origin at its
 * middle point, e1 along dir, e2 across the ring, e3 their normal.
 */
export function ribbonEndFrame(
  p: ArrayLike<number>,
  first: number,
  n: number,
  dir: ReadonlyVec3,
  h: number,
): RibbonEndFrame {
  const m = first + mid(n);
  const origin = Float64Array.from([p[m * 3], p[m * 3 + 1], p[m * 3 + 2]]);
  const e1 =
    lenSq(dir) <= 1e-20 ? Float64Array.from([0, -1, 0]) : normalizeInto(new Float64Array(3), dir);
  const w = sub(new Float64Array(3), p, first + n - 1, p, first);
  const along = e1[0] * w[0] + e1[1] * w[1] + e1[2] * w[2];
  const across = Float64Array.from([
    w[0] - e1[0] * along,
    w[1] - e1[1] * along,
    w[2] - e1[2] * along,
  ]);
  const e2 = lenSq(across) <= 1e-12 ? Float64Array.from([1, 0, 0]) : normalizeInto(across, across);
  const e3 = crossInto(new Float64Array(3), e1, e2);
  normalizeInto(e3, e3);
  return { origin, e1, e2, e3, scale: Math.max(Math.sqrt(lenSq(w)) / 2, h, 1e-9) };
}

/** Point offset of ring r in stored frame f. */
function storedRing(ribbon: RibbonStrand, f: number, r: number): number {
  return (f * (ribbon.bandRings + ribbon.extraRings) + r) * ribbon.pointsAcross;
}

function ringValue(ribbon: RibbonStrand, i: number, g: number): number {
  const R = ribbon.bandRings;
  return i < R ? ribbon.ringValues[i] : ribbon.extraRingValues[g * ribbon.extraRings + i - R];
}

/**
 * Extra ring r of stored frame g in the coordinates of that frame's band end frame (at band end
 * ring b), written into out; returns its value offset from the band end ring.
 */
function extraRingsAt(
  ribbon: RibbonStrand,
  g: number,
  b: number,
  r: number,
  out: Float64Array,
): number {
  const n = ribbon.pointsAcross;
  const pos = ribbon.positions;
  const end = storedRing(ribbon, g, b);
  const prev = storedRing(ribbon, g, Math.max(b - 1, 0));
  const dir = sub(new Float64Array(3), pos, end + mid(n), pos, prev + mid(n));
  const E = ribbonEndFrame(pos, end, n, dir, ribbon.halfThickness);
  const ring = storedRing(ribbon, g, r);
  for (let k = 0; k < n; k++) {
    const o = (ring + k) * 3;
    const dx = pos[o] - E.origin[0],
      dy = pos[o + 1] - E.origin[1],
      dz = pos[o + 2] - E.origin[2];
    out[k * 3] = (dx * E.e1[0] + dy * E.e1[1] + dz * E.e1[2]) / E.scale;
    out[k * 3 + 1] = (dx * E.e2[0] + dy * E.e2[1] + dz * E.e2[2]) / E.scale;
    out[k * 3 + 2] = (dx * E.e3[0] + dy * E.e3[1] + dz * E.e3[2]) / E.scale;
  }
  return ringValue(ribbon, r, g) - ringValue(ribbon, b, g);
}

const _dir = new Float64Array(3);
const _dir2 = new Float64Array(3);

/** The ribbon's rings at frame position f: blended band rings, a partial last ring, tip rings. */
export function ribbonRingsAt(ribbon: RibbonStrand, f: number): RibbonRings {
  const F = ribbon.numFrames,
    R = ribbon.bandRings,
    T = ribbon.extraRings,
    n = ribbon.pointsAcross;
  const pos = ribbon.positions;
  const x = Math.min(Math.max(Number.isFinite(f) ? f : 0, 0), F - 1);
  const m = Math.floor(x);
  const m2 = Math.min(m + 1, F - 1);
  const q = x - m;
  const G = Math.min(Math.max(ribbon.grows[m] + (ribbon.grows[m2] - ribbon.grows[m]) * q, 2), R);
  const count = Math.ceil(G);
  const points = new Float64Array((count + T) * n * 3);
  const values = new Float64Array(count + T);

  // Band rings, blended between the two stored frames.
  for (let j = 0; j < count; j++) {
    const a = storedRing(ribbon, m, j) * 3,
      b = storedRing(ribbon, m2, j) * 3;
    for (let k = 0; k < n * 3; k++)
      points[j * n * 3 + k] = pos[a + k] + (pos[b + k] - pos[a + k]) * q;
    values[j] = ribbon.ringValues[j];
  }
  // A partly grown last ring lies between the ring before it and its own place.
  const r = G - (count - 1);
  if (r < 1) {
    const a = (count - 2) * n * 3,
      b = (count - 1) * n * 3;
    for (let k = 0; k < n * 3; k++)
      points[b + k] = points[a + k] + (points[b + k] - points[a + k]) * r;
    values[count - 1] = values[count - 2] + (values[count - 1] - values[count - 2]) * r;
  }

  // Band end direction, eased between the last two ring steps while a ring grows in.
  const M = (j: number) => j * n + mid(n);
  const dir = sub(_dir, points, M(count - 1), points, M(count - 2));
  if (count > 2 && r < 1) {
    const dir2 = sub(_dir2, points, M(count - 2), points, M(count - 3));
    if (lenSq(dir) > 1e-20 && lenSq(dir2) > 1e-20) {
      normalizeInto(dir, dir);
      normalizeInto(dir2, dir2);
      for (let c = 0; c < 3; c++) dir[c] = dir2[c] * (1 - r) + dir[c] * r;
    }
  }
  const E = ribbonEndFrame(points, (count - 1) * n, n, dir, ribbon.halfThickness);

  // Tip rings ride on the band's end frame.
  if (T > 0) {
    const la = new Float64Array(n * 3),
      lb = new Float64Array(n * 3);
    const bm = Math.max(ribbon.grows[m], 2) - 1,
      bm2 = Math.max(ribbon.grows[m2], 2) - 1;
    for (let i = 0; i < T; i++) {
      const oa = extraRingsAt(ribbon, m, bm, R + i, la);
      const ob = extraRingsAt(ribbon, m2, bm2, R + i, lb);
      const base = (count + i) * n * 3;
      for (let k = 0; k < n; k++) {
        const lx = la[k * 3] + (lb[k * 3] - la[k * 3]) * q,
          ly = la[k * 3 + 1] + (lb[k * 3 + 1] - la[k * 3 + 1]) * q,
          lz = la[k * 3 + 2] + (lb[k * 3 + 2] - la[k * 3 + 2]) * q;
        for (let c = 0; c < 3; c++)
          points[base + k * 3 + c] =
            E.origin[c] + (E.e1[c] * lx + E.e2[c] * ly + E.e3[c] * lz) * E.scale;
      }
      values[count + i] = values[count - 1] + oa + (ob - oa) * q;
    }
  }
  return {
    points,
    ringCount: count + T,
    pointsAcross: n,
    halfThicknesses: new Float64Array(count + T).fill(ribbon.halfThickness),
    values,
  };
}

/** Vertex and index counts of a ribbon mesh of `rings` rings. */
export function ribbonMeshSize(rings: number, n: number, a: number, e: number): [number, number] {
  const t = 2 * (a * (n - 1) + e);
  return [(rings + 2) * (t + 1), 6 * t * (rings - 1) + 6 * t];
}

/** Scratch of one ring, reused while the shape stays the same. */
let _row = new Float64Array(0);
let _rowArcs = new Float64Array(0);
let _A = new Float64Array(0);
let _d = new Float64Array(0);
let _B = new Float64Array(0);
let _outline = new Float64Array(0);
let _normals = new Float64Array(0);
let _o = new Float64Array(0);

function ensureScratch(c: number, t: number): void {
  if (_A.length === (c + 1) * 3 && _outline.length === t * 3) return;
  _row = new Float64Array((c + 1) * 3);
  _rowArcs = new Float64Array(c + 1);
  _A = new Float64Array((c + 1) * 3);
  _d = new Float64Array((c + 1) * 3);
  _B = new Float64Array((c + 1) * 3);
  _outline = new Float64Array(t * 3);
  _normals = new Float64Array(t * 3);
  _o = new Float64Array(t + 1);
}

const _v = new Float64Array(3);
const _aux = new Float64Array(3);

/** normalise(aux x T), aux the x axis unless T is nearly along it. */
function perpendicularTo(out: Vec3, T: ReadonlyVec3): Vec3 {
  _aux[0] = Math.abs(T[0]) < 0.9 ? 1 : 0;
  _aux[1] = Math.abs(T[0]) < 0.9 ? 0 : 1;
  _aux[2] = 0;
  crossInto(out, _aux, T);
  return normalizeInto(out, out);
}

/** Coordinate c of ring point i, reflected past either end (2 P0 - P1, 2 P(n-1) - P(n-2)). */
function acrossAt(p: Points, first: number, n: number, i: number, c: number): number {
  if (i < 0) return 2 * p[first * 3 + c] - p[(first + 1) * 3 + c];
  if (i > n - 1) return 2 * p[(first + n - 1) * 3 + c] - p[(first + n - 2) * 3 + c];
  return p[(first + i) * 3 + c];
}

/** Catmull-Rom across the ring, a points per interval, ends reflected; returns the row length. */
function subdivideAcross(p: Points, first: number, n: number, a: number): number {
  let w = 0;
  for (let i = 0; i < n - 1; i++)
    for (let l = 0; l < a; l++) {
      const t = l / a;
      for (let c = 0; c < 3; c++)
        _row[w++] = catmullRom(
          acrossAt(p, first, n, i - 1, c),
          acrossAt(p, first, n, i, c),
          acrossAt(p, first, n, i + 1, c),
          acrossAt(p, first, n, i + 2, c),
          t,
        );
    }
  for (let c = 0; c < 3; c++) _row[w++] = p[(first + n - 1) * 3 + c];
  const count = w / 3;
  _rowArcs[0] = 0;
  for (let i = 1; i < count; i++)
    _rowArcs[i] =
      _rowArcs[i - 1] +
      length3(
        _row[i * 3] - _row[i * 3 - 3],
        _row[i * 3 + 1] - _row[i * 3 - 2],
        _row[i * 3 + 2] - _row[i * 3 - 1],
      );
  return _rowArcs[count - 1];
}

// cos and sin of j pi / e, computed once per edge step count.
let _edgeSteps = -1;
let _edgeCos = new Float64Array(0);
let _edgeSin = new Float64Array(0);

function edgeTables(e: number): void {
  _edgeCos = Float64Array.from({ length: e }, (_, j) => Math.cos((j * Math.PI) / e));
  _edgeSin = Float64Array.from({ length: e }, (_, j) => Math.sin((j * Math.PI) / e));
  _edgeSteps = e;
}

/** Cursor into _outline / _normals while one ring's outline is written. */
let _ow = 0;

function outlinePoint(
  px: number,
  py: number,
  pz: number,
  nx: number,
  ny: number,
  nz: number,
): void {
  _outline[_ow] = px;
  _outline[_ow + 1] = py;
  _outline[_ow + 2] = pz;
  _normals[_ow] = nx;
  _normals[_ow + 1] = ny;
  _normals[_ow + 2] = nz;
  _ow += 3;
}

/**
 * The e - 1 inner points of the half ellipse around A(m) (semi-axes h across the face normal, W
 * along the across direction): s = +1 at the far edge, -1 at the near edge.
 */
function writeRoundedEdge(m: number, s: 1 | -1, h: number, W: number, e: number): void {
  const o = m * 3;
  const bx = _B[o],
    by = _B[o + 1],
    bz = _B[o + 2];
  const dx = _d[o],
    dy = _d[o + 1],
    dz = _d[o + 2];
  if (_edgeSteps !== e) edgeTables(e);
  for (let j = 1; j < e; j++) {
    const cs = s * _edgeCos[j],
      sn = s * _edgeSin[j];
    let nx = bx * cs * W + dx * sn * h,
      ny = by * cs * W + dy * sn * h,
      nz = bz * cs * W + dz * sn * h;
    const nl = length3(nx, ny, nz);
    if (nl > 1e-12) {
      nx /= nl;
      ny /= nl;
      nz /= nl;
    }
    outlinePoint(
      _A[o] + bx * cs * h + dx * sn * W,
      _A[o + 1] + by * cs * h + dy * sn * W,
      _A[o + 2] + bz * cs * h + dz * sn * W,
      nx,
      ny,
      nz,
    );
  }
}

/** Writes one mesh vertex at index `v`. */
function putVertex(
  out: Float32Array,
  v: number,
  x: number,
  y: number,
  z: number,
  nx: number,
  ny: number,
  nz: number,
  u: number,
  w: number,
): void {
  const o = v * FLOATS_PER_VERTEX;
  out[o] = x;
  out[o + 1] = y;
  out[o + 2] = z;
  out[o + 3] = nx;
  out[o + 4] = ny;
  out[o + 5] = nz;
  out[o + 6] = u;
  out[o + 7] = w;
}

/** The point at arc length s along the subdivided row, into A(m). */
function rowPointAt(s: number, count: number, m: number): void {
  let i = 0;
  while (i < count - 2 && _rowArcs[i + 1] < s) i++;
  const span = _rowArcs[i + 1] - _rowArcs[i];
  const u = span > 1e-12 ? Math.min(Math.max((s - _rowArcs[i]) / span, 0), 1) : 0;
  for (let c = 0; c < 3; c++)
    _A[m * 3 + c] = _row[i * 3 + c] + (_row[i * 3 + 3 + c] - _row[i * 3 + c]) * u;
}

/**
 * The band mesh through the rings: per ring an outline of top face, rounded far edge, bottom
 * face and rounded near edge (plus a seam vertex), then a flat cap at each end. `a` points per
 * interval across (2 or 3) and `e` edge steps (4 or 6) set its smoothness.
 */
export function buildRibbonMesh(
  rings: Points,
  ringCount: number,
  n: number,
  halfThicknesses: ArrayLike<number>,
  values: ArrayLike<number>,
  a: number,
  e: number,
): RibbonMesh {
  const R = ringCount;
  const c = a * (n - 1);
  const t = 2 * (c + e);
  const [vertexCount] = ribbonMeshSize(R, n, a, e);
  const vertices = new Float32Array(vertexCount * FLOATS_PER_VERTEX);
  ensureScratch(c, t);
  const M = (i: number) => i * n + mid(n);

  // Tangents along the middle line (weighted towards the shorter neighbouring step).
  const tangents = new Float64Array(R * 3);
  const u = new Float64Array(3),
    w = new Float64Array(3),
    T = new Float64Array(3);
  for (let i = 0; i < R; i++) {
    if (i === 0) sub(T, rings, M(1), rings, M(0));
    else if (i === R - 1) sub(T, rings, M(R - 1), rings, M(R - 2));
    else {
      sub(u, rings, M(i), rings, M(i - 1));
      sub(w, rings, M(i + 1), rings, M(i));
      const lu = Math.sqrt(lenSq(u)),
        lw = Math.sqrt(lenSq(w));
      if (lu < 1e-12) T.set(w);
      else if (lw < 1e-12) T.set(u);
      else for (let k = 0; k < 3; k++) T[k] = u[k] / lu ** 3 + w[k] / lw ** 3;
    }
    if (lenSq(T) < 1e-20) {
      if (i === 0) T.set([0, 1, 0]);
      else T.set(tangents.subarray((i - 1) * 3, i * 3));
    }
    normalizeInto(T, T);
    tangents.set(T, i * 3);
  }

  // Across direction per ring; rings without one borrow the nearest earlier, then later.
  const across = new Float64Array(R * 3);
  const has = new Uint8Array(R);
  for (let i = 0; i < R; i++) {
    sub(_v, rings, i * n + n - 1, rings, i * n);
    if (lenSq(_v) > 1e-12) {
      normalizeInto(_v, _v);
      across.set(_v, i * 3);
      has[i] = 1;
    }
  }
  const firstHas = has.indexOf(1);
  for (let i = 0; i < R; i++) {
    if (has[i]) continue;
    let from = -1;
    for (let k = i - 1; k >= 0; k--)
      if (has[k]) {
        from = k;
        break;
      }
    if (from < 0) from = firstHas;
    if (from >= 0) across.set(across.subarray(from * 3, from * 3 + 3), i * 3);
    else across.set(perpendicularTo(_v, tangents.subarray(i * 3, i * 3 + 3)), i * 3);
  }

  // The u scale follows the widest ring seen so far (starting from the first eight).
  const halfWidth = (i: number) =>
    Math.sqrt(lenSq(sub(_v, rings, i * n + n - 1, rings, i * n))) / 2;
  let wMax = 0;
  for (let i = 0; i < Math.min(R, 8); i++) wMax = Math.max(wMax, halfWidth(i));

  const dm = new Float64Array(3),
    Bm = new Float64Array(3);
  let vertex = 0;
  const capOutlines = new Float64Array(2 * t * 3);

  for (let i = 0; i < R; i++) {
    const h = halfThicknesses[i];
    wMax = Math.max(wMax, halfWidth(i));
    const uScale = wMax > 1e-12 ? 2 / wMax : 0;
    T[0] = tangents[i * 3];
    T[1] = tangents[i * 3 + 1];
    T[2] = tangents[i * 3 + 2];

    // Across the ring: subdivide, keep the edge radius inside, resample c + 1 points.
    const L = subdivideAcross(rings, i * n, n, a);
    const W = Math.min(h, 0.49 * L);
    for (let m = 0; m <= c; m++) rowPointAt(W + ((L - 2 * W) * m) / c, c + 1, m);

    // Across direction and face normal at each point.
    for (let m = 0; m <= c; m++) {
      sub(dm, _A, Math.min(m + 1, c), _A, Math.max(m - 1, 0));
      let dot = dm[0] * T[0] + dm[1] * T[1] + dm[2] * T[2];
      for (let k = 0; k < 3; k++) dm[k] -= T[k] * dot;
      if (lenSq(dm) < 1e-12) {
        dm.set(across.subarray(i * 3, i * 3 + 3));
        dot = dm[0] * T[0] + dm[1] * T[1] + dm[2] * T[2];
        for (let k = 0; k < 3; k++) dm[k] -= T[k] * dot;
        if (lenSq(dm) < 1e-12) perpendicularTo(dm, T);
      }
      normalizeInto(dm, dm);
      crossInto(Bm, T, dm);
      for (let k = 0; k < 3; k++) {
        _d[m * 3 + k] = dm[k];
        _B[m * 3 + k] = Bm[k];
      }
    }

    // Outline: top face, far edge, bottom face, near edge.
    _ow = 0;
    for (let m = 0; m <= c; m++) {
      const o = m * 3;
      outlinePoint(
        _A[o] + _B[o] * h,
        _A[o + 1] + _B[o + 1] * h,
        _A[o + 2] + _B[o + 2] * h,
        _B[o],
        _B[o + 1],
        _B[o + 2],
      );
    }
    writeRoundedEdge(c, 1, h, W, e);
    for (let m = c; m >= 0; m--) {
      const o = m * 3;
      outlinePoint(
        _A[o] - _B[o] * h,
        _A[o + 1] - _B[o + 1] * h,
        _A[o + 2] - _B[o + 2] * h,
        -_B[o],
        -_B[o + 1],
        -_B[o + 2],
      );
    }
    writeRoundedEdge(0, -1, h, W, e);

    // Outline arc lengths; u = 0 at the middle of the top face.
    _o[0] = 0;
    for (let j = 1; j <= t; j++) {
      const p = (j % t) * 3,
        q = (j - 1) * 3;
      _o[j] =
        _o[j - 1] +
        length3(
          _outline[p] - _outline[q],
          _outline[p + 1] - _outline[q + 1],
          _outline[p + 2] - _outline[q + 2],
        );
    }
    const u0 = _o[c / 2];
    for (let j = 0; j <= t; j++) {
      const p = (j % t) * 3;
      putVertex(
        vertices,
        vertex++,
        _outline[p],
        _outline[p + 1],
        _outline[p + 2],
        _normals[p],
        _normals[p + 1],
        _normals[p + 2],
        (_o[j] - u0) * uScale,
        values[i],
      );
    }
    if (i === 0) capOutlines.set(_outline, 0);
    if (i === R - 1) capOutlines.set(_outline, t * 3);
  }

  // Caps: the first ring facing back, the last facing forward.
  for (let k = 0; k < 2; k++) {
    const i = k === 0 ? 0 : R - 1;
    const s = k === 0 ? -1 : 1;
    const nx = tangents[i * 3] * s,
      ny = tangents[i * 3 + 1] * s,
      nz = tangents[i * 3 + 2] * s;
    const mo = M(i) * 3;
    putVertex(
      vertices,
      vertex++,
      rings[mo],
      rings[mo + 1],
      rings[mo + 2],
      nx,
      ny,
      nz,
      0,
      values[i],
    );
    for (let j = 0; j < t; j++) {
      const p = (k * t + j) * 3;
      putVertex(
        vertices,
        vertex++,
        capOutlines[p],
        capOutlines[p + 1],
        capOutlines[p + 2],
        nx,
        ny,
        nz,
        0,
        values[i],
      );
    }
  }

  return { vertices, indices: sharedRibbonIndices(R, t) };
}

// Index arrays depend only on (rings, outline points). Ribbons of the same shape share one, which
// is never written again once filled; a few shapes are kept (a growing ribbon passes through
// one shape per ring count).
const SHARED_INDEX_SHAPES = 16;
const _sharedIndices = new Map<string, Uint32Array>();

/** Band quads ring by ring, then the two caps' fans interleaved. Read-only once returned. */
function sharedRibbonIndices(R: number, t: number): Uint32Array {
  const key = `${R}:${t}`;
  let indices = _sharedIndices.get(key);
  if (indices !== undefined) return indices;
  const D = t + 1;
  indices = new Uint32Array(6 * t * (R - 1) + 6 * t);
  let iw = 0;
  for (let i = 0; i + 1 < R; i++)
    for (let j = 0; j < t; j++) {
      const p = i * D + j;
      indices[iw++] = p;
      indices[iw++] = p + D;
      indices[iw++] = p + 1;
      indices[iw++] = p + 1;
      indices[iw++] = p + D;
      indices[iw++] = p + D + 1;
    }
  const C = R * D;
  for (let j = 0; j < t; j++) {
    const j2 = (j + 1) % t;
    indices[iw++] = C;
    indices[iw++] = C + 1 + j2;
    indices[iw++] = C + 1 + j;
    indices[iw++] = C + D;
    indices[iw++] = C + D + 1 + j;
    indices[iw++] = C + D + 1 + j2;
  }
  if (_sharedIndices.size >= SHARED_INDEX_SHAPES) _sharedIndices.clear();
  _sharedIndices.set(key, indices);
  return indices;
}

const _pan = new Float64Array(3);

/** The one mesh of a ribbon strand at clip time t, framed like the tubes. */
export function buildRibbonStrandMesh(
  scene: RibbonScene,
  j: number,
  ribbon: RibbonStrand,
  t: number,
): StrandMesh[] {
  const f = framePositionOf(t, scene.clip.fps);
  const rings = ribbonRingsAt(ribbon, f);
  const bounds = scene.sceneBounds!;
  const config = scene.config;
  const sc = config.strands[j];

  // Framing: centred on the scene bounds, 1.8 x zoom across, then panned.
  let extent = 0;
  const centre = new Float64Array(3);
  for (let c = 0; c < 3; c++) {
    centre[c] = (bounds.min[c] + bounds.max[c]) * 0.5;
    extent = Math.max(extent, bounds.max[c] - bounds.min[c]);
  }
  const k = (extent > 1e-6 ? 1.8 / extent : 1) * config.zoom;
  const pan = panAt(config, f, _pan);
  const p = rings.points;
  for (let o = 0; o < p.length; o += 3)
    for (let c = 0; c < 3; c++) p[o + c] = (p[o + c] - centre[c]) * k + pan[c];
  const thickness = rings.halfThicknesses;
  for (let i = 0; i < thickness.length; i++) thickness[i] *= k * (sc?.radiusScale ?? 1);

  const [a, e] = scene.tier.sides < 24 ? [2, 4] : [3, 6];
  const mesh = buildRibbonMesh(
    p,
    rings.ringCount,
    rings.pointsAcross,
    thickness,
    rings.values,
    a,
    e,
  );
  const material = resolveStrandMaterial(sc, scene.textures, sc?.ropeTint ?? config.ropeTint);
  return [
    {
      vertices: mesh.vertices,
      indices: mesh.indices,
      vRepeat: sc?.weaveVScale ?? 1,
      uWraps: sc?.weaveUWraps ?? 1,
      uRotation: sc?.weaveURotation ?? config.weaveURotation,
      textureSlot: material.textureSlot,
      color: material.color,
      gloss: material.gloss,
    },
  ];
}
