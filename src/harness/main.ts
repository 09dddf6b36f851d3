// The browser tests' entry: every module "*.harness.ts" under src/ exposes functions that the
// Playwright tests in e2e/ call with page.evaluate, as window.harness.<file name>.<function>.
const modules = import.meta.glob<Record<string, unknown>>("/src/**/*.harness.ts", { eager: true });

const harness: Record<string, Record<string, unknown>> = {};
for (const [path, mod] of Object.entries(modules)) {
  const name = path
    .split("/")
    .pop()!
    .replace(/\.harness\.ts$/, "");
  harness[name] = mod;
}
(window as unknown as { harness: typeof harness }).harness = harness;
(window as unknown as { harnessReady: boolean }).harnessReady = true;
