import { CatmullRomCurve3, TubeGeometry, Vector3 } from "three";
import { measurePair } from "./measure";
import type { BenchRow } from "./types";
import { RopeScene } from "../src/rope3d/geometry/scene";
import { buildTubeMesh } from "../src/rope3d/geometry/tube";
import { pointCount, type Points } from "../src/rope3d/geometry/polyline";
import {
  EMPTY_MATCAPS,
  makeBank,
  makeClip,
  makeConfig,
  wavyKnot,
} from "../src/rope3d/geometry/testing/clipFixtures";
import { HIGH_TIER, MEDIUM_TIER } from "../src/rope3d/render/qualityTiers";

const STRANDS = 3;
const SAMPLES = 200;
const FRAMES = 60;
const FPS = 30;

function toVectors(points: Points): Vector3[] {
  const v: Vector3[] = [];
  for (let i = 0; i < pointCount(points); i++)
    v.push(new Vector3(points[i * 3], points[i * 3 + 1], points[i * 3 + 2]));
  return v;
}

/**
 * Rope geometry: one scene evaluation at a new clip time for a plain knot of 3 strands x 200
 * samples at the high tier, against three.js TubeGeometry building the same rings x sides; the
 * cached path at an unchanged time; and one tube of the worked example size.
 */
export async function run(): Promise<BenchRow[]> {
  const clip = makeClip(wavyKnot(STRANDS, SAMPLES, FRAMES), FPS);
  const scene = new RopeScene({
    clip,
    config: makeConfig({ centerlineSubdiv: HIGH_TIER.subdiv, extendStandingEnd: false }),
    textures: makeBank(),
    tier: HIGH_TIER,
    matcaps: EMPTY_MATCAPS,
  });
  const rings = HIGH_TIER.subdiv * (SAMPLES - 1) + 1;
  const sides = HIGH_TIER.sides;

  // Every call lands on a new clip time between two stored frames.
  let step = 0;
  const newTime = () => {
    step = (step + 1) % 5000;
    return ((step * 0.0117) % (FRAMES - 1.5)) / FPS + 0.37 / FPS;
  };
  let sink = 0;
  const first = scene.evaluate(newTime());
  // Rings plus the two caps.
  const ringCount = first.strandMeshes[0][0].vertices.length / 8 / (sides + 1) - 2;

  // The reference builds a three.js curve through the same (framed) rope points each time,
  // as a new clip time brings new points, then the tube of the same rings x sides.
  const framed = first.strandMeshes.map((list) => {
    const v = list[0].vertices;
    // The subdivided curve passes through every sample at ring i x subdiv; a ring centre is
    // the mean of two opposite rim vertices.
    const pts = new Float64Array(SAMPLES * 3);
    for (let i = 0; i < SAMPLES; i++) {
      const j = i * HIGH_TIER.subdiv;
      const a = j * (sides + 1) * 8,
        b = (j * (sides + 1) + sides / 2) * 8;
      for (let c = 0; c < 3; c++) pts[i * 3 + c] = (v[a + c] + v[b + c]) / 2;
    }
    return toVectors(pts);
  });
  const threeKnot = () => {
    for (const pts of framed) {
      const curve = new CatmullRomCurve3(pts, false, "catmullrom", 0.5);
      const g = new TubeGeometry(curve, rings - 1, 0.054, sides, false);
      sink += g.attributes.position.count;
      g.dispose();
    }
  };

  const evalNew = await measurePair(() => {
    sink += scene.evaluate(newTime()).strandMeshes.length;
  }, threeKnot);

  const fixed = newTime();
  scene.evaluate(fixed);
  if (scene.evaluate(fixed).rebuilt) throw new Error("evaluate at an unchanged time rebuilt");
  const evalSame = await measurePair(
    () => {
      sink += scene.evaluate(fixed).rebuilt ? 1 : 0;
    },
    () => {
      sink += scene.evaluate(newTime()).strandMeshes.length;
    },
  );

  // One tube of the worked example: 200 rings, 24 sides.
  const line = new Float64Array(200 * 3);
  for (let i = 0; i < 200; i++) {
    line[i * 3] = i * 0.01;
    line[i * 3 + 1] = Math.sin(i * 0.05) * 0.2;
    line[i * 3 + 2] = Math.cos(i * 0.03) * 0.2;
  }
  const lineVectors = toVectors(line);
  const oneTube = await measurePair(
    () => {
      sink += buildTubeMesh(line, MEDIUM_TIER.sides, 0.05, 2).vertices.length;
    },
    () => {
      const g = new TubeGeometry(
        new CatmullRomCurve3(lineVectors),
        199,
        0.05,
        MEDIUM_TIER.sides,
        false,
      );
      sink += g.attributes.position.count;
      g.dispose();
    },
  );

  if (Number.isNaN(sink) || ringCount !== rings)
    throw new Error(`unexpected ring count ${ringCount}`);
  const verts = STRANDS * (rings * (sides + 1) + 2 * (sides + 1));
  return [
    {
      name: "rope: evaluate new time, 3x200 samples, high tier",
      median_ms: evalNew.measured,
      ratio: evalNew.ratio,
      note: `reference: three.js TubeGeometry, same ${STRANDS} x ${rings} rings x ${sides} sides (${verts} vertices); three ${evalNew.reference.toFixed(3)} ms`,
    },
    {
      name: "rope: evaluate unchanged time (cached)",
      median_ms: evalSame.measured,
      ratio: evalSame.ratio,
      note: "reference: evaluate at a new time; returns rebuilt false and the same lists",
    },
    {
      name: "rope: buildTubeMesh 200 rings x 24 sides",
      median_ms: oneTube.measured,
      ratio: oneTube.ratio,
      note: `reference: three.js TubeGeometry 199 segments x 24 sides; three ${oneTube.reference.toFixed(3)} ms`,
    },
  ];
}
