// Metal props: matcap shading normalised by its peak brightness, an optional decal or rope
// texture, a brushed highlight along circles about the anisotropy axis, and a light shadow.

struct MetalFragInfo {
  tint: vec3f,
  untextured: f32,    // 1: decalTex is a decal (or the clear placeholder); 0: a rope texture
  decalWeight: f32,
  paintBlend: f32,    // 1: the decal is paint over the metal; 0: it tints the metal
  matcapScale: f32,   // 1 / the matcap's peak brightness
  linearLight: f32,
  specular: f32,
  roughness: f32,
  anisotropy: f32,
  _pad0: f32,
  anisotropyAxis: vec3f,   // camera space, normalised; zero when the prop has none
  _pad1: f32,
  anisotropyOrigin: vec3f, // a point on that axis, camera space
  _pad2: f32,
}

struct MetalLight {
  direction: vec3f, // camera space, towards the light
  _pad0: f32,
  colour: vec3f,
  _pad1: f32,
}

struct MetalLights {
  key: MetalLight,
  fill: MetalLight,
  rim: MetalLight,
}

@group(0) @binding(2) var<uniform> frag: MetalFragInfo;
@group(0) @binding(3) var<uniform> shadow: ShadowInfo;
@group(0) @binding(4) var<uniform> lights: MetalLights;
@group(1) @binding(0) var shadowTex: texture_2d<f32>;
@group(1) @binding(1) var shadowSampler: sampler;
@group(2) @binding(0) var matcapTex: texture_2d<f32>;
@group(2) @binding(1) var matcapSampler: sampler;
@group(2) @binding(2) var decalTex: texture_2d<f32>;
@group(2) @binding(3) var decalSampler: sampler;

@fragment
fn main(in: MetalVaryings) -> @location(0) vec4f {
  let view = vec3f(0.0, 0.0, 1.0); // orthographic camera looks down -z
  var n = normalize(in.cameraNormal);
  n = select(n, -n, dot(n, view) < 0.0);
  let isLinear = frag.linearLight > 0.5;

  // Matcap: the lit sphere looked up by the camera-space normal (v runs down the image).
  let matcapUv = vec2f(n.x * 0.49 + 0.5, 0.5 - n.y * 0.49);
  var matcap = textureSample(matcapTex, matcapSampler, matcapUv).rgb;
  if (isLinear) {
    matcap = srgbToLinear(matcap);
  }
  var base = matcap * frag.matcapScale * frag.tint;

  var decal = textureSample(decalTex, decalSampler, in.uv);
  if (isLinear && frag.untextured > 0.5) {
    decal = vec4f(srgbToLinear(decal.rgb), decal.a);
  }
  if (frag.untextured < 0.5) {
    base *= decal.rgb;
  } else {
    let a = decal.a * frag.decalWeight;
    let painted = select(base * decal.rgb, decal.rgb * dot(matcap * frag.matcapScale, vec3f(0.333)), frag.paintBlend > 0.5);
    base = mix(base, painted, a);
  }

  let keyDir = normalize(lights.key.direction);
  let nDotKey = dot(n, keyDir);
  let lit = shadowVisibility(shadow, shadowTex, shadowSampler, in.worldPosition, nDotKey);

  // Highlight: isotropic Blinn-Phong blended into a brushed one whose streaks run around the
  // axis (Kajiya-Kay along the circle's tangent).
  let halfway = normalize(keyDir + view);
  let shininess = clamp(2.0 / max(frag.roughness * frag.roughness, 1e-3) - 2.0, 1.0, 512.0);
  let isotropic = pow(max(dot(n, halfway), 0.0), shininess);
  var highlight = isotropic;
  let axisLength = length(frag.anisotropyAxis);
  if (frag.anisotropy > 0.0 && axisLength > 0.0) {
    let axis = frag.anisotropyAxis / axisLength;
    let fromAxis = in.cameraPosition - frag.anisotropyOrigin;
    let radial = fromAxis - axis * dot(fromAxis, axis);
    let around = cross(axis, radial);
    if (length(around) > 1e-6) {
      let t = normalize(around);
      let tDotH = dot(t, halfway);
      let brushed = pow(sqrt(max(1.0 - tDotH * tDotH, 0.0)), shininess);
      highlight = mix(isotropic, brushed, clamp(frag.anisotropy, 0.0, 1.0));
    }
  }
  // Linear-light colours are radiances: scale them as the rope shader does.
  let lightScale = select(1.0, 0.3183098861837907, isLinear);
  let specular = lights.key.colour * lightScale * frag.specular * highlight * lit;

  let fillLight = lights.fill.colour * lightScale * wrappedDiffuse(dot(n, normalize(lights.fill.direction)), 0.5);
  let edge = pow(1.0 - clamp(n.z, 0.0, 1.0), 3.0);
  let rim = lights.rim.colour * lightScale * edge;
  // The matcap carries the key light already; shadow dims it, the fill and rim lift it.
  var colour = base * (mix(0.55, 1.0, lit) + 0.25 * fillLight) + rim * base + specular;
  if (isLinear) {
    colour = linearToSrgb(colour);
  }
  return vec4f(clamp(colour, vec3f(0.0), vec3f(1.0)), 1.0);
}
