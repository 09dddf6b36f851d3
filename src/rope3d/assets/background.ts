import { createBackgroundRunner } from "../../platform/backgroundTask";
import type { knotBackgroundTasks } from "./backgroundWorker";

/** Runs a task of a knot load (decoding, colour averaging) in the 3D assets' workers. */
export const runInBackground = createBackgroundRunner<typeof knotBackgroundTasks>({
  name: "background",
  startWorker: (name) =>
    new Worker(new URL("./backgroundWorker.ts", import.meta.url), { type: "module", name }),
  loadTasks: async () => (await import("./backgroundWorker")).knotBackgroundTasks,
});
