// The whole test suite, in order: typecheck, lint, content build, unit and component tests, the
// production build with the browser-test harness, then the browser and end-to-end tests in
// Chromium. Stops at the first failing step and ends with one line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const node = process.execPath;
const bin = (name) => `node_modules/${name}`;
const report = (name) => `test-output/vitest-${name}.json`;

const steps = [
  { name: "typecheck", cmd: [node, bin("typescript/bin/tsc"), "--noEmit", "-p", "."] },
  { name: "lint", cmd: [node, bin("eslint/bin/eslint.js"), "--max-warnings=0", "."] },
  { name: "content", cmd: [node, bin("tsx/dist/cli.mjs"), "tools/content/build.ts"] },
  {
    name: "unit",
    cmd: [
      node,
      bin("vitest/vitest.mjs"),
      "run",
      "--project",
      "unit",
      "--project",
      "dom",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${report("unit")}`,
    ],
    report: report("unit"),
  },
  {
    name: "build",
    cmd: [node, bin("vite/bin/vite.js"), "build", "--logLevel", "warn"],
    env: { KNOT_HARNESS: "1" },
  },
  {
    name: "e2e",
    cmd: [
      node,
      bin("vitest/vitest.mjs"),
      "run",
      "--project",
      "e2e",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${report("e2e")}`,
    ],
    report: report("e2e"),
  },
];

const only = process.argv.slice(2);
mkdirSync("test-output", { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;

for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  if (step.report) rmSync(step.report, { force: true });
  console.log(`\n=== ${step.name}: ${step.cmd.slice(1).join(" ")}`);
  const started = Date.now();
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), {
    stdio: "inherit",
    env: { ...process.env, ...step.env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (step.report && existsSync(step.report)) {
    const r = JSON.parse(readFileSync(step.report, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  }
  const ok = run.status === 0;
  console.log(`=== ${step.name}: ${ok ? "ok" : "FAILED"} in ${seconds} s`);
  if (!ok) {
    // A step that fails without a test report (typecheck, lint, build) counts as one failure.
    if (!step.report || !existsSync(step.report)) failed += 1;
    console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
    process.exit(1);
  }
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed ? 1 : 0);
