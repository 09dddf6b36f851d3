/*
 * Builds the rope shader bundle from the real manifest and WGSL files and passes it through the
 * parser, so writer and reader are tested against each other. Further cases compare uniform block
 * sizes with fixed float counts, move one binding to provoke a mismatch, and hand the parser
 * broken bundles.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseShaderBundle } from "../../src/platform/gpu/shaderBundle";
import { ROPE_SHADERS, UNIFORM_BLOCK_BYTES } from "../../src/tavrel_gpu/manifest";
import { buildShaderBundle, checkShaderSource } from "./shaders";

const read = (file: string) => readFileSync(join("src/tavrel_gpu/shaders", file), "utf8");

describe("rope shader bundle", () => {
  it("builds from the manifest and reads back as a bundle", () => {
    const bundle = buildShaderBundle(ROPE_SHADERS, read);
    const again = parseShaderBundle(JSON.stringify(bundle));
    // Array equality also fixes the order of the shaders.
    expect(Object.keys(again.shaders)).toEqual([
      "RopeVertex",
      "RopeFragment",
      "ShadowVertex",
      "ShadowFragment",
      "MetalVertex",
      "MetalFragment",
    ]);
    // Includes come first, so the fragment sees the shared structs before its own code.
    const rope = again.shaders.RopeFragment.source;
    expect(rope.indexOf("struct ShadowInfo")).toBeLessThan(rope.indexOf("@fragment"));
    // A second build must serialise to identical text, so unchanged sources give an unchanged
    // output file.
    expect(JSON.stringify(buildShaderBundle(ROPE_SHADERS, read))).toBe(JSON.stringify(bundle));
  });

  // The renderer writes these blocks as float counts; the WGSL structs must be as large.
  it.each([
    ["VertInfo", 20],
    ["FragInfo", 40],
    ["ShadowVert", 16],
    ["ShadowModel", 16],
    ["ShadowInfo", 20],
    ["MetalVertInfo", 32],
    ["MetalModel", 32],
    ["MetalFragInfo", 20],
    ["MetalLights", 24],
  ] as const)("%s is %i floats", (name, floats) => {
    // A float takes four bytes, so the 20 floats of VertInfo must come to 80 bytes.
    expect(UNIFORM_BLOCK_BYTES[name]).toBe(floats * 4);
  });

  it("names every slot the WGSL does not declare where the manifest says", () => {
    const entry = ROPE_SHADERS.find((s) => s.name === "RopeFragment")!;
    // Spreads each level down to the slot, leaving the shared manifest entry as it is for the
    // other tests.
    const moved = {
      ...entry,
      slots: { ...entry.slots, FragInfo: { ...entry.slots.FragInfo, binding: 7 } },
    };
    // Joined in the builder's order, includes first, because the declarations may stand in an
    // included file.
    const source = [...entry.includes, entry.file].map(read).join("\n");
    expect(checkShaderSource(entry, source)).toEqual([]);
    expect(checkShaderSource(moved, source)).toEqual([
      "RopeFragment: uniform FragInfo is not declared at group 0 binding 7",
    ]);
    // The builder turns the same finding into an exception, so a mismatched manifest yields no
    // bundle.
    expect(() => buildShaderBundle([moved], read)).toThrow(/FragInfo is not declared/);
  });

  it.each([
    ["not JSON", "{", /not a shader bundle/],
    ["another format", JSON.stringify({ format: "x" }), /not a shader bundle/],
    [
      "a newer version",
      JSON.stringify({ format: "shaderbundle", version: 2, shaders: {} }),
      /version 2/,
    ],
    [
      "a malformed shader",
      JSON.stringify({ format: "shaderbundle", version: 1, shaders: { A: { stage: "compute" } } }),
      /shader A is malformed/,
    ],
  ])("refuses %s", (_case, text, error) => {
    expect(() => parseShaderBundle(text)).toThrow(error);
  });
});
