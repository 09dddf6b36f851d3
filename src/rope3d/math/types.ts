/**
 * Branded units and the storage types of rope3d maths.
 *
 * All maths is in doubles. A 3-vector is a Float64Array of length 3; a 4 x 4 matrix is a
 * Float64Array of length 16 stored column by column, multiplying column vectors. Typed arrays
 * survive structured clone, so these types cross a Worker boundary unchanged.
 */

/** A 3-vector of doubles (x, y, z). */
export type Vec3 = Float64Array;
/** Anything readable as a 3-vector: a Vec3, a tuple, a view into a larger buffer. */
export type ReadonlyVec3 = ArrayLike<number>;
/** A 4 x 4 matrix of doubles, column-major (element (row r, column c) at c * 4 + r). */
export type Mat4 = Float64Array;
export type ReadonlyMat4 = ArrayLike<number>;

/** An angle in radians. */
export type Radians = number & { readonly __unit?: "radians" };
/** An angle in degrees. */
export type Degrees = number & { readonly __unit?: "degrees" };
/** A length or coordinate in the clip's own units. */
export type ModelUnits = number & { readonly __space?: "model" };
/** A length or coordinate in view units (framed knot centred on the origin, extent 1.8 x zoom). */
export type ViewUnits = number & { readonly __space?: "view" };
/** Seconds of clip time; the frame position is seconds x fps. */
export type ClipSeconds = number & { readonly __unit?: "seconds" };
