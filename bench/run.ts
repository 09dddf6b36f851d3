// npm run bench: runs every bench/*.bench.ts, prints one table of ratios measured side by side
// in the same run, and keeps the results in bench/results.json for comparison with the last run.
// `npm run bench -- NAME` runs only the files whose name holds NAME and keeps the other rows;
// arguments starting with "--" are modes the bench files read themselves.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchModule, BenchRow } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2).find((a) => !a.startsWith("--"));

function readPrevious(file: string): Record<string, BenchRow> {
  if (!existsSync(file)) return {};
  try {
    const rows = (JSON.parse(readFileSync(file, "utf8")) as { rows: BenchRow[] }).rows;
    return Object.fromEntries(rows.map((r) => [r.name, r]));
  } catch {
    // a damaged results file only loses the comparison column
    return {};
  }
}

function printTable(rows: readonly BenchRow[], previous: Record<string, BenchRow>): void {
  const width = Math.max(...rows.map((r) => r.name.length), 10);
  console.log(`${"benchmark".padEnd(width)}  median ms   ratio  last ratio  note`);
  for (const r of rows) {
    const last = previous[r.name]?.ratio;
    console.log(
      `${r.name.padEnd(width)}  ${r.median_ms.toFixed(4).padStart(9)}  ${r.ratio
        .toFixed(3)
        .padStart(6)}  ${(last === undefined ? "-" : last.toFixed(3)).padStart(10)}  ${r.note}`,
    );
  }
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts") && (!filter || f.includes(filter)))
    .sort();
  const rows: BenchRow[] = [];
  const failed: string[] = [];
  for (const f of files) {
    const started = Date.now();
    // One broken benchmark must not hide the others' rows.
    try {
      const mod = (await import(pathToFileURL(join(here, f)).href)) as BenchModule;
      rows.push(...(await mod.run()));
      console.error(`${f}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (e) {
      failed.push(f);
      console.error(`${f} failed:`, e);
    }
  }
  const resultsFile = join(here, "results.json");
  const previous = readPrevious(resultsFile);
  if (rows.length > 0) printTable(rows, previous);
  // A whole run replaces the file, so rows of removed benchmarks go; a filtered run, or one
  // where a file failed, keeps the rows it did not measure.
  const keep = filter || failed.length > 0 ? previous : {};
  const merged = { ...keep, ...Object.fromEntries(rows.map((r) => [r.name, r])) };
  writeFileSync(
    resultsFile,
    JSON.stringify({ date: new Date().toISOString(), rows: Object.values(merged) }, null, 1) + "\n",
  );
  if (failed.length > 0) {
    console.error(`failed: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
