/*
 * Runs OrtBridge against the real ONNX Runtime, with a tiny generated model that looks token ids
 * up in a table. Ids go in as values, the output comes back as another value, and the test
 * releases them all before closing the session.
 */
import { describe, expect, it } from "vitest";
import { roundToFloat16, tokenTableModel } from "../../tools/content/modelOnnx";
import { OrtBridge } from "./onnx";

/** Four tokens of three values: row r is (r, r + 0.5, -r). */
function table(): Float32Array {
  const t = new Float32Array(12);
  for (let r = 0; r < 4; r++) t.set([r, r + 0.5, -r], r * 3);
  return t;
}

describe("OrtBridge", () => {
  it("runs a token-table model and releases what it made", async () => {
    const bridge = new OrtBridge();
    const session = await bridge.createSession(tokenTableModel(table(), 4, 3));
    const ids = await bridge.createInt64Value([2, 0, 3], [1, 3]);
    const mask = await bridge.createInt64Value([1, 1, 1], [1, 3]);
    const outputs = await bridge.run(session, { input_ids: ids, attention_mask: mask });
    expect([...outputs.keys()]).toEqual(["last_hidden_state"]);
    const values = await bridge.readValue(outputs.get("last_hidden_state")!);
    // Ids 2, 0, 3 select those rows in that order. Row 0 ends in -0 because it stores -r, and
    // toEqual tells -0 from 0.
    expect(Array.from(values)).toEqual([2, 2.5, -2, 0, 0.5, -0, 3, 3.5, -3]);
    // A run does not release its inputs, so both are released along with the output.
    for (const v of [...outputs.values(), ids, mask]) await bridge.releaseValue(v);
    expect(bridge.liveValueCount).toBe(0);
    await bridge.closeSession(session);
    await expect(bridge.run(session, {})).rejects.toThrow("no session");
  });

  it("refuses bytes that are not a model", async () => {
    await expect(new OrtBridge().createSession(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });

  it("stores the table as float16", () => {
    // 0.1 moves to the nearest half-precision number, 65504 is the largest finite one, and 1e-8 is
    // too small and becomes 0.
    expect(Array.from(roundToFloat16(new Float32Array([0.1, 1, 65504, 1e-8])))).toEqual([
      0.0999755859375, 1, 65504, 0,
    ]);
  });
});
