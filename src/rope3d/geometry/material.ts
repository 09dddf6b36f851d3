/**
 * What a strand tube is painted with: hexadecimal colours from the sidecar, the strand material
 * (texture slot, colour, gloss) and the texture repeats along and around a tube.
 */

import { hexColorValue } from "../records/hexColor";
import type { Rgb, RopeTextureBank, StrandConfig } from "../records/records";
import { TWO_PI } from "../math/scalar";
import { geometryDiagnostic } from "./diagnostics";

export interface StrandMaterial {
  textureSlot: number;
  /** 0..1, or absent. */
  gloss?: number;
  /** 0..1 each, or absent. */
  color?: Rgb;
}

/**
 * "#RRGGBB" (or without "#", white space around it allowed) to three 0..1 channels; anything
 * else is logged and treated as absent.
 */
export function parseHexColor(text: string | undefined): Rgb | undefined {
  if (text === undefined) return undefined;
  let s = text.trim();
  if (s.startsWith("#")) s = s.slice(1);
  if (s.length !== 6) {
    geometryDiagnostic(`whippingColor "${text}" is not 6 hex digits; ignoring`);
    return undefined;
  }
  // The sidecar's one colour rule, so that what validation accepts is what is drawn.
  const v = hexColorValue(s);
  if (v === undefined) {
    geometryDiagnostic(`whippingColor "${text}" is not valid hex; ignoring`);
    return undefined;
  }
  return [((v >> 16) & 0xff) / 255, ((v >> 8) & 0xff) / 255, (v & 0xff) / 255];
}

/**
 * A plain colour draws on the white slot (tinted when a tint is given); without one, the named
 * texture (grey when unknown) carries the tint as its colour.
 */
export function resolveStrandMaterial(
  sc: StrandConfig | undefined,
  bank: RopeTextureBank,
  tint: Rgb | undefined,
): StrandMaterial {
  const color = parseHexColor(sc?.color);
  const gloss = sc?.gloss === undefined ? undefined : Math.min(1, Math.max(0, sc.gloss));
  if (color === undefined) {
    const key = sc?.texture;
    const slot = key !== undefined ? bank.slotOf.get(key) : undefined;
    return { textureSlot: slot ?? bank.greySlot, gloss, color: tint };
  }
  const tinted: Rgb =
    tint === undefined ? color : [color[0] * tint[0], color[1] * tint[1], color[2] * tint[2]];
  return { textureSlot: bank.whiteSlot, gloss, color: tinted };
}

/** (uWraps, vRepeat): the texture keeps its aspect on a tube of this radius and length. */
export function tubeTextureRepeat(
  uWraps: number,
  radius: number,
  length: number,
  vScale: number,
): [number, number] {
  return [uWraps, uWraps * (length / (TWO_PI * radius)) * vScale];
}
