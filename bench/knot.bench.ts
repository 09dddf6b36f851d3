import type { BenchRow } from "./types";
import { measurePair } from "./measure";
import { decodeKnot } from "../src/rope3d/assets/knotReader";
import { writeKnot, type StrandSource } from "../tools/content/knotWriter";

const F = 600;
const W = 96;

function rope(k: number, count: number, phase: number): Float64Array {
  const p = new Float64Array(count * 3);
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    p.set(
      [Math.cos(t * 9 + phase + k * 0.01), Math.sin(t * 9 + phase) * 0.6, t * 3 + k * 0.002],
      i * 3,
    );
  }
  return p;
}

/** A large clip of every strand kind the decoder repacks: 4 plain, 2 laid, 2 keyed strands. */
function largeClip(): Uint8Array {
  const strands: StrandSource[] = [];
  for (let s = 0; s < 4; s++)
    strands.push({ kind: "plain", frames: Array.from({ length: F }, (_, k) => rope(k, W, s)) });
  for (let s = 0; s < 2; s++)
    strands.push({
      kind: "laid",
      base: rope(0, W, s + 4),
      windows: Array.from({ length: F }, (_, k) => [0, Math.min(1, (k + 1) / 300)] as const),
    });
  for (let s = 0; s < 2; s++)
    strands.push({
      kind: "keyed",
      keyFrames: Array.from({ length: F }, (_, k) => rope(k, 64, s + 6)),
      windows: Array.from({ length: F }, (_, k) => [0.1, 2 + k * 0.005] as const),
    });
  return writeKnot({ fps: 30, numFrames: F, samplesPerStrand: W, strands }, 6);
}

/**
 * Decoding (with the repack of laid and keyed strands) of a large synthetic clip against a plain
 * copy of the same bytes into a typed array, measured side by side.
 */
export async function run(): Promise<BenchRow[]> {
  const bytes = largeClip();
  let sink = 0;
  const r = await measurePair(
    () => {
      sink += decodeKnot(bytes).data.length;
    },
    () => {
      sink += new Uint8Array(bytes).length;
    },
  );
  if (sink === 0) throw new Error("unreachable");
  const mb = bytes.length / 1e6;
  return [
    {
      name: `knot: decode + repack (${F} frames x 8 strands x ${W})`,
      median_ms: r.measured,
      ratio: r.ratio,
      note: `${(mb / (r.measured / 1000)).toFixed(1)} MB/s of a ${mb.toFixed(2)} MB clip; reference: copy of the same bytes into a Uint8Array (${(mb / (r.reference / 1000)).toFixed(0)} MB/s)`,
    },
  ];
}
