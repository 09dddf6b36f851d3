/**
 * What the 3D service learned about the device: the GPU capability record of the run, the
 * device profile the quality tier is fitted to, and the support-mail report of a 3D failure.
 */

export interface GpuCapabilities {
  /** 3D may be used on this device. */
  readonly supported: boolean;
  /** Why not; absent when supported. */
  readonly reason?: string;
  /** The GPU context supports offscreen multisampling. */
  readonly offscreenMsaa: boolean;
  /** Textures can be given their mip levels by the program. */
  readonly manuallyMipped: boolean;
  /** Framebuffers can render into a mip level. */
  readonly renderToMipLevel: boolean;
  /** The sampler's maximum anisotropy; 1 when unsupported. */
  readonly maxAnisotropy: number;
  /** The renderer name, when it was queried. */
  readonly glRenderer?: string;
}

/** The capabilities of a device that may not use 3D. */
export function unsupportedCapabilities(reason: string, glRenderer?: string): GpuCapabilities {
  return Object.freeze({
    supported: false,
    reason,
    offscreenMsaa: false,
    manuallyMipped: false,
    renderToMipLevel: false,
    maxAnisotropy: 1,
    ...(glRenderer !== undefined ? { glRenderer } : {}),
  });
}

/** The record of a run before the probe has run. */
export const NOT_PROBED: GpuCapabilities = unsupportedCapabilities("not probed");

/** The one-line summary written in the log and the first status line. */
export function describeCapabilities(c: GpuCapabilities): string {
  if (!c.supported) return `unavailable: ${c.reason ?? ""}`;
  return (
    `msaa=${c.offscreenMsaa} mips=${c.manuallyMipped} rtmip=${c.renderToMipLevel} ` +
    `aniso=${c.maxAnisotropy}` +
    (c.glRenderer !== undefined ? ` gpu=${c.glRenderer}` : "")
  );
}

/**
 * The engine backend the capabilities stand for: a GPU that cannot render into mip levels is
 * the OpenGL ES backend's, every other one Vulkan's.
 */
export function backendName(c: GpuCapabilities): string {
  if (!c.supported) return "none";
  return c.renderToMipLevel ? "Vulkan" : "OpenGL ES";
}

export interface DeviceProfile {
  readonly capabilities: GpuCapabilities;
  /** Physical pixels: roughly the side of the 3D square in portrait. */
  readonly screenDimension: number;
  /** Physical memory in MB, when the platform tells. */
  readonly memoryMb?: number;
}

/** max(0.35 x the longer side, 0.8 x the shorter side) of a view's physical size. */
export function screenDimensionOf(widthPx: number, heightPx: number): number {
  const longer = Math.max(widthPx, heightPx);
  const shorter = Math.min(widthPx, heightPx);
  return Math.max(0.35 * longer, 0.8 * shorter);
}

/** A 3D failure, as a support mail carries it. */
export interface RendererReport {
  readonly stem: string;
  readonly knotName: string;
  readonly stage: string;
  readonly error: string;
  readonly tier: string;
  readonly render?: string;
  readonly capabilities: string;
  readonly backend: string;
  readonly stack?: string;
}

/** Lines of a stack trace a report keeps. */
const REPORT_STACK_LINES = 12;

export function reportText(report: RendererReport): string {
  const lines = [
    "3D renderer report",
    `Knot: ${report.knotName} (${report.stem})`,
    `Stage: ${report.stage}`,
    `Error: ${report.error}`,
    `Tier: ${report.tier}` + (report.render !== undefined ? ` • render ${report.render}` : ""),
    `Capabilities: ${report.capabilities}`,
    `Backend: ${report.backend}`,
  ];
  const stack = report.stack?.trim() ?? "";
  if (stack !== "") lines.push("Stack:", ...stack.split("\n").slice(0, REPORT_STACK_LINES));
  return lines.join("\n");
}
