/**
 * The pictures a custom list or a group can carry (assets/icon/category/<name>.svg): simple
 * one-colour shapes drawn for this app on a transparent background. Lists tint them through
 * their alpha; group tiles multiply them by a colour, so the shapes are plain white (a black
 * shape would stay black, invisible on the dark theme).
 */

import { LIST_SVG_ICON_NAMES } from "../../src/lists/listIcons";
import type { Generator } from "./generator";

const S = 'stroke="#fff" fill="none" stroke-linecap="round" stroke-linejoin="round"';
const F = 'fill="#fff"';

const stroke = (d: string, width = 4) => `<path ${S} stroke-width="${width}" d="${d}"/>`;
const fill = (d: string) => `<path ${F} d="${d}"/>`;
const circle = (cx: number, cy: number, r: number, width = 4) =>
  `<circle ${S} stroke-width="${width}" cx="${cx}" cy="${cy}" r="${r}"/>`;
const disc = (cx: number, cy: number, r: number) => `<circle ${F} cx="${cx}" cy="${cy}" r="${r}"/>`;

type Point3 = [number, number, number];

/**
 * A knot of the (p, q) torus family seen along its axis: it winds p times round the axis and q
 * times through the torus; z is its height off the drawing, which says which part is over.
 */
export function torusKnot(p: number, q: number, tube: number): (t: number) => Point3 {
  return (t) => {
    const ring = 1 + tube * Math.cos(q * t);
    return [ring * Math.cos(p * t), ring * Math.sin(p * t), tube * Math.sin(q * t)];
  };
}

/**
 * Knotwork as drawn by hand: a closed curve of rope, centred on the grid and `radius` across,
 * one stroke that is broken only where it passes under another part, with a gap each side so
 * that the part over it stands clear.
 */
export function interlace(
  curve: (t: number) => Point3,
  radius: number,
  width: number,
  gap: number,
  samples = 1200,
): string {
  const pts: Point3[] = [];
  for (let i = 0; i < samples; i++) {
    const c = curve((2 * Math.PI * i) / samples);
    pts.push([24 + c[0] * radius, 24 - c[1] * radius, c[2]]);
  }
  const next = (i: number) => pts[(i + 1) % samples];
  const arc = [0];
  for (let i = 0; i < samples; i++)
    arc.push(arc[i] + Math.hypot(next(i)[0] - pts[i][0], next(i)[1] - pts[i][1]));
  const total = arc[samples];
  // Where the curve passes under itself, as arc length along it.
  const unders: number[] = [];
  for (let i = 0; i < samples; i++)
    for (let j = i + 2; j < samples; j++) {
      if (i === 0 && j === samples - 1) continue;
      const [a, b, c, d] = [pts[i], next(i), pts[j], next(j)];
      const rx = b[0] - a[0], ry = b[1] - a[1], sx = d[0] - c[0], sy = d[1] - c[1]; // prettier-ignore
      const den = rx * sy - ry * sx;
      if (Math.abs(den) < 1e-12) continue;
      const t = ((c[0] - a[0]) * sy - (c[1] - a[1]) * sx) / den;
      const w = ((c[0] - a[0]) * ry - (c[1] - a[1]) * rx) / den;
      if (t < 0 || t >= 1 || w < 0 || w >= 1) continue;
      const first = a[2] + (b[2] - a[2]) * t < c[2] + (d[2] - c[2]) * w;
      unders.push(first ? arc[i] + (arc[i + 1] - arc[i]) * t : arc[j] + (arc[j + 1] - arc[j]) * w);
    }
  unders.sort((x, y) => x - y);
  const at = (s0: number): string => {
    const s = ((s0 % total) + total) % total;
    let i = 0;
    while (arc[i + 1] < s) i++;
    const f = (s - arc[i]) / (arc[i + 1] - arc[i] || 1);
    const [a, b] = [pts[i], next(i)];
    return `${(a[0] + (b[0] - a[0]) * f).toFixed(1)} ${(a[1] + (b[1] - a[1]) * f).toFixed(1)}`;
  };
  const half = width / 2 + gap;
  const pieces = unders.map((u, k) => {
    const from = u + half;
    const to = (unders[k + 1] ?? unders[0] + total) - half;
    const steps = Math.max(2, Math.ceil((to - from) / 0.5));
    const line = Array.from({ length: steps + 1 }, (_, i) => at(from + ((to - from) * i) / steps));
    return `M${line.join("L")}`;
  });
  return `<path ${S} stroke-width="${width}" d="${pieces.join("")}"/>`;
}

/** Each picture's shapes on a 48 × 48 grid. */
export const LIST_ICON_SHAPES: Readonly<Record<string, string>> = {
  all: [6, 27]
    .flatMap((x) =>
      [6, 27].map((y) => `<rect ${F} x="${x}" y="${y}" width="15" height="15" rx="3"/>`),
    )
    .join(""),
  essential: fill(
    "M24 4l5.9 12.9 14.1 1.5-10.5 9.5 2.9 13.9L24 34.7 11.6 41.8l2.9-13.9L4 18.4l14.1-1.5z",
  ),
  bend: stroke("M4 30h12c6 0 8-12 14-12s6 8 0 8-6-8 0-8h14") + stroke("M4 18h10c6 0 6 12 12 12h18"),
  binding:
    stroke("M14 6v36M24 6v36M34 6v36") + `<rect ${F} x="8" y="20" width="32" height="8" rx="2"/>`,
  friction:
    `<rect ${F} x="20" y="4" width="8" height="40" rx="2"/>` +
    stroke("M6 12l36 8M6 24l36 8M6 36l14 3"),
  hitch:
    `<rect ${F} x="4" y="10" width="40" height="7" rx="2"/>` +
    stroke("M14 44V20c0-6 10-6 10 0v6c0 6 10 6 10 0v-6"),
  lashing: stroke("M8 8l32 32M40 8L8 40", 6) + stroke("M18 24h12M24 18v12", 3),
  loop: stroke(
    "M12 44c0-8 4-12 10-16-8-4-12-10-12-16 0-6 6-8 14-8s14 2 14 8c0 6-4 12-12 16 6 4 10 8 10 16",
  ),
  multiloop: circle(16, 16, 9) + circle(32, 16, 9) + stroke("M12 44l8-20M36 44l-8-20"),
  quick_release: circle(20, 18, 10) + stroke("M20 28v16M30 18h12M36 12l6 6-6 6"),
  special: fill("M24 2l6 16 16 6-16 6-6 16-6-16-16-6 16-6z"),
  stopper: stroke("M4 24h24", 5) + disc(34, 24, 9),
  storage: circle(24, 24, 19, 3) + circle(24, 24, 13, 3) + circle(24, 24, 7, 3),
  whipping:
    stroke("M24 4v40", 8) +
    `<rect ${F} x="14" y="26" width="20" height="4" rx="1"/><rect ${F} x="14" y="32" width="20" height="4" rx="1"/><rect ${F} x="14" y="38" width="20" height="4" rx="1"/>`,
  bowline_family: stroke(
    "M24 44V30M24 30c-10 0-14-6-14-13s6-12 14-12 14 5 14 12-4 13-14 13zM16 30c4-4 12-4 16 0",
  ),
  figure8_family: circle(24, 14, 10) + circle(24, 34, 10),
  overhand_family: stroke(
    "M4 36c10 0 14-6 14-14s4-14 12-14 12 6 8 12-14 10-22 6M26 26c4 6 8 10 18 10",
  ),
  sheet_bend_family: stroke("M6 16h22c8 0 8 16 0 16H18") + stroke("M42 10v28M36 24h12", 4),
  arborist: fill("M24 3l14 18h-7l10 12H27v12h-6V33H7l10-12h-7z"),
  boating: fill("M22 4v30H8zM26 10l14 24H26z") + fill("M4 37h40l-6 7H10z"),
  camping: fill("M24 5L3 42h16l5-10 5 10h16z"),
  caving: fill("M4 44V24C4 12 13 4 24 4s20 8 20 20v20H32V28c0-5-3-9-8-9s-8 4-8 9v16z"),
  climbing: fill("M2 42l15-24 8 11 7-9 14 22z") + stroke("M17 18l3-10h6", 3),
  // Decorative knotwork: a four-lobed interlaced knot, over and under in turn.
  decorative: interlace(torusKnot(3, 4, 0.6), 12, 3.2, 1.3),
  diving:
    stroke("M4 30c5-4 9-4 13 0s9 4 14 0 9-4 13 0M4 40c5-4 9-4 13 0s9 4 14 0 9-4 13 0") +
    circle(34, 10, 4, 3) +
    circle(26, 18, 3, 3),
  film: `<path ${F} fill-rule="evenodd" d="M6 6h36v36H6zM10 10v4h4v-4zm0 8v4h4v-4zm0 8v4h4v-4zm0 8v4h4v-4zM34 10v4h4v-4zm0 8v4h4v-4zm0 8v4h4v-4zm0 8v4h4v-4zM17 10v28h14V10z"/>`,
  fishing: stroke("M30 4v26c0 8-6 12-12 12S8 38 8 32l6 4") + disc(30, 6, 4),
  mathematical: stroke("M24 24c-6-8-18-8-18 0s12 8 18 0 18-8 18 0-12 8-18 0"),
  military: stroke("M8 22l16-12 16 12M8 34l16-12 16 12M8 46l16-12 16 12", 5),
  necktie: fill("M18 4h12l-3 7 6 25-9 10-9-10 6-25z"),
  pioneering: stroke("M24 6L8 44M24 6l16 38M24 6v38", 4) + stroke("M18 16h12", 4),
  rescue: `<path ${F} fill-rule="evenodd" d="M24 3a21 21 0 1 1 0 42 21 21 0 0 1 0-42zm0 10a11 11 0 1 0 0 22 11 11 0 0 0 0-22z"/>`,
  scouts:
    fill(
      "M24 3c6 6 7 14 2 21h-4c-5-7-4-15 2-21zM20 26C14 18 6 18 4 24s4 10 12 8zM28 26c6-8 14-8 16-2s-4 10-12 8z",
    ) +
    `<rect ${F} x="12" y="30" width="24" height="5" rx="2"/>` +
    fill("M21 35h6l-3 10z"),
};

export function listIconSvg(name: string): string {
  const shapes = LIST_ICON_SHAPES[name];
  if (shapes === undefined) throw new Error(`list icon "${name}" has no picture`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${shapes}</svg>\n`;
}

export const listIcons: Generator = {
  name: "list-icons",
  inputs: ["src/lists/listIcons.ts"],
  outputs: LIST_SVG_ICON_NAMES.map((name) => `assets/icon/category/${name}.svg`),
  async run(ctx) {
    for (const name of LIST_SVG_ICON_NAMES) {
      ctx.write(`assets/icon/category/${name}.svg`, listIconSvg(name));
    }
    ctx.log(`${LIST_SVG_ICON_NAMES.length} pictures`);
  },
};
