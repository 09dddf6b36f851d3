import { describe, expect, it } from "vitest";
import { scaleDownToFit } from "./scaleDown";

describe("scaleDownToFit", () => {
  it.each([
    // The 3D error panel: about 248 by 230 in a square of 300 fits; in a landscape phone's
    // square of 150 it is scaled to the height's ratio, so its last button stays in view.
    [{ width: 248, height: 230 }, { width: 300, height: 300 }, 1],
    [{ width: 248, height: 230 }, { width: 150, height: 150 }, 150 / 248],
    [{ width: 200, height: 400 }, { width: 300, height: 200 }, 0.5],
    [{ width: 0, height: 0 }, { width: 100, height: 100 }, 1],
    [{ width: 100, height: 100 }, { width: 0, height: 0 }, 1],
  ])("%j in %j is scaled by %d", (content, box, factor) => {
    expect(scaleDownToFit(content, box)).toBeCloseTo(factor, 9);
  });
});
