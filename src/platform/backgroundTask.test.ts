/*
 * Covers the background path without a Worker: the runner loads the task table, clones the
 * argument, passes it to `dispatch` and clones the result. The second group calls `dispatch`
 * directly to see the raw reply and its transfer list, which the in-process run does not use.
 * Importing the sample worker module here only yields its table, because `serveTasks` returns at
 * once outside a Worker.
 */
import { describe, expect, it } from "vitest";
import { BackgroundTaskError, createBackgroundRunner } from "./backgroundTask";
import { sampleTasks } from "./backgroundSampleWorker";
import { dispatch, withTransfer, defineTasks } from "./backgroundProtocol";

/**
 * The coordinates are own properties while `norm` sits on the prototype, so a structured clone
 * keeps the first and loses the second.
 */
class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
  norm() {
    return Math.hypot(this.x, this.y);
  }
}

const runInBackground = createBackgroundRunner<typeof sampleTasks>({
  // Throws so that a run which took the Worker path would fail instead of passing unnoticed.
  startWorker: () => {
    throw new Error("no Workers in Node");
  },
  loadTasks: async () => sampleTasks,
});

describe("runInBackground (in-process where there are no Workers)", () => {
  it("runs a task on a copy and answers a copy of its result", async () => {
    const values = new Float64Array([1.5, 2.5, 3]);
    const result = await runInBackground("echoSum", { values }, { label: "test sum" });
    expect(result.sum).toBe(7);
    expect(result.values).toBeInstanceOf(Float64Array);
    expect(Array.from(result.values)).toEqual([1.5, 2.5, 3]);
    // The task returns the very array it was given, so a different object here comes from the
    // cloning around it.
    expect(result.values).not.toBe(values);
    expect(values.length).toBe(3);
  });

  it("moves transferred buffers: the caller's array is detached", async () => {
    const values = new Float64Array([4, 5]);
    const result = await runInBackground("echoSum", { values }, { transfer: [values.buffer] });
    expect(result.sum).toBe(9);
    // A typed array over a detached buffer has length 0.
    expect(values.length).toBe(0);
  });

  it("loses prototypes as a Worker would", async () => {
    const info = await runInBackground("describeArg", new Point(3, 4));
    expect(info).toEqual({ constructorName: "Object", keys: ["x", "y"], isFloat64Array: false });
  });

  it("delivers a task's error as a rejection with its message, task and label", async () => {
    // Turning the rejection into a value lets several fields be checked; had the run succeeded,
    // the value would be no BackgroundTaskError and the next check would fail.
    const error = await runInBackground("failWith", "frame 7 is truncated", {
      label: "decode bowline",
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect(error).toMatchObject({
      message: "frame 7 is truncated",
      task: "failWith",
      label: "decode bowline",
      workerName: "RangeError",
    });
  });

  it("refuses an argument that cannot be copied", async () => {
    // The function inside the argument makes `structuredClone` throw before the task is
    // dispatched.
    await expect(runInBackground("describeArg", { f: () => 1 })).rejects.toThrow();
  });

  it("refuses an unknown task", async () => {
    await expect(
      runInBackground("nope" as "echoSum", { values: new Float64Array() }),
    ).rejects.toThrow('BackgroundTask: no task named "nope"');
  });
});

describe("dispatch", () => {
  const tasks = defineTasks({
    // `withTransfer` really returns a wrapper typed as its value; `dispatch` unwraps it into the
    // reply and the transfer list.
    half: (buffer: ArrayBuffer) => withTransfer({ buffer }, [buffer]),
    throwsText: () => {
      throw "plain text";
    },
    inherited: () => 1,
  });

  it("answers the buffers a task asks to transfer", async () => {
    const buffer = new ArrayBuffer(8);
    const { reply, transfer } = await dispatch(tasks, {
      type: "run",
      id: 3,
      task: "half",
      arg: buffer,
      label: "",
    });
    // `dispatch` only lists the buffers and moves nothing, so the original is still intact to
    // compare with.
    expect(reply).toEqual({ type: "result", id: 3, result: { buffer } });
    expect(transfer).toEqual([buffer]);
  });

  it("turns a thrown non-error into an error reply", async () => {
    const { reply } = await dispatch(tasks, {
      type: "run",
      id: 4,
      task: "throwsText",
      arg: null,
      label: "",
    });
    expect(reply).toMatchObject({
      type: "error",
      id: 4,
      error: { name: "Error", message: "plain text" },
    });
  });

  // Every plain object inherits `toString`, so a bare property lookup would find a function; the
  // own-property check keeps it from being run.
  it("does not run inherited properties as tasks", async () => {
    const { reply } = await dispatch(tasks, {
      type: "run",
      id: 5,
      task: "toString",
      arg: null,
      label: "",
    });
    expect(reply).toMatchObject({
      type: "error",
      error: { message: 'BackgroundTask: no task named "toString"' },
    });
  });
});
