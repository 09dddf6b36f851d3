/*
 * Checks ribbon strands by round trip: the content tools' writer encodes a strand, decodeKnot
 * reads it back, and the positions are compared with the band that went in. The failure tests
 * either hand the writer bad values or patch and cut the written bytes at offsets from the layout
 * it returns, then compare the whole message. The clips here have five frames, so the plain
 * strand, the ring points and the grows list must each cover five.
 */
import { describe, expect, it } from "vitest";
import { decodeKnot } from "./knotReader";
import { KnotFormatError } from "./knotErrors";
import { RIBBON_HALF_THICKNESS, RIBBON_ORIGIN, RIBBON_STEP } from "./knotFormat";
import {
  writeKnotWithLayout,
  type RibbonStrandSource,
  type StrandSource,
} from "../../../tools/content/knotWriter";

/**
 * Six numbers per frame are two samples of x, y and z, matching samplesPerStrand in write. Placed
 * before a ribbon, this strand moves the ribbon's index up, which shows that error messages count
 * strands of both kinds.
 */
const plain: StrandSource = {
  kind: "plain",
  frames: Array.from({ length: 5 }, () => Float64Array.of(0, 0, 0, 1, 0, 0)),
};

/** Ring points of a band along x: ring r at x = r, points across along y from -1 to 1. */
function bandRings(
  frames: number,
  rings: number,
  n: number,
  lift: (k: number) => number,
): Float64Array {
  const p = new Float64Array(frames * rings * n * 3);
  for (let k = 0; k < frames; k++)
    for (let r = 0; r < rings; r++)
      for (let m = 0; m < n; m++) {
        // Frame is outermost, then ring, point and axis, the order of the decoded positions, so
        // the two arrays compare index by index. With 3 rings of 5 points, frame 1, ring 2, point
        // 3 starts at ((1 x 3 + 2) x 5 + 3) x 3 = 84.
        const o = ((k * rings + r) * n + m) * 3;
        p[o] = r;
        // Five points across give y = -1, -0.5, 0, 0.5 and 1.
        p[o + 1] = -1 + (2 * m) / (n - 1);
        // Point 1 is raised 0.25 off the straight line between the edges, so its residual slot is
        // not zero. With three across, point 1 is the centre and has no residual, so the bump is
        // left out.
        p[o + 2] = lift(k) + (m === 1 && n > 3 ? 0.25 : 0);
      }
  return p;
}

/**
 * An override must keep the lists in step: ringValues has one entry per band ring and grows one
 * per frame, each from 1 to bandRings.
 */
function ribbon(extra: Partial<RibbonStrandSource> = {}): RibbonStrandSource {
  return {
    kind: "ribbon",
    pointsAcross: 5,
    bandRings: 2,
    extraRings: 0,
    step: 0.125,
    halfThickness: 0.05,
    origin: [0, 0, 0],
    ringValues: [0, 1],
    grows: [1, 2, 2, 2, 2],
    ...extra,
  };
}

function write(strands: StrandSource[]) {
  return writeKnotWithLayout({ fps: 30, numFrames: 5, samplesPerStrand: 2, strands }, 6);
}

/**
 * The last throw stands outside the try, so a decode that succeeds fails the test instead of being
 * caught as the expected error.
 */
function errorOf(bytes: Uint8Array): string {
  try {
    decodeKnot(bytes);
  } catch (e) {
    expect(e).toBeInstanceOf(KnotFormatError);
    return (e as Error).message;
  }
  throw new Error("decoded without error");
}

/**
 * Works on a copy, so patches can be chained without changing the written bytes. The value is
 * little-endian, as readRibbonSection reads it.
 */
function patchF32(bytes: Uint8Array, at: number, v: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setFloat32(at, v, true);
  return copy;
}

describe("ribbon sections", () => {
  it("decodes ring points from the coded slots, with residuals for the other points across", () => {
    // Three rings are two band rings and one extra. The coordinates are multiples of the 0.125
    // step, so the deltas hold them exactly: a lift of 0.5 per frame is 4 steps and the 0.25 bump
    // is 2.
    const rings = bandRings(5, 3, 5, (k) => k * 0.5);
    const clip = decodeKnot(
      write([ribbon({ extraRings: 1, rings, extraRingValues: [1, 2, 3, 4, 5] })]).bytes,
    );
    const r = clip.strands[0].ribbon!;
    expect(r).toMatchObject({ pointsAcross: 5, bandRings: 2, extraRings: 1, numFrames: 5 });
    // 0.05 has no exact 32-bit form, so it comes back slightly off.
    expect(r.halfThickness).toBeCloseTo(0.05, 7);
    expect([...r.extraRingValues]).toEqual([1, 2, 3, 4, 5]);
    expect([...r.grows]).toEqual([1, 2, 2, 2, 2]);
    for (let i = 0; i < rings.length; i++) expect(r.positions[i]).toBeCloseTo(rings[i], 6);
  });

  it("places the edges of a three-point ribbon from the centre with no residual slots", () => {
    const rings = bandRings(5, 2, 3, () => 0);
    const r = decodeKnot(write([ribbon({ pointsAcross: 3, rings })]).bytes).strands[0].ribbon!;
    // Frame 0, ring 1: centre (1, 0, 0), edges at y -1 and 1.
    expect([...r.positions.subarray(9, 18)]).toEqual([1, -1, 0, 1, 0, 0, 1, 1, 0]);
  });

  it("keeps every ring where frame 0 put it when the later deltas are 0", () => {
    // The accumulators start at zero, so frame 0 carries the whole height as a delta of 2 / 0.125
    // = 16 steps, and later frames add 0.
    const still = bandRings(5, 2, 5, () => 2);
    const r = decodeKnot(write([ribbon({ rings: still })]).bytes).strands[0].ribbon!;
    // Two rings of five points make 30 numbers per frame, so the last frame is 120 to 149.
    const frame = 2 * 5 * 3;
    expect([...r.positions.subarray(4 * frame, 5 * frame)]).toEqual([
      ...r.positions.subarray(0, frame),
    ]);
  });

  // Numbers in the messages are the 32-bit values read back, hence 0.05000000074505806 for 0.05.
  // The row with one band ring also shortens ringValues and grows, so that its lists still fit the
  // ring count.
  it.each([
    [{ pointsAcross: 4 }, "4 points across (odd, at least 3)"],
    [{ pointsAcross: 1 }, "1 points across (odd, at least 3)"],
    [{ bandRings: 1, ringValues: [0], grows: [1, 1, 1, 1, 1] }, "1 band rings (at least 2)"],
    [{ step: 0 }, "step 0.0, half-thickness 0.05000000074505806, origin [0.0,0.0,0.0]"],
    [{ halfThickness: -1 }, "step 0.125, half-thickness -1.0, origin [0.0,0.0,0.0]"],
    [
      { origin: [0, Infinity, 0.2] },
      "step 0.125, half-thickness 0.05000000074505806, origin [0.0,Infinity,0.20000000298023224]",
    ],
    [{ grows: [1, 2, 2, 2, 3] }, "frame 4 grows 3 of 2 band rings"],
    [{ grows: [1, 0, 2, 2, 2] }, "frame 1 grows 0 of 2 band rings"],
  ] as [Partial<RibbonStrandSource>, string][])("fails %j", (extra, message) => {
    expect(errorOf(write([plain, plain, ribbon(extra)]).bytes)).toBe(
      `.knot ribbon strand 2: ${message}`,
    );
  });

  it("fails a NaN step with the values as read", () => {
    const { bytes, layout } = write([ribbon()]);
    const at = layout.ribbonSections[0];
    // Half-thickness 2 is valid and the other two values are not; one message reports the three
    // together, whichever failed.
    const patched = patchF32(patchF32(bytes, at + RIBBON_STEP, NaN), at + RIBBON_ORIGIN, -Infinity);
    expect(errorOf(patchF32(patched, at + RIBBON_HALF_THICKNESS, 2))).toBe(
      ".knot ribbon strand 0: step NaN, half-thickness 2.0, origin [-Infinity,0.0,0.0]",
    );
  });

  it("fails a section header or body that the file does not hold", () => {
    const { bytes, layout } = write([plain, ribbon()]);
    const at = layout.ribbonSections[0];
    // Only 27 bytes of the section remain, less than a header, so the reader stops before it reads
    // a field.
    expect(errorOf(bytes.subarray(0, at + 27))).toBe(
      ".knot ribbon strand 1: truncated section header",
    );
    // The ribbon is the last strand, so its section runs to the end of the file. One byte less
    // leaves the header readable and fails the size check instead.
    const size = bytes.length - at;
    expect(errorOf(bytes.subarray(0, bytes.length - 1))).toBe(
      `.knot ribbon strand 1: truncated: ${size - 1} of ${size} bytes`,
    );
  });
});
