/**
 * The bridge to ONNX Runtime (onnxruntime-web, on its WebAssembly backend, in the browser and in
 * Node alike). Sessions and values are kept here and handed out as numeric ids, so that callers
 * hold no runtime objects and can release every value they made, also on failure.
 */

import type * as Ort from "onnxruntime-web";

export type SessionId = number;
export type ValueId = number;

export interface OnnxRuntimeBridge {
  /** A session over the bytes of a model file. */
  createSession(model: Uint8Array): Promise<SessionId>;
  /** A tensor of 64-bit integers of the given shape. */
  createInt64Value(data: readonly number[], shape: readonly number[]): Promise<ValueId>;
  /** Runs the session; the outputs in the model's output order. */
  run(session: SessionId, inputs: Readonly<Record<string, ValueId>>): Promise<Map<string, ValueId>>;
  /** The value's numbers, flat. */
  readValue(value: ValueId): Promise<ArrayLike<number>>;
  releaseValue(value: ValueId): Promise<void>;
  closeSession(session: SessionId): Promise<void>;
}

let runtime: Promise<typeof Ort> | null = null;

/**
 * The runtime module, loaded on first use (it is large, and only the search by meaning needs
 * it). One thread: the models here are small, and threads would cost a worker per session.
 */
function loadRuntime(): Promise<typeof Ort> {
  runtime ??= import("onnxruntime-web/wasm").then((ort) => {
    ort.env.wasm.numThreads = 1;
    ort.env.logLevel = "error";
    return ort;
  });
  runtime.catch(() => (runtime = null));
  return runtime;
}

export class OrtBridge implements OnnxRuntimeBridge {
  #nextId = 1;
  readonly #sessions = new Map<SessionId, Ort.InferenceSession>();
  readonly #values = new Map<ValueId, Ort.Tensor>();

  async createSession(model: Uint8Array): Promise<SessionId> {
    const ort = await loadRuntime();
    const session = await ort.InferenceSession.create(model, { executionProviders: ["wasm"] });
    const id = this.#nextId++;
    this.#sessions.set(id, session);
    return id;
  }

  async createInt64Value(data: readonly number[], shape: readonly number[]): Promise<ValueId> {
    const ort = await loadRuntime();
    const values = BigInt64Array.from(data, (v) => BigInt(v));
    return this.#keep(new ort.Tensor("int64", values, shape));
  }

  async run(
    session: SessionId,
    inputs: Readonly<Record<string, ValueId>>,
  ): Promise<Map<string, ValueId>> {
    const s = this.#session(session);
    const feeds: Record<string, Ort.Tensor> = {};
    for (const name of s.inputNames) {
      const id = inputs[name];
      if (id !== undefined) feeds[name] = this.#value(id);
    }
    const results = await s.run(feeds);
    const outputs = new Map<string, ValueId>();
    for (const name of s.outputNames) {
      const tensor = results[name];
      if (tensor !== undefined) outputs.set(name, this.#keep(tensor));
    }
    return outputs;
  }

  async readValue(value: ValueId): Promise<ArrayLike<number>> {
    const data = this.#value(value).data;
    if (typeof data === "object" && data !== null && "length" in data) {
      if (data instanceof BigInt64Array || data instanceof BigUint64Array) {
        return Array.from(data, (v) => Number(v));
      }
      if (Array.isArray(data)) return data.map(Number);
      return data as ArrayLike<number>;
    }
    throw new Error("OnnxRuntime: value holds no numbers");
  }

  async releaseValue(value: ValueId): Promise<void> {
    const tensor = this.#values.get(value);
    if (tensor === undefined) return;
    this.#values.delete(value);
    tensor.dispose();
  }

  async closeSession(session: SessionId): Promise<void> {
    const s = this.#sessions.get(session);
    if (s === undefined) return;
    this.#sessions.delete(session);
    await s.release();
  }

  /** How many values are held, for tests that check nothing leaks. */
  get liveValueCount(): number {
    return this.#values.size;
  }

  #keep(tensor: Ort.Tensor): ValueId {
    const id = this.#nextId++;
    this.#values.set(id, tensor);
    return id;
  }

  #session(id: SessionId): Ort.InferenceSession {
    const s = this.#sessions.get(id);
    if (s === undefined) throw new Error(`OnnxRuntime: no session ${id}`);
    return s;
  }

  #value(id: ValueId): Ort.Tensor {
    const v = this.#values.get(id);
    if (v === undefined) throw new Error(`OnnxRuntime: no value ${id}`);
    return v;
  }
}
