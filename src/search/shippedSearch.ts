/**
 * The whole search over the shipped build in Node (build/public): the shipped database, the
 * embedding service over the shipped model, the meaning search over the shipped vectors and the
 * re-ranker over the shipped weights, wired as start-up wires them. For tests and benchmarks.
 */

import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeDatabaseFactory } from "../platform/database/node";
import type { Database } from "../platform/database/types";
import { NodeAssetBundle } from "../platform/nodeAssetBundle";
import { NodeStorageDirectory } from "../platform/storage/nodeStorage";
import { EmbeddingService } from "./embeddingService";
import { linearReranker } from "./reranker";
import { HybridSearchController, type SearchOutcome } from "./searchController";
import { databaseSearchRepository, type KnotSearchRepository } from "./searchRepository";
import { SemanticSearchService } from "./semanticSearchService";

export const SHIPPED_ROOT = "build/public";
export const SHIPPED_DATABASE = `${SHIPPED_ROOT}/assets/tavrel.bin`;
export const SHIPPED_MODEL_CONFIG = `${SHIPPED_ROOT}/assets/models/model_config.json`;

export interface ShippedSearch {
  embedding: EmbeddingService;
  /** The meaning search of each language, loaded on first use. */
  semantic(language: string): Promise<SemanticSearchService>;
  repository: KnotSearchRepository;
  assets: NodeAssetBundle;
  /** Runs one query through a fresh controller of the language and gives its outcome. */
  query(language: string, text: string): Promise<SearchOutcome>;
  close(): Promise<void>;
}

const silent = () => {};

export async function openShippedSearch(): Promise<ShippedSearch> {
  const dir = mkdtempSync(join(tmpdir(), "shipped-search-"));
  copyFileSync(SHIPPED_DATABASE, join(dir, "content.db"));
  const db: Database = await createNodeDatabaseFactory(dir).openDatabase("content.db");
  const repository = databaseSearchRepository(async () => db);
  const assets = new NodeAssetBundle(SHIPPED_ROOT);
  const embedding = new EmbeddingService(
    { useBundledAssets: true, getModelFilePath: () => null, getModelPackPath: async () => null },
    { getEffectiveRamMb: () => 0 },
    {
      assets,
      temporaryDirectory: async () => new NodeStorageDirectory(join(dir, "tmp")),
      log: silent,
    },
  );
  await embedding.initialize();
  if (!embedding.ready) throw new Error(`embedding did not start: ${embedding.error}`);
  const services = new Map<string, Promise<SemanticSearchService>>();
  const semantic = (language: string): Promise<SemanticSearchService> => {
    let s = services.get(language);
    if (!s) {
      const service = new SemanticSearchService(embedding, { assets, log: silent });
      s = service.loadVectors(language).then(() => service);
      services.set(language, s);
    }
    return s;
  };
  const reranker = linearReranker(assets);
  return {
    embedding,
    semantic,
    repository,
    assets,
    async query(language, text) {
      const controller = new HybridSearchController(repository, language, {
        meaningSearch: () => semantic(language),
        reranker,
      });
      try {
        return await new Promise<SearchOutcome>((resolve) => {
          controller.results.addListener(() => {
            if (controller.results.value) resolve(controller.results.value);
          });
          // A query that ends a word runs at once, without the debounce.
          controller.onQueryChanged(text.trimEnd() + " ");
        });
      } finally {
        controller.dispose();
      }
    },
    async close() {
      embedding.dispose();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
