/**
 * The two sRGB lookup tables shared by the renderer's linear-light mip chain and the geometry's
 * mean texture colour: 8-bit sRGB codes to 16-bit linear values and back. Each is built once per
 * process (on first use), so importing this module costs nothing in a Worker that never asks.
 */

import { roundHalfAwayFromZero } from "../math/scalar";

/** The sRGB standard's decoding of a code c in 0..1 to linear light. */
export function srgbDecode(c: number): number {
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

let _toLinear: Uint16Array | undefined;
let _toSrgb: Uint8Array | undefined;

/** 256 entries: sRGB code j to round(decode(j / 255) x 65535). */
export function srgbToLinear16(): Uint16Array {
  if (_toLinear === undefined) {
    const t = new Uint16Array(256);
    for (let j = 0; j < 256; j++) t[j] = roundHalfAwayFromZero(srgbDecode(j / 255) * 65535);
    _toLinear = t;
  }
  return _toLinear;
}

/**
 * 65,536 entries: a 16-bit linear value to the sRGB code whose interval holds it, the interval
 * boundaries lying at the linear values of the midpoints between codes.
 */
export function linear16ToSrgb8(): Uint8Array {
  if (_toSrgb === undefined) {
    const t = new Uint8Array(65536);
    let v = 0;
    for (let k = 0; k < 255; k++) {
      const boundary = srgbDecode((k + 0.5) / 255) * 65535;
      for (; v < 65536 && v < boundary; v++) t[v] = k;
    }
    for (; v < 65536; v++) t[v] = 255;
    _toSrgb = t;
  }
  return _toSrgb;
}
