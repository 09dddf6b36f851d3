import {
  dispatch,
  type TaskTable,
  type WorkerReply,
  type WorkerRequest,
} from "./backgroundProtocol";
import { debugPrint } from "./debugPrint";

/**
 * Runs a task of a background worker on a copy of its argument and answers a copy of its
 * result. In the browser the tasks run in a small pool of module Workers; where there are no
 * Workers (Node tests) they run in-process, still on structured-clone copies, so that a test
 * sees what a Worker would deliver (class instances arrive as plain objects).
 *
 * Each runner is made by the code that owns its task table: the platform knows how to run
 * tasks, not which tasks there are.
 */

export type TaskArg<T extends TaskTable, K extends keyof T> = Parameters<T[K]>[0];
export type TaskResult<T extends TaskTable, K extends keyof T> = Awaited<ReturnType<T[K]>>;

export type BackgroundRunner<T extends TaskTable> = <K extends keyof T & string>(
  task: K,
  arg: TaskArg<T, K>,
  options?: RunOptions,
) => Promise<TaskResult<T, K>>;

export interface BackgroundRunnerOptions<T extends TaskTable> {
  /**
   * Starts one Worker of the pool. Written by the owner as
   * `new Worker(new URL("./itsWorker.ts", import.meta.url), { type: "module", name })`, so that
   * the bundler finds the worker's module.
   */
  startWorker: (name: string) => Worker;
  /** The same table in-process, where there are no Workers. */
  loadTasks: () => Promise<T>;
  /** The pool's workers are named after it in diagnostics. */
  name?: string;
}

export interface RunOptions {
  /** What this run is for, in diagnostics and in its error. */
  label?: string;
  /** Buffers of the argument to move to the worker instead of copying (they become unusable here). */
  transfer?: Transferable[];
}

/** A task's failure, with the worker's message unchanged. */
export class BackgroundTaskError extends Error {
  constructor(
    message: string,
    readonly task: string,
    readonly label: string,
    readonly workerName = "Error",
    readonly workerStack?: string,
  ) {
    super(message);
    this.name = "BackgroundTaskError";
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  task: string;
  label: string;
}

/** One Worker and the requests it has not answered yet. */
class WorkerClient {
  private readonly worker: Worker;
  readonly pending = new Map<number, Pending>();

  constructor(
    readonly name: string,
    startWorker: (name: string) => Worker,
    private readonly onBroken: (client: WorkerClient) => void,
  ) {
    this.worker = startWorker(name);
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(event.message || "the background worker failed to start");
    };
    this.worker.onmessageerror = () => this.fail("a background reply could not be read");
  }

  run(request: WorkerRequest, transfer: Transferable[], pending: Pending): void {
    this.pending.set(request.id, pending);
    try {
      this.worker.postMessage(request, transfer);
    } catch (e) {
      // The argument cannot be copied (a function, a DOM node...).
      this.pending.delete(request.id);
      pending.reject(e);
    }
  }

  private settle(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.type === "result") p.resolve(reply.result);
    else
      p.reject(
        new BackgroundTaskError(
          reply.error.message,
          p.task,
          p.label,
          reply.error.name,
          reply.error.stack,
        ),
      );
  }

  /** The worker is unusable: every request it holds fails and the pool replaces it. */
  private fail(message: string): void {
    debugPrint(`BackgroundTask: ${this.name} failed: ${message}`);
    this.worker.terminate();
    for (const p of this.pending.values())
      p.reject(new BackgroundTaskError(message, p.task, p.label));
    this.pending.clear();
    this.onBroken(this);
  }
}

const POOL_SIZE = Math.max(1, Math.min(2, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

let nextId = 1;

async function runInProcess(
  tasks: TaskTable,
  task: string,
  arg: unknown,
  label: string,
  transfer: Transferable[],
): Promise<unknown> {
  const copy = structuredClone(arg, { transfer });
  const { reply } = await dispatch(tasks, { type: "run", id: 0, task, arg: copy, label });
  if (reply.type === "error") {
    throw new BackgroundTaskError(
      reply.error.message,
      task,
      label,
      reply.error.name,
      reply.error.stack,
    );
  }
  return structuredClone(reply.result);
}

/** A runner of the tasks of one table, with its own pool of Workers made on first use. */
export function createBackgroundRunner<T extends TaskTable>(
  options: BackgroundRunnerOptions<T>,
): BackgroundRunner<T> {
  const poolName = options.name ?? "background";
  let pool: WorkerClient[] = [];
  let made = 0;

  const pickWorker = (): WorkerClient => {
    if (pool.length < POOL_SIZE) {
      const client = new WorkerClient(`${poolName}-${++made}`, options.startWorker, (broken) => {
        pool = pool.filter((c) => c !== broken);
      });
      pool.push(client);
      return client;
    }
    return pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  };

  return <K extends keyof T & string>(
    task: K,
    arg: TaskArg<T, K>,
    runOptions: RunOptions = {},
  ): Promise<TaskResult<T, K>> => {
    const label = runOptions.label ?? task;
    const transfer = runOptions.transfer ?? [];
    if (typeof Worker === "undefined") {
      return options
        .loadTasks()
        .then((tasks) => runInProcess(tasks, task, arg, label, transfer)) as Promise<
        TaskResult<T, K>
      >;
    }
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pickWorker().run({ type: "run", id, task, arg, label }, transfer, {
        resolve: resolve as (v: unknown) => void,
        reject,
        task,
        label,
      });
    });
  };
}
