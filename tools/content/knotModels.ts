// The 3D models of the sample knots: one source per knot in content/knots/<stem>.json, from which
// the sprite sheets and the .knot clip are both made, so that 2D and 3D agree.
//
// A model is authored as a knot diagram seen from the front (x right, y up, z toward the
// viewer): each strand is a list of control points through which a smooth curve runs. Points
// without z lie in the diagram plane and are lifted at each crossing by the knot's crossing
// code (per strand, in order along it, "O" where it passes over, "U" where it passes under);
// points with z, and wraps around a prop, keep their depth. A separation pass then pushes apart
// parts that still come closer than a rope diameter, so the finished shape never passes through
// itself or a prop. Units are model units; the rope radius is given per knot.
//
// The tying animation draws the working end along a loose shape of the knot (the same
// crossings, opened up so the path can be followed) and ends by easing it into the dressed shape.

import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

export type Vec3 = [number, number, number];

/** A control point: [x, y] in the diagram plane, [x, y, z] at a fixed depth, or a wrap. */
export type ControlPoint = [number, number] | [number, number, number] | WrapSource;

/**
 * A run of rope lying on a prop's surface. Pole: `at` is the position along the axis from the
 * centre; `from`/`to` the angle around the axis in degrees (0 = up, 90 = toward the viewer,
 * 180 = down, 270 = away). Ring: `at` is the angle along the ring in degrees (0 = up), `from`/`to`
 * the angle around the ring's tube (0 = outward, 90 = along the ring's axis).
 */
export interface WrapSource {
  wrap: number;
  at: [number, number];
  from: number;
  to: number;
}

export type PropSource =
  | { kind: "pole"; center: Vec3; axis: Vec3; radius: number; halfLength: number }
  | { kind: "ring"; center: Vec3; axis: Vec3; radius: number; thickness: number };

export interface StrandSource {
  points: ControlPoint[];
}

export interface KnotModelSource {
  /** Rope radius in model units. */
  ropeRadius: number;
  props?: PropSource[];
  strands: StrandSource[];
  /** Over/under sequence of each strand at its crossings seen from the front, in order along it. */
  code: string[];
  /**
   * Tying order: strands drawn one after the other in `order` (default 0, 1, ...), each from
   * the fraction `start[strand]` of its length (its standing part, shown from the first frame).
   */
  drawing?: { order?: number[]; start?: number[] };
  /**
   * The tightening at the end of the tying: the working end is drawn along a loose shape of the
   * knot (the body opened up by `slack`, about its centre), which then eases into the dressed
   * shape. `false` turns it off; `true`, `{}` or `{ "slack": s }` turns it on (default slack).
   * Left out, the knot tightens where its loose shape shows enough (see MIN_MEAN_OPENING).
   */
  tighten?: boolean | { slack?: number };
}

/** A prop as the clip holds it: ring (major radius size1, minor size2) or pole (radius, half-length). */
export interface KnotProp {
  kind: "ring" | "pole";
  /** Centre. */
  pointA: Vec3;
  /** Axis direction (unit). */
  pointB: Vec3;
  size1: number;
  size2: number;
}

/** A finished knot: every strand's centerline, evenly spaced, from its standing end to its working end. */
export interface KnotModel {
  stem: string;
  ropeRadius: number;
  props: KnotProp[];
  /** Per strand, packed x, y, z of points spaced about a third of the rope radius apart. */
  strands: Float64Array[];
  /** Per strand, its length in model units. */
  lengths: number[];
  code: string[];
  order: number[];
  start: number[];
  /**
   * Per strand, the loose shape the knot is drawn in before it tightens: the same points as
   * `strands`, one for one, moved. Null when the knot does not tighten.
   */
  loose: Float64Array[] | null;
  /** The slack the loose shape was made with (1 when the knot does not tighten). */
  slack: number;
}

/** What the clip writer consumes: per frame, per strand, W centerline points. */
export interface KnotAnimation {
  fps: number;
  /** [frame][strand]: W points packed x, y, z (the shown part of the strand, evenly spaced). */
  frames: Float64Array[][];
  /**
   * [frame][strand]: the shown part as fractions [lo, hi] of the finished strand, for a writer
   * that stores one base curve per strand and a window per frame.
   */
  windows: [number, number][][];
  /** Per strand: W points of the finished strand (the base curve of those windows). */
  finished: Float64Array[];
  /**
   * [frame][strand]: W points of the whole strand in that frame's shape, of which `windows`
   * shows a part; for a strand that never moves, the finished strand.
   */
  curves: Float64Array[][];
  /** Per strand: whether its shape changes over the frames (it tightens). */
  moving: boolean[];
  /** Per strand: its full length in model units. */
  lengths: number[];
  ropeRadius: number;
  props: KnotProp[];
}

export const knotModelDir = "content/knots";
const ROOT = join(import.meta.dirname, "../..");

// --- small vector helpers (plain tuples: authoring code, not a hot path) ---

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const len = (a: Vec3) => Math.hypot(a[0], a[1], a[2]);
const norm = (a: Vec3): Vec3 => scale(a, 1 / (len(a) || 1));
const deg = Math.PI / 180;

/** Up and front directions across an axis: up is world up (or world front for a vertical axis). */
function axisFrame(axis: Vec3): { a: Vec3; up: Vec3; front: Vec3 } {
  const a = norm(axis);
  const ref: Vec3 = Math.abs(a[1]) > 0.9 ? [0, 0, 1] : [0, 1, 0];
  const up = norm(sub(ref, scale(a, dot(ref, a))));
  return { a, up, front: cross(a, up) };
}

export function propOf(p: PropSource): KnotProp {
  return p.kind === "pole"
    ? { kind: "pole", pointA: p.center, pointB: norm(p.axis), size1: p.radius, size2: p.halfLength }
    : { kind: "ring", pointA: p.center, pointB: norm(p.axis), size1: p.radius, size2: p.thickness };
}

/** How far the rope's centerline lies from a prop's surface (negative inside it). */
export function propClearance(prop: KnotProp, p: Vec3): number {
  const a = prop.pointB;
  const d = sub(p, prop.pointA);
  const t = dot(d, a);
  const radial = len(sub(d, scale(a, t)));
  if (prop.kind === "ring") return Math.hypot(radial - prop.size1, t) - prop.size2;
  const over = Math.abs(t) - prop.size2;
  if (over <= 0) return radial - prop.size1;
  return radial <= prop.size1 ? over : Math.hypot(over, radial - prop.size1);
}

/** The direction that moves a point off a prop fastest. */
function propOutward(prop: KnotProp, p: Vec3): Vec3 {
  const a = prop.pointB;
  const d = sub(p, prop.pointA);
  const t = dot(d, a);
  const radialV = sub(d, scale(a, t));
  const radial = len(radialV);
  if (prop.kind === "ring") {
    const e = radial > 1e-9 ? scale(radialV, 1 / radial) : axisFrame(a).up;
    return norm(add(scale(e, radial - prop.size1), scale(a, t)));
  }
  if (Math.abs(t) > prop.size2 && radial < prop.size1) return scale(a, Math.sign(t));
  return radial > 1e-9 ? scale(radialV, 1 / radial) : axisFrame(a).front;
}

/** Points of a wrap, every 15 degrees, a hair more than a rope radius off the prop's surface. */
function wrapPoints(w: WrapSource, props: KnotProp[], r: number): Vec3[] {
  const prop = props[w.wrap];
  if (!prop) throw new Error(`wrap names prop ${w.wrap}, which does not exist`);
  const steps = Math.max(1, Math.ceil(Math.abs(w.to - w.from) / 15));
  const { a, up, front } = axisFrame(prop.pointB);
  const out: Vec3[] = [];
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const at = w.at[0] + (w.at[1] - w.at[0]) * f;
    const th = (w.from + (w.to - w.from) * f) * deg;
    if (prop.kind === "pole") {
      const rho = prop.size1 + r * 1.06;
      const radial = add(scale(up, Math.cos(th) * rho), scale(front, Math.sin(th) * rho));
      out.push(add(add(prop.pointA, scale(a, at)), radial));
    } else {
      const e = add(scale(up, Math.cos(at * deg)), scale(cross(a, up), -Math.sin(at * deg)));
      const core = add(prop.pointA, scale(e, prop.size1));
      const rho = prop.size2 + r * 1.06;
      out.push(add(core, add(scale(e, Math.cos(th) * rho), scale(a, Math.sin(th) * rho))));
    }
  }
  return out;
}

interface Control {
  p: Vec3;
  fixed: boolean;
}

function controlsOf(s: StrandSource, props: KnotProp[], r: number): Control[] {
  const out: Control[] = [];
  for (const c of s.points) {
    if (Array.isArray(c)) {
      out.push({ p: [c[0], c[1], c.length > 2 ? (c as Vec3)[2] : 0], fixed: c.length > 2 });
    } else {
      for (const p of wrapPoints(c, props, r)) out.push({ p, fixed: true });
    }
  }
  // A wrap may start exactly where an authored point already is: drop repeated points.
  return out.filter((c, i) => i === 0 || len(sub(c.p, out[i - 1].p)) > 1e-9);
}

/** Centripetal Catmull-Rom through the controls, sampled at about `step`; depth fixed between fixed controls. */
function splineSamples(ctrl: Control[], step: number): { pts: Vec3[]; fixed: boolean[] } {
  const n = ctrl.length;
  const P = (i: number): Vec3 => {
    if (i >= 0 && i < n) return ctrl[i].p;
    // Reflect past the ends so the curve leaves its end points straight.
    const [a, b] = i < 0 ? [ctrl[0].p, ctrl[1].p] : [ctrl[n - 1].p, ctrl[n - 2].p];
    return sub(scale(a, 2), b);
  };
  const pts: Vec3[] = [ctrl[0].p];
  const fixed: boolean[] = [ctrl[0].fixed];
  for (let i = 0; i < n - 1; i++) {
    const p0 = P(i - 1), p1 = P(i), p2 = P(i + 1), p3 = P(i + 2); // prettier-ignore
    const t01 = Math.sqrt(len(sub(p1, p0))) || 1e-6;
    const t12 = Math.sqrt(len(sub(p2, p1))) || 1e-6;
    const t23 = Math.sqrt(len(sub(p3, p2))) || 1e-6;
    const m1 = scale(add(sub(p2, p1), scale(sub(scale(sub(p1, p0), 1 / t01), scale(sub(p2, p0), 1 / (t01 + t12))), t12)), 1); // prettier-ignore
    const m2 = scale(add(sub(p2, p1), scale(sub(scale(sub(p3, p2), 1 / t23), scale(sub(p3, p1), 1 / (t12 + t23))), t12)), 1); // prettier-ignore
    const segs = Math.max(2, Math.ceil(len(sub(p2, p1)) / step));
    const both = ctrl[i].fixed && ctrl[i + 1].fixed;
    for (let k = 1; k <= segs; k++) {
      const t = k / segs, t2 = t * t, t3 = t2 * t; // prettier-ignore
      const h00 = 2 * t3 - 3 * t2 + 1, h10 = t3 - 2 * t2 + t, h01 = -2 * t3 + 3 * t2, h11 = t3 - t2; // prettier-ignore
      pts.push(add(add(scale(p1, h00), scale(m1, h10)), add(scale(p2, h01), scale(m2, h11))));
      fixed.push(k === segs ? ctrl[i + 1].fixed : both);
    }
  }
  return { pts, fixed };
}

function cumulative(pts: Vec3[]): number[] {
  const s = [0];
  for (let i = 1; i < pts.length; i++) s.push(s[i - 1] + len(sub(pts[i], pts[i - 1])));
  return s;
}

/** Monotone cubic (Fritsch-Carlson) interpolation: no overshoot between depth targets. */
function pchip(xs: number[], ys: number[], x: number): number {
  const n = xs.length;
  if (n === 0) return 0;
  if (x <= xs[0]) return ys[0];
  if (x >= xs[n - 1]) return ys[n - 1];
  let i = 0;
  while (xs[i + 1] < x) i++;
  const slope = (k: number) => (ys[k + 1] - ys[k]) / (xs[k + 1] - xs[k]);
  const tangent = (k: number) => {
    if (k === 0 || k === n - 1) return 0;
    const a = slope(k - 1), b = slope(k); // prettier-ignore
    return a * b <= 0 ? 0 : (2 * a * b) / (a + b);
  };
  const h = xs[i + 1] - xs[i];
  const t = (x - xs[i]) / h;
  const t2 = t * t, t3 = t2 * t; // prettier-ignore
  return (
    (2 * t3 - 3 * t2 + 1) * ys[i] +
    (t3 - 2 * t2 + t) * h * tangent(i) +
    (-2 * t3 + 3 * t2) * ys[i + 1] +
    (t3 - t2) * h * tangent(i + 1)
  );
}

/** A crossing of two parts of the rope seen from the front: strand, sample index and fraction of each. */
export interface Crossing {
  a: { strand: number; seg: number; t: number };
  b: { strand: number; seg: number; t: number };
}

function segHit(p: Vec3, q: Vec3, u: Vec3, v: Vec3): [number, number] | null {
  const rx = q[0] - p[0], ry = q[1] - p[1], sx = v[0] - u[0], sy = v[1] - u[1]; // prettier-ignore
  const den = rx * sy - ry * sx;
  if (Math.abs(den) < 1e-14) return null;
  const t = ((u[0] - p[0]) * sy - (u[1] - p[1]) * sx) / den;
  const w = ((u[0] - p[0]) * ry - (u[1] - p[1]) * rx) / den;
  return t >= 0 && t < 1 && w >= 0 && w < 1 ? [t, w] : null;
}

/**
 * Every crossing of the rope with itself in the front view. Parts of one strand closer than
 * `skip` samples are neighbours, never a crossing. Uses a grid over the drawing plane.
 */
export function findCrossings(strands: Vec3[][], cell: number, skip = 3): Crossing[] {
  const grid = new Map<string, [number, number][]>();
  strands.forEach((pts, s) => {
    for (let i = 0; i + 1 < pts.length; i++) {
      const x0 = Math.min(pts[i][0], pts[i + 1][0]), x1 = Math.max(pts[i][0], pts[i + 1][0]); // prettier-ignore
      const y0 = Math.min(pts[i][1], pts[i + 1][1]), y1 = Math.max(pts[i][1], pts[i + 1][1]); // prettier-ignore
      for (let gx = Math.floor(x0 / cell); gx <= Math.floor(x1 / cell); gx++)
        for (let gy = Math.floor(y0 / cell); gy <= Math.floor(y1 / cell); gy++) {
          const k = `${gx},${gy}`;
          let list = grid.get(k);
          if (!list) grid.set(k, (list = []));
          list.push([s, i]);
        }
    }
  });
  const seen = new Set<string>();
  const out: Crossing[] = [];
  for (const list of grid.values())
    for (let m = 0; m < list.length; m++)
      for (let n = m + 1; n < list.length; n++) {
        let [sa, ia] = list[m];
        let [sb, ib] = list[n];
        if (sa > sb || (sa === sb && ia > ib)) [sa, ia, sb, ib] = [sb, ib, sa, ia];
        if (sa === sb && ib - ia < skip) continue;
        const id = `${sa}:${ia}:${sb}:${ib}`;
        if (seen.has(id)) continue;
        seen.add(id);
        const A = strands[sa], B = strands[sb]; // prettier-ignore
        const hit = segHit(A[ia], A[ia + 1], B[ib], B[ib + 1]);
        if (hit)
          out.push({
            a: { strand: sa, seg: ia, t: hit[0] },
            b: { strand: sb, seg: ib, t: hit[1] },
          });
      }
  return out.sort((x, y) => x.a.strand - y.a.strand || x.a.seg + x.a.t - (y.a.seg + y.a.t));
}

/** Height of a strand at a crossing, interpolated within its segment. */
function zAt(pts: Vec3[], seg: number, t: number): number {
  return pts[seg][2] + (pts[seg + 1][2] - pts[seg][2]) * t;
}

/**
 * The crossing code read off a shape: per strand, "O" or "U" at each of its crossings in
 * order along it, as seen from the front (larger z is nearer the viewer).
 */
export function crossingCode(strands: Vec3[][], cell: number): string[] {
  const marks: { at: number; c: string }[][] = strands.map(() => []);
  for (const x of findCrossings(strands, cell)) {
    const za = zAt(strands[x.a.strand], x.a.seg, x.a.t);
    const zb = zAt(strands[x.b.strand], x.b.seg, x.b.t);
    marks[x.a.strand].push({ at: x.a.seg + x.a.t, c: za > zb ? "O" : "U" });
    marks[x.b.strand].push({ at: x.b.seg + x.b.t, c: zb > za ? "O" : "U" });
  }
  return marks.map((m) =>
    m
      .sort((p, q) => p.at - q.at)
      .map((k) => k.c)
      .join(""),
  );
}

/** Lifts the free parts of every strand so that each crossing follows the crossing code. */
function liftByCode(strands: Vec3[][], fixed: boolean[][], code: string[], r: number): void {
  const crossings = findCrossings(strands, r * 4);
  const isFixed = (c: { strand: number; seg: number }) =>
    fixed[c.strand][c.seg] && fixed[c.strand][c.seg + 1];
  // A diagram whose every crossing has its depths authored needs no lifting; its code is
  // checked against the finished shape instead.
  if (crossings.every((x) => isFixed(x.a) && isFixed(x.b))) return;
  const marks: { at: number; x: number; side: "a" | "b" }[][] = strands.map(() => []);
  crossings.forEach((x, i) => {
    marks[x.a.strand].push({ at: x.a.seg + x.a.t, x: i, side: "a" });
    marks[x.b.strand].push({ at: x.b.seg + x.b.t, x: i, side: "b" });
  });
  const letter = new Map<string, string>();
  marks.forEach((m, s) => {
    m.sort((p, q) => p.at - q.at);
    const want = code[s] ?? "";
    if (want.length !== m.length) {
      // Show what the diagram fixes already ("?" where the code decides), to help the author.
      const seen = m.map((k) => {
        const x = crossings[k.x];
        const [me, other] = k.side === "a" ? [x.a, x.b] : [x.b, x.a];
        const fm = fixed[me.strand][me.seg] && fixed[me.strand][me.seg + 1];
        const fo = fixed[other.strand][other.seg] && fixed[other.strand][other.seg + 1];
        if (!fm || !fo) return "?";
        return zAt(strands[me.strand], me.seg, me.t) >
          zAt(strands[other.strand], other.seg, other.t)
          ? "O"
          : "U";
      });
      throw new Error(
        `strand ${s} crosses ${m.length} times in the diagram (${seen.join("")}), its code has ${want.length}`,
      );
    }
    m.forEach((k, i) => letter.set(`${k.x}${k.side}`, want[i]));
  });
  const targets: { s: number; z: number }[][] = strands.map(() => []);
  const sOf = strands.map(cumulative);
  const along = (strand: number, seg: number, t: number) =>
    sOf[strand][seg] + (sOf[strand][seg + 1] - sOf[strand][seg]) * t;
  const gap = r * 1.1;
  crossings.forEach((x, i) => {
    const la = letter.get(`${i}a`), lb = letter.get(`${i}b`); // prettier-ignore
    if (la === lb)
      throw new Error(`crossing ${i} of strands ${x.a.strand}/${x.b.strand}: both "${la}"`);
    const sign = la === "O" ? 1 : -1;
    const fa = fixed[x.a.strand][x.a.seg] && fixed[x.a.strand][x.a.seg + 1];
    const fb = fixed[x.b.strand][x.b.seg] && fixed[x.b.strand][x.b.seg + 1];
    const za = zAt(strands[x.a.strand], x.a.seg, x.a.t);
    const zb = zAt(strands[x.b.strand], x.b.seg, x.b.t);
    const ta = { s: along(x.a.strand, x.a.seg, x.a.t), z: 0 };
    const tb = { s: along(x.b.strand, x.b.seg, x.b.t), z: 0 };
    if (!fa && !fb) {
      targets[x.a.strand].push({ ...ta, z: sign * gap });
      targets[x.b.strand].push({ ...tb, z: -sign * gap });
    } else if (fa && !fb) {
      targets[x.b.strand].push({ ...tb, z: za - sign * 2 * gap });
    } else if (!fa && fb) {
      targets[x.a.strand].push({ ...ta, z: zb + sign * 2 * gap });
    }
  });
  strands.forEach((pts, s) => {
    const t = targets[s];
    pts.forEach((p, i) => {
      if (fixed[s][i]) t.push({ s: sOf[s][i], z: p[2] });
    });
    t.sort((p, q) => p.s - q.s);
    const xs: number[] = [], ys: number[] = []; // prettier-ignore
    for (const k of t) {
      if (xs.length && k.s - xs[xs.length - 1] < 1e-9) continue;
      xs.push(k.s);
      ys.push(k.z);
    }
    pts.forEach((p, i) => {
      if (!fixed[s][i]) p[2] = pchip(xs, ys, sOf[s][i]);
    });
  });
}

/** Pairs of points nearer than `dist`, skipping neighbours along a strand (closer than `skipArc`). */
export function closePairs(
  strands: Vec3[][],
  dist: number,
  skipArc: number,
): { a: [number, number]; b: [number, number]; d: number }[] {
  // One flat list of points and a hash grid of cells `dist` wide: only the 27 cells around a
  // point can hold a partner.
  const xs: number[] = [], ys: number[] = [], zs: number[] = [], st: number[] = [], ix: number[] = [], arc: number[] = []; // prettier-ignore
  strands.forEach((pts, s) => {
    let a = 0;
    pts.forEach((p, i) => {
      if (i > 0) a += len(sub(p, pts[i - 1]));
      xs.push(p[0]);
      ys.push(p[1]);
      zs.push(p[2]);
      st.push(s);
      ix.push(i);
      arc.push(a);
    });
  });
  const cell = (v: number) => Math.floor(v / dist);
  const hash = (x: number, y: number, z: number) =>
    (x * 73856093) ^ (y * 19349663) ^ (z * 83492791);
  const grid = new Map<number, number[]>();
  for (let k = 0; k < xs.length; k++) {
    const h = hash(cell(xs[k]), cell(ys[k]), cell(zs[k]));
    let l = grid.get(h);
    if (!l) grid.set(h, (l = []));
    l.push(k);
  }
  const out: { a: [number, number]; b: [number, number]; d: number }[] = [];
  const d2max = dist * dist;
  for (let k = 0; k < xs.length; k++) {
    const cx = cell(xs[k]), cy = cell(ys[k]), cz = cell(zs[k]); // prettier-ignore
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (let dz = -1; dz <= 1; dz++) {
          const l = grid.get(hash(cx + dx, cy + dy, cz + dz));
          if (!l) continue;
          for (const m of l) {
            if (m <= k) continue;
            if (st[m] === st[k] && Math.abs(arc[m] - arc[k]) < skipArc) continue;
            const ex = xs[m] - xs[k], ey = ys[m] - ys[k], ez = zs[m] - zs[k]; // prettier-ignore
            const d2 = ex * ex + ey * ey + ez * ez;
            if (d2 < d2max) out.push({ a: [st[k], ix[k]], b: [st[m], ix[m]], d: Math.sqrt(d2) });
          }
        }
  }
  return out;
}

/** Neighbours along a strand closer than this (in rope radii) are the same part of the rope. */
export const NEIGHBOUR_ARC = 3.5;

/**
 * Pushes apart parts of the rope nearer than a diameter and lifts the rope off the props,
 * a little at a time so that no part passes through another (the crossing order survives).
 */
function separate(strands: Vec3[][], props: KnotProp[], r: number, fixedEnds: boolean[][]): void {
  const want = 2 * r * 1.02;
  for (let iter = 0; iter < 200; iter++) {
    let moved = false;
    for (const { a, b, d } of closePairs(strands, want, NEIGHBOUR_ARC * r)) {
      const p = strands[a[0]][a[1]], q = strands[b[0]][b[1]]; // prettier-ignore
      let dir = sub(q, p);
      if (len(dir) < 1e-9) dir = [0, 0, 1];
      dir = norm(dir);
      const push = ((want - d) / 2) * 0.5;
      for (let c = 0; c < 3; c++) {
        p[c] -= dir[c] * push;
        q[c] += dir[c] * push;
      }
      moved = true;
    }
    for (const pts of strands)
      for (const p of pts)
        for (const prop of props) {
          const c = propClearance(prop, p);
          if (c < r * 1.02) {
            const o = propOutward(prop, p);
            for (let k = 0; k < 3; k++) p[k] += o[k] * (r * 1.02 - c);
            moved = true;
          }
        }
    if (!moved) break;
    // Light smoothing keeps the pushes from leaving kinks.
    strands.forEach((pts, s) => {
      const copy = pts.map((p) => [...p] as Vec3);
      for (let i = 1; i + 1 < pts.length; i++) {
        if (fixedEnds[s][i]) continue;
        for (let c = 0; c < 3; c++)
          pts[i][c] = copy[i][c] * 0.8 + (copy[i - 1][c] + copy[i + 1][c]) * 0.1;
      }
    });
  }
}

/** Points evenly spaced along a polyline, `count` of them, over the arc range [s0, s1]. */
export function resample(pts: Vec3[], count: number, s0?: number, s1?: number): Float64Array {
  const s = cumulative(pts);
  const a = s0 ?? 0;
  const b = s1 ?? s[s.length - 1];
  const out = new Float64Array(count * 3);
  let j = 0;
  for (let i = 0; i < count; i++) {
    const target = count === 1 ? a : a + ((b - a) * i) / (count - 1);
    while (j + 2 < s.length && s[j + 1] < target) j++;
    const span = s[j + 1] - s[j] || 1;
    const t = Math.min(1, Math.max(0, (target - s[j]) / span));
    for (let c = 0; c < 3; c++) out[i * 3 + c] = pts[j][c] + (pts[j + 1][c] - pts[j][c]) * t;
  }
  return out;
}

export function toPoints(packed: ArrayLike<number>): Vec3[] {
  const out: Vec3[] = [];
  for (let i = 0; i + 2 < packed.length; i += 3)
    out.push([packed[i], packed[i + 1], packed[i + 2]]);
  return out;
}

export function polylineLength(pts: Vec3[]): number {
  const s = cumulative(pts);
  return s[s.length - 1];
}

/** Builds a finished knot from its source (pure: no files). */
export function buildKnotModel(stem: string, src: KnotModelSource): KnotModel {
  const r = src.ropeRadius;
  const props = (src.props ?? []).map(propOf);
  const step = r / 3;
  const sampled = src.strands.map((s) => splineSamples(controlsOf(s, props, r), step));
  const strands = sampled.map((x) => x.pts.map((p) => [...p] as Vec3));
  const fixed = sampled.map((x) => x.fixed);
  liftByCode(strands, fixed, src.code, r);
  // Even spacing before separating, so that pushes act alike along the rope.
  const even = strands.map((pts) => {
    const n = Math.max(2, Math.round(polylineLength(pts) / step) + 1);
    return toPoints(resample(pts, n));
  });
  separate(
    even,
    props,
    r,
    even.map((p) => p.map(() => false)),
  );
  const final = even.map((pts) => {
    const n = Math.max(2, Math.round(polylineLength(pts) / step) + 1);
    return resample(pts, n);
  });
  const order = src.drawing?.order ?? src.strands.map((_, i) => i);
  const start = src.drawing?.start ?? src.strands.map(() => 0.1);
  const wanted = tightenSetting(src);
  const dressed = final.map(toPoints);
  let made = wanted.slack > 1 ? looseShape(dressed, props, r, wanted.slack) : null;
  if (made && !wanted.always && meanOpening(made.strands, dressed) < MIN_MEAN_OPENING * r)
    made = null;
  return {
    stem,
    ropeRadius: r,
    props,
    strands: final,
    lengths: final.map((f) => polylineLength(toPoints(f))),
    code: src.code,
    order,
    start,
    loose: made ? made.strands.map(packPoints) : null,
    slack: made ? made.slack : 1,
  };
}

// --- tightening: the loose shape the knot is drawn in, and its way into the dressed shape ---

/** How far the loose shape opens the knot's body at its centre by default. */
export const DEFAULT_SLACK = 1.8;
/** The most slack a model may ask for: beyond it the opening folds the outer parts onto themselves. */
const MAX_SLACK = 2.5;
/** Share of the tying frames spent tightening, when the knot tightens. */
export const TIGHTEN_SHARE = 0.18;

/**
 * A knot left to decide tightens only when its loose shape moves the rope on average by this
 * many rope radii: where the turns lie on a prop, the loose shape is nearly the dressed one and
 * a tightening would only make the picture wobble.
 */
export const MIN_MEAN_OPENING = 1.5;

/**
 * What a model asks of the tightening: the slack (1 for none) and whether it asked for it
 * (`always`), or left it to how much the loose shape would show.
 */
export function tightenSetting(src: KnotModelSource): { slack: number; always: boolean } {
  const t = src.tighten;
  if (t === false) return { slack: 1, always: false };
  if (t === undefined) return { slack: DEFAULT_SLACK, always: false };
  const slack = t === true ? DEFAULT_SLACK : (t.slack ?? DEFAULT_SLACK);
  if (!(typeof slack === "number" && slack >= 1 && slack <= MAX_SLACK))
    throw new Error(
      `tighten.slack must be a number from 1 to ${MAX_SLACK}, not ${JSON.stringify(slack)}`,
    );
  return { slack, always: true };
}

/** Mean distance of the points of a shape from their dressed places. */
function meanOpening(loose: Vec3[][], dressed: Vec3[][]): number {
  let sum = 0;
  let n = 0;
  loose.forEach((pts, s) =>
    pts.forEach((p, i) => {
      sum += len(sub(p, dressed[s][i]));
      n++;
    }),
  );
  return n ? sum / n : 0;
}

function packPoints(pts: Vec3[]): Float64Array {
  const out = new Float64Array(pts.length * 3);
  pts.forEach((p, i) => out.set(p, i * 3));
  return out;
}

const smoothstep = (x: number) => {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
};

/**
 * Opens one axis about the centre c within [lo, hi]: the centre's neighbourhood is stretched by
 * `slack`, the stretch fades out toward the box's sides, which stay where they are. The map is
 * monotone, so the front view keeps every crossing and its order.
 */
function openAxis(v: number, c: number, lo: number, hi: number, slack: number): number {
  const h = v >= c ? hi - c : c - lo;
  if (h <= 1e-9) return v;
  const u = Math.min(1, Math.abs(v - c) / h);
  return c + Math.sign(v - c) * h * u * (1 + (slack - 1) * (1 - u) ** 2);
}

/** Whether a shape keeps the model's rules: a diameter between parts, a radius off the props. */
function isSound(strands: Vec3[][], props: KnotProp[], r: number, tolerance: number): boolean {
  if (closePairs(strands, 2 * r * (1 - tolerance), NEIGHBOUR_ARC * r).length) return false;
  for (const pts of strands)
    for (const p of pts)
      for (const prop of props) if (propClearance(prop, p) < r * (1 - tolerance)) return false;
  return true;
}

/**
 * The loose shape of a finished knot: its body pushed away from its centre (the middle of its
 * crossings), in the front plane, while parts on a prop and the rope's two ends stay where they
 * are; then the separation pass of the model. It stays within the square around the finished
 * knot's front box, so every frame fits the views made for the finished knot. When the shape
 * breaks the model's rules the slack is lowered; null when even a little slack cannot be had.
 */
function looseShape(
  dressed: Vec3[][],
  props: KnotProp[],
  r: number,
  slack: number,
): { strands: Vec3[][]; slack: number } | null {
  const lo = [Infinity, Infinity], hi = [-Infinity, -Infinity]; // prettier-ignore
  for (const pts of dressed)
    for (const p of pts)
      for (const c of [0, 1]) {
        lo[c] = Math.min(lo[c], p[c]);
        hi[c] = Math.max(hi[c], p[c]);
      }
  // The views frame the finished knot by its larger side: the shorter side has room to open
  // into, up to the square around the knot's box.
  const half = Math.max(hi[0] - lo[0], hi[1] - lo[1]) / 2;
  for (const c of [0, 1]) {
    const mid = (lo[c] + hi[c]) / 2;
    lo[c] = mid - half;
    hi[c] = mid + half;
  }
  const crossings = findCrossings(dressed, r * 4);
  const centre = [0, 1].map((c) => {
    if (!crossings.length) return (lo[c] + hi[c]) / 2;
    let sum = 0;
    for (const x of crossings) {
      const pts = dressed[x.a.strand];
      sum += pts[x.a.seg][c] + (pts[x.a.seg + 1][c] - pts[x.a.seg][c]) * x.a.t;
    }
    // Kept off the box's sides, so that both halves of the axis have room to open.
    const m = sum / crossings.length;
    return Math.min(hi[c] - 0.25 * (hi[c] - lo[c]), Math.max(lo[c] + 0.25 * (hi[c] - lo[c]), m));
  });
  // How much each point may move: nothing on a prop or at the rope's ends, fully elsewhere.
  const weights = dressed.map((pts) => {
    const s = cumulative(pts);
    const total = s[s.length - 1];
    return pts.map((p, i) => {
      let w = smoothstep(Math.min(s[i], total - s[i]) / (12 * r));
      for (const prop of props) w *= smoothstep((propClearance(prop, p) - 1.5 * r) / (3 * r));
      return w;
    });
  });
  const none = dressed.map((pts) => pts.map(() => false));
  for (let attempt = 0, k = slack - 1; attempt < 4 && k > MIN_OPENING; attempt++, k *= 0.6) {
    const loose = dressed.map((pts, s) =>
      pts.map((p, i): Vec3 => {
        const w = weights[s][i];
        const x = openAxis(p[0], centre[0], lo[0], hi[0], 1 + k);
        const y = openAxis(p[1], centre[1], lo[1], hi[1], 1 + k);
        return [p[0] + (x - p[0]) * w, p[1] + (y - p[1]) * w, p[2]];
      }),
    );
    separate(loose, props, r, none);
    const inBox = loose.every((pts) =>
      pts.every((p) => [0, 1].every((c) => p[c] >= lo[c] - r && p[c] <= hi[c] + r)),
    );
    if (inBox && isSound(loose, props, r, SOUND_TOLERANCE)) return { strands: loose, slack: 1 + k };
  }
  return null;
}

/** Slack below 1 + this is not worth a loose shape: the rope would barely move. */
const MIN_OPENING = 0.05;
/** How much closer than the rules a made shape may come (the tests allow 0.02). */
const SOUND_TOLERANCE = 0.01;

/**
 * The shape of every strand at tightening t (0 = the loose shape, 1 = dressed): a blend of the
 * two, eased, with the separation pass wherever the blend brings parts too close. Where even
 * that leaves parts too close, the frame is the loose shape made afresh with the slack left at
 * t. Shared: not to be changed by the caller.
 */
export function tightenedStrands(model: KnotModel, t: number): Vec3[][] {
  let cache = shapeCache.get(model);
  if (!cache) shapeCache.set(model, (cache = new Map()));
  let shape = cache.get(t);
  if (!shape) cache.set(t, (shape = tightenedShape(model, t)));
  return shape;
}

/** Shapes already made, per model and tightening: the sprite packer draws the frames more than once. */
const shapeCache = new WeakMap<KnotModel, Map<number, Vec3[][]>>();

function tightenedShape(model: KnotModel, t: number): Vec3[][] {
  const dressed = model.strands.map(toPoints);
  if (!model.loose || t >= 1) return dressed;
  const e = smoothstep(t);
  const r = model.ropeRadius;
  const shape = model.loose.map((packed, s) => {
    const pts = toPoints(packed);
    return pts.map(
      (p, i): Vec3 => [0, 1, 2].map((c) => p[c] + (dressed[s][i][c] - p[c]) * e) as Vec3,
    );
  });
  if (isSound(shape, model.props, r, 0.005)) return shape;
  const none = shape.map((pts) => pts.map(() => false));
  separate(shape, model.props, r, none);
  if (isSound(shape, model.props, r, SOUND_TOLERANCE)) return shape;
  const slack = 1 + (model.slack - 1) * (1 - e);
  return (
    (slack - 1 > MIN_OPENING && looseShape(dressed, model.props, r, slack)?.strands) || dressed
  );
}

/**
 * Where frame f of F lies in the tying: `progress` of the drawing (0 = the standing parts only,
 * 1 = the whole rope) and `tighten`, from the loose shape (0) to the dressed one (1). A knot
 * that tightens draws in its first frames and tightens in the last TIGHTEN_SHARE of them; the
 * last frame is always the finished knot.
 */
export function tyingPhase(
  model: KnotModel,
  f: number,
  count: number,
): { progress: number; tighten: number } {
  if (count <= 1) return { progress: 1, tighten: 1 };
  if (!model.loose) return { progress: f / (count - 1), tighten: 1 };
  const t = Math.min(count - 1, Math.max(1, Math.round(count * TIGHTEN_SHARE)));
  const draw = count - t;
  if (f < draw) return { progress: draw === 1 ? 1 : f / (draw - 1), tighten: 0 };
  return { progress: 1, tighten: (f - draw + 1) / t };
}

/** Image stems that have a model, sorted. */
export function knotModelStems(root = ROOT): string[] {
  return readdirSync(join(root, knotModelDir))
    .filter((f) => f.endsWith(".json"))
    .map((f) => f.slice(0, -5))
    .sort();
}

export function readKnotModelSource(stem: string, root = ROOT): KnotModelSource {
  return JSON.parse(
    readFileSync(join(root, knotModelDir, `${stem}.json`), "utf8"),
  ) as KnotModelSource;
}

const modelCache = new Map<string, KnotModel>();

/** The finished model of a knot, built once per process. */
export function knotModel(stem: string, root = ROOT): KnotModel {
  const key = `${root}\0${stem}`;
  let m = modelCache.get(key);
  if (!m) modelCache.set(key, (m = buildKnotModel(stem, readKnotModelSource(stem, root))));
  return m;
}

/**
 * The shown part of each strand at drawing progress p (0 = first frame, 1 = finished): strands
 * are drawn one after another in the tying order at a steady speed, each from its standing part.
 */
export function shownWindows(model: KnotModel, p: number): [number, number][] {
  const todo = model.order.map((s) => model.lengths[s] * (1 - model.start[s]));
  const total = todo.reduce((a, b) => a + b, 0) || 1;
  let left = Math.min(1, Math.max(0, p)) * total;
  const out: [number, number][] = model.strands.map((_, s) => [0, model.start[s]]);
  for (let k = 0; k < model.order.length; k++) {
    const s = model.order[k];
    const take = Math.min(left, todo[k]);
    left -= take;
    out[s] = [
      0,
      model.start[s] + (todo[k] > 0 ? (take / todo[k]) * (1 - model.start[s]) : 1 - model.start[s]),
    ];
  }
  return out;
}

/** The part of each curve that the windows show, as dense points. */
function windowed(curves: Vec3[][], w: [number, number][]): Vec3[][] {
  return curves.map((pts, s) => {
    if (w[s][0] === 0 && w[s][1] === 1) return pts;
    const total = polylineLength(pts);
    const n = Math.max(2, Math.round((pts.length - 1) * (w[s][1] - w[s][0])) + 1);
    return toPoints(resample(pts, n, w[s][0] * total, w[s][1] * total));
  });
}

/** The shown part of every strand at progress p, in the shape at tightening t, as dense points. */
export function shownStrands(model: KnotModel, p: number, t = 1): Vec3[][] {
  return windowed(tightenedStrands(model, t), shownWindows(model, p));
}

/** Frame f of a tying animation of `count` frames, as dense points per strand (for drawing). */
export function tyingFrameStrands(model: KnotModel, f: number, count: number): Vec3[][] {
  const { progress, tighten } = tyingPhase(model, f, count);
  return shownStrands(model, progress, tighten);
}

/**
 * The tying animation of a knot as the clip writer consumes it: `frames` frames at `fps`, each
 * with `samples` points per strand over the part of the strand shown in that frame; the last
 * frame is the finished knot.
 */
export function knotAnimation(
  stem: string,
  opts: { frames?: number; fps?: number; samples?: number; root?: string } = {},
): KnotAnimation {
  const model = knotModel(stem, opts.root);
  const F = opts.frames ?? 96;
  const W = opts.samples ?? 256;
  const finished = model.strands.map((p) => resample(toPoints(p), W));
  const frames: Float64Array[][] = [];
  const windows: [number, number][][] = [];
  const curves: Float64Array[][] = [];
  for (let f = 0; f < F; f++) {
    const { progress, tighten } = tyingPhase(model, f, F);
    const shape = tightenedStrands(model, tighten);
    const w = shownWindows(model, progress);
    windows.push(w);
    const whole = shape.map((pts, s) => (tighten >= 1 ? finished[s] : resample(pts, W)));
    curves.push(whole);
    frames.push(
      shape.map((pts, s) => {
        const total = polylineLength(pts);
        return resample(pts, W, w[s][0] * total, w[s][1] * total);
      }),
    );
  }
  const moving = model.strands.map(
    (_, s) =>
      !!model.loose && curves.some((c) => c[s].some((v, i) => Math.abs(v - finished[s][i]) > 1e-9)),
  );
  return {
    fps: opts.fps ?? 24,
    frames,
    windows,
    finished,
    curves,
    moving,
    lengths: model.lengths,
    ropeRadius: model.ropeRadius,
    props: model.props,
  };
}
