/**
 * The ONNX bridge of the page: every call goes to the runtime in its own Worker (onnxWorker.ts),
 * so that loading a model never blocks the main thread. Where there are no Workers (Node) the
 * runtime runs in-process.
 */

import { OrtBridge, type OnnxRuntimeBridge, type SessionId, type ValueId } from "./onnx";
import type { OnnxReply, OnnxRequest } from "./onnxProtocol";

/** What the bridge needs of a Worker; tests hand in a stand-in. */
export interface OnnxPort {
  postMessage(request: OnnxRequest): void;
  onmessage: ((event: { data: OnnxReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerOrtBridge implements OnnxRuntimeBridge {
  readonly #openPort: () => OnnxPort;
  #port: OnnxPort | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(openPort: () => OnnxPort = openOnnxWorker) {
    this.#openPort = openPort;
  }

  createSession(model: Uint8Array): Promise<SessionId> {
    return this.#call("createSession", [model]);
  }

  createInt64Value(data: readonly number[], shape: readonly number[]): Promise<ValueId> {
    return this.#call("createInt64Value", [data, shape]);
  }

  run(
    session: SessionId,
    inputs: Readonly<Record<string, ValueId>>,
  ): Promise<Map<string, ValueId>> {
    return this.#call("run", [session, inputs]);
  }

  readValue(value: ValueId): Promise<ArrayLike<number>> {
    return this.#call("readValue", [value]);
  }

  releaseValue(value: ValueId): Promise<void> {
    return this.#call("releaseValue", [value]);
  }

  closeSession(session: SessionId): Promise<void> {
    return this.#call("closeSession", [session]);
  }

  #call<T>(method: OnnxRequest["method"], args: unknown[]): Promise<T> {
    const port = this.#connect();
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      port.postMessage({ id, method, args });
    });
  }

  #connect(): OnnxPort {
    if (this.#port) return this.#port;
    const port = this.#openPort();
    port.onmessage = ({ data }) => {
      const pending = this.#pending.get(data.id);
      if (!pending) return;
      this.#pending.delete(data.id);
      if ("error" in data) pending.reject(new Error(data.error));
      else pending.resolve(data.result);
    };
    // A Worker that fails (its script did not load, it ran out of memory) answers nothing more:
    // every waiting call fails, and the next call starts a new one.
    port.onerror = (event) => {
      this.#port = null;
      const error = new Error(`OnnxRuntime: worker failed: ${event.message ?? "unknown error"}`);
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
    this.#port = port;
    return port;
  }
}

function openOnnxWorker(): OnnxPort {
  return new Worker(new URL("./onnxWorker.ts", import.meta.url), {
    type: "module",
    name: "onnx",
  }) as unknown as OnnxPort;
}

/**
 * The bridge the app uses: in a Worker on a page, in-process elsewhere (Node, where the runtime's
 * own loader may leave a global Worker behind that is no browser Worker).
 */
export function defaultOnnxBridge(): OnnxRuntimeBridge {
  return typeof window === "object" && typeof Worker === "function"
    ? new WorkerOrtBridge()
    : new OrtBridge();
}
