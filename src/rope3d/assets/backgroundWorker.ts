// The worker of the 3D asset loads: every task of a knot load that may run off the UI thread is
// listed here. Add a task by importing its module and naming its function in the table.
import { defineTasks, serveTasks } from "../../platform/backgroundProtocol";
import { knotDecodeTasks } from "./decodeTask";

export const knotBackgroundTasks = defineTasks({ ...knotDecodeTasks });

serveTasks(knotBackgroundTasks);
