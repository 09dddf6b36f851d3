/*
 * Checks the decoding of prop records by writing small clips with the content writer, reading them
 * back through `decodeKnot` and comparing the props or the error message. `withProps` also hands
 * out the byte offset at which each prop record starts, and the truncation tests cut the file
 * relative to that offset. `errorOf` turns a failed decode into its message, so the failure tables
 * compare exact texts. The last group calls the normal and matrix helpers directly, without a
 * file.
 */
import { describe, expect, it } from "vitest";
import { decodeKnot } from "./knotReader";
import { octahedralNormal, matrixFromFloats } from "./clipProps";
import { KnotFormatError } from "./knotErrors";
import {
  writeKnotWithLayout,
  type KnotSource,
  type PropSource,
} from "../../../tools/content/knotWriter";

/**
 * Two frames of two points each, to agree with `numFrames` and `samplesPerStrand` in `withProps`.
 * The rope itself is not asserted on; it only gives the clip a strand.
 */
const strand = {
  kind: "plain" as const,
  frames: [Float64Array.of(0, 0, 0, 1, 0, 0), Float64Array.of(0, 0, 0, 1, 1, 0)],
};

function withProps(props: PropSource[]): { bytes: Uint8Array; starts: number[] } {
  const source: KnotSource = {
    fps: 30,
    numFrames: 2,
    samplesPerStrand: 2,
    strands: [strand],
    props,
  };
  const { bytes, layout } = writeKnotWithLayout(source, 6);
  return { bytes, starts: layout.props };
}

/**
 * Returns the message of the format error that decoding these bytes raises; an error of another
 * class fails the test here.
 */
function errorOf(bytes: Uint8Array): string {
  try {
    decodeKnot(bytes);
  } catch (e) {
    expect(e).toBeInstanceOf(KnotFormatError);
    return (e as Error).message;
  }
  // Stands outside the `try`, so the `catch` above can't swallow it and take it for a decoding
  // error.
  throw new Error("decoded without error");
}

/** Four vertices of a quad in the z = 0 plane, facing +z, with u, v. */
const quad = [
  0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 1, 1, 0, 0, 0, 1, 1, 1, 0, 1, 0, 0, 0, 1, 0, 1,
];
const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * The identity with a translation of 5, 6, 7 in elements 12 to 14, so a transposed or shifted read
 * would show.
 */
const moved = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1];

describe("prop records", () => {
  it("reads meshes of every code into 8 floats a vertex", () => {
    const props: PropSource[] = [
      { code: 2, vertices: quad, indices: [0, 1, 2, 0, 2, 3] },
      { code: 3, vertices: quad, indices: [0, 1, 2], matrices: [identity, moved] },
      { code: 4, vertices: quad, indices: [0, 1, 2] },
      { code: 5, vertices: quad, indices: [0, 1, 2], matrices: [identity, moved] },
      { code: 12, vertices: quad, indices: [0, 1, 2] },
      { code: 13, vertices: quad, indices: [0, 1, 2], matrices: [identity, moved] },
      { code: 14, vertices: quad, indices: [0, 1, 2], index16: true },
      { code: 15, vertices: quad, indices: [0, 1, 2], matrices: [identity, moved] },
    ];
    const clip = decodeKnot(withProps(props).bytes);
    // The quantised codes 12 to 15 come back as kinds 2 to 5: after decoding, a prop no longer
    // tells how it was stored.
    expect(clip.props.map((p) => p.kind)).toEqual([2, 3, 4, 5, 2, 3, 4, 5]);
    for (const p of clip.props) {
      // Mesh records store no points or sizes, so these are the fixed fillers that `meshProp` puts
      // in.
      expect([...p.pointA, ...p.pointB, p.size1, p.size2]).toEqual([0, 0, 0, 0, 0, 1, 0, 0]);
      // Four vertices of 8 floats, whether the file stored 6 floats, 8 floats or quantised values
      // for each.
      expect(p.vertices).toHaveLength(32);
      // Element 25 is the y of vertex 3 and element 5 the normal z of vertex 0. Both are 1 in the
      // quad, and the tolerance leaves room for quantised storage.
      expect(p.vertices![3 * 8 + 1]).toBeCloseTo(1, 4);
      expect(p.vertices![5]).toBeCloseTo(1, 4);
    }
    // Untextured codes store no u, v: they read as 0, 0; textured codes keep them.
    expect([clip.props[0].vertices![14], clip.props[0].vertices![15]]).toEqual([0, 0]);
    expect([clip.props[4].vertices![14], clip.props[4].vertices![15]]).toEqual([0, 0]);
    // Element 14 is the u of vertex 1 (8 + 6), and element 23 the v of vertex 2 (16 + 7).
    expect(clip.props[2].vertices![14]).toBe(1);
    expect(clip.props[6].vertices![23]).toBeCloseTo(1, 4);
    expect(clip.props[0].frameMatrices).toBeUndefined();
    expect([...clip.props[1].frameMatrices![1]]).toEqual(moved);
    expect([...clip.props[0].indices!]).toEqual([0, 1, 2, 0, 2, 3]);
  });

  // Three 16-bit indices take 6 bytes, which is no multiple of 4. A reader that skipped padding
  // after them would start the next record 2 bytes late and misread its code.
  it("follows a 16-bit index run of odd length directly with the next record", () => {
    const clip = decodeKnot(
      withProps([
        { code: 12, vertices: quad, indices: [0, 1, 2], index16: true },
        { code: 0, pointA: [1, 2, 3], pointB: [0, 1, 0], size1: 4, size2: 0.25 },
      ]).bytes,
    );
    expect(clip.props[1]).toMatchObject({ kind: 0, size1: 4, size2: 0.25 });
    expect([...clip.props[1].pointB]).toEqual([0, 1, 0]);
  });

  // These records are complete in the file; what fails is a value inside them. With four vertices
  // the valid indices are 0 to 3, so 4 is the smallest that must be refused.
  it.each([
    [
      "an index equal to the vertex count",
      { code: 2, vertices: quad, indices: [0, 4, 1] },
      "mesh prop index out of range: 4 >= 4",
    ],
    [
      "a quantised index out of range",
      { code: 14, vertices: quad, indices: [9], index16: true },
      "mesh prop index out of range: 9 >= 4",
    ],
    ["an unknown code", { code: 6 }, "unsupported .knot prop type: 6"],
    [
      "a matrix count other than the frame count, before the payload length",
      { code: 3, vertices: quad, indices: [0], matrices: [identity] },
      "animated mesh prop frame_count 1 != numFrames 2",
    ],
    [
      "a quantised animated mesh with no matrices",
      { code: 15, vertices: quad, indices: [0] },
      "animated mesh prop frame_count 0 != numFrames 2",
    ],
  ] as [string, PropSource, string][])("fails %s", (_, prop, message) => {
    expect(errorOf(withProps([prop]).bytes)).toBe(message);
  });

  it("checks the animated frame count before the payload length", () => {
    const { bytes, starts } = withProps([
      { code: 5, vertices: quad, indices: [0], matrices: [identity] },
    ]);
    // Keeps the 16-byte header and 4 bytes of payload, so the record is both truncated and wrong
    // in its frame count. The message shows which check comes first.
    expect(errorOf(bytes.subarray(0, starts[0] + 20))).toBe(
      "animated mesh prop frame_count 1 != numFrames 2",
    );
  });

  // Each number is how many bytes of the record stay, one fewer than the check under test needs.
  // For code 2 that is the 12-byte header, 24 floats and 3 of the 4 index bytes; for code 5 it
  // ends with 127 of the 128 bytes of two matrices.
  it.each([
    [
      { code: 0, pointA: [0, 0, 0], pointB: [0, 0, 1], size1: 1, size2: 1 },
      35,
      "truncated .knot prop record",
    ],
    [
      { code: 1, pointA: [0, 0, 0], pointB: [0, 0, 1], size1: 1, size2: 1 },
      3,
      "truncated .knot prop header",
    ],
    [{ code: 2, vertices: quad, indices: [0] }, 11, "truncated .knot mesh prop header"],
    [
      { code: 2, vertices: quad, indices: [0] },
      12 + 24 * 4 + 3,
      "truncated .knot mesh prop payload",
    ],
    [{ code: 4, vertices: quad, indices: [0] }, 11, "truncated .knot textured mesh prop header"],
    [
      { code: 4, vertices: quad, indices: [0] },
      12 + 32 * 4 + 3,
      "truncated .knot textured mesh prop payload",
    ],
    [
      { code: 3, vertices: quad, indices: [0], matrices: [identity, moved] },
      15,
      "truncated .knot animated mesh prop header",
    ],
    [
      { code: 5, vertices: quad, indices: [0], matrices: [identity, moved] },
      16 + 32 * 4 + 4 + 127,
      "truncated .knot animated mesh prop payload",
    ],
    [{ code: 12, vertices: quad, indices: [0] }, 11, "truncated .knot quantized mesh prop header"],
    [
      { code: 13, vertices: quad, indices: [0], matrices: [identity, moved] },
      15,
      "truncated .knot quantized mesh prop header",
    ],
    [
      { code: 14, vertices: quad, indices: [0, 1, 2], index16: true },
      12 + 40 + 14 * 4 + 5,
      "truncated .knot quantized mesh prop payload",
    ],
  ] as [PropSource, number, string][])(
    "fails a record cut after %# at %i bytes",
    (prop, keep, message) => {
      const { bytes, starts } = withProps([prop]);
      expect(errorOf(bytes.subarray(0, starts[0] + keep))).toBe(message);
    },
  );
});

describe("octahedral normals and matrices", () => {
  // The centre of the square is +z, and the points at full scale on one axis lie on the equator,
  // where z is 0.
  it.each([
    [0, 0, [0, 0, 1]],
    [32767, 0, [1, 0, 0]],
    [0, -32767, [0, -1, 0]],
  ])("(%i, %i) decodes to %j", (a, b, expected) => {
    const n = octahedralNormal(a, b);
    expected.forEach((v, i) => expect(n[i]).toBeCloseTo(v, 12));
  });

  it("folds the lower hemisphere and always answers a unit vector", () => {
    // 30000 and 20000 scale to about 0.916 and 0.610. Their sum exceeds 1, so z starts at about
    // -0.526 and the folding branch runs.
    const n = octahedralNormal(30000, 20000);
    expect(n[2]).toBeLessThan(0);
    expect(Math.hypot(n[0], n[1], n[2])).toBeCloseTo(1, 12);
  });

  it("keeps the 16 values in their column-major order", () => {
    expect([...matrixFromFloats(moved)]).toEqual(moved);
  });
});
