/*
 * Checks which character withoutStopAtCut drops for a given cut, without laying out any text.
 */
import { describe, expect, it } from "vitest";
import { withoutStopAtCut } from "./clampedText";

describe("withoutStopAtCut", () => {
  // In the second row index 20 is a space: the function steps back to the stop at 19 and removes
  // only that.
  it.each([
    // text, last kept index, what is shown (the browser then adds its one ellipsis)
    ["It is easy to untie.\nTie it so.", 19, "It is easy to untie\nTie it so."],
    ["It is easy to untie. Tie it so.", 20, "It is easy to untie Tie it so."],
    ["It holds, then slips", 8, "It holds then slips"],
    ["Easy to tie and untie", 6, "Easy to tie and untie"],
    ["結びやすい。ほどきやすい。", 5, "結びやすいほどきやすい。"],
    ["هل يثبت؟ نعم", 7, "هل يثبت نعم"],
    ["…", 0, ""],
    ["No cut at all.", -1, "No cut at all."],
  ])("%j cut after %i shows %j", (text, lastKept, shown) => {
    expect(withoutStopAtCut(text, lastKept)).toBe(shown);
  });
});
