// The messages between the page's ONNX bridge and the runtime's Worker.
import type { OnnxRuntimeBridge } from "./onnx";

type Method = keyof OnnxRuntimeBridge;

export interface OnnxRequest {
  id: number;
  method: Method;
  args: unknown[];
}

export type OnnxReply = { id: number; result: unknown } | { id: number; error: string };
