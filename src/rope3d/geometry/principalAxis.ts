/**
 * The axis along which a mesh prop is longest or flattest (the eigenvector of its covariance
 * that stands out most from the other two): the direction a brushed-metal highlight is
 * stretched along.
 */

import type { Vec3 } from "../math/types";
import { FLOATS_PER_VERTEX } from "./tube";

/** Row-major symmetric 3 x 3 matrix. */
type Sym3 = Float64Array;

export interface PrincipalAxis {
  direction: Vec3;
  origin: Vec3;
}

/**
 * Covariance of the surface, each triangle weighted by its area (the second moment of a
 * uniform triangle about the centroid m), and m; absent when the mesh has no area.
 */
export function areaWeightedCovariance(
  vertices: Float32Array,
  indices: Uint32Array,
): { covariance: Sym3; centroid: Vec3 } | undefined {
  const V = FLOATS_PER_VERTEX;
  let total = 0;
  const m = new Float64Array(3);
  const areas = new Float64Array(indices.length / 3);
  for (let t = 0; t + 2 < indices.length; t += 3) {
    const p = indices[t] * V,
      q = indices[t + 1] * V,
      r = indices[t + 2] * V;
    const ux = vertices[q] - vertices[p],
      uy = vertices[q + 1] - vertices[p + 1],
      uz = vertices[q + 2] - vertices[p + 2];
    const vx = vertices[r] - vertices[p],
      vy = vertices[r + 1] - vertices[p + 1],
      vz = vertices[r + 2] - vertices[p + 2];
    const a = Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
    areas[t / 3] = a;
    total += a;
    for (let c = 0; c < 3; c++)
      m[c] += (a * (vertices[p + c] + vertices[q + c] + vertices[r + c])) / 3;
  }
  if (!(total > 0)) return undefined;
  for (let c = 0; c < 3; c++) m[c] /= total;
  const C = new Float64Array(9);
  const d = new Float64Array(9);
  for (let t = 0; t + 2 < indices.length; t += 3) {
    const w = areas[t / 3] / 12;
    for (let k = 0; k < 3; k++) {
      const o = indices[t + k] * V;
      for (let c = 0; c < 3; c++) d[k * 3 + c] = vertices[o + c] - m[c];
    }
    for (let i = 0; i < 3; i++)
      for (let j = 0; j < 3; j++) {
        const sa = d[i] + d[3 + i] + d[6 + i];
        const sb = d[j] + d[3 + j] + d[6 + j];
        C[i * 3 + j] += w * (d[i] * d[j] + d[3 + i] * d[3 + j] + d[6 + i] * d[6 + j] + sa * sb);
      }
  }
  return { covariance: C, centroid: m };
}

/** Covariance of the vertex positions about their mean, and the mean. */
function vertexCovariance(vertices: Float32Array): { covariance: Sym3; centroid: Vec3 } {
  const V = FLOATS_PER_VERTEX;
  const n = Math.floor(vertices.length / V);
  const m = new Float64Array(3);
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) m[c] += vertices[i * V + c];
  if (n > 0) for (let c = 0; c < 3; c++) m[c] /= n;
  const C = new Float64Array(9);
  for (let i = 0; i < n; i++)
    for (let a = 0; a < 3; a++)
      for (let b = 0; b < 3; b++)
        C[a * 3 + b] += (vertices[i * V + a] - m[a]) * (vertices[i * V + b] - m[b]);
  return { covariance: C, centroid: m };
}

/**
 * Eigenvalues and eigenvectors (columns of `vectors`, row-major) of a symmetric 3 x 3 matrix by
 * cyclic Jacobi rotations; the input is not changed.
 */
export function symmetricEigen3(matrix: Sym3): { values: Float64Array; vectors: Float64Array } {
  const c = Float64Array.from(matrix);
  const v = Float64Array.from([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  const pairs = [
    [0, 1],
    [0, 2],
    [1, 2],
  ];
  for (let sweep = 0; sweep < 50; sweep++) {
    const off = Math.abs(c[1]) + Math.abs(c[2]) + Math.abs(c[5]);
    const diag = Math.abs(c[0]) + Math.abs(c[4]) + Math.abs(c[8]);
    if (off < (diag + 1e-300) * 1e-15) break;
    for (const [p, q] of pairs) {
      const cpq = c[p * 3 + q];
      if (Math.abs(cpq) < 1e-300) continue;
      const theta = (c[q * 3 + q] - c[p * 3 + p]) / (2 * cpq);
      const t =
        theta === 0 ? 1 : Math.sign(theta) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
      const cs = 1 / Math.sqrt(t * t + 1);
      const sn = t * cs;
      for (let k = 0; k < 3; k++) {
        const kp = c[k * 3 + p],
          kq = c[k * 3 + q];
        c[k * 3 + p] = cs * kp - sn * kq;
        c[k * 3 + q] = sn * kp + cs * kq;
      }
      for (let k = 0; k < 3; k++) {
        const pk = c[p * 3 + k],
          qk = c[q * 3 + k];
        c[p * 3 + k] = cs * pk - sn * qk;
        c[q * 3 + k] = sn * pk + cs * qk;
      }
      for (let k = 0; k < 3; k++) {
        const kp = v[k * 3 + p],
          kq = v[k * 3 + q];
        v[k * 3 + p] = cs * kp - sn * kq;
        v[k * 3 + q] = sn * kp + cs * kq;
      }
    }
  }
  return { values: Float64Array.from([c[0], c[4], c[8]]), vectors: v };
}

/**
 * The eigenvector whose eigenvalue lies farthest from the other two (the first on a tie),
 * through the area-weighted centroid; a mesh without area falls back to its vertex spread.
 */
export function principalAxis(vertices: Float32Array, indices: Uint32Array): PrincipalAxis {
  const cov = areaWeightedCovariance(vertices, indices) ?? vertexCovariance(vertices);
  const { values: l, vectors } = symmetricEigen3(cov.covariance);
  let best = 0;
  let bestGap = -Infinity;
  for (let k = 0; k < 3; k++) {
    const gap = Math.min(Math.abs(l[k] - l[(k + 1) % 3]), Math.abs(l[k] - l[(k + 2) % 3]));
    if (gap > bestGap) {
      bestGap = gap;
      best = k;
    }
  }
  const d = Float64Array.from([vectors[best], vectors[3 + best], vectors[6 + best]]);
  const len = Math.hypot(d[0], d[1], d[2]);
  if (len > 0) for (let i = 0; i < 3; i++) d[i] /= len;
  return { direction: d, origin: cov.centroid };
}
