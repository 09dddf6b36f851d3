/*
 * Checks the vector and matrix helpers on small whole-number inputs, mainly the conventions
 * callers rely on: outputs that may alias inputs, packed point layout and multiplication order.
 */
import { describe, expect, it } from "vitest";
import * as m4 from "./mat4";
import * as v3 from "./vec3";

describe("vec3", () => {
  it("normalises, leaving a zero vector unchanged", () => {
    const n = v3.normalize(v3.vec3(), [3, 0, 4]);
    [0.6, 0, 0.8].forEach((v, i) => expect(n[i]).toBeCloseTo(v, 15));
    expect(Array.from(v3.normalize(v3.vec3(), [0, 0, 0]))).toEqual([0, 0, 0]);
  });

  it("crosses in place when out aliases an input", () => {
    const a = v3.vec3(1, 0, 0);
    // cross must read its inputs before writing: storing out[0] = 0 first would lose the 1 that z
    // is computed from.
    expect(Array.from(v3.cross(a, a, [0, 1, 0]))).toEqual([0, 0, 1]);
  });

  it("reads and writes points of packed buffers", () => {
    const buf = new Float64Array(9);
    v3.writePoint(buf, 2, [7, 8, 9]);
    expect(Array.from(v3.readPoint(v3.vec3(), buf, 2))).toEqual([7, 8, 9]);
    // Point 0 is still all zeros, so the distance equals the length of (7, 8, 9).
    expect(v3.pointDist(buf, 0, 2)).toBeCloseTo(Math.hypot(7, 8, 9), 12);
  });
});

describe("mat4 (column-major, column vectors)", () => {
  it("applies b first in multiply(a, b)", () => {
    const t = m4.fromTranslation(m4.mat4(), [1, 2, 3]);
    const s = m4.fromScaling(m4.mat4(), 2);
    const ts = m4.multiply(m4.mat4(), t, s);
    // Scaling first gives (2, 2, 2), then the translation gives (3, 4, 5); the swapped product
    // below translates to (2, 3, 4) before doubling.
    expect(Array.from(m4.transformPoint(v3.vec3(), ts, [1, 1, 1]))).toEqual([3, 4, 5]);
    const st = m4.multiply(m4.mat4(), s, t);
    expect(Array.from(m4.transformPoint(v3.vec3(), st, [1, 1, 1]))).toEqual([4, 6, 8]);
    // Translation sits in elements 12..14.
    expect(Array.from(t.subarray(12, 15))).toEqual([1, 2, 3]);
  });

  it("multiplies in place when out aliases an input", () => {
    const t = m4.fromTranslation(m4.mat4(), [1, 0, 0]);
    // Here all three arguments are one array, which works because multiply gathers the product in
    // a scratch matrix before copying it out.
    m4.multiply(t, t, t);
    expect(t[12]).toBe(2);
  });
});
