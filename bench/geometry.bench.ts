import { CatmullRomCurve3, TorusGeometry, TubeGeometry, Vector3 } from "three";
import { measurePair } from "./measure";
import type { BenchRow } from "./types";
import { RopeScene } from "../src/rope3d/geometry/scene";
import { buildTubeMesh } from "../src/rope3d/geometry/tube";
import { length3, pointCount, type Points } from "../src/rope3d/geometry/polyline";
import {
  EMPTY_MATCAPS,
  makeBank,
  makeClip,
  makeConfig,
  wavyKnot,
} from "../src/rope3d/geometry/testing/clipFixtures";
import { HIGH_TIER, MEDIUM_TIER } from "../src/rope3d/records/qualityTiers";
import { detectGrowthHint } from "../src/rope3d/geometry/growthHint";
import { strandsOverlapPath } from "../src/rope3d/geometry/segmentGrid";
import { computeWeaveOffsets } from "../src/rope3d/geometry/weaveOffsets";
import { buildRibbonMesh, ribbonRingsAt } from "../src/rope3d/geometry/ribbon";
import { buildTorusMesh } from "../src/rope3d/geometry/propMeshes";
import { samplesAt } from "../src/rope3d/geometry/samples";
import type { KnotClip, RibbonStrand } from "../src/rope3d/records/records";
import {
  clipSamples,
  frameVertices,
  largestBy,
  loadPackagedKnots,
  sceneOf,
  type PackagedKnot,
} from "./packagedKnots";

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
 * Rope geometry: one 3D frame of the largest packaged sample knot at the high tier, against
 * three.js TubeGeometry building the same rings x sides; the same for a synthetic scale-up of
 * 3 strands x 200 samples; the cached path at an unchanged time; one tube of the worked example
 * size; and the decode-time analyses.
 */
export async function run(): Promise<BenchRow[]> {
  const packaged = await loadPackagedKnots();
  const frameRow = await sampleFrameRow(largestBy(packaged, frameVertices));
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

  // Every call lands on a new clip time between two stored frames, past the growth phase.
  let step = 0;
  const newTime = () => {
    step = (step + 1) % 5000;
    // Past frame 3: the wavy fixture holds still (a growth phase) over its first frames.
    return ((step * 0.0117) % (FRAMES - 4.5)) / FPS + 3.37 / FPS;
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
  const part2 = await partTwoRows(packaged);
  return [
    frameRow,
    {
      name: "rope: evaluate new time, scale-up 3x200 samples, high tier",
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
    ...part2,
  ];
}

/**
 * The growth test as written: every prefix 0..k tested from scratch against its longest frame's
 * path, until one fails. The reference for the incremental detection.
 */
function naiveGrowthEnd(frames: readonly Points[]): number {
  let end = 0;
  for (let k = 1; k < frames.length; k++) {
    if (!strandsOverlapPath(frames.slice(0, k + 1))) break;
    end = k;
  }
  return end;
}

/**
 * The frame-to-frame material matching done against every segment of the previous frame, not
 * the 20 around the last match: the reference for computeWeaveOffsets.
 */
function bruteForceMatching(frames: readonly Points[]): number {
  let sum = 0;
  const w = pointCount(frames[0]);
  for (let k = 1; k < frames.length; k++) {
    const p = frames[k - 1],
      q = frames[k];
    for (let i = 0; i < w; i++) {
      let best = Infinity;
      for (let l = 0; l + 1 < w; l++) {
        const o = l * 3;
        const dx = p[o + 3] - p[o],
          dy = p[o + 4] - p[o + 1],
          dz = p[o + 5] - p[o + 2];
        const lenSq = dx * dx + dy * dy + dz * dz;
        let t =
          lenSq >= 1e-18
            ? ((q[i * 3] - p[o]) * dx +
                (q[i * 3 + 1] - p[o + 1]) * dy +
                (q[i * 3 + 2] - p[o + 2]) * dz) /
              lenSq
            : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const d = length3(
          p[o] + dx * t - q[i * 3],
          p[o + 1] + dy * t - q[i * 3 + 1],
          p[o + 2] + dz * t - q[i * 3 + 2],
        );
        if (d < best) best = d;
      }
      sum += best;
    }
  }
  return sum;
}

function strandFrames(clip: KnotClip, j: number): Points[] {
  return Array.from({ length: clip.numFrames }, (_, f) => samplesAt(clip, f, j));
}

/** A flat band of 120 rings of 5 points across, bending in a slow arc. */
function benchRibbon(): RibbonStrand {
  const n = 5,
    R = 120,
    F = 2;
  const positions = new Float32Array(F * R * n * 3);
  for (let f = 0; f < F; f++)
    for (let r = 0; r < R; r++) {
      const a = r * 0.03 + f * 0.01;
      for (let k = 0; k < n; k++)
        positions.set(
          [Math.cos(a) * 10, Math.sin(a) * 10, (k - 2) * 0.25],
          ((f * R + r) * n + k) * 3,
        );
    }
  return {
    pointsAcross: n,
    bandRings: R,
    extraRings: 0,
    numFrames: F,
    halfThickness: 0.05,
    grows: Uint16Array.from([R, R]),
    ringValues: Float32Array.from({ length: R }, (_, i) => i / R),
    extraRingValues: new Float32Array(0),
    positions,
  };
}

/**
 * Growth detection and weave offsets on a 96-sample x 120-frame strand, growth detection on the
 * largest sample clip, one ribbon mesh and one torus.
 */
async function partTwoRows(packaged: readonly PackagedKnot[]): Promise<BenchRow[]> {
  let sink = 0;
  // A static strand is the worst case for growth: every prefix passes.
  const still = makeClip(
    [
      {
        frames: wavyKnot(1, 96, 1)[0].frames.concat(
          Array(119).fill(wavyKnot(1, 96, 1)[0].frames[0]),
        ),
      },
    ],
    FPS,
  );
  const stillFrames = strandFrames(still, 0);
  if (detectGrowthHint(stillFrames).growthEnd !== 119 || naiveGrowthEnd(stillFrames) !== 119)
    throw new Error("a static strand should grow to its last frame");
  const growth = await measurePair(
    () => {
      sink += detectGrowthHint(stillFrames).growthEnd;
    },
    () => {
      sink += naiveGrowthEnd(stillFrames);
    },
    300,
  );

  // A 3D helix growing along its own path: every frame is a new longest one, so every prefix
  // is re-tested against a new grid.
  const helix = Array.from({ length: 120 }, (_, k) => {
    const p = new Float64Array(96 * 3);
    const len = 1 + (k / 119) * 19;
    for (let i = 0; i < 96; i++) {
      const u = (i / 95) * len;
      p.set([Math.cos(u), Math.sin(u), u * 0.3], i * 3);
    }
    return p;
  });
  if (detectGrowthHint(helix).growthEnd !== 119)
    throw new Error("the helix should grow throughout");
  const growing = await measurePair(
    () => {
      sink += detectGrowthHint(helix).growthEnd;
    },
    () => {
      sink += naiveGrowthEnd(helix);
    },
    300,
  );

  const largestKnot = largestBy(packaged, clipSamples);
  const largest = largestKnot.knot.clip;
  const largestFrames = Array.from({ length: largest.strandCount }, (_, j) =>
    strandFrames(largest, j),
  );
  const sampleGrowth = await measurePair(
    () => {
      for (let j = 0; j < largest.strandCount; j++)
        sink += detectGrowthHint(
          largestFrames[j],
          largest.strands[j].keyedTrack,
          largest.strands[j].laidStretch,
        ).growthEnd;
    },
    () => {
      for (const frames of largestFrames) sink += naiveGrowthEnd(frames);
    },
    300,
  );

  // A sliding, moving rope, so the matching has work on every frame.
  const moving = makeClip(wavyKnot(1, 96, 120), FPS);
  const movingFrames = strandFrames(moving, 0);
  const weave = await measurePair(
    () => {
      sink += computeWeaveOffsets(movingFrames, 0, false)?.length ?? 0;
    },
    () => {
      sink += bruteForceMatching(movingFrames);
    },
    300,
  );

  // Ribbon: 120 rings of 5 points, medium tier (a = 3, e = 6: 37 vertices a ring), against a
  // tube of the same rings and vertices a ring.
  const ribbon = benchRibbon();
  let f = 0;
  const ribbonRow = await measurePair(
    () => {
      f = (f + 0.37) % 1;
      const r = ribbonRingsAt(ribbon, f);
      sink += buildRibbonMesh(
        r.points,
        r.ringCount,
        r.pointsAcross,
        r.halfThicknesses,
        r.values,
        3,
        6,
      ).vertices.length;
    },
    () => {
      const line = new Float64Array(120 * 3);
      for (let i = 0; i < 120; i++) {
        const a = i * 0.03 + f * 0.01;
        line[i * 3] = Math.cos(a) * 10;
        line[i * 3 + 1] = Math.sin(a) * 10;
      }
      sink += buildTubeMesh(line, 36, 0.05, 2).vertices.length;
    },
  );

  const torus = await measurePair(
    () => {
      sink += buildTorusMesh([0, 0, 1], [0, 0, 0], 1, 0.1).vertices.length;
    },
    () => {
      const g = new TorusGeometry(1, 0.1, 72, 200);
      sink += g.attributes.position.count;
      g.dispose();
    },
  );

  if (Number.isNaN(sink)) throw new Error("unreachable");
  const dims = `${largest.strandCount} x ${largest.samplesPerStrand} x ${largest.numFrames}`;
  return [
    {
      name: "rope: detectGrowthHint 96 samples x 120 frames (static)",
      median_ms: growth.measured,
      ratio: growth.ratio,
      note: `every prefix passes against one path; reference: each prefix tested from scratch ${growth.reference.toFixed(2)} ms`,
    },
    {
      name: "rope: detectGrowthHint 96 samples x 120 frames (growing helix)",
      median_ms: growing.measured,
      ratio: growing.ratio,
      note: `a new longest frame every frame; reference: each prefix tested from scratch ${growing.reference.toFixed(2)} ms`,
    },
    {
      name: "rope: detectGrowthHint largest sample clip",
      median_ms: sampleGrowth.measured,
      ratio: sampleGrowth.ratio,
      note: `${largestKnot.stem}, every strand of ${dims} (strands x samples x frames); reference: prefixes from scratch ${sampleGrowth.reference.toFixed(3)} ms`,
    },
    {
      name: "rope: computeWeaveOffsets 96 samples x 120 frames",
      median_ms: weave.measured,
      ratio: weave.ratio,
      note: `reference: matching every point against every segment of the previous frame ${weave.reference.toFixed(2)} ms`,
    },
    {
      name: "rope: ribbon mesh 120 rings x 5 across, medium tier",
      median_ms: ribbonRow.measured,
      ratio: ribbonRow.ratio,
      note: `rings at a frame position plus the mesh (${122 * 37} vertices); reference: buildTubeMesh 120 rings x 36 sides ${ribbonRow.reference.toFixed(3)} ms`,
    },
    {
      name: "rope: buildTorusMesh 200 x 72",
      median_ms: torus.measured,
      ratio: torus.ratio,
      note: `14,400 vertices, 86,400 indices; reference: three.js TorusGeometry 200 x 72 ${torus.reference.toFixed(3)} ms`,
    },
  ];
}

/** One open tube of a frame as three.js needs it: ring centres, radius, rings. */
interface TubeShape {
  centres: Vector3[];
  radius: number;
}

/**
 * The open tubes of a strand mesh list read back from their vertices (rings of sides + 1
 * vertices, then two caps): the curve three.js builds the same rings x sides around.
 */
function tubeShapes(meshes: readonly { vertices: Float32Array }[], sides: number): TubeShape[] {
  const shapes: TubeShape[] = [];
  const ring = sides + 1;
  for (const m of meshes) {
    const vertexCount = m.vertices.length / 8;
    const rings = vertexCount / ring - 2;
    if (!Number.isInteger(rings) || rings < 2) continue;
    const v = m.vertices;
    const centres: Vector3[] = [];
    let radius = 0;
    for (let r = 0; r < rings; r++) {
      const c = new Vector3();
      for (let s = 0; s < sides; s++) {
        const o = (r * ring + s) * 8;
        c.x += v[o] / sides;
        c.y += v[o + 1] / sides;
        c.z += v[o + 2] / sides;
      }
      if (r === 0) {
        const o = r * ring * 8;
        radius = Math.hypot(v[o] - c.x, v[o + 1] - c.y, v[o + 2] - c.z);
      }
      centres.push(c);
    }
    shapes.push({ centres, radius });
  }
  return shapes;
}

/** Clip times the frame row cycles through: each call lands on a new one, so each rebuilds. */
const FRAME_TIMES = 24;

/**
 * One 3D frame (scene evaluation with every strand, whipping and prop mesh) of a packaged knot at
 * the high tier, at new clip times spread over the whole clip, against three.js building a
 * Catmull-Rom curve and TubeGeometry of the same rings x sides for every tube of the same frames.
 */
async function sampleFrameRow(k: PackagedKnot): Promise<BenchRow> {
  const clip = k.knot.clip;
  const scene = sceneOf(k);
  const sides = HIGH_TIER.sides;
  const duration = (clip.numFrames - 1) / clip.fps;
  // Off the stored frames (a blend between two), never twice the same in a row.
  const times = Array.from(
    { length: FRAME_TIMES },
    (_, i) => ((i + 0.37) / FRAME_TIMES) * duration,
  );
  const shapes = times.map((t) => tubeShapes(scene.evaluate(t).strandMeshes.flat(), sides));
  const vertices = shapes[FRAME_TIMES - 1].reduce(
    (n, s) => n + (s.centres.length + 2) * (sides + 1),
    0,
  );
  const rings = shapes[FRAME_TIMES - 1].map((s) => s.centres.length).join(" + ");
  let i = 0,
    j = 0,
    rebuilt = 0,
    calls = 0,
    sink = 0;
  const r = await measurePair(
    () => {
      i = (i + 1) % FRAME_TIMES;
      const frame = scene.evaluate(times[i]);
      calls++;
      if (frame.rebuilt) rebuilt++;
      sink += frame.propItems.length;
    },
    () => {
      j = (j + 1) % FRAME_TIMES;
      for (const s of shapes[j]) {
        const curve = new CatmullRomCurve3(s.centres, false, "catmullrom", 0.5);
        const g = new TubeGeometry(curve, s.centres.length - 1, s.radius, sides, false);
        sink += g.attributes.position.count;
        g.dispose();
      }
    },
  );
  if (Number.isNaN(sink) || rebuilt < calls * 0.9)
    throw new Error(`the frame row rebuilt only ${rebuilt} of ${calls} frames`);
  return {
    name: "rope: one 3D frame, largest sample knot, high tier",
    median_ms: r.measured,
    ratio: r.ratio,
    note: `${k.stem}: ${clip.strandCount} strands x ${clip.samplesPerStrand} samples, last frame ${rings} rings x ${sides} sides (${vertices} tube vertices), ${FRAME_TIMES} clip times; reference: three.js TubeGeometry of the same tubes ${r.reference.toFixed(3)} ms; ${((r.measured / 16.7) * 100).toFixed(1)}% of a 16.7 ms frame`,
  };
}
