/**
 * The fuzz loop shared by the long run and the short run inside the tests: take a seed or an
 * earlier case, damage it, run the check under a time bound, and count how each case ended.
 * Fixture files (failing inputs kept as regression cases) are read and written here.
 */

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Rng, hashOf } from "./mutate";
import { FuzzFailure, isWellFormed, type FuzzInput, type FuzzTarget } from "./target";

export const FIXTURES = join(import.meta.dirname, "fixtures");

export interface FuzzCounts {
  cases: number;
  results: number;
  errors: number;
  failures: number;
  slowestMs: number;
}

export interface FoundFailure {
  target: string;
  input: FuzzInput;
  reason: string;
}

export interface RunOptions {
  runs: number;
  seed: number;
  /** Called for every failing case; the run goes on. */
  onFailure?: (failure: FoundFailure) => void;
  /** Called before each case, so that a watchdog can keep the input of a case that hangs. */
  beforeCase?: (input: FuzzInput) => void;
}

/** Runs one case: the check's outcome, or the reason it failed (wrong error, broken result, slow). */
export async function runCase<T extends FuzzInput>(
  target: FuzzTarget<T>,
  input: T,
): Promise<{ outcome: "result" | "error" | "failure"; ms: number; reason?: string }> {
  const started = performance.now();
  let outcome: "result" | "error" | "failure";
  let reason: string | undefined;
  try {
    outcome = await target.check(input);
  } catch (e) {
    outcome = "failure";
    reason =
      e instanceof FuzzFailure
        ? e.message
        : `the check itself threw ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
  }
  const ms = performance.now() - started;
  const limit = Math.max(target.timeLimitMs, target.timeLimitFor?.(input) ?? 0);
  if (outcome !== "failure" && ms > limit) {
    outcome = "failure";
    reason = `took ${ms.toFixed(0)} ms, over the bound of ${limit.toFixed(0)} ms`;
  }
  return { outcome, ms, reason };
}

/**
 * Mutates seeds and earlier cases for `runs` cases. A case that ended in a result joins the pool
 * now and then, so that damage accumulates on inputs that still decode.
 */
export async function fuzzTarget<T extends FuzzInput>(
  target: FuzzTarget<T>,
  seeds: readonly T[],
  options: RunOptions,
): Promise<FuzzCounts> {
  const rng = new Rng(options.seed);
  const counts: FuzzCounts = { cases: 0, results: 0, errors: 0, failures: 0, slowestMs: 0 };
  const pool: T[] = [...seeds];
  const seen = new Set<string>();
  for (let i = 0; i < options.runs; i++) {
    const base = rng.chance(0.7) ? rng.pick(seeds) : rng.pick(pool);
    const input = i < seeds.length ? seeds[i] : target.mutate(rng, base, seeds);
    options.beforeCase?.(input);
    const { outcome, ms, reason } = await runCase(target, input);
    counts.cases++;
    counts.slowestMs = Math.max(counts.slowestMs, ms);
    if (outcome === "result") {
      counts.results++;
      if (pool.length < 512 && rng.chance(0.2)) pool.push(input);
    } else if (outcome === "error") counts.errors++;
    else {
      counts.failures++;
      const key = hashOf(input);
      if (!seen.has(key)) {
        seen.add(key);
        options.onFailure?.({ target: target.name, input, reason: reason ?? "failed" });
      }
    }
  }
  return counts;
}

// ---- Fixtures ---------------------------------------------------------------------------------

/** Writes a failing input as fuzz/fixtures/<target>/<hash>.<ext>; answers the file's path. */
export function writeFixture(targetName: string, input: FuzzInput): string {
  const folder = join(FIXTURES, targetName);
  mkdirSync(folder, { recursive: true });
  const hash = hashOf(input);
  if (typeof input !== "string") {
    const path = join(folder, `${hash}.bin`);
    writeFileSync(path, input);
    return path;
  }
  // A text with lone surrogates would not survive a UTF-8 file: keep it as a JSON string.
  const path = join(folder, isWellFormed(input) ? `${hash}.txt` : `${hash}.json`);
  writeFileSync(path, isWellFormed(input) ? input : JSON.stringify(input));
  return path;
}

/** Every kept fixture of a target, as the input its kind takes. */
export function readFixtures(target: FuzzTarget): { file: string; input: FuzzInput }[] {
  const folder = join(FIXTURES, target.name);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((f) => /\.(bin|txt|json)$/.test(f))
    .sort()
    .map((file) => {
      const path = join(folder, file);
      const raw = readFileSync(path);
      if (target.kind === "bytes") return { file, input: new Uint8Array(raw) };
      const text = raw.toString("utf8");
      return { file, input: file.endsWith(".json") ? (JSON.parse(text) as string) : text };
    });
}
