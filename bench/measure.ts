import { Bench } from "tinybench";

/** Median of the samples of one tinybench task, in ms. */
function medianOf(bench: Bench, name: string): number {
  const task = bench.getTask(name);
  const result = task?.result as { latency?: { p50?: number } } | undefined;
  const p50 = result?.latency?.p50;
  if (p50 === undefined) throw new Error(`bench task ${name} produced no result`);
  return p50;
}

/**
 * Measures fn and a reference side by side in one run, interleaved by tinybench, and answers both
 * medians. Each runs for at least `time` ms.
 */
export async function measurePair(
  fn: () => unknown,
  reference: () => unknown,
  time = 400,
): Promise<{ measured: number; reference: number; ratio: number }> {
  const bench = new Bench({ time, warmupTime: 100 });
  bench.add("measured", fn).add("reference", reference);
  await bench.run();
  const measured = medianOf(bench, "measured");
  const ref = medianOf(bench, "reference");
  return { measured, reference: ref, ratio: measured / ref };
}
