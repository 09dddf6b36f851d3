/*
 * Checks the staging belt in Node against a small fake device, with no GPU. The fake keeps the
 * buffers it made and the copies it was asked for, and each test writes through the belt, flushes
 * and compares those lists. The tests settle the promise given to `submitted` themselves, then
 * wait for a timer so that the belt's promise callbacks have run before they look.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { STAGED_WRITE_MIN_BYTES, StagingBelt } from "./stagingBelt";

// The few WebGPU pieces the belt touches, as a device that records what it is asked.
class FakeBuffer {
  /**
   * Undefined while unmapped. Every mapping gets fresh memory, so the tests check offsets and
   * sizes and not the bytes.
   */
  mapped: ArrayBuffer | undefined;
  destroyed = false;
  maps = 0;
  constructor(
    readonly label: string,
    readonly size: number,
    mappedAtCreation: boolean,
  ) {
    if (mappedAtCreation) this.mapped = new ArrayBuffer(size);
  }
  getMappedRange(): ArrayBuffer {
    // Fails loudly if the belt asks for memory that it has already unmapped for the GPU.
    if (!this.mapped) throw new Error(`${this.label} is not mapped`);
    return this.mapped;
  }
  unmap(): void {
    this.mapped = undefined;
  }
  mapAsync(): Promise<void> {
    // Counted so that a test can tell when the belt asked for the mapping, which must be after the
    // GPU is done.
    this.maps++;
    this.mapped = new ArrayBuffer(this.size);
    return Promise.resolve();
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * `made` and `copies` are the live arrays that the fake device appends to; copies of successive
 * flushes pile up in the same list.
 */
function fakeDevice() {
  const made: FakeBuffer[] = [];
  const copies: [FakeBuffer, number, FakeBuffer, number, number][] = [];
  const device = {
    createBuffer: (d: { label: string; size: number; mappedAtCreation: boolean }) => {
      const b = new FakeBuffer(d.label, d.size, d.mappedAtCreation);
      made.push(b);
      return b;
    },
    createCommandEncoder: () => ({
      copyBufferToBuffer: (s: FakeBuffer, so: number, d: FakeBuffer, dOff: number, n: number) =>
        copies.push([s, so, d, dOff, n]),
      finish: () => ({ copies: copies.length }),
    }),
  };
  return { device: device as unknown as GPUDevice, made, copies };
}

const target = (name: string) => new FakeBuffer(name, 1 << 20, false) as unknown as GPUBuffer;
/**
 * Counts in 4-byte words, so `words(64, 1)` is 256 bytes.
 */
const words = (n: number, fill: number) => new Uint8Array(n * 4).fill(fill);

beforeAll(() => {
  // Node has no WebGPU globals, and the belt reads these constants when it makes or maps a buffer.
  // The fake buffers ignore the values.
  Object.assign(globalThis, {
    GPUBufferUsage: { MAP_WRITE: 2, COPY_SRC: 4 },
    GPUMapMode: { WRITE: 2 },
  });
});

describe("StagingBelt", () => {
  it("stages large writes and copies each run of adjacent bytes once, in order", () => {
    const { device, copies } = fakeDevice();
    // A chunk of 4096 bytes holds all four writes of this test, so they share one source buffer.
    const belt = new StagingBelt(device, 4096);
    const a = target("a");
    const b = target("b");
    expect(belt.stages(a, 16)).toBe(false);
    expect(belt.stages(a, STAGED_WRITE_MIN_BYTES)).toBe(true);
    belt.write(a, 0, words(64, 1));
    belt.write(a, 256, words(64, 2));
    belt.write(b, 0, words(32, 3));
    belt.write(a, 1024, words(16, 4));
    // A buffer with staged writes takes its small ones the same way, so they land in order.
    expect(belt.stages(b, 4)).toBe(true);
    expect(belt.pendingBytes).toBe(256 + 256 + 128 + 64);
    const staged = belt.flush()!;
    expect(staged).toBeDefined();
    // The first two writes touch in both source and target (0 to 256, then 256 to 512) and become
    // one copy of 512. The write into b breaks the run. The last write starts at 640 = 512 + 128
    // in the staging buffer.
    expect(copies.map(([, so, d, dOff, n]) => [so, d, dOff, n])).toEqual([
      [0, a, 0, 512],
      [512, b, 0, 128],
      [640, a, 1024, 64],
    ]);
    // Unmapped for the GPU to copy from.
    expect(copies[0][0].mapped).toBeUndefined();
    expect(belt.flush()).toBeUndefined();
    expect(belt.stages(b, 4)).toBe(false);
  });

  it("maps a used buffer again only after the GPU is done, and reuses it", async () => {
    const { device, made } = fakeDevice();
    const belt = new StagingBelt(device, 4096);
    const a = target("a");
    belt.write(a, 0, words(512, 1));
    let done!: () => void;
    belt.flush()!.submitted(new Promise<void>((r) => (done = r)));
    expect(made).toHaveLength(1);
    expect(made[0].maps).toBe(0);
    done();
    // Lets the belt's promise callbacks finish: the one on `done` and the one on the mapping,
    // which returns the buffer to the free list.
    await new Promise((r) => setTimeout(r, 0));
    expect(made[0].maps).toBe(1);
    // The next frame writes into the same memory.
    belt.write(a, 0, words(512, 2));
    expect(made).toHaveLength(1);
    belt.flush()!.submitted(Promise.resolve());
    // A write larger than a chunk gets a buffer of its own, destroyed once used.
    belt.write(a, 0, words(2048, 3));
    // 2048 words are 8192 bytes, twice the chunk of 4096.
    expect(made).toHaveLength(2);
    expect(made[1].size).toBe(8192);
    belt.flush()!.submitted(Promise.resolve());
    await new Promise((r) => setTimeout(r, 0));
    expect(made[1].destroyed).toBe(true);
  });

  it("forgets the writes into a destroyed buffer, and everything when closed", async () => {
    const { device, made, copies } = fakeDevice();
    const belt = new StagingBelt(device, 4096);
    const a = target("a");
    const b = target("b");
    belt.write(a, 0, words(16, 1));
    belt.write(b, 0, words(16, 2));
    belt.drop(a);
    belt.flush()!.submitted(Promise.resolve());
    // The bytes written for a still lie in the staging memory; only their copy is gone.
    expect(copies.map((c) => c[2])).toEqual([b]);
    await new Promise((r) => setTimeout(r, 0));
    // Leaves a write waiting, so that `close` has staged work to discard.
    belt.write(b, 0, words(16, 3));
    belt.close();
    expect(belt.flush()).toBeUndefined();
    expect(made.every((m) => m.destroyed)).toBe(true);
  });
});
