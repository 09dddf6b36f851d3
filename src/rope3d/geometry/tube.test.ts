/*
 * Checks the tube builder and the curve frames under it, mostly on small curves whose counts,
 * normals and v values can be worked out by hand. The helpers make point lists, which go through
 * buildTubeMesh and are read back as interleaved floats and indices, or go straight into
 * computeCurveFrames. The last two groups instead compare two routes to one answer, and both carry
 * state from one case to the next, so the order of their cases matters.
 */
import { describe, expect, it } from "vitest";
import { computeCurveFrames, initialNormal, rotateAboutAxis } from "./curveFrames";
import { pointsOf, type Points } from "./polyline";
import {
  buildTubeMesh,
  fillTubeIndices,
  tubeIndexCount,
  tubeVertexCount,
  writeTubeIndices,
} from "./tube";

function line(n: number, dir: [number, number, number]): Points {
  return pointsOf(
    Array.from(
      { length: n },
      (_, i) => [dir[0] * i, dir[1] * i, dir[2] * i] as [number, number, number],
    ),
  );
}

/**
 * The angle stops one step short of a full turn, so the first point is not repeated; a closed tube
 * joins last to first itself. r scales x and y only. The z wobble bends the curve out of its
 * plane, except at n = 3, where sin(3a) is zero up to rounding at each point.
 */
function circle(n: number, r = 1): Points {
  return pointsOf(
    Array.from({ length: n }, (_, i) => {
      const a = (2 * Math.PI * i) / n;
      return [r * Math.cos(a), r * Math.sin(a), 0.3 * Math.sin(3 * a)] as [number, number, number];
    }),
  );
}

function trefoil(n: number): Points {
  return pointsOf(
    Array.from({ length: n }, (_, i) => {
      const a = (2 * Math.PI * i) / n;
      return [
        Math.sin(a) + 2 * Math.sin(2 * a),
        Math.cos(a) - 2 * Math.cos(2 * a),
        -Math.sin(3 * a),
      ] as [number, number, number];
    }),
  );
}

const vertex = (v: Float32Array, i: number) => Array.from(v.subarray(i * 8, i * 8 + 8));

describe("tube counts", () => {
  // First row: 200 rings of 25 vertices plus two caps of 25 make 5050, and 199 segments of 24
  // quads at 6 indices plus 6 * 24 for the caps make 28800. A closed loop has as many segments as
  // points and no caps.
  it.each([
    ["the worked example: 24 sides, 200 rings, open", 200, 24, false, 5050, 28800],
    ["two points, open", 2, 16, false, 4 * 17, 6 * 16 + 6 * 16],
    ["closed loop of 10", 10, 8, true, 10 * 9, 10 * 8 * 6],
    ["high tier, 200 rings", 200, 32, false, 200 * 33 + 66, 199 * 32 * 6 + 6 * 32],
  ])("%s", (_name, n, s, closed, vertices, indices) => {
    expect(tubeVertexCount(n, s, closed)).toBe(vertices);
    expect(tubeIndexCount(n, s, closed)).toBe(indices);
    const pts = closed ? circle(n) : line(n, [0.1, 0, 0]);
    const mesh = buildTubeMesh(pts, s, 0.05, 1, { closed });
    expect(mesh.vertices.length).toBe(vertices * 8);
    expect(mesh.indices.length).toBe(indices);
    expect(Math.max(...mesh.indices)).toBe(vertices - 1);
  });

  it("writes into caller-owned arrays of the right size", () => {
    const out = {
      vertices: new Float32Array(tubeVertexCount(5, 8, false) * 8),
      indices: new Uint32Array(tubeIndexCount(5, 8, false)),
    };
    expect(buildTubeMesh(line(5, [1, 0, 0]), 8, 0.1, 1, {}, out)).toBe(out);
  });
});

describe("tube vertices", () => {
  it("repeats ring vertex 0 at the seam with u = 1", () => {
    const s = 12;
    const m = buildTubeMesh(circle(20), s, 0.1, 3, { closed: true });
    for (let j = 0; j < 20; j++) {
      const first = vertex(m.vertices, j * (s + 1));
      const seam = vertex(m.vertices, j * (s + 1) + s);
      expect(seam[6]).toBe(1);
      expect(first[6]).toBe(0);
      for (let c = 0; c < 3; c++) expect(seam[c]).toBeCloseTo(first[c], 6);
    }
  });

  // aux x T, with aux (0, 1, 0) for a tangent along x, else (1, 0, 0).
  it.each([
    [
      [1, 0, 0],
      [0, 0, -1],
    ],
    [
      [0, 1, 0],
      [0, 0, 1],
    ],
    [
      [0, 0, 1],
      [0, -1, 0],
    ],
  ] as const)("a straight line along %j starts with normal %j", (dir, normal) => {
    const f = computeCurveFrames(line(4, [...dir]), false, false);
    // Adding 0 turns -0 into 0, which toEqual would otherwise treat as different.
    expect(Array.from(f.normals.subarray(0, 3)).map((v) => v + 0)).toEqual([...normal]);
  });

  it("ignores a reference normal parallel to the tangent", () => {
    const f = computeCurveFrames(line(3, [1, 0, 0]), false, false, [2, 0, 0]);
    expect(Array.from(f.normals.subarray(0, 3)).map((v) => v + 0)).toEqual([0, 0, -1]);
    // Only the part of the reference across the tangent counts: [1, 1, 0] less its x component
    // leaves [0, 1, 0].
    const g = computeCurveFrames(line(3, [1, 0, 0]), false, false, [1, 1, 0]);
    expect(Array.from(g.normals.subarray(0, 3)).map((v) => v + 0)).toEqual([0, 1, 0]);
  });

  it("gives rings with the previous frame at repeated points, never NaN", () => {
    const pts = pointsOf([
      [0, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [2, 1, 0],
    ]);
    const m = buildTubeMesh(pts, 8, 0.1, 3);
    expect(m.vertices.every(Number.isFinite)).toBe(true);
    const all = buildTubeMesh(
      pointsOf([
        [1, 1, 1],
        [1, 1, 1],
        [1, 1, 1],
      ]),
      8,
      0.1,
      1,
    );
    expect(all.vertices.every(Number.isFinite)).toBe(true);
  });

  it.each([0.7, 3, 100])("vFromTip puts v = 1 on the last ring for vLength %d", (vLength) => {
    const s = 6;
    const n = 9;
    const m = buildTubeMesh(circle(n), s, 0.1, vLength, { vFromTip: true });
    // At the last point the distance to the tip is total - total = 0, so v is exactly 1 whatever
    // vLength is, and toBe can be used.
    for (let k = 0; k <= s; k++) expect(vertex(m.vertices, (n - 1) * (s + 1) + k)[7]).toBe(1);
  });

  it("adds v offsets, subtracting them with vFromTip", () => {
    const pts = line(3, [1, 0, 0]);
    const plain = buildTubeMesh(pts, 4, 0.1, 4, { vOffsets: [1, 1, 1] });
    // Vertex 5 opens ring 1, as a ring has 4 + 1 vertices: arc 1 / 4 plus offset 1 / 4 gives 0.5.
    expect(vertex(plain.vertices, 5)[7]).toBeCloseTo(0.5, 6);
    const tip = buildTubeMesh(pts, 4, 0.1, 4, { vFromTip: true, vOffsets: [1, 1, 1] });
    // Vertex 10 opens ring 2, the tip: 1 less the offset's 1 / 4 gives 0.75.
    expect(vertex(tip.vertices, 10)[7]).toBeCloseTo(0.75, 6);
  });

  it("caps face outwards along the end tangents", () => {
    const s = 8;
    const m = buildTubeMesh(line(3, [1, 0, 0]), s, 0.1, 2);
    // The start cap's centre follows three rings of 9 vertices, at 27; the end cap's centre
    // follows after 8 rim vertices, at 36.
    const start = 3 * (s + 1);
    expect(
      vertex(m.vertices, start)
        .slice(3, 8)
        .map((v) => v + 0),
    ).toEqual([-1, 0, 0, 0.5, 0.5]);
    expect(vertex(m.vertices, start + s + 1).slice(3, 8)).toEqual([1, 0, 0, 0.5, 0.5]);
    // Start-cap triangle winds against the end-cap triangle.
    const capIdx = Array.from(m.indices.subarray(2 * s * 6, 2 * s * 6 + 6));
    expect(capIdx).toEqual([
      start,
      start + 2,
      start + 1,
      start + s + 1,
      start + s + 2,
      start + s + 3,
    ]);
  });
});

describe("closed-loop frames", () => {
  it.each([
    ["a wobbly circle of 3", 3, circle(3, 2), 1e-6],
    ["a wobbly circle of 40", 40, circle(40, 2), 1e-6],
    ["a trefoil of 90", 90, trefoil(90), (2 * Math.PI) / 90],
  ])("%s keeps frame 0 and closes without a jump", (_name, n, pts, maxResidual) => {
    const f = computeCurveFrames(pts, true, false);
    const at = (arr: Float64Array, j: number) => arr.subarray(j * 3, j * 3 + 3);
    // Frame 0 is the untwisted start: the perpendicular of the closed tangent.
    const t0 = new Float64Array(3);
    for (let c = 0; c < 3; c++) t0[c] = pts[3 + c] - pts[(n - 1) * 3 + c];
    const len = Math.hypot(t0[0], t0[1], t0[2]);
    t0.forEach((v, c) => (t0[c] = v / len));
    const n0 = initialNormal(new Float64Array(3), t0, undefined);
    for (let c = 0; c < 3; c++) expect(f.normals[c]).toBeCloseTo(n0[c], 12);
    // The last normal carried across the closing segment lands on the first (the twist left
    // over for the closing segment itself is a small share of the whole).
    const tl = at(f.tangents, n - 1);
    // The cross product of the two unit tangents points along the axis of the turn over the join,
    // and its length is the sine of the angle, so atan2 with the dot product gives the angle.
    // Dividing by d needs tangents that are not parallel, which holds here because these curves
    // bend at the join.
    const axis = new Float64Array([
      tl[1] * t0[2] - tl[2] * t0[1],
      tl[2] * t0[0] - tl[0] * t0[2],
      tl[0] * t0[1] - tl[1] * t0[0],
    ]);
    const d = Math.hypot(axis[0], axis[1], axis[2]);
    axis.forEach((v, c) => (axis[c] = v / d));
    const dot = tl[0] * t0[0] + tl[1] * t0[1] + tl[2] * t0[2];
    const carried = rotateAboutAxis(
      new Float64Array(3),
      at(f.normals, n - 1),
      axis,
      Math.atan2(d, dot),
    );
    // Rounding can lift the dot product just above 1, where acos gives NaN and the comparison
    // below would fail. Near 1 acos also magnifies errors, 1e-16 becoming about 1e-8 radians, so
    // the bound cannot be near machine precision.
    const residual = Math.acos(
      Math.min(1, carried[0] * n0[0] + carried[1] * n0[1] + carried[2] * n0[2]),
    );
    expect(residual).toBeLessThan(maxResidual);
    // Every frame stays orthonormal.
    for (let j = 0; j < n; j++) {
      const t = at(f.tangents, j),
        nn = at(f.normals, j);
      expect(t[0] * nn[0] + t[1] * nn[1] + t[2] * nn[2]).toBeCloseTo(0, 9);
      expect(Math.hypot(nn[0], nn[1], nn[2])).toBeCloseTo(1, 9);
    }
  });

  it("runs backwards from the end with framesFromEnd", () => {
    const pts = pointsOf([
      [0, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
      [2, 1, 0],
    ]);
    // The reference is perpendicular to both legs of the bend, so carrying it back around the
    // corner leaves it unchanged and frame 0 keeps z = 1.
    const f = computeCurveFrames(pts, false, true, [0, 0, 1]);
    // The last frame takes the reference; the first is carried back to it.
    expect(Array.from(f.normals.subarray(9, 12)).map((v) => v + 0)).toEqual([0, 0, 1]);
    expect(Array.from(f.tangents.subarray(9, 12))).toEqual([0, 1, 0]);
    expect(f.normals[2]).toBeCloseTo(1, 9);
  });
});

describe("fillTubeIndices", () => {
  it("writes the indices writeTubeIndices writes, whatever shapes came before it", () => {
    // Growing, shrinking and switching side counts, so the shared side-quad list grows and is
    // made afresh along the way.
    const shapes: [number, number, boolean][] = [
      [2, 8, false],
      [10, 8, false],
      [3, 8, true],
      [1001, 32, false],
      [1003, 32, true],
      [5, 32, false],
      [1600, 32, false],
      [40, 3, true],
      [2, 3, false],
      [700, 32, false],
    ];
    // The side-quad list outlives each pass, so the sequence is part of the test. At 32 sides,
    // 1001 points make a list of 1000 segments; 1003 points need 1002 and get room for 1500; 5
    // points reuse that; 1600 points need 1599 and make it grow again.
    for (const [n, sides, closed] of shapes) {
      const expected = new Uint32Array(tubeIndexCount(n, sides, closed));
      writeTubeIndices(expected, n, sides, closed);
      // Prefilled with 7 so that a slot left unwritten differs even where the expected index is 0,
      // the value a new array already holds.
      const got = new Uint32Array(expected.length).fill(7);
      fillTubeIndices(got, n, sides, closed);
      expect(got, `${n} points, ${sides} sides, closed ${closed}`).toEqual(expected);
    }
  });
});

describe("a tube's bounds", () => {
  // Random curves of every scale and direction, as a seeded sequence.
  let seed = 7;
  // Yields values from -1 up to but not including 1. The seed is shared by the whole group, so
  // adding or moving a call changes the curves drawn after it.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  const randomCurve = (n: number, scale: number): Points =>
    pointsOf(
      Array.from({ length: n }, (_, i) => {
        const t = i / n;
        return [
          scale * (Math.sin(7 * t + rand()) + 0.3 * rand()) + 5,
          scale * Math.cos(3 * t) * rand(),
          scale * t * rand() - 2,
        ] as [number, number, number];
      }),
    );

  it("is the box a scan of the stored positions gives, caps included", () => {
    const cases: [Points, boolean, number, number][] = [
      [line(12, [0.3, -0.2, 0.7]), false, 12, 0.05],
      [trefoil(80), true, 12, 0.05],
      [circle(40, 0.4), false, 12, 0.05],
      [line(3, [1, 0, 0]), false, 3, 0.5],
    ];
    const broken = Float64Array.from(randomCurve(30, 1));
    // Element 31 is the y of point 10. Ordering comparisons with NaN are false, so neither the
    // builder's box nor the scan below takes it in.
    broken[31] = Number.NaN;
    cases.push([broken, false, 8, 0.01]);
    for (let i = 0; i < 40; i++)
      cases.push([
        randomCurve(20 + i * 7, 10 ** (i % 5) / 100),
        i % 3 === 0,
        4 + (i % 30),
        0.001 * (1 + i),
      ]);
    for (const [points, closed, sides, radius] of cases) {
      const mesh = buildTubeMesh(points, sides, radius, 2, {
        closed,
        framesFromEnd: !closed && sides % 2 === 0,
      });
      const min = [Infinity, Infinity, Infinity];
      const max = [-Infinity, -Infinity, -Infinity];
      // As the shadow fit scans a list it has no box for: a NaN position counts for nothing.
      for (let o = 0; o < mesh.vertices.length; o += 8)
        for (let c = 0; c < 3; c++) {
          const v = mesh.vertices[o + c];
          if (v < min[c]) min[c] = v;
          if (v > max[c]) max[c] = v;
        }
      const box = mesh.bounds!;
      // Exact equality works because the builder rounds each coordinate to 32 bits before
      // comparing, so its box holds the same numbers as the stored array; unrounded doubles could
      // differ in the last digits.
      expect(Array.from(box.min)).toEqual(min);
      expect(Array.from(box.max)).toEqual(max);
    }
  });
});
