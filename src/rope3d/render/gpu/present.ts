/*
 * Connects a rendering context to a canvas by handing the context's WebGPU device to a new
 * presenter.
 */
import { CanvasPresenter } from "../../../platform/gpu/canvasPresenter";
import { WebGpuEngine } from "../../../platform/gpu/webGpuEngine";
import type { Context } from "./context";

/** A presenter that shows this context's images (`Texture.asImage`) in a canvas. */
export function createCanvasPresenter(
  context: Context,
  canvas: HTMLCanvasElement | OffscreenCanvas,
): CanvasPresenter {
  // Other engines yield undefined here and meet the same error as a missing device.
  const device =
    context.engine instanceof WebGpuEngine
      ? context.engine.deviceOf(context.nativePeer)
      : undefined;
  if (!device) throw new Error("Images can be presented only from a WebGPU context");
  return new CanvasPresenter(device, canvas);
}
