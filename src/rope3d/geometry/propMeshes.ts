/**
 * The two prop primitives, a ring (torus) and a pole (capped cylinder), built around an axis at
 * exact size in the strand mesh layout (8 floats a vertex: position, normal, u, v).
 */

import { TWO_PI } from "../math/scalar";
import type { ReadonlyVec3, Vec3 } from "../math/types";
import { FLOATS_PER_VERTEX } from "./tube";

export interface TorusMesh {
  vertices: Float32Array;
  indices: Uint32Array;
}

export interface PoleMesh {
  vertices: Float32Array;
  indices: Uint32Array;
  /** The side's indices come first; the two caps' follow. */
  bodyIndexCount: number;
}

export const TORUS_RING_SEGMENTS = 200;
export const TORUS_TUBE_SEGMENTS = 72;
export const POLE_SIDES = 96;

/** Unit a and two unit vectors U, V completing it to a right-handed basis (a x U = V). */
function axisBasis(axis: ReadonlyVec3): [Vec3, Vec3, Vec3] {
  const l = Math.hypot(axis[0], axis[1], axis[2]);
  const a = Float64Array.from([axis[0] / l, axis[1] / l, axis[2] / l]);
  const aux = Math.abs(a[0]) < 0.9 ? [1, 0, 0] : [0, 1, 0];
  const u = normalized([
    a[1] * aux[2] - a[2] * aux[1],
    a[2] * aux[0] - a[0] * aux[2],
    a[0] * aux[1] - a[1] * aux[0],
  ]);
  const v = normalized([
    a[1] * u[2] - a[2] * u[1],
    a[2] * u[0] - a[0] * u[2],
    a[0] * u[1] - a[1] * u[0],
  ]);
  return [a, u, v];
}

function normalized(v: number[]): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return Float64Array.from(l > 0 ? [v[0] / l, v[1] / l, v[2] / l] : v);
}

function put(
  out: Float32Array,
  vertex: number,
  px: number,
  py: number,
  pz: number,
  nx: number,
  ny: number,
  nz: number,
  u: number,
  v: number,
): void {
  const w = vertex * FLOATS_PER_VERTEX;
  out[w] = px;
  out[w + 1] = py;
  out[w + 2] = pz;
  out[w + 3] = nx;
  out[w + 4] = ny;
  out[w + 5] = nz;
  out[w + 6] = u;
  out[w + 7] = v;
}

/** 200 segments around the ring by 72 around the tube, without seam duplicates. */
export function buildTorusMesh(
  axis: ReadonlyVec3,
  centre: ReadonlyVec3,
  majorRadius: number,
  minorRadius: number,
): TorusMesh {
  const J = TORUS_RING_SEGMENTS,
    K = TORUS_TUBE_SEGMENTS;
  const [a, U, V] = axisBasis(axis);
  const vertices = new Float32Array(J * K * FLOATS_PER_VERTEX);
  for (let j = 0; j < J; j++) {
    const phi = (TWO_PI * j) / J;
    const cp = Math.cos(phi),
      sp = Math.sin(phi);
    const ox = U[0] * cp + V[0] * sp,
      oy = U[1] * cp + V[1] * sp,
      oz = U[2] * cp + V[2] * sp;
    for (let k = 0; k < K; k++) {
      const theta = (TWO_PI * k) / K;
      const ct = Math.cos(theta),
        st = Math.sin(theta);
      const nx = ox * ct + a[0] * st,
        ny = oy * ct + a[1] * st,
        nz = oz * ct + a[2] * st;
      put(
        vertices,
        j * K + k,
        centre[0] + ox * majorRadius + nx * minorRadius,
        centre[1] + oy * majorRadius + ny * minorRadius,
        centre[2] + oz * majorRadius + nz * minorRadius,
        nx,
        ny,
        nz,
        j / J,
        k / K,
      );
    }
  }
  const indices = new Uint32Array(J * K * 6);
  let w = 0;
  for (let j = 0; j < J; j++) {
    const m = K * j,
      m2 = K * ((j + 1) % J);
    for (let k = 0; k < K; k++) {
      const k2 = (k + 1) % K;
      indices[w++] = k + m;
      indices[w++] = k + m2;
      indices[w++] = k2 + m2;
      indices[w++] = k + m;
      indices[w++] = k2 + m2;
      indices[w++] = k2 + m;
    }
  }
  return { vertices, indices };
}

/**
 * A cylinder of 96 sides from centre - a h to centre + a h with two flat caps. The side's u runs
 * uOffset + uRepeats x k / 96 around (a seam vertex repeats the first), its v from 0 to vScale.
 */
export function buildPoleMesh(
  axis: ReadonlyVec3,
  centre: ReadonlyVec3,
  halfLength: number,
  radius: number,
  uOffset: number,
  uRepeats: number,
  vScale: number,
): PoleMesh {
  const S = POLE_SIDES;
  const [a, U, V] = axisBasis(axis);
  const ring = S + 1;
  const vertices = new Float32Array((2 * ring + 2 * (S + 1)) * FLOATS_PER_VERTEX);
  const ends = [-halfLength, halfLength];

  // Side: two rings, the seam vertex repeated.
  for (let r = 0; r < 2; r++) {
    const cx = centre[0] + a[0] * ends[r],
      cy = centre[1] + a[1] * ends[r],
      cz = centre[2] + a[2] * ends[r];
    for (let k = 0; k <= S; k++) {
      const t = (TWO_PI * k) / S;
      const c = Math.cos(t),
        s = Math.sin(t);
      const nx = U[0] * c + V[0] * s,
        ny = U[1] * c + V[1] * s,
        nz = U[2] * c + V[2] * s;
      put(
        vertices,
        r * ring + k,
        cx + nx * radius,
        cy + ny * radius,
        cz + nz * radius,
        nx,
        ny,
        nz,
        uOffset + (uRepeats * k) / S,
        r === 0 ? 0 : vScale,
      );
    }
  }

  // Caps: at -h facing -a, then at +h facing +a; a centre vertex, then the rim.
  for (let r = 0; r < 2; r++) {
    const base = 2 * ring + r * (S + 1);
    const sign = r === 0 ? -1 : 1;
    const cx = centre[0] + a[0] * ends[r],
      cy = centre[1] + a[1] * ends[r],
      cz = centre[2] + a[2] * ends[r];
    const nx = a[0] * sign,
      ny = a[1] * sign,
      nz = a[2] * sign;
    put(vertices, base, cx, cy, cz, nx, ny, nz, 0.5, 0.5);
    for (let k = 0; k < S; k++) {
      const t = (TWO_PI * k) / S;
      const c = Math.cos(t),
        s = Math.sin(t);
      put(
        vertices,
        base + 1 + k,
        cx + (U[0] * c + V[0] * s) * radius,
        cy + (U[1] * c + V[1] * s) * radius,
        cz + (U[2] * c + V[2] * s) * radius,
        nx,
        ny,
        nz,
        c * 0.5 + 0.5,
        s * 0.5 + 0.5,
      );
    }
  }

  const indices = new Uint32Array(12 * S);
  let w = 0;
  for (let k = 0; k < S; k++) {
    indices[w++] = k;
    indices[w++] = k + ring + 1;
    indices[w++] = k + ring;
    indices[w++] = k;
    indices[w++] = k + 1;
    indices[w++] = k + ring + 1;
  }
  const bodyIndexCount = w;
  // Wound opposite ways so both caps face outwards.
  for (let r = 0; r < 2; r++) {
    const c = 2 * ring + r * (S + 1);
    for (let k = 0; k < S; k++) {
      const k2 = (k + 1) % S;
      indices[w++] = c;
      indices[w++] = c + 1 + (r === 0 ? k2 : k);
      indices[w++] = c + 1 + (r === 0 ? k : k2);
    }
  }
  return { vertices, indices, bodyIndexCount };
}
