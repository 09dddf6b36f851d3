/*
 * Checks through the page harness in a real browser that the 3D asset index opens and that one
 * sample knot loads with its textures, matcaps and decals. Both tests share one page, opened
 * before the first and closed after the last, so page errors from both add up in one list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness, type OpenedPage } from "./support/page";

let opened: OpenedPage;

beforeAll(async () => {
  opened = await openHarness();
});
afterAll(async () => {
  await opened?.close();
});

describe("3D assets in the browser", () => {
  it("opens the enciphered index with WebCrypto and lists the knots", async () => {
    const { names, stems, unavailable } = await callHarness<{
      names: string[];
      stems: string[];
      unavailable?: string;
    }>(opened.page, "tavrelAssets", "indexNames");
    expect(unavailable).toBeUndefined();
    expect(names).toContain("assets/tavrel/matcaps/chrome-525050.png");
    expect(stems).toEqual(
      expect.arrayContaining(["tavrel_sample_ring_pole", "tavrel_sample_laid"]),
    );
  });

  it("loads a knot with its textures, matcaps and decals", async () => {
    // The error list belongs to the shared page, so just the entries added from here on count
    // against this load.
    const errorsBefore = opened.errors.length;
    const knot = await callHarness<Record<string, unknown>>(
      opened.page,
      "tavrelAssets",
      "loadKnot",
      "tavrel_sample_ring_pole",
    );
    expect(knot).toMatchObject({
      strands: 3,
      frames: 12,
      props: [0, 1],
      hints: 3,
      matcaps: ["brass.png", "chrome-525050.png", "rubber-black.png", "clay"],
      firstTexture: { width: 128, height: 128, alpha: 255 },
    });
    // Sorted because the order of the decals does not matter here, while the matcaps above must
    // match in order.
    expect((knot.decals as string[]).sort()).toEqual(["ring-mask", "tavrel-logo"]);
    expect(knot.textures).toEqual(expect.arrayContaining(["rope001", "wood095", "wood-endgrain"]));
    expect(opened.errors.slice(errorsBefore)).toEqual([]);
  });
});
