import { ordinals, type StorageMode } from "./enums";
import type { Context } from "./context";
import { asBytes, NativeObject } from "./nativeObject";

/** A GPU buffer; every buffer of this program is host-visible. */
export class DeviceBuffer extends NativeObject {
  readonly storageMode: StorageMode = "hostVisible";

  constructor(
    readonly context: Context,
    readonly lengthInBytes: number,
  ) {
    super(context.engine, "deviceBuffer");
  }

  /** Writes bytes at an offset; answers false when the range does not fit the buffer. */
  overwrite(bytes: ArrayBufferView, destinationOffsetInBytes: number): boolean {
    if (destinationOffsetInBytes < 0)
      throw new RangeError("destinationOffsetInBytes must be positive");
    return this.engine.deviceBufferOverwrite(
      this.nativePeer,
      asBytes(bytes),
      destinationOffsetInBytes,
    );
  }
}

/** A range of a device buffer, as bound for vertices, indices or uniforms. */
export interface BufferView {
  readonly buffer: DeviceBuffer;
  readonly offsetInBytes: number;
  readonly lengthInBytes: number;
}

export function createDeviceBuffer(context: Context, lengthInBytes: number): DeviceBuffer {
  const buffer = new DeviceBuffer(context, lengthInBytes);
  const ok = context.engine.deviceBufferInitialize(
    buffer.nativePeer,
    context.nativePeer,
    ordinals.storageMode.hostVisible,
    lengthInBytes,
  );
  if (!ok) {
    buffer.dispose();
    throw new Error("DeviceBuffer creation failed");
  }
  return buffer;
}

export function createDeviceBufferWithData(context: Context, data: ArrayBufferView): DeviceBuffer {
  const bytes = asBytes(data);
  const buffer = new DeviceBuffer(context, bytes.byteLength);
  if (
    !context.engine.deviceBufferInitializeWithHostData(buffer.nativePeer, context.nativePeer, bytes)
  ) {
    buffer.dispose();
    throw new Error("DeviceBuffer creation failed");
  }
  return buffer;
}
