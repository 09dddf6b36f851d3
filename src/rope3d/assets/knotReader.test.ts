/*
 * Builds small clips in memory, turns them into `.knot` bytes with the content build's writer, and
 * checks what the reader gives back. Strand builders supply simple geometry, `clip` wraps them
 * into a source, and the writer stores that at a chosen format version. Successful decodes are
 * compared with the source or with sizes worked out by hand. Failure cases use hand-made headers,
 * or written files that are cut, patched or given conflicting flags, and compare the exact error
 * message, so a reworded message in the reader breaks them.
 */
import { describe, expect, it } from "vitest";
import { decodeKnot, readHeaderCounts, readKnotHeader } from "./knotReader";
import { KnotFormatError } from "./knotErrors";
import { MAX_REPACKED_BYTES, STRAND_FLAGS, STRAND_RECORD_SIZE, HEADER_SIZE } from "./knotFormat";
import { samplesAt } from "../geometry/samples";
import {
  writeKnot,
  writeKnotWithLayout,
  type KnotSource,
  type PlainStrandSource,
  type StrandSource,
} from "../../../tools/content/knotWriter";

/** A straight strand of w points along x, shifted by `shift` per frame. */
function line(w: number, shift = 0, y = 0): Float64Array {
  // Point i is (i + shift, y, 0); z is never written and keeps the array's initial 0. line(3, 0.5)
  // gives x values 0.5, 1.5 and 2.5, and w = 0 gives an empty array.
  const p = new Float64Array(w * 3);
  for (let i = 0; i < w; i++) {
    p[i * 3] = i + shift;
    p[i * 3 + 1] = y;
  }
  return p;
}

/**
 * Frame k is moved by k * 0.5 along x, so reading the wrong frame shows up as wrong coordinates.
 * `extra` is spread last and can replace any field; the cast means the compiler won't catch a
 * field that doesn't suit a plain strand.
 */
function plain(frames: number, w: number, extra: Partial<StrandSource> = {}): StrandSource {
  return {
    kind: "plain",
    frames: Array.from({ length: frames }, (_, k) => line(w, k * 0.5)),
    ...extra,
  } as StrandSource;
}

/**
 * `frames` and `w` are not checked against the strands here, so callers must pass the same numbers
 * to both. `extra` comes last and can override the defaults, such as fps 30.
 */
function clip(
  strands: StrandSource[],
  frames = 2,
  w = 4,
  extra: Partial<KnotSource> = {},
): KnotSource {
  return { fps: 30, numFrames: frames, samplesPerStrand: w, strands, ...extra };
}

function formatError(bytes: Uint8Array): string {
  try {
    decodeKnot(bytes);
  } catch (e) {
    // A failed expectation throws out of the catch block, so an error of another class fails the
    // test even if its message would match.
    expect(e).toBeInstanceOf(KnotFormatError);
    return (e as Error).message;
  }
  // This stands outside the try, so a decode that wrongly succeeds is not caught above and taken
  // for a decode error.
  throw new Error("decoded without error");
}

/**
 * `slice` gives the copy its own buffer starting at byte 0, so `at` is a plain file offset and the
 * input stays unchanged.
 */
function patchU16(bytes: Uint8Array, at: number, v: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(at, v, true);
  return copy;
}

/**
 * The version fills a little-endian uint16 with its high byte fixed at 0. `extra` therefore starts
 * at offset 6 with the strand count, then samples, frames, fps and props, two bytes each, low byte
 * first.
 */
function header(version: number, extra: number[] = []): Uint8Array {
  return Uint8Array.from([0x4b, 0x4e, 0x4f, 0x54, version, 0, ...extra]);
}

/**
 * The key points lie one unit apart, so m - 1 is both the last point's index and the length of the
 * line, and the window covers all of it.
 */
const keyed = (frames: number, m: number): StrandSource => ({
  kind: "keyed",
  keyFrames: Array.from({ length: frames }, () => line(m)),
  windows: Array.from({ length: frames }, () => [0, m - 1] as const),
});

/**
 * One base line serves all frames; only the window changes. The default upper ends grow evenly to
 * 1: for three frames 1/3, 2/3 and 1.
 */
const laid = (frames: number, w: number, windows?: [number, number][]): StrandSource => ({
  kind: "laid",
  base: line(w),
  windows:
    windows ?? Array.from({ length: frames }, (_, k) => [0, (k + 1) / frames] as [number, number]),
});

/**
 * `ringValues` has one entry per band ring and `grows` one per frame, so a test that changes
 * `bandRings` through `extra` must change `ringValues` with it.
 */
const ribbon = (frames: number, extra: object = {}): StrandSource => ({
  kind: "ribbon",
  pointsAcross: 3,
  bandRings: 2,
  extraRings: 0,
  step: 0.01,
  halfThickness: 0.1,
  origin: [0, 0, 0],
  ringValues: [0, 1],
  grows: Array.from({ length: frames }, () => 2),
  ...extra,
});

describe("every version decodes what the writer wrote", () => {
  it.each([2, 3, 4, 5, 6])(
    "version %i: plain strands round-trip through the quantisation",
    (version) => {
      const source = clip([plain(3, 5), plain(3, 5, { closed: true })], 3, 5);
      const decoded = decodeKnot(writeKnot(source, version));
      // The stride of 60 bytes is 2 strands x 5 samples x 6 bytes per quantised point.
      expect(decoded).toMatchObject({
        strandCount: 2,
        samplesPerStrand: 5,
        numFrames: 3,
        fps: 30,
        frameStride: 60,
      });
      expect(decoded.strands[1].flag0).toBe(true);
      // Repacked samples start their own buffer at 0. Older versions point into the file, past the
      // header and two 36-byte strand records: 14 + 72 = 86 for version 2, 16 + 72 = 88 for
      // version 3.
      expect(decoded.dataOffset).toBe(version >= 4 ? 0 : (version === 2 ? 14 : 16) + 72);
      for (let k = 0; k < 3; k++) {
        const points = samplesAt(decoded, k, 0);
        const expected = (source.strands[0] as PlainStrandSource).frames[k];
        // Quantising loses precision, so equality is only to within 0.0005. The x values span 0 to
        // 5, where one uint16 step is about 0.00008.
        for (let i = 0; i < points.length; i++) expect(points[i]).toBeCloseTo(expected[i], 3);
      }
    },
  );

  it("keeps the file's own bytes for versions 2 and 3 and repacks from version 4 on", () => {
    const bytes = writeKnot(clip([plain(2, 4)]), 3);
    // `toBe` checks identity: the clip holds the caller's own array, so changing those bytes after
    // decoding would change the clip.
    expect(decodeKnot(bytes).data).toBe(bytes);
    const v4 = writeKnotWithLayout(clip([plain(2, 4)]), 4);
    const decoded = decodeKnot(v4.bytes);
    expect(decoded.data).not.toBe(v4.bytes);
    // The 48 bytes are 2 frames x 4 samples x 6 bytes. With a single plain strand, repacking keeps
    // the order, so the quantised values must match byte for byte.
    expect([...decoded.data]).toEqual([
      ...v4.bytes.subarray(v4.layout.plainBlock, v4.layout.plainBlock + 48),
    ]);
  });

  it("version 6 decodes plain, laid, keyed and ribbon strands with props together", () => {
    // The keyed strand has 5 key points against the clip's 4 samples, so mixing up the two counts
    // would show.
    const source = clip([laid(3, 4), plain(3, 4), keyed(3, 5), ribbon(3)], 3, 4, {
      props: [
        { code: 0, pointA: [1, 2, 3], pointB: [0, 0, 1], size1: 2, size2: 0.5 },
        {
          code: 2,
          vertices: [0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0],
          indices: [0, 1, 2],
        },
      ],
    });
    const decoded = decodeKnot(writeKnot(source, 6));
    expect(decoded.strands[0].laidStretch).toHaveLength(3);
    expect(decoded.strands[1].laidStretch).toBeUndefined();
    expect(decoded.strands[2].keyedTrack?.pointsPerFrame).toBe(5);
    expect(decoded.strands[3].ribbon?.pointsAcross).toBe(3);
    expect(decoded.props.map((p) => p.kind)).toEqual([0, 2]);
    expect([...decoded.props[0].pointA]).toEqual([1, 2, 3]);
    expect(decoded.props[0].size2).toBe(0.5);
    // The keyed strand's window 0..4 covers its whole key line, so its samples run 0..4.
    const keyedSamples = samplesAt(decoded, 1, 2);
    expect(keyedSamples[0]).toBeCloseTo(0, 3);
    expect(keyedSamples[9]).toBeCloseTo(4, 3);
  });

  it("reads the header alone, and its counts without checking frames or fps", () => {
    const bytes = writeKnot(
      clip([plain(2, 4)], 2, 4, {
        props: [{ code: 1, pointA: [0, 0, 0], pointB: [0, 0, 1], size1: 1, size2: 1 }],
      }),
      3,
    );
    expect(readKnotHeader(bytes)).toEqual({
      headerSize: 16,
      propCount: 1,
      strandCount: 1,
      version: 3,
    });
    // Offset 12 is the fps field. Two frames at fps 0 would make a full decode fail, yet the
    // counts still come back.
    expect(readHeaderCounts(patchU16(bytes, 12, 0))).toEqual({ frames: 2, props: 1, strands: 1 });
    expect(readKnotHeader(writeKnot(clip([plain(2, 4)]), 2))).toEqual({
      headerSize: 14,
      propCount: 0,
      strandCount: 1,
      version: 2,
    });
  });

  it("ignores bytes after the last prop, and never reads props in version 2", () => {
    const bytes = writeKnot(clip([plain(2, 4)]), 2);
    const trailing = Uint8Array.from([...bytes, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(decodeKnot(trailing).props).toEqual([]);
    const v3 = writeKnot(
      clip([plain(2, 4)], 2, 4, {
        props: [{ code: 0, pointA: [0, 0, 0], pointB: [0, 0, 1], size1: 1, size2: 0.1 }],
      }),
      3,
    );
    // The header's prop count ends the reading, not the end of the file, so the two spare bytes
    // are not taken for another prop.
    expect(decodeKnot(Uint8Array.from([...v3, 0xff, 0xff])).props).toHaveLength(1);
  });

  it("accepts a one-frame clip with fps 0", () => {
    expect(decodeKnot(writeKnot(clip([plain(1, 4)], 1, 4, { fps: 0 }), 6)).numFrames).toBe(1);
  });

  it("decodes an ArrayBuffer and a view into a larger buffer alike", () => {
    const bytes = writeKnot(clip([plain(2, 4)]), 3);
    // The offset of 7 is non-zero and odd, so a reader that ignored the view's byte offset or
    // needed aligned data would fail here.
    const padded = new Uint8Array(bytes.length + 7);
    padded.set(bytes, 7);
    const view = padded.subarray(7);
    expect(samplesAt(decodeKnot(view), 1, 0)).toEqual(
      samplesAt(decodeKnot(bytes.slice().buffer), 1, 0),
    );
  });
});

describe("strand flags by version", () => {
  // `kind` picks the strand's data while `flags` sets the flag word separately, so the two can
  // disagree on purpose.
  const flagged = (
    flags: number,
    kind: "plain" | "laid" | "keyed" | "ribbon" = "plain",
  ): StrandSource => {
    const s =
      kind === "plain"
        ? plain(2, 4)
        : kind === "laid"
          ? laid(2, 4)
          : kind === "keyed"
            ? keyed(2, 4)
            : ribbon(2);
    return { ...s, flags } as StrandSource;
  };

  it("ignores a laid bit in version 3 and a ribbon bit in version 5", () => {
    const v3 = decodeKnot(writeKnot(clip([flagged(0x02)]), 3));
    expect(v3.strands[0].laidStretch).toBeUndefined();
    // 0x14 is ribbon (0x10) plus keyed (0x04). Ribbon is read only from version 6, so version 5
    // sees a keyed strand.
    const v5 = decodeKnot(writeKnot(clip([flagged(0x14, "keyed")]), 5));
    expect(v5.strands[0].keyedTrack).toBeDefined();
    expect(v5.strands[0].ribbon).toBeUndefined();
  });

  // Version 4 knows the laid bit but not keyed (0x04) or whole curve (0x08), so 0x06 leaves just
  // laid and 0x08 leaves nothing.
  it("reads flags 0x06 as laid and 0x08 as plain in version 4", () => {
    expect(
      decodeKnot(writeKnot(clip([flagged(0x06, "laid")]), 4)).strands[0].laidStretch,
    ).toHaveLength(2);
    expect(decodeKnot(writeKnot(clip([flagged(0x08)]), 4)).strands[0].laidStretch).toBeUndefined();
  });

  // These combinations fail once the version reads the bits involved: 0x06 and 0x08 from version
  // 5, those with the ribbon bit in version 6. The messages say strand 1 because the flagged
  // strand is written second.
  it.each([
    [6, 0x12, "laid", ".knot strand 1 is a ribbon (flags bit 4) and laid or keyed"],
    [6, 0x14, "keyed", ".knot strand 1 is a ribbon (flags bit 4) and laid or keyed"],
    [5, 0x06, "laid", ".knot strand 1 is both laid and keyed (flags bits 1 and 2)"],
    [6, 0x06, "laid", ".knot strand 1 is both laid and keyed (flags bits 1 and 2)"],
    [
      5,
      0x08,
      "plain",
      ".knot strand 1: whole curve (flags bit 3) on a strand that is not keyed (bit 2)",
    ],
    [
      6,
      0x08,
      "plain",
      ".knot strand 1: whole curve (flags bit 3) on a strand that is not keyed (bit 2)",
    ],
  ] as const)("version %i flags %i fail: %s", (version, flags, kind, message) => {
    expect(formatError(writeKnot(clip([plain(2, 4), flagged(flags, kind)]), version))).toBe(
      message,
    );
  });
});

describe("format errors", () => {
  // The first case has the right letters but 13 bytes, one short of the smallest header, and so
  // counts as no KNOT file at all. Versions 1 and 7 lie just outside the accepted range of 2 to 6.
  it.each([
    ["13 bytes starting with KNOT", header(2, [1, 0, 4, 0, 2, 0, 30]), "not a KNOT file"],
    [
      "wrong magic",
      Uint8Array.from([0x4b, 0x4e, 0x4f, 0x55, 2, 0, 0, 0, 4, 0, 2, 0, 30, 0]),
      "not a KNOT file",
    ],
    [
      "a 15-byte version 3 header",
      header(3, [0, 0, 4, 0, 2, 0, 30, 0, 0]),
      "truncated .knot v3 header",
    ],
    ["version 1", header(1, [0, 0, 4, 0, 2, 0, 30, 0, 0, 0]), "unsupported .knot version: 1"],
    ["version 7", header(7, [0, 0, 4, 0, 2, 0, 30, 0, 0, 0]), "unsupported .knot version: 7"],
    ["no frames", header(2, [0, 0, 4, 0, 0, 0, 30, 0]), ".knot has no frames"],
    [
      "fps 0 with two frames",
      header(2, [0, 0, 4, 0, 2, 0, 0, 0]),
      ".knot fps is 0 for an animated clip",
    ],
  ])("%s", (_, bytes, message) => {
    expect(formatError(bytes)).toBe(message);
  });

  it("fails a strand table that the file does not hold", () => {
    // The cut leaves 16 + 36 + 10 = 62 bytes, ending inside the second record; the full table
    // needs 16 + 2 x 36 = 88.
    const bytes = writeKnot(clip([plain(2, 4), plain(2, 4)]), 3).subarray(
      0,
      HEADER_SIZE + STRAND_RECORD_SIZE + 10,
    );
    expect(formatError(bytes)).toBe(
      "truncated .knot file: have 62 bytes, expected at least 88 (file header + 2 strand header(s))",
    );
  });

  it("fails a plain or laid block that the file does not hold", () => {
    const v2 = writeKnot(clip([plain(2, 4)]), 2);
    expect(formatError(v2.subarray(0, v2.length - 1))).toBe(
      `truncated .knot file: have ${v2.length - 1} bytes, expected ${v2.length}`,
    );
    const v4 = writeKnot(clip([plain(2, 4), laid(2, 4)]), 4);
    expect(formatError(v4.subarray(0, v4.length - 3))).toBe(
      `truncated .knot file: have ${v4.length - 3} bytes, expected ${v4.length}`,
    );
  });

  it("names the keyed strand by its table index and checks its block in order", () => {
    // The only keyed strand stands fourth, so the 3 in the message must be its place in the strand
    // table, not its rank among keyed strands.
    const { bytes, layout } = writeKnotWithLayout(
      clip([plain(2, 4), plain(2, 4), plain(2, 4), keyed(2, 1)]),
      5,
    );
    expect(formatError(bytes)).toBe(".knot keyed strand 3: 1 points a frame (at least 2)");
    const start = layout.keyedBlocks[0];
    const good = writeKnotWithLayout(clip([plain(2, 4), keyed(2, 3)]), 5);
    const goodStart = good.layout.keyedBlocks[0];
    // One byte short of the 26-byte block header, the point count can't be relied on, so the
    // message gives only a minimum. With the header present, the next check expects the exact end:
    // 26 + 6 x 2 x 3 + 56 x 2 = 174 bytes for the block.
    expect(formatError(good.bytes.subarray(0, goodStart + 25))).toBe(
      `truncated .knot file: have ${goodStart + 25} bytes, keyed strand 1 needs at least ${goodStart + 26}`,
    );
    expect(formatError(good.bytes.subarray(0, good.bytes.length - 1))).toBe(
      `truncated .knot file: have ${good.bytes.length - 1} bytes, keyed strand 1 needs ${good.bytes.length}`,
    );
    expect(start).toBeGreaterThan(0);
  });

  it("fails zero samples per strand instead of decoding strands without ends", () => {
    expect(
      formatError(
        writeKnot(
          clip([{ kind: "plain", frames: [new Float64Array(0), new Float64Array(0)] }], 2, 0),
          6,
        ),
      ),
    ).toBe(".knot has no samples per strand");
    // A clip of props only has no strands, and W does not matter.
    expect(decodeKnot(writeKnot(clip([], 2, 0), 6)).strandCount).toBe(0);
  });

  it("fails counts that need a huge repacked buffer from a small file", () => {
    // 4 laid strands of 65535 samples over 1000 frames: a 1.6 MB file asking for 1.5 GB.
    const frames = 1000;
    const w = 65535;
    const strand: StrandSource = {
      kind: "laid",
      base: line(w),
      windows: Array.from({ length: frames }, () => [0, 1] as [number, number]),
      box: { min: [0, 0, 0], max: [w, 1, 1] },
    };
    // Each laid strand stores one base line and a window per frame, 6 x 65535 + 8 x 1000 = 401,210
    // bytes, but expands to a full line for each frame.
    const bytes = writeKnot(clip([strand, strand, strand, strand], frames, w), 4);
    expect(bytes.length).toBeLessThan(2_000_000);
    const need = frames * 4 * w * 6;
    expect(formatError(bytes)).toBe(
      `.knot needs ${need} bytes of samples (${frames} frames x 4 strands x ${w} samples), more than the limit of ${MAX_REPACKED_BYTES}`,
    );
  });

  it("reads the flags word at its offset in the strand record", () => {
    const bytes = writeKnot(clip([plain(2, 4)]), 6);
    // The patch lands at 16 + 10 = 26, the first strand's flag word. Whole curve without the keyed
    // bit is an error in version 6, which proves the reader took the word from there.
    const patched = patchU16(bytes, HEADER_SIZE + STRAND_FLAGS, 0x08);
    expect(formatError(patched)).toBe(
      ".knot strand 0: whole curve (flags bit 3) on a strand that is not keyed (bit 2)",
    );
  });
});
