// Authoring of content/knots/highwaymans_hitch.json: three bights linked through one another.
// The middle of the rope is laid over the pole from behind (bight 1, its loop hanging in front);
// a bight of the standing part is pulled forward through that loop (bight 2, hanging below it);
// a bight of the working end is pulled forward through bight 2 (bight 3, the release bight).
// The load on the standing part draws bight 2 back against bight 3 and jams the three; a pull on
// the tag draws bight 3 out, and the whole hitch falls off the pole.
// Run: npx tsx tools/content/authoring/highwaymans_hitch.ts

import {
  type ControlPoint,
  type KnotModelSource,
  type PropSource,
  type Vec3,
  buildKnotModel,
  crossingCode,
  toPoints,
} from "../knotModels";
import { fractionAt, writeCheckedModel } from "./modelFile";

const R = 0.1; // rope radius
const pole: PropSource = {
  kind: "pole",
  center: [0, 0, 0],
  axis: [1, 0, 0],
  radius: 0.3,
  halfLength: 1.1,
};

const LEG1 = 0.34; // bight 1's legs, either side of the middle
const FRONT1 = 0.42; // depth of bight 1's loop, hanging in front of the pole
const LOW1 = -0.86; // bottom of bight 1's loop
const LEG2 = 0.1; // bight 2's legs where they pass through bight 1
const THRU2 = -0.5; // height at which they pass
const SPREAD2 = 0.3; // bight 2 opens out below bight 1
const FRONT2 = 0.68;
const LOW2 = -1.42;
const LEG3 = 0.1; // bight 3's legs where they pass through bight 2
const THRU3 = -1.1;
const FRONT3 = 0.94;
const LOW3 = -1.85;
const BACK = -0.36; // parts behind the knot
const FAR_BACK = -0.72; // the standing part, behind everything

const round = (v: number) => Math.round(v * 1000) / 1000;
const P = (x: number, y: number, z: number): Vec3 => [round(x), round(y), round(z)];

const points: ControlPoint[] = [
  // Standing part, hanging behind the knot.
  P(0.16, -2.7, -0.5),
  P(0.16, -1.6, FAR_BACK),
  P(0.14, -0.95, FAR_BACK),
  P(LEG2, -0.62, -0.55),
  // Bight 2: forward through bight 1 on the right, down in front of it, up on the left, and back.
  P(LEG2, THRU2, BACK + 0.1),
  P(LEG2, THRU2 - 0.02, FRONT1),
  P(SPREAD2 * 0.8, THRU2 - 0.12, FRONT2),
  P(SPREAD2, -0.85, FRONT2),
  P(SPREAD2, -1.15, FRONT2),
  P(SPREAD2 * 0.65, LOW2 + 0.08, FRONT2),
  P(0, LOW2, FRONT2),
  P(-SPREAD2 * 0.65, LOW2 + 0.08, FRONT2),
  P(-SPREAD2, -1.15, FRONT2),
  P(-SPREAD2, -0.85, FRONT2),
  P(-SPREAD2 * 0.8, THRU2 - 0.12, FRONT2),
  P(-LEG2, THRU2 - 0.02, FRONT1),
  P(-LEG2, THRU2, BACK + 0.1),
  // Up behind the pole as bight 1's left leg, over the top, and its loop down the front.
  P(-LEG1 * 0.8, -0.44, BACK - 0.06),
  { wrap: 0, at: [-LEG1, -LEG1], from: 235, to: 450 },
  P(-LEG1, -0.35, FRONT1),
  P(-LEG1 * 0.9, -0.62, FRONT1),
  P(-LEG1 * 0.55, LOW1 + 0.06, FRONT1),
  P(0, LOW1, FRONT1),
  P(LEG1 * 0.55, LOW1 + 0.06, FRONT1),
  P(LEG1 * 0.9, -0.62, FRONT1),
  P(LEG1, -0.35, FRONT1),
  { wrap: 0, at: [LEG1, LEG1], from: 90, to: -125 },
  // Bight 1's right leg down behind, then bight 3 forward under bight 1 and through bight 2.
  P(LEG1, -0.62, BACK),
  P(0.28, -0.98, BACK),
  P(LEG3, THRU3, -0.15),
  P(LEG3, THRU3, FRONT2),
  P(LEG3 * 1.6, THRU3 - 0.12, FRONT3),
  P(LEG3 * 1.7, -1.5, FRONT3),
  P(0, LOW3, FRONT3),
  P(-LEG3 * 1.7, -1.5, FRONT3),
  P(-LEG3 * 1.6, THRU3 - 0.12, FRONT3),
  P(-LEG3, THRU3, FRONT2),
  P(-LEG3, THRU3, -0.15),
  // The tag, hanging behind on the left.
  P(-0.22, -1.35, BACK),
  P(-0.25, -2.1, BACK + 0.05),
];

export function highwaymansHitch(): KnotModelSource {
  const src: KnotModelSource = {
    ropeRadius: R,
    props: [pole],
    strands: [{ points }],
    code: [""],
    drawing: { start: [0] },
  };
  // Every point has its depth: the code is what the shape shows.
  const m = buildKnotModel("highwaymans_hitch", src);
  src.code = crossingCode(m.strands.map(toPoints), R * 4);
  // The standing part hangs there from the first frame; the rest is drawn from it to the tag.
  src.drawing = { start: [fractionAt(toPoints(m.strands[0]), points[3] as Vec3)] };
  return src;
}

if (process.argv[1]?.endsWith("highwaymans_hitch.ts"))
  writeCheckedModel("highwaymans_hitch", highwaymansHitch());
