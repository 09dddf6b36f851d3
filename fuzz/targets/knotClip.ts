/**
 * `.knot` clips: the header readers, the full decode and the background decode task (growth
 * hints and weave offsets over every frame). A damaged file must end in a clip whose buffers hold
 * every addressed sample, or in a `KnotFormatError`.
 */

import { decodeKnot, readHeaderCounts, readKnotHeader } from "../../src/rope3d/assets/knotReader";
import { decodeWithGrowthHints } from "../../src/rope3d/assets/decodeTask";
import { KnotFormatError } from "../../src/rope3d/assets/knotErrors";
import type { KnotClip } from "../../src/rope3d/records/records";
import {
  HEADER_FPS,
  HEADER_FRAMES,
  HEADER_PROPS,
  HEADER_SAMPLES,
  HEADER_SIZE,
  HEADER_STRANDS,
  HEADER_VERSION,
  STRAND_FLAGS,
  STRAND_RECORD_SIZE,
} from "../../src/rope3d/assets/knotFormat";
import {
  writeKnotWithLayout,
  type KnotLayout,
  type KnotSource,
} from "../../tools/content/knotWriter";
import { corruptField, mutateBytes, type ByteMutator, type Rng } from "../mutate";
import { tavrelSeeds } from "../seeds";
import { ensure, expectSpecifiedError, type FuzzTarget } from "../target";

function line(w: number, shift: number, y = 0): Float64Array {
  const p = new Float64Array(w * 3);
  for (let i = 0; i < w; i++) {
    p[i * 3] = i + shift;
    p[i * 3 + 1] = y + Math.sin(i + shift);
    p[i * 3 + 2] = 0.25 * i;
  }
  return p;
}

const F = 3;
const W = 5;

/** One small clip with every strand kind and every prop code, for the versions that read them. */
function handMadeSources(): { source: KnotSource; version: number }[] {
  const plainStrand = {
    kind: "plain" as const,
    frames: Array.from({ length: F }, (_, k) => line(W, k)),
  };
  const laid = {
    kind: "laid" as const,
    base: line(W, 0, 1),
    windows: Array.from({ length: F }, (_, k) => [0, (k + 1) / F] as const),
  };
  const keyed = {
    kind: "keyed" as const,
    keyFrames: Array.from({ length: F }, (_, k) => line(4, k, 2)),
    windows: Array.from({ length: F }, () => [0, 2] as const),
  };
  const ribbon = {
    kind: "ribbon" as const,
    pointsAcross: 3,
    bandRings: 3,
    extraRings: 1,
    step: 0.01,
    halfThickness: 0.1,
    origin: [0, 0, 0] as const,
    ringValues: [0, 0.5, 1],
    grows: Array.from({ length: F }, (_, k) => Math.min(3, k + 1)),
  };
  const cube = [
    ...[0, 0, 0, 0, 0, 1, 0, 0],
    ...[1, 0, 0, 0, 0, 1, 1, 0],
    ...[0, 1, 0, 0, 0, 1, 0, 1],
    ...[1, 1, 0, 0, 0, 1, 1, 1],
  ];
  const indices = [0, 1, 2, 2, 1, 3];
  const matrices = Array.from({ length: F }, () => [
    1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1,
  ]);
  const props = [
    {
      code: 0 as const,
      pointA: [0, 0, 0] as const,
      pointB: [0, 0, 1] as const,
      size1: 1,
      size2: 0.1,
    },
    {
      code: 1 as const,
      pointA: [1, 0, 0] as const,
      pointB: [0, 1, 0] as const,
      size1: 0.2,
      size2: 2,
    },
    ...([2, 3, 4, 5, 12, 13, 14, 15] as const).map((code) => ({
      code,
      vertices: cube,
      indices,
      matrices: [3, 5, 13, 15].includes(code) ? matrices : undefined,
      index16: code === 14,
    })),
  ];
  const base = { fps: 24, numFrames: F, samplesPerStrand: W };
  return [
    { version: 2, source: { ...base, strands: [plainStrand, plainStrand] } },
    { version: 3, source: { ...base, strands: [plainStrand], props } },
    { version: 4, source: { ...base, strands: [plainStrand, laid], props: props.slice(0, 3) } },
    {
      version: 5,
      source: { ...base, strands: [keyed, plainStrand, laid], props: props.slice(4, 7) },
    },
    { version: 6, source: { ...base, strands: [ribbon, keyed, laid, plainStrand], props } },
    {
      version: 6,
      source: {
        ...base,
        numFrames: 1,
        fps: 0,
        strands: [{ ...plainStrand, frames: [line(W, 0)] }],
      },
    },
  ];
}

/** Count and length fields of a file, where the writer put them. */
function fieldsOf(layout: KnotLayout, bytes: Uint8Array): { offset: number; size: 2 | 4 }[] {
  const fields: { offset: number; size: 2 | 4 }[] = [
    HEADER_VERSION,
    HEADER_STRANDS,
    HEADER_SAMPLES,
    HEADER_FRAMES,
    HEADER_FPS,
    HEADER_PROPS,
  ].map((offset) => ({ offset, size: 2 }));
  for (let at = layout.strandTable; at < layout.plainBlock; at += STRAND_RECORD_SIZE)
    fields.push({ offset: at + STRAND_FLAGS, size: 2 });
  for (const at of layout.keyedBlocks) fields.push({ offset: at, size: 2 });
  for (const at of layout.ribbonSections)
    for (const o of [0, 2, 4]) fields.push({ offset: at + o, size: 2 });
  for (const at of layout.props) {
    fields.push({ offset: at, size: 2 }, { offset: at + 2, size: 2 });
    for (const o of [4, 8, 12]) fields.push({ offset: at + o, size: 4 });
  }
  return fields.filter((f) => f.offset + f.size <= bytes.length);
}

/** Fields of the header and strand table of any file, written by us or not. */
function genericFields(bytes: Uint8Array): { offset: number; size: 2 | 4 }[] {
  const fields: { offset: number; size: 2 | 4 }[] = [4, 6, 8, 10, 12, 14].map((offset) => ({
    offset,
    size: 2,
  }));
  for (let at = HEADER_SIZE; at + STRAND_RECORD_SIZE <= bytes.length && at < 16 + 36 * 8; at += 36)
    fields.push({ offset: at + STRAND_FLAGS, size: 2 });
  return fields;
}

/** Every sample the clip addresses lies inside its buffer; every prop index below its vertices. */
function checkClip(clip: KnotClip, bytes: Uint8Array): void {
  const end = clip.dataOffset + clip.numFrames * clip.frameStride;
  ensure(
    end <= clip.data.length,
    `clip addresses ${end} bytes of a ${clip.data.length}-byte buffer`,
  );
  ensure(clip.strands.length === clip.strandCount, "strand list differs from the strand count");
  ensure(clip.numFrames >= 1, "a clip without frames");
  for (const prop of clip.props) {
    if (!prop.vertices || !prop.indices) continue;
    const v = prop.vertices.length / 8;
    ensure(Number.isInteger(v), "prop vertices are not 8 floats each");
    ensure(
      prop.indices.every((i) => i < v),
      "prop index at or above its vertex count",
    );
    if (prop.frameMatrices)
      ensure(prop.frameMatrices.length === clip.numFrames, "prop matrices differ from the frames");
  }
  const header = readHeaderCounts(bytes);
  ensure(header.frames === clip.numFrames, "header frames differ from the clip");
  ensure(header.props === clip.props.length, "header props differ from the clip");
}

let handMade: { bytes: Uint8Array; layout: KnotLayout }[] = [];

const fieldMutator: ByteMutator = (rng, bytes) => {
  const known = handMade.find((h) => h.bytes.length === bytes.length);
  return corruptField(rng, bytes, known ? fieldsOf(known.layout, bytes) : genericFields(bytes));
};

/**
 * The samples the repacked clip holds (F x S x W points), from the header; 0 when unreadable.
 * Decoding and analysing a clip is linear in this count, which a small file can make large
 * (keyed and ribbon strands expand to W points a frame), up to the reader's own limit.
 */
function declaredSamples(bytes: Uint8Array): number {
  try {
    const { frames, strands } = readHeaderCounts(bytes);
    return (
      frames *
      strands *
      new DataView(bytes.buffer, bytes.byteOffset).getUint16(HEADER_SAMPLES, true)
    );
  } catch {
    return 0;
  }
}

/** Above this many samples only the decode runs: the analysis would cost seconds a case. */
const ANALYSED_SAMPLES = 1_000_000;

export const knotClipTarget: FuzzTarget<Uint8Array> = {
  name: "knot-clip",
  kind: "bytes",
  timeLimitMs: 2000,
  // About 0.1 us a sample for the decode and 2 us for the analysis, with a wide margin.
  timeLimitFor: (bytes) => declaredSamples(bytes) * 0.001,
  async seeds() {
    handMade = handMadeSources().map(({ source, version }) => writeKnotWithLayout(source, version));
    const shipped = (await tavrelSeeds()).knots;
    return [...handMade.map((h) => h.bytes), ...shipped];
  },
  mutate(rng: Rng, input, seeds) {
    return mutateBytes(rng, input, seeds, [fieldMutator, fieldMutator]);
  },
  async check(bytes) {
    try {
      readKnotHeader(bytes);
      readHeaderCounts(bytes);
    } catch (e) {
      expectSpecifiedError(e, [KnotFormatError], "readKnotHeader");
    }
    let clip: KnotClip;
    try {
      clip = decodeKnot(bytes);
    } catch (e) {
      expectSpecifiedError(e, [KnotFormatError], "decodeKnot");
      return "error";
    }
    checkClip(clip, bytes);
    // The load path's task: every frame of every strand is read and analysed.
    if (declaredSamples(bytes) > ANALYSED_SAMPLES) return "result";
    try {
      const withHints = decodeWithGrowthHints(bytes, true);
      ensure(withHints.growthHints?.length === clip.strandCount, "one growth hint per strand");
    } catch (e) {
      expectSpecifiedError(e, [KnotFormatError], "decodeWithGrowthHints");
    }
    return "result";
  },
};
