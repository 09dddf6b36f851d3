/**
 * The GPU probe: may this device use 3D, and with which GPU features. Known-bad devices are
 * turned away before anything touches the GPU; the rest are asked through the default GPU
 * context. The browser's probe checks that WebGPU gives an adapter with the limits the
 * renderer needs, reads the GL renderer's name for the denylist, and asks the context for
 * multisampling, mip levels and anisotropy.
 */

import { appVersion } from "../../core/database/schema";
import { deviceInfo } from "../../platform/deviceInfo";
import { getBoardPlatforms, getGlRenderer } from "../../platform/gpuInfo";
import { onGpuReset } from "./gpu/gpuResets";
import { isDeniedBoard, isDeniedRenderer } from "./denylist";
import { localStorageGuardFiles, type GuardFiles } from "./crashGuard";
import {
  screenDimensionOf,
  unsupportedCapabilities,
  type GpuCapabilities,
} from "./gpuCapabilities";

/** The default GPU context's queries, in the order the probe asks them. */
export interface GpuContextQueries {
  supportsOffscreenMSAA(): boolean;
  supportsManuallyMippedTextures(): boolean;
  supportsFramebufferRenderMipmap(): boolean;
  maxSamplerAnisotropy(): number;
}

/** Whether the platform offers a GPU API the engine can use, and why not. */
export type GpuGate = { ok: true } | { ok: false; reason: string };

/**
 * Capability flags forced to a value, whatever the GPU answers: lets a capable machine run the
 * paths of lesser GPUs (no offscreen multisampling, plain textures, the separate props pass).
 */
export interface ForcedCapabilities {
  offscreenMsaa?: boolean;
  manuallyMipped?: boolean;
  renderToMipLevel?: boolean;
  maxAnisotropy?: number;
}

/** The device facts the 3D service asks for; each can be replaced (tests, other platforms). */
export interface DeviceProbe {
  /** Where the crash guard keeps its files; throws when there is no such place. */
  appSupportDirectory(): GuardFiles;
  gpuGate(): Promise<GpuGate>;
  /**
   * The operating system's API level, where a platform reports one for the board rule of the
   * denylist; the browser reports none, so that rule never applies in the web app.
   */
  sdkLevel(): number | undefined;
  boardPlatforms(): Promise<string[]>;
  /** Creates a GL context to read the name: the one query that can take the page down. */
  glRenderer(): Promise<string | null>;
  gpuContext(): Promise<GpuContextQueries>;
  screenDimension(): number;
  memoryMb(): Promise<number | undefined>;
  readonly appVersion: string;
  /** Runs listener when the GPU device is lost; answers the function that stops it. */
  onDeviceLost(listener: (reason: string) => void): () => void;
}

/** The smallest 2D texture side the renderer relies on (targets, shadow maps, textures). */
export const MIN_TEXTURE_SIDE = 4096;

/** What the probe needs of WebGPU's entry point. */
export interface GpuEntry {
  requestAdapter(): Promise<{ limits: { maxTextureDimension2D: number } } | null>;
}

/** WebGPU is present, gives an adapter, and that adapter's limits fit the renderer. */
export async function webGpuGate(gpu: GpuEntry | undefined): Promise<GpuGate> {
  if (!gpu) return { ok: false, reason: "navigator.gpu is missing" };
  let adapter: Awaited<ReturnType<GpuEntry["requestAdapter"]>>;
  try {
    adapter = await gpu.requestAdapter();
  } catch (error) {
    return { ok: false, reason: `requestAdapter failed: ${errorText(error)}` };
  }
  if (!adapter) return { ok: false, reason: "no WebGPU adapter" };
  const side = adapter.limits.maxTextureDimension2D;
  if (!(side >= MIN_TEXTURE_SIDE))
    return { ok: false, reason: `maxTextureDimension2D ${side} < ${MIN_TEXTURE_SIDE}` };
  return { ok: true };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ProbeInput {
  gate: GpuGate;
  sdk?: number;
  boards: readonly string[];
  glRenderer?: string;
  context: () => Promise<GpuContextQueries>;
  force?: ForcedCapabilities;
}

/** The capability record of the run; every outcome carries the renderer name when known. */
export async function probeGpu(input: ProbeInput): Promise<GpuCapabilities> {
  const { gate, sdk, boards, glRenderer } = input;
  if (!gate.ok)
    return unsupportedCapabilities(
      `WebGPU: ${gate.reason}: the engine's GPU backend is unavailable`,
      glRenderer,
    );
  if (isDeniedBoard(sdk, boards))
    return unsupportedCapabilities(
      `MediaTek MT6762/MT6765 on API ${sdk}: the engine clears the GL context between frames ` +
        "and its GPU interface then deadlocks",
      glRenderer,
    );
  if (isDeniedRenderer(glRenderer))
    return unsupportedCapabilities(
      "Vivante GPU: the engine has no usable GPU backend for it",
      glRenderer,
    );
  try {
    const context = await input.context();
    const force = input.force ?? {};
    const offscreenMsaa = context.supportsOffscreenMSAA();
    const manuallyMipped = context.supportsManuallyMippedTextures();
    const renderToMipLevel = context.supportsFramebufferRenderMipmap();
    const maxAnisotropy = context.maxSamplerAnisotropy();
    return Object.freeze({
      supported: true,
      offscreenMsaa: force.offscreenMsaa ?? offscreenMsaa,
      manuallyMipped: force.manuallyMipped ?? manuallyMipped,
      renderToMipLevel: force.renderToMipLevel ?? renderToMipLevel,
      maxAnisotropy: force.maxAnisotropy ?? maxAnisotropy,
      ...(glRenderer !== undefined ? { glRenderer } : {}),
    });
  } catch (error) {
    return unsupportedCapabilities(`gpuContext: ${errorText(error)}`, glRenderer);
  }
}

/**
 * Forced flags from a JSON object such as {"renderToMipLevel": false}; entries of the wrong
 * type are left out, so a bad setting forces nothing rather than something unintended.
 */
export function parseForcedCapabilities(json: unknown): ForcedCapabilities {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return {};
  const o = json as Record<string, unknown>;
  const out: ForcedCapabilities = {};
  for (const key of ["offscreenMsaa", "manuallyMipped", "renderToMipLevel"] as const)
    if (typeof o[key] === "boolean") out[key] = o[key];
  const aniso = o.maxAnisotropy;
  if (typeof aniso === "number" && Number.isInteger(aniso) && aniso >= 1) out.maxAnisotropy = aniso;
  return out;
}

// Lost devices the probe reports: not the engine being swapped, not a device we destroyed.
const isDeviceLoss = (reason: string) =>
  reason !== "engine replaced" && !reason.includes("(destroyed)");

/** The probe over the page: localStorage, WebGPU, the GPU information channel, the window. */
export function browserDeviceProbe(): DeviceProbe {
  return {
    appSupportDirectory: () => localStorageGuardFiles(window.localStorage),
    gpuGate: () =>
      webGpuGate(typeof navigator === "undefined" ? undefined : (navigator.gpu as GpuEntry)),
    sdkLevel: () => undefined,
    boardPlatforms: () => getBoardPlatforms(),
    glRenderer: () => getGlRenderer(),
    // The engine's code comes with the probe, after the first screen.
    gpuContext: async () => (await import("./gpu/context")).defaultContext(),
    screenDimension: () => {
      const dpr = window.devicePixelRatio || 1;
      return screenDimensionOf(window.innerWidth * dpr, window.innerHeight * dpr);
    },
    memoryMb: async () => {
      const gb = deviceInfo().memoryGb;
      return gb === null ? undefined : Math.round(gb * 1024);
    },
    appVersion,
    onDeviceLost: (listener) =>
      onGpuReset((reason) => {
        if (isDeviceLoss(reason)) listener(reason);
      }),
  };
}
