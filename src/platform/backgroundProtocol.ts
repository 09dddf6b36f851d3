/**
 * The one protocol between the app and its background workers. The app sends `run` requests;
 * the worker answers each with `result` or `error` under the request's id.
 */

export interface RunRequest {
  type: "run";
  id: number;
  task: string;
  arg: unknown;
  /** What the caller is doing, for diagnostics. */
  label: string;
}

export type WorkerRequest = RunRequest;

export interface ResultReply {
  type: "result";
  id: number;
  result: unknown;
}

export interface ErrorReply {
  type: "error";
  id: number;
  error: { name: string; message: string; stack?: string };
}

export type WorkerReply = ResultReply | ErrorReply;

export type TaskFunction = (arg: any) => unknown;
export type TaskTable = Readonly<Record<string, TaskFunction>>;

/** A task's result with the buffers to move (not copy) back to the app. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

/** Returned from a task: `value` is delivered, its `transfer` buffers are moved, not copied. */
export function withTransfer<T>(value: T, transfer: Transferable[]): T {
  return new Transfer(value, transfer) as unknown as T;
}

/** Declares the tasks that the background workers run, by name. */
export function defineTasks<T extends TaskTable>(tasks: T): T {
  return Object.freeze({ ...tasks });
}

/** Runs a request against a task table: the one dispatcher that turns failures into replies. */
export async function dispatch(
  tasks: TaskTable,
  request: WorkerRequest,
): Promise<{ reply: WorkerReply; transfer: Transferable[] }> {
  try {
    if (!Object.hasOwn(tasks, request.task)) {
      throw new Error(`BackgroundTask: no task named "${request.task}"`);
    }
    const value = await tasks[request.task](request.arg);
    if (value instanceof Transfer) {
      return {
        reply: { type: "result", id: request.id, result: value.value },
        transfer: value.transfer,
      };
    }
    return { reply: { type: "result", id: request.id, result: value }, transfer: [] };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return {
      reply: {
        type: "error",
        id: request.id,
        error: { name: error.name, message: error.message, stack: error.stack },
      },
      transfer: [],
    };
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * Answers the requests of the app with the given tasks, when this module runs as a Worker;
 * imported in Node (tests run the tasks in-process) it does nothing.
 */
export function serveTasks(tasks: TaskTable): void {
  const workerScopeClass = (globalThis as { WorkerGlobalScope?: new () => unknown })
    .WorkerGlobalScope;
  if (!workerScopeClass || !(globalThis instanceof workerScopeClass)) return;
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = async (event) => {
    const { reply, transfer } = await dispatch(tasks, event.data);
    try {
      scope.postMessage(reply, transfer);
    } catch (e) {
      // A result that cannot be copied still answers the request.
      scope.postMessage({
        type: "error",
        id: reply.id,
        error: { name: (e as Error).name, message: (e as Error).message },
      });
    }
  };
}
