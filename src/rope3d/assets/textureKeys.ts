// Which rope textures a knot's configuration draws with: what the load cache keeps loaded for the
// knots it holds. A module of its own, so that the cache does not bring the texture bank's code.
import type { KnotConfig } from "../records/records";
import { isHexColor } from "../records/hexColor";

/** Every texture key the configuration uses; a strand drawn in a hex colour needs no texture. */
export function textureKeysOf(config: KnotConfig): Set<string> {
  const keys = new Set<string>();
  for (const s of config.strands)
    if (s.texture !== undefined && !isHexColor(s.color)) keys.add(s.texture);
  for (const s of config.strands) if (s.whippingTexture !== undefined) keys.add(s.whippingTexture);
  for (const p of config.props) {
    if (p.texture !== undefined) keys.add(p.texture);
    if (p.endTexture !== undefined) keys.add(p.endTexture);
  }
  return keys;
}
