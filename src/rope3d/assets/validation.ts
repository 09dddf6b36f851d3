/**
 * Load-time checks of a knot's sidecar against its clip and the shared asset set. Reading the
 * sidecar was lenient; loading is strict: the first problem throws a `TavrelAssetException`
 * whose message begins with the knot's asset path, and the knot opens in 2D instead of showing
 * a model that silently lost a colour, a texture or a decal.
 */

import { isHexColor } from "../records/hexColor";
import { JsonNumber, doubleText, valueText, type JsonValue } from "../records/json";
import { DECAL_BLENDS, FRAME_BLENDS, TEXTURE_ANCHORS, decalSpec } from "./knotConfig";
import type { KnotHeaderCounts } from "./knotReader";
import type { KnotAssetSet, KnotClip, KnotConfig, PropConfig } from "../records/records";
import { TavrelAssetException } from "./tavrelAssetException";

/** What validation reads of the asset set. */
export interface ValidationAssets {
  textures: { slotOf: ReadonlyMap<string, number> };
  matcaps: { names: readonly string[] };
  decals: ReadonlyMap<string, unknown>;
}

const joined = (names: readonly string[]): string => names.join(" / ");
const text = (v: JsonValue | string | number | undefined): string =>
  typeof v === "number" ? String(v) : valueText(v);

/** A prop's decal image name: its mask when it has one, else its logo. */
function decalNameOf(prop: PropConfig): string | undefined {
  return prop.maskImage ?? prop.logo;
}

/** Whether any key of the decal map contains the name lower-cased (keys as they are). */
export function decalIsBundled(decals: ReadonlyMap<string, unknown>, name: string): boolean {
  const wanted = name.toLowerCase();
  for (const key of decals.keys()) if (key.includes(wanted)) return true;
  return false;
}

function matcapIsBundled(names: readonly string[], name: string): boolean {
  const wanted = name.toLowerCase();
  return names.some((n) => n.toLowerCase().includes(wanted));
}

const isBool = (v: JsonValue | undefined): boolean => typeof v === "boolean";

function cutFramesFit(raw: JsonValue, frames: number): boolean {
  return (
    Array.isArray(raw) &&
    raw.every(
      (e) => e instanceof JsonNumber && e.isInteger && e.value >= 1 && e.value <= frames - 1,
    )
  );
}

/** Throws at the first way the sidecar does not fit the clip's counts or the loaded assets. */
export function validateKnotAssets(
  path: string,
  counts: KnotHeaderCounts,
  config: KnotConfig,
  assets: ValidationAssets | KnotAssetSet,
): void {
  const fail = (problem: string): never => {
    throw new TavrelAssetException(`${path}: ${problem}`);
  };
  const { frames: F, props: P, strands: S } = counts;
  const strands = config.strands;
  const props = config.props;
  const registered = (key: string | undefined) =>
    key !== undefined && assets.textures.slotOf.has(key);

  // 1. Strand count.
  if (strands.length < S)
    fail(`the sidecar lists ${strands.length} strand(s) for the ${S} in the .knot`);

  // 2. Strand colour or texture.
  for (let i = 0; i < S; i++) {
    const s = strands[i];
    if (!isHexColor(s.color) && !registered(s.texture))
      fail(
        `strand ${i} has no valid color and no registered texture (color: ${text(s.color)}, texture: ${text(s.texture)})`,
      );
  }

  // 3. A clip with props needs at least one shipped matcap.
  if (P > 0 && assets.matcaps.names.includes("procedural"))
    fail(`${P} prop(s) but no bundled matcap decoded (the catalog is the procedural chrome)`);

  // 4. Every prop names a matcap.
  for (let j = 0; j < P; j++)
    if (j >= props.length || props[j].matcap === undefined) fail(`prop ${j} has no sidecar matcap`);

  // 5. Matcap names, including those of sidecar props beyond the clip's.
  const matcaps = new Set<string>();
  for (const p of props) if (p.matcap !== undefined) matcaps.add(p.matcap);
  for (const name of matcaps)
    if (!matcapIsBundled(assets.matcaps.names, name)) fail(`matcap "${name}" is not bundled`);

  // 6. Decal names, by the rule the renderer looks them up with.
  const decals = new Set<string>();
  for (const p of props) {
    const name = decalNameOf(p);
    if (name !== undefined) decals.add(name);
  }
  for (const name of decals)
    if (!decalIsBundled(assets.decals, name)) fail(`decal "${name}" is not bundled`);

  const propsInClip = props.slice(0, P);

  // 7. Decal text colours.
  propsInClip.forEach((p, j) => {
    if (decalSpec(p) !== undefined && !isHexColor(p.textColor))
      fail(`prop ${j} has a decal but textColor "${text(p.textColor)}" is not RRGGBB`);
  });

  // 8. Whipping colours, the knot's first.
  const strandsInClip = strands.slice(0, S);
  for (const color of [config.whippingColor, ...strandsInClip.map((s) => s.whippingColor)])
    if (color !== undefined && !isHexColor(color)) fail(`whippingColor "${color}" is not RRGGBB`);

  // 9. Decal blends.
  propsInClip.forEach((p, j) => {
    if (p.textBlendName !== undefined && p.textBlend === undefined)
      fail(`prop ${j} textBlend "${p.textBlendName}" is not one of ${joined(DECAL_BLENDS)}`);
  });

  // 10, 11. Enumerations that the reader fell back from.
  const frameBlend = config.frameBlendJson;
  if (
    frameBlend !== undefined &&
    !(typeof frameBlend === "string" && FRAME_BLENDS.includes(frameBlend as never))
  )
    fail(`frameBlend "${text(frameBlend)}" is not one of ${joined(FRAME_BLENDS)}`);
  const anchor = config.textureAnchorJson;
  if (
    anchor !== undefined &&
    !(typeof anchor === "string" && TEXTURE_ANCHORS.includes(anchor as never))
  )
    fail(`textureAnchor "${text(anchor)}" is not one of ${joined(TEXTURE_ANCHORS)}`);

  // 12. Cut frames inside the clip.
  if (config.cutFramesJson !== undefined && !cutFramesFit(config.cutFramesJson, F))
    fail(
      `cutFrames ${text(config.cutFramesJson)} is not a list of frames 1-${F - 1} (the clip has ${F})`,
    );

  // 13. Pan track: every key accepted and inside the clip.
  const pan = config.panTrackJson;
  if (pan !== undefined) {
    const track = config.panTrack;
    const fits =
      Array.isArray(pan) &&
      track.length === pan.length &&
      (track.length === 0 || track[track.length - 1].frame <= F - 1);
    if (!fits)
      fail(
        `panTrack ${text(pan)} is not keys {"frame": 0-${F - 1} increasing, "panX"/"panY"/"panZ": numbers}`,
      );
  }

  // 14. Prop textures: only with a texture, and not together with a decal.
  propsInClip.forEach((p, j) => {
    if (p.texture === undefined) {
      if (p.endTexture !== undefined)
        fail(`prop ${j} has endTexture "${p.endTexture}" but no texture`);
      if (p.textureTurn !== undefined)
        fail(`prop ${j} has textureTurn ${doubleText(p.textureTurn)} but no texture`);
      if (p.textureRepeats !== undefined)
        fail(`prop ${j} has textureRepeats ${p.textureRepeats} but no texture`);
    } else if (decalSpec(p) !== undefined || p.textBlendName !== undefined) {
      fail(
        `prop ${j} is a wooden pole (texture "${p.texture}") with a decal or textBlend: the wood takes the decal's place`,
      );
    }
  });

  // 15. Prop shading numbers.
  propsInClip.forEach((p, j) => {
    const shading: [string, JsonValue | undefined, number | undefined, string][] = [
      ["specular", p.specularJson, p.specular, ">= 0"],
      ["roughness", p.roughnessJson, p.roughness, "in (0, 1]"],
      ["anisotropy", p.anisotropyJson, p.anisotropy, "in (-1, 1)"],
    ];
    for (const [key, rawValue, parsed, range] of shading)
      if (rawValue !== undefined && parsed === undefined)
        fail(`prop ${j} ${key} ${text(rawValue)} is not a number ${range}`);
    if (
      (p.roughnessJson !== undefined || p.anisotropyJson !== undefined) &&
      !((p.specular ?? 0) > 0)
    )
      fail(
        `prop ${j} has roughness or anisotropy but no specular above 0 (specular: ${text(p.specularJson)})`,
      );
    if (p.tintJson !== undefined && p.tint === undefined)
      fail(`prop ${j} tint ${text(p.tintJson)} is not [r, g, b] non-negative numbers`);
  });

  // 16. Knot rope tint.
  if (config.ropeTintJson !== undefined && config.ropeTint === undefined)
    fail(`ropeTint ${text(config.ropeTintJson)} is not [r, g, b] non-negative numbers`);

  // 17. Strand settings.
  const knotWhips = config.whippingColor !== undefined;
  strandsInClip.forEach((s, i) => {
    const whips = knotWhips || s.whippingColor !== undefined;
    if (s.ropeTintJson !== undefined && s.ropeTint === undefined)
      fail(`strand ${i} ropeTint ${text(s.ropeTintJson)} is not [r, g, b] non-negative numbers`);
    if (s.joinEndsJson !== undefined && !isBool(s.joinEndsJson))
      fail(`strand ${i} joinEnds ${text(s.joinEndsJson)} is not true or false`);
    if (s.whippingAtStartJson !== undefined && !isBool(s.whippingAtStartJson))
      fail(`strand ${i} whippingAtStart ${text(s.whippingAtStartJson)} is not true or false`);
    if (
      s.whippingBothEndsJson !== undefined &&
      (!isBool(s.whippingBothEndsJson) || (s.whippingBothEndsJson === true && !whips))
    )
      fail(
        `strand ${i} whippingBothEnds ${text(s.whippingBothEndsJson)} is not true or false with a whippingColor (strand or knot) to draw`,
      );
    if (s.radiusScaleJson !== undefined && s.radiusScale === undefined)
      fail(`strand ${i} radiusScale ${text(s.radiusScaleJson)} is not a positive number`);
    if (s.whippingGapJson !== undefined && s.whippingGap === undefined)
      fail(`strand ${i} whippingGap ${text(s.whippingGapJson)} is not a number of 0 or more`);
    if (s.whippingLengthJson !== undefined && s.whippingLength === undefined)
      fail(`strand ${i} whippingLength ${text(s.whippingLengthJson)} is not a positive number`);
    if (s.whippingRadiusJson !== undefined && s.whippingRadius === undefined)
      fail(`strand ${i} whippingRadius ${text(s.whippingRadiusJson)} is not a positive number`);
    if (!whips) {
      const set: [string, boolean][] = [
        ["whippingTexture", s.whippingTexture !== undefined],
        ["whippingGap", s.whippingGapJson !== undefined],
        ["whippingLength", s.whippingLengthJson !== undefined],
        ["whippingRadius", s.whippingRadiusJson !== undefined],
        ["whippingAtStart", s.whippingAtStart === true],
      ];
      const first = set.find(([, present]) => present);
      if (first)
        fail(`strand ${i} sets ${first[0]} but has no whippingColor (strand or knot) to draw`);
    }
  });

  // 18, 19. Knot whipping start.
  if (config.whippingAtStartJson !== undefined && !isBool(config.whippingAtStartJson))
    fail(`whippingAtStart ${text(config.whippingAtStartJson)} is not true or false`);
  if (
    config.whippingAtStart &&
    !knotWhips &&
    !strandsInClip.some((s) => s.whippingColor !== undefined)
  )
    fail("whippingAtStart is true but no strand has a whippingColor to draw");
}

/** After decoding: a prop texture is drawn only on a pole. */
export function checkPropTextures(path: string, clip: KnotClip, config: KnotConfig): void {
  const n = Math.min(clip.props.length, config.props.length);
  for (let j = 0; j < n; j++) {
    const texture = config.props[j].texture;
    const kind = clip.props[j].kind;
    if (texture !== undefined && kind !== 1)
      throw new TavrelAssetException(
        `${path}: prop ${j} has a texture "${texture}" but is not a pole (type ${kind}): only a cylinder prop draws one`,
      );
  }
}
