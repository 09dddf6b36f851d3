/**
 * Blending a plain strand's centreline between stored frames, in the four ways a knot can ask
 * for (`sample`, `distance`, `path`, `nearest`), and the shared curve routines they use.
 *
 * The stored frames are read into module-level scratch buffers that are reused while the sample
 * count stays the same; only the result goes to the caller's `out`.
 */

import type { KnotClip } from "../records/records";
import type { Vec3 } from "../math/types";
import { catmullRom } from "./centerline";
import {
  cumulativeArcLengths,
  ensureF64,
  lastIndexAtMost,
  matchCurves,
  pointCount,
  reversePoints,
  samplePolylineAt,
  type Points,
} from "./polyline";
import { samplesAt } from "./samples";

/** Per strand: the frame l whose correspondence onto frame l + 1 is kept. */
export interface NearestEntry {
  frame: number;
  correspondence: Float64Array;
}
export type NearestCache = Map<number, NearestEntry>;

/** Where the clip stands between two frames: l, l2 = min(l + 1, F - 1) and the fraction. */
interface FrameStep {
  l: number;
  l2: number;
  t: number;
  /** l2 = l or the fraction is below 1e-6: the frame l is shown unblended. */
  exact: boolean;
}

const _step: FrameStep = { l: 0, l2: 0, t: 0, exact: true };

function frameStepAt(clip: KnotClip, time: number): FrameStep {
  const f = clip.numFrames;
  let g = time * clip.fps;
  if (!Number.isFinite(g)) g = 0;
  g = g < 0 ? 0 : g > f - 1 ? f - 1 : g;
  const l = Math.floor(g);
  _step.l = l;
  _step.l2 = Math.min(l + 1, f - 1);
  _step.t = g - l;
  _step.exact = _step.l2 === l || g - l < 1e-6;
  return _step;
}

// Scratch frames and arc lengths, reused while W stays the same.
const _frames: Float64Array[] = [
  new Float64Array(0),
  new Float64Array(0),
  new Float64Array(0),
  new Float64Array(0),
];
const _resampled: Float64Array[] = [
  new Float64Array(0),
  new Float64Array(0),
  new Float64Array(0),
  new Float64Array(0),
];
const _arcs: Float64Array[] = [
  new Float64Array(0),
  new Float64Array(0),
  new Float64Array(0),
  new Float64Array(0),
];
const _pA = new Float64Array(3);
const _pB = new Float64Array(3);
const _pC = new Float64Array(3);
const _pD = new Float64Array(3);
const _match = new Float64Array(2);

function readFrame(clip: KnotClip, slot: number, frame: number, strand: number): Points {
  _frames[slot] = samplesAt(clip, frame, strand, _frames[slot]);
  return _frames[slot];
}

function clampInt(i: number, lo: number, hi: number): number {
  return i < lo ? lo : i > hi ? hi : i;
}

/** Point by point and coordinate by coordinate the Catmull-Rom value of four lists at t. */
export function catmullRomPoints(
  p0: Points,
  p1: Points,
  p2: Points,
  p3: Points,
  t: number,
  out?: Float64Array,
): Points {
  const r = ensureF64(out, p1.length);
  for (let i = 0; i < p1.length; i++) r[i] = catmullRom(p0[i], p1[i], p2[i], p3[i], t);
  return r;
}

/** Each sample point follows a Catmull-Rom curve in time; the outer frames stay in the cut segment. */
export function blendBySample(
  clip: KnotClip,
  strand: number,
  segStart: number,
  segEnd: number,
  time: number,
  out?: Float64Array,
): Points {
  const st = frameStepAt(clip, time);
  if (st.exact) return samplesAt(clip, st.l, strand, out);
  const { l, l2, t } = st;
  const p1 = readFrame(clip, 1, l, strand);
  const p2 = readFrame(clip, 2, l2, strand);
  const p0 = readFrame(clip, 0, clampInt(l - 1, segStart, segEnd), strand);
  const p3 = readFrame(clip, 3, clampInt(l2 + 1, segStart, segEnd), strand);
  return catmullRomPoints(p0, p1, p2, p3, t, out);
}

/** Frames tried, in order, to continue a frame shorter than the target length. */
const CONTINUATION_ORDER = [
  [1, 2, 3],
  [2, 0, 3],
  [1, 3, 0],
  [2, 1, 0],
] as const;

/**
 * The four neighbouring frames are resampled by arc length from the strand's stiller end to a
 * blended length, then blended point by point, so a rope that pays out along its path keeps
 * its points on that path.
 */
export function blendByDistance(
  clip: KnotClip,
  strand: number,
  segStart: number,
  segEnd: number,
  time: number,
  out?: Float64Array,
): Points {
  const st = frameStepAt(clip, time);
  const w = clip.samplesPerStrand;
  if (st.exact || w <= 1) return samplesAt(clip, st.l, strand, out);
  const { l, l2, t } = st;
  const fr = [
    readFrame(clip, 0, clampInt(l - 1, segStart, segEnd), strand),
    readFrame(clip, 1, l, strand),
    readFrame(clip, 2, l2, strand),
    readFrame(clip, 3, clampInt(l2 + 1, segStart, segEnd), strand),
  ];
  // Measure arc length from the end that moves less between frames l and l2.
  const last = (w - 1) * 3;
  const f1 = fr[1],
    f2 = fr[2];
  const lastMove = Math.hypot(
    f1[last] - f2[last],
    f1[last + 1] - f2[last + 1],
    f1[last + 2] - f2[last + 2],
  );
  const firstMove = Math.hypot(f1[0] - f2[0], f1[1] - f2[1], f1[2] - f2[2]);
  const reversed = lastMove < firstMove;
  if (reversed) for (const f of fr) reversePoints(f, f);

  const totals = [0, 0, 0, 0];
  let lmax = 0;
  for (let k = 0; k < 4; k++) {
    _arcs[k] = cumulativeArcLengths(fr[k], _arcs[k]);
    totals[k] = _arcs[k][w - 1];
    lmax = Math.max(lmax, totals[k]);
  }
  let lt = catmullRom(totals[0], totals[1], totals[2], totals[3], t);
  lt = lt < 0 ? 0 : lt > lmax ? lmax : lt;

  for (let k = 0; k < 4; k++) {
    const rs = (_resampled[k] = ensureF64(_resampled[k], w * 3));
    const lk = totals[k];
    for (let i = 0; i < w; i++) {
      const s = (lt * i) / (w - 1);
      if (lk >= s) {
        samplePolylineAt(fr[k], _arcs[k], s, _pA);
      } else {
        const h = CONTINUATION_ORDER[k].find((c) => totals[c] >= s);
        const o = (w - 1) * 3;
        _pA[0] = fr[k][o];
        _pA[1] = fr[k][o + 1];
        _pA[2] = fr[k][o + 2];
        if (h !== undefined) {
          samplePolylineAt(fr[h], _arcs[h], s, _pB);
          samplePolylineAt(fr[h], _arcs[h], lk, _pC);
          _pA[0] += _pB[0] - _pC[0];
          _pA[1] += _pB[1] - _pC[1];
          _pA[2] += _pB[2] - _pC[2];
        }
      }
      rs.set(_pA, i * 3);
    }
  }
  const r = catmullRomPoints(_resampled[0], _resampled[1], _resampled[2], _resampled[3], t, out);
  return reversed ? reversePoints(r, r) : r;
}

/**
 * `path` and `nearest`: each output point slides along frame l + 1's path from where it lies on
 * frame l. `nearest` keeps its correspondence per strand in `cache` while the clip stays within
 * one frame interval.
 */
export function blendPathFrames(
  clip: KnotClip,
  strand: number,
  time: number,
  nearest: NearestCache | undefined,
  out?: Float64Array,
): Points {
  const st = frameStepAt(clip, time);
  if (st.exact) return samplesAt(clip, st.l, strand, out);
  const { l, t } = st;
  const a = readFrame(clip, 0, l, strand);
  const b = readFrame(clip, 1, l + 1, strand);
  let corr: Float64Array | undefined;
  if (nearest !== undefined) {
    const hit = nearest.get(strand);
    if (hit !== undefined && hit.frame === l) corr = hit.correspondence;
    else {
      corr = nearestCorrespondence(a, b);
      nearest.set(strand, { frame: l, correspondence: corr });
    }
  }
  return interpolateAlongPath(a, b, clip.samplesPerStrand, corr, t, out);
}

/** Arc lengths of the two frames of a path blend, and their matched interval on B. */
interface PathContext {
  a: Points;
  b: Points;
  aa: Float64Array;
  ba: Float64Array;
  la: number;
  lb: number;
  s0: number;
  s1: number;
  k: number;
  c: Float64Array | undefined;
}

const _ctx: PathContext = {
  a: new Float64Array(0),
  b: new Float64Array(0),
  aa: new Float64Array(0),
  ba: new Float64Array(0),
  la: 0,
  lb: 0,
  s0: 0,
  s1: 0,
  k: 0,
  c: undefined,
};
let _aArcs: Float64Array = new Float64Array(0);
let _bArcs: Float64Array = new Float64Array(0);

/** B arc length -> A arc length. */
function laterToEarlierArc(x: PathContext, u: number): number {
  const c = x.c;
  if (c === undefined) return (u - x.s0) * x.k;
  const n = c.length;
  if (u <= c[0]) return u - c[0];
  if (u >= c[n - 1]) return x.la + u - c[n - 1];
  const i = lastIndexAtMost(c, n, u);
  const d = c[i + 1] - c[i];
  if (d <= 0) return x.aa[i];
  return x.aa[i] + ((x.aa[i + 1] - x.aa[i]) * (u - c[i])) / d;
}

/** A at B's arc length u, continued past A's ends with the shape of B. */
function extendedEarlierFrame(x: PathContext, u: number, out: Vec3): Vec3 {
  if (u >= x.s0 && u <= x.s1) return samplePolylineAt(x.a, x.aa, laterToEarlierArc(x, u), out);
  const atStart = u < x.s0;
  samplePolylineAt(x.b, x.ba, u, _pC);
  samplePolylineAt(x.b, x.ba, atStart ? x.s0 : x.s1, _pD);
  const o = atStart ? 0 : x.a.length - 3;
  out[0] = x.a[o] + _pC[0] - _pD[0];
  out[1] = x.a[o + 1] + _pC[1] - _pD[1];
  out[2] = x.a[o + 2] + _pC[2] - _pD[2];
  return out;
}

/** B at arc length u, continued past B's ends with the shape of A. */
function extendedLaterFrame(x: PathContext, u: number, out: Vec3): Vec3 {
  if (u >= 0 && u <= x.lb) return samplePolylineAt(x.b, x.ba, u, out);
  const atStart = u < 0;
  samplePolylineAt(x.a, x.aa, laterToEarlierArc(x, u), _pC);
  samplePolylineAt(x.a, x.aa, laterToEarlierArc(x, atStart ? 0 : x.lb), _pD);
  const o = atStart ? 0 : x.b.length - 3;
  out[0] = x.b[o] + _pC[0] - _pD[0];
  out[1] = x.b[o + 1] + _pC[1] - _pD[1];
  out[2] = x.b[o + 2] + _pC[2] - _pD[2];
  return out;
}

/** The B arc length at which output point j of w is taken. */
function pathParameter(x: PathContext, j: number, w: number, t: number): number {
  const c = x.c;
  if (c === undefined) {
    const start = x.s0 * (1 - t);
    const end = x.s1 + (x.lb - x.s1) * t;
    return start + ((end - start) * j) / (w - 1);
  }
  const ax = (x.la * j) / (w - 1);
  const n = x.aa.length;
  const i = Math.min(lastIndexAtMost(x.aa, n, ax), n - 2);
  const d = x.aa[i + 1] - x.aa[i];
  let cx: number;
  if (d <= 0) cx = c[i];
  else {
    const f = (ax - x.aa[i]) / d;
    cx = c[i] + (c[i + 1] - c[i]) * (f > 1 ? 1 : f);
  }
  return cx * (1 - t) + ((x.lb * j) / (w - 1)) * t;
}

/**
 * W points between A (t = 0, sampled evenly by its own arc length) and B (t = 1), each sliding
 * along B's path. `correspondence` gives one B arc length per point of A (`nearest`).
 */
export function interpolateAlongPath(
  a: Points,
  b: Points,
  w: number,
  correspondence: Float64Array | undefined,
  t: number,
  out?: Float64Array,
): Points {
  const r = ensureF64(out, w * 3);
  const na = pointCount(a),
    nb = pointCount(b);
  _aArcs = cumulativeArcLengths(a, _aArcs);
  _bArcs = cumulativeArcLengths(b, _bArcs);
  const la = na > 0 ? _aArcs[na - 1] : 0;
  const lb = nb > 0 ? _bArcs[nb - 1] : 0;
  if (w <= 1 || la <= 0 || lb <= 0) {
    const den = Math.max(w - 1, 1);
    for (let j = 0; j < w; j++) {
      const ia = Math.floor((j * (na - 1)) / den) * 3;
      const ib = Math.floor((j * (nb - 1)) / den) * 3;
      for (let c = 0; c < 3; c++) r[j * 3 + c] = a[ia + c] * (1 - t) + b[ib + c] * t;
    }
    return r;
  }
  matchCurves(a, _aArcs, b, _bArcs, _match);
  const s0 = _match[0],
    s1 = _match[1];
  if (s1 - s0 <= 1e-9) {
    for (let j = 0; j < w; j++) {
      samplePolylineAt(a, _aArcs, (la * j) / (w - 1), _pA);
      samplePolylineAt(b, _bArcs, (lb * j) / (w - 1), _pB);
      for (let c = 0; c < 3; c++) r[j * 3 + c] = _pA[c] * (1 - t) + _pB[c] * t;
    }
    return r;
  }
  const x = _ctx;
  x.a = a;
  x.b = b;
  x.aa = _aArcs;
  x.ba = _bArcs;
  x.la = la;
  x.lb = lb;
  x.s0 = s0;
  x.s1 = s1;
  x.k = la / (s1 - s0);
  x.c = correspondence;
  for (let j = 0; j < w; j++) {
    const u = pathParameter(x, j, w, t);
    extendedEarlierFrame(x, u, _pA);
    extendedLaterFrame(x, u, _pB);
    for (let c = 0; c < 3; c++) r[j * 3 + c] = _pA[c] * (1 - t) + _pB[c] * t;
  }
  return r;
}

/**
 * Nearest point of B to q among the segments covering arc lengths lo..hi, as a B arc length;
 * lo when no segment is tested.
 */
export function nearestArcInWindow(
  b: Points,
  bArcs: Float64Array,
  q: ArrayLike<number>,
  lo: number,
  hi: number,
): number {
  const n = pointCount(b);
  let best = Infinity,
    result = lo;
  for (let i = lastIndexAtMost(bArcs, n, lo); i + 1 < n && bArcs[i] <= hi; i++) {
    const f = bArcs[i + 1] - bArcs[i];
    if (!(f > 0)) continue;
    const o = i * 3;
    const dx = b[o + 3] - b[o],
      dy = b[o + 4] - b[o + 1],
      dz = b[o + 5] - b[o + 2];
    const dd = dx * dx + dy * dy + dz * dz;
    let u =
      dd > 0 ? ((q[0] - b[o]) * dx + (q[1] - b[o + 1]) * dy + (q[2] - b[o + 2]) * dz) / dd : 0;
    const ulo = Math.max(0, (lo - bArcs[i]) / f),
      uhi = Math.min(1, (hi - bArcs[i]) / f);
    u = u < ulo ? ulo : u > uhi ? uhi : u;
    const cx = b[o] + dx * u - q[0],
      cy = b[o + 1] + dy * u - q[1],
      cz = b[o + 2] + dz * u - q[2];
    const d = cx * cx + cy * cy + cz * cz;
    if (d < best) {
      best = d;
      result = bArcs[i] + u * f;
    }
  }
  return result;
}

/**
 * One B arc length per point of A: where each point of A lies on B, searched near its
 * proportional position, with the gaps filled in and the list made non-decreasing.
 */
export function nearestCorrespondence(a: Points, b: Points): Float64Array {
  const na = pointCount(a),
    nb = pointCount(b);
  const c = new Float64Array(na);
  const aa = cumulativeArcLengths(a);
  const ba = cumulativeArcLengths(b);
  const la = na > 0 ? aa[na - 1] : 0;
  const lb = nb > 0 ? ba[nb - 1] : 0;
  if (na < 2 || la <= 0 || lb <= 0) return c;
  matchCurves(a, aa, b, ba, _match);
  const s0 = _match[0],
    s1 = _match[1];
  const h = Math.abs(la - (s1 - s0)) + Math.max(la, lb) * 0.04;
  const reach = la / (na - 1);
  const kept = new Uint8Array(na);
  for (let i = 0; i < na; i++) {
    kept[i] = 1;
    if (i === 0) c[i] = s0;
    else if (i === na - 1) c[i] = s1;
    else {
      const m = s0 + ((s1 - s0) * aa[i]) / la;
      if (m < 0 || m > lb) c[i] = m;
      else {
        const q = a.subarray(i * 3, i * 3 + 3);
        const mm = nearestArcInWindow(b, ba, q, Math.max(0, m - h), Math.min(lb, m + h));
        samplePolylineAt(b, ba, mm, _pA);
        if (Math.hypot(_pA[0] - q[0], _pA[1] - q[1], _pA[2] - q[2]) <= reach) c[i] = mm;
        else kept[i] = 0;
      }
    }
  }
  // Fill open entries linearly in A's arc length between the kept neighbours.
  let prev = 0;
  for (let i = 1; i < na; i++) {
    if (!kept[i]) continue;
    for (let j = prev + 1; j < i; j++) {
      const den = aa[i] - aa[prev];
      const f = den > 0 ? (aa[j] - aa[prev]) / den : 0;
      c[j] = c[prev] + (c[i] - c[prev]) * f;
    }
    prev = i;
  }
  const lo = Math.min(s0, s1),
    hi = Math.max(s0, s1);
  for (let i = 1; i < na - 1; i++) {
    const v = c[i] < lo ? lo : c[i] > hi ? hi : c[i];
    c[i] = Math.max(c[i - 1], v);
  }
  c[na - 1] = s1;
  return c;
}
