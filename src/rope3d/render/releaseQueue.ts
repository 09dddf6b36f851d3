/**
 * Keeps replaced GPU objects alive until the GPU can no longer be reading them. A frame's
 * commands may still be in flight when the renderer replaces a target or a host buffer, and
 * WebGPU frees memory only when an object is destroyed (garbage collection comes far too late),
 * so the queue destroys each object explicitly four frames after it was handed in: as many
 * frames as the colour ring has textures.
 */

/** Anything that owns GPU memory and gives it back when disposed. */
export interface Releasable {
  dispose(): void;
}

/** Frames an object stays alive after its last use. */
export const RELEASE_DELAY_FRAMES = 4;

interface Entry {
  object: Releasable;
  frame: number;
}

export class DeferredReleaseQueue {
  private entries: Entry[] = [];

  /** Objects waiting, oldest first. */
  get size(): number {
    return this.entries.length;
  }

  /** Keeps object alive until `releaseDue` of a frame four after `frame`; none is ignored. */
  releaseLater(object: Releasable | undefined, frame: number): void {
    if (object === undefined) return;
    this.entries.push({ object, frame });
  }

  /** Removes and answers every object handed in at least four frames before `frame`. */
  releaseDue(frame: number): Releasable[] {
    const due: Releasable[] = [];
    const kept: Entry[] = [];
    for (const e of this.entries) {
      if (frame - e.frame >= RELEASE_DELAY_FRAMES) due.push(e.object);
      else kept.push(e);
    }
    if (due.length > 0) this.entries = kept;
    return due;
  }

  /** Removes and answers every object. */
  releaseAll(): Releasable[] {
    const all = this.entries.map((e) => e.object);
    this.entries = [];
    return all;
  }
}

/** Disposes each object; an object held twice (or already disposed) is disposed once. */
export function disposeAll(objects: Iterable<Releasable>): void {
  for (const o of new Set(objects)) o.dispose();
}
