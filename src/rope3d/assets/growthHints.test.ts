/*
 * Checks growth hints as values and the way withHints attaches them to a clip. Clips are made by
 * writing a small knot with the content tool's writer and decoding the result, so the code under
 * test receives what the reader really produces. Failures are caught by a helper that hands back
 * the error, which lets a test compare the argument name, message and offending value together.
 * The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  growthHintEquals,
  growthHintHashCode,
  growthHintToString,
  strandGrowthHint,
  withHints,
} from "./growthHints";
import { KnotArgumentError } from "./knotErrors";
import { decodeKnot } from "./knotReader";
import type { KnotClip } from "../records/records";
import { writeKnot, type StrandSource } from "../../../tools/content/knotWriter";

/**
 * Encodes and decodes a clip of the given size. Each frame holds w * 3 numbers, and frame k adds k
 * to each of them, so the frames differ from one another. With the default w of 3, a clip of 4
 * frames needs weave entries of 4 * 3 = 12 values.
 */
function clipOf(strands: number, frames: number, w = 3): KnotClip {
  const strand: StrandSource = {
    kind: "plain",
    frames: Array.from({ length: frames }, (_, k) =>
      Float64Array.from({ length: w * 3 }, (_, i) => i + k),
    ),
  };
  // Array.fill repeats one strand object, which is enough here because the strands' contents are
  // not compared.
  return decodeKnot(
    writeKnot(
      { fps: 30, numFrames: frames, samplesPerStrand: w, strands: Array(strands).fill(strand) },
      6,
    ),
  );
}

/**
 * Returns the caught error instead of only asserting that one was thrown, so callers can look at
 * its fields.
 */
function argumentError(run: () => unknown): KnotArgumentError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(KnotArgumentError);
    return e as KnotArgumentError;
  }
  // Stands outside the try block; inside it, this error would be caught and reported as one of the
  // wrong class.
  throw new Error("no error");
}

const hint = strandGrowthHint;

describe("StrandGrowthHint as a value", () => {
  it("is equal, and hashes alike, exactly when both fields match", () => {
    expect(growthHintEquals(hint(3, false), hint(3, false))).toBe(true);
    // One side comes from the factory and the other is a plain literal, so the hash must depend on
    // the fields and not on identity or frozenness.
    expect(growthHintHashCode(hint(3, false))).toBe(
      growthHintHashCode({ growthEnd: 3, revealFromEnd: false }),
    );
    expect(growthHintEquals(hint(3, false), hint(3, true))).toBe(false);
    expect(growthHintEquals(hint(3, false), hint(4, false))).toBe(false);
    // Worked through: 17 * 31 + 3 = 530, then 530 * 31 + 1237 = 17667 for false and 530 * 31 +
    // 1231 = 17661 for true.
    expect(growthHintHashCode(hint(3, false))).not.toBe(growthHintHashCode(hint(3, true)));
    // An object without revealFromEnd does not count as a hint, so it is unequal although its
    // growthEnd matches.
    expect(growthHintEquals(hint(3, false), { growthEnd: 3 })).toBe(false);
    expect(growthHintEquals(hint(3, false), null)).toBe(false);
  });

  it("writes its text form", () => {
    expect(growthHintToString(hint(7, true))).toBe(
      "StrandGrowthHint(growthEnd: 7, revealFromEnd: true)",
    );
  });

  it("is immutable", () => {
    expect(Object.isFrozen(hint(1, false))).toBe(true);
  });
});

describe("withHints", () => {
  it("returns a new clip with frozen copies and leaves the given clip without hints", () => {
    const clip = clipOf(2, 3);
    const hints = [hint(2, false), hint(0, true)];
    // Nine values are 3 frames times 3 samples; undefined is the permitted entry for a strand
    // without offsets.
    const weave = [new Float32Array(9), undefined];
    const result = withHints(clip, hints, weave);
    expect(result).not.toBe(clip);
    expect(clip.growthHints).toBeUndefined();
    expect(result.growthHints).toEqual(hints);
    expect(result.growthHints).not.toBe(hints);
    expect(Object.isFrozen(result.growthHints)).toBe(true);
    expect(result.weaveOffsets).toEqual(weave);
    expect(Object.isFrozen(result.weaveOffsets)).toBe(true);
    // Growing the caller's array after the call shows that the clip holds its own list.
    hints.push(hint(1, false));
    expect(result.growthHints).toHaveLength(2);
    // The copy is shallow: the new clip shares the decoded data with the old one.
    expect(result.data).toBe(clip.data);
  });

  it("leaves weave offsets absent when none are given", () => {
    expect(withHints(clipOf(1, 3), [hint(0, false)]).weaveOffsets).toBeUndefined();
    expect(withHints(clipOf(1, 1), [hint(0, false)]).growthHints).toHaveLength(1);
  });

  // The clips here have 4 frames and 3 samples per strand, so the last valid growth end is 3 and a
  // weave entry must have 12 values. The last column is the offending value itself: a list length,
  // a growth end or an entry length.
  it.each([
    [
      "one hint short",
      3,
      [hint(0, false), hint(0, false)],
      undefined,
      "hints",
      "one growth hint per strand (3) expected",
      2,
    ],
    [
      "a growth end equal to F",
      1,
      [hint(4, false)],
      undefined,
      "hints",
      "growthEnd outside the clip's 4 frame(s)",
      4,
    ],
    [
      "a negative growth end",
      1,
      [hint(-1, false)],
      undefined,
      "hints",
      "growthEnd outside the clip's 4 frame(s)",
      -1,
    ],
    [
      "a weave list one short",
      2,
      [hint(0, false), hint(0, false)],
      [undefined],
      "weaveOffsets",
      "one entry per strand (2) expected",
      1,
    ],
    [
      "a weave entry of the wrong length",
      2,
      [hint(0, false), hint(0, false)],
      [undefined, new Float32Array(11)],
      "weaveOffsets",
      "numFrames * samples (12) entries expected",
      11,
    ],
  ] as const)("fails %s", (_, strands, hints, weave, name, message, value) => {
    const e = argumentError(() => withHints(clipOf(strands, 4), hints, weave));
    expect([e.argumentName, e.message, e.invalidValue]).toEqual([name, message, value]);
  });

  it("accepts growth end 0 for a one-frame clip, and checks hints before weave offsets", () => {
    expect(
      withHints(clipOf(1, 1), [hint(0, false)], [new Float32Array(3)]).growthHints![0].growthEnd,
    ).toBe(0);
    // Both arguments are wrong: frame 1 lies past the only frame, and the weave list is empty for
    // one strand. The error names the hints because they are checked first.
    const e = argumentError(() => withHints(clipOf(1, 1), [hint(1, false)], []));
    expect(e.argumentName).toBe("hints");
  });
});
