/*
 * Checks the icon catalogues, the glyph each stored name resolves to, and the picker's option
 * list. Material names are drawn on a canvas in the real font and their width is measured, so a
 * name the font lacks shows up even though the lookup returned a string. The font has to be
 * registered before the shared context is measured.
 */
import { GlobalFonts, createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import {
  buildIconOptions,
  LIST_MATERIAL_ICON_NAMES,
  LIST_SVG_ICON_NAMES,
  listIconSource,
  resolveListMaterialIcon,
} from "./listIcons";

// The font the app bundles; a ligature it knows draws as one glyph exactly one em wide, while
// a name it does not know falls apart into one advance per letter.
const FONT = "node_modules/@fontsource/material-icons/files/material-icons-latin-400-normal.woff2";
GlobalFonts.registerFromPath(FONT, "BundledMaterialIcons");
const context = createCanvas(64, 64).getContext("2d");
context.font = "24px BundledMaterialIcons";
/**
 * The 24 is the em size set in context.font just above; the two numbers have to change together.
 */
const drawsOneGlyph = (glyph: string) => context.measureText(glyph).width === 24;

describe("the icon catalogues", () => {
  it("hold 33 pictures and 176 material icons, none twice", () => {
    // Repeats collapse in a Set, so one name standing in for another would give 32 here. The raw
    // entries are counted by the 209 expected of buildIconOptions.
    expect(new Set(LIST_SVG_ICON_NAMES).size).toBe(33);
    expect(new Set(LIST_MATERIAL_ICON_NAMES).size).toBe(176);
  });

  it("resolves every material name to a glyph of the bundled font", () => {
    const unresolved = LIST_MATERIAL_ICON_NAMES.filter(
      (name) => !drawsOneGlyph(resolveListMaterialIcon(name)),
    );
    expect(unresolved).toEqual([]);
  });

  // Without this, a font that failed to load or a measurement that matched everything could let
  // the catalogue test pass or fail for the wrong reason.
  it("the check itself tells a missing glyph from a present one", () => {
    expect(drawsOneGlyph("anchor")).toBe(true);
    expect(drawsOneGlyph("filter_vintage_outlined")).toBe(false);
    expect(drawsOneGlyph("no_such_icon")).toBe(false);
  });

  // "label" is itself outside the catalogue, so it reaches its own glyph through the same fallback
  // as "not_an_icon" and the empty name.
  it.each([
    ["filter_vintage_outlined", "filter_vintage"],
    ["grid_view_sharp", "grid_view"],
    ["onetwothree", "123"],
    ["now_widgets", "widgets"],
    ["anchor", "anchor"],
    ["label", "label"],
    ["not_an_icon", "label"],
    ["", "label"],
  ])("draws %j as the glyph %j", (name, glyph) => {
    expect(resolveListMaterialIcon(name)).toBe(glyph);
  });
});

describe("listIconSource", () => {
  // "bend" without its prefix is looked up among the material names, where it is absent, hence the
  // label glyph.
  it.each([
    ["asset:bend", { kind: "asset", url: "/assets/icon/category/bend.svg" }],
    ["asset:scouts", { kind: "asset", url: "/assets/icon/category/scouts.svg" }],
    ["anchor", { kind: "material", glyph: "anchor" }],
    ["bend", { kind: "material", glyph: "label" }],
    // Only the app's own pictures: nothing else becomes a path.
    ["asset:unknown", { kind: "material", glyph: "label" }],
    ["asset:../../index", { kind: "material", glyph: "label" }],
    ['asset:bend") url("x', { kind: "material", glyph: "label" }],
    ["asset:", { kind: "material", glyph: "label" }],
  ])("%j", (name, source) => {
    expect(listIconSource(name)).toEqual(source);
  });
});

describe("buildIconOptions", () => {
  it("lists the pictures first, then the material icons, 209 in all", () => {
    const options = buildIconOptions();
    expect(options).toHaveLength(209);
    expect(options[0]).toEqual({
      name: "asset:all",
      kind: "asset",
      path: "assets/icon/category/all.svg",
    });
    // Pictures fill indexes 0 to 32, so 33 is the first material icon and 33 + 176 - 1 = 208 the
    // last.
    expect(options[33]).toEqual({ name: "favorite", kind: "material", icon: "favorite" });
    expect(options[208].name).toBe("workspaces");
    expect(options.filter((o) => o.kind === "asset")).toHaveLength(33);
  });
});
