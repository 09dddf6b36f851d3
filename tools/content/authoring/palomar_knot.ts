// Authors content/knots/palomar_knot.json: the palomar knot on a ring, dressed.
//
// The line is doubled into a bight, the bight passed through the ring, an overhand knot tied with
// the doubled line, and the bight's end (the loop) passed over the ring. Finished: the doubled
// line passes through the ring's eye (around the ring's bottom), an overhand knot of doubled
// line sits just below the ring, the loop lies over the ring (up its front face, over its top,
// down its back face), and the standing line and the tag end leave downward.
//
// The doubled line is authored as one centre curve; its two strands lie a rope diameter apart on
// either side of it. The overhand is the standard trefoil (sin t + 2 sin 2t, cos t - 2 cos 2t,
// -sin 3t), cut open at one lobe for the line's ends, with the lobe opposite drawn up through the
// ring. The whole rope is written as [x, y, z] control points, so the crossing code is read off
// the finished shape.
//
// Run: npx tsx tools/content/authoring/palomar_knot.ts

import {
  type KnotModelSource,
  NEIGHBOUR_ARC,
  type PropSource,
  type Vec3,
  buildKnotModel,
  closePairs,
  crossingCode,
  propClearance,
  propOf,
  toPoints,
} from "../knotModels";
import { writeModelFile } from "./modelFile";

/** Parameters a person may change. Lengths in model units. */
const P = {
  ropeRadius: 0.05,
  ring: { center: [0, 1.85, 0] as Vec3, radius: 0.3, thickness: 0.06 },
  /** Centre of the overhand knot and its size (the trefoil's inner crossings lie at 1.5 x this). */
  knotCenter: [0, 1.16] as [number, number],
  knotScale: 0.122,
  /** How much the small lobe of the overhand (at t = 180) is drawn in, as it is when dressed. */
  lobeShrink: 0.3,
  /** Depth swing of the trefoil (its crossings lie this x 1.46 apart). */
  knotDepth: 0.095,
  /** Half the distance between the two strands of the doubled line. */
  half: 0.058,
  /** Where the standing line and the tag end stop. */
  standingEnd: -1.0,
  tagEnd: -0.2,
  /** Spacing of the control points written. */
  step: 0.07,
};

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const mul = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
const dist = (a: Vec3, b: Vec3) => Math.hypot(...sub(a, b));
const deg = Math.PI / 180;

/** The trefoil, turned so that the lobe drawn up to the ring points up, scaled and placed. */
function trefoil(tDeg: number): Vec3 {
  const t = tDeg * deg;
  const x = Math.sin(t) + 2 * Math.sin(2 * t);
  const y = Math.cos(t) - 2 * Math.cos(2 * t);
  const z = -Math.sin(3 * t);
  // Turned by -60 degrees: the lobe at t = 300 then points straight up.
  const c = Math.cos(-60 * deg), s = Math.sin(-60 * deg); // prettier-ignore
  // Draw the small lobe in toward the knot's centre.
  const near = Math.max(0, Math.cos(((tDeg - 180) * deg * 180) / 90));
  const k = P.knotScale * (1 - P.lobeShrink * (Math.abs(tDeg - 180) < 45 ? near * near : 0));
  return [
    P.knotCenter[0] + k * (x * c - y * s),
    P.knotCenter[1] + k * (x * s + y * c),
    P.knotDepth * z,
  ];
}

/** A point around the ring's tube: `at` along the ring (0 up, 90 right), `around` the tube (0 outward, 90 front). */
function onTube(at: number, around: number, off: number): Vec3 {
  const { center, radius, thickness } = P.ring;
  const e: Vec3 = [Math.sin(at * deg), Math.cos(at * deg), 0];
  const rho = thickness + off;
  return add(add(center, mul(e, radius + rho * Math.cos(around * deg))), [
    0,
    0,
    rho * Math.sin(around * deg),
  ]);
}

/** Catmull-Rom through `pts`, sampled about every `step`. */
function smooth(pts: Vec3[], step: number): Vec3[] {
  const out: Vec3[] = [pts[0]];
  for (let i = 0; i + 1 < pts.length; i++) {
    const p0 = pts[Math.max(0, i - 1)], p1 = pts[i], p2 = pts[i + 1], p3 = pts[Math.min(pts.length - 1, i + 2)]; // prettier-ignore
    const n = Math.max(1, Math.ceil(dist(p1, p2) / step));
    for (let k = 1; k <= n; k++) {
      const t = k / n, t2 = t * t, t3 = t2 * t; // prettier-ignore
      const q: Vec3 = [0, 0, 0];
      for (let c = 0; c < 3; c++)
        q[c] = 0.5 * (2 * p1[c] + (p2[c] - p0[c]) * t + (2 * p0[c] - 5 * p1[c] + 4 * p2[c] - p3[c]) * t2 + (3 * p1[c] - p0[c] - 3 * p2[c] + p3[c]) * t3); // prettier-ignore
      out.push(q);
    }
  }
  return out;
}

/** Even spacing along a polyline. */
function even(pts: Vec3[], step: number): Vec3[] {
  const s = [0];
  for (let i = 1; i < pts.length; i++) s.push(s[i - 1] + dist(pts[i], pts[i - 1]));
  const total = s[s.length - 1];
  const n = Math.max(1, Math.round(total / step));
  const out: Vec3[] = [];
  let j = 0;
  for (let i = 0; i <= n; i++) {
    const target = (total * i) / n;
    while (j + 2 < s.length && s[j + 1] < target) j++;
    const f = Math.min(1, Math.max(0, (target - s[j]) / (s[j + 1] - s[j] || 1)));
    out.push(add(pts[j], mul(sub(pts[j + 1], pts[j]), f)));
  }
  return out;
}

/**
 * The doubled line's centre, from the bottom of the legs to where the loop leaves the overhand.
 * The trefoil runs from just past its cut (t = 60) round to just before it (t = 420); between its
 * crossings at t = 255 and 344 its lobe is replaced by a run up to the ring, around the ring's
 * bottom from the back (through the eye) to the front, and down again.
 */
function doubledCentre(): Vec3[] {
  const cut = 24; // degrees left open on each side of the cut lobe
  const ctrl: Vec3[] = [];
  const first = trefoil(60 + cut);
  ctrl.push(
    [first[0] + 0.05, P.standingEnd, 0],
    [first[0] + 0.05, first[1] - 0.9, 0],
    [first[0] + 0.04, first[1] - 0.45, 0],
  );
  for (let t = 60 + cut; t <= 262; t += 6) ctrl.push(trefoil(t));
  // Up the back of the ring's bottom, over its inside, down the front.
  const off = P.ropeRadius * 1.15;
  const below = P.ring.center[1] - P.ring.radius - 0.25;
  ctrl.push(
    [0.16, below, -0.13],
    onTube(180, 240, off),
    onTube(180, 200, off),
    onTube(180, 160, off),
    onTube(180, 120, off),
    [-0.16, below, 0.13],
  );
  for (let t = 338; t <= 420 - cut; t += 6) ctrl.push(trefoil(t));
  return smooth(ctrl, 0.01);
}

/** Per point of the doubled centre, the side its two strands lie to (in the drawing plane where it can be). */
function sides(c: Vec3[]): Vec3[] {
  return c.map((_, i) => {
    // The chord over a short stretch: the strands lie across the line's run in the front view.
    const a = c[Math.max(0, i - 12)], b = c[Math.min(c.length - 1, i + 12)]; // prettier-ignore
    const d = sub(b, a);
    let n: Vec3 = [d[1], -d[0], 0];
    const l = Math.hypot(...n);
    n = l > 1e-6 ? mul(n, 1 / l) : [1, 0, 0];
    return n;
  });
}

/** The loop from the overhand up the ring's front, over its top and down its back, back to the overhand. */
function loopOverRing(fromA: Vec3, fromB: Vec3): { up: Vec3[]; down: Vec3[] } {
  const off = P.ropeRadius * 1.15;
  // Heights by the ring: just below its bottom, just above it, across its eye.
  const bottom = P.ring.center[1] - P.ring.radius;
  const [under, over, eye] = [bottom - 0.1, bottom + 0.05, P.ring.center[1] - 0.07];
  // The loop's two sides lie a little apart across the ring, so the front view tells them apart.
  const up: Vec3[] = [
    fromA,
    [fromA[0] - 0.02, fromA[1] + 0.15, 0.13],
    [0.02, under, 0.2],
    [-0.04, over, 0.23],
    [-0.06, eye, 0.13],
    onTube(-12, 100, off),
    onTube(-8, 60, off),
    onTube(-3, 20, off),
  ];
  const down: Vec3[] = [
    onTube(3, -20, off),
    onTube(8, -60, off),
    onTube(12, -100, off),
    [0.06, eye, -0.13],
    [0.1, over, -0.23],
    [0.14, under, -0.2],
    [fromB[0] + 0.01, fromB[1] + 0.12, -0.13],
    fromB,
  ];
  return { up, down };
}

export function palomarPoints(): Vec3[] {
  const centre = even(doubledCentre(), 0.01);
  const n = sides(centre);
  const a = centre.map((p, i) => add(p, mul(n[i], P.half)));
  const b = centre.map((p, i) => sub(p, mul(n[i], P.half)));
  const loop = loopOverRing(a[a.length - 1], b[b.length - 1]);
  // Strand B runs back from the loop to the tag end, which is cut shorter than the standing line.
  const back = b.slice().reverse();
  const tagAt = back.findIndex((p, i) => i > back.length / 2 && p[1] < P.tagEnd);
  const path = [
    ...even(a, P.step),
    ...smooth(loop.up, P.step).slice(1),
    ...smooth(loop.down, P.step).slice(1),
    ...even(back.slice(0, tagAt < 0 ? back.length : tagAt), P.step).slice(1),
  ];
  return path;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

export function palomarSource(): KnotModelSource {
  const ring: PropSource = {
    kind: "ring",
    center: P.ring.center,
    axis: [0, 0, 1],
    radius: P.ring.radius,
    thickness: P.ring.thickness,
  };
  const pts = palomarPoints().map((p) => p.map(round) as Vec3);
  const src: KnotModelSource = {
    ropeRadius: P.ropeRadius,
    props: [ring],
    strands: [{ points: pts }],
    code: [""],
  };
  const m = buildKnotModel("palomar_knot", src);
  const shape = m.strands.map(toPoints);
  src.code = crossingCode(shape, P.ropeRadius * 4);
  // The standing line is there from the first frame.
  const legLength = P.knotCenter[1] - P.standingEnd - 0.5;
  src.drawing = { start: [round(legLength / m.lengths[0])] };
  const close = closePairs(shape, 2 * P.ropeRadius * 0.98, NEIGHBOUR_ARC * P.ropeRadius);
  if (close.length) console.warn(`palomar_knot: ${close.length} pairs closer than a diameter`);
  const prop = propOf(ring);
  const worst = Math.min(...shape[0].map((p) => propClearance(prop, p)));
  if (worst < P.ropeRadius * 0.98) console.warn(`palomar_knot: ${worst.toFixed(3)} off the ring`);
  return src;
}

if (process.argv[1]?.endsWith("palomar_knot.ts")) {
  const src = palomarSource();
  const file = writeModelFile("palomar_knot", src);
  console.log(
    `wrote ${file}: ${src.strands[0].points.length} points, ${src.code[0].length} crossings`,
  );
}
