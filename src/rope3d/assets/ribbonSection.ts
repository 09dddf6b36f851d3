/**
 * Ribbon sections of a `.knot` clip (version 6 on): a flat band stored as rings of points across,
 * coded as 16-bit deltas from frame to frame. `readRibbonSection` turns one section into absolute
 * positions for every frame.
 */

import type { RibbonStrand } from "../records/records";
import { formatDouble } from "../math";
import { KnotFormatError } from "./knotErrors";
import {
  RIBBON_BAND_RINGS,
  RIBBON_EXTRA_RINGS,
  RIBBON_HALF_THICKNESS,
  RIBBON_HEADER_SIZE,
  RIBBON_ORIGIN,
  RIBBON_POINTS_ACROSS,
  RIBBON_STEP,
  ribbonSectionSize,
} from "./knotFormat";

/** Reads the ribbon section at `offset`; answers the strand and the section's size in bytes. */
export function readRibbonSection(
  view: DataView,
  offset: number,
  frames: number,
  strandIndex: number,
): { ribbon: RibbonStrand; size: number } {
  const fail = (what: string): never => {
    throw new KnotFormatError(`.knot ribbon strand ${strandIndex}: ${what}`);
  };
  const available = view.byteLength - offset;
  if (available < RIBBON_HEADER_SIZE) fail("truncated section header");

  const n = view.getUint16(offset + RIBBON_POINTS_ACROSS, true);
  const bandRings = view.getUint16(offset + RIBBON_BAND_RINGS, true);
  const extraRings = view.getUint16(offset + RIBBON_EXTRA_RINGS, true);
  const step = view.getFloat32(offset + RIBBON_STEP, true);
  const halfThickness = view.getFloat32(offset + RIBBON_HALF_THICKNESS, true);
  const origin = [0, 1, 2].map((a) => view.getFloat32(offset + RIBBON_ORIGIN + 4 * a, true));

  if (n < 3 || n % 2 === 0) fail(`${n} points across (odd, at least 3)`);
  if (bandRings < 2) fail(`${bandRings} band rings (at least 2)`);
  if (
    !(Number.isFinite(step) && step > 0) ||
    !(Number.isFinite(halfThickness) && halfThickness >= 0) ||
    !origin.every(Number.isFinite)
  ) {
    fail(
      `step ${formatDouble(step)}, half-thickness ${formatDouble(halfThickness)}, ` +
        `origin [${origin.map(formatDouble).join(",")}]`,
    );
  }
  if (frames < 1) fail("no frames");
  const size = ribbonSectionSize(n, bandRings, extraRings, frames);
  if (size > available) fail(`truncated: ${available} of ${size} bytes`);

  let pos = offset + RIBBON_HEADER_SIZE;
  const ringValues = new Float32Array(bandRings);
  for (let r = 0; r < bandRings; r++, pos += 4) ringValues[r] = view.getFloat32(pos, true);
  const grows = new Uint16Array(frames);
  for (let k = 0; k < frames; k++, pos += 2) grows[k] = view.getUint16(pos, true);
  for (let k = 0; k < frames; k++) {
    if (grows[k] === 0 || grows[k] > bandRings)
      fail(`frame ${k} grows ${grows[k]} of ${bandRings} band rings`);
  }
  const extraRingValues = new Float32Array(frames * extraRings);
  for (let i = 0; i < extraRingValues.length; i++, pos += 4)
    extraRingValues[i] = view.getFloat32(pos, true);

  const slots = decodeSlots(view, pos, n, frames, bandRings + extraRings, step);
  const positions = ringPositions(slots, n, frames, bandRings + extraRings, origin);
  return {
    ribbon: {
      pointsAcross: n,
      bandRings,
      extraRings,
      numFrames: frames,
      halfThickness,
      grows,
      ringValues,
      extraRingValues,
      positions,
    },
    size,
  };
}

/**
 * Undoes the delta coding: slot-major, then axis, then frame, with the ring index fastest; one
 * wrapping 32-bit accumulator per ring for each slot and axis. Answers the slot values laid out as
 * ((frame x rings + ring) x n + slot) x 3 + axis, in model units.
 */
function decodeSlots(
  view: DataView,
  start: number,
  n: number,
  frames: number,
  rings: number,
  step: number,
): Float64Array {
  const slots = new Float64Array(frames * rings * n * 3);
  const acc = new Int32Array(rings);
  let pos = start;
  for (let slot = 0; slot < n; slot++) {
    for (let axis = 0; axis < 3; axis++) {
      acc.fill(0);
      for (let k = 0; k < frames; k++) {
        for (let r = 0; r < rings; r++, pos += 2) {
          acc[r] = (acc[r] + view.getInt16(pos, true)) | 0;
          slots[((k * rings + r) * n + slot) * 3 + axis] = acc[r] * step;
        }
      }
    }
  }
  return slots;
}

/**
 * Ring points from the slot values: slot 0 plus the origin is the centre and the middle point,
 * slots 1 and 2 place the two edges from the centre, and slots 3.. are residuals from the straight
 * line between the edges for the remaining points across, in increasing order.
 */
function ringPositions(
  slots: Float64Array,
  n: number,
  frames: number,
  rings: number,
  origin: number[],
): Float32Array {
  const positions = new Float32Array(frames * rings * n * 3);
  const mid = (n - 1) / 2;
  for (let ring = 0; ring < frames * rings; ring++) {
    const s = ring * n * 3;
    for (let axis = 0; axis < 3; axis++) {
      const centre = slots[s + axis] + origin[axis];
      const first = centre + slots[s + 3 + axis];
      const last = centre + slots[s + 6 + axis];
      let residual = 3;
      for (let m = 0; m < n; m++) {
        let value: number;
        if (m === 0) value = first;
        else if (m === n - 1) value = last;
        else if (m === mid) value = centre;
        else value = first + (last - first) * (m / (n - 1)) + slots[s + 3 * residual++ + axis];
        positions[s + m * 3 + axis] = value;
      }
    }
  }
  return positions;
}
