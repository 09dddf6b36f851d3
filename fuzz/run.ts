/**
 * The long fuzz run: `tsx fuzz/run.ts [target] [--runs N] [--seed S]`.
 *
 * Each target runs in a Worker with a memory limit, watched from here: a case that does not end
 * (a hang) or that takes the Worker down (a crash, memory exhaustion) is kept from the input the
 * Worker announced before running it. Every failing input is written to
 * fuzz/fixtures/<target>/<hash>.<ext>, which the test suite replays. Prints the counts per target
 * and exits non-zero when any case failed.
 */

import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { fuzzTarget, readFixtures, runCase, writeFixture, type FuzzCounts } from "./engine";
import { fuzzTargets } from "./targets";
import type { FuzzInput, FuzzTarget } from "./target";

interface Job {
  target: string;
  runs: number;
  seed: number;
  replay: boolean;
}

type WorkerMessage =
  | { type: "ready" }
  | { type: "case"; input: FuzzInput }
  | { type: "failure"; input: FuzzInput; reason: string }
  | { type: "done"; counts: FuzzCounts };

/** A Worker that has not reported for this long holds a case that does not end. */
const HANG_MS = Number(process.env.FUZZ_HANG_MS ?? 60_000);
/** Opening a target (a database copy, deciphering the seeds) before its first case. */
const SETUP_MS = 300_000;
const WORKER_MEMORY_MB = 2048;

function targetNamed(name: string): FuzzTarget {
  const target = fuzzTargets.find((t) => t.name === name);
  if (!target)
    throw new Error(
      `no fuzz target "${name}"; targets: ${fuzzTargets.map((t) => t.name).join(", ")}`,
    );
  return target;
}

// ---- In the Worker ----------------------------------------------------------------------------

async function work(job: Job): Promise<void> {
  const port = parentPort!;
  const post = (message: WorkerMessage) => port.postMessage(message);
  const target = targetNamed(job.target);
  await target.setup?.();
  try {
    const seeds = await target.seeds();
    post({ type: "ready" });
    if (job.replay) {
      for (const { input } of readFixtures(target)) {
        post({ type: "case", input });
        const { outcome, reason } = await runCase(target, input);
        if (outcome === "failure") post({ type: "failure", input, reason: reason ?? "failed" });
      }
    }
    const counts = await fuzzTarget(target, seeds, {
      runs: job.runs,
      seed: job.seed,
      beforeCase: (input) => post({ type: "case", input }),
      onFailure: ({ input, reason }) => post({ type: "failure", input, reason }),
    });
    post({ type: "done", counts });
  } finally {
    await target.teardown?.();
  }
}

// ---- In the main thread -----------------------------------------------------------------------

interface TargetReport {
  counts: FuzzCounts;
  fixtures: string[];
}

function emptyCounts(): FuzzCounts {
  return { cases: 0, results: 0, errors: 0, failures: 0, slowestMs: 0 };
}

/** Runs one job in a Worker; answers its counts, or how it ended early and on which input. */
function runWorker(
  job: Job,
  onFailure: (input: FuzzInput, reason: string) => void,
): Promise<
  { counts: FuzzCounts } | { aborted: string; lastInput: FuzzInput | undefined; done: number }
> {
  return new Promise((resolve) => {
    // A Worker does not inherit tsx's loader: it registers it, then loads this file.
    const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(boot, {
      eval: true,
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_MEMORY_MB },
    });
    let lastInput: FuzzInput | undefined;
    let done = 0;
    let settled = false;
    const finish = (result: Parameters<typeof resolve>[0]) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      resolve(result);
    };
    let watchdog = setTimeout(onHang, SETUP_MS);
    function onHang(): void {
      void worker.terminate();
      finish({ aborted: `no end after ${HANG_MS / 1000} s (a hang)`, lastInput, done });
    }
    worker.on("message", (message: WorkerMessage) => {
      clearTimeout(watchdog);
      watchdog = setTimeout(onHang, HANG_MS);
      if (message.type === "case") {
        lastInput = message.input;
        done++;
      } else if (message.type === "failure") onFailure(message.input, message.reason);
      else if (message.type === "done") finish({ counts: message.counts });
    });
    worker.on("error", (error) =>
      finish({ aborted: `the Worker died: ${String(error)}`, lastInput, done }),
    );
    worker.on("exit", (code) =>
      finish({ aborted: `the Worker exited with ${code}`, lastInput, done }),
    );
  });
}

async function runTarget(name: string, runs: number, seed: number): Promise<TargetReport> {
  const report: TargetReport = { counts: emptyCounts(), fixtures: [] };
  const keep = (input: FuzzInput, reason: string) => {
    const path = writeFixture(name, input);
    if (!report.fixtures.includes(path)) {
      report.fixtures.push(path);
      console.log(`  ${name}: ${reason}\n    kept as ${path}`);
    }
  };
  let remaining = runs;
  let replay = true;
  let attempt = 0;
  // A Worker that dies or hangs is restarted on a new seed for the cases it had left.
  while (remaining > 0 && attempt < 5) {
    const result = await runWorker(
      { target: name, runs: remaining, seed: seed + attempt, replay },
      keep,
    );
    if ("counts" in result) {
      const c = result.counts;
      const total = report.counts;
      total.cases += c.cases;
      total.results += c.results;
      total.errors += c.errors;
      total.failures += c.failures;
      total.slowestMs = Math.max(total.slowestMs, c.slowestMs);
      break;
    }
    if (result.lastInput !== undefined) keep(result.lastInput, result.aborted);
    else console.log(`  ${name}: ${result.aborted} before its first case`);
    report.counts.cases++;
    report.counts.failures++;
    remaining -= Math.max(1, result.done);
    replay = false;
    attempt++;
  }
  return report;
}

function parseArgs(argv: readonly string[]): { names: string[]; runs: number; seed: number } {
  let runs = 20_000;
  let seed = 1;
  const names: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--runs") runs = Number(argv[++i]);
    else if (argv[i] === "--seed") seed = Number(argv[++i]);
    else names.push(argv[i]);
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs takes a whole number above 0");
  if (!Number.isInteger(seed)) throw new Error("--seed takes a whole number");
  return { names: names.length > 0 ? names : fuzzTargets.map((t) => t.name), runs, seed };
}

async function main(): Promise<void> {
  const { names, runs, seed } = parseArgs(process.argv.slice(2));
  names.forEach(targetNamed);
  console.log(`fuzz: ${runs} cases per target, seed ${seed}`);
  const rows: string[][] = [
    ["target", "cases", "results", "errors", "failures", "slowest ms", "seconds"],
  ];
  let failures = 0;
  for (const name of names) {
    const started = performance.now();
    const { counts } = await runTarget(name, runs, seed);
    failures += counts.failures;
    rows.push([
      name,
      String(counts.cases),
      String(counts.results),
      String(counts.errors),
      String(counts.failures),
      counts.slowestMs.toFixed(0),
      ((performance.now() - started) / 1000).toFixed(1),
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join("  "),
    );
  console.log("results: the decoder answered; errors: it gave its specified error.");
  if (failures > 0) {
    console.log(`${failures} failing case(s); their inputs are kept under fuzz/fixtures/.`);
    process.exitCode = 1;
  }
}

if (isMainThread) await main();
else await work(workerData as Job);
