// Writing a knot model file from an authoring script, laid out as the hand-written model files
// are: one control point a line, values spaced.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type KnotModelSource,
  NEIGHBOUR_ARC,
  type Vec3,
  buildKnotModel,
  closePairs,
  propClearance,
  toPoints,
} from "../knotModels";

/** A value on one line, spaced as the other model files are: `{ "a": [1, 2] }`. */
function inline(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(inline).join(", ")}]`;
  if (v && typeof v === "object")
    return `{ ${Object.entries(v)
      .map(([k, x]) => `${JSON.stringify(k)}: ${inline(x)}`)
      .join(", ")} }`;
  return JSON.stringify(v);
}

/** A model as the model files are laid out: one control point per line. */
export function formatModel(src: KnotModelSource): string {
  const lines = ["{", `  "ropeRadius": ${src.ropeRadius},`];
  if (src.props?.length)
    lines.push(`  "props": [`, src.props.map((p) => `    ${inline(p)}`).join(",\n"), "  ],");
  lines.push(`  "strands": [`);
  lines.push(
    src.strands
      .map(
        (st) =>
          `    {\n      "points": [\n${st.points.map((p) => `        ${inline(p)}`).join(",\n")}\n      ]\n    }`,
      )
      .join(",\n"),
  );
  lines.push(
    "  ],",
    `  "code": ${inline(src.code)}${src.drawing || src.tighten !== undefined ? "," : ""}`,
  );
  const tail: string[] = [];
  if (src.drawing) tail.push(`  "drawing": ${inline(src.drawing)}`);
  if (src.tighten !== undefined) tail.push(`  "tighten": ${inline(src.tighten)}`);
  if (tail.length) lines.push(tail.join(",\n"));
  lines.push("}", "");
  return lines.join("\n");
}

/** Writes content/knots/<stem>.json and answers its path. */
export function writeModelFile(stem: string, src: KnotModelSource): string {
  const file = join(import.meta.dirname, "../../../content/knots", `${stem}.json`);
  writeFileSync(file, formatModel(src));
  return file;
}

/** The fraction of a rope's length up to its point nearest `p`, for a drawing's `start`. */
export function fractionAt(strand: Vec3[], p: Vec3): number {
  let best = 0;
  let bestD = Infinity;
  let at = 0;
  let here = 0;
  strand.forEach((q, i) => {
    if (i > 0)
      here += Math.hypot(q[0] - strand[i - 1][0], q[1] - strand[i - 1][1], q[2] - strand[i - 1][2]);
    const d = Math.hypot(q[0] - p[0], q[1] - p[1], q[2] - p[2]);
    if (d < bestD) [bestD, best] = [d, here];
    at = here;
  });
  return Math.round((best / at) * 100) / 100;
}

/**
 * Writes the model after building it once more, printing what the model tests will check: its
 * crossing code, the parts closer than a rope diameter and the nearest approach to a prop.
 */
export function writeCheckedModel(stem: string, src: KnotModelSource): void {
  const m = buildKnotModel(stem, src);
  const r = src.ropeRadius;
  const close = closePairs(m.strands.map(toPoints), 2 * r * 0.98, NEIGHBOUR_ARC * r);
  let clear = Infinity;
  for (const strand of m.strands)
    for (const p of toPoints(strand))
      for (const prop of m.props) clear = Math.min(clear, propClearance(prop, p));
  console.log(
    `code ${src.code.join(" ")}; close pairs ${close.length}; prop clearance ${clear.toFixed(3)}`,
  );
  writeModelFile(stem, src);
}
