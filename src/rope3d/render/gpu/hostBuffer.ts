import type { Context } from "./context";
import { createDeviceBuffer, type BufferView, type DeviceBuffer } from "./deviceBuffer";
import { asBytes } from "./nativeObject";

/** Frames a host buffer cycles through; frame k is written again four frames later. */
const FRAME_COUNT = 4;

/**
 * Per-frame transient storage: four frames of fixed-size blocks, filled front to back with
 * uniform-aligned emplacements. A frame's blocks are reused four `advanceFrame` calls later, by
 * which time the GPU has finished reading them.
 */
export class HostBuffer {
  frameCursor = 0;
  bufferCursor = 0;
  offsetCursor = 0;
  readonly frames: DeviceBuffer[][];

  constructor(
    readonly context: Context,
    readonly blockLength: number,
  ) {
    this.frames = Array.from({ length: FRAME_COUNT }, () => [
      createDeviceBuffer(context, blockLength),
    ]);
  }

  advanceFrame(): void {
    this.frameCursor = (this.frameCursor + 1) & (FRAME_COUNT - 1);
    this.bufferCursor = 0;
    this.offsetCursor = 0;
  }

  /** Copies bytes into the current frame and answers where they went. */
  emplace(data: ArrayBufferView): BufferView {
    const bytes = asBytes(data);
    const n = bytes.byteLength;
    let view: BufferView;
    if (n > this.blockLength) {
      // Too big for any block: a buffer of its own, outside the frames (the caller keeps it).
      view = { buffer: createDeviceBuffer(this.context, n), offsetInBytes: 0, lengthInBytes: n };
    } else {
      const align = this.context.minimumUniformByteAlignment();
      // Cursors are never negative, so the remainders are not either.
      const aligned = this.offsetCursor + ((align - (this.offsetCursor % align)) % align);
      const frame = this.frames[this.frameCursor];
      if (aligned + n <= this.blockLength) {
        view = { buffer: frame[this.bufferCursor], offsetInBytes: aligned, lengthInBytes: n };
        this.offsetCursor = aligned + n;
      } else {
        this.bufferCursor += 1;
        if (this.bufferCursor >= frame.length)
          frame.push(createDeviceBuffer(this.context, this.blockLength));
        view = { buffer: frame[this.bufferCursor], offsetInBytes: 0, lengthInBytes: n };
        this.offsetCursor = n;
      }
    }
    if (!view.buffer.overwrite(bytes, view.offsetInBytes))
      throw new Error(
        `Failed to write range (offset=${view.offsetInBytes}, length=${view.lengthInBytes}) ` +
          `to HostBuffer-managed DeviceBuffer (frame=${this.frameCursor}, ` +
          `buffer=${this.bufferCursor}, offset=${this.offsetCursor}).`,
      );
    return view;
  }

  /** Releases every block of every frame. */
  dispose(): void {
    for (const frame of this.frames) for (const block of frame) block.dispose();
  }
}

export function createHostBuffer(context: Context, blockLength: number): HostBuffer {
  return new HostBuffer(context, blockLength);
}
