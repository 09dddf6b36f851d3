/**
 * The sample knots of the 3D asset folder: synthetic test clips that exercise every part of the
 * load path (plain and laid strands, a ring and a pole, textures, whippings, cuts, a pan track,
 * decals), each with a sidecar that passes validation, and a default sidecar for the clips made
 * from the knot models in content/knots.
 */

import type { KnotSource } from "./knotWriter";

type Xyz = [number, number, number];

/** A sidecar as written: plain JSON values (numbers that must stay doubles are written as such). */
export type SidecarJson = Record<string, unknown>;

export interface SampleKnot {
  stem: string;
  source: KnotSource;
  /** The sidecar's JSON text. */
  sidecar: string;
}

const pack = (points: Xyz[]): number[] => points.flat();

/** W points along a curve c(t) for t from t0 to t1. */
function sampleCurve(c: (t: number) => Xyz, t0: number, t1: number, w: number): number[] {
  const pts: Xyz[] = [];
  for (let i = 0; i < w; i++) pts.push(c(t0 + ((t1 - t0) * i) / (w - 1)));
  return pack(pts);
}

const FRAMES = 12;
const SAMPLES = 40;

/** Three strands round a pole and through a ring; the first grows as it is tied. */
function ringAndPole(): SampleKnot {
  const helix = (t: number): Xyz => [
    -1.5 + 3 * t,
    -1 + 0.45 * Math.cos(6 * Math.PI * t),
    0.45 * Math.sin(6 * Math.PI * t),
  ];
  const loop = (t: number): Xyz => [
    1.1 * Math.sin(2 * Math.PI * t),
    2 - 1.6 * Math.cos(2 * Math.PI * t) + 0.6,
    0.3 * Math.sin(4 * Math.PI * t),
  ];
  const tail = (t: number): Xyz => [-2 + 4 * t, -2.2 + 0.3 * Math.sin(3 * Math.PI * t), 0.2];
  const frames = (c: (t: number) => Xyz, grows: boolean) =>
    Array.from({ length: FRAMES }, (_, f) =>
      sampleCurve(c, 0, grows ? 0.2 + (0.8 * f) / (FRAMES - 1) : 1, SAMPLES),
    );
  const source: KnotSource = {
    fps: 12,
    numFrames: FRAMES,
    samplesPerStrand: SAMPLES,
    strands: [
      { kind: "plain", frames: frames(helix, true) },
      { kind: "plain", frames: frames(loop, false) },
      { kind: "plain", frames: frames(tail, false) },
    ],
    props: [
      { code: 0, pointA: [0, 2.6, 0], pointB: [0, 0, 1], size1: 0.8, size2: 0.12 },
      { code: 1, pointA: [0, -1, 0], pointB: [1, 0, 0], size1: 0.3, size2: 2 },
    ],
  };
  const sidecar = `{
  "zoom": 1.2,
  "panY": 0.1,
  "radiusFrac": 0.035,
  "weaveUWraps": 3,
  "cutFrames": [6],
  "panTrack": [
    { "frame": 0, "panX": 0.0, "panY": 0.0 },
    { "frame": 11, "panX": 0.2, "panY": 0.1 }
  ],
  "strands": [
    { "texture": "rope001", "whippingColor": "#D8D0B0", "whippingAtStart": true, "whippingLength": 0.4 },
    { "texture": "blue-8x8", "whippingColor": "F0F0EC", "whippingTexture": "white-4x4", "whippingBothEnds": true, "radiusScale": 0.9 },
    { "color": "#2E7D32", "gloss": 0.3, "joinEnds": false }
  ],
  "props": [
    {
      "matcap": "brass",
      "text": "TAVREL",
      "textColor": "#202020",
      "textRect": [0.1, 0.3, 0.9, 0.7],
      "logo": "tavrel-logo",
      "font": "Roboto",
      "textBlend": "engrave"
    },
    {
      "matcap": "chrome",
      "texture": "wood095",
      "endTexture": "wood-endgrain",
      "textureTurn": 90,
      "textureRepeats": 2,
      "specular": 0.4,
      "roughness": 0.5
    }
  ]
}
`;
  return { stem: "tavrel_sample_ring_pole", source, sidecar };
}

/** One laid strand revealed along its base curve, with a masked ring; the texture rides the rope. */
function laidStrand(): SampleKnot {
  const base = sampleCurve(
    (t) => [-2 + 4 * t, 0.8 * Math.sin(2 * Math.PI * t), 0.5 * Math.cos(2 * Math.PI * t)],
    0,
    1,
    SAMPLES,
  );
  const windows = Array.from(
    { length: FRAMES },
    (_, f) => [0, 0.3 + (0.7 * f) / (FRAMES - 1)] as const,
  );
  const source: KnotSource = {
    fps: 12,
    numFrames: FRAMES,
    samplesPerStrand: SAMPLES,
    strands: [{ kind: "laid", base, windows }],
    props: [{ code: 0, pointA: [0, 0, 0], pointB: [1, 0, 0], size1: 1, size2: 0.1 }],
  };
  const sidecar = `{
  "textureAnchor": "attached",
  "frameBlend": "distance",
  "ropeTint": [1.0, 0.95, 0.9],
  "strands": [{ "texture": "orange-charcoal-8x8", "weaveVScale": 1.5 }],
  "props": [{ "matcap": "rubber-black", "maskImage": "ring-mask", "textColor": "FFFFFF", "textBlend": "paint" }]
}
`;
  return { stem: "tavrel_sample_laid", source, sidecar };
}

/** The synthetic sample knots. */
export function sampleKnots(): SampleKnot[] {
  return [ringAndPole(), laidStrand()];
}

const STRAND_TEXTURES = ["rope001", "blue-8x8", "rope002", "orange-charcoal-8x8"];

/**
 * A sidecar for a clip made from a knot model: a texture per strand, a matcap per prop, wood on
 * poles. It names only sample assets, so it passes validation. `radiusFrac`, when given, sets the
 * tube's radius as a share of the knot's largest extent (the app's default otherwise).
 */
export function defaultSidecar(
  strandCount: number,
  propKinds: readonly number[],
  radiusFrac?: number,
): string {
  const json: SidecarJson = {
    ...(radiusFrac !== undefined ? { radiusFrac } : {}),
    strands: Array.from({ length: strandCount }, (_, i) => ({
      texture: STRAND_TEXTURES[i % STRAND_TEXTURES.length],
    })),
    props: propKinds.map((kind) =>
      kind === 1
        ? { matcap: "chrome", texture: "wood095", endTexture: "wood-endgrain" }
        : { matcap: "chrome" },
    ),
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}
