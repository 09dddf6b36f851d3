// Small tasks that prove the background path end to end (tests and the browser harness).

/** Sums the values; answers them back as a copy, so callers can see the typed array survive. */
export function echoSum(arg: { values: Float64Array }): { sum: number; values: Float64Array } {
  let sum = 0;
  for (let i = 0; i < arg.values.length; i++) sum += arg.values[i];
  return { sum, values: arg.values };
}

/** Fails with the given message. */
export function failWith(message: string): never {
  throw new RangeError(message);
}

/** Describes what arrived, to show what a copy keeps and what it loses. */
export function describeArg(arg: unknown): {
  constructorName: string;
  keys: string[];
  isFloat64Array: boolean;
} {
  const value = arg as object;
  return {
    constructorName: value?.constructor?.name ?? "none",
    keys: value && typeof value === "object" ? Object.keys(value) : [],
    isFloat64Array: value instanceof Float64Array,
  };
}

/** Whether the task ran inside a Worker. */
export function runtimeInfo(): { inWorker: boolean } {
  const scope = (globalThis as { WorkerGlobalScope?: new () => unknown }).WorkerGlobalScope;
  return { inWorker: scope !== undefined && globalThis instanceof scope };
}
