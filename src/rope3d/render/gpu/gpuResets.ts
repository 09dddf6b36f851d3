/**
 * Who hears that the GPU state was reset (the device lost, the engine replaced). Apart from the
 * engine itself, so that the 3D service can listen from start-up without fetching the engine's
 * code, which comes with the first knot shown in 3D.
 */

const resetListeners = new Set<(reason: string) => void>();

/**
 * Runs listener whenever the GPU state is reset: the device was lost or the engine replaced.
 * The pipeline and shader caches listen, so the next knot probes and loads again instead of
 * keeping a dead device for the life of the page.
 */
export function onGpuReset(listener: (reason: string) => void): () => void {
  resetListeners.add(listener);
  return () => resetListeners.delete(listener);
}

export function notifyGpuReset(reason: string): void {
  for (const l of resetListeners) l(reason);
}
