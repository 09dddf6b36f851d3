// Authoring of content/knots/cleat_hitch.json: a line made fast to a deck cleat. The cleat is
// built with z up from the deck: a bar whose ends are the horns, on two posts standing on a foot.
// The whole model is then tilted so that the front view looks at the cleat from above and in
// front (ELEVATION over the deck): straight from above the foot and the posts hide under the bar
// and the cleat reads as a plain bar. The line comes in from the near side, goes to
// the far horn and takes a full turn round the base of the cleat (round both posts, under both
// horns), then crosses over the top in a figure eight (under the far horn, over the top, under
// the near horn) and finishes with a locking hitch on the near horn: a turn whose end is tucked
// under its own crossing on top of the horn.
// Run: npx tsx tools/content/authoring/cleat_hitch.ts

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
const BAR_Z = 0.36; // height of the bar (and horns) above the deck's origin
const BAR_R = 0.13;
const HORN = 1.1; // half the length of the bar
const POST_X = 0.3;
const POST_R = 0.1;
const FOOT_Z = -0.36;

const cleatProps: PropSource[] = [
  { kind: "pole", center: [0, 0, BAR_Z], axis: [1, 0, 0], radius: BAR_R, halfLength: HORN },
  { kind: "pole", center: [-POST_X, 0, 0.05], axis: [0, 0, 1], radius: POST_R, halfLength: 0.31 },
  { kind: "pole", center: [POST_X, 0, 0.05], axis: [0, 0, 1], radius: POST_R, halfLength: 0.31 },
  { kind: "pole", center: [0, 0, FOOT_Z], axis: [1, 0, 0], radius: 0.2, halfLength: 0.6 },
];

const ON = BAR_R + R * 1.06; // rope lying on the bar
const OVER = 2 * R * 1.08; // a part lying over another on the bar stands off this much more
const BASE_Z = 0.0; // the turn round the base, between the foot and the horns
const BASE_R = POST_R + 0.15; // its distance from a post's axis
const deg = Math.PI / 180;
const round = (v: number) => Math.round(v * 1000) / 1000;

/** A point on the bar: `th` round it in degrees (0 = top, 90 = far side +y, 180 = under it). */
const onBar = (x: number, th: number, rho = ON): Vec3 => [
  x,
  rho * Math.sin(th * deg),
  BAR_Z + rho * Math.cos(th * deg),
];

/** A point round a post: `a` in degrees in the deck plane (0 = +x, 90 = +y). */
const roundPost = (px: number, a: number, z = BASE_Z): Vec3 => [
  px + BASE_R * Math.cos(a * deg),
  BASE_R * Math.sin(a * deg),
  z,
];

/** A raised bump of height `h` centred on `at`, `w` wide (cosine-shaped). */
const bump = (t: number, at: number, w: number, h: number) =>
  Math.abs(t - at) >= w ? 0 : (h * (1 + Math.cos(((t - at) / w) * Math.PI))) / 2;

/** A pass round the bar from (x0, th0) to (x1, th1), every 15 degrees, raised by `lift(th)`. */
function barPass(
  x0: number,
  x1: number,
  th0: number,
  th1: number,
  lift: (th: number) => number = () => 0,
): Vec3[] {
  const n = Math.ceil(Math.abs(th1 - th0) / 15);
  const out: Vec3[] = [];
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    const th = th0 + (th1 - th0) * f;
    out.push(onBar(x0 + (x1 - x0) * f, th, ON + lift(th)));
  }
  return out;
}

// Where the figure eight goes under each horn, and the locking hitch beyond it on the near
// horn. The far horn's turn lies as far out as the hitch, so that the rope spans the cleat
// evenly: the 3D view frames the rope, and the cleat then stands in its middle.
const UNDER = 0.72;
const FAR_UNDER = 1.0;
const HITCH_OUT = 0.94;

/** How high above the deck the front view looks at the cleat, in degrees (90 = from above). */
const ELEVATION = 50;

/**
 * Turns a point about the x axis so that the deck's up (z) points up the picture and toward
 * the viewer at ELEVATION, the cleat's far side (+y) up the picture and away.
 */
function tilt(p: Vec3): Vec3 {
  const phi = (ELEVATION - 90) * deg;
  const c = Math.cos(phi), s = Math.sin(phi); // prettier-ignore
  return [p[0], p[1] * c - p[2] * s, p[1] * s + p[2] * c];
}

const built: Vec3[] = [
  // The line comes in low from the near side (-y), from the load in front of the cleat, and
  // is led to the far horn under the near one: the knot's width is the cleat's, so it stands
  // in the middle of the picture.
  [-0.55, -1.55, -0.1],
  [-0.42, -1.05, -0.12],
  [-0.25, -0.6, -0.12],
  [-0.05, -0.36, -0.1],
  [0.1, -BASE_R - 0.01, -0.02],
  // A full turn round the base: round the far post under the far horn, back along the far
  // side, round the near post under the near horn, and over the incoming line.
  roundPost(POST_X, -90),
  roundPost(POST_X, -45),
  roundPost(POST_X, 0),
  roundPost(POST_X, 45),
  roundPost(POST_X, 90),
  roundPost(-POST_X, 90),
  roundPost(-POST_X, 135),
  roundPost(-POST_X, 180),
  roundPost(-POST_X, 225, BASE_Z + 0.04),
  [-0.36, -BASE_R - 0.06, 0.1],
  // First diagonal: up the near side, over the top, down the far side and under the far horn.
  ...barPass(-0.5, 0.55, 270, 450),
  ...barPass(0.6, FAR_UNDER, 465, 630),
  // Second diagonal: up the near side of the far horn, over the top across the first, and
  // down the far side to go under the near horn.
  ...barPass(FAR_UNDER - 0.04, -0.55, 645, 810, (th) => bump(th, 720, 75, OVER)),
  ...barPass(-0.6, -UNDER, 825, 990),
  // The locking hitch: over the near horn outward, round under it, and back over the top
  // under its own crossing; the end lies out on the far side.
  ...barPass(-UNDER - 0.03, -HITCH_OUT, 1005, 1170, (th) => bump(th, 1080, 70, OVER)),
  ...barPass(-HITCH_OUT, -HITCH_OUT, 1185, 1335),
  ...barPass(-HITCH_OUT + 0.02, -0.66, 1350, 1455),
  [-0.56, 0.36, BAR_Z + 0.02],
  [-0.42, 0.52, BAR_Z - 0.12],
  [-0.2, 0.66, BAR_Z - 0.3],
];
const points: Vec3[] = built.map((p) => tilt(p).map(round) as Vec3);

const props: PropSource[] = cleatProps.map((p) => ({
  ...p,
  center: tilt(p.center).map(round) as Vec3,
  axis: tilt(p.axis).map(round) as Vec3,
}));

export function cleatHitch(): KnotModelSource {
  const src: KnotModelSource = {
    ropeRadius: R,
    props,
    strands: [{ points }],
    code: [""],
    drawing: { start: [0] },
  };
  // Every point has its depth: the code is what the shape shows.
  const m = buildKnotModel("cleat_hitch", src);
  src.code = crossingCode(m.strands.map(toPoints), R * 4);
  // The line is led in to the cleat from the first frame; the turns are drawn on.
  src.drawing = { start: [fractionAt(toPoints(m.strands[0]), points[4])] };
  return src;
}

if (process.argv[1]?.endsWith("cleat_hitch.ts")) writeCheckedModel("cleat_hitch", cleatHitch());
