// sRGB transfer functions. Colour targets are rgba8unorm in both colour modes, so a renderer
// working in linear light encodes its result here before writing it.

fn srgbToLinear(c: vec3f) -> vec3f {
  let low = c / 12.92;
  let high = pow((c + 0.055) / 1.055, vec3f(2.4));
  return select(high, low, c <= vec3f(0.04045));
}

fn linearToSrgb(c: vec3f) -> vec3f {
  let x = clamp(c, vec3f(0.0), vec3f(1.0));
  let low = x * 12.92;
  let high = 1.055 * pow(x, vec3f(1.0 / 2.4)) - 0.055;
  return select(high, low, x <= vec3f(0.0031308));
}

// A light that wraps past the terminator: soft falloff, as light scattered by rope fibres.
fn wrappedDiffuse(nDotL: f32, wrap: f32) -> f32 {
  return max((nDotL + wrap) / (1.0 + wrap), 0.0);
}
