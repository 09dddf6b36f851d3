/*
 * Tests how vertex layouts are packed for the engine, how shader libraries and their shaders are
 * cached, and how the full set of rope pipelines is loaded on top of them. The recording engine
 * stands in for the GPU: its answers force failures, and its call log shows whether a result was
 * loaded again or came from a cache. Failures are treated differently by level: a failed library
 * load is forgotten, while a shader found absent is remembered as long as its library is.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RecordingGpuEngine } from "../../../platform/gpu/recordingGpuEngine";
import {
  getShader,
  loadRopePipelines,
  loadShaderLibrary,
  packVertexLayout,
  ROPE_VERTEX_LAYOUT,
  SHADOW_VERTEX_LAYOUT,
  createRenderPipeline,
} from "./pipelines";
import { installRecordingEngine } from "./testSupport";
import type { Context } from "./context";

let fake: RecordingGpuEngine;
let context: Context;
// Several tests load the same paths, "x" and "rope", and count the loads, so nothing cached by one
// test may reach the next.
beforeEach(async () => {
  ({ fake, context } = await installRecordingEngine());
});

describe("packVertexLayout", () => {
  it("packs the rope layout", () => {
    const packed = packVertexLayout(ROPE_VERTEX_LAYOUT);
    expect(Array.from(packed.buffers)).toEqual([32, 3, 0]);
    // Three numbers per attribute, the last being the length of its name: 8 for position, 6 for
    // normal, 2 for uv. The names are joined without separators, so these lengths are what splits
    // the 16 bytes again.
    expect(Array.from(packed.attributes)).toEqual([0, 2, 8, 12, 2, 6, 24, 1, 2]);
    expect(new TextDecoder().decode(packed.names)).toBe("positionnormaluv");
    expect(packed.names).toHaveLength(16);
  });

  it("packs the shadow layout", () => {
    const packed = packVertexLayout(SHADOW_VERTEX_LAYOUT);
    expect(Array.from(packed.buffers)).toEqual([32, 1, 0]);
    expect(Array.from(packed.attributes)).toEqual([0, 2, 8]);
    expect(new TextDecoder().decode(packed.names)).toBe("position");
  });
});

describe("shader libraries", () => {
  it("loads a path once and caches shaders by name, absence included", async () => {
    // Both calls start before either has finished, so the second must join the load in flight; a
    // cache filled only on completion would log two initializations.
    const [a, b] = await Promise.all([loadShaderLibrary("x"), loadShaderLibrary("x")]);
    expect(a).toBe(b);
    expect(getShader(a, "RopeVertex")).toBe(getShader(a, "RopeVertex"));
    expect(getShader(a, "Nope")).toBeUndefined();
    expect(getShader(a, "Nope")).toBeUndefined();
    // Four lookups but two engine calls, one for each name: the undefined answer for Nope is
    // cached like a found shader.
    expect(fake.ops("ShaderLibrary.")).toEqual([
      "ShaderLibrary.InitializeWithAsset",
      "ShaderLibrary.GetShader",
      "ShaderLibrary.GetShader",
    ]);
  });

  it("fails with the engine's text behind the fixed prefix, then retries", async () => {
    fake.answers.shaderLibraryInitialize = "x: HTTP 404";
    await expect(loadShaderLibrary("x")).rejects.toThrow(
      "Failed to initialize ShaderLibrary: x: HTTP 404",
    );
    // The same path now succeeds, which shows that the rejected load was not kept.
    fake.answers.shaderLibraryInitialize = undefined;
    await expect(loadShaderLibrary("x")).resolves.toBeDefined();
  });

  it("throws a pipeline the engine refuses", async () => {
    const library = await loadShaderLibrary("x");
    fake.answers.pipelineInitialize = "RopeVertex+RopeFragment: bad layout";
    await expect(
      createRenderPipeline(
        context,
        getShader(library, "RopeVertex")!,
        getShader(library, "RopeFragment")!,
        ROPE_VERTEX_LAYOUT,
      ),
    ).rejects.toThrow("RopeVertex+RopeFragment: bad layout");
  });
});

describe("loadRopePipelines", () => {
  it("shares one load between two views and builds three pipelines and fifteen slots", async () => {
    const [a, b] = await Promise.all([loadRopePipelines("rope"), loadRopePipelines("rope")]);
    expect(a).toBe(b);
    expect(fake.ops("ShaderLibrary.InitializeWithAsset")).toHaveLength(1);
    // Argument 4 is the packed vertex layout. The second pipeline takes position alone, the other
    // two all three attributes.
    expect(
      fake.calls.filter((c) => c.op === "RenderPipeline.Initialize").map((c) => c.args[4]),
    ).toEqual([
      { buffers: [32, 3, 0], attributes: [0, 2, 8, 12, 2, 6, 24, 1, 2], names: "bytes(16)" },
      { buffers: [32, 1, 0], attributes: [0, 2, 8], names: "bytes(8)" },
      { buffers: [32, 3, 0], attributes: [0, 2, 8, 12, 2, 6, 24, 1, 2], names: "bytes(16)" },
    ]);
    // Only slots have a name property, so this leaves out the pipelines. The shader name is part
    // of the text because ShadowInfo and shadowTex occur in both fragment shaders, and a slot
    // taken from the wrong one would otherwise go unnoticed. Entries come in insertion order, so
    // the expected list fixes the order too.
    const slots = Object.entries(a)
      .filter(([, v]) => "name" in v)
      .map(([k, v]) => `${k}=${v.shader.name}.${v.name}`);
    expect(slots).toEqual([
      "ropeVertInfo=RopeVertex.VertInfo",
      "ropeFragInfo=RopeFragment.FragInfo",
      "ropeTex=RopeFragment.ropeTex",
      "shadowVert=ShadowVertex.ShadowVert",
      "shadowModel=ShadowVertex.ShadowModel",
      "ropeShadowInfo=RopeFragment.ShadowInfo",
      "ropeShadowTex=RopeFragment.shadowTex",
      "metalVertInfo=MetalVertex.MetalVertInfo",
      "metalModel=MetalVertex.MetalModel",
      "metalFragInfo=MetalFragment.MetalFragInfo",
      "metalShadowInfo=MetalFragment.ShadowInfo",
      "metalLights=MetalFragment.MetalLights",
      "matcapTex=MetalFragment.matcapTex",
      "metalShadowTex=MetalFragment.shadowTex",
      "decalTex=MetalFragment.decalTex",
    ]);
  });

  it("starts a new load after a failed one", async () => {
    fake.answers.shaderLibraryInitialize = "rope: HTTP 503";
    const failed = loadRopePipelines("rope");
    await expect(failed).rejects.toThrow("Failed to initialize ShaderLibrary: rope: HTTP 503");
    fake.answers.shaderLibraryInitialize = undefined;
    const next = loadRopePipelines("rope");
    // Compares the promises themselves: a failed one left in the cache would be handed out again
    // and reject for good.
    expect(next).not.toBe(failed);
    await expect(next).resolves.toBeDefined();
    expect(fake.ops("ShaderLibrary.InitializeWithAsset")).toHaveLength(2);
  });

  it("fails the load when a shader is missing; the library keeps that answer", async () => {
    fake.answers.shaderNames = ["RopeVertex", "RopeFragment"];
    await expect(loadRopePipelines("rope")).rejects.toThrow(
      "Shader bundle rope has no shader ShadowVertex",
    );
    // All six names are now available, but the load still fails: the library was loaded once and
    // answers from its remembered absence. Only a reset that drops the library would make it ask
    // again.
    fake.answers.shaderNames = [...SIX];
    await expect(loadRopePipelines("rope")).rejects.toThrow("has no shader ShadowVertex");
    expect(fake.ops("ShaderLibrary.InitializeWithAsset")).toHaveLength(1);
    // Not even the rope pipeline is built, although both its shaders were found, so a failed load
    // leaves no pipeline behind.
    expect(fake.ops("RenderPipeline.Initialize")).toEqual([]);
  });

  it("drops the pipelines when the device is lost, so the next knot loads again", async () => {
    const first = await loadRopePipelines("rope");
    // Losing the context empties the pipeline and library caches alike, hence the second library
    // load counted below.
    fake.loseContext(context.nativePeer);
    const second = await loadRopePipelines("rope");
    expect(second).not.toBe(first);
    expect(fake.ops("ShaderLibrary.InitializeWithAsset")).toHaveLength(2);
    expect(fake.ops("Context.InitializeDefault")).toHaveLength(1);
  });
});

/**
 * Read only inside a test body, which runs after the whole module has been evaluated, so the
 * declaration may follow its use.
 */
const SIX = [
  "RopeVertex",
  "RopeFragment",
  "ShadowVertex",
  "ShadowFragment",
  "MetalVertex",
  "MetalFragment",
];
