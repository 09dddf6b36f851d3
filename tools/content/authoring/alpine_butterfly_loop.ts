// Authors content/knots/alpine_butterfly_loop.json: a bight in the middle of the rope is given
// two twists the same way round, which makes a figure-eight of two openings; the bight's end is
// folded down in front of both twists, taken round behind the lower twist and fed up through the
// opening between the twists, and drawn out above as the loop, so that the fold lies round the
// loop's legs as a collar. Dressed, the standing parts leave left and right in a line and the
// loop stands out above. Every point is placed in 3D; the crossing code is read off the finished
// shape. Run: npx tsx tools/content/authoring/alpine_butterfly_loop.ts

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

const stem = "alpine_butterfly_loop";

// --- parameters (model units) ---
const r = 0.08; // rope radius
const reach = 2.1; // where the standing parts end, left and right
const twistY = [0.24, 0.63]; // heights of the two twists (crossings of the bight's legs)
const legX = 0.35; // half-width of the opening between the twists
const cross = 0.085; // each leg's depth at a twist, in front of or behind the other
const foldX = 0.21; // the fold's two legs, each side of the middle, in front of the twists
const foldZ = 0.44;
const loopX = 0.083; // the loop's two legs, fed up through the opening between the twists
const loopZ = 0.24; // how far in front of the twists the loop's legs rise, under the fold
const loopHeight = 1.75; // how far above the standing parts the loop reaches
const loopWidth = 0.34;

const round = (v: number) => Math.round(v * 1000) / 1000;
type P3 = [number, number, number];

/** From the left standing end to the top of the loop: the right half is this mirrored. */
function leftHalf(): P3[] {
  const [y1, y2] = twistY;
  const mid = (y1 + y2) / 2;
  return [
    [-reach, 0, 0],
    [-1.6, 0, 0],
    [-0.8, 0, 0],
    [-0.5, 0.01, 0],
    [-legX, 0.07, 0],
    // The left leg: over the right leg at the lower twist, under it at the upper one.
    [0, y1, cross],
    [legX, mid, 0],
    [0, y2, -cross],
    [-legX + 0.03, y2 + 0.13, -0.03],
    // The bight's end folded down in front of both twists ...
    [-0.3, y2 + 0.26, 0.14],
    [-foldX, y2 + 0.17, foldZ - 0.06],
    [-foldX, y2 - 0.05, foldZ],
    [-foldX, mid, foldZ],
    [-foldX, y1 - 0.02, foldZ - 0.02],
    [-foldX + 0.03, 0.02, foldZ - 0.14],
    // ... round below the lower twist and up behind it ...
    [-0.15, -0.1, 0.1],
    [-0.11, -0.08, -0.17],
    [-loopX, 0.07, -0.3],
    [-loopX, y1 + 0.04, -0.3],
    // ... up through the opening between the twists and out above, under the fold: the loop.
    [-loopX, mid - 0.03, 0],
    [-loopX, y2 - 0.02, loopZ],
    [-loopX, y2 + 0.22, loopZ],
    [-0.12, y2 + 0.5, 0.16],
    [-loopWidth, loopHeight - 0.5, 0.08],
    [-0.22, loopHeight - 0.1, 0.02],
    [0, loopHeight, 0],
  ];
}

// The right half is the left half mirrored left to right and walked backwards (the rope runs on
// from the loop to the right end), except at the two twists: there the right leg lies on the
// other side of the left one, which makes both twists go the same way round.
const left = leftHalf();
const atTwist = (p: P3) => p[0] === 0 && Math.abs(p[2]) === cross;
const right = left
  .slice(0, -1)
  .reverse()
  .map((p): P3 => [-p[0], p[1], atTwist(p) ? -p[2] : p[2]]);
// Built as tied, with the fold toward the viewer; the knot is shown from the other face, where
// the upper twist lies across the loop's legs as the butterfly's X (turned half round about the
// vertical, and walked from the left end again).
const all = [...left, ...right].map(([x, y, z]): P3 => [-x, y, -z]).reverse();

const src: KnotModelSource = {
  ropeRadius: r,
  strands: [{ points: all.map((p): ControlPoint => [round(p[0]), round(p[1]), round(p[2])]) }],
  code: [""],
};

const probe = buildKnotModel(stem, src);
const pts = probe.strands.map(toPoints);
// The left standing part is there from the start; the animation draws the rest from the body.
const i = pts[0].findIndex((p) => p[0] > -legX - 0.25);
src.drawing = { start: [round(i / (pts[0].length - 1))] };
src.code = crossingCode(pts, r * 4);

const close = closePairs(pts, 2 * r * 0.98, NEIGHBOUR_ARC * r);
if (close.length) console.warn(`${stem}: ${close.length} pairs closer than a diameter`);

writeModelFile(stem, src);
console.log(`${stem}: code ${src.code.join(" / ")}, start ${src.drawing.start?.join(", ")}`);
