// Authors content/knots/double_fishermans_knot.json: two ropes laid side by side, each end taking
// two turns round the other rope and its own standing part, then tucked back through the turns
// alongside them, so that each end ties a double overhand knot round the other rope. The second
// rope is the first turned half round about the viewing axis, so the bend is symmetric. Every
// point is placed in 3D; the crossing code is read off the finished shape.
// Run: npx tsx tools/content/authoring/double_fishermans_knot.ts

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

const stem = "double_fishermans_knot";

// --- parameters (model units) ---
const r = 0.08; // rope radius
const reach = 2.2; // where the standing parts end, left and right
const tailEnd = 1.45; // where each tail ends, past its knot
const turnBack = 0.62; // where the end turns back to start its turns (the knot's outer end)
const pitch = 0.19; // advance per turn: a little more than a diameter
const turnsDeg = 840; // two full turns, plus what it takes to come round to the tuck
const ramp = 90; // degrees over which a turn rises from the core and sinks back into it
const side = 0.085; // each rope's offset from the middle line between the knots
// Inside a knot three ropes lie in its core (the other rope, the standing part and the tucked
// end), touching, in a triangle; the turns wrap round them.
const core = (2 * r * 1.05) / Math.sqrt(3);
const coil = core + 2 * r * 1.07;
const bodyAngle = 60; // standing part in the core: up and toward the viewer
const tuckAngle = -60; // tucked end: up and away; the other rope lies at 180 (below)

const round = (v: number) => Math.round(v * 1000) / 1000;
const rad = (a: number) => (a * Math.PI) / 180;
type P3 = [number, number, number];
const around = (x: number, rho: number, a: number): P3 => [
  x,
  rho * Math.cos(rad(a)),
  rho * Math.sin(rad(a)),
];
const smooth = (t: number) => t * t * (3 - 2 * t);

/** The first rope, from its standing end at the left to its tail at the right. */
function firstRope(): P3[] {
  const pts: P3[] = [];
  // Standing part along the middle, passing through the other rope's knot (where it lies at
  // 180 degrees of that knot's core, i.e. the same place turned half round).
  for (const x of [-reach, -1.6, -1.1]) pts.push([x, side, 0]);
  for (let x = -turnBack - 0.1; x <= -0.1; x += 0.15) pts.push(around(x, core, 0));
  // Into this knot's core, beside the other rope, up to where the end turns back.
  pts.push([0.05, side, 0.02]);
  for (let x = 0.2; x < turnBack; x += 0.14) pts.push(around(x, core, bodyAngle));
  // The turns: from the standing part's place in the core out to the coil and back down the
  // rope, then down into the core again where the end is tucked.
  for (let a = 0; a <= turnsDeg; a += 20) {
    const rise = smooth(Math.min(1, a / ramp, (turnsDeg - a) / ramp));
    const x = turnBack + 0.06 - (pitch * a) / 360;
    pts.push(around(x, core + (coil - core) * rise, bodyAngle - a));
  }
  // The tuck: back through the turns alongside the standing part, out past the knot, and on
  // beside the other rope's standing part.
  const x0 = turnBack + 0.06 - (pitch * turnsDeg) / 360;
  for (let x = x0 + 0.12; x < turnBack + 0.2; x += 0.14) pts.push(around(x, core, tuckAngle));
  pts.push(
    around(turnBack + 0.35, side * 0.9 + 0.01, -25),
    [turnBack + 0.55, side, 0],
    [tailEnd, side, 0],
  );
  return pts;
}

const a = firstRope();
const b = a.map(([x, y, z]): P3 => [-x, -y, z]);
const strand = (pts: P3[]) => ({
  points: pts.map((p): ControlPoint => [round(p[0]), round(p[1]), round(p[2])]),
});

const src: KnotModelSource = { ropeRadius: r, strands: [strand(a), strand(b)], code: ["", ""] };

const probe = buildKnotModel(stem, src);
const pts = probe.strands.map(toPoints);
// Each rope is laid out up to where its end turns back; the animation draws the turns and tuck.
const startOf = (s: number) => {
  const i = pts[s].findIndex(
    (p) => Math.abs(p[0]) > turnBack + 0.02 && Math.sign(p[0]) === (s === 0 ? 1 : -1),
  );
  return round(i / (pts[s].length - 1));
};
src.drawing = { order: [0, 1], start: [startOf(0), startOf(1)] };
src.code = crossingCode(pts, r * 4);

const close = closePairs(pts, 2 * r * 0.98, NEIGHBOUR_ARC * r);
if (close.length) console.warn(`${stem}: ${close.length} pairs closer than a diameter`);

writeModelFile(stem, src);
console.log(`${stem}: code ${src.code.join(" / ")}, start ${src.drawing.start?.join(", ")}`);
