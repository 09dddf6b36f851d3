/*
 * Writes small knot files with the content tool's writer, decodes them and checks the points that
 * repacking produces for each kind of strand. Most curves lie along x with simple coordinates, so
 * expected samples can be worked out by hand. The two curve functions are also called directly
 * where the 16-bit rounding of the packed buffer would blur the result. Bad stretch windows are
 * checked through the exact error text, which carries the strand and frame.
 */
import { describe, expect, it } from "vitest";
import { decodeKnot } from "./knotReader";
import { laidFrameCurve, ribbonCenterline } from "./frameRepack";
import { KnotFormatError } from "./knotErrors";
import { samplesAt } from "../geometry/samples";
import type { RibbonStrand } from "../records/records";
import { writeKnot, type StrandSource } from "../../../tools/content/knotWriter";

/**
 * Five points whose x equals their index, so a fraction s of the index range lands at x = 4s.
 */
const base = Float64Array.of(0, 0, 0, 1, 0, 0, 2, 0, 0, 3, 0, 0, 4, 0, 0);

/**
 * Takes one window per frame. The extra fields are spread last, so they can add to or override the
 * defaults, such as the strand's box.
 */
function laid(windows: [number, number][], extra: Partial<StrandSource> = {}): StrandSource {
  return { kind: "laid", base, windows, ...extra } as StrandSource;
}

/**
 * Four digits allow an error below 0.00005. In a box 4 units wide a 16-bit step is about 0.00006,
 * so rounding to the nearest step stays within that.
 */
function expectClose(actual: ArrayLike<number>, expected: number[], digits = 4): void {
  expect(actual.length).toBe(expected.length);
  expected.forEach((v, i) => expect(actual[i]).toBeCloseTo(v, digits));
}

function decode(strands: StrandSource[], frames: number, w = 5) {
  return decodeKnot(writeKnot({ fps: 30, numFrames: frames, samplesPerStrand: w, strands }, 6));
}

/**
 * The final throw stands outside the try block, so a decode that succeeds fails the test instead
 * of being caught and returned as a message.
 */
function errorOf(strands: StrandSource[], frames: number): string {
  try {
    decode(strands, frames);
  } catch (e) {
    expect(e).toBeInstanceOf(KnotFormatError);
    return (e as Error).message;
  }
  throw new Error("decoded without error");
}

describe("laid strands", () => {
  it("repeats the base point at 0.5 x (W - 1) for a window (0.5, 0.5)", () => {
    const clip = decode([laid([[0.5, 0.5]])], 1);
    const points = samplesAt(clip, 0, 0);
    expectClose(points, [2, 0, 0, 2, 0, 0, 2, 0, 0, 2, 0, 0, 2, 0, 0]);
    // Two distinct numbers remain, one for x and 0 for y and z, so the five samples are identical
    // and not merely close.
    expect(new Set(points).size).toBe(2);
    expect(clip.strands[0].laidStretch).toEqual([{ lo: 0.5, hi: 0.5 }]);
    expect(Object.isFrozen(clip.strands[0].laidStretch)).toBe(true);
  });

  // The window 0.25 to 0.75 covers index positions 0.5, 1 and 1.5, giving x 0.5, 1 and 1 + 0.5 × 9
  // = 5.5. Arc length would give 2.5, 5 and 7.5. A base of one point has no segment to
  // interpolate, so that point is repeated.
  it("interpolates by point index, not by arc length", () => {
    const uneven = Float64Array.of(0, 0, 0, 1, 0, 0, 10, 0, 0);
    const points = laidFrameCurve(uneven, 3, 0.25, 0.75);
    expect(Array.from(points)).toEqual([0.5, 0, 0, 1, 0, 0, 5.5, 0, 0]);
    expect(Array.from(laidFrameCurve(Float64Array.of(7, 8, 9), 2, 0, 1))).toEqual([
      7, 8, 9, 7, 8, 9,
    ]);
  });

  // Windows are stored as 32-bit floats, so 0.2 comes back as 0.20000000298023224 in the message.
  // NaN is refused because its comparisons are false and the range check is a negated condition.
  it.each([
    [[0.75, 0.5], ".knot laid strand 1 frame 0: stretch (0.75, 0.5) outside 0 <= lo <= hi <= 1"],
    [
      [0.2, 1.5],
      ".knot laid strand 1 frame 0: stretch (0.20000000298023224, 1.5) outside 0 <= lo <= hi <= 1",
    ],
    [[-1, 0], ".knot laid strand 1 frame 0: stretch (-1.0, 0.0) outside 0 <= lo <= hi <= 1"],
    [[NaN, 1], ".knot laid strand 1 frame 0: stretch (NaN, 1.0) outside 0 <= lo <= hi <= 1"],
  ] as [[number, number], string][])("fails the window %j", (window, message) => {
    // The bad strand sits after a plain one, so the reported number 1 is its place in the whole
    // table and not among the laid strands.
    const good = laid([[0, 1]]);
    expect(errorOf([{ kind: "plain", frames: [base] }, laid([window]), good], 1)).toBe(message);
  });

  // Strand 1 already goes wrong at frame 1, but the frames of strand 0 are all read first, so its
  // frame 2 is reported.
  it("reports the first bad window in strand order, then frame order", () => {
    const message = errorOf(
      [
        laid([
          [0, 1],
          [0, 1],
          [0.9, 0.1],
        ]),
        laid([
          [0, 1],
          [1, 0],
          [1, 0],
        ]),
      ],
      3,
    );
    expect(message).toBe(
      ".knot laid strand 0 frame 2: stretch (0.8999999761581421, 0.10000000149011612) outside 0 <= lo <= hi <= 1",
    );
  });
});

describe("requantisation", () => {
  it("clamps points beyond the strand's box and gives 0 on a flat axis", () => {
    // The table box covers x 1..3 only, and is flat on y and z.
    const clip = decode([laid([[0, 1]], { box: { min: [1, 0, 0], max: [3, 0, 0] } })], 1);
    const data = new DataView(clip.data.buffer);
    // Points take 6 bytes, with x in the first two, low byte first. In the box from 1 to 3, x = 0
    // clamps to 0, x = 2 falls halfway at 32767.5 and rounds to 32768, and x = 4 clamps to 65535.
    const xs = [0, 1, 2, 3, 4].map((i) => data.getUint16(i * 6, true));
    expect(xs).toEqual([0, 0, 32768, 65535, 65535]);
    expect([0, 1, 2, 3, 4].every((i) => data.getUint16(i * 6 + 2, true) === 0)).toBe(true);
  });

  // Plain strands are copied as bytes without being dequantised, so the result can be compared
  // exactly. The expected stretch is 2 frames × 2 strands × 30 bytes = 120.
  it("leaves a version-4 plain-only clip equal to its plain block, at offset 0", () => {
    const strands: StrandSource[] = [
      { kind: "plain", frames: [base, base.map((v) => v * 2)] },
      { kind: "plain", frames: [base.map((v) => -v), base] },
    ];
    const bytes = writeKnot({ fps: 30, numFrames: 2, samplesPerStrand: 5, strands }, 4);
    const clip = decodeKnot(bytes);
    const plainStart = 16 + 2 * 36;
    expect(clip.dataOffset).toBe(0);
    expect([...clip.data]).toEqual([...bytes.subarray(plainStart, plainStart + 2 * 2 * 30)]);
  });

  // Plain strands are written first, then laid, then keyed, while the table here runs keyed,
  // plain, laid. Samples would land in the wrong strand if offsets followed the order of writing.
  it("places each strand at its own offset whatever the kinds around it", () => {
    const keyed: StrandSource = {
      kind: "keyed",
      keyFrames: [
        Float64Array.of(0, 0, 0, 2, 0, 0, 4, 0, 0),
        Float64Array.of(0, 1, 0, 2, 1, 0, 4, 1, 0),
      ],
      windows: [
        [-1, 5],
        [0, 2],
      ],
    };
    const plain: StrandSource = { kind: "plain", frames: [base, base] };
    const clip = decode(
      [
        keyed,
        plain,
        laid([
          [0, 1],
          [0, 0.5],
        ]),
      ],
      2,
    );
    // A window past both ends extrapolates along the end segments.
    const k0 = Array.from(samplesAt(clip, 0, 0));
    // The key curve is 4 long, and the window from -1 to 5 overshoots it by 1 at each end. Index
    // 12 is the x of the fifth and last sample.
    expect(k0[0]).toBeCloseTo(-1, 3);
    expect(k0[12]).toBeCloseTo(5, 3);
    expect(
      Array.from(samplesAt(clip, 1, 0))
        .filter((_, i) => i % 3 === 0)
        .map((x) => +x.toFixed(3)),
    ).toEqual([0, 0.5, 1, 1.5, 2]);
    expectClose(samplesAt(clip, 1, 1), Array.from(base));
    // The laid window (0, 0.5) is a fraction of the index range, so it ends at 0.5 × 4 = 2. The
    // keyed window (0, 2) reaches the same x values as lengths along its curve.
    expect(
      Array.from(samplesAt(clip, 1, 2))
        .filter((_, i) => i % 3 === 0)
        .map((x) => +x.toFixed(3)),
    ).toEqual([0, 0.5, 1, 1.5, 2]);
  });
});

describe("ribbon centre lines", () => {
  function ribbonOf(grows: number[], centres: number[][], extra = 0): RibbonStrand {
    const n = 3;
    const rings = 2 + extra;
    const positions = new Float32Array(grows.length * rings * n * 3);
    // Fills only the middle point of each ring, number 1 of 0 to 2, since the centre line reads no
    // other. Rings run on in order, so a third centre becomes the first extra ring.
    centres.forEach((c, i) => positions.set(c, (i * n + 1) * 3));
    return {
      pointsAcross: n,
      bandRings: 2,
      extraRings: extra,
      numFrames: grows.length,
      halfThickness: 0,
      grows: Uint16Array.from(grows),
      ringValues: new Float32Array(2),
      extraRingValues: new Float32Array(grows.length * extra),
      positions,
    };
  }

  // The second ring at 9, 9, 9 is stored but not shown, so it must not affect the line.
  it("repeats the one shown ring's centre when there are no extra rings", () => {
    const r = ribbonOf(
      [1],
      [
        [1, 2, 3],
        [9, 9, 9],
      ],
    );
    expect(Array.from(ribbonCenterline(r, 0, 3))).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3]);
  });

  // The centres lie at x 0, 1 and 3, so the chord lengths are 0, 1, 3 and four samples aim at 0,
  // 1, 2, 3. The target 2 is halfway along the second segment: 1 + 0.5 × 2 = 2.
  it("spaces the points evenly by chord length over shown band rings, then extra rings", () => {
    const r = ribbonOf(
      [2],
      [
        [0, 0, 0],
        [1, 0, 0],
        [3, 0, 0],
      ],
      1,
    );
    expect(Array.from(ribbonCenterline(r, 0, 4)).filter((_, i) => i % 3 === 0)).toEqual([
      0, 1, 2, 3,
    ]);
    // A single sample takes the start of the line, which avoids dividing by count - 1 = 0.
    expect(Array.from(ribbonCenterline(r, 0, 1))).toEqual([0, 0, 0]);
  });
});
