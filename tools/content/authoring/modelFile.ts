// Writing a knot model file from an authoring script, laid out as the hand-written model files
// are: one control point a line, values spaced.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { KnotModelSource } from "../knotModels";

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
