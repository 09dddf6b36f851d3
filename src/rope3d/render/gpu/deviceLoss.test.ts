/*
 * Runs the real WebGPU engine, the context cache, the pipelines and the renderer over a scripted
 * `navigator.gpu`, to show that work after a device loss moves to a new device. Each device keeps
 * its own list of calls, so a test can tell which device made a shader or took a submit. The
 * globals have to be stubbed before the engine is installed and used. After a loss the tests wait
 * for `settle`, because the caches are cleared in a promise callback.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildShaderBundle } from "../../../../tools/content/shaders";
import { WebGpuEngine } from "../../../platform/gpu/webGpuEngine";
import { ROPE_SHADERS } from "../../../tavrel_gpu/manifest";
import { createRopeRenderer } from "../ropeRenderer";
import { CAPABILITIES, frameInput, image } from "../testing/rendererFixtures";
import { installGpuEngine } from "./context";
import { loadRopePipelines, ROPE_SHADER_BUNDLE_PATH } from "./pipelines";

// The real WebGPU engine over a scripted navigator.gpu: each requestDevice hands out a new
// device that records what is made on it and can be lost on cue, as a GPU reset or a driver
// update loses it in a browser.

const bundleText = JSON.stringify(
  buildShaderBundle(ROPE_SHADERS, (file) =>
    readFileSync(join("src/tavrel_gpu/shaders", file), "utf8"),
  ),
);

/** An object whose every method answers another such object, recording the call's name. */
function anything(calls: string[], name: string, fixed: Record<string, unknown> = {}): any {
  // Fixed members are returned as they are; other string names become functions that log a dotted
  // path, such as "queue.submit".
  return new Proxy(fixed, {
    get(target, prop) {
      if (prop in target) return target[prop as string];
      // An object with a callable `then` is taken for a promise. Awaiting it would call the
      // recorded `then`, which never calls back, and the test would hang.
      if (prop === "then" || typeof prop === "symbol") return undefined;
      return (..._args: unknown[]) => {
        calls.push(`${name}.${prop}`);
        return anything(calls, `${name}.${prop}`);
      };
    },
  });
}

interface ScriptedDevice {
  calls: string[];
  lose(message: string): void;
}

function scriptedGpu() {
  const devices: ScriptedDevice[] = [];
  const device = (): any => {
    const calls: string[] = [];
    let lose!: (info: { reason: string; message: string }) => void;
    // A promise's executor runs at once, so `lose` is assigned before the device is put in the
    // list.
    const lost = new Promise<{ reason: string; message: string }>((resolve) => (lose = resolve));
    devices.push({ calls, lose: (message) => lose({ reason: "unknown", message }) });
    return anything(calls, "device", {
      lost,
      limits: {
        minUniformBufferOffsetAlignment: 256,
        maxBufferSize: 1 << 28,
        maxTextureDimension2D: 8192,
      },
      features: new Set<string>(),
      addEventListener: () => {},
      queue: anything(calls, "queue", { onSubmittedWorkDone: async () => undefined }),
      createShaderModule: () => {
        calls.push("device.createShaderModule");
        return { getCompilationInfo: async () => ({ messages: [] }) };
      },
      createRenderPipelineAsync: async () => {
        calls.push("device.createRenderPipelineAsync");
        return anything(calls, "pipeline");
      },
      // Null is WebGPU's answer for a scope that caught no error.
      popErrorScope: async () => null,
    });
  };
  const gpu = {
    requestAdapter: async () => ({
      features: new Set<string>(),
      // Every request makes another device, so the length of `devices` counts the requests.
      requestDevice: async () => device(),
    }),
    getPreferredCanvasFormat: () => "bgra8unorm",
  };
  return { gpu, devices };
}

let gpu: ReturnType<typeof scriptedGpu>;

beforeEach(() => {
  gpu = scriptedGpu();
  vi.stubGlobal("navigator", { gpu: gpu.gpu });
  // Each fetch needs its own Response, since a body can be read only once.
  vi.stubGlobal("fetch", async () => new Response(bundleText));
  for (const [name, flags] of Object.entries({
    GPUBufferUsage: { MAP_READ: 1, COPY_SRC: 4, COPY_DST: 8, INDEX: 16, VERTEX: 32, UNIFORM: 64 },
    GPUTextureUsage: { COPY_SRC: 1, COPY_DST: 2, TEXTURE_BINDING: 4, RENDER_ATTACHMENT: 16 },
    GPUShaderStage: { VERTEX: 1, FRAGMENT: 2 },
    GPUMapMode: { READ: 1 },
  }))
    vi.stubGlobal(name, flags);
  // A new engine for each test also drops the context cached by the previous one.
  installGpuEngine(new WebGpuEngine({ assetBase: "/" }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Lets the engine hear of the loss (the device's `lost` promise settles in a microtask). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const submits = (d: ScriptedDevice) => d.calls.filter((c) => c === "queue.submit").length;

describe("a lost GPU device, with the real WebGPU engine", () => {
  it("leaves the next knot to render on a new device", async () => {
    const first = await createRopeRenderer(ROPE_SHADER_BUNDLE_PATH, [image(4, 4)], CAPABILITIES);
    first.renderFrame(frameInput());
    expect(gpu.devices).toHaveLength(1);
    expect(submits(gpu.devices[0])).toBeGreaterThan(0);

    gpu.devices[0].lose("the GPU process was reset");
    // Without this wait the cached context of the lost device would still be handed out.
    await settle();

    const next = await createRopeRenderer(ROPE_SHADER_BUNDLE_PATH, [image(4, 4)], CAPABILITIES);
    next.renderFrame(frameInput());
    expect(gpu.devices).toHaveLength(2);
    const [, second] = gpu.devices;
    // The shaders, pipelines and the frame are all the new device's.
    expect(second.calls).toContain("device.createShaderModule");
    expect(second.calls).toContain("device.createRenderPipelineAsync");
    expect(submits(second)).toBeGreaterThan(0);
  });

  it("loads the pipelines for the new device once, however many knots ask", async () => {
    await loadRopePipelines(ROPE_SHADER_BUNDLE_PATH);
    gpu.devices[0].lose("lost");
    await settle();
    // Both loads start before either is done, so they have to share one pending load.
    const [a, b] = await Promise.all([
      loadRopePipelines(ROPE_SHADER_BUNDLE_PATH),
      loadRopePipelines(ROPE_SHADER_BUNDLE_PATH),
    ]);
    expect(a).toBe(b);
    expect(gpu.devices).toHaveLength(2);
    // One load makes six shader modules; two separate loads would have made twelve.
    expect(gpu.devices[1].calls.filter((c) => c === "device.createShaderModule")).toHaveLength(6);
  });
});
