/**
 * The sidecar of a `.knot` clip: a JSON file beside it that tunes framing, rope radius and weave,
 * strand colours, textures and whippings, prop matcaps, textures and decals, cuts and frame
 * blending.
 *
 * Reading has two stages with opposite attitudes. The strict pre-checks reject colours and
 * texture keys that are not texts (and prop texture turns and repeat counts of the wrong kind):
 * those would otherwise load a wrong texture silently. The lenient readers never fail: a bad
 * value is replaced by its default and reported by one "KnotConfig: " log line. The sidecar's own
 * values of a few keys stay on the configuration, so that validation can still reject a knot
 * whose sidecar had bad values.
 */

import { debugPrint } from "../../platform/debugPrint";
import { hexColorValue } from "../records/hexColor";
import {
  JsonNumber,
  doubleText,
  isJsonObject,
  isWholeNumber,
  jsonEncode,
  jsonMember,
  jsonTypeName,
  parseJson,
  valueText,
  type JsonObject,
  type JsonValue,
} from "../records/json";
import type {
  DecalSpec,
  FrameBlend,
  KnotConfig,
  LoadedKnot,
  PanKey,
  PropConfig,
  Rgb,
  StrandConfig,
  TextBlend,
  TextureAnchor,
} from "../records/records";
import { TavrelAssetException } from "./tavrelAssetException";

/** What the sidecar reader needs of a bundle. */
export interface TextAssetSource {
  /**
   * Should reject when the text cannot be loaded. loadSidecar reports a rejection of any kind as a
   * missing sidecar and puts the original error into its message.
   */
  loadText(key: string): Promise<string>;
}

/** Enumeration values in their declared order (messages list them in this order). */
export const TEXTURE_ANCHORS: readonly TextureAnchor[] = ["start", "tip", "attached"];
/**
 * The first name doubles as the default in enumWithDefault, here and in TEXTURE_ANCHORS, so
 * reordering changes behaviour as well as messages.
 */
export const FRAME_BLENDS: readonly FrameBlend[] = ["sample", "distance", "path", "nearest"];
/**
 * Used for checking and for messages only: decalBlend leaves a bad or absent blend undefined
 * instead of taking the first name.
 */
export const DECAL_BLENDS: readonly TextBlend[] = ["engrave", "paint"];

/**
 * Written as an unsigned number, matching what parseDecalColor returns for real colours.
 */
const OPAQUE_WHITE = 0xffffffff;
/**
 * The same array is handed to each decal that has no rectangle of its own, so it must not be
 * written to.
 */
const DEFAULT_TEXT_RECT = [0.0, 0.0, 1.0, 1.0] as const;

/** The knot path without its extension, then ".json"; a path without an extension gets it appended. */
export function sidecarPathFor(knotPath: string): string {
  // Comparing the two positions keeps a dot in a directory name from being taken for an extension.
  // In "assets/tav.rel/bowline" the last dot comes before the last slash, so the whole path is the
  // stem; for "bowline" both searches give -1 and the result is the same.
  const dot = knotPath.lastIndexOf(".");
  const stem = dot > knotPath.lastIndexOf("/") ? knotPath.slice(0, dot) : knotPath;
  return `${stem}.json`;
}

/** Reads, pre-checks and parses the sidecar of a knot. */
export async function loadSidecar(bundle: TextAssetSource, knotPath: string): Promise<KnotConfig> {
  // The steps run from load to parse to strict checks to lenient reading, and the first failure
  // ends the call. Problems with the sidecar surface as a TavrelAssetException that carries its
  // path.
  const path = sidecarPathFor(knotPath);
  let text: string;
  try {
    text = await bundle.loadText(path);
  } catch (e) {
    throw new TavrelAssetException(`sidecar ${path} is missing: ${String(e)}`);
  }
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (e) {
    // Only a syntax error means bad JSON text; anything else thrown by the parser is passed on
    // unchanged.
    if (e instanceof SyntaxError)
      throw new TavrelAssetException(`sidecar ${path} is not JSON: ${String(e)}`);
    throw e;
  }
  // The checks and readers below look members up by key, so an array or a bare value has to be
  // turned away first.
  if (!isJsonObject(json)) throw new TavrelAssetException(`sidecar ${path} is not a JSON object`);
  // These checks must come before knotConfigFromJson, which would turn a colour such as 255 into
  // an absent value with just a log line. Their order decides which fault is named when there are
  // several: colours, then prop textures, then whipping textures.
  checkColorStrings(path, json);
  checkPropTextureKeys(path, json);
  checkWhippingTextureKeys(path, json);
  return knotConfigFromJson(json);
}

// ---- Strict pre-checks ----------------------------------------------------------------------

/** Elements of a list member that are objects, with their index; anything else is skipped here. */
function objectsOf(json: JsonObject, key: string): [number, JsonObject][] {
  // A value that is not a list gives no elements and no error; listOf reports it later.
  const list = jsonMember(json, key);
  if (!Array.isArray(list)) return [];
  const out: [number, JsonObject][] = [];
  list.forEach((e, i) => {
    // Keeps the index from the original list, so messages point to the right entry even when
    // earlier ones were skipped.
    if (isJsonObject(e)) out.push([i, e]);
  });
  return out;
}

/**
 * Tests the type only. Text that is not a valid colour passes here and is left to whoever parses
 * it.
 */
const absentOrText = (v: JsonValue | undefined): boolean =>
  v === undefined || v === null || typeof v === "string";

export function checkColorStrings(path: string, json: JsonObject): void {
  // The knot's own colour is checked before those of the strands, and within a strand
  // whippingColor comes before color.
  const knotColor = jsonMember(json, "whippingColor");
  if (!absentOrText(knotColor))
    throw new TavrelAssetException(
      `sidecar ${path}: whippingColor ${jsonEncode(knotColor)} is not an "RRGGBB" string`,
    );
  for (const [i, strand] of objectsOf(json, "strands"))
    for (const key of ["whippingColor", "color"]) {
      const v = jsonMember(strand, key);
      if (!absentOrText(v))
        throw new TavrelAssetException(
          `sidecar ${path}: strands[${i}].${key} ${jsonEncode(v)} is not an "RRGGBB" string`,
        );
    }
}

export function checkPropTextureKeys(path: string, json: JsonObject): void {
  // Stops at the first bad value: props in list order, and within a prop the two texture keys,
  // then the turn, then the repeats.
  for (const [i, prop] of objectsOf(json, "props")) {
    for (const key of ["texture", "endTexture"]) {
      const v = jsonMember(prop, key);
      if (!absentOrText(v))
        throw new TavrelAssetException(
          `sidecar ${path}: props[${i}].${key} ${jsonEncode(v)} is not a texture key string`,
        );
    }
    const turn = jsonMember(prop, "textureTurn");
    // Numbers are kept as JsonNumber objects by the parser, so a quoted "90" is recognisably not a
    // number. The size of the turn is not limited here.
    if (turn !== undefined && turn !== null && !(turn instanceof JsonNumber))
      throw new TavrelAssetException(
        `sidecar ${path}: props[${i}].textureTurn ${jsonEncode(turn)} is not a number of degrees`,
      );
    const repeats = jsonMember(prop, "textureRepeats");
    // isInteger reflects how the number was written, so 2 passes while 2.0 is refused despite its
    // equal value. This is stricter than intOrAbsent, which reads the same key later.
    const wholeRepeats = repeats instanceof JsonNumber && repeats.isInteger && repeats.value >= 1;
    if (repeats !== undefined && repeats !== null && !wholeRepeats)
      throw new TavrelAssetException(
        `sidecar ${path}: props[${i}].textureRepeats ${jsonEncode(repeats)} is not a whole number of 1 or more`,
      );
  }
}

export function checkWhippingTextureKeys(path: string, json: JsonObject): void {
  // Separate from the colour check because its message speaks of a texture key; null and absent
  // are both accepted.
  for (const [i, strand] of objectsOf(json, "strands")) {
    const v = jsonMember(strand, "whippingTexture");
    if (!absentOrText(v))
      throw new TavrelAssetException(
        `sidecar ${path}: strands[${i}].whippingTexture ${jsonEncode(v)} is not a texture key string`,
      );
  }
}

// ---- Lenient value readers ------------------------------------------------------------------

function logBad(key: string, rest: string): void {
  // The rest follows the closing quote directly, so callers begin it with a space.
  debugPrint(`KnotConfig: "${key}"${rest}`);
}

/**
 * A test applied to a number already known to be finite, so the predicates need not consider NaN
 * or Infinity themselves.
 */
type Range = (x: number) => boolean;
const anyFinite: Range = () => true;
const positive: Range = (x) => x > 0;
const nonNegative: Range = (x) => x >= 0;

/**
 * Reads a number that must end up with a value. Absence gives the fallback silently, but an
 * explicit null counts as a wrong type and is logged, unlike in numberOrAbsent.
 */
function numberWithDefault(json: JsonObject, key: string, fallback: number, range: Range): number {
  const v = jsonMember(json, key);
  if (v === undefined) return fallback;
  if (!(v instanceof JsonNumber)) {
    logBad(
      key,
      ` expected a number, got ${jsonTypeName(v)}; using default ${doubleText(fallback)}`,
    );
    return fallback;
  }
  // The finiteness test matters because JSON text can overflow: 1e999 is read as Infinity, which
  // would satisfy x > 0.
  if (!Number.isFinite(v.value) || !range(v.value)) {
    logBad(key, ` = ${doubleText(v.value)} out of range; using default ${doubleText(fallback)}`);
    return fallback;
  }
  return v.value;
}

/**
 * Has two ways to recover: a value that is not whole takes the fallback, while a whole value below
 * the minimum is raised to that minimum. For weaveUWraps, with fallback 2 and minimum 1, 1.5
 * becomes 2 and 0 becomes 1.
 */
function intWithDefault(json: JsonObject, key: string, fallback: number, minimum: number): number {
  const v = jsonMember(json, key);
  if (v === undefined) return fallback;
  // Looks at the value and not at its spelling, so 2.0 is accepted as 2.
  if (!isWholeNumber(v)) {
    logBad(key, ` expected an int, got ${jsonTypeName(v)}; using default ${fallback}`);
    return fallback;
  }
  if (v.value < minimum) {
    logBad(key, ` = ${v.value} below minimum ${minimum}; clamping to ${minimum}`);
    return minimum;
  }
  return v.value;
}

/**
 * For settings that may be left open: null and absence both give undefined without a line, and a
 * bad value gives undefined with one. The caller cannot tell these apart from the result, which is
 * why some raw values are kept beside it.
 */
function numberOrAbsent(json: JsonObject, key: string, range: Range): number | undefined {
  const v = jsonMember(json, key);
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof JsonNumber)) {
    logBad(key, ` expected a number/null, got ${jsonTypeName(v)}; using null`);
    return undefined;
  }
  if (!Number.isFinite(v.value) || !range(v.value)) {
    logBad(key, ` = ${doubleText(v.value)} out of range; using null`);
    return undefined;
  }
  return v.value;
}

/**
 * Clamps only when a minimum is passed. appearFrame and disappearFrame pass none, so any whole
 * number goes through for them.
 */
function intOrAbsent(json: JsonObject, key: string, minimum?: number): number | undefined {
  const v = jsonMember(json, key);
  if (v === undefined || v === null) return undefined;
  if (!isWholeNumber(v)) {
    logBad(key, ` expected an int/null, got ${jsonTypeName(v)}; using null`);
    return undefined;
  }
  if (minimum !== undefined && v.value < minimum) {
    logBad(key, ` = ${v.value} below minimum ${minimum}; clamping to ${minimum}`);
    return minimum;
  }
  return v.value;
}

/**
 * Keeps undefined distinct from false, so that "not stated" remains visible to the caller. Numbers
 * such as 1 are not converted to a boolean.
 */
function boolOrAbsent(json: JsonObject, key: string): boolean | undefined {
  const v = jsonMember(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") {
    logBad(key, ` expected bool/null, got ${jsonTypeName(v)}; using null (auto-detect)`);
    return undefined;
  }
  return v;
}

/**
 * Returns an empty string as it is; decalSpec is the place that treats empty text as no text.
 */
function textOrAbsent(json: JsonObject, key: string): string | undefined {
  const v = jsonMember(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") {
    logBad(key, ` expected a string/null, got ${jsonTypeName(v)}; using null`);
    return undefined;
  }
  return v;
}

/** Finite numbers of a list of exactly `count` numbers, or absent. */
function numbersOf(v: JsonValue | undefined, count: number, range: Range): number[] | undefined {
  // The length must match exactly: extra numbers are not cut off, and too few are not filled up.
  if (!Array.isArray(v) || v.length !== count) return undefined;
  const out: number[] = [];
  for (const e of v) {
    // One bad element discards the whole list, so callers get either a complete tuple or nothing.
    if (!(e instanceof JsonNumber) || !Number.isFinite(e.value) || !range(e.value))
      return undefined;
    out.push(e.value);
  }
  return out;
}

/**
 * Sets no upper limit, so components above 1 pass. Null and absence are silent, and all other
 * failures share one log line.
 */
function colourTriple(json: JsonObject, key: string): Rgb | undefined {
  const v = jsonMember(json, key);
  if (v === undefined || v === null) return undefined;
  const rgb = numbersOf(v, 3, nonNegative);
  if (!rgb) {
    logBad(key, " expected [r,g,b] non-negative numbers; using null");
    return undefined;
  }
  // Built element by element to give the fixed three-part type that numbersOf, returning a plain
  // array, cannot promise.
  return Object.freeze([rgb[0], rgb[1], rgb[2]] as const);
}

function textRect(
  json: JsonObject,
  key: string,
): readonly [number, number, number, number] | undefined {
  const v = jsonMember(json, key);
  if (v === undefined || v === null) return undefined;
  // Requires four finite numbers and nothing more: neither their order nor their range is checked.
  const r = numbersOf(v, 4, anyFinite);
  if (!r) {
    logBad(key, " expected [n,n,n,n] finite numbers; using null");
    return undefined;
  }
  return Object.freeze([r[0], r[1], r[2], r[3]] as const);
}

/**
 * Turns engrave and paint into "engrave" / "paint", each name in its quotes, for the messages
 * about invalid names.
 */
const quotedNames = (names: readonly string[]): string => names.map((n) => `"${n}"`).join(" / ");

/**
 * Differs from textOrAbsent in that an explicit null is logged as invalid. The result is undefined
 * for both a bad and an absent blend; propConfigFromJson stores the given name separately.
 */
function decalBlend(json: JsonObject): TextBlend | undefined {
  const v = jsonMember(json, "textBlend");
  if (v === undefined) return undefined;
  if (typeof v === "string" && (DECAL_BLENDS as readonly string[]).includes(v))
    return v as TextBlend;
  logBad(
    "textBlend",
    ` = ${valueText(v)} invalid (expected ${quotedNames(DECAL_BLENDS)}); engraving`,
  );
  return undefined;
}

/**
 * Matches names exactly, including case. Null is an invalid value here, while absence silently
 * selects the first name.
 */
function enumWithDefault<T extends string>(json: JsonObject, key: string, values: readonly T[]): T {
  const v = jsonMember(json, key);
  if (v === undefined) return values[0];
  if (typeof v === "string" && (values as readonly string[]).includes(v)) return v as T;
  logBad(key, ` = ${valueText(v)} invalid (expected ${quotedNames(values)}); using "${values[0]}"`);
  return values[0];
}

/** The sidecar's own value of a key; null counts as absent, as it does for every reader. */
function raw(json: JsonObject, key: string): JsonValue | undefined {
  const v = jsonMember(json, key);
  return v === null ? undefined : v;
}

/**
 * Yields a frozen, ascending list without duplicates, so users of the cuts can rely on that order.
 * It is all or nothing: [0, 3] loses the valid 3 as well, because 0 is below the first permitted
 * cut.
 */
function cutFrames(json: JsonObject): number[] {
  const v = jsonMember(json, "cutFrames");
  if (v === undefined || v === null) return Object.freeze([]) as unknown as number[];
  // isInteger refuses 2.0 along with 2.5; an empty list passes and means no cuts.
  const ok =
    Array.isArray(v) && v.every((e) => e instanceof JsonNumber && e.isInteger && e.value >= 1);
  if (!ok) {
    logBad("cutFrames", ` expected a list of frames >= 1, got ${valueText(v)}; no cuts`);
    return Object.freeze([]) as unknown as number[];
  }
  // [5, 3, 5] becomes [3, 5]. The comparison function is needed because the default sort compares
  // as text and would put 10 before 9.
  const frames = [...new Set((v as JsonNumber[]).map((e) => e.value))].sort((a, b) => a - b);
  return Object.freeze(frames) as unknown as number[];
}

/**
 * Has three outcomes: a number, undefined for a pan that is not given, and false for a value of
 * the wrong type. Callers must compare with false itself, since a pan of 0 is valid but falsy.
 */
function panValue(key: JsonObject, name: string): number | undefined | false {
  const v = jsonMember(key, name);
  if (v === undefined || v === null) return undefined;
  return v instanceof JsonNumber ? v.value : false;
}

/**
 * Reads the keys in file order and accepts the track as a whole or not at all. Frames may be
 * fractional, such as 2.5, but must start at 0 or later and rise strictly; they are never sorted
 * into order.
 */
function panTrack(json: JsonObject): PanKey[] {
  const v = jsonMember(json, "panTrack");
  const none = Object.freeze([]) as unknown as PanKey[];
  if (v === undefined || v === null) return none;
  const keys: PanKey[] = [];
  let accepted = Array.isArray(v);
  if (Array.isArray(v)) {
    // Lower than any frame, so the first key needs only to pass the test against 0.
    let previous = -Infinity;
    for (const e of v) {
      const frame = isJsonObject(e) ? jsonMember(e, "frame") : undefined;
      // A repeated frame fails as well: after a key at frame 1, another at 1 is not greater than
      // the previous one.
      if (
        !isJsonObject(e) ||
        !(frame instanceof JsonNumber) ||
        !(frame.value >= 0) ||
        !(frame.value > previous)
      ) {
        accepted = false;
        break;
      }
      const pans = ["panX", "panY", "panZ"].map((n) => panValue(e, n));
      // includes compares strictly, so a pan of 0 is not mistaken for the false that marks a bad
      // value.
      if (pans.includes(false)) {
        accepted = false;
        break;
      }
      const [panX, panY, panZ] = pans as (number | undefined)[];
      // A pan left out stays undefined in the key and is not turned into 0, so it can be told
      // apart from a pan that was set to 0.
      keys.push(Object.freeze({ frame: frame.value, panX, panY, panZ }));
      previous = frame.value;
    }
  }
  // Keys collected before the bad one are thrown away, and the line shows the complete value from
  // the sidecar, not only the faulty key.
  if (!accepted) {
    debugPrint(
      `KnotConfig: "panTrack" expected keys {"frame": >= 0 increasing, "panX"/"panY"/"panZ": numbers}, got ${valueText(v)}; no track`,
    );
    return none;
  }
  return Object.freeze(keys) as unknown as PanKey[];
}

/** Drops absent members so that a configuration lists only what the sidecar gave. */
function compact<T extends object>(o: T): T {
  // Works on the object it is given, deleting before freezing, because a frozen object refuses
  // deletion. Pass only freshly made objects. The freeze is shallow, so nested arrays have to be
  // frozen by their own readers.
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return Object.freeze(o);
}

// ---- Configuration objects ------------------------------------------------------------------

export function strandConfigFromJson(json: JsonObject): StrandConfig {
  // Members are evaluated from top to bottom, and that fixes the order of the log lines. The
  // members ending in Json keep the sidecar's value even where the reader beside them dropped or
  // clamped it. whippingBothEnds and joinEnds are true only for a literal true and never log, so
  // their raw copies are the sole trace of a bad value.
  return compact<StrandConfig>({
    texture: textOrAbsent(json, "texture"),
    weaveUWraps: intOrAbsent(json, "weaveUWraps", 1),
    weaveVScale: numberOrAbsent(json, "weaveVScale", positive),
    weaveURotation: numberOrAbsent(json, "weaveURotation", anyFinite),
    whippingColor: textOrAbsent(json, "whippingColor"),
    whippingAtStart: boolOrAbsent(json, "whippingAtStart"),
    whippingAtStartJson: raw(json, "whippingAtStart"),
    whippingBothEnds: jsonMember(json, "whippingBothEnds") === true,
    whippingBothEndsJson: raw(json, "whippingBothEnds"),
    whippingGap: numberOrAbsent(json, "whippingGap", nonNegative),
    whippingLength: numberOrAbsent(json, "whippingLength", positive),
    whippingRadius: numberOrAbsent(json, "whippingRadius", positive),
    whippingTexture: textOrAbsent(json, "whippingTexture"),
    whippingGapJson: raw(json, "whippingGap"),
    whippingLengthJson: raw(json, "whippingLength"),
    whippingRadiusJson: raw(json, "whippingRadius"),
    color: textOrAbsent(json, "color"),
    gloss: numberOrAbsent(json, "gloss", anyFinite),
    ropeTint: colourTriple(json, "ropeTint"),
    radiusScale: numberOrAbsent(json, "radiusScale", positive),
    ropeTintJson: raw(json, "ropeTint"),
    radiusScaleJson: raw(json, "radiusScale"),
    joinEnds: jsonMember(json, "joinEnds") === true,
    joinEndsJson: raw(json, "joinEnds"),
  });
}

/**
 * Reads one prop entry; as with strands, the order of the members is the order of the log lines.
 * Three members are present even for an empty entry: textFlipU is false, and textRotate and
 * appearFrame are 0.
 */
export function propConfigFromJson(json: JsonObject): PropConfig {
  // Taken directly and not through boolOrAbsent, so a value of the wrong type is dropped without a
  // log line.
  const castsShadow = jsonMember(json, "castsShadow");
  // Kept so that textBlendName can record what the sidecar asked for, even when decalBlend does
  // not know the name. Null gives no name.
  const textBlendRaw = raw(json, "textBlend");
  return compact<PropConfig>({
    matcap: textOrAbsent(json, "matcap"),
    tint: colourTriple(json, "tint"),
    majorRadius: numberOrAbsent(json, "majorRadius", positive),
    minorRadius: numberOrAbsent(json, "minorRadius", positive),
    texture: textOrAbsent(json, "texture"),
    endTexture: textOrAbsent(json, "endTexture"),
    textureTurn: numberOrAbsent(json, "textureTurn", anyFinite),
    textureRepeats: intOrAbsent(json, "textureRepeats", 1),
    text: textOrAbsent(json, "text"),
    textColor: textOrAbsent(json, "textColor"),
    textRect: textRect(json, "textRect"),
    logo: textOrAbsent(json, "logo"),
    font: textOrAbsent(json, "font"),
    maskImage: textOrAbsent(json, "maskImage"),
    textBlend: decalBlend(json),
    textBlendName: textBlendRaw === undefined ? undefined : valueText(textBlendRaw),
    textFlipU: jsonMember(json, "textFlipU") === true,
    textRotate: numberOrAbsent(json, "textRotate", anyFinite) ?? 0.0,
    appearFrame: intOrAbsent(json, "appearFrame") ?? 0,
    disappearFrame: intOrAbsent(json, "disappearFrame"),
    castsShadow: typeof castsShadow === "boolean" ? castsShadow : undefined,
    specular: numberOrAbsent(json, "specular", nonNegative),
    roughness: numberOrAbsent(json, "roughness", (x) => x > 0 && x <= 1),
    anisotropy: numberOrAbsent(json, "anisotropy", (x) => x > -1 && x < 1),
    specularJson: raw(json, "specular"),
    roughnessJson: raw(json, "roughness"),
    anisotropyJson: raw(json, "anisotropy"),
    tintJson: raw(json, "tint"),
  });
}

/** An entry that is not an object keeps its index as an empty configuration. */
function listOf<T>(
  json: JsonObject,
  key: "strands" | "props",
  read: (o: JsonObject) => T,
  note: string,
): T[] {
  const v = jsonMember(json, key);
  // Only absence is silent; null falls through to the next test and is logged as not being a list.
  if (v === undefined) return Object.freeze([]) as unknown as T[];
  if (!Array.isArray(v)) {
    logBad(key, ` expected a list, got ${jsonTypeName(v)}; using [] (${note})`);
    return Object.freeze([]) as unknown as T[];
  }
  // Replacing a bad entry by an empty object, instead of leaving it out, keeps later entries at
  // their index. In [{...}, 7, {...}] the third entry stays at index 2, and hasDecals pairs clip
  // props and entries by that index.
  return Object.freeze(v.map((e) => read(isJsonObject(e) ? e : {}))) as unknown as T[];
}

/** The knot's configuration; never fails for a JSON object. */
export function knotConfigFromJson(json: JsonObject): KnotConfig {
  // The literal's order is also the order of the log lines, whatever the order in the file, so
  // moving a member changes the output. Members with a fallback are set in each configuration,
  // while those from the OrAbsent readers and the raw copies may be undefined until compact
  // removes them.
  const config: KnotConfig = {
    zoom: numberWithDefault(json, "zoom", 1.0, positive),
    panX: numberWithDefault(json, "panX", 0.0, anyFinite),
    panY: numberWithDefault(json, "panY", 0.0, anyFinite),
    panZ: numberWithDefault(json, "panZ", 0.0, anyFinite),
    radiusFrac: numberWithDefault(json, "radiusFrac", 0.03, positive),
    weaveUWraps: intWithDefault(json, "weaveUWraps", 2, 1),
    weaveVScale: numberWithDefault(json, "weaveVScale", 1.0, positive),
    weaveURotation: numberWithDefault(json, "weaveURotation", 0.0, anyFinite),
    ropeTint: colourTriple(json, "ropeTint"),
    centerlineSubdiv: intWithDefault(json, "centerlineSubdiv", 6, 1),
    extendStandingEnd: boolOrAbsent(json, "extendStandingEnd"),
    standingTailLength: numberWithDefault(json, "standingTailLength", 2.7, nonNegative),
    animationDuration: numberOrAbsent(json, "animationDuration", positive),
    textureAnchor: enumWithDefault(json, "textureAnchor", TEXTURE_ANCHORS),
    frameBlend: enumWithDefault(json, "frameBlend", FRAME_BLENDS),
    cutFrames: cutFrames(json),
    frameBlendJson: raw(json, "frameBlend"),
    textureAnchorJson: raw(json, "textureAnchor"),
    ropeTintJson: raw(json, "ropeTint"),
    cutFramesJson: raw(json, "cutFrames"),
    panTrack: panTrack(json),
    panTrackJson: raw(json, "panTrack"),
    whippingColor: textOrAbsent(json, "whippingColor"),
    // A value that is not a bool is logged; the knot then does not whip at its start.
    whippingAtStart: boolOrAbsent(json, "whippingAtStart") ?? false,
    whippingAtStartJson: raw(json, "whippingAtStart"),
    strands: listOf(json, "strands", strandConfigFromJson, "all strands gray"),
    props: listOf(json, "props", propConfigFromJson, "no prop overrides"),
  };
  // After this, test optional settings for undefined: a key the sidecar did not give is not on the
  // object, and the object can no longer be changed.
  return compact(config);
}

// ---- Decals ---------------------------------------------------------------------------------

/** A 32-bit ARGB colour from "RRGGBB" or "#RRGGBB"; opaque white for anything else. */
export function parseDecalColor(text: string | undefined): number {
  // Gives undefined for text that is not a six-digit hex colour as well as for no text, so both
  // end as white.
  const rgb = hexColorValue(text);
  // The bitwise "or" gives a signed 32-bit number, negative because the alpha bits are set; the
  // unsigned shift by 0 makes it positive again. For "#12ab9F" that turns -15553633 into
  // 4279413663, which is 0xff12ab9f.
  return rgb === undefined ? OPAQUE_WHITE : (0xff000000 | rgb) >>> 0;
}

/** The decal of a prop: absent unless it has a non-empty text, a logo or a mask image. */
export function decalSpec(prop: PropConfig | undefined): DecalSpec | undefined {
  // Accepts undefined so that a prop without a sidecar entry can be passed straight in.
  if (!prop) return undefined;
  // Only the text is tested for being empty; for the logo and the mask image it is enough that
  // they are given.
  const hasText = prop.text !== undefined && prop.text !== "";
  if (!hasText && prop.logo === undefined && prop.maskImage === undefined) return undefined;
  // Fills in what the drawing of a decal needs: empty text, white, the default rectangle, no flip
  // and no rotation. logo, font and maskImage have no default and are dropped when absent.
  return compact<DecalSpec>({
    text: prop.text ?? "",
    color: parseDecalColor(prop.textColor),
    textRect: prop.textRect ?? DEFAULT_TEXT_RECT,
    logo: prop.logo,
    font: prop.font,
    textFlipU: prop.textFlipU ?? false,
    textRotate: prop.textRotate ?? 0.0,
    maskImage: prop.maskImage,
  });
}

/** Whether any prop of the clip has a decal in its sidecar entry. */
export function hasDecals(knot: LoadedKnot): boolean {
  // The two lists may differ in length: the sidecar can have fewer entries than the clip has
  // props, or more.
  const props = knot.config.props;
  // The loop runs over the clip's props, so surplus sidecar entries do not count, and the test of
  // j against props.length skips props that have no entry. With one clip prop and a text only at
  // entry 1, the answer is false.
  for (let j = 0; j < knot.clip.props.length; j++)
    if (j < props.length && decalSpec(props[j]) !== undefined) return true;
  return false;
}
