/*
 * Tests both ends of the GPU channel: the two getters against canned replies, and the browser's
 * handler against a fake host. Small helpers build a MethodChannel whose handler resolves, throws
 * or is absent, so the getters run without touching page globals. The fake host stands in for the
 * canvas and WebGPU entry points and counts contexts made and given back, which makes caching and
 * cleanup visible. The last cases put the browser handler behind a channel, so an error is
 * followed from the probe to the getter's null.
 */
import { describe, expect, it } from "vitest";
import {
  GPU_INFO_CHANNEL,
  MethodChannel,
  MissingHandlerError,
  PlatformError,
  browserGpuInfoHandler,
  getBoardPlatforms,
  getGlRenderer,
  type GpuInfoHost,
} from "./gpuInfo";

const answering = (answer: unknown) => new MethodChannel(GPU_INFO_CHANNEL, async () => answer);
const failing = (error: unknown) =>
  new MethodChannel(GPU_INFO_CHANNEL, async () => {
    throw error;
  });
/**
 * With a null handler, invokeMethod throws MissingHandlerError itself. The channel keeps no state
 * between calls, so both getter suites can share it.
 */
const unanswered = new MethodChannel(GPU_INFO_CHANNEL, null);

describe("getBoardPlatforms", () => {
  it.each([
    ["no answer", null, []],
    ["an empty list", [], []],
    [
      "blank entries dropped, names kept untrimmed",
      ["  ", " msm8998 ", "", "kona"],
      [" msm8998 ", "kona"],
    ],
  ])("%s", async (_, answer, expected) => {
    // Trimming only decides whether an entry stays: "  " trims to "" and is dropped, while "
    // msm8998 " comes back with its blanks.
    expect(await getBoardPlatforms(answering(answer))).toEqual(expected);
  });

  it.each([
    ["an error of the answering side", failing(new PlatformError("E", "boom"))],
    ["a missing handler", unanswered],
  ])("answers an empty list for %s", async (_, channel) => {
    expect(await getBoardPlatforms(channel)).toEqual([]);
  });

  it("passes any other failure on", async () => {
    await expect(getBoardPlatforms(failing(new RangeError("codec")))).rejects.toThrow(RangeError);
    // Here the call succeeds and the getter itself throws: a bare string is not an array, even
    // though it holds a plausible name.
    await expect(getBoardPlatforms(answering("kona"))).rejects.toThrow(TypeError);
  });
});

describe("getGlRenderer", () => {
  it.each([
    ["no answer", null, null],
    ["only blanks", " \t ", null],
    ["a name with blanks around it, untrimmed", " Adreno (TM) 640 ", " Adreno (TM) 640 "],
  ])("%s", async (_, answer, expected) => {
    expect(await getGlRenderer(answering(answer))).toBe(expected);
  });

  it.each([
    ["an error of the answering side", failing(new PlatformError("E", "boom"))],
    ["a missing handler", unanswered],
  ])("answers none for %s", async (_, channel) => {
    expect(await getGlRenderer(channel)).toBeNull();
  });

  it("passes any other failure on", async () => {
    await expect(getGlRenderer(failing(new Error("other")))).rejects.toThrow("other");
  });
});

/** A WebGL context that answers `renderer` (none: no context), counting lost contexts. */
function hostWith(options: {
  /**
   * Left out, getContext gives null for both WebGL kinds; an explicit null still yields a context,
   * whose unmasked renderer is then null.
   */
  renderer?: string | null;
  debugInfo?: boolean;
  /**
   * Left out, the host has no gpu at all; null means WebGPU exists but finds no adapter.
   */
  adapterInfo?: Partial<GPUAdapterInfo> | null;
  throwOnContext?: boolean;
}): GpuInfoHost & { lost: number; contexts: number } {
  // The closures below raise the counters on this same object, so a test reads the live counts
  // from what it passed in.
  const host = {
    lost: 0,
    contexts: 0,
    createCanvas: () => ({
      getContext: () => {
        if (options.throwOnContext) throw new Error("context creation failed");
        if (options.renderer === undefined) return null;
        host.contexts++;
        return {
          RENDERER: 0x1f01,
          // The lose-context name is checked first, so cleanup can be counted even with debugInfo
          // false.
          getExtension: (name: string) =>
            name === "WEBGL_lose_context"
              ? { loseContext: () => host.lost++ }
              : options.debugInfo !== false
                ? {}
                : null,
          getParameter: (p: number) => (p === 0x9246 ? options.renderer : "WebKit WebGL"),
        };
      },
    }),
    gpu:
      options.adapterInfo === undefined
        ? undefined
        : {
            requestAdapter: async () =>
              options.adapterInfo ? { info: options.adapterInfo } : null,
          },
  };
  return host;
}

describe("the browser's answers", () => {
  it("answers boardPlatforms with an empty list and unknown methods as missing", async () => {
    const handler = browserGpuInfoHandler(hostWith({}));
    expect(await handler("boardPlatforms")).toEqual([]);
    await expect(handler("cpuInfo")).rejects.toThrow(MissingHandlerError);
  });

  it("reads the unmasked WebGL renderer once and gives the context back", async () => {
    const host = hostWith({ renderer: "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device))" });
    const handler = browserGpuInfoHandler(host);
    expect(await handler("glRenderer")).toBe("ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device))");
    await handler("glRenderer");
    // The second call awaits the stored promise, so no second context is made.
    expect(host.contexts).toBe(1);
    expect(host.lost).toBe(1);
  });

  it("falls back to WebGL's own renderer without the debug extension", async () => {
    const handler = browserGpuInfoHandler(hostWith({ renderer: "x", debugInfo: false }));
    expect(await handler("glRenderer")).toBe("WebKit WebGL");
  });

  it.each([
    [
      "its description",
      { description: "SwiftShader Device", vendor: "google" },
      "SwiftShader Device",
    ],
    [
      "vendor and architecture without a description",
      { description: "", vendor: "google", architecture: "swiftshader" },
      "google swiftshader",
    ],
    ["nothing when the adapter tells nothing", { description: "", vendor: "" }, null],
  ])("without WebGL, answers the WebGPU adapter's %s", async (_, info, expected) => {
    // No renderer is given, so the WebGL probe returns null and the handler asks the adapter. For
    // the second row the empty description is skipped, the absent device is filtered out, and
    // "google" and "swiftshader" are joined with a space.
    const handler = browserGpuInfoHandler(hostWith({ adapterInfo: info }));
    expect(await handler("glRenderer")).toBe(expected);
  });

  it("answers none without WebGL and WebGPU", async () => {
    expect(
      await getGlRenderer(
        new MethodChannel(GPU_INFO_CHANNEL, browserGpuInfoHandler(hostWith({ adapterInfo: null }))),
      ),
    ).toBeNull();
  });

  it("reports a failing probe as an error of its side, which the caller reads as none", async () => {
    const channel = new MethodChannel(
      GPU_INFO_CHANNEL,
      browserGpuInfoHandler(hostWith({ throwOnContext: true })),
    );
    // The fake throws a plain Error, which the handler wraps in PlatformError; getGlRenderer turns
    // only that kind and a missing handler into null. The failed promise is cleared, so the next
    // line probes again.
    await expect(channel.invokeMethod("glRenderer")).rejects.toThrow(PlatformError);
    expect(await getGlRenderer(channel)).toBeNull();
  });
});
