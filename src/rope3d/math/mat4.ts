/**
 * Double-precision 4 x 4 matrices, column-major (element (row r, column c) at c * 4 + r),
 * multiplying column vectors. Output-first like the vector functions.
 */

import type { Mat4, ReadonlyMat4, ReadonlyVec3, Vec3 } from "./types";

export function mat4(): Mat4 {
  return identity(new Float64Array(16));
}

export function identity(out: Mat4): Mat4 {
  out.fill(0);
  out[0] = out[5] = out[10] = out[15] = 1;
  return out;
}

/** out = a x b (b applied first). out may alias a or b. */
export function multiply(out: Mat4, a: ReadonlyMat4, b: ReadonlyMat4): Mat4 {
  const r = _tmp;
  for (let c = 0; c < 4; c++) {
    const b0 = b[c * 4],
      b1 = b[c * 4 + 1],
      b2 = b[c * 4 + 2],
      b3 = b[c * 4 + 3];
    for (let row = 0; row < 4; row++) {
      r[c * 4 + row] = a[row] * b0 + a[4 + row] * b1 + a[8 + row] * b2 + a[12 + row] * b3;
    }
  }
  out.set(r);
  return out;
}
const _tmp = new Float64Array(16);

export function fromTranslation(out: Mat4, v: ReadonlyVec3): Mat4 {
  identity(out);
  out[12] = v[0];
  out[13] = v[1];
  out[14] = v[2];
  return out;
}

export function fromScaling(out: Mat4, s: number): Mat4 {
  identity(out);
  out[0] = out[5] = out[10] = s;
  return out;
}

/** out = m applied to the point p (w = 1, no perspective divide). */
export function transformPoint(out: Vec3, m: ReadonlyMat4, p: ReadonlyVec3): Vec3 {
  const x = p[0],
    y = p[1],
    z = p[2];
  out[0] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[2] = m[2] * x + m[6] * y + m[10] * z + m[14];
  return out;
}

/** The orthographic projection to clip z -1..1 (the depth remap follows). */
export function orthographic(
  out: Mat4,
  left: number,
  right: number,
  bottom: number,
  top: number,
  near: number,
  far: number,
): Mat4 {
  out.fill(0);
  out[0] = 2 / (right - left);
  out[5] = 2 / (top - bottom);
  out[10] = -2 / (far - near);
  out[12] = -(right + left) / (right - left);
  out[13] = -(top + bottom) / (top - bottom);
  out[14] = -(far + near) / (far - near);
  out[15] = 1;
  return out;
}
