// Depth from the key light: the rope and the props that cast shadows.

struct ShadowVert {
  lightMatrix: mat4x4f,
}

struct ShadowModel {
  model: mat4x4f, // identity for strands
}

@group(0) @binding(0) var<uniform> light: ShadowVert;
@group(0) @binding(1) var<uniform> placement: ShadowModel;

@vertex
fn main(@location(0) position: vec3f) -> @builtin(position) vec4f {
  return light.lightMatrix * placement.model * vec4f(position, 1.0);
}
