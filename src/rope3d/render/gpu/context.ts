import type { GpuEngine } from "../../../platform/gpu/engine";
import { WebGpuEngine } from "../../../platform/gpu/webGpuEngine";
import { pixelFormatOfOrdinal, type PixelFormat } from "./enums";
import { notifyGpuReset } from "./gpuResets";
import { NativeObject } from "./nativeObject";

export { onGpuReset } from "./gpuResets";

let engine: GpuEngine | undefined;
let unsubscribeLoss: (() => void) | undefined;
let defaultContextFuture: Promise<Context> | undefined;

/** The engine the binding talks to: WebGPU unless a test installed another one. */
export function gpuEngine(): GpuEngine {
  if (!engine) installGpuEngine(new WebGpuEngine());
  return engine!;
}

/** Puts an engine in place (tests install the recording fake) and drops every cache. */
export function installGpuEngine(next: GpuEngine): void {
  unsubscribeLoss?.();
  engine = next;
  resetGpuCaches("engine replaced");
  unsubscribeLoss = next.onContextLost((_context, reason) => resetGpuCaches(reason));
}

function resetGpuCaches(reason: string): void {
  defaultContextFuture = undefined;
  notifyGpuReset(reason);
}

/** The engine context, with its queries. */
export class Context extends NativeObject {
  constructor(engine: GpuEngine) {
    super(engine, "context");
  }

  defaultDepthStencilFormat(): PixelFormat {
    return pixelFormatOfOrdinal(this.engine.contextGetDefaultDepthStencilFormat(this.nativePeer));
  }

  minimumUniformByteAlignment(): number {
    return this.engine.contextGetMinimumUniformByteAlignment(this.nativePeer);
  }

  maxSamplerAnisotropy(): number {
    return this.engine.contextGetMaxSamplerAnisotropy(this.nativePeer);
  }

  supportsFramebufferRenderMipmap(): boolean {
    return this.engine.contextGetSupportsFramebufferRenderMipmap(this.nativePeer);
  }

  supportsManuallyMippedTextures(): boolean {
    return this.engine.contextGetSupportsManuallyMippedTextures(this.nativePeer);
  }

  supportsOffscreenMSAA(): boolean {
    return this.engine.contextGetSupportsOffscreenMSAA(this.nativePeer);
  }
}

/**
 * The process-wide context, made on first use. Making it is asynchronous (WebGPU asks for an
 * adapter and a device), so this answers a future; the 3D service's start awaits it. A failed
 * attempt is not kept, and a lost device clears it, so a later call tries again.
 */
export function defaultContext(): Promise<Context> {
  if (defaultContextFuture) return defaultContextFuture;
  const e = gpuEngine();
  const future = (async () => {
    const context = new Context(e);
    const error = await e.contextInitializeDefault(context.nativePeer);
    if (error) {
      context.dispose();
      throw new Error(error);
    }
    return context;
  })();
  defaultContextFuture = future;
  future.catch(() => {
    if (defaultContextFuture === future) defaultContextFuture = undefined;
  });
  return future;
}
