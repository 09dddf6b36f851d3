import type { BenchRow } from "./types";
import { measurePair } from "./measure";

/**
 * The harness's own check: summing a Float64Array with a plain loop against Array.reduce over
 * the same numbers. The ratio shows the harness measures side by side.
 */
export async function run(): Promise<BenchRow[]> {
  const values = new Float64Array(100_000).map((_, i) => Math.sin(i));
  const plain = Array.from(values);
  let sink = 0;
  const r = await measurePair(
    () => {
      let s = 0;
      for (let i = 0; i < values.length; i++) s += values[i];
      sink += s;
    },
    () => {
      sink += plain.reduce((a, b) => a + b, 0);
    },
  );
  if (Number.isNaN(sink)) throw new Error("unreachable");
  return [
    {
      name: "harness: typed-array sum (100k)",
      median_ms: r.measured,
      ratio: r.ratio,
      note: "reference: Array.reduce over the same values",
    },
  ];
}
