// A review sheet of the glossary pictures at icon size, on a light and a dark ground, with each
// model's crossings seen from the front (to copy into its "code"). Not shipped.
// Run: npx tsx tools/content/glossaryIconsSheet.ts [name ...]  -> test-output/glossary-icons.png

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { crossingCode } from "./knotModels";
import { glossaryModel, glossaryNames } from "./glossaryIcons";
import { drawKnot, knotBounds } from "./spritesRender";
import { ICON_SIZE } from "./sprites";

const root = join(import.meta.dirname, "../..");
const args = process.argv.slice(2);
const names = args.length ? args : glossaryNames(root);
const cell = ICON_SIZE;
const canvas = createCanvas(names.length * cell, 2 * cell + 20);
const ctx = canvas.getContext("2d");
ctx.fillStyle = "#f4f1ea";
ctx.fillRect(0, 0, canvas.width, cell + 20);
ctx.fillStyle = "#303030";
ctx.fillRect(0, cell + 20, canvas.width, cell);
names.forEach((name, i) => {
  const g = glossaryModel(name, root);
  const b = knotBounds(g.draw);
  const code = crossingCode(g.draw.strands, g.model.ropeRadius * 4);
  const same = JSON.stringify(code) === JSON.stringify(g.model.code);
  console.log(
    `${name}: crossings ${JSON.stringify(code)}${same ? "" : ` (model says ${JSON.stringify(g.model.code)})`}`,
  );
  for (const k of [0, 1]) {
    ctx.save();
    ctx.translate(i * cell, 20 + k * cell);
    drawKnot(ctx, cell, g.draw, {
      yaw: 0,
      pitch: 0,
      center: b.center,
      scale: ((cell / 2) * 0.92) / b.front,
    });
    ctx.restore();
  }
  ctx.fillStyle = "#222";
  ctx.font = "14px DejaVu Sans";
  ctx.fillText(name, i * cell + 6, 15);
});
const out = join(root, process.env.OUT ?? "test-output/glossary-icons.png");
mkdirSync(join(out, ".."), { recursive: true });
writeFileSync(out, await canvas.encode("png"));
console.log(`glossary icons: ${out}`);
