/*
 * Checks the camera matrices by projecting hand-picked world points and comparing the clip
 * coordinates with values worked out from the distance, aspect and depth range. The projection
 * cases build a view-projection matrix and send points through `project`. The rotation and the eye
 * direction are checked against each other, and `transformBounds` is tested separately with plain
 * matrices.
 */
import { describe, expect, it } from "vitest";
import * as m4 from "../math/mat4";
import {
  cameraDirection,
  cameraEye,
  cameraRotation,
  defaultOrbitCamera,
  transformBounds,
  viewProjectionMatrix,
  type OrbitCamera,
} from "./camera";

/** Clip-space x, y, z of a world point (orthographic: w stays 1). */
function project(m: Float64Array, p: [number, number, number]): number[] {
  return Array.from(m4.transformPoint(new Float64Array(3), m, p));
}

describe("orbit camera", () => {
  it("puts the default eye at (0, 0, 2.383) and the origin at depth 0.511915", () => {
    const cam = defaultOrbitCamera();
    expect(Array.from(cameraEye(cam))).toEqual([0, 0, 2.383]);
    const vp = viewProjectionMatrix(cam, 1);
    const o = project(vp, [0, 0, 0]);
    expect(o[0]).toBeCloseTo(0, 15);
    expect(o[1]).toBeCloseTo(0, 15);
    // The origin lies 2.383 in front of the eye in a depth range of -100..100, so its depth before
    // the remap is 2.383 / 100 = 0.02383; the remap halves that and adds 0.5.
    expect(o[2]).toBeCloseTo(0.5 + (0.5 * 2.383) / 100, 14);
    expect(o[2]).toBeCloseTo(0.511915, 12);
    expect(vp[15]).toBe(1);
  });

  // The shorter side keeps 1.1: at aspect 0.5 the half-height grows to 1.1 / 0.5 = 2.2 and the
  // half-width is 2.2 x 0.5 = 1.1.
  it.each([
    // aspect, visible half-width, visible half-height
    [1, 1.1, 1.1],
    [2, 2.2, 1.1],
    [0.5, 1.1, 2.2],
  ])("at aspect %d sees x to +-%d and y to +-%d", (aspect, hx, hy) => {
    const vp = viewProjectionMatrix(defaultOrbitCamera(), aspect);
    expect(project(vp, [hx, 0, 0])[0]).toBeCloseTo(1, 12);
    expect(project(vp, [0, hy, 0])[1]).toBeCloseTo(1, 12);
  });

  it("doubles the visible extent with the distance", () => {
    const vp = viewProjectionMatrix({ yaw: 0, pitch: 0, distance: 2 * 2.383 }, 1);
    expect(project(vp, [2.2, 0, 0])[0]).toBeCloseTo(1, 12);
    expect(project(vp, [0, -2.2, 0])[1]).toBeCloseTo(-1, 12);
  });

  it("maps 100 units in front of and behind the eye to depths 0 and 1", () => {
    const vp = viewProjectionMatrix(defaultOrbitCamera(), 1);
    expect(project(vp, [0, 0, 2.383 - 100])[2]).toBeCloseTo(1, 12);
    // The near plane sits at -100, so geometry behind the eye still gets a depth within 0..1.
    expect(project(vp, [0, 0, 2.383 + 100])[2]).toBeCloseTo(0, 12);
  });

  it("turns (0, 0, 1) by the rotation into the eye direction", () => {
    const cam: OrbitCamera = { yaw: 0.7, pitch: -0.4, distance: 3 };
    const r = cameraRotation(cam);
    const d = cameraDirection(cam);
    // Exact equality holds because both functions form the same products of sines and cosines;
    // rearranging one of them could break it by a rounding step.
    expect([r[6], r[7], r[8]]).toEqual(Array.from(d));
    expect(d[0]).toBeCloseTo(Math.sin(0.7) * Math.cos(0.4), 15);
    expect(d[1]).toBeCloseTo(-Math.sin(0.4), 15);
    // Orthonormal.
    const col = (c: number) => [r[3 * c], r[3 * c + 1], r[3 * c + 2]];
    const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
    expect(dot(col(0), col(1))).toBeCloseTo(0, 15);
    expect(dot(col(1), col(2))).toBeCloseTo(0, 15);
    expect(dot(col(0), col(0))).toBeCloseTo(1, 15);
    // The eye projects onto the screen centre from any orbit.
    const vp = viewProjectionMatrix(cam, 1.3);
    const e = project(vp, [d[0] * 0.5, d[1] * 0.5, d[2] * 0.5]);
    expect(e[0]).toBeCloseTo(0, 12);
    expect(e[1]).toBeCloseTo(0, 12);
  });

  it.each([
    ["the identity", m4.mat4(), [-1, -2, -3], [1, 2, 3]],
    ["a translation", m4.fromTranslation(m4.mat4(), [1, 0, -1]), [0, -2, -4], [2, 2, 2]],
  ])("transformBounds with %s", (_name, m, min, max) => {
    const b = transformBounds([-1, -2, -3], [1, 2, 3], m);
    expect(Array.from(b.min)).toEqual(min);
    expect(Array.from(b.max)).toEqual(max);
  });

  it("transformBounds boxes a rotated box by its corners", () => {
    const rot = m4.mat4();
    // 90 degrees about z: x -> y, y -> -x.
    rot[0] = 0;
    rot[1] = 1;
    rot[4] = -1;
    rot[5] = 0;
    const b = transformBounds([0, 0, 0], [2, 1, 1], rot);
    // Here x' = -y and y' = x, so the corner (2, 1, 1) lands at (-1, 2, 1). A mapped max corner
    // can hold the smallest x, which is why the extremes are taken per axis.
    expect(Array.from(b.min)).toEqual([-1, 0, 0]);
    expect(Array.from(b.max)).toEqual([0, 2, 1]);
  });
});
