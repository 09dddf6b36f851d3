/**
 * The camera pan that framing adds after scaling: the knot's fixed pan, or its pan track
 * interpolated at a frame position.
 */

import type { KnotConfig } from "../records/records";
import type { Vec3 } from "../math/types";

/** The pan (view units) at fractional frame position f, written into out. */
export function panAt(config: KnotConfig, f: number, out: Vec3): Vec3 {
  const track = config.panTrack;
  const bx = config.panX,
    by = config.panY,
    bz = config.panZ;
  if (track.length === 0) {
    out[0] = bx;
    out[1] = by;
    out[2] = bz;
    return out;
  }
  const first = track[0],
    last = track[track.length - 1];
  const key = f <= first.frame ? first : f >= last.frame ? last : undefined;
  if (key !== undefined) {
    out[0] = key.panX ?? bx;
    out[1] = key.panY ?? by;
    out[2] = key.panZ ?? bz;
    return out;
  }
  let k = 0;
  while (!(track[k].frame < f && f <= track[k + 1].frame)) k++;
  const a = track[k],
    b = track[k + 1];
  const u = (f - a.frame) / (b.frame - a.frame);
  const ax = a.panX ?? bx,
    ay = a.panY ?? by,
    az = a.panZ ?? bz;
  out[0] = ax + ((b.panX ?? bx) - ax) * u;
  out[1] = ay + ((b.panY ?? by) - ay) * u;
  out[2] = az + ((b.panZ ?? bz) - az) * u;
  return out;
}
