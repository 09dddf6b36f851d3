// Rope strands: tubes and ribbons in world space (their model matrix is the identity).

struct VertInfo {
  viewProjection: mat4x4f,
  vRepeat: f32,   // texture repeats along the strand
  uWraps: f32,    // texture repeats around the strand
  uRotation: f32, // texture turn around the strand, in turns
  _pad: f32,
}

@group(0) @binding(0) var<uniform> vert: VertInfo;

struct RopeVertexIn {
  @location(0) position: vec3f,
  @location(1) normal: vec3f,
  @location(2) uv: vec2f,
}

@vertex
fn main(in: RopeVertexIn) -> RopeVaryings {
  var out: RopeVaryings;
  out.clipPosition = vert.viewProjection * vec4f(in.position, 1.0);
  out.worldPosition = in.position;
  out.worldNormal = in.normal;
  out.uv = vec2f((in.uv.x + vert.uRotation) * vert.uWraps, in.uv.y * vert.vRepeat);
  return out;
}
