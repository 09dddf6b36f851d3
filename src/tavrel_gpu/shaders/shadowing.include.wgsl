// The key light's shadow map and the test against it, shared by the rope and metal fragments.

struct ShadowInfo {
  lightMatrix: mat4x4f, // world -> light clip space, depth already remapped to 0..1
  depthBias: f32,       // constant bias in depth units
  slopeBias: f32,       // extra bias where the surface turns away from the light
  texelSize: f32,       // 1 / shadow-map size (1 when shadows are off)
  weight: f32,          // how dark the shadow is: 1 rope, 0.25 props, 0 off
}

// The key is a broad light, not a point: a shadow is crisp where rope lies on rope and widens,
// and so pales, with the distance to the strand that casts it. A crisp shadow of a strand that
// passes well in front prints that strand's outline, edges and all, on the rope behind, and
// the knot seems to show its far side through its near one.
const KEY_SPREAD = 0.45;         // penumbra radius per world unit from occluder to receiver
const PENUMBRA_MAX = 0.12;       // widest penumbra radius in world units; the blocker search
const PENUMBRA_MIN_TEXELS = 1.5;
const BLOCKER_MARGIN = 0.01;     // world units an occluder must stand clear of the surface
const RECEIVER_SLOPE_MAX = 3.0;  // depth change per unit across the map, at grazing angles

// Twelve points spread evenly over the unit disc (a Vogel spiral).
const SHADOW_TAPS = 12;
const SHADOW_DISC = array<vec2f, SHADOW_TAPS>(
  vec2f(0.2041, 0.0000),
  vec2f(-0.2607, 0.2388),
  vec2f(0.0399, -0.4547),
  vec2f(0.3286, 0.4286),
  vec2f(-0.6030, -0.1067),
  vec2f(0.5712, -0.3634),
  vec2f(-0.1911, 0.7107),
  vec2f(-0.3644, -0.7016),
  vec2f(0.7906, 0.2887),
  vec2f(-0.8224, 0.3395),
  vec2f(0.3965, -0.8472),
  vec2f(0.2930, 0.9341),
);

// Fraction of key light reaching worldPos: 1 in light, towards 1 - weight in shadow. First
// the mean depth of what stands between the surface and the light nearby, then a filter whose
// radius follows the distance to it. Taps away from the point are compared with the surface's
// own plane there, so that a round strand does not shade itself where it curves.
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
  // The surface's depth slope across the map, from its change between neighbouring pixels.
  let across = dpdx(vec3f(uv, ndc.z));
  let down = dpdy(vec3f(uv, ndc.z));
  let det = across.x * down.y - across.y * down.x;
  var slope = vec2f(0.0);
  if (abs(det) > 1e-14) {
    slope = vec2f(down.y * across.z - across.y * down.z, across.x * down.z - down.x * across.z) / det;
  }
  slope = clamp(slope, vec2f(-RECEIVER_SLOPE_MAX), vec2f(RECEIVER_SLOPE_MAX));
  if (any(uv < vec2f(0.0)) || any(uv > vec2f(1.0)) || ndc.z > 1.0) {
    return 1.0;
  }
  let bias = info.depthBias + info.slopeBias * (1.0 - clamp(nDotL, 0.0, 1.0));
  let depth = ndc.z - bias;
  // The light camera is orthographic and square: one world unit is as much of the map's width
  // as of its depth range.
  let perUnit = length(vec3f(info.lightMatrix[0].z, info.lightMatrix[1].z, info.lightMatrix[2].z));
  // The disc turns from point to point, so that its few taps leave fine grain, not bands in
  // the shape of the taps; the turn is tied to the surface, so it stays put as the knot turns.
  let turn = 6.283185307 * fract(sin(dot(worldPos, vec3f(127.1, 311.7, 74.7))) * 43758.5453);
  let spin = mat2x2f(cos(turn), sin(turn), -sin(turn), cos(turn));
  var disc = SHADOW_DISC;

  var blockerGap = 0.0;
  var blockers = 0.0;
  let search = PENUMBRA_MAX * perUnit;
  let margin = BLOCKER_MARGIN * perUnit;
  for (var i = 0; i < SHADOW_TAPS; i++) {
    let offset = spin * disc[i] * search;
    let surface = depth + dot(slope, offset);
    let stored = textureSampleLevel(map, nearest, uv + offset, 0.0).r;
    if (stored < surface - margin) {
      blockerGap += surface - stored;
      blockers += 1.0;
    }
  }
  if (blockers == 0.0) {
    return 1.0;
  }
  let gap = blockerGap / blockers / perUnit;
  let radius = max(
    min(gap * KEY_SPREAD, PENUMBRA_MAX) * perUnit,
    PENUMBRA_MIN_TEXELS * info.texelSize,
  );
  var lit = 0.0;
  for (var i = 0; i < SHADOW_TAPS; i++) {
    let offset = spin * disc[i] * radius;
    let surface = depth + dot(slope, offset);
    lit += select(0.0, 1.0, surface <= textureSampleLevel(map, nearest, uv + offset, 0.0).r);
  }
  return mix(1.0, lit / f32(SHADOW_TAPS), info.weight);
}
