// The worker of the sample tasks, which prove the background path end to end in the tests and
// the browser harness.
import { defineTasks, serveTasks } from "./backgroundProtocol";
import { describeArg, echoSum, failWith, runtimeInfo } from "./backgroundSampleTasks";

export const sampleTasks = defineTasks({ echoSum, failWith, describeArg, runtimeInfo });

serveTasks(sampleTasks);
