/**
 * Seams for the strand kinds and steps the scene does not build yet: ribbons, keyed tracks,
 * the growth reveal, attached texture anchoring and props. Each throws a "not yet supported"
 * error, and only for inputs that need it, so plain knots evaluate in full.
 */

import type { KnotClip, RibbonStrand } from "../assets/records";
import { NotYetSupportedError } from "./errors";
import type { Points } from "./polyline";
import type { StrandMesh } from "./strandMesh";

/** The one mesh of a ribbon strand. */
export function buildRibbonStrandMesh(_ribbon: RibbonStrand, _time: number): StrandMesh[] {
  throw new NotYetSupportedError("ribbon strands are");
}

/** The smooth keyed path of a strand at a frame position (absent: the strand does not qualify). */
export function smoothKeyedPathAt(
  _clip: KnotClip,
  _strand: number,
  _x: number,
): Points | undefined {
  throw new NotYetSupportedError("keyed strands are");
}

/** A keyed strand's W points at a clip time. */
export function keyedPointsAt(_clip: KnotClip, _strand: number, _time: number): Points {
  throw new NotYetSupportedError("keyed strands are");
}

/** The fraction of the growth-end curve shown at a time. */
export function revealFractionAt(_time: number): number {
  throw new NotYetSupportedError("growing strands are");
}

/** The v offsets that keep an attached texture on the moving rope. */
export function anchorOffsets(): Float64Array {
  throw new NotYetSupportedError("attached texture anchoring is");
}

/** Weave offsets of a clip that arrived without them. */
export function clipWeaveOffsets(_clip: KnotClip): (Float32Array | undefined)[] {
  throw new NotYetSupportedError("attached texture anchoring without stored offsets is");
}
