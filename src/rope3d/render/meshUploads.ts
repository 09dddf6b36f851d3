/**
 * The strand meshes' vertex and index lists on the GPU. A mesh is never changed once built, and
 * the same list object comes back while a strand does not move (a paused knot, a strand whose
 * reveal has not advanced, a tube of the same shape that shares its index list), so each list
 * is written once into a device buffer of its own and bound from there by every pass of every
 * frame that draws it: the shadow pass and the rope pass share one upload, and an unchanged list
 * is not written again.
 *
 * The buffers come from a pool and go back to it once a frame has passed without their list,
 * reusable four frames later when the GPU can no longer be reading them; a buffer idle for a
 * while longer is destroyed. So a running knot allocates no GPU memory frame by frame: it cycles
 * through a few buffers per strand.
 */

import type { Context } from "./gpu/context";
import { createDeviceBuffer, type BufferView, type DeviceBuffer } from "./gpu/deviceBuffer";
import { RELEASE_DELAY_FRAMES } from "./releaseQueue";

export type MeshList = Float32Array | Uint32Array;

/** Frames a pooled buffer may stay unused before it is destroyed. */
export const POOL_IDLE_FRAMES = 90;
/** The smallest buffer made, so that small lists of changing size share one size. */
const MIN_CAPACITY = 4096;

interface Upload {
  list: MeshList;
  buffer: DeviceBuffer;
  view: BufferView;
  usedFrame: number;
}

interface Pooled {
  buffer: DeviceBuffer;
  /** The frame in which it was last bound; reusable from this + RELEASE_DELAY_FRAMES on. */
  lastUse: number;
}

/** The capacity made for `bytes`: the next power of two, so a growing list keeps its size long. */
function capacityFor(bytes: number): number {
  let c = MIN_CAPACITY;
  while (c < bytes) c *= 2;
  return c;
}

export class MeshUploads {
  private readonly uploads = new WeakMap<MeshList, Upload>();
  private readonly live = new Set<Upload>();
  private pool: Pooled[] = [];
  /** Bytes written this frame, for the renderer's statistics and the tests. */
  writtenBytes = 0;

  constructor(private readonly context: Context) {}

  /** The device range holding `list` in frame `frame`: written now unless it already holds it. */
  view(list: MeshList, frame: number): BufferView {
    let upload = this.uploads.get(list);
    if (upload === undefined || !this.live.has(upload)) {
      const buffer = this.acquire(list.byteLength, frame);
      if (list.byteLength > 0 && !buffer.overwrite(list, 0))
        throw new Error(`Failed to write a mesh list of ${list.byteLength} bytes`);
      this.writtenBytes += list.byteLength;
      upload = {
        list,
        buffer,
        view: { buffer, offsetInBytes: 0, lengthInBytes: list.byteLength },
        usedFrame: frame,
      };
      this.uploads.set(list, upload);
      this.live.add(upload);
    }
    upload.usedFrame = frame;
    return upload.view;
  }

  /**
   * After frame `frame` has been encoded: the lists it did not draw give their buffers back, and
   * buffers idle too long are destroyed.
   */
  endFrame(frame: number): void {
    for (const upload of this.live) {
      if (upload.usedFrame >= frame) continue;
      this.live.delete(upload);
      this.uploads.delete(upload.list);
      this.pool.push({ buffer: upload.buffer, lastUse: upload.usedFrame });
    }
    const kept: Pooled[] = [];
    for (const p of this.pool) {
      if (frame - p.lastUse > POOL_IDLE_FRAMES) p.buffer.dispose();
      else kept.push(p);
    }
    this.pool = kept;
    this.writtenBytes = 0;
  }

  /** A free buffer of at least `bytes` that the GPU is done with, or a new one. */
  private acquire(bytes: number, frame: number): DeviceBuffer {
    const capacity = capacityFor(bytes);
    let best = -1;
    for (let i = 0; i < this.pool.length; i++) {
      const p = this.pool[i];
      if (frame - p.lastUse < RELEASE_DELAY_FRAMES) continue;
      const size = p.buffer.lengthInBytes;
      // Not one far larger than needed: that one serves a larger list better.
      if (size < bytes || size > 2 * capacity) continue;
      if (best < 0 || size < this.pool[best].buffer.lengthInBytes) best = i;
    }
    if (best >= 0) return this.pool.splice(best, 1)[0].buffer;
    return createDeviceBuffer(this.context, capacity);
  }

  /** Bytes of GPU memory held: the buffers of the lists and the pool. */
  get heldBytes(): number {
    let bytes = 0;
    for (const u of this.live) bytes += u.buffer.lengthInBytes;
    for (const p of this.pool) bytes += p.buffer.lengthInBytes;
    return bytes;
  }

  /** Destroys every buffer (the GPU must be done with them: the renderer's reset). */
  dispose(): void {
    for (const u of this.live) u.buffer.dispose();
    for (const p of this.pool) p.buffer.dispose();
    this.live.clear();
    this.pool = [];
  }
}
