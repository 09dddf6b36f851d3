/**
 * Scoring of a query vector against the shipped knot vectors: one composite row per knot and any
 * number of use-case rows, the best dot product wins. Rows are viewed in place in the vector
 * files; products are summed in double precision, in increasing index order.
 */

/** Meaning scores below this are no match. */
export const MEANING_SCORE_THRESHOLD = 0.5;
/** The meaning leg returns at most this many knots. */
export const MAX_MEANING_RESULTS = 40;

export interface KnotIndexEntry {
  name: string;
  knotId: number;
  compositeIndex: number;
  useCaseIndices: readonly number[];
}

export class SemanticSearchResult {
  constructor(
    readonly knotId: number,
    readonly name: string,
    readonly score: number,
  ) {}

  toString(): string {
    return `SemanticSearchResult(knotId: ${this.knotId}, name: ${this.name}, score: ${this.score.toFixed(4)})`;
  }
}

/** v · row r of rows; a row outside the rows, or an index that is no integer, fails. */
export function dotRow(v: Float32Array, rows: Float32Array, r: number, dim: number): number {
  if (!Number.isInteger(r) || r < 0 || (r + 1) * dim > rows.length) {
    throw new RangeError(`vector row ${String(r)} is outside the vector file`);
  }
  const at = r * dim;
  let s = 0;
  for (let k = 0; k < dim; k++) s += v[k] * rows[at + k];
  return s;
}

/** The knots scoring at least the threshold, best first, at most `limit`. */
export function scoreKnots(
  v: Float32Array,
  composite: Float32Array,
  useCases: Float32Array,
  entries: readonly KnotIndexEntry[],
  dim: number,
  threshold = MEANING_SCORE_THRESHOLD,
  limit = MAX_MEANING_RESULTS,
): SemanticSearchResult[] {
  const kept: SemanticSearchResult[] = [];
  for (const entry of entries) {
    let score = dotRow(v, composite, entry.compositeIndex, dim);
    for (const u of entry.useCaseIndices) score = Math.max(score, dotRow(v, useCases, u, dim));
    if (score >= threshold) kept.push(new SemanticSearchResult(entry.knotId, entry.name, score));
  }
  kept.sort((a, b) => b.score - a.score);
  return kept.slice(0, limit);
}

/** The bytes as little-endian float32 values, without a copy when they are aligned. */
export function viewFloat32(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.byteLength / 4);
  if (bytes.byteOffset % 4 === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, count);
  return new Float32Array(bytes.slice(0, count * 4).buffer);
}

/** One element of "knot_index.json"; every key is required. */
export function parseKnotIndexEntry(value: unknown): KnotIndexEntry {
  const e = value as Record<string, unknown>;
  if (
    typeof e !== "object" ||
    e === null ||
    typeof e.name !== "string" ||
    !Number.isInteger(e.knotId) ||
    !Number.isInteger(e.compositeIndex) ||
    !Array.isArray(e.useCaseIndices)
  ) {
    throw new TypeError(`knot_index.json: malformed entry ${JSON.stringify(value)}`);
  }
  return {
    name: e.name,
    knotId: e.knotId as number,
    compositeIndex: e.compositeIndex as number,
    // Element types are checked when the entry is scored.
    useCaseIndices: e.useCaseIndices as number[],
  };
}
