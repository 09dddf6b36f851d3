/*
 * Tests single device buffers and the host buffer that places data in them, against an engine that
 * records its calls and gives settable answers. A new engine and context are installed before each
 * test, so peer names are predictable: the context is number 1 and the first buffer made is number
 * 2. The tests read the call log and the three cursors, and some set offsetCursor by hand to reach
 * a case in one step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RecordingGpuEngine } from "../../../platform/gpu/recordingGpuEngine";
import type { Context } from "./context";
import { createDeviceBuffer, createDeviceBufferWithData } from "./deviceBuffer";
import { createHostBuffer } from "./hostBuffer";
import { installRecordingEngine } from "./testSupport";

let fake: RecordingGpuEngine;
let context: Context;
beforeEach(async () => {
  ({ fake, context } = await installRecordingEngine());
});

describe("DeviceBuffer", () => {
  it("makes host-visible buffers and writes into them", () => {
    const buffer = createDeviceBuffer(context, 16);
    expect(buffer.overwrite(new Float32Array([1, 2]), 8)).toBe(true);
    // 14 + 4 = 18 runs past the 16 bytes, so the write is refused with false, not an exception.
    // The call still reaches the engine and shows up in the log below.
    expect(buffer.overwrite(new Uint8Array(4), 14)).toBe(false);
    const withData = createDeviceBufferWithData(context, new Uint32Array([7]));
    expect(withData.lengthInBytes).toBe(4);
    expect(fake.calls.map((c) => [c.op, ...c.args])).toEqual([
      ["DeviceBuffer.Initialize", "deviceBuffer#2", "context#1", 0, 16],
      ["DeviceBuffer.Overwrite", "deviceBuffer#2", "bytes(8)", 8],
      ["DeviceBuffer.Overwrite", "deviceBuffer#2", "bytes(4)", 14],
      ["DeviceBuffer.InitializeWithHostData", "deviceBuffer#3", "context#1", "bytes(4)"],
    ]);
    expect(Array.from(new Float32Array(fake.bufferBytes.get("deviceBuffer#2")!.buffer))).toEqual([
      0, 0, 1, 2,
    ]);
  });

  it("refuses a negative offset without calling the engine", () => {
    const buffer = createDeviceBuffer(context, 16);
    expect(() => buffer.overwrite(new Uint8Array(4), -4)).toThrow(
      "destinationOffsetInBytes must be positive",
    );
    expect(fake.ops("DeviceBuffer.Overwrite")).toEqual([]);
  });

  it.each([
    ["empty", () => createDeviceBuffer(context, 8)],
    ["with data", () => createDeviceBufferWithData(context, new Uint8Array(8))],
  ])("fails creation (%s) with the fixed text and releases the peer", (_case, make) => {
    // The peer exists before initialization is tried, so a failed creation has to give it back;
    // otherwise no holder would be left to dispose it.
    fake.answers.deviceBufferInitialize = false;
    expect(make).toThrow("DeviceBuffer creation failed");
    expect(fake.released).toEqual(["deviceBuffer#2"]);
  });
});

describe("HostBuffer", () => {
  const bytes = (n: number) => new Uint8Array(n).fill(1);

  it("starts four frames of one block each", () => {
    const host = createHostBuffer(context, 512);
    expect(host.frames.map((f) => f.length)).toEqual([1, 1, 1, 1]);
    expect(fake.ops()).toEqual(Array(4).fill("DeviceBuffer.Initialize"));
    expect([host.frameCursor, host.bufferCursor, host.offsetCursor]).toEqual([0, 0, 0]);
  });

  it("aligns an emplacement to the uniform alignment within the block", () => {
    // The block length is chosen to fit exactly: with an alignment of 256, cursor 10 moves up to
    // 256, and 256 + 100 = 356 still passes the <= test.
    const host = createHostBuffer(context, 356);
    host.offsetCursor = 10;
    const view = host.emplace(bytes(100));
    expect(view.buffer).toBe(host.frames[0][0]);
    expect([view.offsetInBytes, view.lengthInBytes, host.offsetCursor]).toEqual([256, 100, 356]);
  });

  it("moves to the frame's next block, made once, when the rest does not fit", () => {
    // The same emplacement in a shorter block: 256 + 100 = 356 exceeds 300, so the data goes to
    // offset 0 of a second block and the cursor ends at 100.
    const host = createHostBuffer(context, 300);
    host.offsetCursor = 10;
    const view = host.emplace(bytes(100));
    expect(host.frames[0]).toHaveLength(2);
    expect(view.buffer).toBe(host.frames[0][1]);
    expect([view.offsetInBytes, host.bufferCursor, host.offsetCursor]).toEqual([0, 1, 100]);
    // Four frames later the same blocks are reused: no new buffer.
    for (let i = 0; i < 4; i++) host.advanceFrame();
    host.offsetCursor = 10;
    // Drops the five creations logged so far (four first blocks and the added one), so any new one
    // would stand out.
    fake.clearCalls();
    expect(host.emplace(bytes(100)).buffer).toBe(host.frames[0][1]);
    expect(fake.ops("DeviceBuffer.Initialize")).toEqual([]);
  });

  it("gives an oversized emplacement a buffer of its own and leaves the cursors", () => {
    const host = createHostBuffer(context, 256);
    host.emplace(bytes(8));
    const view = host.emplace(bytes(1000));
    expect(host.frames.flat()).not.toContain(view.buffer);
    expect([view.offsetInBytes, view.lengthInBytes, view.buffer.lengthInBytes]).toEqual([
      0, 1000, 1000,
    ]);
    // The 8 comes from the first emplacement. The oversized one touches no cursor, so small data
    // continues in the same block.
    expect([host.frameCursor, host.bufferCursor, host.offsetCursor]).toEqual([0, 0, 8]);
  });

  it("asks the context for the alignment at every emplacement", () => {
    const host = createHostBuffer(context, 1024);
    // Changed after the host buffer was made, yet it takes effect: the first emplacement ends at
    // 10 and the second starts at 64.
    fake.answers.minimumUniformByteAlignment = 64;
    host.emplace(bytes(10));
    expect(host.emplace(bytes(10)).offsetInBytes).toBe(64);
    expect(fake.ops("Context.GetMinimumUniformByteAlignment")).toHaveLength(2);
  });

  it("cycles frames 1, 2, 3, 0 and resets the cursors", () => {
    const host = createHostBuffer(context, 1024);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      host.emplace(bytes(10));
      host.advanceFrame();
      seen.push(host.frameCursor);
      expect([host.bufferCursor, host.offsetCursor]).toEqual([0, 0]);
    }
    expect(seen).toEqual([1, 2, 3, 0]);
  });

  it("reports a refused write with the frame, block and cursor", () => {
    const host = createHostBuffer(context, 1024);
    host.emplace(bytes(10));
    // Buffer 2 is the first block of frame 0. Cutting its bytes to 200 makes the engine refuse a
    // range that the host buffer, still counting on 1024, considers free. The cursor moves before
    // the write, so the message gives 356, the end of the failed range, and not 10.
    const block = fake.bufferBytes.get("deviceBuffer#2")!;
    fake.bufferBytes.set("deviceBuffer#2", block.subarray(0, 200));
    expect(() => host.emplace(bytes(100))).toThrow(
      "Failed to write range (offset=256, length=100) to HostBuffer-managed DeviceBuffer " +
        "(frame=0, buffer=0, offset=356).",
    );
  });
});
