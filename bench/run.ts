// npm run bench: runs every bench/*.bench.ts, prints one table of ratios measured side by side
// in the same run, and keeps the results in bench/results.json for comparison with the last run.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchModule, BenchRow } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts") && (!filter || f.includes(filter)))
    .sort();
  const rows: BenchRow[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as BenchModule;
    rows.push(...(await mod.run()));
  }
  const resultsFile = join(here, "results.json");
  const previous: Record<string, BenchRow> = existsSync(resultsFile)
    ? Object.fromEntries(
        (JSON.parse(readFileSync(resultsFile, "utf8")).rows as BenchRow[]).map((r) => [r.name, r]),
      )
    : {};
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
  const merged = { ...previous, ...Object.fromEntries(rows.map((r) => [r.name, r])) };
  writeFileSync(
    resultsFile,
    JSON.stringify({ date: new Date().toISOString(), rows: Object.values(merged) }, null, 1) + "\n",
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
