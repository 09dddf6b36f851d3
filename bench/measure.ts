import { Bench, type FnOptions } from "tinybench";

/** Median of the samples of one tinybench task, in ms. */
function medianOf(bench: Bench, name: string): number {
  const task = bench.getTask(name);
  const result = task?.result as { latency?: { p50?: number } } | undefined;
  const p50 = result?.latency?.p50;
  if (p50 === undefined) throw new Error(`bench task ${name} produced no result`);
  return p50;
}

/** Per-iteration set-up outside the timed window (a fresh folder for each install, say). */
export interface PairHooks {
  measured?: FnOptions;
  reference?: FnOptions;
}

/**
 * Measures fn and a reference side by side in one run, interleaved by tinybench, and answers both
 * medians. Each runs for at least `time` ms; either may be asynchronous.
 */
export async function measurePair(
  fn: () => unknown,
  reference: () => unknown,
  time = 400,
  hooks: PairHooks = {},
): Promise<{ measured: number; reference: number; ratio: number }> {
  // A failing task must fail the row, not leave it without samples.
  // A floor of 10 samples, not tinybench's 64: tasks of tens of milliseconds would otherwise
  // take most of the run's time budget; fast tasks still fill `time`.
  const bench = new Bench({
    time,
    warmupTime: 100,
    iterations: 10,
    warmupIterations: 4,
    throws: true,
  });
  bench.add("measured", fn, hooks.measured).add("reference", reference, hooks.reference);
  await bench.run();
  const measured = medianOf(bench, "measured");
  const ref = medianOf(bench, "reference");
  return { measured, reference: ref, ratio: measured / ref };
}

/** The median of plain numbers (samples taken outside tinybench, in a browser say). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
