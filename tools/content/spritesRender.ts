// The views of a knot model (turn, tilt, framing boxes) that every sprite uses, and the flat
// painter of the glossary's pictures: a shaded rope on a transparent canvas in named colours (a
// part of the rope lit up), where the knots' sprites draw the 3D rope (spritesRaster.ts). The
// rope and the props are cut into short pieces and painted far to near (painter's order), each
// piece as a dark rim with lighter layers and a highlight, so that at every crossing the nearer
// part covers the farther one.

import { type SKRSContext2D, createCanvas } from "@napi-rs/canvas";
import type { KnotProp, Vec3 } from "./knotModels";

/** A view of the model: turned by `yaw` about the vertical axis, then tilted by `pitch` (radians). */
export interface KnotView {
  yaw: number;
  pitch: number;
  /** Model point drawn at the canvas centre. */
  center: Vec3;
  /** Canvas pixels per model unit. */
  scale: number;
}

export type Rgb = [number, number, number];

/** Rope colours per strand: the first rope, a second rope for bends. */
const ROPE_COLOURS: Rgb[] = [
  [226, 140, 48],
  [52, 120, 200],
  [80, 170, 90],
];
const POLE_COLOUR: Rgb = [150, 118, 84];
const RING_COLOUR: Rgb = [170, 176, 186];

/** Colours a picture may ask for by name, beyond the defaults per strand and prop. */
export const NAMED_COLOURS: Record<string, Rgb> = {
  rope: ROPE_COLOURS[0],
  second: ROPE_COLOURS[1],
  third: ROPE_COLOURS[2],
  pole: POLE_COLOUR,
  ring: RING_COLOUR,
  twine: [236, 226, 196],
  highlight: [222, 40, 70],
};

interface Piece {
  depth: number;
  /** Screen points. */
  pts: [number, number][];
  width: number;
  colour: Rgb;
  butt: boolean;
}

function project(v: KnotView, p: Vec3): [number, number, number] {
  const x0 = p[0] - v.center[0], y0 = p[1] - v.center[1], z0 = p[2] - v.center[2]; // prettier-ignore
  const cy = Math.cos(v.yaw), sy = Math.sin(v.yaw); // prettier-ignore
  const x1 = x0 * cy + z0 * sy;
  const z1 = -x0 * sy + z0 * cy;
  const cp = Math.cos(v.pitch), sp = Math.sin(v.pitch); // prettier-ignore
  const y2 = y0 * cp - z1 * sp;
  const z2 = y0 * sp + z1 * cp;
  return [x1, y2, z2];
}

/** Cuts a polyline into pieces about `piece` model units long, each keeping its mean depth. */
function piecesOf(
  v: KnotView,
  pts: Vec3[],
  piece: number,
  width: number,
  colour: Rgb,
  half: number,
  butt: boolean,
  out: Piece[],
): void {
  const proj = pts.map((p) => project(v, p));
  let i = 0;
  while (i < proj.length - 1) {
    const run: [number, number, number][] = [proj[i]];
    let l = 0;
    let j = i;
    while (j < proj.length - 1 && l < piece) {
      const a = proj[j], b = proj[j + 1]; // prettier-ignore
      l += Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]);
      run.push(b);
      j++;
    }
    const depth = run.reduce((s, p) => s + p[2], 0) / run.length;
    out.push({
      depth,
      pts: run.map((p) => [half + p[0] * v.scale, half - p[1] * v.scale]),
      width,
      colour,
      butt,
    });
    i = j;
  }
}

function circle(center: Vec3, axis: Vec3, radius: number, n: number): Vec3[] {
  const a = axis;
  const ref: Vec3 = Math.abs(a[1]) > 0.9 ? [0, 0, 1] : [0, 1, 0];
  const d = ref[0] * a[0] + ref[1] * a[1] + ref[2] * a[2];
  let u: Vec3 = [ref[0] - a[0] * d, ref[1] - a[1] * d, ref[2] - a[2] * d];
  const ul = Math.hypot(...u);
  u = [u[0] / ul, u[1] / ul, u[2] / ul];
  const w: Vec3 = [a[1] * u[2] - a[2] * u[1], a[2] * u[0] - a[0] * u[2], a[0] * u[1] - a[1] * u[0]];
  const out: Vec3[] = [];
  for (let i = 0; i <= n; i++) {
    const t = (i / n) * Math.PI * 2;
    out.push([
      center[0] + radius * (u[0] * Math.cos(t) + w[0] * Math.sin(t)),
      center[1] + radius * (u[1] * Math.cos(t) + w[1] * Math.sin(t)),
      center[2] + radius * (u[2] * Math.cos(t) + w[2] * Math.sin(t)),
    ]);
  }
  return out;
}

const shade = (c: Rgb, f: number, depthF: number) =>
  `rgb(${Math.round(Math.min(255, c[0] * f * depthF))},${Math.round(Math.min(255, c[1] * f * depthF))},${Math.round(Math.min(255, c[2] * f * depthF))})`;

/** The layers of a shaded tube: width fraction, brightness, offset toward the light (fraction of the width). */
const LAYERS: [number, number, number][] = [
  [0.78, 0.78, 0],
  [0.56, 1.0, 0.06],
  [0.3, 1.18, 0.12],
  [0.12, 1.5, 0.18],
];

function drawPiece(ctx: SKRSContext2D, p: Piece, depthF: number): void {
  const pts = p.pts;
  if (pts.length < 2) return;
  const path = (off: number) => {
    ctx.beginPath();
    for (let i = 0; i < pts.length; i++) {
      const a = pts[Math.max(0, i - 1)], b = pts[Math.min(pts.length - 1, i + 1)]; // prettier-ignore
      let nx = -(b[1] - a[1]), ny = b[0] - a[0]; // prettier-ignore
      const l = Math.hypot(nx, ny) || 1;
      nx /= l;
      ny /= l;
      // The light comes from the upper left of the screen.
      if (nx + ny > 0) {
        nx = -nx;
        ny = -ny;
      }
      const x = pts[i][0] + nx * off, y = pts[i][1] + ny * off; // prettier-ignore
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  };
  ctx.lineJoin = "round";
  // The rim reaches a pixel past each end so that neighbouring pieces leave no gap at a bend;
  // the next piece's round-capped inner layers cover that pixel again.
  const [a0, a1] = [pts[0], pts[1]];
  const [b0, b1] = [pts[pts.length - 1], pts[pts.length - 2]];
  const ext = (p0: [number, number], p1: [number, number]): [number, number] => {
    const dx = p0[0] - p1[0], dy = p0[1] - p1[1]; // prettier-ignore
    const l = Math.hypot(dx, dy) || 1;
    return [p0[0] + (dx / l) * 0.8, p0[1] + (dy / l) * 0.8];
  };
  const rim = [ext(a0, a1), ...pts.slice(1, -1), ext(b0, b1)];
  ctx.lineCap = "butt";
  ctx.lineWidth = p.width;
  ctx.strokeStyle = shade(p.colour, 0.42, depthF);
  ctx.beginPath();
  rim.forEach((q, i) => (i === 0 ? ctx.moveTo(q[0], q[1]) : ctx.lineTo(q[0], q[1])));
  ctx.stroke();
  // A pole is one straight cylinder: square ends keep its pieces from showing as beads.
  ctx.lineCap = p.butt ? "butt" : "round";
  for (const [w, f, off] of LAYERS) {
    ctx.lineWidth = p.width * w;
    ctx.strokeStyle = shade(p.colour, f, depthF);
    if (p.butt) {
      ctx.beginPath();
      rim.forEach((q, i) =>
        i === 0 ? ctx.moveTo(q[0], q[1] - off * p.width) : ctx.lineTo(q[0], q[1] - off * p.width),
      );
      ctx.stroke();
    } else path(off * p.width);
  }
}

/** A stretch of a strand drawn in another colour: fractions of the strand's length. */
export interface StrandHighlight {
  strand: number;
  from: number;
  to: number;
  colour: Rgb;
}

export interface DrawInput {
  strands: Vec3[][];
  props: KnotProp[];
  ropeRadius: number;
  /** Per strand, a colour in place of the default one (missing or undefined: the default). */
  strandColours?: (Rgb | undefined)[];
  /** Per prop, likewise. */
  propColours?: (Rgb | undefined)[];
  /** Stretches of strands that stand out, drawn over their strand's colour. */
  highlights?: StrandHighlight[];
}

/**
 * A strand cut where its colour changes: each run starts at the point where the run before
 * ends, so the rope stays unbroken across the change.
 */
export function colourRuns(
  pts: Vec3[],
  base: Rgb,
  stretches: StrandHighlight[],
): { pts: Vec3[]; colour: Rgb }[] {
  if (!stretches.length) return [{ pts, colour: base }];
  const along = [0];
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1], b = pts[i]; // prettier-ignore
    along.push(along[i - 1] + Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]));
  }
  const total = along[along.length - 1] || 1;
  const colourAt = (i: number) => {
    const f = along[i] / total;
    let c = base;
    for (const h of stretches) if (f >= h.from && f <= h.to) c = h.colour;
    return c;
  };
  const runs: { pts: Vec3[]; colour: Rgb }[] = [{ pts: [pts[0]], colour: colourAt(0) }];
  for (let i = 1; i < pts.length; i++) {
    const c = colourAt(i);
    const run = runs[runs.length - 1];
    run.pts.push(pts[i]);
    if (c !== run.colour) runs.push({ pts: [pts[i]], colour: c });
  }
  return runs.filter((r) => r.pts.length > 1);
}

/** Paints the knot into a size x size canvas context. */
export function drawKnot(ctx: SKRSContext2D, size: number, input: DrawInput, view: KnotView): void {
  const half = size / 2;
  const r = input.ropeRadius;
  const pieces: Piece[] = [];
  input.props.forEach((prop, k) => {
    const colour = input.propColours?.[k];
    if (prop.kind === "pole") {
      const a = prop.pointB;
      const n = Math.max(2, Math.ceil((2 * prop.size2) / (r * 1.5)));
      const pts: Vec3[] = [];
      for (let i = 0; i <= n; i++) {
        const t = -prop.size2 + (2 * prop.size2 * i) / n;
        pts.push([prop.pointA[0] + a[0] * t, prop.pointA[1] + a[1] * t, prop.pointA[2] + a[2] * t]);
      }
      piecesOf(view, pts, r * 1.5, 2 * prop.size1 * view.scale, colour ?? POLE_COLOUR, half, true, pieces); // prettier-ignore
    } else {
      const pts = circle(prop.pointA, prop.pointB, prop.size1, 96);
      piecesOf(view, pts, r * 1.5, 2 * prop.size2 * view.scale, colour ?? RING_COLOUR, half, false, pieces); // prettier-ignore
    }
  });
  input.strands.forEach((pts, s) => {
    if (pts.length < 2) return;
    const base = input.strandColours?.[s] ?? ROPE_COLOURS[s % 3];
    const stretches = (input.highlights ?? []).filter((h) => h.strand === s);
    for (const run of colourRuns(pts, base, stretches))
      piecesOf(view, run.pts, r * 1.2, 2 * r * view.scale, run.colour, half, false, pieces);
  });
  pieces.sort((a, b) => a.depth - b.depth);
  let zmin = Infinity, zmax = -Infinity; // prettier-ignore
  for (const p of pieces) {
    zmin = Math.min(zmin, p.depth);
    zmax = Math.max(zmax, p.depth);
  }
  const span = zmax - zmin || 1;
  for (const p of pieces) drawPiece(ctx, p, 0.8 + (0.2 * (p.depth - zmin)) / span);
}

/** Renders one frame to RGBA pixels. */
export function renderKnot(size: number, input: DrawInput, view: KnotView): Uint8ClampedArray {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext("2d");
  drawKnot(ctx, size, input, view);
  return ctx.getImageData(0, 0, size, size).data;
}

/** Box of the finished shape that fits every turn about the vertical axis, and the front box. */
export function knotBounds(input: DrawInput): { center: Vec3; front: number; spin: number } {
  const pts: Vec3[] = [...input.strands.flat()];
  for (const prop of input.props) {
    if (prop.kind === "pole") {
      for (const s of [-1, 1])
        pts.push([
          prop.pointA[0] + prop.pointB[0] * prop.size2 * s,
          prop.pointA[1] + prop.pointB[1] * prop.size2 * s,
          prop.pointA[2] + prop.pointB[2] * prop.size2 * s,
        ]);
    } else pts.push(...circle(prop.pointA, prop.pointB, prop.size1, 24));
  }
  const lo: Vec3 = [Infinity, Infinity, Infinity];
  const hi: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const p of pts)
    for (let c = 0; c < 3; c++) {
      lo[c] = Math.min(lo[c], p[c]);
      hi[c] = Math.max(hi[c], p[c]);
    }
  const center: Vec3 = [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, (lo[2] + hi[2]) / 2];
  const pad = Math.max(
    input.ropeRadius,
    ...input.props.map((p) => (p.kind === "pole" ? p.size1 : p.size2)),
  );
  const front = Math.max(hi[0] - lo[0], hi[1] - lo[1]) / 2 + pad;
  let radial = 0;
  for (const p of pts) radial = Math.max(radial, Math.hypot(p[0] - center[0], p[2] - center[2]));
  const spin = Math.max(radial, (hi[1] - lo[1]) / 2) + pad;
  return { center, front, spin };
}
