// Props (rings, poles, meshes): shaded in camera space, where the matcap and lights live.

struct MetalVertInfo {
  viewProjection: mat4x4f,
  worldToCamera: mat4x4f, // rotation only: the transpose of the orbit rotation
}

struct MetalModel {
  model: mat4x4f,
  normalMatrix: mat4x4f, // upper-left 3 x 3 of the model matrix
}

@group(0) @binding(0) var<uniform> vert: MetalVertInfo;
@group(0) @binding(1) var<uniform> placement: MetalModel;

struct MetalVertexIn {
  @location(0) position: vec3f,
  @location(1) normal: vec3f,
  @location(2) uv: vec2f,
}

@vertex
fn main(in: MetalVertexIn) -> MetalVaryings {
  var out: MetalVaryings;
  let world = placement.model * vec4f(in.position, 1.0);
  out.clipPosition = vert.viewProjection * world;
  out.worldPosition = world.xyz;
  out.cameraPosition = (vert.worldToCamera * world).xyz;
  out.cameraNormal = (vert.worldToCamera * placement.normalMatrix * vec4f(in.normal, 0.0)).xyz;
  out.uv = in.uv;
  return out;
}
