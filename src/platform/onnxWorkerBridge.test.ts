/*
 * Checks how WorkerOrtBridge pairs replies with calls and recovers from a failed Worker, without
 * starting one. The bridge posts requests into a fake port, and the test answers by calling the
 * handlers the bridge installed on it.
 */
import { describe, expect, it } from "vitest";
import type { OnnxReply, OnnxRequest } from "./onnxProtocol";
import { WorkerOrtBridge, type OnnxPort } from "./onnxWorkerBridge";

/** A Worker stand-in that keeps the requests and lets the test answer them in any order. */
function fakePort() {
  const requests: OnnxRequest[] = [];
  const port: OnnxPort = {
    postMessage: (r) => requests.push(r),
    onmessage: null,
    onerror: null,
  };
  // Has no effect before the bridge's first call, since that call installs onmessage.
  const reply = (r: OnnxReply) => port.onmessage?.({ data: r });
  return { port, requests, reply };
}

describe("the ONNX bridge over a Worker", () => {
  it("answers each call with its own reply, whatever order the replies come in", async () => {
    const w = fakePort();
    const bridge = new WorkerOrtBridge(() => w.port);
    const session = bridge.createSession(new Uint8Array([1, 2]));
    const value = bridge.createInt64Value([5, 6], [1, 2]);
    // Requests are posted before the call returns, so they can be read without awaiting.
    expect(w.requests.map((r) => r.method)).toEqual(["createSession", "createInt64Value"]);
    expect(w.requests[1].args).toEqual([
      [5, 6],
      [1, 2],
    ]);
    // The second request is answered first; only the id ties 8 to the value and 7 to the session.
    w.reply({ id: w.requests[1].id, result: 8 });
    w.reply({ id: w.requests[0].id, result: 7 });
    expect(await Promise.all([session, value])).toEqual([7, 8]);
  });

  it("fails a call with the runtime's message", async () => {
    const w = fakePort();
    const bridge = new WorkerOrtBridge(() => w.port);
    const run = bridge.run(3, { input_ids: 4 });
    w.reply({ id: w.requests[0].id, error: "OnnxRuntime: no session 3" });
    await expect(run).rejects.toThrow("OnnxRuntime: no session 3");
  });

  it("fails every waiting call when the Worker dies, and starts a new one for the next", async () => {
    const ports = [fakePort(), fakePort()];
    let opened = 0;
    // Each opening takes the next port, so `opened` counts the Workers started.
    const bridge = new WorkerOrtBridge(() => ports[opened++].port);
    const a = bridge.readValue(1);
    const b = bridge.releaseValue(2);
    ports[0].port.onerror?.({ message: "out of memory" });
    await expect(a).rejects.toThrow("worker failed: out of memory");
    await expect(b).rejects.toThrow("worker failed: out of memory");
    const c = bridge.closeSession(1);
    // The error cleared the bridge's port, so this call had to open the second one.
    expect(opened).toBe(2);
    // The id is read from the request because numbering continues across Workers: this one is 3,
    // not 1.
    ports[1].reply({ id: ports[1].requests[0].id, result: undefined });
    await expect(c).resolves.toBeUndefined();
  });
});
