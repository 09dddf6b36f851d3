import { describe, expect, it } from "vitest";
import { euclideanMod, isNearWholeTurn, returnTurn, wrapRadians } from "./angles";

describe("euclideanMod", () => {
  it.each([
    [-30, 360, 330],
    [-360, 360, 0],
    [725, 360, 5],
    [0, 360, 0],
    [359.5, 360, 359.5],
    [-0.25, 1, 0.75],
  ])("%d mod %d is %d", (x, m, r) => {
    expect(Object.is(euclideanMod(x, m), r)).toBe(true);
  });
});

describe("wrapRadians", () => {
  it.each([
    [0, 0],
    [Math.PI / 2, Math.PI / 2],
    [(3 * Math.PI) / 2, -Math.PI / 2],
    [(-3 * Math.PI) / 2, Math.PI / 2],
    [2 * Math.PI + 0.1, 0.1],
  ])("wraps %f to %f", (x, r) => {
    expect(wrapRadians(x)).toBeCloseTo(r, 12);
  });
});

describe("returnTurn", () => {
  it.each([
    // view, base, to, ms
    [300, 0, 360, 500],
    [90, 0, 0, 750],
    [0, 0, 0, 0],
    // A base other than 0: the turn goes on to base + 360, which reduces to the base.
    [240, 45, 405, 1375],
    [200, 45, 45, 1292],
    // The other way round: far below the base it goes back a whole turn short of it.
    [10, 300, -60, 583],
    // Halves round away from zero: 1.5 degrees take 12.5 ms.
    [1.5, 0, 0, 13],
  ])("from %d with base %d turns to %d in %d ms", (view, base, to, ms) => {
    const turn = returnTurn(view, base);
    expect(turn).toEqual({ from: view, to, durationMs: ms });
    expect(euclideanMod(turn.to, 360)).toBe(base);
  });
});

describe("isNearWholeTurn", () => {
  it.each([
    [0, true],
    [0.49, true],
    [0.5, false],
    [359.6, true],
    [359.5, false],
    [720.2, true],
    [-0.3, true],
    [180, false],
  ])("%f -> %s", (a, r) => expect(isNearWholeTurn(a)).toBe(r));
});
