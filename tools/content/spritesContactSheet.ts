// A contact sheet for reviewing the knot models by eye: every knot's finished shape from the
// front and turned by 45 degrees, side by side, labelled. Not shipped.
// Run: npx tsx tools/content/spritesContactSheet.ts [stem ...]  -> test-output/contact-sheet.png
// (OUT=test-output/other.png writes elsewhere).

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { knotModel, knotModelStems, toPoints } from "./knotModels";
import { knotBounds } from "./spritesRender";
import { rasterKnot } from "./spritesRaster";
import { lookOf } from "./sprites";

const CELL = Number(process.env.CELL ?? 240);

export async function writeContactSheet(
  root: string,
  stems: string[],
  file: string,
): Promise<void> {
  const cols = 4;
  const rows = Math.ceil(stems.length / cols);
  const canvas = createCanvas(cols * CELL * 2, rows * (CELL + 20));
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#f4f1ea";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  stems.forEach((stem, i) => {
    const m = knotModel(stem, root);
    const input = { strands: m.strands.map(toPoints), props: m.props, ropeRadius: m.ropeRadius };
    const b = knotBounds(input);
    const x0 = (i % cols) * CELL * 2;
    const y0 = Math.floor(i / cols) * (CELL + 20);
    [0, Math.PI / 4].forEach((yaw, k) => {
      const scale = ((CELL / 2) * 0.92) / (yaw === 0 ? b.front : b.spin);
      const view = { yaw, pitch: k === 0 ? 0 : 0.3, center: b.center, scale };
      // Drawn as the sprites are: the rope and props as the 3D view shows them.
      const pixels = rasterKnot(CELL, input, view, lookOf(m));
      const cell = createCanvas(CELL, CELL);
      const image = cell.getContext("2d").createImageData(CELL, CELL);
      image.data.set(pixels);
      cell.getContext("2d").putImageData(image, 0, 0);
      ctx.drawImage(cell, x0 + k * CELL, y0 + 20);
    });
    ctx.fillStyle = "#222";
    ctx.font = "14px DejaVu Sans";
    ctx.fillText(`${i + 1} ${stem}`, x0 + 6, y0 + 15);
  });
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, await canvas.encode("png"));
}

if (process.argv[1]?.endsWith("spritesContactSheet.ts")) {
  const root = join(import.meta.dirname, "../..");
  const args = process.argv.slice(2);
  const stems = args.length ? args : knotModelStems(root);
  const out = process.env.OUT ?? "test-output/contact-sheet.png";
  await writeContactSheet(root, stems, join(root, out));
  console.log(`contact sheet of ${stems.length} knots: ${out}`);
}
