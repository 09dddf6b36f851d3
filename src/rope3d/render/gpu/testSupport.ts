// Node tests of the binding and of the renderer run against the recording fake engine.
import { RecordingGpuEngine } from "../../../platform/gpu/recordingGpuEngine";
import { defaultContext, installGpuEngine, type Context } from "./context";

/** Installs a fresh recording engine, makes the default context and forgets those calls. */
export async function installRecordingEngine(): Promise<{
  fake: RecordingGpuEngine;
  context: Context;
}> {
  const fake = new RecordingGpuEngine();
  installGpuEngine(fake);
  const context = await defaultContext();
  fake.clearCalls();
  return { fake, context };
}
