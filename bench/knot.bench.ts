import type { BenchRow } from "./types";
import { measurePair } from "./measure";
import { clipSamples, largestBy, loadPackagedKnots } from "./packagedKnots";
import { decodeKnot } from "../src/rope3d/assets/knotReader";
import { HEADER_VERSION } from "../src/rope3d/assets/knotFormat";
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

/** A scale-up clip of every strand kind the decoder repacks: 4 plain, 2 laid, 2 keyed strands. */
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

/** Decode + repack of one clip against a plain copy of the same bytes, side by side. */
async function decodeRow(name: string, bytes: Uint8Array, what: string): Promise<BenchRow> {
  let sink = 0;
  // Into a buffer allocated once: a fresh allocation of megabytes costs more than the copy, and
  // varies from run to run with the allocator.
  const target = new Uint8Array(bytes.length);
  const r = await measurePair(
    () => {
      sink += decodeKnot(bytes).data.length;
    },
    () => {
      target.set(bytes);
      sink += target[bytes.length >> 1] + 1;
    },
  );
  if (sink === 0) throw new Error("unreachable");
  const mb = bytes.length / 1e6;
  return {
    name,
    median_ms: r.measured,
    ratio: r.ratio,
    note: `${what}, ${bytes.length} bytes, ${(mb / (r.measured / 1000)).toFixed(1)} MB/s; reference: copy of the same bytes into a preallocated Uint8Array ${(r.reference * 1000).toFixed(2)} us`,
  };
}

/**
 * `.knot` decoding with the repack of laid and keyed strands: the largest clip the content build
 * packaged (by decoded samples, as decoding cost follows them rather than the stored bytes), and
 * a synthetic scale-up of every strand kind.
 */
export async function run(): Promise<BenchRow[]> {
  const largest = largestBy(await loadPackagedKnots(), clipSamples);
  const c = largest.knot.clip;
  const dims = `${c.strandCount} strands x ${c.samplesPerStrand} samples x ${c.numFrames} frames`;
  return [
    await decodeRow(
      "knot: decode + repack, largest sample clip",
      largest.bytes,
      `${largest.stem}: ${dims}, format v${new DataView(largest.bytes.buffer, largest.bytes.byteOffset).getUint16(HEADER_VERSION, true)}`,
    ),
    await decodeRow(
      `knot: decode + repack, scale-up (${F} frames x 8 strands x ${W})`,
      largeClip(),
      "4 plain, 2 laid, 2 keyed strands",
    ),
  ];
}
