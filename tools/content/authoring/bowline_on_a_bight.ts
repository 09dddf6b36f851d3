// Authors content/knots/bowline_on_a_bight.json: the bowline on a bight, dressed.
//
// Tied in the doubled rope: the doubled standing part forms a small loop, the bight is pushed up
// through it, opened, brought down over the two eyes and up behind the standing part. Finished,
// the rope runs: standing part, small loop, outer eye, up through the small loop, round behind
// the doubled standing part (the collar), down through the small loop, inner eye, small loop
// again beside itself, and up beside the standing part to the other end. The standing part,
// the small loop and the eyes are doubled; the collar and its two legs through the small loop
// are single.
//
// The layout is that of a bowline (the collar and its legs are where a bowline's working end
// goes): a plain bowline diagram is lifted by its crossing code, and its finished centre line is
// the centre of the doubled parts, whose two strands lie a rope diameter apart on either side of
// it. The whole rope is then written as [x, y, z] control points, so the crossing code is read
// off the finished shape.
//
// Run: npx tsx tools/content/authoring/bowline_on_a_bight.ts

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
  ropeRadius: 0.06,
  /** The bowline layout is drawn this much larger (the doubled parts need the room), depth as is. */
  scale: 1.5,
  depthScale: 1.1,
  /** Half the distance between the two strands of a doubled part. */
  half: 0.068,
  /** Half the distance between the two eyes at their bottom: the inner eye hangs a little inside. */
  eyeHalf: 0.17,
  /** Height where the rope's end stops, beside the standing part. */
  endHeight: 2.9,
  /** Spacing of the control points written. */
  step: 0.08,
};

/**
 * A plain bowline seen from the front: standing part from the top, the small loop (the part
 * toward the eye lying over the standing part), the eye, the working end up through the small
 * loop from behind, round behind the standing part and back down through the small loop.
 */
const BOWLINE: KnotModelSource = {
  ropeRadius: 0.09,
  strands: [
    {
      points: [
        [0, 2.4],
        [0, 1.7],
        [0, 1.3],
        [-0.1, 0.98],
        [-0.38, 0.78],
        [-0.46, 0.4],
        [-0.33, 0.08],
        [-0.04, 0],
        [0.3, 0.07],
        [0.47, 0.38],
        [0.43, 0.75],
        [0.23, 1.0],
        [0, 1.13],
        [-0.35, 1.3],
        [-0.75, 1.15],
        [-0.95, 0.6],
        [-1.02, -0.25],
        [-0.95, -0.95],
        [-0.6, -1.5],
        [0, -1.7],
        [0.6, -1.5],
        [0.95, -0.95],
        [0.98, -0.55],
        [0.75, -0.36],
        [0.42, -0.28],
        [0.2, -0.1],
        [0.15, 0.4],
        [0.22, 0.85],
        [0.3, 1.38],
        [0.17, 1.6],
        [-0.17, 1.62],
        [-0.3, 1.42],
        [-0.28, 1],
        [-0.22, 0.7],
        [-0.15, 0.35],
        [-0.15, -0.1],
        [-0.25, -0.55],
        [-0.35, -0.95],
      ],
    },
  ],
  code: ["OUUOOUOUUOUOOU"],
};

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const mul = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
const dist = (a: Vec3, b: Vec3) => Math.hypot(...sub(a, b));
const smoothstep = (x: number) => {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
};

function cumulative(pts: Vec3[]): number[] {
  const s = [0];
  for (let i = 1; i < pts.length; i++) s.push(s[i - 1] + dist(pts[i], pts[i - 1]));
  return s;
}

/** Points of a polyline every `step` (the last point kept). */
function thin(pts: Vec3[], step: number): Vec3[] {
  const s = cumulative(pts);
  const out: Vec3[] = [pts[0]];
  let next = step;
  for (let i = 1; i < pts.length - 1; i++)
    if (s[i] >= next) {
      out.push(pts[i]);
      next = s[i] + step;
    }
  if (s[s.length - 1] - s[s.length - 2] > 1e-9 || out.length === 1) out.push(pts[pts.length - 1]);
  return out;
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

/** Index of the point nearest `q` (in the front view) among pts[from..to). */
function nearest(pts: Vec3[], q: [number, number], from: number, to = pts.length): number {
  let best = from;
  for (let i = from; i < to; i++)
    if (
      Math.hypot(pts[i][0] - q[0], pts[i][1] - q[1]) <
      Math.hypot(pts[best][0] - q[0], pts[best][1] - q[1])
    )
      best = i;
  return best;
}

/** The finished plain bowline's centre line, drawn larger. */
function template(): Vec3[] {
  const m = buildKnotModel("bowline_template", BOWLINE);
  return toPoints(m.strands[0]).map(
    (p) => [p[0] * P.scale, p[1] * P.scale, p[2] * P.depthScale] as Vec3,
  );
}

export function bowlineOnABightPoints(): Vec3[] {
  const c = template();
  const S = P.scale;
  // Where the doubling ends: where the outer eye turns up into the working end.
  const eyeBottom = nearest(c, [0, -1.7 * S], 0);
  const split = nearest(c, [0.4 * S, -0.27 * S], eyeBottom);
  // Where the bowline's tail leaves the small loop, below its last crossing.
  const tailCut = nearest(c, [-0.17 * S, -0.25 * S], split + 10);
  const doubled = c.slice(0, split + 1);
  const s = cumulative(doubled);
  const sEye = s[nearest(doubled, [-0.75 * S, 1.15 * S], 0)];
  const sBottom = s[eyeBottom];
  // Per point of the doubled part: the side its strands lie to (right of the run, in the front
  // view) and how far. The eyes open apart toward their bottom and close again where they meet
  // the working end.
  const sEnd = s[s.length - 1];
  const opening = (si: number) =>
    si <= sEye
      ? 0
      : si <= sBottom
        ? smoothstep((si - sEye) / (sBottom - sEye))
        : 1 - smoothstep((si - sBottom) / (sEnd - sBottom));
  const offsets = doubled.map((_, i) => {
    const a = doubled[Math.max(0, i - 6)], b = doubled[Math.min(doubled.length - 1, i + 6)]; // prettier-ignore
    const d = sub(b, a);
    const l = Math.hypot(d[0], d[1]) || 1;
    const n: Vec3 = [d[1] / l, -d[0] / l, 0];
    return mul(n, P.half + (P.eyeHalf - P.half) * opening(s[i]));
  });
  const outer = doubled.map((p, i) => add(p, offsets[i]));
  const inner = doubled.map((p, i) => sub(p, offsets[i]));
  // The collar and its legs: the bowline's working end, from the split to below the small loop.
  const legs = c.slice(split + 1, tailCut + 1);
  // Outer eye into the first leg: ease from the outer strand onto the centre line.
  const ease = 10;
  for (let k = 0; k < ease && k < legs.length; k++) {
    const w = 1 - smoothstep((k + 1) / ease);
    legs[k] = add(legs[k], mul(offsets[offsets.length - 1], w));
  }
  // From below the small loop to the inner eye: under the turn of the outer eye into the first leg.
  // Drawn in the bowline's units, then scaled like it.
  const from = legs[legs.length - 1];
  // The inner eye is joined a little back from the split, where it runs level.
  const join = inner.length - 5;
  const to = inner[join];
  const at = (x: number, y: number, z: number): Vec3 => [x * S, y * S, z];
  const link = smooth(
    [
      legs[legs.length - 4],
      from,
      at(-0.11, -0.35, from[2] * 0.5),
      at(0.12, -0.34, 0),
      to,
      inner[join - 8],
    ],
    0.02,
  );
  const start = link.findIndex((p) => dist(p, from) < 1e-6);
  const linkPts = link.slice(
    start + 1,
    link.findIndex((p, i) => i > 0 && dist(p, to) < 1e-6),
  );
  // The end comes out beside the standing part, shorter than it.
  const back = inner.slice(0, join + 1).reverse();
  const endAt = back.findIndex((p, i) => i > back.length / 2 && p[1] > P.endHeight);
  return thin(
    [...outer, ...legs, ...linkPts, ...(endAt < 0 ? back : back.slice(0, endAt + 1))],
    P.step,
  );
}

const round = (v: number) => Math.round(v * 1000) / 1000;

export function bowlineOnABightSource(): KnotModelSource {
  const pts = bowlineOnABightPoints().map((p) => p.map(round) as Vec3);
  const src: KnotModelSource = { ropeRadius: P.ropeRadius, strands: [{ points: pts }], code: [""] };
  const m = buildKnotModel("bowline_on_a_bight", src);
  const shape = m.strands.map(toPoints);
  src.code = crossingCode(shape, P.ropeRadius * 4);
  // The standing part is there from the first frame.
  src.drawing = { start: [round((0.8 * P.scale) / m.lengths[0])] };
  const close = closePairs(shape, 2 * P.ropeRadius * 0.98, NEIGHBOUR_ARC * P.ropeRadius);
  if (close.length)
    console.warn(`bowline_on_a_bight: ${close.length} pairs closer than a diameter`);
  return src;
}

if (process.argv[1]?.endsWith("bowline_on_a_bight.ts")) {
  const src = bowlineOnABightSource();
  const file = writeModelFile("bowline_on_a_bight", src);
  console.log(
    `wrote ${file}: ${src.strands[0].points.length} points, ${src.code[0].length} crossings`,
  );
}
