/*
 * Checks how a knot's JSON sidecar is found, checked, read and turned into decal descriptions.
 * Debug output is captured around each test, because the lenient readers report a bad value only
 * through a log line and the exact text and order of those lines are part of what is tested. Tests
 * of the lenient stage parse JSON text straight into a configuration, while those of loadSidecar
 * go through an in-memory bundle and expect the strict checks to reject. The decal tests then
 * build on parsed configurations.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../../platform/debugPrint";
import { decalSpec, hasDecals, loadSidecar, parseDecalColor, sidecarPathFor } from "./knotConfig";
import type { ClipProp, KnotClip, LoadedKnot } from "../records/records";
import { TavrelAssetException } from "./tavrelAssetException";
import { MemoryBundle, configOf } from "./testing/assetFixtures";

/**
 * Replaced before each test, so the lines a test sees are those it caused itself.
 */
let capture: ReturnType<typeof captureDebugPrint>;
beforeEach(() => {
  capture = captureDebugPrint();
});
// Puts normal printing back even when a test fails, so that one capture does not stack on another.
afterEach(() => capture.restore());

const KNOT = "assets/tavrel/bowline.knot";
const SIDECAR = "assets/tavrel/bowline.json";

describe("sidecarPathFor", () => {
  // Only a dot after the last slash starts an extension: "a.b.knot" loses just ".knot", and the
  // dot in the directory "tav.rel" is left alone.
  it.each([
    ["assets/tavrel/bowline.knot", "assets/tavrel/bowline.json"],
    ["assets/tavrel/a.b.knot", "assets/tavrel/a.b.json"],
    ["assets/tav.rel/bowline", "assets/tav.rel/bowline.json"],
    ["bowline", "bowline.json"],
  ])("%s -> %s", (path, sidecar) => expect(sidecarPathFor(path)).toBe(sidecar));
});

describe("KnotConfig.fromJson", () => {
  // toEqual ignores members that are undefined, so this pins the members that have a default;
  // optional ones such as animationDuration are simply absent.
  it("gives the defaults for an empty object, without a log line", () => {
    expect(configOf("{}")).toEqual({
      zoom: 1.0,
      panX: 0.0,
      panY: 0.0,
      panZ: 0.0,
      radiusFrac: 0.03,
      weaveUWraps: 2,
      weaveVScale: 1.0,
      weaveURotation: 0.0,
      centerlineSubdiv: 6,
      standingTailLength: 2.7,
      textureAnchor: "start",
      frameBlend: "sample",
      cutFrames: [],
      panTrack: [],
      whippingAtStart: false,
      strands: [],
      props: [],
    });
    // A key that is not in the file is normal and must stay silent; only a value that is present
    // but unusable is reported.
    expect(capture.lines).toEqual([]);
  });

  // Columns are the sidecar text, the field to look at, its expected value and the one expected
  // log line, or undefined for silence. The rows separate three outcomes: a wrong type or range
  // falls back to the default (1.5 wraps gives 2), a whole number under the minimum is clamped (0
  // wraps gives 1), and an acceptable value passes through without a line.
  it.each([
    ['{ "zoom": 0 }', "zoom", 1.0, 'KnotConfig: "zoom" = 0.0 out of range; using default 1.0'],
    ['{ "standingTailLength": 0 }', "standingTailLength", 0, undefined],
    [
      '{ "radiusFrac": "thin" }',
      "radiusFrac",
      0.03,
      'KnotConfig: "radiusFrac" expected a number, got string; using default 0.03',
    ],
    [
      '{ "panX": null }',
      "panX",
      0.0,
      'KnotConfig: "panX" expected a number, got null; using default 0.0',
    ],
    [
      '{ "zoom": 1e999 }',
      "zoom",
      1.0,
      'KnotConfig: "zoom" = Infinity out of range; using default 1.0',
    ],
    ['{ "weaveUWraps": 2.0 }', "weaveUWraps", 2, undefined],
    [
      '{ "weaveUWraps": 0 }',
      "weaveUWraps",
      1,
      'KnotConfig: "weaveUWraps" = 0 below minimum 1; clamping to 1',
    ],
    [
      '{ "weaveUWraps": 1.5 }',
      "weaveUWraps",
      2,
      'KnotConfig: "weaveUWraps" expected an int, got double; using default 2',
    ],
    [
      '{ "centerlineSubdiv": true }',
      "centerlineSubdiv",
      6,
      'KnotConfig: "centerlineSubdiv" expected an int, got bool; using default 6',
    ],
    [
      '{ "animationDuration": -2 }',
      "animationDuration",
      undefined,
      'KnotConfig: "animationDuration" = -2.0 out of range; using null',
    ],
    [
      '{ "animationDuration": [] }',
      "animationDuration",
      undefined,
      'KnotConfig: "animationDuration" expected a number/null, got list; using null',
    ],
    [
      '{ "extendStandingEnd": "no" }',
      "extendStandingEnd",
      undefined,
      'KnotConfig: "extendStandingEnd" expected bool/null, got string; using null (auto-detect)',
    ],
    [
      '{ "whippingAtStart": 1 }',
      "whippingAtStart",
      false,
      'KnotConfig: "whippingAtStart" expected bool/null, got int; using null (auto-detect)',
    ],
    [
      '{ "whippingColor": {} }',
      "whippingColor",
      undefined,
      'KnotConfig: "whippingColor" expected a string/null, got map; using null',
    ],
    [
      '{ "ropeTint": [1, 1] }',
      "ropeTint",
      undefined,
      'KnotConfig: "ropeTint" expected [r,g,b] non-negative numbers; using null',
    ],
    [
      '{ "textureAnchor": "end" }',
      "textureAnchor",
      "start",
      'KnotConfig: "textureAnchor" = end invalid (expected "start" / "tip" / "attached"); using "start"',
    ],
    [
      '{ "frameBlend": null }',
      "frameBlend",
      "sample",
      'KnotConfig: "frameBlend" = null invalid (expected "sample" / "distance" / "path" / "nearest"); using "sample"',
    ],
    ['{ "cutFrames": [5, 3, 5] }', "cutFrames", [3, 5], undefined],
    [
      '{ "cutFrames": [0, 3] }',
      "cutFrames",
      [],
      'KnotConfig: "cutFrames" expected a list of frames >= 1, got [0, 3]; no cuts',
    ],
    [
      '{ "cutFrames": [2.0] }',
      "cutFrames",
      [],
      'KnotConfig: "cutFrames" expected a list of frames >= 1, got [2.0]; no cuts',
    ],
    [
      '{ "panTrack": [{ "frame": 1, "panX": 1 }, { "frame": 1 }] }',
      "panTrack",
      [],
      'KnotConfig: "panTrack" expected keys {"frame": >= 0 increasing, "panX"/"panY"/"panZ": numbers}, got [{frame: 1, panX: 1}, {frame: 1}]; no track',
    ],
    [
      '{ "panTrack": [{ "frame": 0, "panX": 1 }, { "frame": 2.5, "panZ": -1 }] }',
      "panTrack",
      [
        { frame: 0, panX: 1 },
        { frame: 2.5, panZ: -1 },
      ],
      undefined,
    ],
    [
      '{ "strands": 3 }',
      "strands",
      [],
      'KnotConfig: "strands" expected a list, got int; using [] (all strands gray)',
    ],
    [
      '{ "props": "none" }',
      "props",
      [],
      'KnotConfig: "props" expected a list, got string; using [] (no prop overrides)',
    ],
  ])("%s", (json, field, value, line) => {
    // The cast allows a field to be looked up by the name in the table row.
    const config = configOf(json) as unknown as Record<string, unknown>;
    expect(config[field]).toEqual(value);
    // Compares the whole list, so a second line for the same bad value would fail as well.
    expect(capture.lines).toEqual(line === undefined ? [] : [line]);
  });

  // The file lists its keys in another order on purpose. The log order follows the order in which
  // the configuration's members are evaluated, so rearranging them in the reader breaks this test.
  it("logs in the order of the configuration's fields, not of the file", () => {
    configOf('{ "whippingAtStart": 1, "props": 1, "strands": 2, "whippingColor": 3, "zoom": 0 }');
    // Splitting at the double quotes leaves the key as the second piece of each line.
    expect(capture.lines.map((l) => l.split('"')[1])).toEqual([
      "zoom",
      "whippingColor",
      "whippingAtStart",
      "strands",
      "props",
    ]);
  });

  it("reads strand values, keeping the sidecar's own values beside them", () => {
    const config = configOf(
      '{ "strands": [{ "texture": "rope001", "weaveUWraps": 0, "whippingGap": -1, "whippingBothEnds": "yes", "joinEnds": true, "ropeTint": [0.5, 0.5, 0.5] }, 7] }',
    );
    // The string "yes" is not the boolean true, so whippingBothEnds becomes false, while
    // whippingBothEndsJson keeps the original text for later validation.
    expect(config.strands[0]).toMatchObject({
      texture: "rope001",
      weaveUWraps: 1,
      whippingBothEnds: false,
      whippingBothEndsJson: "yes",
      joinEnds: true,
      ropeTint: [0.5, 0.5, 0.5],
    });
    // A gap of -1 is out of range and dropped from the usable field, but its raw number survives
    // in whippingGapJson.
    expect(config.strands[0].whippingGap).toBeUndefined();
    expect(config.strands[0].whippingGapJson).toMatchObject({ value: -1, isInteger: true });
    // A strand entry that is a number keeps its place as an empty configuration.
    expect(config.strands[1]).toEqual({ whippingBothEnds: false, joinEnds: false });
    // Two lines only: the bad whippingBothEnds and the entry 7 are handled without a report.
    expect(capture.lines).toEqual([
      'KnotConfig: "weaveUWraps" = 0 below minimum 1; clamping to 1',
      'KnotConfig: "whippingGap" = -1.0 out of range; using null',
    ]);
  });

  // The keys are shuffled in the file, and nearly all of the values are bad, so the captured lines
  // reveal the order of evaluation.
  it("reads prop values in the order of the configuration's fields", () => {
    const config = configOf(
      '{ "props": [{ "textRect": [0, 0, 1], "matcap": 3, "roughness": 1.5, "anisotropy": -1, "castsShadow": "yes", "textBlend": null, "appearFrame": 2.5, "textureRepeats": 0 }] }',
    );
    const p = config.props[0];
    // The two whole-number fields recover differently: 2.5 for appearFrame is no whole number and
    // ends as the default 0, while 0 for textureRepeats is whole but too small and is raised to 1.
    expect(p).toMatchObject({ appearFrame: 0, textRotate: 0, textFlipU: false, textureRepeats: 1 });
    // An explicit null leaves no stored blend name, although the blend reader still logs it. The
    // "in" test proves that the key is gone and not merely undefined.
    expect("textBlendName" in p).toBe(false);
    // castsShadow is the quiet one: a value that is not a boolean is dropped and no line below
    // mentions it.
    expect(p.castsShadow).toBeUndefined();
    expect(p.textBlend).toBeUndefined();
    // The limits show here too: roughness may reach 1 but not 1.5, and anisotropy must lie
    // strictly between -1 and 1, so -1 itself is refused.
    expect(capture.lines).toEqual([
      'KnotConfig: "matcap" expected a string/null, got int; using null',
      'KnotConfig: "textureRepeats" = 0 below minimum 1; clamping to 1',
      'KnotConfig: "textRect" expected [n,n,n,n] finite numbers; using null',
      'KnotConfig: "textBlend" = null invalid (expected "engrave" / "paint"); engraving',
      'KnotConfig: "appearFrame" expected an int/null, got double; using null',
      'KnotConfig: "roughness" = 1.5 out of range; using null',
      'KnotConfig: "anisotropy" = -1.0 out of range; using null',
    ]);
  });
});

describe("loadSidecar", () => {
  // Passing undefined builds a bundle without the sidecar, which exercises the failure to load.
  const load = (text: string | undefined) => {
    const bundle = new MemoryBundle(text === undefined ? {} : { [SIDECAR]: text });
    return loadSidecar(bundle, KNOT);
  };

  it("reads and parses the sidecar beside the knot", async () => {
    const config = await load('{ "zoom": 2, "strands": [{ "color": "#FF0000" }] }');
    expect(config.zoom).toBe(2);
    expect(config.strands[0].color).toBe("#FF0000");
  });

  // Each row breaks one strict rule and gives the full message. An index in a message is the
  // position in the file's own list, so the bad prop after the skipped entry 5 is props[1]. A
  // textureRepeats written 2.0 is refused here, although the lenient whole-number reader takes 2.0
  // for weaveUWraps.
  it.each([
    [
      undefined,
      `sidecar ${SIDECAR} is missing: AssetLoadError: Unable to load asset: "${SIDECAR}".`,
    ],
    ["[1, 2]", `sidecar ${SIDECAR} is not a JSON object`],
    ['{ "whippingColor": 255 }', `sidecar ${SIDECAR}: whippingColor 255 is not an "RRGGBB" string`],
    [
      '{ "strands": [{}, { "color": 0.5 }] }',
      `sidecar ${SIDECAR}: strands[1].color 0.5 is not an "RRGGBB" string`,
    ],
    [
      '{ "strands": [{ "whippingColor": [1] }] }',
      `sidecar ${SIDECAR}: strands[0].whippingColor [1] is not an "RRGGBB" string`,
    ],
    [
      '{ "props": [5, { "endTexture": true }] }',
      `sidecar ${SIDECAR}: props[1].endTexture true is not a texture key string`,
    ],
    [
      '{ "props": [{ "texture": { "a": 1 } }] }',
      `sidecar ${SIDECAR}: props[0].texture {"a":1} is not a texture key string`,
    ],
    [
      '{ "props": [{ "textureTurn": "90" }] }',
      `sidecar ${SIDECAR}: props[0].textureTurn "90" is not a number of degrees`,
    ],
    [
      '{ "props": [{ "textureRepeats": 2.0 }] }',
      `sidecar ${SIDECAR}: props[0].textureRepeats 2.0 is not a whole number of 1 or more`,
    ],
    [
      '{ "props": [{ "textureRepeats": 0 }] }',
      `sidecar ${SIDECAR}: props[0].textureRepeats 0 is not a whole number of 1 or more`,
    ],
    [
      '{ "strands": [{ "whippingTexture": 1 }] }',
      `sidecar ${SIDECAR}: strands[0].whippingTexture 1 is not a texture key string`,
    ],
  ])("%s fails with the message", async (text, message) => {
    await expect(load(text)).rejects.toThrow(new TavrelAssetException(message));
  });

  // Only the start of the message is fixed; the parser's own wording after "SyntaxError: " is left
  // open.
  it("names the syntax error of a sidecar that is not JSON", async () => {
    const e = await load('{ "zoom": }').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TavrelAssetException);
    expect((e as Error).message).toMatch(
      new RegExp(`^sidecar ${SIDECAR} is not JSON: SyntaxError: `),
    );
  });

  // With both a colour and a texture key wrong, the colour is the one reported, because
  // loadSidecar runs the colour check first.
  it("checks colours before texture keys, and skips entries that are not objects", async () => {
    await expect(
      load('{ "strands": [{ "color": 1 }], "props": [{ "texture": 1 }] }'),
    ).rejects.toThrow(/strands\[0\]\.color 1/);
    // A "strands" value that is no list and a prop that is no object have nothing for the strict
    // checks to inspect, so loading succeeds and the lenient readers deal with them.
    await expect(load('{ "strands": "x", "props": [7] }')).resolves.toBeDefined();
  });
});

describe("decals", () => {
  // Surrounding spaces and the leading "#" are optional. Short forms and signed text give opaque
  // white: "+12345" has six characters, but not six hex digits.
  it.each([
    ["#12ab9F", 0xff12ab9f],
    [" 00ff00 ", 0xff00ff00],
    ["#fff", 0xffffffff],
    ["+12345", 0xffffffff],
    ["-12345", 0xffffffff],
    [undefined, 0xffffffff],
  ])("parseDecalColor(%j)", (text, argb) => expect(parseDecalColor(text)).toBe(argb));

  it("describes a prop's decal, or none without text, logo or mask", () => {
    expect(decalSpec(undefined)).toBeUndefined();
    // Empty text alone does not make a decal.
    expect(decalSpec(configOf('{ "props": [{ "text": "" }] }').props[0])).toBeUndefined();
    // A logo is enough by itself. Text then becomes an empty string, the rectangle falls back to
    // 0, 0, 1, 1, and black text comes out as 0xff000000 with full alpha.
    expect(
      decalSpec(
        configOf('{ "props": [{ "logo": "tavrel-logo", "textColor": "#000000" }] }').props[0],
      ),
    ).toEqual({
      text: "",
      color: 0xff000000,
      textRect: [0, 0, 1, 1],
      logo: "tavrel-logo",
      textFlipU: false,
      textRotate: 0,
    });
    expect(
      decalSpec(
        configOf(
          '{ "props": [{ "text": "HI", "textRect": [0.1, 0.2, 0.9, 0.8], "textFlipU": true, "textRotate": 90, "font": "Roboto" }] }',
        ).props[0],
      ),
    ).toMatchObject({
      text: "HI",
      color: 0xffffffff,
      textRect: [0.1, 0.2, 0.9, 0.8],
      textFlipU: true,
      textRotate: 90,
      font: "Roboto",
    });
  });

  it("hasDecals looks at the clip's props only", () => {
    // Builds only the two things hasDecals reads, the number of clip props and the configuration,
    // and casts away the rest.
    const knot = (props: number, json: string): LoadedKnot =>
      ({
        clip: { props: Array.from({ length: props }, () => ({ kind: 0 }) as ClipProp) } as KnotClip,
        config: configOf(json),
      }) as LoadedKnot;
    // The decal sits at index 1. A clip with two props reaches it, while a clip with one prop does
    // not, so the surplus sidecar entry is ignored.
    const sidecar = '{ "props": [{}, { "text": "A" }] }';
    expect(hasDecals(knot(2, sidecar))).toBe(true);
    expect(hasDecals(knot(1, sidecar))).toBe(false);
    // More clip props than sidecar entries is fine: props 1 and 2 have no entry and count as
    // having no decal.
    expect(hasDecals(knot(3, '{ "props": [{}] }'))).toBe(false);
  });
});
