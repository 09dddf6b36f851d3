/*
 * Checks how the shared context is made, refused, replaced and queried, with a recording engine in
 * place of WebGPU. Each test installs a new fake first; installing also drops the cached context,
 * so nothing carries over from the test before. The fake's `answers` script what the engine
 * replies, and its list of calls shows what the binding asked of it.
 */
import { describe, expect, it } from "vitest";
import { RecordingGpuEngine } from "../../../platform/gpu/recordingGpuEngine";
import { defaultContext, installGpuEngine, onGpuReset } from "./context";

describe("defaultContext", () => {
  it("is made once and shared", async () => {
    const fake = new RecordingGpuEngine();
    installGpuEngine(fake);
    // The second call comes before the first has settled, so it must find the pending promise, not
    // a finished context.
    const [a, b] = await Promise.all([defaultContext(), defaultContext()]);
    expect(a).toBe(b);
    expect(fake.ops("Context.InitializeDefault")).toHaveLength(1);
  });

  it("throws the engine's text and tries again on the next call", async () => {
    const fake = new RecordingGpuEngine();
    installGpuEngine(fake);
    fake.answers.initializeDefault = "WebGPU has no adapter";
    await expect(defaultContext()).rejects.toThrow("WebGPU has no adapter");
    // The failed attempt had already made its Context, which has to be disposed before the error
    // is thrown.
    expect(fake.released).toEqual(["context#1"]);
    fake.answers.initializeDefault = undefined;
    await expect(defaultContext()).resolves.toBeDefined();
    expect(fake.ops("Context.InitializeDefault")).toHaveLength(2);
  });

  it("is made anew after the device is lost, and tells the caches", async () => {
    const fake = new RecordingGpuEngine();
    installGpuEngine(fake);
    const first = await defaultContext();
    const reasons: string[] = [];
    const stop = onGpuReset((r) => reasons.push(r));
    // The reset runs inside this call, so the reason can be checked without waiting.
    fake.loseContext(first.nativePeer, "GPU device lost (unknown): gone");
    stop();
    expect(reasons).toEqual(["GPU device lost (unknown): gone"]);
    expect(await defaultContext()).not.toBe(first);
  });

  it("answers the capability queries, one engine call each", async () => {
    const fake = new RecordingGpuEngine();
    installGpuEngine(fake);
    const c = await defaultContext();
    // Making the context was recorded too; clearing leaves just the queries in the list compared
    // below.
    fake.clearCalls();
    fake.answers.maxSamplerAnisotropy = 8;
    fake.answers.supportsFramebufferRenderMipmap = false;
    expect([
      c.defaultDepthStencilFormat(),
      c.minimumUniformByteAlignment(),
      c.supportsOffscreenMSAA(),
      c.supportsManuallyMippedTextures(),
      c.supportsFramebufferRenderMipmap(),
      c.maxSamplerAnisotropy(),
    ]).toEqual(["d24UnormS8Uint", 256, true, true, false, 8]);
    expect(fake.ops()).toEqual([
      "Context.GetDefaultDepthStencilFormat",
      "Context.GetMinimumUniformByteAlignment",
      "Context.GetSupportsOffscreenMSAA",
      "Context.GetSupportsManuallyMippedTextures",
      "Context.GetSupportsFramebufferRenderMipmap",
      "Context.GetMaxSamplerAnisotropy",
    ]);
  });
});
