// Browser checks of the search by meaning over the built site (the shipped model, vectors and
// weights), called by e2e/semantic-search.e2e.ts: the ONNX runtime's WebAssembly in Chromium,
// the model copy in the origin private file system, and the meaning search per language.
import { FetchAssetBundle } from "../platform/assetBundle";
import { deviceInfo } from "../platform/deviceInfo";
import { opfsStorageDirectories } from "../platform/storage";
import { AssetDeliveryService } from "./assetDelivery";
import { EmbeddingService, ramMbFromDeviceMemory } from "./embeddingService";
import { SemanticSearchService } from "./semanticSearchService";

const assets = new FetchAssetBundle();
const lines: string[] = [];
const log = (line: string) => lines.push(line);
let started: Promise<{ delivery: AssetDeliveryService; embedding: EmbeddingService }> | null = null;

/** The services as start-up makes them, once per page. */
function services() {
  started ??= (async () => {
    const delivery = new AssetDeliveryService({ log });
    await delivery.initialize();
    const embedding = new EmbeddingService(
      delivery,
      { getEffectiveRamMb: () => ramMbFromDeviceMemory(deviceInfo().memoryGb) },
      { assets, temporaryDirectory: () => opfsStorageDirectories().temporary(), log },
    );
    await embedding.initialize();
    return { delivery, embedding };
  })();
  return started;
}

export async function start() {
  const { delivery, embedding } = await services();
  return {
    useBundledAssets: delivery.useBundledAssets,
    ready: embedding.ready,
    error: embedding.error,
    dimension: embedding.dimension,
    temporaryFiles: (await (await opfsStorageDirectories().temporary()).list("")).map(
      (e) => e.name,
    ),
  };
}

export async function embed(text: string): Promise<number[] | null> {
  const v = await (await services()).embedding.embed(text);
  return v ? Array.from(v) : null;
}

/** Median milliseconds of one embedding over `runs` runs. */
export async function embedTiming(text: string, runs: number): Promise<number> {
  const { embedding } = await services();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await embedding.embed(text);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function search(language: string, query: string) {
  const { embedding } = await services();
  const semantic = new SemanticSearchService(embedding, { assets, log });
  await semantic.loadVectors(language);
  const results = await semantic.search(query);
  return {
    language: semantic.language,
    loaded: semantic.loaded,
    results: results.map((r) => ({ knotId: r.knotId, name: r.name, score: r.score })),
  };
}

export function logLines(): string[] {
  return lines;
}
