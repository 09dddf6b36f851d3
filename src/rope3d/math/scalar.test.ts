/*
 * Pins the scalar helpers on signs, halves and number text, where plain JavaScript operators give
 * other results.
 */
import { describe, expect, it } from "vitest";
import { clamp, euclideanMod, formatDouble, roundHalfAwayFromZero } from "./scalar";

describe("scalar traps", () => {
  it.each([
    [-1, 4, 3],
    [-4, 4, 0],
    [5, 4, 1],
    [-5, -4, 3],
    [-0.5, 2, 1.5],
  ])("euclideanMod(%d, %d) = %d", (a, m, r) => {
    // `toBe` tells -0 from 0, so the row (-4, 4) fails if the remainder -0 is returned as it is.
    expect(euclideanMod(a, m)).toBe(r);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.5, -1],
    [1.5, 2],
  ])("roundHalfAwayFromZero(%d) = %d", (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  it.each([
    [2, "2.0"],
    [1.5, "1.5"],
    [2048, "2048.0"],
    [1e21, "1e+21"],
    [NaN, "NaN"],
  ])("formatDouble(%d) = %s", (x, s) => {
    expect(formatDouble(x)).toBe(s);
  });

  it("clamp", () => {
    expect(clamp(5, 0, 1)).toBe(1);
    expect(clamp(-5, 0, 1)).toBe(0);
  });
});
