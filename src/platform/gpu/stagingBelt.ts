/**
 * Writes into device buffers through mapped staging memory. `queue.writeBuffer` pushes its bytes
 * through the browser's command stream to the GPU process, chunk by chunk, and a frame writes
 * megabytes of meshes plus a few dozen uniform blocks; here each write is one copy into a buffer
 * the page has mapped, and the GPU copies them into place at the start of the next submit, one
 * copy per run of adjacent bytes. Written buffers are mapped again once the GPU has read them
 * and serve the following frames.
 *
 * In queue order a staged write lands where `writeBuffer` would have: after everything submitted
 * before it and before the submit that carries it.
 */

/** The size of one staging buffer: about one frame's writes. */
export const STAGING_CHUNK_BYTES = 4 << 20;
/**
 * Writes below this go straight to the queue: a uniform block is cheaper to send inline than a
 * staging buffer is to map again. Larger ones (mesh lists) are staged.
 */
export const STAGED_WRITE_MIN_BYTES = 16 << 10;
/** Mapped buffers kept for later frames; more are destroyed once the GPU is done with them. */
const KEPT_FREE = 4;

interface Copy {
  src: GPUBuffer;
  srcOffset: number;
  dst: GPUBuffer;
  dstOffset: number;
  size: number;
}

interface Current {
  buffer: GPUBuffer;
  range: ArrayBuffer;
  used: number;
}

/** What a flush hands the submit: the copies to run first, and what to do once submitted. */
export interface StagedCopies {
  commands: GPUCommandBuffer;
  /** After the submit: `done` settles when the GPU has finished the submitted work. */
  submitted(done: Promise<unknown>): void;
}

export class StagingBelt {
  private free: GPUBuffer[] = [];
  private current: Current | undefined;
  private written: GPUBuffer[] = [];
  private copies: Copy[] = [];
  private closed = false;

  constructor(
    private readonly device: GPUDevice,
    private readonly chunkBytes = STAGING_CHUNK_BYTES,
  ) {}

  /** Whether a write of `size` bytes into `dst` takes the staging memory (see `write`). */
  stages(dst: GPUBuffer, size: number): boolean {
    // A buffer with staged writes waiting takes its later writes the same way, in order.
    return size >= STAGED_WRITE_MIN_BYTES || this.copies.some((c) => c.dst === dst);
  }

  /** Bytes waiting to be copied at the next submit. */
  get pendingBytes(): number {
    let n = 0;
    for (const c of this.copies) n += c.size;
    return n;
  }

  /** Stages `data` (a whole number of 4-byte words) for `dst` at `dstOffset` (a multiple of 4). */
  write(dst: GPUBuffer, dstOffset: number, data: Uint8Array): void {
    const size = data.byteLength;
    if (!this.current || this.current.used + size > this.current.buffer.size) this.nextBuffer(size);
    const c = this.current!;
    new Uint8Array(c.range, c.used, size).set(data);
    const last = this.copies[this.copies.length - 1];
    if (
      last &&
      last.src === c.buffer &&
      last.dst === dst &&
      last.srcOffset + last.size === c.used &&
      last.dstOffset + last.size === dstOffset
    ) {
      last.size += size;
    } else {
      this.copies.push({ src: c.buffer, srcOffset: c.used, dst, dstOffset, size });
    }
    c.used += size;
  }

  private nextBuffer(size: number): void {
    const bytes = Math.max(this.chunkBytes, Math.ceil(size / 4) * 4);
    const reused = bytes === this.chunkBytes ? this.free.pop() : undefined;
    const buffer =
      reused ??
      this.device.createBuffer({
        label: "staged writes",
        size: bytes,
        usage: GPUBufferUsage.MAP_WRITE | GPUBufferUsage.COPY_SRC,
        mappedAtCreation: true,
      });
    this.current = { buffer, range: buffer.getMappedRange(), used: 0 };
    this.written.push(buffer);
  }

  /** Forgets the staged writes into `dst` (it is being destroyed). */
  drop(dst: GPUBuffer): void {
    if (this.copies.some((c) => c.dst === dst))
      this.copies = this.copies.filter((c) => c.dst !== dst);
  }

  /**
   * The staged writes as commands to submit ahead of the next ones; undefined when nothing is
   * staged. The caller submits them and then calls `submitted`.
   */
  flush(): StagedCopies | undefined {
    if (this.copies.length === 0) return undefined;
    const encoder = this.device.createCommandEncoder({ label: "staged writes" });
    for (const b of this.written) b.unmap();
    for (const c of this.copies)
      encoder.copyBufferToBuffer(c.src, c.srcOffset, c.dst, c.dstOffset, c.size);
    const commands = encoder.finish();
    const used = this.written;
    this.written = [];
    this.current = undefined;
    this.copies = [];
    // Mapped again only once the GPU has copied out of them: a map asked for sooner would wait
    // anyway, and asking costs the frame that submitted.
    return {
      commands,
      submitted: (done) =>
        void done.then(
          () => this.recycle(used),
          () => this.recycle(used),
        ),
    };
  }

  /** Maps the buffers again once the GPU has copied out of them, for later frames. */
  private recycle(buffers: GPUBuffer[]): void {
    for (const b of buffers) {
      if (this.closed || b.size !== this.chunkBytes || this.free.length >= KEPT_FREE) {
        b.destroy();
        continue;
      }
      b.mapAsync(GPUMapMode.WRITE).then(
        () => {
          if (this.closed || this.free.length >= KEPT_FREE) b.destroy();
          else this.free.push(b);
        },
        () => b.destroy(),
      );
    }
  }

  /** Destroys every staging buffer (the device is lost or going away); staged writes are lost. */
  close(): void {
    this.closed = true;
    for (const b of [...this.free, ...this.written]) b.destroy();
    this.free = [];
    this.written = [];
    this.current = undefined;
    this.copies = [];
  }
}
