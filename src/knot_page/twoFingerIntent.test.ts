/*
 * Checks how TwoFingerIntentClassifier turns movement, twist and scale into one intent under its
 * default tuning. Each case resets the classifier at a start point and then classifies; later
 * cases cover the lasting decision and the reset.
 */
import { describe, expect, it } from "vitest";
import { TwoFingerIntentClassifier, type TwoFingerIntent } from "./twoFingerIntent";

describe("TwoFingerIntentClassifier", () => {
  // Columns are dx, angle, scale ratio and intent. 15 px at ratio 1.1 is 1.5 movement units
  // against 0.5 of scale: not below 0.3 x 1.5, so it stays open. At 20 px, 0.5 is below 0.6 and
  // spin wins.
  it.each<[string, number, number, number, TwoFingerIntent]>([
    ["12 px of movement alone", 12, 0, 1, "spin"],
    ["4 degrees alone", 0, 4, 1, "undecided"],
    ["12 degrees alone", 0, 12, 1, "twist"],
    ["a negative twist of 12 degrees", 0, -12, 1, "twist"],
    ["ratio 1.25 with 5 px", 5, 0, 1.25, "pinch"],
    ["a pinch inwards (ratio 0.75)", 0, 0, 0.75, "pinch"],
    ["15 px with ratio 1.1", 15, 0, 1.1, "undecided"],
    ["20 px with ratio 1.1", 20, 0, 1.1, "spin"],
    ["movement to the left counts as much as to the right", -12, 0, 1, "spin"],
    // t = 1.2 x 2.8 = 3.36 against u = 2.5: neither twice as large nor forced by 2 units of
    // angle (max(u, a) = 2.5 >= 2 forces it).
    ["12 degrees with 25 px forces a twist", 25, 12, 1, "twist"],
    ["5 degrees with 10 px stays open", 10, 5, 1, "undecided"],
  ])("%s", (_, dx, angle, ratio, intent) => {
    const c = new TwoFingerIntentClassifier();
    c.reset({ x: 100, y: 100 });
    expect(c.classify({ x: 100 + dx, y: 100 }, angle, ratio)).toBe(intent);
  });

  it("ignores vertical movement of both fingers", () => {
    const c = new TwoFingerIntentClassifier();
    c.reset({ x: 50, y: 50 });
    expect(c.classify({ x: 50, y: 400 }, 0, 1)).toBe("undecided");
  });

  it("keeps a decision until the next reset, whatever the fingers do later", () => {
    const c = new TwoFingerIntentClassifier();
    c.reset({ x: 0, y: 0 });
    expect(c.classify({ x: 0, y: 0 }, 0, 1.3)).toBe("pinch");
    expect(c.classify({ x: 0, y: 0 }, 90, 1)).toBe("pinch");
    expect(c.classify({ x: 300, y: 0 }, 0, 1)).toBe("pinch");
    c.reset({ x: 300, y: 0 });
    expect(c.intent).toBe("undecided");
    // The reset also moved the start point; measured from 0, the 300 px would outweigh the twist
    // and give a spin.
    expect(c.classify({ x: 300, y: 0 }, 30, 1)).toBe("twist");
  });

  it("measures movement from the reset point", () => {
    const c = new TwoFingerIntentClassifier();
    c.reset({ x: 200, y: 0 });
    expect(c.classify({ x: 205, y: 0 }, 0, 1)).toBe("undecided");
    // 12 px from the reset point is 1.2 units. The undecided call at 205 did not move that point.
    expect(c.classify({ x: 212, y: 0 }, 0, 1)).toBe("spin");
  });
});
