/**
 * The one double-precision maths module of rope3d.
 *
 * Our own small module rather than gl-matrix: gl-matrix picks its array type through a global
 * switch shared with every other user, and our hot paths read and write points inside packed
 * x, y, z buffers by index, which its API does not address. Everything here is doubles; only
 * mesh and uniform writers round to 32-bit floats.
 */

export * from "./types";
export * from "./scalar";
export * as v3 from "./vec3";
export * as m4 from "./mat4";
