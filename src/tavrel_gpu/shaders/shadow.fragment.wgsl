// The shadow map is r32float: it stores the light-space depth, cleared to 1 (far).

@fragment
fn main(@builtin(position) position: vec4f) -> @location(0) vec4f {
  return vec4f(position.z, 0.0, 0.0, 1.0);
}
