// The shipped sentence-embedding model as an ONNX file: a token table looked up by "input_ids"
// (a Gather), stored as float16 and cast to float32, giving "last_hidden_state" [1, n, d]. The
// app mean-pools and normalises it itself, so the graph needs nothing more; "attention_mask" is
// declared so that the model has the interface a larger replacement model would have.
import onnxProto from "onnx-proto";

const { onnx } = onnxProto;

const OPSET = 13;

/** IEEE 754 half precision of a float, rounded to nearest even. */
const _f32 = new Float32Array(1);
const _u32 = new Uint32Array(_f32.buffer);

export function toFloat16Bits(value: number): number {
  _f32[0] = value;
  const x = _u32[0];
  const sign = (x >>> 16) & 0x8000;
  const exp = (x >>> 23) & 0xff;
  let mant = x & 0x7fffff;
  if (exp === 0xff) return sign | 0x7c00 | (mant ? 0x200 : 0);
  let e = exp - 127 + 15;
  if (e >= 0x1f) return sign | 0x7c00;
  if (e <= 0) {
    if (e < -10) return sign;
    mant |= 0x800000;
    const shift = 14 - e;
    let half = mant >>> shift;
    const rest = mant & ((1 << shift) - 1);
    const mid = 1 << (shift - 1);
    if (rest > mid || (rest === mid && half & 1)) half++;
    return sign | half;
  }
  let half = (e << 10) | (mant >>> 13);
  const rest = mant & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && half & 1)) half++;
  if (half >>> 10 >= 0x1f) e = 0x1f;
  return sign | half;
}

export function fromFloat16Bits(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exp = (h >>> 10) & 0x1f;
  const mant = h & 0x3ff;
  if (exp === 0) return sign * mant * 2 ** -24;
  if (exp === 0x1f) return mant ? NaN : sign * Infinity;
  return sign * (1 + mant / 1024) * 2 ** (exp - 15);
}

/** The table rounded to float16 and back, so the build computes vectors from what ships. */
export function roundToFloat16(table: Float32Array): Float32Array {
  const out = new Float32Array(table.length);
  for (let i = 0; i < table.length; i++) out[i] = fromFloat16Bits(toFloat16Bits(table[i]));
  return out;
}

function int64Input(name: string): onnxProto.onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType: onnx.TensorProto.DataType.INT64,
        shape: { dim: [{ dimValue: 1 }, { dimParam: "sequence" }] },
      },
    },
  };
}

/** The model bytes for a token table of `vocabSize` rows of `dim` values. */
export function tokenTableModel(table: Float32Array, vocabSize: number, dim: number): Uint8Array {
  if (table.length !== vocabSize * dim) throw new Error("token table size mismatch");
  const half = new Uint16Array(table.length);
  for (let i = 0; i < table.length; i++) half[i] = toFloat16Bits(table[i]);
  const model: onnxProto.onnx.IModelProto = {
    irVersion: 7,
    producerName: "knot-content-build",
    opsetImport: [{ domain: "", version: OPSET }],
    graph: {
      name: "token_table_encoder",
      initializer: [
        {
          name: "token_table",
          dims: [vocabSize, dim],
          dataType: onnx.TensorProto.DataType.FLOAT16,
          rawData: new Uint8Array(half.buffer),
        },
      ],
      node: [
        { opType: "Gather", input: ["token_table", "input_ids"], output: ["tokens16"], attribute: [{ name: "axis", type: onnx.AttributeProto.AttributeType.INT, i: 0 }] },
        { opType: "Cast", input: ["tokens16"], output: ["last_hidden_state"], attribute: [{ name: "to", type: onnx.AttributeProto.AttributeType.INT, i: onnx.TensorProto.DataType.FLOAT }] },
      ], // prettier-ignore
      input: [int64Input("input_ids"), int64Input("attention_mask")],
      output: [
        {
          name: "last_hidden_state",
          type: {
            tensorType: {
              elemType: onnx.TensorProto.DataType.FLOAT,
              shape: { dim: [{ dimValue: 1 }, { dimParam: "sequence" }, { dimValue: dim }] },
            },
          },
        },
      ],
    },
  };
  return onnx.ModelProto.encode(onnx.ModelProto.create(model)).finish();
}
