/**
 * Whipping: short, slightly fatter tubes of a plain colour laid over one or both ends of a
 * strand, just inside the rope's end.
 */

import type { KnotConfig, Rgb, RopeTextureBank, StrandConfig } from "../records/records";
import { TWO_PI } from "../math/scalar";
import {
  pointCount,
  polylineLength,
  polylineTailSpan,
  reversePoints,
  type Points,
} from "./polyline";
import type { StrandMesh } from "./strandMesh";
import type { MeshMemory } from "./meshMemory";
import { allocateTubeMesh, buildTubeMesh } from "./tube";

export const DEFAULT_WHIPPING_GAP = 0.35;
export const DEFAULT_WHIPPING_LENGTH = 2.3;
export const DEFAULT_WHIPPING_RADIUS = 1.04;

export interface WhippingInput {
  /** The centreline the strand tube used (view units). */
  points: Points;
  /** The strand tube's radius. */
  radius: number;
  sides: number;
  /** The parsed whipping colour; no whipping when absent. */
  color: Rgb | undefined;
  /** The strand tube is a closed loop (no ends to whip). */
  closed: boolean;
  whipAtStart: boolean;
  bothEnds: boolean;
  sc: StrandConfig | undefined;
  config: KnotConfig;
  bank: RopeTextureBank;
  /** Lengths the view-box clipping cut off each end; a cut end is out of view and not whipped. */
  trimmedStart: number;
  trimmedEnd: number;
  /** Where the tubes' vertices come from when the scene reuses its mesh memory. */
  memory?: MeshMemory;
}

/** The whipping meshes: [end, start] with both ends, else the one chosen end. */
export function buildWhippingMeshes(input: WhippingInput): StrandMesh[] {
  const { color, sc, config, radius: r } = input;
  if (color === undefined || input.closed) return [];
  const ends: boolean[] = input.bothEnds ? [true, false] : [!input.whipAtStart];
  const result: StrandMesh[] = [];
  for (const atEnd of ends) {
    if ((atEnd ? input.trimmedEnd : input.trimmedStart) > 0) continue;
    const line = atEnd ? input.points : reversePoints(input.points);
    const span = polylineTailSpan(
      line,
      r * (sc?.whippingGap ?? DEFAULT_WHIPPING_GAP),
      r * (sc?.whippingLength ?? DEFAULT_WHIPPING_LENGTH),
    );
    if (pointCount(span) < 2) continue;
    const lw = polylineLength(span);
    const rw = r * (sc?.whippingRadius ?? DEFAULT_WHIPPING_RADIUS);
    const tube = buildTubeMesh(
      span,
      input.sides,
      rw,
      lw,
      {},
      allocateTubeMesh(pointCount(span), input.sides, false, input.memory),
    );
    const key = sc?.whippingTexture;
    const slot = key !== undefined ? input.bank.slotOf.get(key) : undefined;
    let uWraps = 1,
      vRepeat = 1;
    if (slot !== undefined) {
      uWraps = sc?.weaveUWraps ?? config.weaveUWraps;
      vRepeat = uWraps * (lw / (TWO_PI * rw)) * (sc?.weaveVScale ?? config.weaveVScale);
    }
    result.push({
      vertices: tube.vertices,
      bounds: tube.bounds,
      indices: tube.indices,
      vRepeat,
      uWraps,
      uRotation: 0,
      textureSlot: slot ?? input.bank.ridgeSlot,
      color,
    });
  }
  return result;
}
