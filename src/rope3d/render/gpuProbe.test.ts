/*
 * Follows a device through the decision whether it may use 3D, from the WebGPU gate and the
 * denylists to the context queries and forced overrides. The probe takes its inputs as arguments,
 * so the tests pass plain objects and async functions instead of a browser or GPU. The helpers
 * describe a device that passes every check, and each test changes only what it is about. Outcomes
 * are read from the capability record, often through its one-line description and backend name.
 */
import { describe, expect, it, vi } from "vitest";
import { isDeniedBoard, isDeniedRenderer } from "./denylist";
import { backendName, describeCapabilities } from "./gpuCapabilities";
import {
  parseForcedCapabilities,
  probeGpu,
  webGpuGate,
  type GpuContextQueries,
  type ProbeInput,
} from "./gpuProbe";

/**
 * Builds a context whose answers are all favourable except the given changes. The values are typed
 * unknown so that a test can put an Error in place of an answer.
 */
function queries(
  changes: Partial<Record<keyof GpuContextQueries, unknown>> = {},
): GpuContextQueries {
  const answers = {
    supportsOffscreenMSAA: true,
    supportsManuallyMippedTextures: true,
    supportsFramebufferRenderMipmap: true,
    maxSamplerAnisotropy: 16,
    ...changes,
  };
  // An Error given as the answer is thrown when the query is called, not while the context is
  // being built, so it imitates a query that fails on a working context. The cast to never lets
  // one helper serve both the boolean and the numeric queries.
  const ask = (key: keyof GpuContextQueries) => () => {
    const a = answers[key];
    if (a instanceof Error) throw a;
    return a as never;
  };
  return {
    supportsOffscreenMSAA: ask("supportsOffscreenMSAA"),
    supportsManuallyMippedTextures: ask("supportsManuallyMippedTextures"),
    supportsFramebufferRenderMipmap: ask("supportsFramebufferRenderMipmap"),
    maxSamplerAnisotropy: ask("maxSamplerAnisotropy"),
  };
}

/**
 * The default context is a function, so a test can also supply one that rejects or one that counts
 * its calls.
 */
function input(changes: Partial<ProbeInput> = {}): ProbeInput {
  return { gate: { ok: true }, boards: [], context: async () => queries(), ...changes };
}

describe("denylist", () => {
  // Both the API level and the board must match. Level 30 is let through with a board that is
  // denied at 29, and an unknown level, given as 0 or undefined, denies nothing. Case is ignored,
  // a suffix as in mt6762m still matches, and one matching board in the list is enough.
  it.each([
    [29, ["MT6765V/CB"], true],
    [28, ["mt6762"], true],
    [29, ["qcom", "mt6762m"], true],
    [30, ["mt6765"], false],
    [0, ["mt6765"], false],
    [undefined, ["mt6765"], false],
    [29, ["mt6768"], false],
    [29, [], false],
  ])("API %s with boards %j: denied %s", (sdk, boards, denied) => {
    expect(isDeniedBoard(sdk, boards)).toBe(denied);
  });

  // The name matches in any case, and a missing name is not grounds for denial.
  it.each([
    ["Vivante GC7000UL", true],
    ["vIVANTE", true],
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device))", false],
    [null, false],
    [undefined, false],
  ])("renderer %j: denied %s", (name, denied) => {
    expect(isDeniedRenderer(name)).toBe(denied);
  });
});

describe("probeGpu", () => {
  it("turns a device away at the gate without touching the context", async () => {
    const context = vi.fn(async () => queries());
    const c = await probeGpu(
      input({ gate: { ok: false, reason: "navigator.gpu is missing" }, context }),
    );
    expect(c.supported).toBe(false);
    expect(c.reason).toMatch(/^WebGPU: navigator\.gpu is missing: /);
    // The order matters: a device refused at the gate must not have a GPU context made for it.
    expect(context).not.toHaveBeenCalled();
  });

  it("turns a denied board away with its level in the reason", async () => {
    const c = await probeGpu(input({ sdk: 29, boards: ["mt6765"] }));
    expect(c.reason).toMatch(/^MediaTek MT6762\/MT6765 on API 29: /);
  });

  it("turns a Vivante renderer away and keeps its name", async () => {
    const c = await probeGpu(input({ glRenderer: "Vivante GC1000" }));
    expect(c).toMatchObject({ supported: false, glRenderer: "Vivante GC1000" });
    expect(c.reason).toMatch(/Vivante/);
  });

  // One failing query makes the whole device unsupported, even though the others answer well. The
  // error becomes the reason in the record instead of rejecting the probe.
  it("reports a throwing context query as gpuContext", async () => {
    const c = await probeGpu(
      input({
        context: async () => queries({ supportsManuallyMippedTextures: new Error("boom") }),
      }),
    );
    expect(c.reason).toBe("gpuContext: boom");
    expect(describeCapabilities(c)).toBe("unavailable: gpuContext: boom");
    // An unsupported record also has renderToMipLevel false, so backendName must test support
    // first or it would answer OpenGL ES here.
    expect(backendName(c)).toBe("none");
  });

  // A rejected context promise ends in the same gpuContext reason as a throwing query, so callers
  // handle one form of failure.
  it("reports a context that cannot be made as gpuContext", async () => {
    const c = await probeGpu(
      input({ context: () => Promise.reject(new Error("requestDevice failed: x")) }),
    );
    expect(c.reason).toBe("gpuContext: requestDevice failed: x");
  });

  it("describes a GPU without render-to-mip-level as the OpenGL ES backend", async () => {
    const c = await probeGpu(
      input({
        glRenderer: "Mali-G52",
        context: async () => queries({ supportsFramebufferRenderMipmap: false }),
      }),
    );
    expect(describeCapabilities(c)).toBe("msaa=true mips=true rtmip=false aniso=16 gpu=Mali-G52");
    expect(backendName(c)).toBe("OpenGL ES");
  });

  // Without a renderer name the gpu= part is left out altogether.
  it("describes a capable GPU without a renderer name as Vulkan", async () => {
    const c = await probeGpu(input());
    expect(describeCapabilities(c)).toBe("msaa=true mips=true rtmip=true aniso=16");
    expect(backendName(c)).toBe("Vulkan");
  });

  // Forced values replace only the fields they name. The backend follows renderToMipLevel alone,
  // so turning off multisampling and mips still gives Vulkan, and an empty override leaves the
  // probed values as they were.
  it.each([
    [{ renderToMipLevel: false }, "msaa=true mips=true rtmip=false aniso=16", "OpenGL ES"],
    [
      { offscreenMsaa: false, manuallyMipped: false },
      "msaa=false mips=false rtmip=true aniso=16",
      "Vulkan",
    ],
    [{ maxAnisotropy: 1 }, "msaa=true mips=true rtmip=true aniso=1", "Vulkan"],
    [{}, "msaa=true mips=true rtmip=true aniso=16", "Vulkan"],
  ])("forcing %j gives %s", async (force, described, backend) => {
    const c = await probeGpu(input({ force }));
    expect(describeCapabilities(c)).toBe(described);
    expect(backendName(c)).toBe(backend);
  });

  // An override is not limited to lowering: both queries answer false here, and the forced true
  // values win.
  it("forces a lesser GPU's flags up as well", async () => {
    const c = await probeGpu(
      input({
        context: async () =>
          queries({ supportsFramebufferRenderMipmap: false, supportsOffscreenMSAA: false }),
        force: { renderToMipLevel: true, offscreenMsaa: true },
      }),
    );
    expect(c).toMatchObject({ renderToMipLevel: true, offscreenMsaa: true });
  });
});

describe("webGpuGate", () => {
  const adapter = (side: number) => ({ limits: { maxTextureDimension2D: side } });

  // The size limit is inclusive, so 4096 passes and 2048 does not. A missing API, a null adapter
  // and a rejected request each resolve to a reason, so the gate itself does not reject in these
  // cases.
  it.each([
    [undefined, { ok: false, reason: "navigator.gpu is missing" }],
    [{ requestAdapter: async () => null }, { ok: false, reason: "no WebGPU adapter" }],
    [
      { requestAdapter: () => Promise.reject(new Error("blocked")) },
      { ok: false, reason: "requestAdapter failed: blocked" },
    ],
    [
      { requestAdapter: async () => adapter(2048) },
      { ok: false, reason: "maxTextureDimension2D 2048 < 4096" },
    ],
    [{ requestAdapter: async () => adapter(4096) }, { ok: true }],
    [{ requestAdapter: async () => adapter(8192) }, { ok: true }],
  ])("%#: %j", async (gpu, expected) => {
    expect(await webGpuGate(gpu)).toEqual(expected);
  });
});

describe("parseForcedCapabilities", () => {
  // Entries of the wrong type or range are dropped one by one: the string "false" is not read as a
  // boolean, and an anisotropy of 0 is ignored. Unknown keys disappear, and null or an array
  // forces nothing.
  it.each([
    [
      { renderToMipLevel: false, offscreenMsaa: true },
      { renderToMipLevel: false, offscreenMsaa: true },
    ],
    [{ renderToMipLevel: "false", maxAnisotropy: 0 }, {}],
    [{ maxAnisotropy: 4, extra: 1 }, { maxAnisotropy: 4 }],
    [null, {}],
    [[true], {}],
  ])("%j forces %j", (json, expected) => {
    expect(parseForcedCapabilities(json)).toEqual(expected);
  });
});
