// Authoring of content/knots/rolling_hitch.json: a rolling hitch on a pole, the load pulling down
// and to the left. The standing part comes up the front of the pole; the working end takes two
// turns round the pole, each crossing over the standing part and leaning toward the load, the
// second beside the first on the load side; then it crosses behind to the other side of the
// standing part and finishes with a half hitch, its end tucked under its own turn.
//
// The rope on the pole is authored in the pole's unrolled surface: `u` is how far round the pole
// in degrees (0 = top, then up the front: 270 = front, 180 = bottom, 90 = back, and on through
// further turns), `x` the position along the pole. Where a part lies over another, it stands off
// the pole by a rope diameter, worked out from the distance between them on the unrolled surface.
// Run: npx tsx tools/content/authoring/rolling_hitch.ts

import {
  type KnotModelSource,
  type PropSource,
  type Vec3,
  buildKnotModel,
  crossingCode,
  toPoints,
} from "../knotModels";
import { fractionAt, writeCheckedModel } from "./modelFile";

const R = 0.08; // rope radius
const POLE_R = 0.32;
const pole: PropSource = {
  kind: "pole",
  center: [0, 0, 0],
  axis: [1, 0, 0],
  radius: POLE_R,
  halfLength: 1.3,
};
const ON = POLE_R + R * 1.06; // the rope's centerline lying on the pole
const OVER = 2 * R * 1.05; // how far a part riding over another stands further off

/** One pass of rope over the pole: from (u0, x0) to (u1, x1); `layer` decides who lies over whom. */
interface Pass {
  u: [number, number];
  x: [number, number];
  layer: number;
}

// Turn geometry along the pole (model units).
const SP_X: [number, number] = [-0.9, -0.15]; // standing part up the front, from low left to the top
const TURN1 = { back: [-0.15, 0.0], front: [0.0, -0.6] };
// The second turn lies beside the first on the load side, crossing the standing part lower down.
const TURN2 = { back: [-0.6, -0.45], front: [-0.45, -1.05] };
const ACROSS: [number, number] = [-1.05, 0.25]; // behind, to the other side of the standing part
const HITCH = { front: [0.25, 0.45], back: [0.45, 0.65] };

const pair = (v: number[]) => v as [number, number];
const passes: Pass[] = [
  { u: [-130, 0], x: SP_X, layer: 0 },
  { u: [0, 180], x: pair(TURN1.back), layer: 0 },
  { u: [180, 360], x: pair(TURN1.front), layer: 1 },
  { u: [360, 540], x: pair(TURN2.back), layer: 0 },
  { u: [540, 720], x: pair(TURN2.front), layer: 1 },
  { u: [720, 900], x: ACROSS, layer: 1 },
  { u: [900, 1080], x: pair(HITCH.front), layer: 1 },
  { u: [1080, 1260], x: pair(HITCH.back), layer: 0 },
  // The end comes up the front and under the hitch's own turn, then leaves downward.
  { u: [1260, 1320], x: [0.65, 0.36], layer: 0 },
];

const deg = Math.PI / 180;
const round = (v: number) => Math.round(v * 1000) / 1000;
const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];

interface Sample {
  u: number;
  x: number;
  layer: number;
  rho: number;
}

function samplesOf(): Sample[] {
  const out: Sample[] = [];
  passes.forEach((p, k) => {
    const n = Math.ceil(Math.abs(p.u[1] - p.u[0]) / 10);
    for (let i = k === 0 ? 0 : 1; i <= n; i++) {
      const f = i / n;
      const u = p.u[0] + (p.u[1] - p.u[0]) * f;
      out.push({ u, x: p.x[0] + (p.x[1] - p.x[0]) * f, layer: p.layer, rho: ON });
    }
  });
  // Where a part crosses a lower one on the unrolled surface it stands off the pole by OVER,
  // easing back down along the rope on either side of the crossing.
  const arc = (du: number) => {
    const m = (((du % 360) + 540) % 360) - 180;
    return Math.abs(m) * deg * ON;
  };
  const along = [0];
  for (let i = 1; i < out.length; i++)
    along.push(along[i - 1] + Math.hypot(out[i].x - out[i - 1].x, arc(out[i].u - out[i - 1].u)));
  const FLAT = 1.5 * R; // fully lifted this far either side of a crossing
  const EASE = 3 * R; // then back down onto the pole over this length
  // Lower layers first, so that a part crossing a lifted one goes higher still.
  const layers = [...new Set(out.map((s) => s.layer))].sort((a, b) => a - b);
  for (const L of layers) {
    const peaks: { at: number; rho: number }[] = [];
    out.forEach((s, i) => {
      if (s.layer !== L) return;
      let under = 0;
      for (const t of out)
        // Neighbours along the rope are the same part of it, not one lying under it.
        if (
          t.layer < L &&
          Math.abs(t.u - s.u) > 150 &&
          Math.hypot(s.x - t.x, arc(s.u - t.u)) < 0.7 * R
        )
          under = Math.max(under, t.rho);
      if (under) peaks.push({ at: along[i], rho: under + OVER });
    });
    out.forEach((s, i) => {
      if (s.layer !== L) return;
      for (const p of peaks) {
        const a = Math.abs(along[i] - p.at);
        const f =
          a <= FLAT
            ? 1
            : a >= FLAT + EASE
              ? 0
              : 0.5 + 0.5 * Math.cos(((a - FLAT) / EASE) * Math.PI);
        s.rho = Math.max(s.rho, ON + (p.rho - ON) * f);
      }
    });
  }
  return out;
}

function onPole(s: Sample): Vec3 {
  const phi = -s.u * deg; // wrap angle: 0 up, 90 toward the viewer
  return [round(s.x), round(s.rho * Math.cos(phi)), round(s.rho * Math.sin(phi))];
}

export function rollingHitch(): KnotModelSource {
  const onRope = samplesOf().map(onPole);
  const first = onRope[0];
  const last = onRope[onRope.length - 1];
  // The standing part leaves the pole along its own direction there, then hangs down to the left.
  const t = sub(onRope[1], first);
  const k = 0.32 / Math.hypot(...t);
  const leave: Vec3 = [first[0] - t[0] * k, first[1] - t[1] * k, first[2] - t[2] * k];
  const points: Vec3[] = [
    [-1.85, -2.6, 0.25],
    [-1.5, -1.6, 0.2],
    leave.map(round) as Vec3,
    ...onRope,
    // The end leaves from under the hitch, downward.
    [last[0] - 0.06, last[1] - 0.3, last[2] - 0.1].map(round) as Vec3,
    [0.25, -1.2, 0.3],
    [0.25, -1.9, 0.25],
  ];
  const src: KnotModelSource = {
    ropeRadius: R,
    props: [pole],
    strands: [{ points }],
    code: [""],
    drawing: { start: [0] },
  };
  // Every point has its depth: the code is what the shape shows.
  const m = buildKnotModel("rolling_hitch", src);
  src.code = crossingCode(m.strands.map(toPoints), R * 4);
  // The standing part is there from the first frame; the turns and the hitch are drawn on.
  src.drawing = { start: [fractionAt(toPoints(m.strands[0]), first)] };
  return src;
}

if (process.argv[1]?.endsWith("rolling_hitch.ts"))
  writeCheckedModel("rolling_hitch", rollingHitch());
