// The key light's shadow map and the test against it, shared by the rope and metal fragments.

struct ShadowInfo {
  lightMatrix: mat4x4f, // world -> light clip space, depth already remapped to 0..1
  depthBias: f32,       // constant bias in depth units
  slopeBias: f32,       // extra bias where the surface turns away from the light
  texelSize: f32,       // 1 / shadow-map size (1 when shadows are off)
  weight: f32,          // how dark the shadow is: 1 rope, 0.25 props, 0 off
}

// Fraction of key light reaching worldPos: 1 in light, towards 1 - weight in shadow. Five
// taps a texel apart soften the edge, so the knot's shadow on itself reads as contact, not
// as aliasing.
fn shadowVisibility(
  info: ShadowInfo,
  map: texture_2d<f32>,
  nearest: sampler,
  worldPos: vec3f,
  nDotL: f32,
) -> f32 {
  if (info.weight <= 0.0) {
    return 1.0;
  }
  let clip = info.lightMatrix * vec4f(worldPos, 1.0);
  let ndc = clip.xyz / clip.w;
  let uv = vec2f(ndc.x * 0.5 + 0.5, 0.5 - ndc.y * 0.5);
  if (any(uv < vec2f(0.0)) || any(uv > vec2f(1.0)) || ndc.z > 1.0) {
    return 1.0;
  }
  let bias = info.depthBias + info.slopeBias * (1.0 - clamp(nDotL, 0.0, 1.0));
  let depth = ndc.z - bias;
  let d = info.texelSize;
  var lit = 0.0;
  lit += select(0.0, 1.0, depth <= textureSampleLevel(map, nearest, uv, 0.0).r);
  lit += select(0.0, 1.0, depth <= textureSampleLevel(map, nearest, uv + vec2f(d, 0.0), 0.0).r);
  lit += select(0.0, 1.0, depth <= textureSampleLevel(map, nearest, uv - vec2f(d, 0.0), 0.0).r);
  lit += select(0.0, 1.0, depth <= textureSampleLevel(map, nearest, uv + vec2f(0.0, d), 0.0).r);
  lit += select(0.0, 1.0, depth <= textureSampleLevel(map, nearest, uv - vec2f(0.0, d), 0.0).r);
  return mix(1.0, lit / 5.0, info.weight);
}
