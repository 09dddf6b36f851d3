// The search by meaning per query, over the shipped model and vectors, in Node through the same
// onnxruntime-web bridge as the app: the query embedding against its tokenizing alone, the
// vector scan at the shipped size and at a scale-up (1,000 knots with 5 use cases each), and the
// whole meaning leg against the text leg of the same queries, all measured in the same run.
import { Bench } from "tinybench";
import { existsSync, readFileSync } from "node:fs";
import type { BenchRow } from "./types";
import { openShippedSearch, SHIPPED_MODEL_CONFIG } from "../src/search/shippedSearch";
import { TextLeg } from "../src/search/textLeg";
import { WordPieceTokenizer } from "../src/search/tokenizers";
import { scoreKnots, viewFloat32, type KnotIndexEntry } from "../src/search/vectorScoring";

/**
 * Each language code occurs once here, and run() uses it as the key of its service and text leg
 * maps. A second query in the same language would replace the first entry under that key.
 */
const QUERIES: [language: string, query: string][] = [
  ["en", "tie my boat to a dock"],
  ["en", "join two ropes of different thickness"],
  ["de", "einen Sack zubinden"],
  ["fr", "attacher la ligne à l'hameçon"],
  ["es", "unir dos cintas planas"],
  ["ru", "привязать лодку к причалу"],
  ["ja", "釣り針に糸を結ぶ"],
];

function median(bench: Bench, name: string): { median: number; p95: number } {
  // The raw samples exist because run() builds the bench with retainSamples; without that option
  // the check below throws.
  const samples = (bench.getTask(name)?.result as { latency?: { samples?: number[] } } | undefined)
    ?.latency?.samples;
  if (!samples || samples.length === 0) throw new Error(`bench task ${name} produced no samples`);
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks the element at floor(q * n) without interpolating: with 100 samples the median is index
  // 50 and p95 is index 95. The cap keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** A synthetic index of many knots over random unit vectors, for the scan at scale. */
function scaleUp(dim: number, knots: number, useCasesPerKnot: number) {
  // The fixed seed makes the synthetic vectors the same on every run, so timings compare like with
  // like.
  let seed = 7;
  // The shift by zero keeps the seed an unsigned 32-bit integer, so the quotient lies in [0, 1)
  // and the result in [-1, 1).
  const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  const unitRows = (n: number) => {
    const rows = new Float32Array(n * dim);
    for (let r = 0; r < n; r++) {
      let s = 0;
      // Fills the row and sums its squares in one pass; the next loop divides by the root. A row
      // of 0.3 and 0.4 gives s = 0.25 and becomes 0.6 and 0.8, of length 1.
      for (let k = 0; k < dim; k++) s += (rows[r * dim + k] = random()) ** 2;
      for (let k = 0; k < dim; k++) rows[r * dim + k] /= Math.sqrt(s);
    }
    return rows;
  };
  // Use case rows lie knot by knot: with 5 per knot, knot 2 owns rows 10 to 14. This must agree
  // with the row count passed to unitRows for the use cases.
  const entries: KnotIndexEntry[] = Array.from({ length: knots }, (_, i) => ({
    name: `k${i}`,
    knotId: i,
    compositeIndex: i,
    useCaseIndices: Array.from({ length: useCasesPerKnot }, (_, j) => i * useCasesPerKnot + j),
  }));
  return { composite: unitRows(knots), useCases: unitRows(knots * useCasesPerKnot), entries };
}

export async function run(): Promise<BenchRow[]> {
  if (!existsSync(SHIPPED_MODEL_CONFIG)) {
    throw new Error(
      `semantic bench: ${SHIPPED_MODEL_CONFIG} is missing; run "npx tsx tools/content/build.ts"`,
    );
  }
  const search = await openShippedSearch();
  try {
    const dim = search.embedding.dimension;
    const tokenizer = new WordPieceTokenizer();
    const config = JSON.parse(readFileSync(SHIPPED_MODEL_CONFIG, "utf8")) as {
      tokenizer_file: string;
    };
    tokenizer.loadFromJson(
      readFileSync(`build/public/assets/models/${config.tokenizer_file}`, "utf8"),
    );
    // Services, text legs and query vectors are all made before the bench starts, so their set-up
    // stays out of the samples.
    const services = new Map(
      await Promise.all(QUERIES.map(async ([l]) => [l, await search.semantic(l)] as const)),
    );
    const textLegs = new Map(QUERIES.map(([l]) => [l, new TextLeg(search.repository, l)]));
    const vectors = await Promise.all(QUERIES.map(([, q]) => search.embedding.embed(q)));
    const en = services.get("en")!;
    // Both scans use English data or synthetic data whatever the language of the query vector.
    const shipped = {
      composite: viewFloat32(await search.assets.loadBytes("assets/semantic/en/knot_vectors.bin")),
      useCases: viewFloat32(
        await search.assets.loadBytes("assets/semantic/en/usecase_vectors.bin"),
      ),
      entries: JSON.parse(
        await search.assets.loadText("assets/semantic/en/knot_index.json"),
      ) as KnotIndexEntry[],
    };
    const scale = scaleUp(dim, 1000, 5);
    let i = 0;
    // Every task adds to this from its result, so the engine cannot discard the measured work as
    // unused, and a total of zero reveals an empty run.
    let sink = 0;
    // The counter is shared by all tasks, so a task starts wherever the one before it stopped;
    // after the seventh query it wraps to the first.
    const next = () => QUERIES[i++ % QUERIES.length];
    const bench = new Bench({ time: 1500, warmupTime: 200, retainSamples: true });
    bench
      .add("embed", async () => {
        sink += (await search.embedding.embed(next()[1]))?.[0] ?? 0;
      })
      .add("tokenize", () => {
        sink += tokenizer.encode(next()[1]).input_ids.length;
      })
      .add("scan shipped", () => {
        const v = vectors[i++ % vectors.length]!;
        sink += scoreKnots(v, shipped.composite, shipped.useCases, shipped.entries, dim, -1).length;
      })
      .add("scan scale-up", () => {
        const v = vectors[i++ % vectors.length]!;
        sink += scoreKnots(v, scale.composite, scale.useCases, scale.entries, dim, -1).length;
      })
      .add("meaning leg", async () => {
        const [l, q] = next();
        sink += (await services.get(l)!.search(q)).length;
      })
      .add("text leg", async () => {
        const [l, q] = next();
        sink += (await textLegs.get(l)!.textTrack(q)).knots.length;
      });
    await bench.run();
    if (sink === 0 || !en.loaded) throw new Error("semantic bench: nothing measured");
    const embed = median(bench, "embed");
    const tokenize = median(bench, "tokenize");
    const scanShipped = median(bench, "scan shipped");
    const scanScale = median(bench, "scan scale-up");
    const meaning = median(bench, "meaning leg");
    const text = median(bench, "text leg");
    // The array is flat with dim floats per use case: 3,840 floats at dim 384 would be 10 use
    // cases.
    const useCaseCount = shipped.useCases.length / dim;
    // Each row has its own reference. An embedding of 6 ms against tokenizing at 0.05 ms gives
    // 120, while a scan of 0.3 ms against that embedding gives 0.05.
    return [
      {
        name: "semantic: query embedding (tokenizer + ONNX + pooling)",
        median_ms: embed.median,
        ratio: embed.median / tokenize.median,
        note: `p95 ${embed.p95.toFixed(3)} ms, d=${dim}; reference: tokenizing alone, median ${tokenize.median.toFixed(4)} ms`,
      },
      {
        name: `semantic: vector scan, shipped (${shipped.entries.length} knots, ${useCaseCount} use cases)`,
        median_ms: scanShipped.median,
        ratio: scanShipped.median / embed.median,
        note: `p95 ${scanShipped.p95.toFixed(4)} ms; reference: the query embedding`,
      },
      {
        name: "semantic: vector scan, scale-up (1000 knots, 5000 use cases)",
        median_ms: scanScale.median,
        ratio: scanScale.median / embed.median,
        note: `p95 ${scanScale.p95.toFixed(3)} ms; reference: the query embedding`,
      },
      {
        name: "semantic: meaning leg per query (prepare + embed + scan)",
        median_ms: meaning.median,
        ratio: meaning.median / text.median,
        note: `p95 ${meaning.p95.toFixed(3)} ms over ${QUERIES.length} queries; reference: the text leg of the same queries, median ${text.median.toFixed(3)} ms`,
      },
    ];
  } finally {
    // Runs on failure too, so a task that throws does not leave the search open.
    await search.close();
  }
}
