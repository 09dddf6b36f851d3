// Authors content/knots/water_knot.json: an overhand knot in the end of one tape, the end of the
// other tape following it back exactly, flat alongside it, through the whole knot, so that the
// standing parts leave on opposite sides and each short tail lies beside the other's standing
// part. The doubled path is one snug overhand (the trefoil diagram with a lobe opened into the
// ends, as in the overhand knot) worked out for a band as wide as the two tapes side by side;
// each tape is that path offset to one side in the front plane, the second walked the other way.
// Every point is placed in 3D; the crossing code is read off the finished shape.
// Run: npx tsx tools/content/authoring/water_knot.ts

import {
  type ControlPoint,
  type KnotModelSource,
  NEIGHBOUR_ARC,
  type Vec3,
  buildKnotModel,
  closePairs,
  crossingCode,
  polylineLength,
  resample,
  toPoints,
} from "../knotModels";
import { writeModelFile } from "./modelFile";

const stem = "water_knot";

// --- parameters (model units) ---
const r = 0.075; // rope radius
const band = 2.15 * r; // the doubled path is laid out as a rope of this radius: two tapes wide
const apart = 1.04 * r; // each tape's centre lies this far to its side of the doubled path
const size = 0.25; // trefoil scale: the body is about 5.4 times this across
const squash = 0.8; // the body drawn up along the rope: its height over its width
const open = 0.75; // how much of the opened lobe is left out (radians of the trefoil's parameter)
const rise = 0.12; // how far above the legs the ends lie in the rope's line
const lead = 0.38; // how far out from each leg the ends lie in the rope's line
const reach = 2.0; // where the standing parts end, left and right of the centre
const tail = 0.55; // how far each tail runs on past the body
const spacing = 0.09; // between the control points of each tape
const steps = 16; // control points along the doubled body
const slack = 2.2; // how far the tying opens the body before it is drawn up

const round = (v: number) => Math.round(v * 1000) / 1000;
const trefoil = (t: number): [number, number] => [
  size * (Math.sin(t) + 2 * Math.sin(2 * t)),
  size * squash * (Math.cos(t) - 2 * Math.cos(2 * t) - 0.5),
];

/** The doubled path's diagram, from the left end round the body to the right end. */
function diagram(): ControlPoint[] {
  const body: [number, number][] = [];
  for (let k = 0; k <= steps; k++)
    body.push(trefoil(3 * Math.PI - open - ((2 * Math.PI - 2 * open) * k) / steps));
  const [lx, ly] = body[0];
  const [rx, ry] = body[body.length - 1];
  const line = Math.min(ly, ry) + rise;
  return [
    [-reach, line],
    [-reach + 0.6, line],
    [lx - lead, line],
    ...body,
    [rx + lead, line],
    [reach - 0.6, line],
    [reach, line],
  ].map((p): ControlPoint => [round(p[0]), round(p[1])]);
}

// The doubled path in 3D, as one rope of the band's radius: its crossings lifted by the
// overhand's alternating code. Its depths are then scaled down to the tapes' own thickness.
const path = toPoints(
  buildKnotModel(stem, {
    ropeRadius: band,
    strands: [{ points: diagram() }],
    code: ["OUOUOU"],
    tighten: false,
  }).strands[0],
).map((p): Vec3 => [p[0], p[1], (p[2] * r) / band]);

const sOf = (pts: Vec3[]) => {
  const s = [0];
  for (let i = 1; i < pts.length; i++)
    s.push(s[i - 1] + Math.hypot(...[0, 1, 2].map((c) => pts[i][c] - pts[i - 1][c])));
  return s;
};

/** The doubled path offset by `side` times `apart` across itself, in the front plane. */
function offset(side: number): Vec3[] {
  return path.map((p, i) => {
    const a = path[Math.max(0, i - 2)], b = path[Math.min(path.length - 1, i + 2)]; // prettier-ignore
    const tx = b[0] - a[0], ty = b[1] - a[1]; // prettier-ignore
    const l = Math.hypot(tx, ty) || 1;
    return [p[0] + (ty / l) * apart * side, p[1] - (tx / l) * apart * side, p[2]];
  });
}

// Each tail ends `tail` past the body's side: the first tape's to the right, the second's to
// the left (the body is as wide as the trefoil's widest points, the rope's thickness left out).
const bodyHalf = size * 2.9;
const lastLeft = path.findLastIndex((p) => p[0] < -bodyHalf - tail);
const firstRight = path.findIndex((p, i) => i > lastLeft && p[0] > bodyHalf + tail);

/** Control points along part [s0, s1] of a tape, every `spacing`, in 3D. */
function tape(pts: Vec3[], s0: number, s1: number, reverse: boolean): ControlPoint[] {
  const n = Math.max(2, Math.round(Math.abs(s1 - s0) / spacing) + 1);
  const out = toPoints(resample(pts, n, s0, s1)).map((p): ControlPoint => [
    round(p[0]),
    round(p[1]),
    round(p[2]),
  ]);
  return reverse ? out.reverse() : out;
}

// The first tape: its standing part from the left, the overhand, its tail out to the right.
// The second: its standing part from the right, back along the first, its tail out to the left.
const upper = offset(1);
const lower = offset(-1);
const src: KnotModelSource = {
  ropeRadius: r,
  strands: [
    { points: tape(upper, 0, sOf(upper)[firstRight], false) },
    { points: tape(lower, sOf(lower)[lastLeft], polylineLength(lower), true) },
  ],
  code: ["", ""],
};

const probe = buildKnotModel(stem, src);
const pts = probe.strands.map(toPoints);
// The overhand is tied in the first tape before the second comes in; the animation shows the
// first tape whole and draws the second from where it comes alongside the first tape's tail.
src.code = crossingCode(pts, r * 4);
const tailEnd = pts[0][pts[0].length - 1][0];
const alongside = pts[1].findIndex((p) => p[0] < tailEnd);
src.drawing = { order: [0, 1], start: [1, round(alongside / (pts[1].length - 1))] };
src.tighten = { slack };

const close = closePairs(pts, 2 * r * 0.98, NEIGHBOUR_ARC * r);
if (close.length) console.warn(`${stem}: ${close.length} pairs closer than a diameter`);
const built = buildKnotModel(stem, src);
console.log(
  `${stem}: wrote ${writeModelFile(stem, src)}; code ${src.code.join(" / ")}, start ${src.drawing.start?.join(", ")}, slack ${built.slack.toFixed(2)}`,
);
