/**
 * A seeded random source and the mutators the fuzz targets share: byte-level damage for binary
 * files, code-unit damage for texts (surrogates, direction marks, NUL and friends), and
 * structural damage for JSON (wrong types, huge numbers, deep nesting, "__proto__" keys). Every
 * mutator is a pure function of the random source and its inputs, so a seed replays a run.
 */

/** A small, fast 32-bit generator (mulberry32); one per run, seeded for replay. */
export class Rng {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** An integer in [lo, hi]. */
  range(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** Small counts far more often than large ones: 1, 2 and 3 dominate. */
  count(max: number): number {
    return Math.min(max, 1 + Math.floor(-Math.log(1 - this.next()) * 1.5));
  }
}

// ---- Bytes ------------------------------------------------------------------------------------

/** Values that break length and count fields: zero, one, the sign edges and the maxima. */
export const INTERESTING_U16 = [
  0, 1, 2, 3, 7, 0x7f, 0x80, 0xff, 0x100, 0x7fff, 0x8000, 0xfffe, 0xffff,
];
export const INTERESTING_U32 = [
  0, 1, 2, 0xff, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff,
];
/** float32 bit patterns: NaN, the infinities, negative zero, the largest and smallest numbers. */
export const INTERESTING_F32 = [
  0x7fc00000, 0x7f800000, 0xff800000, 0x80000000, 0x7f7fffff, 0x00000001, 0x3f800000, 0xbf800000,
];

function copyWith(bytes: Uint8Array, extra = 0): Uint8Array {
  const out = new Uint8Array(bytes.length + extra);
  out.set(bytes);
  return out;
}

function splice(bytes: Uint8Array, at: number, remove: number, insert: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length - remove + insert.length);
  out.set(bytes.subarray(0, at));
  out.set(insert, at);
  out.set(bytes.subarray(at + remove), at + insert.length);
  return out;
}

function randomBytes(rng: Rng, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = rng.int(256);
  return out;
}

/** Writes a little-endian value of `size` bytes at `at`, clipped to the buffer. */
function writeLe(bytes: Uint8Array, at: number, value: number, size: number): void {
  for (let i = 0; i < size && at + i < bytes.length; i++)
    bytes[at + i] = (value >>> (8 * i)) & 0xff;
}

export type ByteMutator = (
  rng: Rng,
  bytes: Uint8Array,
  others: readonly Uint8Array[],
) => Uint8Array;

export const byteMutators: Readonly<Record<string, ByteMutator>> = {
  flipBit(rng, bytes) {
    if (bytes.length === 0) return bytes;
    const out = copyWith(bytes);
    const at = rng.int(out.length);
    out[at] ^= 1 << rng.int(8);
    return out;
  },
  setByte(rng, bytes) {
    if (bytes.length === 0) return bytes;
    const out = copyWith(bytes);
    out[rng.int(out.length)] = rng.pick([0, 1, 0x7f, 0x80, 0xff, rng.int(256)]);
    return out;
  },
  truncate(rng, bytes) {
    return bytes.slice(0, rng.int(bytes.length + 1));
  },
  insertBytes(rng, bytes) {
    return splice(bytes, rng.int(bytes.length + 1), 0, randomBytes(rng, rng.count(64)));
  },
  deleteRange(rng, bytes) {
    if (bytes.length === 0) return bytes;
    const at = rng.int(bytes.length);
    return splice(bytes, at, Math.min(bytes.length - at, rng.count(64)), new Uint8Array());
  },
  duplicateRange(rng, bytes) {
    if (bytes.length === 0) return bytes;
    const at = rng.int(bytes.length);
    const piece = bytes.slice(at, at + rng.count(256));
    return splice(bytes, rng.int(bytes.length + 1), 0, piece);
  },
  /** The head of one input on the tail of another: mixes headers with foreign bodies. */
  spliceOther(rng, bytes, others) {
    if (others.length === 0) return bytes;
    const other = rng.pick(others);
    const cut = rng.int(bytes.length + 1);
    return Uint8Array.from([
      ...bytes.subarray(0, cut),
      ...other.subarray(rng.int(other.length + 1)),
    ]);
  },
  u16(rng, bytes) {
    if (bytes.length < 2) return bytes;
    const out = copyWith(bytes);
    writeLe(out, rng.int(out.length - 1), rng.pick(INTERESTING_U16), 2);
    return out;
  },
  u32(rng, bytes) {
    if (bytes.length < 4) return bytes;
    const out = copyWith(bytes);
    writeLe(out, rng.int(out.length - 3), rng.pick(INTERESTING_U32), 4);
    return out;
  },
  f32(rng, bytes) {
    if (bytes.length < 4) return bytes;
    const out = copyWith(bytes);
    // Floats of the format sit on 4-byte boundaries after the 16-byte header in most places.
    const at = rng.chance(0.7) ? 4 * rng.int(Math.floor(out.length / 4)) : rng.int(out.length - 3);
    writeLe(out, at, rng.pick(INTERESTING_F32), 4);
    return out;
  },
  /** Small steps of a byte, as an off-by-one in a writer would make them. */
  nudge(rng, bytes) {
    if (bytes.length === 0) return bytes;
    const out = copyWith(bytes);
    const at = rng.int(out.length);
    out[at] = (out[at] + rng.pick([-2, -1, 1, 2])) & 0xff;
    return out;
  },
};

/**
 * Damages a field at one of the given offsets (a format's count and length fields) with a value
 * that breaks sizes: the corruption a fuzzer rarely finds by flipping random bits.
 */
export function corruptField(
  rng: Rng,
  bytes: Uint8Array,
  fields: readonly { offset: number; size: 2 | 4 }[],
): Uint8Array {
  const usable = fields.filter((f) => f.offset + f.size <= bytes.length);
  if (usable.length === 0) return bytes;
  const field = rng.pick(usable);
  const out = copyWith(bytes);
  const value =
    field.size === 2
      ? rng.chance(0.7)
        ? rng.pick(INTERESTING_U16)
        : (out[field.offset] | (out[field.offset + 1] << 8)) + rng.pick([-1, 1, 2, 100])
      : rng.pick(INTERESTING_U32);
  writeLe(out, field.offset, value, field.size);
  return out;
}

/** One to a few random byte mutations in a row. */
export function mutateBytes(
  rng: Rng,
  bytes: Uint8Array,
  others: readonly Uint8Array[] = [],
  extra: readonly ByteMutator[] = [],
): Uint8Array {
  const mutators = [...Object.values(byteMutators), ...extra, ...extra];
  let out = bytes;
  for (let n = rng.count(6); n > 0; n--) out = rng.pick(mutators)(rng, out, others);
  return out;
}

// ---- Text -------------------------------------------------------------------------------------

/**
 * Code units that trouble text handling: NUL and controls, lone and reversed surrogates, the
 * direction marks and overrides, joiners, a BOM, combining marks, line and paragraph separators,
 * full-width and look-alike letters, and characters that change length when case-mapped.
 */
export const NASTY_UNITS: readonly string[] = [
  "\u0000",
  "\u0001",
  "\u0008",
  "\t",
  "\n",
  "\r",
  "\u000b",
  "\u001f",
  "\u007f",
  "\u0085",
  "\ud800",
  "\udbff",
  "\udc00",
  "\udfff",
  "\udc00\ud800",
  "\u200e",
  "\u200f",
  "\u202a",
  "\u202b",
  "\u202c",
  "\u202d",
  "\u202e",
  "\u2066",
  "\u2067",
  "\u2068",
  "\u2069",
  "\u061c",
  "\u200b",
  "\u200c",
  "\u200d",
  "\u2060",
  "\ufeff",
  "\u00ad",
  "\u034f",
  "\u0301",
  "\u0308",
  "\u0338",
  "\u20dd",
  "\u2028",
  "\u2029",
  "\u3000",
  "\u00a0",
  "\u1680",
  "\uff21",
  "\uff41",
  "\u0130",
  "\u0131",
  "\u00df",
  "\u1e9e",
  "\ufb00",
  "\u0587",
  "\u03a3",
  "\ud83d\ude00",
  "\ud83d\udc68\u200d\ud83d\udc69\u200d\ud83d\udc67",
  "\ud83c\uddfa\ud83c\uddf8",
  "\ufffd",
  "\uffff",
  "\ufffe",
  "%",
  "_",
  "'",
  '"',
  "\\",
  "?",
  "*",
  "[",
  "]",
  "|",
  "/",
  "#",
  ";",
  "--",
  "/*",
  "*/",
  "\u00e9",
  "e\u0301",
  "\u0451",
  "\u03ac",
  "\u05d0",
  "\u0627",
  "\u3042",
  "\u4e00",
  "\uac00",
];

/** A string of random code units from the whole 16-bit range (surrogates included). */
function randomUnits(rng: Rng, n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) {
    s += rng.chance(0.5)
      ? rng.pick(NASTY_UNITS)
      : String.fromCharCode(rng.chance(0.6) ? rng.range(0x20, 0x7e) : rng.int(0x10000));
  }
  return s;
}

export type TextMutator = (rng: Rng, text: string, others: readonly string[]) => string;

function spliceText(text: string, at: number, remove: number, insert: string): string {
  return text.slice(0, at) + insert + text.slice(at + remove);
}

export const textMutators: Readonly<Record<string, TextMutator>> = {
  insertNasty(rng, text) {
    return spliceText(text, rng.int(text.length + 1), 0, randomUnits(rng, rng.count(8)));
  },
  replaceUnit(rng, text) {
    if (text.length === 0) return text;
    return spliceText(text, rng.int(text.length), 1, randomUnits(rng, 1));
  },
  deleteRange(rng, text) {
    if (text.length === 0) return text;
    const at = rng.int(text.length);
    return spliceText(text, at, rng.count(16), "");
  },
  truncate(rng, text) {
    return text.slice(0, rng.int(text.length + 1));
  },
  duplicate(rng, text) {
    if (text.length === 0) return text;
    const at = rng.int(text.length);
    const piece = text.slice(at, at + rng.count(32));
    return spliceText(text, rng.int(text.length + 1), 0, piece.repeat(rng.count(8)));
  },
  spliceOther(rng, text, others) {
    if (others.length === 0) return text;
    const other = rng.pick(others);
    return text.slice(0, rng.int(text.length + 1)) + other.slice(rng.int(other.length + 1));
  },
  caseChange(rng, text) {
    return rng.chance(0.5) ? text.toUpperCase() : text.toLocaleLowerCase("tr");
  },
  /** A long run of one unit: the input that makes backtracking patterns and loops show. */
  longRun(rng, text) {
    const unit = rng.pick([...NASTY_UNITS, "a", " ", ".", "-", "[", "http://", "a.", "1."]);
    return spliceText(text, rng.int(text.length + 1), 0, unit.repeat(rng.range(50, 2000)));
  },
};

export function mutateText(
  rng: Rng,
  text: string,
  others: readonly string[] = [],
  extra: readonly TextMutator[] = [],
): string {
  const mutators = [...Object.values(textMutators), ...extra, ...extra];
  let out = text;
  for (let n = rng.count(5); n > 0; n--) out = rng.pick(mutators)(rng, out, others);
  return out;
}

// ---- JSON -------------------------------------------------------------------------------------

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Number texts that JSON readers handle differently: huge, tiny, negative zero, exponents. */
export const NASTY_NUMBERS: readonly string[] = [
  "0",
  "-0",
  "1",
  "-1",
  "0.5",
  "2.0",
  "1e308",
  "1e309",
  "-1e309",
  "1e-400",
  "9007199254740993",
  "123456789012345678901234567890",
  "4294967296",
  "65536",
  "65535",
  "-2147483649",
  "1E2",
  "2e0",
];

function randomJsonValue(rng: Rng, depth = 0): Json {
  switch (rng.int(depth > 2 ? 5 : 7)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1, 0.5, 1e300, -1e300, 2 ** 53, 65536, 3.25]);
    case 3:
      return randomUnits(rng, rng.count(12));
    case 4:
      return rng.pick(["", "#FFFFFF", "fff", "start", "attached", "paint", "procedural", "x.png"]);
    case 5:
      return Array.from({ length: rng.count(4) }, () => randomJsonValue(rng, depth + 1));
    default: {
      const o: { [key: string]: Json } = {};
      for (let i = rng.count(3); i > 0; i--)
        o[randomUnits(rng, 3)] = randomJsonValue(rng, depth + 1);
      return o;
    }
  }
}

/** Every container of a value with its key list, for picking a place to damage. */
function containers(value: Json, out: (Json[] | { [key: string]: Json })[] = []): typeof out {
  if (Array.isArray(value)) {
    out.push(value);
    value.forEach((v) => containers(v, out));
  } else if (value !== null && typeof value === "object") {
    out.push(value);
    Object.values(value).forEach((v) => containers(v, out));
  }
  return out;
}

/** Keys that real files use, so that damage lands on values readers actually look at. */
function keysOf(value: Json, out: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => keysOf(v, out));
  else if (value !== null && typeof value === "object")
    for (const [k, v] of Object.entries(value)) {
      out.add(k);
      keysOf(v, out);
    }
  return out;
}

/** The deepest bracket nesting of a JSON text, strings skipped; counted without recursion. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") deepest = Math.max(deepest, ++depth);
    else if (c === "]" || c === "}") depth--;
  }
  return deepest;
}

/** Damages the structure of a parsed JSON value (in place on a copy) and returns the text. */
export function mutateJsonStructure(rng: Rng, text: string): string {
  // The walks below recurse; a deeply nested input gets text damage instead.
  if (nestingDepth(text) > 200) return textMutators.deleteRange(rng, text, []);
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return text;
  }
  const keys = [...keysOf(value), "__proto__", "constructor", "prototype", "toString", ""];
  for (let n = rng.count(4); n > 0; n--) {
    const places = containers(value);
    if (places.length === 0) {
      value = { [rng.pick(keys)]: value };
      continue;
    }
    const place = rng.pick(places);
    const entries = Array.isArray(place) ? place.map((_, i) => i) : Object.keys(place);
    const at = entries.length > 0 ? rng.pick(entries as (string | number)[]) : undefined;
    const set = (v: Json) => {
      if (Array.isArray(place)) place[at === undefined ? place.length : Number(at)] = v;
      else place[at === undefined ? rng.pick(keys) : String(at)] = v;
    };
    const get = (): Json =>
      at === undefined ? null : ((place as Record<string | number, Json>)[at] ?? null);
    switch (rng.int(9)) {
      case 0: // wrong type
        set(randomJsonValue(rng));
        break;
      case 1: // delete a member or an element
        if (at !== undefined) {
          if (Array.isArray(place)) place.splice(Number(at), 1);
          else delete place[String(at)];
        }
        break;
      case 2: // add a known key with a foreign value
        if (!Array.isArray(place)) place[rng.pick(keys)] = randomJsonValue(rng);
        else place.push(randomJsonValue(rng));
        break;
      case 3: // a "__proto__" member, as an own key
        if (!Array.isArray(place))
          Object.defineProperty(place, "__proto__", {
            value: rng.chance(0.5) ? { polluted: true, v: 2 } : randomJsonValue(rng),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        break;
      case 4: // wrap in a few levels of nesting
        set([get()]);
        break;
      case 5: // duplicate an element many times
        if (Array.isArray(place) && place.length > 0)
          for (let i = rng.range(10, 300); i > 0; i--) place.push(rng.pick(place));
        break;
      case 6: // empty the container
        if (Array.isArray(place)) place.length = 0;
        else for (const k of Object.keys(place)) delete place[k];
        break;
      case 7: // a number changed into an edge value
        set(rng.pick([0, -0, -1, 1e308, -1e308, 2 ** 31, 2 ** 32, 0.1, 1.5]));
        break;
      default: // a string changed into nasty units
        set(randomUnits(rng, rng.count(20)));
    }
  }
  return JSON.stringify(value) ?? "null";
}

/** Text-level damage that JSON.stringify cannot make: raw number forms and deep nesting. */
export const jsonTextMutators: readonly TextMutator[] = [
  (rng, text) => {
    // Replace one number literal with a nasty form ("1e309", "2.0", a 30-digit integer).
    const numbers = [...text.matchAll(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g)];
    if (numbers.length === 0) return text;
    const m = rng.pick(numbers);
    return spliceText(text, m.index, m[0].length, rng.pick(NASTY_NUMBERS));
  },
  (rng, text) => {
    // Deep nesting around a value: tens of thousands of levels break recursive readers.
    const depth = rng.pick([100, 1000, 5000, 20000, 100000]);
    const open = rng.chance(0.5) ? "[" : '{"a":';
    const close = open === "[" ? "]" : "}";
    const at = text.indexOf(":") + 1;
    const inner = open.repeat(depth) + "1" + close.repeat(depth);
    return at > 0 && rng.chance(0.6) ? spliceText(text, at, 0, inner + ",") : inner;
  },
  (rng, text) => {
    // An unclosed deep nesting: the reader must fail, not overflow.
    return "[".repeat(rng.pick([1000, 50000])) + text;
  },
  (rng, text) => {
    // A raw "__proto__" member at the top.
    const brace = text.indexOf("{");
    if (brace < 0) return text;
    return spliceText(
      text,
      brace + 1,
      0,
      `"__proto__":${rng.pick(['{"v":2}', "[]", "null", '"x"'])},`,
    );
  },
  (rng, text) => {
    // A string with escapes of lone surrogates and NUL, as JSON text writes them.
    const quote = [...text.matchAll(/"/g)];
    if (quote.length === 0) return text;
    const m = rng.pick(quote);
    return spliceText(
      text,
      m.index + 1,
      0,
      rng.pick(["\\ud800", "\\udc00x", "\\u0000", "\\u202e", "\\"]),
    );
  },
  (_rng, text) => mutateJsonStructure(_rng, text),
  (_rng, text) => mutateJsonStructure(_rng, text),
];

/** JSON damage: structural mostly, text-level sometimes. */
export function mutateJson(rng: Rng, text: string, others: readonly string[] = []): string {
  if (rng.chance(0.6)) return mutateJsonStructure(rng, text);
  return mutateText(rng, text, others, jsonTextMutators);
}

// ---- Case names -------------------------------------------------------------------------------

/** A short stable hash of an input (FNV-1a, 64 bits as hex), for fixture file names. */
export function hashOf(input: Uint8Array | string): string {
  // Strings are hashed by code unit, so that texts differing only in lone surrogates differ.
  const units: ArrayLike<number> =
    typeof input === "string"
      ? Uint16Array.from({ length: input.length }, (_, i) => input.charCodeAt(i))
      : input;
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < units.length; i++) {
    const b = units[i];
    h1 = Math.imul(h1 ^ b, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ b ^ (h1 >>> 7), 0x01000193) >>> 0;
  }
  return h1.toString(16).padStart(8, "0") + h2.toString(16).padStart(8, "0");
}
