// Browser checks of the background tasks in real Workers, called by e2e/platform.e2e.ts.
import { BackgroundTaskError, createBackgroundRunner } from "./backgroundTask";
import type { sampleTasks } from "./backgroundSampleWorker";

/**
 * The functions below share this runner and so its pool of Workers. The task table is imported
 * above as a type only; the module itself is loaded in the page only if `loadTasks` runs, which
 * happens where there is no Worker.
 */
const runInBackground = createBackgroundRunner<typeof sampleTasks>({
  startWorker: (name) =>
    new Worker(new URL("./backgroundSampleWorker.ts", import.meta.url), { type: "module", name }),
  loadTasks: async () => (await import("./backgroundSampleWorker")).sampleTasks,
});

export async function echoSum(values: number[], transfer: boolean) {
  const array = new Float64Array(values);
  const result = await runInBackground(
    "echoSum",
    { values: array },
    { label: "harness sum", transfer: transfer ? [array.buffer] : [] },
  );
  // The caller's length is read after the run: a transferred buffer is detached and gives 0, a
  // copied one keeps its length.
  return {
    sum: result.sum,
    isFloat64Array: result.values instanceof Float64Array,
    values: Array.from(result.values),
    callerLengthAfter: array.length,
  };
}

export async function where() {
  return runInBackground("runtimeInfo", undefined);
}

export async function failure(message: string) {
  try {
    await runInBackground("failWith", message, { label: "harness failure" });
    // Null tells the caller that the task did not fail.
    return null;
  } catch (e) {
    const err = e as BackgroundTaskError;
    return {
      isTaskError: e instanceof BackgroundTaskError,
      message: err.message,
      label: err.label,
      workerName: err.workerName,
    };
  }
}

/** Many runs at once: every one answered with its own result. */
export async function many(count: number) {
  // Run i sums i + i, so run 3 must answer 6, and a reply settled under the wrong id would show as
  // a wrong sum.
  const runs = Array.from({ length: count }, (_, i) =>
    runInBackground("echoSum", { values: new Float64Array([i, i]) }).then((r) => r.sum),
  );
  // The sums come back in the order of the runs, whichever finishes first.
  return Promise.all(runs);
}
