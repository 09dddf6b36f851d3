/**
 * Small clips, configs and texture banks for tests and benchmarks: strands given as plain point
 * lists per frame are quantised into a real clip byte layout.
 */

import type {
  ClipStrand,
  KnotClip,
  KeyedStrandTrack,
  KnotConfig,
  MatcapCatalog,
  RopeTextureBank,
  StretchWindow,
} from "../../records/records";

export type P3 = readonly [number, number, number];

export interface FixtureStrand {
  /** frames[f] = the W points of the strand in frame f. */
  frames: readonly (readonly P3[])[];
  scalarA?: number;
  flag0?: boolean;
  laidStretch?: StretchWindow[];
}

/** Quantises the strands (one box per strand over all its frames) into a clip. */
export function makeClip(strands: FixtureStrand[], fps = 30): KnotClip {
  const s = strands.length;
  const f = s > 0 ? strands[0].frames.length : 0;
  const w = s > 0 ? strands[0].frames[0].length : 0;
  const frameStride = s * w * 6;
  const data = new Uint8Array(f * frameStride);
  const clipStrands: ClipStrand[] = strands.map((st, j) => {
    const min = [Infinity, Infinity, Infinity];
    const max = [-Infinity, -Infinity, -Infinity];
    for (const fr of st.frames)
      for (const p of fr)
        for (let c = 0; c < 3; c++) {
          min[c] = Math.min(min[c], p[c]);
          max[c] = Math.max(max[c], p[c]);
        }
    const range = min.map((m, c) => max[c] - m);
    const frameOffset = j * w * 6;
    st.frames.forEach((fr, k) =>
      fr.forEach((p, i) => {
        for (let c = 0; c < 3; c++) {
          const q = range[c] > 0 ? Math.round(((p[c] - min[c]) / range[c]) * 65535) : 0;
          const o = k * frameStride + frameOffset + i * 6 + c * 2;
          data[o] = q & 0xff;
          data[o + 1] = q >> 8;
        }
      }),
    );
    let length = 0;
    const last = st.frames[f - 1];
    for (let i = 1; i < last.length; i++)
      length += Math.hypot(
        ...([0, 1, 2].map((c) => last[i][c] - last[i - 1][c]) as [number, number, number]),
      );
    return {
      scalarA: st.scalarA ?? length,
      flag0: st.flag0 ?? false,
      boxMin: Float64Array.from(min),
      boxRange: Float64Array.from(range),
      frameOffset,
      laidStretch: st.laidStretch,
    };
  });
  return {
    strandCount: s,
    samplesPerStrand: w,
    numFrames: f,
    fps,
    strands: clipStrands,
    props: [],
    data,
    dataOffset: 0,
    frameStride,
  };
}

export function makeConfig(overrides: Partial<KnotConfig> = {}): KnotConfig {
  return {
    zoom: 1,
    panX: 0,
    panY: 0,
    panZ: 0,
    radiusFrac: 0.03,
    weaveUWraps: 2,
    weaveVScale: 1,
    weaveURotation: 0,
    centerlineSubdiv: 4,
    standingTailLength: 2.7,
    textureAnchor: "start",
    frameBlend: "sample",
    cutFrames: [],
    panTrack: [],
    whippingAtStart: false,
    strands: [],
    props: [],
    ...overrides,
  };
}

export function makeBank(keys: string[] = ["manila"]): RopeTextureBank {
  const img = { width: 4, height: 4, pixels: new Uint8Array(64) };
  const slotOf = new Map(keys.map((k, i) => [k, i] as const));
  const n = keys.length;
  return {
    slots: [...keys.map(() => img), img, img, img],
    slotOf,
    greySlot: n,
    whiteSlot: n + 1,
    ridgeSlot: n + 2,
  };
}

export const EMPTY_MATCAPS: MatcapCatalog = { images: [], names: ["clay"] };

/** W points along a helix-like curve, phase-shifted by `phase` (a plain moving rope). */
export function wavyStrand(w: number, phase: number, offset: P3 = [0, 0, 0]): P3[] {
  const pts: P3[] = [];
  for (let i = 0; i < w; i++) {
    const u = i / (w - 1);
    pts.push([
      offset[0] + u * 10,
      offset[1] + Math.sin(u * 6 + phase) * 1.5,
      offset[2] + Math.cos(u * 4 + phase) * 1.2,
    ]);
  }
  return pts;
}

/** A knot of `strands` strands x `w` samples moving over `frames` frames. */
export function wavyKnot(strands: number, w: number, frames: number): FixtureStrand[] {
  return Array.from({ length: strands }, (_, s) => ({
    frames: Array.from({ length: frames }, (_, f) => wavyStrand(w, f * 0.05 + s, [0, s * 2, 0])),
  }));
}

/**
 * A keyed track from key points per frame (M each) and a visible window per frame, quantised in
 * one box; the exact end-point slots hold the frame's points 0, 1, M - 2 and M - 1.
 */
export function makeKeyedTrack(
  frames: readonly (readonly P3[])[],
  windows: readonly (readonly [number, number])[],
  wholeCurve = false,
): KeyedStrandTrack {
  const m = frames[0].length;
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const fr of frames)
    for (const p of fr)
      for (let c = 0; c < 3; c++) {
        min[c] = Math.min(min[c], p[c]);
        max[c] = Math.max(max[c], p[c]);
      }
  const points = new Uint16Array(frames.length * m * 3);
  const endPoints = new Float32Array(frames.length * 12);
  frames.forEach((fr, f) => {
    fr.forEach((p, j) => {
      for (let c = 0; c < 3; c++) {
        const r = max[c] - min[c];
        points[(f * m + j) * 3 + c] = r > 0 ? Math.round(((p[c] - min[c]) / r) * 65535) : 0;
      }
    });
    [0, 1, m - 2, m - 1].forEach((j, slot) => endPoints.set(fr[j], f * 12 + slot * 3));
  });
  return {
    pointsPerFrame: m,
    boxMin: Float64Array.from(min),
    boxMax: Float64Array.from(max),
    points,
    endPoints,
    windows: Float32Array.from(windows.flat()),
    wholeCurve,
  };
}
