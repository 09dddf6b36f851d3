// Authors content/knots/zeppelin_bend.json: each rope makes an underhand loop, the first a "6"
// (standing part from above), the second a "9" (standing part from below); the 6 lies over the
// 9 with the loops overlapping, and each tail goes through the middle of both loops, the 6's
// from the front to the back and on down, the 9's from the back to the front and on up. The
// second rope is the first turned inside out through the centre (x, y, z to -x, -y, -z), which
// makes the one loop a 6 with its end under and the other a 9 with its end over. Every point is
// placed in 3D; the crossing code is read off the finished shape.
// Run: npx tsx tools/content/authoring/zeppelin_bend.ts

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

const stem = "zeppelin_bend";

// --- parameters (model units) ---
const r = 0.075; // rope radius
const loopRadius = 0.38;
const offset = 0.15; // the 6's loop sits this much above the middle, the 9's as much below
const layer = 0.085; // the 6's loop lies this far in front of the middle, the 9's as far behind
const tailDepth = 0.25; // how far in front of (behind) both loops a tail runs before its tuck
const tailX = 0.1; // each tail passes the middle this far to the side of the centre
const reach = 2.2; // length of the standing parts
const tailLength = 1.35; // how far the tail runs on past the knot

const round = (v: number) => Math.round(v * 1000) / 1000;
type P3 = [number, number, number];
const rad = (a: number) => (a * Math.PI) / 180;
const onLoop = (a: number): P3 => [
  loopRadius * Math.cos(rad(a)),
  offset + loopRadius * Math.sin(rad(a)),
  layer,
];

/** The 6: from its standing end above, round its loop, and its tail down through both loops. */
function six(): P3[] {
  const pts: P3[] = [
    [0.3, reach, layer],
    [0.3, 1.6, layer],
    [0.29, 1.2, layer],
    [0.25, 0.8, layer],
  ];
  // The loop, counterclockwise seen from the front, from the top round to the right side.
  for (let a = 75; a <= 395; a += 25) pts.push(onLoop(a));
  // Closing the loop under its own standing part, then over the loop into the middle ...
  pts.push([0.225, 0.67, -0.075], [0.06, 0.76, 0.06], [-0.1, 0.67, 0.2], [-0.13, 0.5, tailDepth]);
  // ... in front of the 9's loop, back through both, and out behind and below them.
  pts.push([-tailX, 0.3, tailDepth], [-tailX, 0.13, 0.17], [-tailX, 0, 0], [-tailX, -0.13, -0.17]);
  pts.push([-tailX, -0.3, -tailDepth], [-tailX, -0.55, -tailDepth], [-0.11, -0.85, -0.2]);
  pts.push([-0.13, -tailLength, -0.14]);
  return pts;
}

const a = six();
const b = a.map(([x, y, z]): P3 => [-x, -y, -z]);
const strand = (pts: P3[]) => ({
  points: pts.map((p): ControlPoint => [round(p[0]), round(p[1]), round(p[2])]),
});

const src: KnotModelSource = { ropeRadius: r, strands: [strand(a), strand(b)], code: ["", ""] };

const probe = buildKnotModel(stem, src);
const pts = probe.strands.map(toPoints);
// As the knot is tied, the 6 and the 9 are formed and laid one over the other first: the
// animation starts from both loops and draws the 6's tail through them, then the 9's.
const loopEnd = onLoop(395);
const startOf = (s: number) => {
  const q = s === 0 ? loopEnd : loopEnd.map((v) => -v);
  let best = 0;
  pts[s].forEach((p, i) => {
    if (
      Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]) <
      Math.hypot(...pts[s][best].map((v, c) => v - q[c]))
    )
      best = i;
  });
  return round(best / (pts[s].length - 1));
};
src.drawing = { order: [0, 1], start: [startOf(0), startOf(1)] };
src.code = crossingCode(pts, r * 4);

const close = closePairs(pts, 2 * r * 0.98, NEIGHBOUR_ARC * r);
if (close.length) console.warn(`${stem}: ${close.length} pairs closer than a diameter`);

writeModelFile(stem, src);
console.log(`${stem}: code ${src.code.join(" / ")}, start ${src.drawing.start?.join(", ")}`);
