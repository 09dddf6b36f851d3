/*
 * Checks that decoding a clip also yields growth hints and, on request, weave offsets, both listed
 * by strand. Small synthetic strands (sliding, growing, closed and ribbon) are written to bytes by
 * the content writer and decoded again. The last test sends the same function through the
 * background dispatcher, to check that results and errors also arrive as replies.
 */
import { describe, expect, it } from "vitest";
import { DECODE_WITH_GROWTH_HINTS, decodeWithGrowthHints, knotDecodeTasks } from "./decodeTask";
import { dispatch } from "../../platform/backgroundProtocol";
import type { KnotClip } from "../records/records";
import { KnotFormatError } from "./knotErrors";
import {
  writeKnot,
  type PlainStrandSource,
  type StrandSource,
} from "../../../tools/content/knotWriter";

const W = 12;
const F = 8;

/** A rope of fixed length sliding along x: its material moves while its shape does not grow. */
function sliding(): StrandSource {
  return {
    kind: "plain",
    frames: Array.from({ length: F }, (_, k) => {
      const p = new Float64Array(W * 3);
      for (let i = 0; i < W; i++) {
        // Each frame shifts the samples half a unit along the same sine curve: x = 2 is sample 2
        // in frame 0 and sample 0 in frame 4.
        const x = i + k * 0.5;
        p[i * 3] = x;
        p[i * 3 + 1] = Math.sin(x);
      }
      return p;
    }),
  };
}

/** A rope that lengthens along one straight path, frame by frame, from its start. */
function growing(): StrandSource {
  return {
    kind: "plain",
    frames: Array.from({ length: F }, (_, k) => {
      const p = new Float64Array(W * 3);
      // The samples stay evenly spread while the length grows from 1 in frame 0 to 8 in frame 7.
      for (let i = 0; i < W; i++) p[i * 3] = (i / (W - 1)) * (1 + k);
      return p;
    }),
  };
}

/**
 * Has the same points as the sliding rope, so a missing weave entry can only come from the closed
 * flag.
 */
const closed: StrandSource = { ...sliding(), closed: true };

/**
 * The 144 ring values are 8 frames of 2 rings of 3 points. Each frame adds 0.2 to every
 * coordinate, so the ribbon does move and still gets no weave offsets.
 */
const ribbon: StrandSource = {
  kind: "ribbon",
  pointsAcross: 3,
  bandRings: 2,
  extraRings: 0,
  step: 0.01,
  halfThickness: 0,
  origin: [0, 0, 0],
  ringValues: [0, 1],
  grows: Array(F).fill(2),
  rings: Float64Array.from(
    { length: F * 2 * 3 * 3 },
    (_, i) => (i % 9) * 0.1 + Math.floor(i / 18) * 0.2,
  ),
};

/**
 * `frames` has to match the number of frames in the strands, hence the explicit 1 in the one-frame
 * test.
 */
function bytesOf(strands: StrandSource[], frames = F): Uint8Array {
  return writeKnot({ fps: 30, numFrames: frames, samplesPerStrand: W, strands }, 6);
}

describe("decodeWithGrowthHints", () => {
  it("attaches one hint per strand and weave offsets only where the rope slides", () => {
    const clip = decodeWithGrowthHints(bytesOf([growing(), sliding(), closed, ribbon]), true);
    expect(clip.growthHints).toHaveLength(4);
    // This rope lengthens right up to the last frame, so its growth ends at index 7.
    expect(clip.growthHints![0]).toEqual({ growthEnd: F - 1, revealFromEnd: false });
    expect(clip.weaveOffsets).toHaveLength(4);
    expect(clip.weaveOffsets![1]).toBeInstanceOf(Float32Array);
    // One offset for each sample of each frame, 8 * 12 = 96.
    expect(clip.weaveOffsets![1]).toHaveLength(F * W);
    // Strands without offsets keep an undefined entry, so an index means the same strand in
    // `weaveOffsets` as in the clip.
    expect(clip.weaveOffsets![2]).toBeUndefined();
    expect(clip.weaveOffsets![3]).toBeUndefined();
  });

  it("makes no weave list when the texture is not attached", () => {
    const clip = decodeWithGrowthHints(bytesOf([sliding()]), false);
    expect(clip.growthHints).toHaveLength(1);
    // No list at all, unlike the list of undefined entries that a one-frame clip gets when the
    // texture is attached.
    expect(clip.weaveOffsets).toBeUndefined();
  });

  it("gives a one-frame clip hints and one absent weave entry per strand", () => {
    const one: StrandSource = {
      kind: "plain",
      frames: [(sliding() as PlainStrandSource).frames[0]],
    };
    const clip = decodeWithGrowthHints(bytesOf([one, one], 1), true);
    expect(clip.growthHints).toEqual([
      { growthEnd: 0, revealFromEnd: false },
      { growthEnd: 0, revealFromEnd: false },
    ]);
    expect(clip.weaveOffsets).toEqual([undefined, undefined]);
  });

  it("fails with the decoder's format error", () => {
    expect(() => decodeWithGrowthHints(Uint8Array.of(1, 2, 3), true)).toThrow(
      new KnotFormatError("not a KNOT file"),
    );
  });

  it("runs as the background task of its label, and its result survives a structured clone", async () => {
    const bytes = bytesOf([sliding()]);
    const { reply, transfer } = await dispatch(knotDecodeTasks, {
      type: "run",
      id: 1,
      task: DECODE_WITH_GROWTH_HINTS,
      arg: [bytes, true],
      label: "test",
    });
    expect(reply.type).toBe("result");
    // Copies the result the way a message between threads would; a value that can't be cloned,
    // such as a function, would throw here.
    const clip = structuredClone((reply as { result: KnotClip }).result);
    expect(clip.growthHints).toHaveLength(1);
    expect(clip.weaveOffsets![0]).toHaveLength(F * W);
    // The sample buffer and the weave offsets move back instead of being copied.
    expect(transfer).toHaveLength(2);

    // A failing task doesn't reject the promise: the error comes back as a reply with its name and
    // message as plain fields.
    const failed = await dispatch(knotDecodeTasks, {
      type: "run",
      id: 2,
      task: DECODE_WITH_GROWTH_HINTS,
      arg: [new Uint8Array(3), false],
      label: "test",
    });
    expect(failed.reply).toMatchObject({
      type: "error",
      error: { name: "KnotFormatError", message: "not a KNOT file" },
    });
  });
});
