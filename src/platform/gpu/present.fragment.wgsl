struct PresentVaryings {
  @builtin(position) clipPosition: vec4f,
  @location(0) uv: vec2f,
}

@group(0) @binding(0) var image: texture_2d<f32>;
@group(0) @binding(1) var imageSampler: sampler;

@fragment
fn main(in: PresentVaryings) -> @location(0) vec4f {
  return textureSample(image, imageSampler, in.uv);
}
