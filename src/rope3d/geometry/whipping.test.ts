/*
 * Checks buildWhippingMeshes on straight ropes along x, where a vertex's x is also its distance
 * along the rope. Each case overrides a few fields of one default input, then looks at how many
 * tubes come back, where they sit and which texture repeats they carry.
 */
import { describe, expect, it } from "vitest";
import type { StrandConfig } from "../records/records";
import { pointsOf } from "./polyline";
import { makeBank, makeConfig } from "./testing/clipFixtures";
import { buildWhippingMeshes, type WhippingInput } from "./whipping";

const bank = makeBank(["manila", "ridged"]);
const r = 0.1;
const line = (length: number) =>
  pointsOf(
    Array.from({ length: 11 }, (_, i) => [(length * i) / 10, 0, 0] as [number, number, number]),
  );

/**
 * The overrides are spread last, so an explicit `color: undefined` replaces the default red.
 * Without overrides only the end at the last point is whipped.
 */
function input(over: Partial<WhippingInput> = {}, sc?: StrandConfig): WhippingInput {
  return {
    points: line(2),
    radius: r,
    sides: 8,
    color: [1, 0, 0],
    closed: false,
    whipAtStart: false,
    bothEnds: false,
    sc,
    config: makeConfig(),
    bank,
    trimmedStart: 0,
    trimmedEnd: 0,
    ...over,
  };
}

/** x range of a mesh's vertices (the line runs along x, so rings and caps share its x). */
function xRange(v: Float32Array): [number, number] {
  let lo = Infinity,
    hi = -Infinity;
  // Vertices are packed 8 floats each with x first.
  for (let i = 0; i < v.length / 8; i++) {
    lo = Math.min(lo, v[i * 8]);
    hi = Math.max(hi, v[i * 8]);
  }
  return [lo, hi];
}

describe("whipping", () => {
  it("with both ends gives [last point, first point], each inside the gap", () => {
    const m = buildWhippingMeshes(input({ bothEnds: true }));
    expect(m).toHaveLength(2);
    // Gap 0.35 r plus length 2.3 r reaches 2.65 r inwards: with r = 0.1 the end tube spans x 1.735
    // to 1.965.
    const [endLo, endHi] = xRange(m[0].vertices);
    expect(endHi).toBeCloseTo(2 - 0.35 * r, 5);
    expect(endLo).toBeCloseTo(2 - 2.65 * r, 5);
    const [startLo, startHi] = xRange(m[1].vertices);
    expect(startLo).toBeCloseTo(0.35 * r, 5);
    expect(startHi).toBeCloseTo(2.65 * r, 5);
    expect(m[0]).toMatchObject({
      color: [1, 0, 0],
      uRotation: 0,
      textureSlot: bank.ridgeSlot,
      uWraps: 1,
      vRepeat: 1,
    });
    expect(m[0].gloss).toBeUndefined();
  });

  // A trimmed end is skipped on its own, so with both ends the start still gives one mesh.
  it.each([
    ["no colour", input({ color: undefined }), 0],
    ["a closed tube", input({ closed: true }), 0],
    // 2.65 r exactly leaves a span of rounding error; just below it nothing fits.
    ["a strand of 2.64 r", input({ points: line(2.64 * r) }), 0],
    ["a strand slightly longer", input({ points: line(2.7 * r) }), 1],
    ["a trimmed end", input({ trimmedEnd: 0.5 }), 0],
    ["a trimmed end with both ends", input({ trimmedEnd: 0.5, bothEnds: true }), 1],
  ])("%s gives %d meshes", (_name, inp, count) => {
    expect(buildWhippingMeshes(inp)).toHaveLength(count);
  });

  it("uses a whipping texture of the bank with the weave repeats", () => {
    const [m] = buildWhippingMeshes(input({}, { whippingTexture: "ridged", weaveUWraps: 3 }));
    expect(m.textureSlot).toBe(1);
    expect(m.uWraps).toBe(3);
    const lw = 2.3 * r,
      rw = 1.04 * r;
    // The length 0.23 is divided by the circumference of radius 0.104, then multiplied by 3 wraps,
    // about 1.056. No weaveVScale factor appears, so this holds only while makeConfig supplies 1.
    expect(m.vRepeat).toBeCloseTo(3 * (lw / (2 * Math.PI * rw)), 9);
  });
});
