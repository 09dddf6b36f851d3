// The background worker: every task that may run off the UI thread is listed here. Add a task
// by importing its module and naming its function in the table.
import { defineTasks, dispatch, type WorkerRequest } from "./backgroundProtocol";
import { describeArg, echoSum, failWith, runtimeInfo } from "./backgroundSampleTasks";
import { knotDecodeTasks } from "../rope3d/assets/decodeTask";

export const backgroundTasks = defineTasks({
  echoSum,
  failWith,
  describeArg,
  runtimeInfo,
  ...knotDecodeTasks,
});

export type BackgroundTasks = typeof backgroundTasks;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

// Imported in Node (tests run the tasks in-process) this module only declares the table.
const workerScopeClass = (globalThis as { WorkerGlobalScope?: new () => unknown })
  .WorkerGlobalScope;
if (workerScopeClass && globalThis instanceof workerScopeClass) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = async (event) => {
    const { reply, transfer } = await dispatch(backgroundTasks, event.data);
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
