/**
 * The sample 3D images, drawn procedurally: rope textures (laid, braided and plain-colour ropes,
 * wood for poles) as seamless opaque WebP, matcaps (lit spheres) and decal art as PNG. Every
 * pattern is built from functions whose period divides the tile, so a texture repeats around
 * and along a rope without a seam. Also the Node side of the platform image codec, over sharp.
 */

import sharp from "sharp";
import type { DecodedRgba, ImageDecoder } from "../../src/platform/imageDecode";
import type { RgbaImage } from "../../src/rope3d/records/records";

type Rgb = readonly [number, number, number];
/** Colour at texture coordinates u, v in 0..1 (u around the rope, v along it). */
type Pattern = (u: number, v: number) => Rgb;

const TAU = 2 * Math.PI;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const shade = (c: Rgb, s: number): Rgb => [c[0] * s, c[1] * s, c[2] * s];

/** Fine fibre noise that tiles: a sum of waves with whole frequencies in u and v. */
function fibre(u: number, v: number): number {
  return (
    0.5 * Math.sin(TAU * (37 * u + 5 * v)) +
    0.3 * Math.sin(TAU * (11 * u - 23 * v) + 1.3) +
    0.2 * Math.sin(TAU * (53 * u + 41 * v) + 2.1)
  );
}

/** A laid rope of `strands` twisted strands, each strand a rounded ridge with fibres. */
function laid(color: Rgb, strands: number): Pattern {
  return (u, v) => {
    const phase = ((((u + v) * strands) % 1) + 1) % 1;
    const ridge = Math.sin(Math.PI * phase) ** 0.6;
    return shade(color, 0.45 + 0.5 * ridge + 0.05 * fibre(u, v));
  };
}

/** A braided sheath: two sets of diagonal carriers crossing over and under in turn. */
function braided(a: Rgb, b: Rgb, carriers: number): Pattern {
  return (u, v) => {
    const p = (u + v) * carriers;
    const q = (u - v) * carriers;
    const cell = Math.floor(p) + Math.floor(q);
    const onTop = ((cell % 2) + 2) % 2 === 0;
    const t = onTop ? p - Math.floor(p) : q - Math.floor(q);
    const across = Math.sin(Math.PI * (onTop ? q - Math.floor(q) : p - Math.floor(p)));
    const color = onTop ? a : b;
    return shade(
      color,
      0.5 + 0.35 * Math.sin(Math.PI * t) ** 0.5 + 0.1 * across + 0.05 * fibre(u, v),
    );
  };
}

/** A plain-colour rope: one colour with a fine twill. */
function plain(color: Rgb): Pattern {
  return (u, v) => shade(color, 0.86 + 0.08 * Math.sin(TAU * 16 * (u + v)) + 0.06 * fibre(u, v));
}

/** Wood along a pole: grain lines that wander slowly, u around and v along the pole. */
function woodGrain(light: Rgb, dark: Rgb): Pattern {
  return (u, v) => {
    const wobble = 0.08 * Math.sin(TAU * (2 * v + u)) + 0.03 * Math.sin(TAU * (5 * v));
    const grain = 0.5 + 0.5 * Math.sin(TAU * (9 * u + wobble * 9));
    const fine = 0.5 + 0.5 * Math.sin(TAU * (47 * u + 3 * v));
    return mix(light, dark, clamp01(0.65 * grain ** 3 + 0.2 * fine));
  };
}

/** The end grain of a pole: growth rings around the centre. */
function woodEndGrain(light: Rgb, dark: Rgb): Pattern {
  return (u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5);
    const a = Math.atan2(v - 0.5, u - 0.5);
    const rings = 0.5 + 0.5 * Math.sin(TAU * (r * 14 + 0.15 * Math.sin(3 * a)));
    return mix(light, dark, clamp01(0.7 * rings ** 4 + 0.15 * r));
  };
}

const MANILA: Rgb = [204, 178, 128];
const HEMP: Rgb = [176, 150, 108];

/** Rope texture registry keys and their patterns; the sample sidecars use these keys. */
export const SAMPLE_ROPE_TEXTURES: Readonly<Record<string, Pattern>> = {
  rope001: laid(MANILA, 3),
  rope002: laid(HEMP, 4),
  "blue-8x8": braided([40, 80, 190], [28, 56, 150], 8),
  "orange-charcoal-8x8": braided([235, 120, 30], [60, 60, 64], 8),
  "red70-4x4": plain([180, 40, 40]),
  "white-4x4": plain([240, 240, 236]),
  wood095: woodGrain([196, 150, 98], [120, 78, 42]),
  "wood-endgrain": woodEndGrain([210, 170, 120], [130, 88, 50]),
};

function rasterise(pattern: Pattern, width: number, height: number, channels: 3 | 4): Buffer {
  const out = Buffer.alloc(width * height * channels);
  for (let j = 0; j < height; j++)
    for (let k = 0; k < width; k++) {
      const c = pattern((k + 0.5) / width, (j + 0.5) / height);
      const o = (j * width + k) * channels;
      for (let i = 0; i < 3; i++) out[o + i] = Math.round(255 * clamp01(c[i] / 255));
      if (channels === 4) out[o + 3] = 255;
    }
  return out;
}

/** The pixels of a rope texture as the app decodes its WebP: RGBA, opaque. */
export function ropeTextureRgba(pattern: Pattern, size = 128): RgbaImage {
  const pixels = rasterise(pattern, size, size, 4);
  return {
    width: size,
    height: size,
    pixels: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length),
  };
}

/** A seamless opaque rope texture as lossless WebP. */
export async function ropeTextureWebp(pattern: Pattern, size = 128): Promise<Uint8Array> {
  const raw = rasterise(pattern, size, size, 3);
  return new Uint8Array(
    await sharp(raw, { raw: { width: size, height: size, channels: 3 } })
      .webp({ lossless: true })
      .toBuffer(),
  );
}

/** A lit sphere: base colour, a key light, a soft environment band and a sharp highlight. */
function litSphere(base: Rgb, band: Rgb, specular: number, size: number): Buffer {
  const out = Buffer.alloc(size * size * 4);
  const ln = Math.hypot(-0.35, 0.5, 0.8);
  const [lx, ly, lz] = [-0.35 / ln, 0.5 / ln, 0.8 / ln];
  for (let j = 0; j < size; j++) {
    const y = 1 - ((j + 0.5) / size) * 2;
    for (let k = 0; k < size; k++) {
      const x = ((k + 0.5) / size) * 2 - 1;
      const o = (j * size + k) * 4;
      const r2 = x * x + y * y;
      let c: Rgb;
      if (r2 > 1) c = shade(base, 0.2);
      else {
        const z = Math.sqrt(1 - r2);
        const d = Math.max(0, x * lx + y * ly + z * lz);
        const horizon = Math.exp(-0.5 * ((y - 0.05) / 0.12) ** 2);
        const h = specular * d ** 60;
        c = mix(shade(base, 0.25 + 0.75 * d), band, 0.45 * horizon);
        c = mix(c, [255, 255, 255], clamp01(h));
      }
      for (let i = 0; i < 3; i++) out[o + i] = Math.round(clamp01(c[i] / 255) * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}

/** Matcap file names and their looks; "chrome-525050.png" is the neutral default. */
export const SAMPLE_MATCAPS: Readonly<Record<string, { base: Rgb; band: Rgb; specular: number }>> =
  {
    "chrome-525050.png": { base: [82, 80, 80], band: [210, 214, 220], specular: 1 },
    "brass.png": { base: [181, 140, 60], band: [250, 226, 160], specular: 0.9 },
    "rubber-black.png": { base: [40, 40, 44], band: [90, 90, 96], specular: 0.25 },
  };

/** The pixels of a matcap as the app decodes its PNG. */
export function matcapRgba(
  look: { base: Rgb; band: Rgb; specular: number },
  size = 256,
): RgbaImage {
  const raw = litSphere(look.base, look.band, look.specular, size);
  return {
    width: size,
    height: size,
    pixels: new Uint8Array(raw.buffer, raw.byteOffset, raw.length),
  };
}

export async function matcapPng(
  look: { base: Rgb; band: Rgb; specular: number },
  size = 256,
): Promise<Uint8Array> {
  const raw = litSphere(look.base, look.band, look.specular, size);
  return new Uint8Array(
    await sharp(raw, { raw: { width: size, height: size, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

/** Decal art: a logo (a ring with a crossing band) and a mask (a band across the middle). */
export const SAMPLE_DECALS: Readonly<Record<string, (u: number, v: number) => number>> = {
  "tavrel-logo.png": (u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5);
    const ring = Math.abs(r - 0.32) < 0.07;
    const band = Math.abs(u - v) < 0.08 && r < 0.42;
    return ring || band ? 1 : 0;
  },
  "ring-mask.png": (_u, v) => clamp01(1 - Math.abs(v - 0.5) / 0.2),
};

/** A decal as a white image whose alpha is the art's coverage. */
export async function decalPng(
  coverage: (u: number, v: number) => number,
  size = 128,
): Promise<Uint8Array> {
  const raw = Buffer.alloc(size * size * 4);
  for (let j = 0; j < size; j++)
    for (let k = 0; k < size; k++) {
      const o = (j * size + k) * 4;
      raw[o] = raw[o + 1] = raw[o + 2] = 255;
      raw[o + 3] = Math.round(255 * clamp01(coverage((k + 0.5) / size, (j + 0.5) / size)));
    }
  return new Uint8Array(
    await sharp(raw, { raw: { width: size, height: size, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

/** The platform image codec in Node: the first frame as RGBA. */
export const sharpDecode: ImageDecoder = async (bytes): Promise<DecodedRgba | null> => {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (data.length === 0) return null;
  return {
    width: info.width,
    height: info.height,
    pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
};
