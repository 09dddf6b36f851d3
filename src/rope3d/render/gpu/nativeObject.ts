import type { EnginePeer, GpuEngine, PeerKind } from "../../../platform/gpu/engine";

/** A call on a binding object whose engine object is gone, or a call out of order. */
export class GpuStateError extends Error {
  override name = "StateError";
}

/** An argument the engine could never accept (a compressed format for a render target). */
export class GpuArgumentError extends Error {
  override name = "ArgumentError";
}

/**
 * One binding object per engine object: it owns its native peer and gives it back to the
 * engine when disposed. JavaScript has no destructors, so holders call `dispose` (the renderer
 * does it four frames after the object's last use).
 */
export abstract class NativeObject {
  #peer: EnginePeer | undefined;

  protected constructor(
    readonly engine: GpuEngine,
    kind: PeerKind,
  ) {
    this.#peer = engine.newPeer(kind);
  }

  /** The engine object; throws the state error once it has been released. */
  get nativePeer(): EnginePeer {
    if (!this.#peer)
      throw new GpuStateError(
        `${this.constructor.name}: the native peer has already been released (collected); ` +
          "a method was called on a disposed object",
      );
    return this.#peer;
  }

  get isDisposed(): boolean {
    return this.#peer === undefined;
  }

  /** Releases the engine object; later calls on this object throw. Disposing twice is a no-op. */
  dispose(): void {
    if (!this.#peer) return;
    this.engine.releasePeer(this.#peer);
    this.#peer = undefined;
  }
}

/** The bytes of any typed array, without a copy. */
export function asBytes(data: ArrayBufferView): Uint8Array {
  return data instanceof Uint8Array
    ? data
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
