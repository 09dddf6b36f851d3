/**
 * The `.knot` clip reader, versions 2 to 6: header, strand table, plain, laid and keyed blocks,
 * ribbon sections and props. A pure function of the bytes; every block is checked against the
 * file length before it is read, and every problem ends the decode with a format error.
 */

import type { Vec3 } from "../math";
import type { ClipStrand, KeyedStrandTrack, KnotClip, RibbonStrand } from "../records/records";
import { KnotFormatError } from "./knotErrors";
import { readProps } from "./clipProps";
import { readRibbonSection } from "./ribbonSection";
import { repackFrames } from "./frameRepack";
import {
  FLAG_CLOSED,
  FLAG_KEYED,
  FLAG_LAID,
  FLAG_RIBBON,
  FLAG_WHOLE_CURVE,
  HEADER_FPS,
  HEADER_FRAMES,
  HEADER_PROPS,
  HEADER_SAMPLES,
  HEADER_SIZE,
  HEADER_SIZE_V2,
  HEADER_STRANDS,
  HEADER_VERSION,
  KEYED_BOX_MAX,
  KEYED_BOX_MIN,
  KEYED_END_FLOATS,
  KEYED_FROM_VERSION,
  KEYED_HEADER_SIZE,
  KEYED_MIN_POINTS,
  KNOT_MAGIC,
  KNOT_MAX_VERSION,
  KNOT_MIN_VERSION,
  LAID_FROM_VERSION,
  MAX_REPACKED_BYTES,
  POINT_SIZE,
  REPACK_FROM_VERSION,
  RIBBON_FROM_VERSION,
  STRAND_BOX_MAX,
  STRAND_BOX_MIN,
  STRAND_FLAGS,
  STRAND_RECORD_SIZE,
  STRAND_SCALAR_A,
  STRAND_SCALAR_B,
  STRAND_SMALL_INT,
  keyedBlockSize,
  laidBlockSize,
} from "./knotFormat";

/**
 * What the header check yields. headerSize is also where the strand table starts, so decodeKnot
 * derives the later offsets from it.
 */
export interface KnotHeader {
  /** 14 in version 2, 16 in versions 3 to 6. */
  headerSize: number;
  /** P; 0 in version 2. */
  propCount: number;
  strandCount: number;
  version: number;
}

export interface KnotHeaderCounts {
  frames: number;
  props: number;
  strands: number;
}

/** The file's bytes as a DataView, whatever buffer they sit in. */
function viewOf(bytes: Uint8Array | ArrayBuffer): DataView {
  // A Uint8Array may be a window into a larger buffer, so its byteOffset and byteLength must be
  // passed on; without them a subarray would be read from the start of the underlying buffer.
  return bytes instanceof ArrayBuffer
    ? new DataView(bytes)
    : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Shares memory with the input and copies nothing, so a clip that is not repacked keeps the
 * caller's bytes as its sample data.
 */
function asBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  return bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
}

function readHeaderFrom(view: DataView): KnotHeader {
  // The length test stands first because getUint8 past the end throws a RangeError instead of a
  // format error. Input shorter than the 14-byte version 2 header therefore fails as "not a KNOT
  // file", even with the right magic.
  const magicOk =
    view.byteLength >= HEADER_SIZE_V2 &&
    [0, 1, 2, 3].every((i) => view.getUint8(i) === KNOT_MAGIC.charCodeAt(i));
  if (!magicOk) throw new KnotFormatError("not a KNOT file");
  const version = view.getUint16(HEADER_VERSION, true);
  const strandCount = view.getUint16(HEADER_STRANDS, true);
  // Version 2 returns before the prop count is read, because its shorter header has no such field.
  if (version === KNOT_MIN_VERSION)
    return { headerSize: HEADER_SIZE_V2, propCount: 0, strandCount, version };
  if (version > KNOT_MIN_VERSION && version <= KNOT_MAX_VERSION) {
    // The earlier check proved 14 bytes, but versions 3 to 6 need 16, so the length is tested
    // again before the prop count is read.
    if (view.byteLength < HEADER_SIZE)
      throw new KnotFormatError(`truncated .knot v${version} header`);
    return {
      headerSize: HEADER_SIZE,
      propCount: view.getUint16(HEADER_PROPS, true),
      strandCount,
      version,
    };
  }
  throw new KnotFormatError(`unsupported .knot version: ${version}`);
}

/** Reads only the header; used while the full decode still runs. */
export function readKnotHeader(bytes: Uint8Array | ArrayBuffer): KnotHeader {
  return readHeaderFrom(viewOf(bytes));
}

/** The header's frame, prop and strand counts, without checking frames or fps. */
export function readHeaderCounts(bytes: Uint8Array | ArrayBuffer): KnotHeaderCounts {
  const view = viewOf(bytes);
  // Must come before the frame count is read, since this call is what proves that the header is
  // long enough.
  const header = readHeaderFrom(view);
  return {
    frames: view.getUint16(HEADER_FRAMES, true),
    props: header.propCount,
    strands: header.strandCount,
  };
}

/**
 * Reads three consecutive little-endian float32 values, 12 bytes, and widens them to doubles. The
 * caller must have checked the length.
 */
function readVec3(view: DataView, at: number): Vec3 {
  return Float64Array.of(
    view.getFloat32(at, true),
    view.getFloat32(at + 4, true),
    view.getFloat32(at + 8, true),
  );
}

interface StrandKinds {
  laid: boolean;
  keyed: boolean;
  wholeCurve: boolean;
  ribbon: boolean;
}

/** Flags the file's version allows; a newer bit in an older file is ignored, not rejected. */
function strandKinds(flags: number, version: number, index: number): StrandKinds {
  // Each bit counts only from its own version on. Flags 6 set bits 1 and 2: where both kinds are
  // allowed the strand is rejected below, but in a version that knows laid strands and not keyed
  // ones it is simply laid.
  const laid = version >= LAID_FROM_VERSION && (flags & FLAG_LAID) !== 0;
  const keyed = version >= KEYED_FROM_VERSION && (flags & FLAG_KEYED) !== 0;
  const wholeCurve = version >= KEYED_FROM_VERSION && (flags & FLAG_WHOLE_CURVE) !== 0;
  const ribbon = version >= RIBBON_FROM_VERSION && (flags & FLAG_RIBBON) !== 0;
  // The kinds exclude each other because decodeKnot gives each its own block; a strand of two
  // kinds would claim two blocks and two sources for the same samples. A strand with none of these
  // bits is plain.
  if (ribbon && (laid || keyed))
    throw new KnotFormatError(`.knot strand ${index} is a ribbon (flags bit 4) and laid or keyed`);
  if (laid && keyed)
    throw new KnotFormatError(`.knot strand ${index} is both laid and keyed (flags bits 1 and 2)`);
  if (wholeCurve && !keyed)
    throw new KnotFormatError(
      `.knot strand ${index}: whole curve (flags bit 3) on a strand that is not keyed (bit 2)`,
    );
  return { laid, keyed, wholeCurve, ribbon };
}

/**
 * Decodes one keyed strand's block starting at the given offset and returns its end, which is
 * where the caller looks for the next block. The length is checked twice: first for the fixed
 * header, then for the full size, which depends on the point count in that header.
 */
function readKeyedBlock(
  view: DataView,
  at: number,
  frames: number,
  index: number,
  wholeCurve: boolean,
): { track: KeyedStrandTrack; end: number } {
  const length = view.byteLength;
  if (length - at < KEYED_HEADER_SIZE) {
    throw new KnotFormatError(
      `truncated .knot file: have ${length} bytes, keyed strand ${index} needs at least ${at + KEYED_HEADER_SIZE}`,
    );
  }
  const m = view.getUint16(at, true);
  if (m < KEYED_MIN_POINTS)
    throw new KnotFormatError(`.knot keyed strand ${index}: ${m} points a frame (at least 2)`);
  // Checked before the arrays are allocated, so a large point count in a short file fails here
  // rather than reserving memory for data that is not there.
  const end = at + keyedBlockSize(frames, m);
  if (end > length)
    throw new KnotFormatError(
      `truncated .knot file: have ${length} bytes, keyed strand ${index} needs ${end}`,
    );

  // One position runs through all three loops, so their order is the block's layout: quantised
  // points, end points, then two window values a frame. With 3 frames of 5 points the first loop
  // reads 45 uint16 values, 90 bytes. Reading through the DataView keeps the byte order fixed and
  // needs no alignment.
  let pos = at + KEYED_HEADER_SIZE;
  const points = new Uint16Array(frames * m * 3);
  for (let i = 0; i < points.length; i++, pos += 2) points[i] = view.getUint16(pos, true);
  const endPoints = new Float32Array(frames * KEYED_END_FLOATS);
  for (let i = 0; i < endPoints.length; i++, pos += 4) endPoints[i] = view.getFloat32(pos, true);
  const windows = new Float32Array(frames * 2);
  for (let i = 0; i < windows.length; i++, pos += 4) windows[i] = view.getFloat32(pos, true);
  return {
    track: {
      pointsPerFrame: m,
      boxMin: readVec3(view, at + KEYED_BOX_MIN),
      boxMax: readVec3(view, at + KEYED_BOX_MAX),
      points,
      endPoints,
      windows,
      wholeCurve,
    },
    end,
  };
}

/** Decodes a whole `.knot` file into a clip without growth hints. */
export function decodeKnot(bytes: Uint8Array | ArrayBuffer): KnotClip {
  const view = viewOf(bytes);
  const length = view.byteLength;
  // Goes first because it proves the header's length, which the three direct reads below rely on.
  const { headerSize, propCount, strandCount: s, version } = readHeaderFrom(view);
  const w = view.getUint16(HEADER_SAMPLES, true);
  const f = view.getUint16(HEADER_FRAMES, true);
  const fps = view.getUint16(HEADER_FPS, true);
  if (f === 0) throw new KnotFormatError(".knot has no frames");
  // A single frame has no playback rate, so fps 0 is accepted for it.
  if (f >= 2 && fps === 0) throw new KnotFormatError(".knot fps is 0 for an animated clip");
  // A strand of no samples has no ends to draw or analyse.
  if (s > 0 && w === 0) throw new KnotFormatError(".knot has no samples per strand");

  // The whole table is checked at once, so the loop over strands can read records without further
  // tests.
  const tableEnd = headerSize + STRAND_RECORD_SIZE * s;
  if (length < tableEnd) {
    throw new KnotFormatError(
      `truncated .knot file: have ${length} bytes, expected at least ${tableEnd} ` +
        `(file header + ${s} strand header(s))`,
    );
  }

  const strandBytes = w * POINT_SIZE;
  const strands: ClipStrand[] = [];
  const kinds: StrandKinds[] = [];
  const plainOffsets: (number | undefined)[] = [];
  // Running size of the plain strands in one stored frame. For strands plain, laid, plain, the
  // plain offsets become 0, undefined and strandBytes, and this ends at 2 * strandBytes.
  let plainFrameSize = 0;
  let laidCount = 0;
  for (let j = 0; j < s; j++) {
    const at = headerSize + STRAND_RECORD_SIZE * j;
    const flags = view.getUint16(at + STRAND_FLAGS, true);
    const kind = strandKinds(flags, version, j);
    const boxMin = readVec3(view, at + STRAND_BOX_MIN);
    const boxMax = readVec3(view, at + STRAND_BOX_MAX);
    // frameOffset counts every strand, whatever its kind, because it addresses the clip's final
    // frame layout. In the plain, laid, plain case the third strand has frameOffset 2 *
    // strandBytes but a plain offset of strandBytes in the file.
    strands.push({
      scalarA: view.getFloat32(at + STRAND_SCALAR_A, true),
      scalarB: view.getFloat32(at + STRAND_SCALAR_B, true),
      smallInt: view.getUint16(at + STRAND_SMALL_INT, true),
      flag0: (flags & FLAG_CLOSED) !== 0,
      boxMin,
      boxMax,
      boxRange: Float64Array.of(
        boxMax[0] - boxMin[0],
        boxMax[1] - boxMin[1],
        boxMax[2] - boxMin[2],
      ),
      frameOffset: j * strandBytes,
    });
    kinds.push(kind);
    if (kind.laid) laidCount++;
    if (!kind.laid && !kind.keyed && !kind.ribbon) {
      plainOffsets.push(plainFrameSize);
      plainFrameSize += strandBytes;
    } else plainOffsets.push(undefined);
  }

  // After the table come all frames of plain samples, then one equal-sized block for each laid
  // strand. These sizes follow from the header and flags alone, so a single check covers both.
  const laidBlockStart = tableEnd + f * plainFrameSize;
  const laidEnd = laidBlockStart + laidCount * laidBlockSize(f, w);
  if (length < laidEnd)
    throw new KnotFormatError(`truncated .knot file: have ${length} bytes, expected ${laidEnd}`);

  // From here on sizes depend on the data, so the position advances block by block: keyed strands,
  // then ribbons, then props. Reordering these steps would read the wrong bytes.
  let pos = laidEnd;
  const keyedTracks: (KeyedStrandTrack | undefined)[] = new Array(s).fill(undefined);
  for (let j = 0; j < s; j++) {
    // Keyed blocks are found by position alone, in strand order, so strands of other kinds must be
    // skipped without moving the position.
    if (!kinds[j].keyed) continue;
    const { track, end } = readKeyedBlock(view, pos, f, j, kinds[j].wholeCurve);
    keyedTracks[j] = track;
    pos = end;
  }

  const ribbons: (RibbonStrand | undefined)[] = new Array(s).fill(undefined);
  // A second loop is needed because the ribbon sections follow all the keyed blocks instead of
  // alternating with them in strand order.
  for (let j = 0; j < s; j++) {
    if (!kinds[j].ribbon) continue;
    const { ribbon, size } = readRibbonSection(view, pos, f, j);
    ribbons[j] = ribbon;
    // The ribbon reader returns a size, not an end offset as readKeyedBlock does, hence the
    // addition.
    pos += size;
  }

  // Every strand has a full slot in the clip's frame, including those whose samples are not stored
  // as plain data.
  const frameStride = s * strandBytes;
  let data = asBytes(bytes);
  let dataOffset = tableEnd;
  let clipStrands = strands;
  // Older versions are used in place: the data stays the file's own bytes and the samples start
  // right after the table.
  if (version >= REPACK_FROM_VERSION) {
    const repackedBytes = f * frameStride;
    // The file length does not bound this size, since keyed and ribbon strands are stored in their
    // own form yet get full sample slots. The limit is tested before repackFrames runs.
    if (repackedBytes > MAX_REPACKED_BYTES) {
      throw new KnotFormatError(
        `.knot needs ${repackedBytes} bytes of samples (${f} frames x ${s} strands x ${w} samples), ` +
          `more than the limit of ${MAX_REPACKED_BYTES}`,
      );
    }
    const repacked = repackFrames({
      view,
      strands,
      laid: kinds.map((k) => k.laid),
      keyedTracks,
      ribbons,
      plainOffsets,
      plainFrameSize,
      plainBlockStart: tableEnd,
      laidBlockStart,
      frames: f,
      samples: w,
    });
    data = repacked.data;
    dataOffset = 0;
    // Strands with extra data are copied, so the records handed to repackFrames stay unchanged;
    // the others are passed through as they are. Inside the freeze callback, w is a stretch entry
    // and not the sample count.
    clipStrands = strands.map((strand, j) => {
      const laidStretch = repacked.laidStretch[j];
      if (!laidStretch && !keyedTracks[j] && !ribbons[j]) return strand;
      const copy: ClipStrand = { ...strand };
      if (laidStretch)
        copy.laidStretch = Object.freeze(
          laidStretch.map((w) => Object.freeze(w)),
        ) as typeof laidStretch;
      if (keyedTracks[j]) copy.keyedTrack = keyedTracks[j];
      if (ribbons[j]) copy.ribbon = ribbons[j];
      return copy;
    });
  }

  // Props come last, so they start where the final ribbon section ended, or at an earlier block's
  // end if there are none.
  const cursor = { view, pos };
  const props = readProps(cursor, propCount, f);

  // Strand j of frame i starts at dataOffset + i * frameStride + strands[j].frameOffset. With two
  // strands, strand 1 of frame 1 lies 3 * strandBytes after dataOffset, repacked or not.
  return {
    strandCount: s,
    samplesPerStrand: w,
    numFrames: f,
    fps,
    strands: clipStrands,
    props,
    data,
    dataOffset,
    frameStride,
  };
}
