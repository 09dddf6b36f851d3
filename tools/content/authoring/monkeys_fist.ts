// Authors content/knots/monkeys_fist.json: the monkey's fist as it is tied, three sets of turns,
// each set perpendicular to the one before, woven into a ball.
//
//   set 1: turns about the x axis (around the hand), innermost where set 2 covers it;
//   set 2: turns about the z axis, around the outside of set 1;
//   set 3: turns about the y axis, through the inside of set 1 and around the outside of set 2.
//
// Where two sets cross (at the six poles of the ball) one lies a rope diameter outside the other,
// so every turn's distance from the centre swings between an inner and an outer radius: set 2
// lies over set 1 at the y poles, set 3 over set 2 at the x poles, set 1 over set 3 at the
// z poles. The whole knot is written as [x, y, z] control points (the format has no ball-shaped
// prop), so the crossing code is read off the finished shape.
//
// Run: npx tsx tools/content/authoring/monkeys_fist.ts

import {
  type KnotModelSource,
  NEIGHBOUR_ARC,
  type Vec3,
  buildKnotModel,
  closePairs,
  crossingCode,
  toPoints,
} from "../knotModels";
import { writeModelFile } from "./modelFile";

/** Parameters a person may change. Lengths in model units. */
const P = {
  ropeRadius: 0.09,
  /** Turns per set. */
  turns: 3,
  /** Distance between neighbouring turns of a set, along its axis. */
  pitch: 0.21,
  /** Mean distance of a turn from the ball's centre. */
  radius: 0.56,
  /** Half the swing between a turn's inner and outer radius (at least a rope radius). */
  swing: 0.13,
  /** How square the swing is (larger: the radius changes closer to the cube's edges). */
  squareness: 2.5,
  /** Turns away from a set's middle lie closer in, as on a ball of this radius. */
  ball: 1.0,
  /** Length of the standing part and of the tail outside the ball. */
  standingLength: 1.8,
  tailLength: 1.2,
  /** Control points per turn. */
  perTurn: 24,
  /**
   * The ball may be turned by these angles (degrees, about y and then x) to show it from an
   * edge; at 0 the front view looks square onto the first set, the picture the knot is known by.
   */
  turnY: 0,
  turnX: 0,
};

type Axis = 0 | 1 | 2;

/** How far out a turn lies at an angle, given which poles it is outer at. */
function swingAt(c2: number): number {
  return Math.tanh(P.squareness * c2) / Math.tanh(P.squareness);
}

/**
 * One set of turns as a helix about `axis`. The angle runs in the plane of the other two axes
 * (u, v) from u toward v; `outerAtU` says whether the set is the outer one at the poles on u.
 */
function setPoint(axis: Axis, angle: number, along: number, outerAtU: boolean): Vec3 {
  const u = ((axis + 1) % 3) as Axis;
  const v = ((axis + 2) % 3) as Axis;
  const s = swingAt(Math.cos(2 * angle));
  const rho = (P.radius + (outerAtU ? 1 : -1) * P.swing * s) * Math.sqrt(1 - (along / P.ball) ** 2);
  const p: Vec3 = [0, 0, 0];
  p[axis] = along;
  p[u] = rho * Math.cos(angle);
  p[v] = rho * Math.sin(angle);
  return p;
}

interface SetSpec {
  axis: Axis;
  /** Start angle and its direction of travel (+1 or -1). */
  start: number;
  dir: 1 | -1;
  /** Direction the turns advance along the axis. */
  advance: 1 | -1;
  outerAtU: boolean;
  /** Turns past the last full one (the end leaves the ball there). */
  extra: number;
}

// Set 1 about x (u = y, v = z): inner at the y poles (under set 2), outer at the z poles (over set 3).
// Set 2 about z (u = x, v = y): inner at the x poles (under set 3), outer at the y poles.
// Set 3 about y (u = z, v = x): inner at the z poles (inside set 1), outer at the x poles.
const SETS: SetSpec[] = [
  { axis: 0, start: Math.PI, dir: 1, advance: 1, outerAtU: false, extra: 0 },
  { axis: 2, start: (3 * Math.PI) / 2, dir: -1, advance: 1, outerAtU: false, extra: 0 },
  // The last set runs a quarter turn on, so that the tail leaves from where it lies outermost.
  { axis: 1, start: 0, dir: -1, advance: 1, outerAtU: false, extra: 0.25 },
];

function setPoints(spec: SetSpec): Vec3[] {
  const turns = P.turns + spec.extra;
  const n = Math.round(turns * P.perTurn);
  const half = (P.turns * P.pitch) / 2;
  const out: Vec3[] = [];
  for (let i = 0; i <= n; i++) {
    const f = (i / n) * turns;
    const angle = spec.start + spec.dir * f * 2 * Math.PI;
    const along = spec.advance * (-half + f * P.pitch);
    out.push(setPoint(spec.axis, angle, along, spec.outerAtU));
  }
  return out;
}

/** A point of the ball, turned as it is shown. */
function turnBall(p: Vec3): Vec3 {
  const ay = (P.turnY * Math.PI) / 180, ax = (P.turnX * Math.PI) / 180; // prettier-ignore
  const x1 = p[0] * Math.cos(ay) + p[2] * Math.sin(ay);
  const z1 = -p[0] * Math.sin(ay) + p[2] * Math.cos(ay);
  return [x1, p[1] * Math.cos(ax) - z1 * Math.sin(ax), p[1] * Math.sin(ax) + z1 * Math.cos(ax)];
}

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const mul = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
const norm = (a: Vec3): Vec3 => mul(a, 1 / Math.hypot(a[0], a[1], a[2]));

/** Points strictly between a and b on a cubic Hermite curve leaving a along ta, arriving at b along tb. */
function bridge(a: Vec3, ta: Vec3, b: Vec3, tb: Vec3, count: number, lift: number): Vec3[] {
  const d = Math.hypot(...sub(b, a));
  const out: Vec3[] = [];
  for (let i = 1; i < count; i++) {
    const t = i / count, t2 = t * t, t3 = t2 * t; // prettier-ignore
    let p = add(
      add(mul(a, 2 * t3 - 3 * t2 + 1), mul(ta, d * (t3 - 2 * t2 + t))),
      add(mul(b, -2 * t3 + 3 * t2), mul(tb, d * (t3 - t2))),
    );
    // Keep the bridge on the outside of the ball, over the turns it passes.
    const r = Math.hypot(...p);
    const want = P.radius + lift * Math.sin(Math.PI * t);
    if (r < want) p = mul(p, want / r);
    out.push(p);
  }
  return out;
}

export function monkeysFistPoints(): Vec3[] {
  const sets = SETS.map((spec) => setPoints(spec).map(turnBall));
  const tangent = (pts: Vec3[], atEnd: boolean): Vec3 =>
    atEnd ? norm(sub(pts[pts.length - 1], pts[pts.length - 2])) : norm(sub(pts[1], pts[0]));
  const pts: Vec3[] = [];
  // The standing part comes up to the ball from below and runs into the first turn.
  const first = sets[0][0];
  const t0 = tangent(sets[0], false);
  const standingEnd: Vec3 = [first[0], first[1] - P.standingLength, first[2] * 0.3];
  pts.push(standingEnd, ...bridge(standingEnd, [0, 1, 0], first, t0, 8, 0.1));
  pts.push(...sets[0]);
  for (let k = 1; k < sets.length; k++) {
    const a = sets[k - 1][sets[k - 1].length - 1];
    const b = sets[k][0];
    pts.push(...bridge(a, tangent(sets[k - 1], true), b, tangent(sets[k], false), 6, P.swing));
    pts.push(...sets[k]);
  }
  // The tail leaves the last turn along it and then straight out.
  const last = sets[2][sets[2].length - 1];
  const tl = tangent(sets[2], true);
  const tailEnd = add(last, [-0.1, -P.tailLength, 0.15]);
  pts.push(...bridge(last, tl, tailEnd, [0, -1, 0], 8, 0.05), tailEnd);
  return pts;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

export function monkeysFistSource(): KnotModelSource {
  const pts = monkeysFistPoints().map((p) => p.map(round) as Vec3);
  const src: KnotModelSource = {
    ropeRadius: P.ropeRadius,
    strands: [{ points: pts }],
    code: [""],
    drawing: { start: [0] },
  };
  // Every point has its depth, so the code is read off the finished shape.
  const m = buildKnotModel("monkeys_fist", src);
  const shape = m.strands.map(toPoints);
  src.code = crossingCode(shape, P.ropeRadius * 4);
  // The standing part is there from the first frame; the turns are laid from it.
  src.drawing = { start: [round((P.standingLength * 0.9) / m.lengths[0])] };
  const close = closePairs(shape, 2 * P.ropeRadius * 0.98, NEIGHBOUR_ARC * P.ropeRadius);
  if (close.length) console.warn(`monkeys_fist: ${close.length} pairs closer than a diameter`);
  return src;
}

if (process.argv[1]?.endsWith("monkeys_fist.ts")) {
  const src = monkeysFistSource();
  const file = writeModelFile("monkeys_fist", src);
  console.log(
    `wrote ${file}: ${src.strands[0].points.length} points, ${src.code[0].length} crossings`,
  );
}
