// Authors content/knots/improved_clinch_knot.json: the line passes through the hook's eye and
// round the eye's lower bar, the tag winds round the standing line as a tight helix, comes back
// up beside the coils, goes through the small loop just below the eye and then back down through
// the big loop it has just made. Every point is placed in 3D; the crossing code is read off the
// finished shape. Run: npx tsx tools/content/authoring/improved_clinch_knot.ts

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

const stem = "improved_clinch_knot";

// --- parameters (model units) ---
const r = 0.06; // rope radius
const ring = { center: [0, 1.6, 0] as [number, number, number], radius: 0.35, thickness: 0.06 };
const turns = 5; // wraps of the tag round the standing line
const pitch = 0.14; // rise per wrap: a little more than a rope diameter
const coilRadius = 0.13; // helix radius about the standing line: just over a diameter
const coilTop = 0.9; // height where the wraps start, just below the eye
const returnX = 0.39; // how far out the tag runs back up beside the coils
const legZ = 0.135; // the two legs below the eye, in front of and behind the standing line

const round = (v: number) => Math.round(v * 1000) / 1000;
const P = (x: number, y: number, z: number): ControlPoint => [round(x), round(y), round(z)];

const points: ControlPoint[] = [];
// The standing line, straight up the middle of the coils.
for (const y of [-1.7, -1.1, -0.55]) points.push(P(0, y, 0));
for (let y = 0.1; y <= coilTop - 0.04; y += 0.2) points.push(P(0, y, 0));
points.push(P(0, 0.98, -0.075), P(0, 1.1, -legZ));
// Through the eye from behind, over the lower bar (inside the eye) and down in front.
points.push({ wrap: 0, at: [180, 180], from: 270, to: 90 });
points.push(P(0, 1.1, legZ), P(0, 0.99, coilRadius));
// The wraps: the tag winds round the standing line, going down and away from the eye.
const coilEnd = turns * 360 + 90;
for (let a = 30; a <= coilEnd; a += 30) {
  const t = (a * Math.PI) / 180;
  points.push(P(coilRadius * Math.sin(t), coilTop - (pitch * a) / 360, coilRadius * Math.cos(t)));
}
const yBottom = coilTop - (pitch * coilEnd) / 360;
// Back up beside the coils (the big loop) ...
points.push(P(0.27, yBottom - 0.04, -0.02), P(returnX, yBottom + 0.06, 0));
for (const y of [0.4, 0.65]) points.push(P(returnX, y, 0));
points.push(P(returnX - 0.03, 0.9, 0), P(0.24, 1.05, 0));
// ... through the small loop between the two legs below the eye ...
points.push(P(0, 1.09, 0), P(-0.22, 1.06, 0));
// ... round in front and back down through the big loop, between the coils and the return.
points.push(P(-0.31, 0.97, 0.15), P(-0.13, 0.92, 0.31), P(0.15, 0.87, 0.29), P(0.265, 0.79, 0.12));
points.push(P(0.262, 0.7, 0), P(0.275, 0.6, -0.15), P(0.3, 0.45, -0.33), P(0.33, 0.27, -0.48));

const src: KnotModelSource = {
  ropeRadius: r,
  props: [
    {
      kind: "ring",
      center: ring.center,
      axis: [0, 0, 1],
      radius: ring.radius,
      thickness: ring.thickness,
    },
  ],
  strands: [{ points }],
  code: [""],
  tighten: false,
};

// The standing line is there from the start; the animation draws the tag from the eye on.
const probe = buildKnotModel(stem, src);
const pts = toPoints(probe.strands[0]);
const atEye = pts.findIndex((p) => p[1] > ring.center[1] - ring.radius - 0.05);
src.drawing = { start: [round(atEye / (pts.length - 1))] };
src.code = crossingCode([pts], r * 4);

const close = closePairs([pts], 2 * r * 0.98, NEIGHBOUR_ARC * r);
if (close.length) console.warn(`${stem}: ${close.length} pairs closer than a diameter`);

writeModelFile(stem, src);
console.log(`${stem}: ${pts.length} points, code ${src.code.join(" / ")}`);
