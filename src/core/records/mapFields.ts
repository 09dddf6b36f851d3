/**
 * Reading record fields from maps of column or key names to values (database rows, JSON
 * objects). A required key that is absent, null or of another type fails the whole conversion;
 * a key with a default takes it when absent or null.
 */

export type FieldMap = Readonly<Record<string, unknown>>;

/** A record field that does not fit its type; the conversion returns no partial record. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordFormatError";
  }
}

function present(map: FieldMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(`"${key}" must be ${expected}, not ${typeName(value)}`);
}

/** An integer from SQLite comes as a number or, beyond 2^53, a bigint. */
function asInteger(key: string, value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  return fail(key, "an integer", value);
}

export function requiredText(map: FieldMap, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : fail(key, "text", value);
}

export function optionalText(map: FieldMap, key: string): string | null {
  return present(map, key) ? requiredText(map, key) : null;
}

export function textOr(map: FieldMap, key: string, fallback: string): string {
  return present(map, key) ? requiredText(map, key) : fallback;
}

export function requiredInteger(map: FieldMap, key: string): number {
  return asInteger(key, map[key]);
}

export function optionalInteger(map: FieldMap, key: string): number | null {
  return present(map, key) ? asInteger(key, map[key]) : null;
}

export function integerOr(map: FieldMap, key: string, fallback: number): number {
  return present(map, key) ? asInteger(key, map[key]) : fallback;
}

export function requiredFlag(map: FieldMap, key: string): boolean {
  const value = map[key];
  return typeof value === "boolean" ? value : fail(key, "a flag", value);
}

/**
 * A real number read through its text form, so that an integer or a numeric text column reads
 * as well as a real one.
 */
export function requiredReal(map: FieldMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) fail(key, "a number", value);
  const text = String(value).trim();
  const parsed = text === "" ? Number.NaN : Number(text);
  if (Number.isNaN(parsed)) throw new RecordFormatError(`"${key}" is not a number: ${text}`);
  return parsed;
}

export function requiredList(map: FieldMap, key: string): unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : fail(key, "a list", value);
}

export function textList(key: string, list: readonly unknown[]): string[] {
  return list.map((element) =>
    typeof element === "string" ? element : fail(key, "text", element),
  );
}

export function requiredTextList(map: FieldMap, key: string): string[] {
  return textList(key, requiredList(map, key));
}

export function textListOr(map: FieldMap, key: string): string[] {
  return present(map, key) ? requiredTextList(map, key) : [];
}

export function optionalMap(map: FieldMap, key: string): FieldMap | null {
  if (!present(map, key)) return null;
  const value = map[key];
  if (typeof value !== "object" || Array.isArray(value)) fail(key, "a map", value);
  return value as FieldMap;
}

/**
 * The standard text form of a map: "{key: value, ...}", null as "null", lists in square
 * brackets, nested maps in the same form.
 */
export function mapText(map: FieldMap): string {
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `{${entries.join(", ")}}`;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return mapText(value as FieldMap);
  }
  return String(value);
}
