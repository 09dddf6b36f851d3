import type { Statement } from "./statements";

/**
 * The one protocol between the browser adapter and its database Worker. Requests are
 * `{ type, id, args }`; the Worker answers each with `{ type, id, result }` or
 * `{ type: "error", id, error }`. Connections are numbered handles owned by the Worker.
 */
export interface RequestMap {
  /** Takes the tab lock and installs the OPFS pool; answers the pool's directory. */
  init: { args: Record<string, never>; result: string };
  open: { args: { path: string; readOnly: boolean }; result: number };
  close: { args: { handle: number }; result: null };
  run: { args: { handle: number; statement: Statement }; result: unknown };
  batch: {
    args: { handle: number; statements: readonly Statement[]; continueOnError: boolean };
    result: BatchResult[];
  };
  exists: { args: { path: string }; result: boolean };
  delete: { args: { path: string }; result: null };
  readBytes: { args: { path: string }; result: Uint8Array };
  writeBytes: { args: { path: string; bytes: Uint8Array }; result: null };
  rename: { args: { from: string; to: string }; result: null };
  list: { args: Record<string, never>; result: string[] };
  setAside: { args: { path: string; name: string }; result: null };
}

export type RequestType = keyof RequestMap;

export interface ErrorInfo {
  message: string;
  code?: string;
}

/** One statement's outcome in a batch; a failure is marked so it cannot pass for rows. */
export type BatchResult = { ok: unknown } | { failed: ErrorInfo };

export type Request = {
  [T in RequestType]: { type: T; id: number; args: RequestMap[T]["args"] };
}[RequestType];

export type Reply =
  | { [T in RequestType]: { type: T; id: number; result: RequestMap[T]["result"] } }[RequestType]
  | { type: "error"; id: number; error: ErrorInfo };

/** The buffers of the byte arrays in a value, to move instead of copy. */
export function transferablesOf(value: unknown): Transferable[] {
  if (
    value instanceof Uint8Array &&
    value.buffer instanceof ArrayBuffer &&
    value.byteOffset === 0 &&
    value.byteLength === value.buffer.byteLength
  ) {
    return [value.buffer];
  }
  return [];
}
