// Authors content/knots/overhand_knot.json: the overhand knot drawn up snug, a small trefoil in a
// straight rope. The body is the classic three-lobed trefoil diagram with one lobe opened out
// into the rope's two ends; the ends are then bent round to leave the body on opposite sides, in
// line, the standing part to the left and the working end to the right. The diagram lies in the
// front plane; the crossing code alternates over and under, and the model lifts the crossings
// from it.
// Run: npx tsx tools/content/authoring/overhand_knot.ts

import {
  type ControlPoint,
  type KnotModelSource,
  NEIGHBOUR_ARC,
  buildKnotModel,
  closePairs,
  crossingCode,
  toPoints,
} from "../knotModels";
import { writeModelFile } from "./modelFile";

const stem = "overhand_knot";

// --- parameters (model units) ---
const r = 0.1; // rope radius
const size = 0.17; // trefoil scale: the body is about 5.4 times this across
const squash = 0.8; // the body drawn up along the rope: its height over its width
const open = 0.75; // how much of the opened lobe is left out (radians of the trefoil's parameter)
const rise = 0.05; // how far above the legs the ends lie in the rope's line (through the body)
const lead = 0.3; // how far out from each leg the end lies in the rope's line
const reach = 1.7; // where the ends stop, left and right of the centre
const steps = 16; // control points along the body
// How far the tying opens the body before it is drawn up: the body is small beside the ends.
const slack = 2.5;

const round = (v: number) => Math.round(v * 1000) / 1000;
/** The trefoil diagram, its open lobe at the bottom (t = pi), centred on the middle of the body. */
const trefoil = (t: number): [number, number] => [
  size * (Math.sin(t) + 2 * Math.sin(2 * t)),
  size * squash * (Math.cos(t) - 2 * Math.cos(2 * t) - 0.5),
];

function points(): ControlPoint[] {
  const body: [number, number][] = [];
  // From the lobe's left leg round the body to its right leg; the left leg is where the
  // trefoil's parameter ends, so the body is walked backwards.
  for (let k = 0; k <= steps; k++) {
    const t = 3 * Math.PI - open - ((2 * Math.PI - 2 * open) * k) / steps;
    body.push(trefoil(t));
  }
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

const src: KnotModelSource = {
  ropeRadius: r,
  strands: [{ points: points() }],
  code: ["OUOUOU"],
  drawing: { start: [0.25] },
  tighten: { slack },
};

const m = buildKnotModel(stem, src);
const pts = m.strands.map(toPoints);
const seen = crossingCode(pts, r * 4);
if (seen.join() !== src.code.join()) console.warn(`${stem}: the shape reads ${seen.join(" / ")}`);
const close = closePairs(pts, 2 * r * 0.98, NEIGHBOUR_ARC * r);
if (close.length) console.warn(`${stem}: ${close.length} pairs closer than a diameter`);
const xs = pts[0].map((p) => p[0]);
console.log(
  `${stem}: wrote ${writeModelFile(stem, src)}; slack ${m.slack.toFixed(2)}, x ${Math.min(...xs).toFixed(2)}..${Math.max(...xs).toFixed(2)}`,
);
