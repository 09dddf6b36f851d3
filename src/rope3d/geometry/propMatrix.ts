/**
 * The model matrix of an animated prop between two of its per-frame matrices: translation and
 * scale blended linearly, the rotation by normalised linear interpolation of quaternions, which
 * keeps the prop rigid between frames instead of shearing it like a blend of raw matrices.
 */

import type { Mat4, ReadonlyMat4 } from "../math/types";

interface Decomposed {
  t: Float64Array;
  /** x, y, z, w. */
  q: Float64Array;
  s: Float64Array;
}

function newDecomposed(): Decomposed {
  return { t: new Float64Array(3), q: new Float64Array(4), s: new Float64Array(3) };
}

const _a = newDecomposed();
const _b = newDecomposed();

/** Translation, rotation and per-axis scale of an affine matrix (a mirror goes into scale x). */
export function decomposeMatrix(m: ReadonlyMat4, out: Decomposed = newDecomposed()): Decomposed {
  out.t[0] = m[12];
  out.t[1] = m[13];
  out.t[2] = m[14];
  let sx = Math.hypot(m[0], m[1], m[2]);
  const sy = Math.hypot(m[4], m[5], m[6]);
  const sz = Math.hypot(m[8], m[9], m[10]);
  const det =
    m[0] * (m[5] * m[10] - m[9] * m[6]) -
    m[4] * (m[1] * m[10] - m[9] * m[2]) +
    m[8] * (m[1] * m[6] - m[5] * m[2]);
  if (det < 0) sx = -sx;
  out.s[0] = sx;
  out.s[1] = sy;
  out.s[2] = sz;
  // Rotation entries r(row, col), guarding a collapsed axis.
  const ix = sx !== 0 ? 1 / sx : 0,
    iy = sy !== 0 ? 1 / sy : 0,
    iz = sz !== 0 ? 1 / sz : 0;
  const r00 = m[0] * ix,
    r10 = m[1] * ix,
    r20 = m[2] * ix;
  const r01 = m[4] * iy,
    r11 = m[5] * iy,
    r21 = m[6] * iy;
  const r02 = m[8] * iz,
    r12 = m[9] * iz,
    r22 = m[10] * iz;
  const q = out.q;
  // Shepperd's method: divide by the largest of the four candidates for stability.
  const trace = r00 + r11 + r22;
  if (trace > 0) {
    const s = Math.sqrt(trace + 1) * 2;
    q[3] = 0.25 * s;
    q[0] = (r21 - r12) / s;
    q[1] = (r02 - r20) / s;
    q[2] = (r10 - r01) / s;
  } else if (r00 > r11 && r00 > r22) {
    const s = Math.sqrt(1 + r00 - r11 - r22) * 2;
    q[3] = (r21 - r12) / s;
    q[0] = 0.25 * s;
    q[1] = (r01 + r10) / s;
    q[2] = (r02 + r20) / s;
  } else if (r11 > r22) {
    const s = Math.sqrt(1 + r11 - r00 - r22) * 2;
    q[3] = (r02 - r20) / s;
    q[0] = (r01 + r10) / s;
    q[1] = 0.25 * s;
    q[2] = (r12 + r21) / s;
  } else {
    const s = Math.sqrt(1 + r22 - r00 - r11) * 2;
    q[3] = (r10 - r01) / s;
    q[0] = (r02 + r20) / s;
    q[1] = (r12 + r21) / s;
    q[2] = 0.25 * s;
  }
  return out;
}

/** translate(t) x rotate(q) x scale(s). */
export function composeMatrix(d: Decomposed, out: Mat4 = new Float64Array(16)): Mat4 {
  const [x, y, z, w] = d.q;
  const [sx, sy, sz] = d.s;
  const x2 = x + x,
    y2 = y + y,
    z2 = z + z;
  const xx = x * x2,
    xy = x * y2,
    xz = x * z2;
  const yy = y * y2,
    yz = y * z2,
    zz = z * z2;
  const wx = w * x2,
    wy = w * y2,
    wz = w * z2;
  out[0] = (1 - (yy + zz)) * sx;
  out[1] = (xy + wz) * sx;
  out[2] = (xz - wy) * sx;
  out[3] = 0;
  out[4] = (xy - wz) * sy;
  out[5] = (1 - (xx + zz)) * sy;
  out[6] = (yz + wx) * sy;
  out[7] = 0;
  out[8] = (xz + wy) * sz;
  out[9] = (yz - wx) * sz;
  out[10] = (1 - (xx + yy)) * sz;
  out[11] = 0;
  out[12] = d.t[0];
  out[13] = d.t[1];
  out[14] = d.t[2];
  out[15] = 1;
  return out;
}

/** Normalised linear interpolation, through the shorter arc (b negated when a . b < 0). */
export function nlerpQuaternion(
  out: Float64Array,
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  t: number,
): Float64Array {
  const sign = a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3] < 0 ? -1 : 1;
  for (let i = 0; i < 4; i++) out[i] = a[i] + (sign * b[i] - a[i]) * t;
  const l = Math.hypot(out[0], out[1], out[2], out[3]);
  if (l > 0) for (let i = 0; i < 4; i++) out[i] /= l;
  return out;
}

/**
 * The prop's matrix at frame position f: one of its matrices at a whole frame (and always with a
 * single matrix), else the rigid blend of the two around f. A new matrix.
 */
export function interpolatePropMatrix(matrices: readonly ReadonlyMat4[], f: number): Mat4 {
  const n = matrices.length;
  if (n === 1) return Float64Array.from(matrices[0]);
  const x = Number.isFinite(f) ? Math.min(Math.max(f, 0), n - 1) : 0;
  const g = Math.floor(x);
  const g2 = Math.min(g + 1, n - 1);
  const u = x - g;
  if (g2 === g || u === 0) return Float64Array.from(matrices[g]);
  decomposeMatrix(matrices[g], _a);
  decomposeMatrix(matrices[g2], _b);
  for (let i = 0; i < 3; i++) {
    _a.t[i] += (_b.t[i] - _a.t[i]) * u;
    _a.s[i] += (_b.s[i] - _a.s[i]) * u;
  }
  nlerpQuaternion(_a.q, _a.q, _b.q, u);
  return composeMatrix(_a);
}
