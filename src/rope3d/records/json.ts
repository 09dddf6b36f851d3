/**
 * JSON as the sidecar checks need it: numbers keep whether they were written as integers ("2")
 * or as floating-point numbers ("2.0", "2e0"), which `JSON.parse` cannot tell apart. Objects are
 * plain records without a prototype chain to consult (read them with `jsonMember`).
 */

import { parse } from "lossless-json";

/** A JSON number with the form it was written in. */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly isInteger: boolean,
  ) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

function parseNumber(text: string): JsonNumber {
  return new JsonNumber(Number(text), !/[.eE]/.test(text));
}

/**
 * Deepest nesting the reader takes. The parser and the message writers recurse once per level, so
 * a damaged file of deeply nested brackets would overflow the stack with a `RangeError`; no asset
 * comes near this depth.
 */
export const MAX_JSON_DEPTH = 512;

/** Fails with a `SyntaxError` when brackets nest deeper than the limit (strings skipped). */
function checkNesting(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH)
        throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${i}`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}

/** Parses JSON text; a syntax error throws a `SyntaxError`. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  checkNesting(text);
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The member's value, or undefined when the object has no such own member. */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A JSON integer, or a number written with a fraction part that has none. */
export function isWholeNumber(value: unknown): value is JsonNumber {
  return (
    value instanceof JsonNumber && Number.isFinite(value.value) && Number.isInteger(value.value)
  );
}

/** The reader's name of a value's type, as the log lines print it after "got". */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "string") return "string";
  if (value instanceof JsonNumber) return value.isInteger ? "int" : "double";
  return Array.isArray(value) ? "list" : "map";
}

/** A double in its shortest decimal form, always with a decimal point when whole ("2.0"). */
export function doubleText(x: number): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? "NaN" : x > 0 ? "Infinity" : "-Infinity";
  const s = String(x);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * A value's text form in messages: a string unchanged, an integer in decimal, a floating-point
 * number in its shortest form, lists in brackets with ", " between items, a missing value null.
 */
export function valueText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (value instanceof JsonNumber)
    return value.isInteger ? String(value.value) : doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  return `{${Object.keys(value)
    .map((k) => `${k}: ${valueText(value[k])}`)
    .join(", ")}}`;
}

/** A value in JSON encoding, numbers in the form they were written ("2.0" stays "2.0"). */
export function jsonEncode(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  if (value instanceof JsonNumber)
    return value.isInteger ? String(value.value) : doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonEncode).join(",")}]`;
  return `{${Object.keys(value)
    .map((k) => `${JSON.stringify(k)}:${jsonEncode(value[k])}`)
    .join(",")}}`;
}
