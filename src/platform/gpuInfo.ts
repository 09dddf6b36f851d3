/**
 * The GPU information channel "com.quorvel.tavrel/gpu_info": two facts the 3D service weighs
 * when it judges the device's GPU. A phone app would ask its native side; here the page answers
 * itself from what the browser exposes: the WebGL renderer string, else the WebGPU adapter's
 * description. Browsers do not reveal board platforms, so that answer is an empty list.
 */

export const GPU_INFO_CHANNEL = "com.quorvel.tavrel/gpu_info";

/** The side that answers a channel reported an error for the call. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

/** Nothing answers this method of the channel. */
export class MissingHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingHandlerError";
  }
}

/** Answers one method call; the answer is null when the answering side knows nothing. */
export type MethodHandler = (method: string) => Promise<unknown>;

/** A named method channel: calls without arguments, answered by one handler (or none). */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly handler: MethodHandler | null,
  ) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (!this.handler) throw new MissingHandlerError(this.name, method);
    return this.handler(method);
  }
}

const isUnanswered = (error: unknown): boolean =>
  error instanceof PlatformError || error instanceof MissingHandlerError;

/** The board platform names; empty when the other side knows none, fails or is missing. */
export async function getBoardPlatforms(channel = gpuInfoChannel()): Promise<string[]> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod("boardPlatforms");
  } catch (error) {
    if (isUnanswered(error)) return [];
    throw error;
  }
  if (answer == null) return [];
  if (!Array.isArray(answer) || !answer.every((entry) => typeof entry === "string")) {
    throw new TypeError(`${GPU_INFO_CHANNEL}: boardPlatforms answered something not a text list`);
  }
  return answer.filter((entry) => entry.trim() !== "");
}

/** The GL renderer name as it came; null when unknown, blank, failing or missing. */
export async function getGlRenderer(channel = gpuInfoChannel()): Promise<string | null> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod("glRenderer");
  } catch (error) {
    if (isUnanswered(error)) return null;
    throw error;
  }
  if (answer == null) return null;
  if (typeof answer !== "string") {
    throw new TypeError(`${GPU_INFO_CHANNEL}: glRenderer answered something not a text`);
  }
  return answer.trim() === "" ? null : answer;
}

// --- the browser's side of the channel --------------------------------------------------------

/** What the browser answer reads; the page's globals unless a test supplies others. */
export interface GpuInfoHost {
  createCanvas(): { getContext(kind: "webgl2" | "webgl"): unknown } | null;
  gpu?: { requestAdapter(): Promise<{ info?: Partial<GPUAdapterInfo> } | null> };
}

const pageHost = (): GpuInfoHost => ({
  createCanvas: () => {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(1, 1);
    if (typeof document !== "undefined") return document.createElement("canvas");
    return null;
  },
  gpu: typeof navigator !== "undefined" ? navigator.gpu : undefined,
});

// WEBGL_debug_renderer_info's UNMASKED_RENDERER_WEBGL; WebGL's own RENDERER is only "WebKit WebGL".
const UNMASKED_RENDERER_WEBGL = 0x9246;

function webGlRenderer(host: GpuInfoHost): string | null {
  const canvas = host.createCanvas();
  const gl = (canvas?.getContext("webgl2") ?? canvas?.getContext("webgl")) as
    WebGLRenderingContext | null | undefined;
  if (!gl) return null;
  try {
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name: unknown = gl.getParameter(info ? UNMASKED_RENDERER_WEBGL : gl.RENDERER);
    return typeof name === "string" && name.trim() !== "" ? name : null;
  } finally {
    // Browsers cap the live WebGL contexts of a page; give this probe's back at once.
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

async function webGpuDescription(host: GpuInfoHost): Promise<string | null> {
  const adapter = await host.gpu?.requestAdapter();
  const info = adapter?.info;
  if (!info) return null;
  if (info.description?.trim()) return info.description;
  const parts = [info.vendor, info.architecture, info.device].filter((p) => p?.trim());
  return parts.length ? parts.join(" ") : null;
}

/** The page's answers to the channel's methods. */
export function browserGpuInfoHandler(host: GpuInfoHost = pageHost()): MethodHandler {
  let renderer: Promise<string | null> | null = null;
  return async (method) => {
    switch (method) {
      case "boardPlatforms":
        return [];
      case "glRenderer":
        // The driver does not change while the page lives; a failed read is retried next time.
        renderer ??= (async () => webGlRenderer(host) ?? (await webGpuDescription(host)))();
        try {
          return await renderer;
        } catch (error) {
          renderer = null;
          throw new PlatformError("GPU_INFO_UNAVAILABLE", String(error));
        }
      default:
        throw new MissingHandlerError(GPU_INFO_CHANNEL, method);
    }
  };
}

let channel: MethodChannel | undefined;

/** The app's channel, answered by the page; created on first use. */
export function gpuInfoChannel(): MethodChannel {
  channel ??= new MethodChannel(GPU_INFO_CHANNEL, browserGpuInfoHandler());
  return channel;
}
