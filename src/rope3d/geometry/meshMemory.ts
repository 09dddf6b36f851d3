/**
 * Memory for the vertex and index lists of one scene's tube meshes, taken back from the meshes
 * the scene no longer hands out, for a scene whose owner allows it. A running knot builds
 * megabytes of lists every frame; fresh lists would each be zeroed memory the system has to map,
 * and a garbage collection soon after, while the lists of the frame before are no longer read
 * once that frame has been drawn (the renderer copies them to the GPU as it draws).
 *
 * Every list handed out is a new array object over a reused buffer, so whoever keeps lists by
 * identity (the renderer does) never takes a new list for an old one. A list's buffer is reused
 * only after the scene has given it back, which the scene does one rebuild after the list left
 * its frames. Index lists are shared by the meshes of one tube shape, as long as one of them is
 * held.
 */

/** Buffers kept per size, beyond which a returned one is left to the collector. */
const KEPT_PER_SIZE = 4;
/** The smallest buffer made, in bytes. */
const MIN_BYTES = 1024;

type List = Float32Array | Uint32Array;

export class MeshMemory {
  private readonly free = new Map<number, ArrayBuffer[]>();
  private readonly owned = new WeakSet<ArrayBuffer>();
  private readonly shared = new Map<string, Uint32Array>();
  /** Shared lists no held mesh uses any more: given back at the next `releaseRetired`. */
  private retiredShared: Uint32Array[] = [];

  private buffer(bytes: number): ArrayBuffer {
    let size = MIN_BYTES;
    while (size < bytes) size *= 2;
    const buffer = this.free.get(size)?.pop() ?? new ArrayBuffer(size);
    this.owned.add(buffer);
    return buffer;
  }

  /** A list of `count` floats; its contents are unspecified until written. */
  floats(count: number): Float32Array {
    return new Float32Array(this.buffer(count * 4), 0, count);
  }

  /** The index list of shape `key`, made by `fill` at its first request while none is held. */
  sharedIndices(key: string, count: number, fill: (list: Uint32Array) => void): Uint32Array {
    let list = this.shared.get(key);
    if (list === undefined) {
      list = new Uint32Array(this.buffer(count * 4), 0, count);
      fill(list);
      this.shared.set(key, list);
    }
    return list;
  }

  /** Takes a list's buffer back; the caller guarantees nothing reads the list any more. */
  release(list: List): void {
    const buffer = list.buffer as ArrayBuffer;
    if (!this.owned.has(buffer)) return;
    this.owned.delete(buffer);
    let kept = this.free.get(buffer.byteLength);
    if (!kept) this.free.set(buffer.byteLength, (kept = []));
    if (kept.length < KEPT_PER_SIZE) kept.push(buffer);
  }

  /**
   * After a rebuild: the shared index lists that none of `held` (the lists of the meshes still
   * handed out or cached) uses are retired, no longer handed out, and given back at the next.
   */
  retireShared(held: ReadonlySet<Uint32Array>): void {
    for (const [key, list] of this.shared) {
      if (held.has(list)) continue;
      this.shared.delete(key);
      this.retiredShared.push(list);
    }
  }

  /** Gives back the shared lists retired at the last rebuild. */
  releaseRetired(): void {
    for (const list of this.retiredShared.splice(0)) this.release(list);
  }
}
