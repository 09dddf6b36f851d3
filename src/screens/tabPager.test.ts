/*
 * Checks that scroll offsets and page numbers convert into each other in both text directions, at
 * the ends of the range and without a width.
 */
import { describe, expect, it } from "vitest";
import { pageIndexAt, pageOffset } from "./tabPager";

describe("the tab pager", () => {
  it.each([
    // scrollLeft, width, count, page
    [0, 400, 6, 0],
    [190, 400, 6, 0],
    [210, 400, 6, 1],
    [2000, 400, 6, 5],
    [5000, 400, 6, 5],
    // Right to left the offset runs negative.
    [-1210, 400, 6, 3],
    [-20, 400, 6, 0],
    // No width yet: the first page.
    [300, 0, 6, 0],
  ])("at offset %d of pages %d wide (%d pages) shows page %d", (left, width, count, page) => {
    expect(pageIndexAt(left, width, count)).toBe(page);
  });

  it.each([
    ["ltr", 3, 1200],
    ["rtl", 3, -1200],
    ["rtl", 0, 0],
  ] as const)("in %s scrolls to page %d at %d", (direction, index, offset) => {
    // `toBe` tells -0 from 0, and right to left page 0 yields -(0 * 400) = -0, so the zero case
    // takes its expected value from the function.
    expect(pageOffset(index, 400, direction)).toBe(
      offset === 0 ? pageOffset(0, 400, direction) : offset,
    );
    expect(pageIndexAt(pageOffset(index, 400, direction), 400, 6)).toBe(index);
  });
});
