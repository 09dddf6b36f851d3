/**
 * The GPU-ready mesh of one strand piece (tube, whipping or ribbon). Immutable once built: the
 * scene hands the same object out again for unchanged strands, and consumers may keep it.
 */

import type { Rgb } from "../records/records";
import type { Box3 } from "./camera";

export interface StrandMesh {
  /** 8 floats a vertex: position, normal, u, v (view units). */
  readonly vertices: Float32Array;
  /** Three per triangle. */
  readonly indices: Uint32Array;
  /** Texture repeats along the strand (multiplies v). */
  readonly vRepeat: number;
  /** Texture repeats around the strand (multiplies u); a whole number. */
  readonly uWraps: number;
  /** Texture turn around the strand. */
  readonly uRotation: number;
  /** Slot in the knot's texture bank. */
  readonly textureSlot: number;
  /** 0..1 each; absent when the texture is drawn untinted. */
  readonly color?: Rgb;
  /** 0..1; absent for whipping and when the sidecar gives none. */
  readonly gloss?: number;
  /** The box of the vertex positions, when the builder took it as it wrote them. */
  readonly bounds?: Box3;
}
