/**
 * The orthographic orbit camera: two orbit angles and a distance around the origin, where the
 * rope geometry frames the knot. Matrices are column-major doubles (element (row r, column c) at
 * 4 c + r) multiplying column vectors; the renderer rounds them to 32-bit floats on upload.
 */

import * as m4 from "../math/mat4";
import type { Mat4, Radians, ReadonlyMat4, ReadonlyVec3, Vec3 } from "../math/types";

export interface OrbitCamera {
  /** Turn about the world y axis. */
  yaw: Radians;
  /** Raises the eye above the xz plane; the view keeps it within +-85 degrees. */
  pitch: Radians;
  /** World units; the view keeps it within 1..8. */
  distance: number;
}

/** The distance at which the framed knot (1.8 units across) fills a square target to +-1.1. */
export const DEFAULT_CAMERA_DISTANCE = 2.383;
/** 85 degrees. */
export const MAX_CAMERA_PITCH = 1.4835298641951802;

export function defaultOrbitCamera(): OrbitCamera {
  return { yaw: 0, pitch: 0, distance: DEFAULT_CAMERA_DISTANCE };
}

/**
 * Maps clip-space z from -1..1 to WebGPU's 0..1 (z' = 0.5 z + 0.5 w). Shared with the renderer,
 * which applies it to its own light projections.
 */
export const DEPTH_REMAP: ReadonlyMat4 = Float64Array.from([
  1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0.5, 0, 0, 0, 0.5, 1,
]);

/** A 3 x 3 matrix of doubles, column-major (element (row r, column c) at 3 c + r). */
export type Mat3 = Float64Array;

/** Ry(yaw) x Rx(-pitch): turns camera space (looking along -z) into world space. */
export function cameraRotation(camera: OrbitCamera, out: Mat3 = new Float64Array(9)): Mat3 {
  const cy = Math.cos(camera.yaw),
    sy = Math.sin(camera.yaw);
  const cp = Math.cos(camera.pitch),
    sp = Math.sin(camera.pitch);
  // Column 0.
  out[0] = cy;
  out[1] = 0;
  out[2] = -sy;
  // Column 1.
  out[3] = -sy * sp;
  out[4] = cp;
  out[5] = -cy * sp;
  // Column 2: the direction from the origin towards the eye.
  out[6] = sy * cp;
  out[7] = sp;
  out[8] = cy * cp;
  return out;
}

/** The unit direction from the origin to the eye. */
export function cameraDirection(camera: OrbitCamera, out: Vec3 = new Float64Array(3)): Vec3 {
  const cp = Math.cos(camera.pitch);
  out[0] = Math.sin(camera.yaw) * cp;
  out[1] = Math.sin(camera.pitch);
  out[2] = Math.cos(camera.yaw) * cp;
  return out;
}

export function cameraEye(camera: OrbitCamera, out: Vec3 = new Float64Array(3)): Vec3 {
  cameraDirection(camera, out);
  out[0] *= camera.distance;
  out[1] *= camera.distance;
  out[2] *= camera.distance;
  return out;
}

const NEAR = -100;
const FAR = 100;

const _eye = new Float64Array(3);
const _view = new Float64Array(16);
const _proj = new Float64Array(16);

/**
 * Depth remap x orthographic projection x look-at view. The shorter side of the target always
 * spans +-1.1 x distance / 2.383 world units, so the knot fits in portrait and landscape alike.
 * `aspect` is the target's width over its height in pixels.
 */
export function viewProjectionMatrix(
  camera: OrbitCamera,
  aspect: number,
  out: Mat4 = new Float64Array(16),
): Mat4 {
  const eye = cameraEye(camera, _eye);
  lookAtOrigin(_view, eye);
  let h = (camera.distance / DEFAULT_CAMERA_DISTANCE) * 1.1;
  if (aspect < 1) h /= aspect;
  m4.orthographic(_proj, -h * aspect, h * aspect, -h, h, NEAR, FAR);
  m4.multiply(out, _proj, _view);
  return m4.multiply(out, DEPTH_REMAP, out);
}

/** Look-at from `eye` to the origin with up (0, 1, 0); the camera looks along its -z. */
function lookAtOrigin(out: Mat4, eye: ReadonlyVec3): Mat4 {
  let zx = eye[0],
    zy = eye[1],
    zz = eye[2];
  const zl = Math.hypot(zx, zy, zz);
  if (zl > 0) {
    zx /= zl;
    zy /= zl;
    zz /= zl;
  }
  // x = up x z with up = (0, 1, 0).
  const xy = 0;
  let xx = zz,
    xz = -zx;
  const xl = Math.hypot(xx, xy, xz);
  if (xl > 0) {
    xx /= xl;
    xz /= xl;
  }
  // y = z x x.
  let yx = zy * xz - zz * xy,
    yy = zz * xx - zx * xz,
    yz = zx * xy - zy * xx;
  const yl = Math.hypot(yx, yy, yz);
  if (yl > 0) {
    yx /= yl;
    yy /= yl;
    yz /= yl;
  }
  out[0] = xx;
  out[4] = xy;
  out[8] = xz;
  out[12] = -(xx * eye[0] + xy * eye[1] + xz * eye[2]);
  out[1] = yx;
  out[5] = yy;
  out[9] = yz;
  out[13] = -(yx * eye[0] + yy * eye[1] + yz * eye[2]);
  out[2] = zx;
  out[6] = zy;
  out[10] = zz;
  out[14] = -(zx * eye[0] + zy * eye[1] + zz * eye[2]);
  out[3] = out[7] = out[11] = 0;
  out[15] = 1;
  return out;
}

export interface Box3 {
  min: Vec3;
  max: Vec3;
}

const _corner = new Float64Array(3);
const _mapped = new Float64Array(3);

/**
 * The axis-aligned box around the eight corners of (min, max) after the affine part of `matrix`
 * (no division by w); the shadow fit uses it.
 */
export function transformBounds(
  min: ReadonlyVec3,
  max: ReadonlyVec3,
  matrix: ReadonlyMat4,
  out: Box3 = { min: new Float64Array(3), max: new Float64Array(3) },
): Box3 {
  out.min.fill(Infinity);
  out.max.fill(-Infinity);
  for (let j = 0; j < 8; j++) {
    _corner[0] = j & 1 ? max[0] : min[0];
    _corner[1] = j & 2 ? max[1] : min[1];
    _corner[2] = j & 4 ? max[2] : min[2];
    m4.transformPoint(_mapped, matrix, _corner);
    for (let c = 0; c < 3; c++) {
      if (_mapped[c] < out.min[c]) out.min[c] = _mapped[c];
      if (_mapped[c] > out.max[c]) out.max[c] = _mapped[c];
    }
  }
  return out;
}
