/**
 * Prop draw items: the drawable pieces of the rings, poles and meshes around the knot. Only the
 * record and the knot-without-props case are built here; building items for props is a seam.
 */

import type { MatcapImage, Rgb } from "../assets/records";
import type { Mat4, Vec3 } from "../math/types";
import { NotYetSupportedError } from "./errors";
import type { RopeScene } from "./scene";

/** The default last frame of an item: it never disappears. */
export const NEVER_DISAPPEARS = 1_073_741_824;

export interface PropDrawItem {
  vertices: Float32Array;
  indices: Uint32Array;
  tint: Rgb;
  matcap: MatcapImage;
  castsShadow: boolean;
  /** The prop's composed decal texture (a GPU texture owned by the renderer), or absent. */
  decalTexture?: unknown;
  decalWeight: number;
  textureSlot?: number;
  paintBlend: boolean;
  appearFrame: number;
  disappearFrame: number;
  /** Absent means identity. */
  modelMatrix?: Mat4;
  localBounds: { min: Vec3; max: Vec3 };
  specular: number;
  roughness: number;
  anisotropy: number;
  anisotropyDirection?: Vec3;
  anisotropyOrigin?: Vec3;
}

/** Per-prop caches of built items; reset whenever the strand states are built. */
export interface PropCaches {
  staticItems: (PropDrawItem | undefined)[];
  animatedItems: (PropDrawItem | undefined)[];
  endCapItems: (PropDrawItem | undefined)[];
}

export function emptyPropCaches(): PropCaches {
  return { staticItems: [], animatedItems: [], endCapItems: [] };
}

/** All props' items at a clip time, in prop order. */
export function buildPropDrawItems(scene: RopeScene, _time: number): PropDrawItem[] {
  if (scene.clip.props.length === 0 || scene.sceneBounds === undefined) return [];
  throw new NotYetSupportedError("props are");
}
