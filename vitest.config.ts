import { defineConfig } from "vitest/config";

// Three projects: pure logic in Node, components in jsdom, and the browser and end-to-end tests
// that drive the production build in Chromium (see e2e/).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "tools/**/*.test.ts",
            "bench/**/*.test.ts",
            "fuzz/**/*.test.ts",
          ],
          // A few tests walk every knot in every language or crash a migration at each step.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["tools/test/dom-setup.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          globalSetup: ["e2e/support/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Two at a time: the gesture and animation tests measure timing, and software WebGPU
          // rendering in a neighbour would starve them.
          maxWorkers: 2,
        },
      },
    ],
  },
});
