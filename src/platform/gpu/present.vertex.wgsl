// A full-target triangle pair for presenting an engine image: uv runs down the image.

struct PresentVaryings {
  @builtin(position) clipPosition: vec4f,
  @location(0) uv: vec2f,
}

@vertex
fn main(@builtin(vertex_index) index: u32) -> PresentVaryings {
  // One triangle larger than the target covers it without a vertex buffer.
  let corner = vec2f(f32((index << 1u) & 2u), f32(index & 2u));
  var out: PresentVaryings;
  out.clipPosition = vec4f(corner * 2.0 - 1.0, 0.0, 1.0);
  out.uv = vec2f(corner.x, 1.0 - corner.y);
  return out;
}
