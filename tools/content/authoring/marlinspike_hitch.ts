// Authoring of content/knots/marlinspike_hitch.json: a vertical line with a crossed loop laid over
// its standing part, a bight of the standing part pulled forward through the loop, and the spike
// (a thin horizontal pole) passed through that bight, so that it lies over both sides of the loop
// and under the bight. The load on the standing part draws the bight back against the spike, the
// loop's sides hold the spike from behind.
// Run: npx tsx tools/content/authoring/marlinspike_hitch.ts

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
const SPIKE_R = 0.1;
const SPIKE_Y = -0.05; // the spike's height, across the middle of the loop
const SPIKE_Z = 0.1; // in front of the loop's sides
const LOOP_R = 0.5; // radius of the crossed loop
const LOOP_Z = -0.1; // depth of the loop's sides
const BACK_Z = -0.32; // the standing part, behind the loop
const BIGHT_X = 0; // where the bight comes through the loop
const BIGHT_GAP = 0.2; // how far the bight's legs stand off the spike's axis

const spike: PropSource = {
  kind: "pole",
  center: [0, SPIKE_Y, SPIKE_Z],
  axis: [1, 0, 0],
  radius: SPIKE_R,
  halfLength: 1.3,
};

/** Points of the loop: a circle in the diagram plane, angles in degrees (0 = up, 90 = right). */
function loopAt(a: number, z: number): Vec3 {
  const t = (a * Math.PI) / 180;
  return [LOOP_R * Math.sin(t), SPIKE_Y + LOOP_R * Math.cos(t), z];
}

const points: Vec3[] = [
  // The standing part comes down behind the loop (it carries the load upward).
  [0, 2.6, -0.1],
  [0, 1.6, -0.15],
  [0, 0.9, BACK_Z],
  [BIGHT_X, SPIKE_Y + 0.42, BACK_Z],
  // The bight: forward through the loop, round the front of the spike, back through the loop.
  [BIGHT_X, SPIKE_Y + BIGHT_GAP + 0.02, SPIKE_Z - 0.05],
  [BIGHT_X, SPIKE_Y + BIGHT_GAP * 0.72, SPIKE_Z + BIGHT_GAP * 0.72],
  [BIGHT_X, SPIKE_Y, SPIKE_Z + BIGHT_GAP],
  [BIGHT_X, SPIKE_Y - BIGHT_GAP * 0.72, SPIKE_Z + BIGHT_GAP * 0.72],
  [BIGHT_X, SPIKE_Y - BIGHT_GAP - 0.02, SPIKE_Z - 0.05],
  [BIGHT_X, SPIKE_Y - 0.42, BACK_Z],
  // Down behind the loop's bottom, then the loop itself: up the right, over the top (in front
  // of the standing part), down the left, and across in front of where it began.
  [0, SPIKE_Y - 0.66, BACK_Z + 0.02],
  [0.2, SPIKE_Y - 0.7, -0.2],
  loopAt(130, LOOP_Z),
  loopAt(90, LOOP_Z),
  loopAt(45, LOOP_Z),
  loopAt(0, LOOP_Z + 0.02),
  loopAt(-45, LOOP_Z),
  loopAt(-90, LOOP_Z),
  loopAt(-125, LOOP_Z + 0.04),
  [-0.14, SPIKE_Y - 0.55, 0.02],
  [0.1, SPIKE_Y - 0.78, 0],
  [0.14, SPIKE_Y - 1.05, -0.03],
  [0.08, -1.6, -0.05],
  [0, -2.6, 0],
];

const round = (v: number) => Math.round(v * 1000) / 1000;

export function marlinspikeHitch(): KnotModelSource {
  const src: KnotModelSource = {
    ropeRadius: R,
    props: [spike],
    strands: [{ points: points.map((p) => p.map(round) as Vec3) }],
    code: [""],
    drawing: { start: [0] },
  };
  // Every point has its depth: the code is what the shape shows.
  const m = buildKnotModel("marlinspike_hitch", src);
  src.code = crossingCode(m.strands.map(toPoints), R * 4);
  // The standing part is there from the first frame; the bight is drawn round the spike, then
  // the loop round the standing part and the end.
  src.drawing = { start: [fractionAt(toPoints(m.strands[0]), points[3])] };
  return src;
}

if (process.argv[1]?.endsWith("marlinspike_hitch.ts"))
  writeCheckedModel("marlinspike_hitch", marlinspikeHitch());
