// Rope shading: a soft wrapped key light, a fill, a rim light from behind that separates the
// strands from the background, a small fibre highlight, and the key light's shadow.

struct FragInfo {
  keyDirection: vec3f,  // towards the light, turned with the camera
  _pad0: f32,
  keyColour: vec3f,
  _pad1: f32,
  fillDirection: vec3f,
  _pad2: f32,
  fillColour: vec3f,
  _pad3: f32,
  rimDirection: vec3f,
  _pad4: f32,
  rimColour: vec3f,
  _pad5: f32,
  ambientColour: vec3f,
  _pad6: f32,
  baseTint: vec3f,      // the rig's tint times the strand's colour
  linearLight: f32,     // 1: textures decode to linear light and the output is encoded
  cameraDirection: vec3f,
  gloss: f32,
  highlightColour: vec3f,
  exponent: f32,
}

@group(0) @binding(1) var<uniform> frag: FragInfo;
@group(0) @binding(2) var<uniform> shadow: ShadowInfo;
@group(1) @binding(0) var shadowTex: texture_2d<f32>;
@group(1) @binding(1) var shadowSampler: sampler;
@group(2) @binding(0) var ropeTex: texture_2d<f32>;
@group(2) @binding(1) var ropeSampler: sampler;

@fragment
fn main(in: RopeVaryings) -> @location(0) vec4f {
  let view = normalize(frag.cameraDirection);
  var n = normalize(in.worldNormal);
  // Cut ends and ribbon backs are seen from behind: light them as their visible side.
  n = select(n, -n, dot(n, view) < 0.0);

  let albedo = textureSample(ropeTex, ropeSampler, in.uv).rgb * frag.baseTint;

  let keyDir = normalize(frag.keyDirection);
  let nDotKey = dot(n, keyDir);
  let lit = shadowVisibility(shadow, shadowTex, shadowSampler, in.worldPosition, nDotKey);

  // The linear rig gives radiances (5 / pi, 1 / pi), of which a matte fibre reflects
  // albedo / pi; the display rig's colours are already the reflected fractions.
  let lightScale = select(1.0, 0.3183098861837907, frag.linearLight > 0.5);
  let key = frag.keyColour * lightScale * wrappedDiffuse(nDotKey, 0.2) * lit;
  let fill = frag.fillColour * lightScale * wrappedDiffuse(dot(n, normalize(frag.fillDirection)), 0.5);
  // The rim brightens silhouettes on the side the rim light comes from.
  let nDotView = clamp(dot(n, view), 0.0, 1.0);
  let edge = pow(1.0 - nDotView, 2.5);
  let rimSide = clamp(dot(n, normalize(frag.rimDirection)) * 0.5 + 0.5, 0.0, 1.0);
  let rim = frag.rimColour * lightScale * edge * (0.35 + 0.65 * rimSide);

  let halfway = normalize(keyDir + view);
  let highlight =
    frag.highlightColour * frag.gloss * pow(max(dot(n, halfway), 0.0), frag.exponent) * lit;

  // Ambient light reaches the flanks of a round strand less than its crown: this is what
  // makes a tube read as round under a flat ambient term.
  let ambient = frag.ambientColour * (0.55 + 0.45 * nDotView);
  let sheen = mix(albedo, vec3f(1.0), 0.5);
  var colour = albedo * (ambient + key + fill) + rim * sheen + highlight;
  if (frag.linearLight > 0.5) {
    colour = linearToSrgb(colour);
  }
  return vec4f(clamp(colour, vec3f(0.0), vec3f(1.0)), 1.0);
}
