struct MetalVaryings {
  @builtin(position) clipPosition: vec4f,
  @location(0) worldPosition: vec3f,
  @location(1) cameraPosition: vec3f,
  @location(2) cameraNormal: vec3f,
  @location(3) uv: vec2f,
}
