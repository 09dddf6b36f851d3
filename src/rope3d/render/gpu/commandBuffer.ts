import type { Context } from "./context";
import { GpuStateError, NativeObject } from "./nativeObject";

/** Collects render passes; submitted once. */
export class CommandBuffer extends NativeObject {
  submitted = false;

  constructor(readonly context: Context) {
    super(context.engine, "commandBuffer");
  }

  /**
   * Queues the recorded passes. `completion` runs once, later: true when the GPU finished the
   * work, false otherwise. An engine error text is thrown.
   */
  submit(completion: (ok: boolean) => void): void {
    if (this.submitted) throw new GpuStateError("CommandBuffer has already been submitted.");
    let done = false;
    const once = (ok: boolean) => {
      if (done) return;
      done = true;
      completion(ok);
    };
    const error = this.engine.commandBufferSubmit(this.nativePeer, once);
    if (error) throw new Error(error);
    this.submitted = true;
  }
}

export function createCommandBuffer(context: Context): CommandBuffer {
  const commandBuffer = new CommandBuffer(context);
  context.engine.commandBufferInitialize(commandBuffer.nativePeer, context.nativePeer);
  return commandBuffer;
}
