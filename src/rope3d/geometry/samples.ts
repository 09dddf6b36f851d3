/**
 * Dequantisation of one strand's stored samples of one frame. Reads only the clip and keeps no
 * state, so the background decoding can call it too.
 */

import type { KnotClip } from "../records/records";
import { INV_U16 } from "../math/scalar";
import { ensureF64, type Points } from "./polyline";

/**
 * The W points of strand `strand` in frame `frame` (model units), written into `out` when it has
 * exactly 3 W entries. Each coordinate is min + q x (1 / 65535) x range, in that order.
 */
export function samplesAt(clip: KnotClip, frame: number, strand: number, out?: Points): Points {
  if (!(frame >= 0 && frame < clip.numFrames) || !Number.isInteger(frame)) {
    throw new RangeError(`frame ${frame} is outside 0..${clip.numFrames - 1}`);
  }
  const s = clip.strands[strand];
  if (s === undefined || !Number.isInteger(strand)) {
    throw new RangeError(`strand ${strand} is outside 0..${clip.strands.length - 1}`);
  }
  const w = clip.samplesPerStrand;
  const data = clip.data;
  const base = clip.dataOffset + frame * clip.frameStride + s.frameOffset;
  if (base < 0 || base + w * 6 > data.length) {
    throw new RangeError(`samples of strand ${strand} in frame ${frame} lie outside the data`);
  }
  const r = ensureF64(out, w * 3);
  const mx = s.boxMin[0],
    my = s.boxMin[1],
    mz = s.boxMin[2];
  const rx = s.boxRange[0],
    ry = s.boxRange[1],
    rz = s.boxRange[2];
  for (let j = 0, o = base; j < w; j++, o += 6) {
    const qx = data[o] | (data[o + 1] << 8);
    const qy = data[o + 2] | (data[o + 3] << 8);
    const qz = data[o + 4] | (data[o + 5] << 8);
    r[j * 3] = mx + qx * INV_U16 * rx;
    r[j * 3 + 1] = my + qy * INV_U16 * ry;
    r[j * 3 + 2] = mz + qz * INV_U16 * rz;
  }
  return r;
}
