import type { GpuImage } from "./engine";
import fragmentSource from "./present.fragment.wgsl?raw";
import vertexSource from "./present.vertex.wgsl?raw";

/**
 * Shows engine images in a canvas. WebGPU has no UI image type, so the 3D view owns a canvas
 * context and draws each finished frame into it with one linear-filtered blit (the frame is
 * rendered at supersampled size and scaled down here). Images are premultiplied.
 */
export class CanvasPresenter {
  private readonly contextGPU: GPUCanvasContext;
  private readonly format: GPUTextureFormat;
  private pipelineGPU: GPURenderPipeline | undefined;
  private readonly samplerGPU: GPUSampler;
  private bindGroupGPU: GPUBindGroup | undefined;
  private boundTextureGPU: GPUTexture | undefined;

  constructor(
    private readonly deviceGPU: GPUDevice,
    canvas: HTMLCanvasElement | OffscreenCanvas,
  ) {
    const contextGPU = canvas.getContext("webgpu");
    if (!contextGPU) throw new Error("the canvas has no WebGPU context");
    this.contextGPU = contextGPU;
    this.format = navigator.gpu.getPreferredCanvasFormat();
    contextGPU.configure({ device: deviceGPU, format: this.format, alphaMode: "premultiplied" });
    this.samplerGPU = deviceGPU.createSampler({ minFilter: "linear", magFilter: "linear" });
  }

  private pipeline(): GPURenderPipeline {
    this.pipelineGPU ??= this.deviceGPU.createRenderPipeline({
      label: "present",
      layout: "auto",
      vertex: {
        module: this.deviceGPU.createShaderModule({ code: vertexSource }),
        entryPoint: "main",
      },
      fragment: {
        module: this.deviceGPU.createShaderModule({ code: fragmentSource }),
        entryPoint: "main",
        targets: [{ format: this.format }],
      },
      primitive: { topology: "triangle-list" },
    });
    return this.pipelineGPU;
  }

  /** Draws image over the whole canvas (the canvas's size is the caller's). */
  present(image: GpuImage): void {
    const textureGPU = image.textureGPU as GPUTexture;
    const pipeline = this.pipeline();
    if (this.boundTextureGPU !== textureGPU || !this.bindGroupGPU) {
      this.bindGroupGPU = this.deviceGPU.createBindGroup({
        layout: pipeline.getBindGroupLayout(0),
        entries: [
          { binding: 0, resource: textureGPU.createView() },
          { binding: 1, resource: this.samplerGPU },
        ],
      });
      this.boundTextureGPU = textureGPU;
    }
    const encoder = this.deviceGPU.createCommandEncoder({ label: "present" });
    const pass = encoder.beginRenderPass({
      colorAttachments: [
        {
          view: this.contextGPU.getCurrentTexture().createView(),
          loadOp: "clear",
          clearValue: { r: 0, g: 0, b: 0, a: 0 },
          storeOp: "store",
        },
      ],
    });
    pass.setPipeline(pipeline);
    pass.setBindGroup(0, this.bindGroupGPU);
    pass.draw(3);
    pass.end();
    this.deviceGPU.queue.submit([encoder.finish()]);
  }

  /** Releases the canvas's WebGPU configuration. */
  dispose(): void {
    this.contextGPU.unconfigure();
    this.bindGroupGPU = undefined;
    this.boundTextureGPU = undefined;
  }
}
