/*
 * Checks the generated list pictures as SVG text: the shapes match the names the lists use, each
 * stays a white drawing that can be tinted, the knotwork breaks at its crossings, and the
 * catalogue's groups name only known pictures.
 */
import { describe, expect, it } from "vitest";
import { LIST_SVG_ICON_NAMES } from "../../src/lists/listIcons";
import { LIST_ICON_SHAPES, interlace, listIconSvg, listIcons, torusKnot } from "./listIcons";

describe("the list pictures", () => {
  it("draws exactly the pictures the lists can name", () => {
    expect(Object.keys(LIST_ICON_SHAPES).sort()).toEqual([...LIST_SVG_ICON_NAMES].sort());
    // One output per name, so this number changes with every picture added or removed.
    expect(listIcons.outputs).toHaveLength(33);
  });

  it.each(LIST_SVG_ICON_NAMES)(
    "%s is a plain one-colour picture on a transparent ground",
    (name) => {
      const svg = listIconSvg(name);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 48 48"/);
      // Nothing that runs, links out or paints a background.
      expect(svg).not.toMatch(/<script|href|<image|<foreignObject|url\(|on[a-z]+=/i);
      expect(svg).not.toMatch(/<rect[^>]*width="48"/);
      // Only hex colours are collected; fill="none" does not match and stays out of the set.
      const colours = new Set(
        svg.match(/(?:fill|stroke)="(#[0-9a-fA-F]+)"/g)?.map((m) => m.split('"')[1]),
      );
      expect([...colours]).toEqual(["#fff"]);
    },
  );

  it("refuses a name it has no picture for", () => {
    expect(() => listIconSvg("rope")).toThrow(/no picture/);
  });
});

describe("knotwork pictures", () => {
  // Each piece of rope starts with its own M command, so counting them counts the pieces.
  const pieces = (svg: string) => svg.match(/M/g)?.length ?? 0;

  it.each([
    ["a trefoil", torusKnot(2, 3, 0.55), 3],
    ["a four-lobed knot", torusKnot(3, 4, 0.6), 8],
  ])("draw %s as one rope broken once where it passes under at each crossing", (_, curve, n) => {
    // One piece runs from each under-crossing to the next, so pieces equal crossings: 3 × (2 − 1)
    // = 3 and 4 × (3 − 1) = 8.
    expect(pieces(interlace(curve, 12, 3, 1))).toBe(n);
  });

  it("give the decorative group knotwork, not a drawing of an atom", () => {
    const svg = listIconSvg("decorative");
    expect(svg).not.toMatch(/<ellipse|<circle/);
    expect(pieces(svg)).toBe(8);
  });
});

describe("the group pictures", () => {
  it("gives every category, type and collection of the catalogue a shipped picture", async () => {
    const { readFileSync } = await import("node:fs");
    const { groups } = JSON.parse(readFileSync("content/catalogue/groups.json", "utf8"));
    const images = (groups as { image: string }[]).map((g) => g.image);
    // Without this, an empty group list would pass the loop unchecked.
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(LIST_SVG_ICON_NAMES).toContain(image);
  });
});
