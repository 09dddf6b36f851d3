// Shared fixtures of the 3D service's Node tests.
import type { GpuCapabilities, DeviceProfile } from "./gpuCapabilities";

/** A capable GPU: the Vulkan backend with every feature. */
export const VULKAN: GpuCapabilities = Object.freeze({
  supported: true,
  offscreenMsaa: true,
  manuallyMipped: true,
  renderToMipLevel: true,
  maxAnisotropy: 16,
});

export function capabilities(changes: Partial<GpuCapabilities> = {}): GpuCapabilities {
  return Object.freeze({ ...VULKAN, ...changes });
}

export function profile(
  changes: Partial<GpuCapabilities> = {},
  screenDimension = 1000,
  memoryMb?: number,
): DeviceProfile {
  return { capabilities: capabilities(changes), screenDimension, memoryMb };
}
