/**
 * Sizing of the per-pass host buffers. Each pass's uploads are estimated every frame so that one
 * block holds the whole frame; a buffer grows at once when a frame needs more, and shrinks only
 * after 90 frames in a row that used less than a quarter of it, so a knot that grows and
 * shrinks while it is tied does not reallocate back and forth.
 */

import type { Context } from "./gpu/context";
import { createHostBuffer, type HostBuffer } from "./gpu/hostBuffer";

/** Frames of low use before a host buffer shrinks. */
export const SHRINK_FRAMES = 90;
/** Slack on top of every estimate. */
const SLACK_BYTES = 4096;

export interface HostBufferSizer {
  readonly shrinkFrames: number;
  counter: number;
}

export function newHostBufferSizer(): HostBufferSizer {
  return { shrinkFrames: SHRINK_FRAMES, counter: 0 };
}

/** One upload item: its fixed bytes per item (blocks) and its data bytes (geometry). */
export interface HostBufferItem {
  perItemBytes: number;
  dataBytes: number;
}

/**
 * base + every item's bytes + room to align up to five emplacements per item and eight more,
 * + the slack. Items are given as parallel counts to keep the hot path free of allocations.
 */
export function estimateHostBufferBytes(
  align: number,
  base: number,
  itemCount: number,
  itemBytes: number,
): number {
  return base + itemBytes + align * (5 * itemCount + 8) + SLACK_BYTES;
}

/** The block length a buffer should have for `need`: `capacity` to keep it, or a new one. */
export function nextCapacity(sizer: HostBufferSizer, capacity: number, need: number): number {
  const n = Math.max(0, need);
  if (n > capacity) {
    sizer.counter = 0;
    return n + Math.floor(n / 2);
  }
  if (n >= Math.floor(capacity / 4)) {
    sizer.counter = 0;
    return capacity;
  }
  sizer.counter += 1;
  if (sizer.counter >= sizer.shrinkFrames) {
    sizer.counter = 0;
    return n + Math.floor(n / 2);
  }
  return capacity;
}

/**
 * The host buffer to use this frame: the same one advanced to its next frame when its capacity
 * holds, else a new one (the old one goes to `releaseLater`, since the GPU may still read it).
 */
export function ensureHostBuffer(
  context: Context,
  buffer: HostBuffer | undefined,
  need: number,
  sizer: HostBufferSizer,
  releaseLater: (old: HostBuffer) => void,
): HostBuffer {
  const capacity = buffer?.blockLength ?? 0;
  const next = nextCapacity(sizer, capacity, need);
  if (buffer && next === capacity) {
    buffer.advanceFrame();
    return buffer;
  }
  if (buffer) releaseLater(buffer);
  return createHostBuffer(context, next);
}
