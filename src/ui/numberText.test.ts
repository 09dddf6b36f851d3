/*
 * Pins the number texts in both directions: what a slider shows, what is stored, and what a stored
 * text reads back as. The cases gather where binary fractions, rounding or malformed input could
 * change the result.
 */
import { describe, expect, it } from "vitest";
import { decimalText, parseDecimal, speedText, speedValueLabel } from "./numberText";

describe("speedValueLabel", () => {
  // Both 0.004 and 0 truncate to 0 percent and are lifted to the minimum of 1.
  it.each([
    [0.4, "40"],
    [0.004, "1"],
    [0, "1"],
    [1, "100"],
    // Binary fractions just under the hundredth: the whole part alone would show 28, 56 and 57.
    [0.29, "29"],
    [0.57, "57"],
    [0.58, "58"],
    // The fraction of a percent is dropped, not rounded: a slider dragged to 0.999 shows 99.
    [0.999, "99"],
    [0.995, "99"],
    [0.994, "99"],
    [0.0199, "1"],
    [0.4099, "40"],
  ])("%d shows %s", (speed, label) => expect(speedValueLabel(speed)).toBe(label));

  it("labels every two-decimal speed with its own percent", () => {
    // The round trip through `toFixed` gives the same number that a stored text such as "0.57"
    // reads as.
    for (let p = 1; p <= 100; p++)
      expect(speedValueLabel(Number((p / 100).toFixed(2)))).toBe(String(p));
  });
});

describe("the stored number texts", () => {
  it.each([
    [15, "15.0"],
    [2, "2.0"],
    [0, "0.0"],
    [15.5, "15.5"],
    [3.14, "3.14"],
    [10, "10.0"],
  ])("%d is stored as %s", (value, text) => expect(decimalText(value)).toBe(text));

  it.each([
    [0.4, "0.40"],
    [0, "0.00"],
    [1, "1.00"],
    [0.345, "0.34"],
  ])("the speed %d is stored as %s", (value, text) => expect(speedText(value)).toBe(text));

  // "1e999" has the form of a number but overflows to Infinity, so the finiteness check refuses
  // it; "NaN" already fails the pattern.
  it.each([
    ["15", 15],
    ["15.0", 15],
    [" 2.5 ", 2.5],
    [".5", 0.5],
    ["", undefined],
    ["fast", undefined],
    ["1e999", undefined],
    ["NaN", undefined],
    [undefined, undefined],
  ])("%j reads as %s", (text, value) => expect(parseDecimal(text)).toBe(value));
});
