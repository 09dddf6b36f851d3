/**
 * The ONNX Runtime of the page, in a Worker of its own: creating a session compiles and optimises
 * the model, which would otherwise hold the main thread for hundreds of milliseconds (a dropped
 * stretch of any animation playing then). Each request names a method of the bridge and its
 * arguments; the reply carries the same id and the result or the error's message.
 */

import { OrtBridge } from "./onnx";
import type { OnnxRequest, OnnxReply } from "./onnxProtocol";

const bridge = new OrtBridge();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OnnxRequest>) => void) | null;
  postMessage(reply: OnnxReply): void;
};

scope.onmessage = (event) => {
  const { id, method, args } = event.data;
  const call = bridge[method] as (...a: unknown[]) => Promise<unknown>;
  call.apply(bridge, args).then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
