/**
 * The two generated matcaps: the grey chrome used when no shipped matcap decodes, and the clay
 * that is always in the catalog. Pure: the props fall back on the first without any asset.
 */

import type { MatcapImage } from "../records/records";

const SIZE = 256;

/** Smoothstep's polynomial t^2 (3 - 2 t). */
function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

/** Unit vector of a direction given by its components. */
function unit(x: number, y: number, z: number): [number, number, number] {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
}

/**
 * A grey lit-sphere image: `shade` gives the brightness 0..1 of the sphere point (x, y, z) seen
 * at each pixel (x right, y up, z towards the viewer); pixels off the sphere get `outside`.
 */
function greySphereMatcap(
  outside: number,
  shade: (x: number, y: number, z: number) => number,
): MatcapImage {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let j = 0; j < SIZE; j++) {
    const y = 1 - ((j + 0.5) / SIZE) * 2;
    for (let k = 0; k < SIZE; k++) {
      const x = ((k + 0.5) / SIZE) * 2 - 1;
      const r2 = x * x + y * y;
      const v = r2 > 1 ? outside : shade(x, y, Math.sqrt(1 - r2));
      const grey = Math.round(255 * Math.min(1, Math.max(0, v)));
      const o = (j * SIZE + k) * 4;
      pixels[o] = pixels[o + 1] = pixels[o + 2] = grey;
      pixels[o + 3] = 255;
    }
  }
  return { width: SIZE, height: SIZE, pixels };
}

/**
 * The generated grey chrome used when no shipped matcap decodes: a soft top-to-bottom gradient,
 * a bright horizon line just above the middle and a small sharp highlight to the upper left.
 * A new image every call.
 */
export function buildProceduralMatcap(): MatcapImage {
  const [lx, ly, lz] = unit(-0.3, 0.45, 0.84);
  return greySphereMatcap(0.05, (x, y, z) => {
    const d = Math.max(0, x * lx + y * ly + z * lz);
    const a = Math.min(1, Math.max(0, (y + 0.9) / 1.8));
    const b = Math.min(1, Math.max(0, (d - 0.3) / 0.42));
    const h = Math.exp(-0.5 * ((y - 0.07) / 0.05) ** 2);
    return 0.3 * smooth(a) + 0.05 + 0.6 * h + 0.45 * smooth(b) + 0.7 * d ** 200;
  });
}

/** The generated half-Lambert grey with a faint rim: always in the catalog, named "clay". */
export function clayMatcap(): MatcapImage {
  const [lx, ly, lz] = unit(-0.3, 0.5, 0.8);
  return greySphereMatcap(0.18, (x, y, z) => {
    const w = 0.5 * (x * lx + y * ly + z * lz) + 0.5;
    return 0.62 * w * w + 0.18 + 0.06 * (1 - z) ** 3;
  });
}
