/*
 * Builds a clip holding a single quantised point and checks how it is decoded, where the result is
 * stored and which indices are refused. The two leading bytes make a decoder that ignores the data
 * offset read the wrong values.
 */
import { describe, expect, it } from "vitest";
import type { KnotClip } from "../records/records";
import { samplesAt } from "./samples";

function oneSampleClip(q: [number, number, number]): KnotClip {
  const data = new Uint8Array(2 + 6);
  q.forEach((v, c) => {
    data[2 + c * 2] = v & 0xff;
    data[3 + c * 2] = v >> 8;
  });
  return {
    strandCount: 1,
    samplesPerStrand: 1,
    numFrames: 1,
    fps: 30,
    strands: [
      {
        scalarA: 1,
        flag0: false,
        boxMin: new Float64Array([0, 0, 0]),
        boxRange: new Float64Array([2, 2, 2]),
        frameOffset: 0,
      },
    ],
    props: [],
    data,
    dataOffset: 2,
    frameStride: 6,
  };
}

describe("samplesAt", () => {
  it("dequantises little-endian samples in the strand's box", () => {
    // With a box from 0 to 2, 65535 maps to 2 and 32768 to 32768 / 65535 * 2, just above 1.
    const p = samplesAt(oneSampleClip([65535, 0, 32768]), 0, 0);
    expect(Array.from(p)).toEqual([2, 0, 1.0000152590218967]);
  });

  it("writes into a caller buffer of the right size", () => {
    const out = new Float64Array(3);
    expect(samplesAt(oneSampleClip([0, 0, 0]), 0, 0, out)).toBe(out);
  });

  it.each([
    [1, 0],
    [-1, 0],
    [0, 1],
    [0.5, 0],
  ])("frame %d strand %d is a range error", (f, s) => {
    expect(() => samplesAt(oneSampleClip([0, 0, 0]), f, s)).toThrow(RangeError);
  });
});
