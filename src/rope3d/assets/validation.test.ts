import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../../platform/debugPrint";
import type { KnotHeaderCounts } from "./knotReader";
import type { ClipProp, KnotClip, PropKind } from "../records/records";
import { TavrelAssetException } from "./tavrelAssetException";
import { configOf } from "./testing/assetFixtures";
import { ROPE_TEXTURE_KEYS } from "./textureBank";
import { checkPropTextures, validateKnotAssets, type ValidationAssets } from "./validation";

/**
 * Validation only puts this path in front of its messages and opens nothing, so no such asset has
 * to exist.
 */
const PATH = "assets/tavrel/sample.knot";

/**
 * Holds the running test's capture: beforeEach replaces it and afterEach restores it. The hook
 * runs after a failed test too, so a capture is not left in place for the next one.
 */
let capture: ReturnType<typeof captureDebugPrint>;
beforeEach(() => {
  capture = captureDebugPrint();
});
afterEach(() => capture.restore());

/**
 * Builds a new asset set on each call, with just the parts validation reads. Texture slots are the
 * registry positions, and the decal values are empty objects because only the keys are searched.
 * An override replaces its whole list, while an undefined one falls back to the default, which
 * lets the table below pass matcaps straight through. The default list must not contain
 * "procedural", or every clip with props would stop at check 3.
 */
const assets = (over: Partial<{ matcaps: string[]; decals: string[] }> = {}): ValidationAssets => ({
  textures: { slotOf: new Map(ROPE_TEXTURE_KEYS.map((k, i) => [k, i])) },
  matcaps: { names: over.matcaps ?? ["brass.png", "chrome-525050.png", "clay"] },
  decals: new Map((over.decals ?? ["tavrel-logo", "ring-mask"]).map((k) => [k, {}])),
});

/**
 * The arguments are positional and all numbers, so a swap goes unnoticed by the compiler:
 * counts(5, 0, 1) means five frames, no props and one strand.
 */
const counts = (frames: number, props: number, strands: number): KnotHeaderCounts => ({
  frames,
  props,
  strands,
});

/** The message of the first failed check, or "ok". */
function run(c: KnotHeaderCounts, sidecar: string, a = assets()): string {
  // Parsing sits inside the try as well, so an error from configOf meets the same class check
  // below instead of passing for a validation result.
  try {
    validateKnotAssets(PATH, c, configOf(sidecar), a);
    return "ok";
  } catch (e) {
    // Expectations that fail inside the catch block are thrown out of run, so a stray TypeError
    // fails the test rather than being returned as a message.
    expect(e).toBeInstanceOf(TavrelAssetException);
    // An Error prints as its name, a colon and its message, so this holds the exception's name
    // property to the class name, which the instance check alone would not do.
    expect(String(e)).toBe(`TavrelAssetException: ${(e as Error).message}`);
    // The path prefix is cut off, with two more characters for the colon and space, so expected
    // texts stay short. A message without the prefix comes back marked "(no path)" and cannot
    // equal an expected text, which keeps the prefix itself under test.
    return (e as Error).message.startsWith(`${PATH}: `)
      ? (e as Error).message.slice(PATH.length + 2)
      : `(no path) ${(e as Error).message}`;
  }
}

/**
 * A strand that passes the colour check and sets nothing about whipping, for rows whose subject
 * lies elsewhere. It is JSON text, meant to be inserted into a larger sidecar string.
 */
const RED = '{ "color": "#C03030" }';

// The number opening a row's name is that of the check in validateKnotAssets. Zero counts switch
// off the per-strand and per-prop checks, so a knot-level row needs no strands or props. With five
// frames the cut frames may be 1 to 4, which is why 0 and 5 are the two refused neighbours, and
// pan keys may run from 0 to 4.
describe("validateKnotAssets: every message", () => {
  // Columns are name, counts, sidecar, expected message and an optional matcap list. Prop rows
  // past check 5 name "brass", since without a bundled matcap they would stop at check 4 or 5.
  it.each([
    [
      "1 strand count",
      counts(5, 0, 2),
      `{ "strands": [${RED}] }`,
      "the sidecar lists 1 strand(s) for the 2 in the .knot",
    ],
    [
      "2 no colour, unregistered texture",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "fff", "texture": "silk" }] }',
      "strand 0 has no valid color and no registered texture (color: fff, texture: silk)",
    ],
    [
      "2 neither colour nor texture",
      counts(5, 0, 1),
      '{ "strands": [{}] }',
      "strand 0 has no valid color and no registered texture (color: null, texture: null)",
    ],
    [
      "3 procedural catalog",
      counts(5, 2, 0),
      '{ "props": [{ "matcap": "x" }, { "matcap": "x" }] }',
      "2 prop(s) but no bundled matcap decoded (the catalog is the procedural chrome)",
      ["procedural", "clay"],
    ],
    ["4 prop without sidecar entry", counts(5, 1, 0), "{}", "prop 0 has no sidecar matcap"],
    [
      "4 prop without matcap",
      counts(5, 2, 0),
      '{ "props": [{ "matcap": "brass" }, {}] }',
      "prop 1 has no sidecar matcap",
    ],
    [
      "5 matcap not bundled",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "gold" }] }',
      'matcap "gold" is not bundled',
    ],
    [
      "6 decal not bundled",
      counts(5, 0, 0),
      '{ "props": [{ "logo": "Star" }] }',
      'decal "Star" is not bundled',
    ],
    [
      "7 decal text without colour",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "text": "HI" }] }',
      'prop 0 has a decal but textColor "null" is not RRGGBB',
    ],
    [
      "7 three-digit text colour",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "logo": "tavrel-logo", "textColor": "#fff" }] }',
      'prop 0 has a decal but textColor "#fff" is not RRGGBB',
    ],
    [
      "8 knot whipping colour",
      counts(5, 0, 0),
      '{ "whippingColor": "red" }',
      'whippingColor "red" is not RRGGBB',
    ],
    [
      "8 strand whipping colour",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingColor": "+12345" }] }',
      'whippingColor "+12345" is not RRGGBB',
    ],
    [
      "9 text blend",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "textBlend": "glow" }] }',
      'prop 0 textBlend "glow" is not one of engrave / paint',
    ],
    [
      "10 frame blend",
      counts(5, 0, 0),
      '{ "frameBlend": "blur" }',
      'frameBlend "blur" is not one of sample / distance / path / nearest',
    ],
    [
      "11 texture anchor",
      counts(5, 0, 0),
      '{ "textureAnchor": "end" }',
      'textureAnchor "end" is not one of start / tip / attached',
    ],
    [
      "12 cut frame 0",
      counts(5, 0, 0),
      '{ "cutFrames": [0] }',
      "cutFrames [0] is not a list of frames 1-4 (the clip has 5)",
    ],
    [
      "12 cut frame past the end",
      counts(5, 0, 0),
      '{ "cutFrames": [5] }',
      "cutFrames [5] is not a list of frames 1-4 (the clip has 5)",
    ],
    [
      "13 pan track with a repeated frame",
      counts(5, 0, 0),
      '{ "panTrack": [{ "frame": 0 }, { "frame": 0 }] }',
      'panTrack [{frame: 0}, {frame: 0}] is not keys {"frame": 0-4 increasing, "panX"/"panY"/"panZ": numbers}',
    ],
    [
      "13 pan track past the clip",
      counts(5, 0, 0),
      '{ "panTrack": [{ "frame": 0, "panX": 1.5 }, { "frame": 9 }] }',
      'panTrack [{frame: 0, panX: 1.5}, {frame: 9}] is not keys {"frame": 0-4 increasing, "panX"/"panY"/"panZ": numbers}',
    ],
    [
      "13 pan track not a list",
      counts(5, 0, 0),
      '{ "panTrack": 3 }',
      'panTrack 3 is not keys {"frame": 0-4 increasing, "panX"/"panY"/"panZ": numbers}',
    ],
    [
      "14 end texture without texture",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "endTexture": "wood-endgrain" }] }',
      'prop 0 has endTexture "wood-endgrain" but no texture',
    ],
    [
      "14 texture turn without texture",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "textureTurn": 90 }] }',
      "prop 0 has textureTurn 90.0 but no texture",
    ],
    [
      "14 texture repeats without texture",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "textureRepeats": 2 }] }',
      "prop 0 has textureRepeats 2 but no texture",
    ],
    [
      "14 wooden pole with a decal",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "texture": "wood095", "text": "A", "textColor": "000000" }] }',
      `prop 0 is a wooden pole (texture "wood095") with a decal or textBlend: the wood takes the decal's place`,
    ],
    [
      "14 wooden pole with a text blend",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "texture": "wood095", "textBlend": "paint" }] }',
      `prop 0 is a wooden pole (texture "wood095") with a decal or textBlend: the wood takes the decal's place`,
    ],
    [
      "15 specular",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "specular": -1 }] }',
      "prop 0 specular -1 is not a number >= 0",
    ],
    [
      "15 roughness",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "specular": 1, "roughness": 1.5 }] }',
      "prop 0 roughness 1.5 is not a number in (0, 1]",
    ],
    [
      "15 anisotropy",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "specular": 1, "anisotropy": 1 }] }',
      "prop 0 anisotropy 1 is not a number in (-1, 1)",
    ],
    [
      "15 roughness without specular",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "roughness": 0.5 }] }',
      "prop 0 has roughness or anisotropy but no specular above 0 (specular: null)",
    ],
    [
      "15 anisotropy with specular 0",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "anisotropy": 0.5, "specular": 0 }] }',
      "prop 0 has roughness or anisotropy but no specular above 0 (specular: 0)",
    ],
    [
      "15 tint",
      counts(5, 1, 0),
      '{ "props": [{ "matcap": "brass", "tint": [1, 2] }] }',
      "prop 0 tint [1, 2] is not [r, g, b] non-negative numbers",
    ],
    [
      "16 rope tint",
      counts(5, 0, 0),
      '{ "ropeTint": "red" }',
      "ropeTint red is not [r, g, b] non-negative numbers",
    ],
    [
      "17.1 strand rope tint",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "ropeTint": [-1, 0, 0] }] }',
      "strand 0 ropeTint [-1, 0, 0] is not [r, g, b] non-negative numbers",
    ],
    [
      "17.2 joinEnds",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "joinEnds": "yes" }] }',
      "strand 0 joinEnds yes is not true or false",
    ],
    [
      "17.3 strand whippingAtStart",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingAtStart": 1 }] }',
      "strand 0 whippingAtStart 1 is not true or false",
    ],
    [
      "17.4 whippingBothEnds without a colour",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingBothEnds": true }] }',
      "strand 0 whippingBothEnds true is not true or false with a whippingColor (strand or knot) to draw",
    ],
    [
      "17.4 whippingBothEnds not a bool",
      counts(5, 0, 1),
      '{ "whippingColor": "FFFFFF", "strands": [{ "color": "C03030", "whippingBothEnds": 2.0 }] }',
      "strand 0 whippingBothEnds 2.0 is not true or false with a whippingColor (strand or knot) to draw",
    ],
    [
      "17.5 radiusScale",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "radiusScale": 0 }] }',
      "strand 0 radiusScale 0 is not a positive number",
    ],
    [
      "17.6 whippingGap",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingColor": "FFFFFF", "whippingGap": -0.5 }] }',
      "strand 0 whippingGap -0.5 is not a number of 0 or more",
    ],
    [
      "17.7 whippingLength",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingColor": "FFFFFF", "whippingLength": 0 }] }',
      "strand 0 whippingLength 0 is not a positive number",
    ],
    [
      "17.8 whippingRadius",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingColor": "FFFFFF", "whippingRadius": "thin" }] }',
      "strand 0 whippingRadius thin is not a positive number",
    ],
    [
      "17.9 whippingGap without a colour",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingGap": 0.2 }] }',
      "strand 0 sets whippingGap but has no whippingColor (strand or knot) to draw",
    ],
    [
      "17.9 whippingTexture is named first",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingRadius": 0.2, "whippingTexture": "white-4x4" }] }',
      "strand 0 sets whippingTexture but has no whippingColor (strand or knot) to draw",
    ],
    [
      "17.9 whippingAtStart true",
      counts(5, 0, 1),
      '{ "strands": [{ "color": "C03030", "whippingAtStart": true }] }',
      "strand 0 sets whippingAtStart but has no whippingColor (strand or knot) to draw",
    ],
    [
      "18 knot whippingAtStart",
      counts(5, 0, 0),
      '{ "whippingAtStart": "yes" }',
      "whippingAtStart yes is not true or false",
    ],
    [
      "19 whipping start without a colour",
      counts(5, 0, 1),
      `{ "whippingAtStart": true, "strands": [${RED}] }`,
      "whippingAtStart is true but no strand has a whippingColor to draw",
    ],
  ])("%s", (_name, c, sidecar, message, matcaps?: string[]) => {
    // Whole messages are compared, including how values are printed: an absent value reads null,
    // textureTurn 90 reads 90.0, and a raw 2.0 keeps its decimal. Only the check 3 row supplies
    // matcaps; elsewhere it is undefined and the default catalog applies.
    expect(run(c, sidecar, assets({ matcaps }))).toBe(message);
  });
});

describe("validateKnotAssets: edge cases", () => {
  it("allows more sidecar strands and props than the clip, but checks their matcap and decal names", () => {
    // Two strands and two props against a clip with one of each: the sidecar may list more than
    // the clip has, but not fewer strands.
    const extra = `{ "strands": [${RED}, ${RED}], "props": [{ "matcap": "brass" }, { "matcap": "brass" }] }`;
    expect(run(counts(5, 1, 1), extra)).toBe("ok");
    // Two problems at once: no strand for the clip's one, and an unknown matcap. The strand count
    // is check 1 and matcap names are check 5, so the count is reported.
    expect(
      run(
        counts(5, 1, 1),
        '{ "strands": [], "props": [{ "matcap": "brass" }, { "matcap": "gold" }] }',
      ),
    ).toBe("the sidecar lists 0 strand(s) for the 1 in the .knot");
    // "gold" belongs to prop 1 while the clip has only prop 0. Names are collected from the whole
    // sidecar list before it is cut to the clip's length, so it is still refused.
    expect(run(counts(5, 1, 0), '{ "props": [{ "matcap": "brass" }, { "matcap": "gold" }] }')).toBe(
      'matcap "gold" is not bundled',
    );
    // Decal names follow the same rule, even for a clip with no props at all. The missing
    // textColor goes unreported because that check covers only props in the clip.
    expect(run(counts(5, 0, 0), '{ "props": [{ "logo": "nope" }] }')).toBe(
      'decal "nope" is not bundled',
    );
  });

  // A strand needs six hex digits, with or without "#", or a registered texture. The short form
  // "#abc" does not count as a colour, so it passes only beside "rope001".
  it.each([
    ["C03030 without #", '{ "color": "C03030" }', "ok"],
    ["#abc needs a texture", '{ "color": "#abc", "texture": "rope001" }', "ok"],
    [
      "#abc without a texture",
      '{ "color": "#abc" }',
      "strand 0 has no valid color and no registered texture (color: #abc, texture: null)",
    ],
  ])("strand colour %s", (_name, strand, message) => {
    expect(run(counts(5, 0, 1), `{ "strands": [${strand}] }`)).toBe(message);
  });

  // Both sides are lower-cased before the substring test, so "Chrome" matches "CHROME-525050.png"
  // as well as the plain name "chrome".
  it("finds a matcap by a case-insensitive part of its name", () => {
    expect(
      run(
        counts(5, 1, 0),
        '{ "props": [{ "matcap": "Chrome" }] }',
        assets({ matcaps: ["CHROME-525050.png", "clay"] }),
      ),
    ).toBe("ok");
    expect(
      run(
        counts(5, 1, 0),
        '{ "props": [{ "matcap": "Chrome" }] }',
        assets({ matcaps: ["chrome", "clay"] }),
      ),
    ).toBe("ok");
  });

  // The mask takes precedence over the logo, so the unknown logo "missing" is never looked up. The
  // valid textColor is there to get past check 7.
  it("checks only the mask of a prop that has both a mask and a logo", () => {
    const both =
      '{ "props": [{ "maskImage": "ring-mask", "logo": "missing", "textColor": "FFFFFF", "matcap": "brass" }] }';
    expect(run(counts(5, 1, 0), both)).toBe("ok");
    // Only the wanted name is lower-cased, not the decal keys: "Ring" becomes "ring", which is
    // part of "ring-mask".
    expect(run(counts(5, 1, 0), both.replace("ring-mask", "Ring"))).toBe("ok");
    expect(run(counts(5, 1, 0), both.replace("ring-mask", "gone"))).toBe(
      'decal "gone" is not bundled',
    );
  });

  // The catalog holds "procedural", as in the table's check 3 row, but with a prop count of 0 the
  // check does not apply.
  it("skips the catalog check for a clip without props", () => {
    expect(run(counts(5, 0, 0), "{}", assets({ matcaps: ["procedural", "clay"] }))).toBe("ok");
  });

  // The gap has no whipping colour to draw with, which would fail 17.9, but the negative
  // radiusScale is tested earlier in the same strand's pass.
  it("stops at the first failing check of a strand (17.5 before 17.9)", () => {
    const s = '{ "strands": [{ "color": "C03030", "whippingGap": 0.2, "radiusScale": -1 }] }';
    expect(run(counts(5, 0, 1), s)).toBe("strand 0 radiusScale -1 is not a positive number");
  });

  // The knot's whippingColor counts for each strand, so the gap, whippingBothEnds and the
  // knot-wide whippingAtStart all have a colour although the strand names none.
  it("accepts a strand that whips with the knot's colour", () => {
    const s =
      '{ "whippingColor": "#FFFFFF", "whippingAtStart": true, "strands": [{ "color": "C03030", "whippingGap": 0.2, "whippingBothEnds": true }] }';
    expect(run(counts(5, 0, 1), s)).toBe("ok");
  });

  it("leaves the config and the assets as they were", () => {
    const config = configOf(
      '{ "strands": [{ "color": "C03030" }], "props": [{ "matcap": "brass" }] }',
    );
    // The snapshot has to be taken before the call, because validation receives this same object
    // and a later one would already include a change.
    const before = JSON.stringify(config);
    const a = assets();
    validateKnotAssets(PATH, counts(5, 1, 1), config, a);
    expect(JSON.stringify(config)).toBe(before);
    expect(a.matcaps.names).toEqual(["brass.png", "chrome-525050.png", "clay"]);
  });
});

describe("checkPropTextures", () => {
  // Only kind is filled in, and the casts hide the absent fields from the compiler. A check that
  // starts reading more of the clip needs more here.
  const clipWith = (kinds: PropKind[]): KnotClip =>
    ({ props: kinds.map((kind) => ({ kind }) as ClipProp) }) as KnotClip;

  it("refuses a texture on a prop that is not a pole", () => {
    const config = configOf('{ "props": [{ "texture": "wood095" }] }');
    // Kind 2 is refused and kind 1, the pole, is accepted with the same config. The sidecar has no
    // matcap, which does not matter because checkPropTextures looks at nothing but texture and
    // kind.
    expect(() => checkPropTextures(PATH, clipWith([2]), config)).toThrow(
      new TavrelAssetException(
        `${PATH}: prop 0 has a texture "wood095" but is not a pole (type 2): only a cylinder prop draws one`,
      ),
    );
    expect(() => checkPropTextures(PATH, clipWith([1]), config)).not.toThrow();
  });

  // The loop runs to the shorter of the two lists. With one clip prop only index 0 is compared,
  // and it has no texture; a second clip prop brings index 1 and its "wood095" into range, and
  // kind 0 is refused.
  it("looks only at indices both the clip and the sidecar have", () => {
    const config = configOf('{ "props": [{}, { "texture": "wood095" }] }');
    expect(() => checkPropTextures(PATH, clipWith([0]), config)).not.toThrow();
    expect(() => checkPropTextures(PATH, clipWith([0, 0]), config)).toThrow(
      /prop 1 has a texture "wood095" but is not a pole \(type 0\)/,
    );
  });
});
