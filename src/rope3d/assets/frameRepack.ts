/**
 * Frame repacking (version 4 on): laid, keyed and ribbon strands are stored in compact forms of
 * their own, but every per-frame reader wants W quantised points per strand at a fixed place in a
 * frame. `repackFrames` builds that one frame-major buffer at the end of decoding.
 */

import { formatDouble } from "../math/scalar";
import { keyFramePoints, resampleByArcLength } from "../geometry/keyedTrack";
import {
  copyPoint,
  cumulativeArcLengths,
  ensureF64,
  pointCount,
  type Points,
} from "../geometry/polyline";
import type { ClipStrand, KeyedStrandTrack, RibbonStrand, StretchWindow } from "../records/records";
import { KnotFormatError } from "./knotErrors";
import { LAID_WINDOW_SIZE, POINT_SIZE, dequantize, laidBlockSize, quantize } from "./knotFormat";

/** What decodeKnot has gathered for the repack, strand by strand in table order. */
export interface RepackInput {
  view: DataView;
  strands: readonly ClipStrand[];
  laid: readonly boolean[];
  keyedTracks: readonly (KeyedStrandTrack | undefined)[];
  ribbons: readonly (RibbonStrand | undefined)[];
  /** A plain strand's byte offset inside one frame of the plain block; undefined for others. */
  plainOffsets: readonly (number | undefined)[];
  plainFrameSize: number;
  plainBlockStart: number;
  laidBlockStart: number;
  frames: number;
  samples: number;
}

export interface RepackResult {
  data: Uint8Array;
  /** Per strand: the F windows of a laid strand, undefined for every other strand. */
  laidStretch: (StretchWindow[] | undefined)[];
}

/** Builds the repacked F x S x W x 6 sample buffer and collects the laid windows. */
export function repackFrames(input: RepackInput): RepackResult {
  const { view, strands, frames: f, samples: w } = input;
  const s = strands.length;
  const strandBytes = w * POINT_SIZE;
  const frameStride = s * strandBytes;
  const data = new Uint8Array(f * frameStride);
  const source = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

  // Plain strands are block copies: their box is the strand table's.
  for (let j = 0; j < s; j++) {
    const plainOffset = input.plainOffsets[j];
    if (plainOffset === undefined) continue;
    for (let k = 0; k < f; k++) {
      const from = input.plainBlockStart + k * input.plainFrameSize + plainOffset;
      data.set(source.subarray(from, from + strandBytes), k * frameStride + strands[j].frameOffset);
    }
  }

  // One strand's points of one frame, reused across strands and frames.
  let scratch: Points | undefined;
  const laidStretch: (StretchWindow[] | undefined)[] = new Array(s).fill(undefined);
  let laidPos = input.laidBlockStart;
  for (let j = 0; j < s; j++) {
    if (!input.laid[j]) continue;
    const strand = strands[j];
    const base = readBaseCurve(view, laidPos, w, strand);
    const windows: StretchWindow[] = [];
    let at = laidPos + strandBytes;
    for (let k = 0; k < f; k++, at += LAID_WINDOW_SIZE) {
      const lo = view.getFloat32(at, true);
      const hi = view.getFloat32(at + 4, true);
      if (!(lo >= 0 && lo <= hi && hi <= 1)) {
        throw new KnotFormatError(
          `.knot laid strand ${j} frame ${k}: stretch (${formatDouble(lo)}, ${formatDouble(hi)}) ` +
            "outside 0 <= lo <= hi <= 1",
        );
      }
      windows.push({ lo, hi });
      scratch = laidFrameCurve(base, w, lo, hi, scratch);
      writePoints(data, k * frameStride + strand.frameOffset, scratch, strand);
    }
    laidStretch[j] = windows;
    laidPos += laidBlockSize(f, w);
  }

  for (let j = 0; j < s; j++) {
    const track = input.keyedTracks[j];
    if (!track) continue;
    let keys: Points | undefined;
    for (let k = 0; k < f; k++) {
      keys = keyFramePoints(track, k, keys);
      scratch = resampleByArcLength(
        keys,
        track.windows[2 * k],
        track.windows[2 * k + 1],
        w,
        scratch,
      );
      writePoints(data, k * frameStride + strands[j].frameOffset, scratch, strands[j]);
    }
  }

  for (let j = 0; j < s; j++) {
    const ribbon = input.ribbons[j];
    if (!ribbon) continue;
    for (let k = 0; k < f; k++) {
      scratch = ribbonCenterline(ribbon, k, w, scratch);
      writePoints(data, k * frameStride + strands[j].frameOffset, scratch, strands[j]);
    }
  }

  return { data, laidStretch };
}

/** The laid base curve, dequantised once per strand in the strand's own box. */
function readBaseCurve(view: DataView, at: number, count: number, strand: ClipStrand): Points {
  const { boxMin, boxRange } = strand;
  const base = new Float64Array(count * 3);
  for (let i = 0; i < count * 3; i += 3, at += POINT_SIZE) {
    base[i] = dequantize(view.getUint16(at, true), boxMin[0], boxRange[0]);
    base[i + 1] = dequantize(view.getUint16(at + 2, true), boxMin[1], boxRange[1]);
    base[i + 2] = dequantize(view.getUint16(at + 4, true), boxMin[2], boxRange[2]);
  }
  return base;
}

/** Requantises points into the strand's box at byte `at` of the repacked buffer. */
function writePoints(out: Uint8Array, at: number, points: Points, strand: ClipStrand): void {
  const { boxMin, boxRange } = strand;
  for (let i = 0; i < points.length; i++, at += 2) {
    const a = i % 3;
    const q = quantize(points[i], boxMin[a], boxRange[a]);
    out[at] = q & 0xff;
    out[at + 1] = q >>> 8;
  }
}

/**
 * `count` points of the laid base curve between the fractions lo and hi of its point-index range.
 * The sampling is uniform in the point index, not in arc length.
 */
export function laidFrameCurve(
  base: Points,
  count: number,
  lo: number,
  hi: number,
  out?: Points,
): Points {
  const b = pointCount(base);
  const r = ensureF64(out, count * 3);
  for (let i = 0; i < count; i++) {
    if (b === 1) {
      copyPoint(r, i, base, 0);
      continue;
    }
    const s = count === 1 ? lo : lo + ((hi - lo) * i) / (count - 1);
    const x = Math.min(Math.max(s * (b - 1), 0), b - 1);
    const j = Math.min(b - 2, Math.floor(x));
    const t = x - j;
    for (let a = 0; a < 3; a++) {
      const p = base[j * 3 + a];
      r[i * 3 + a] = p + (base[j * 3 + 3 + a] - p) * t;
    }
  }
  return r;
}

/**
 * `count` points along the centre line of ribbon frame `frame`: the middle point of each shown
 * band ring, then of each extra ring, resampled evenly by chord length.
 */
export function ribbonCenterline(
  ribbon: RibbonStrand,
  frame: number,
  count: number,
  out?: Points,
): Points {
  const n = ribbon.pointsAcross;
  const rings = ribbon.bandRings + ribbon.extraRings;
  const shown = ribbon.grows[frame];
  const centres = new Float64Array((shown + ribbon.extraRings) * 3);
  let c = 0;
  const take = (ring: number): void => {
    const o = ((frame * rings + ring) * n + (n - 1) / 2) * 3;
    centres[c++] = ribbon.positions[o];
    centres[c++] = ribbon.positions[o + 1];
    centres[c++] = ribbon.positions[o + 2];
  };
  for (let r = 0; r < shown; r++) take(r);
  for (let t = 0; t < ribbon.extraRings; t++) take(ribbon.bandRings + t);

  const m = pointCount(centres);
  const r = ensureF64(out, count * 3);
  if (m === 1) {
    for (let i = 0; i < count; i++) copyPoint(r, i, centres, 0);
    return r;
  }
  const lengths = cumulativeArcLengths(centres);
  const last = lengths[m - 1];
  let j = 0;
  for (let i = 0; i < count; i++) {
    const target = count === 1 ? 0 : (last * i) / (count - 1);
    // The segment only moves forward, since the targets ascend.
    while (j < m - 2 && target > lengths[j + 1]) j++;
    const span = lengths[j + 1] - lengths[j];
    const t = span > 0 ? (target - lengths[j]) / span : 0;
    for (let a = 0; a < 3; a++) {
      const p = centres[j * 3 + a];
      r[i * 3 + a] = p + (centres[j * 3 + 3 + a] - p) * t;
    }
  }
  return r;
}
