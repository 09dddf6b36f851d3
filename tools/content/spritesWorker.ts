// Worker thread of the sprite build: renders and encodes the sheets of its share of the knots.
import { parentPort, workerData } from "node:worker_threads";
import { type SpriteFile, knotSpriteFiles } from "./sprites";

const { root, stems } = workerData as { root: string; stems: string[] };
const out: SpriteFile[] = [];
for (const stem of stems) out.push(...(await knotSpriteFiles(root, stem)));
parentPort?.postMessage(out);
