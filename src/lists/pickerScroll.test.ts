import { describe, expect, it } from "vitest";
import { easeInOut, pickerScrollTarget } from "./pickerScroll";

describe("pickerScrollTarget", () => {
  it.each([
    // The last palette colour (index 16) in a row 300 wide: 16 × 60 − 150 + 24 = 834, held to
    // the scroll range.
    [16, 300, 720, 720],
    [16, 300, 2000, 834],
    // The first items cannot scroll left of the start.
    [0, 300, 720, 0],
    [2, 300, 720, 0],
    // Option 209, "workspaces" (index 208): 209 items make a row 209 × 60 − 12 wide, so the
    // range in a 400 wide viewport ends at 12 128, short of the centred 12 304.
    [208, 400, 12_128, 12_128],
    [200, 400, 12_128, 11_824],
  ])("index %d, viewport %d, range %d: %d", (index, viewport, max, target) => {
    expect(pickerScrollTarget(index, viewport, max)).toBe(target);
  });
});

describe("easeInOut", () => {
  it("starts and ends still, passes the middle at the middle and never goes back", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    let last = 0;
    for (let t = 0; t <= 1; t += 0.05) {
      expect(easeInOut(t)).toBeGreaterThanOrEqual(last);
      last = easeInOut(t);
    }
  });
});
