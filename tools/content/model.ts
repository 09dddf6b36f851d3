// The search-by-meaning assets: the small sentence-embedding model trained on the corpus (ONNX),
// its WordPiece tokenizer file and model_config.json under assets/models/; per language under
// assets/semantic/ the knot and use-case vectors with their index, computed with the app's own
// tokenizer, runtime and pooling; and the re-ranker weights. Another model with the same
// interface can replace the four model files.
import { catalogueLanguages, loadCatalogue } from "./catalogue-sources";
import type { Generator, GeneratorContext } from "./generator";
import {
  buildModelCorpus,
  trainingExamples,
  ownVectorTexts,
  type ModelCorpus,
} from "./modelCorpus";
import { roundToFloat16, tokenTableModel } from "./modelOnnx";
import { fitRankerWeights } from "./modelRanker";
import { learnVocabulary, trainTokenTable } from "./modelTrain";
import { l2Normalize, poolTokens } from "../../src/search/embeddingService";
import { WordPieceTokenizer } from "../../src/search/tokenizers";
import { OrtBridge } from "../../src/platform/onnx";

export const MODEL_FILE = "knot_encoder.onnx";
export const TOKENIZER_FILE = "tokenizer.json";

/** The tokenizer file in the layout of the Hugging Face tokenizers library. */
export function tokenizerJson(vocab: ReadonlyMap<string, number>): string {
  return JSON.stringify({
    version: "1.0",
    truncation: null,
    padding: null,
    added_tokens: ["[PAD]", "[UNK]", "[CLS]", "[SEP]"].map((content, id) => ({
      id, content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true,
    })), // prettier-ignore
    normalizer: {
      type: "BertNormalizer",
      clean_text: true,
      handle_chinese_chars: false,
      strip_accents: false,
      lowercase: true,
    },
    pre_tokenizer: { type: "BertPreTokenizer" },
    post_processor: null,
    decoder: { type: "WordPiece", prefix: "##", cleanup: true },
    model: {
      type: "WordPiece",
      unk_token: "[UNK]",
      continuing_subword_prefix: "##",
      max_input_chars_per_word: 100,
      vocab: Object.fromEntries(vocab),
    },
  });
}

/** Embeds texts exactly as the app does: its tokenizer, the runtime over the written model, its pooling. */
export interface TextEmbedder {
  embed(text: string): Promise<Float32Array>;
  close(): Promise<void>;
}

export async function createTextEmbedder(
  model: Uint8Array,
  tokenizerText: string,
  dim: number,
): Promise<TextEmbedder> {
  const tokenizer = new WordPieceTokenizer();
  tokenizer.loadFromJson(tokenizerText);
  const bridge = new OrtBridge();
  const session = await bridge.createSession(model);
  return {
    async embed(text) {
      const { input_ids, attention_mask } = tokenizer.encode(text);
      const shape = [1, input_ids.length];
      const ids = await bridge.createInt64Value(input_ids, shape);
      const mask = await bridge.createInt64Value(attention_mask, shape);
      const outputs = await bridge.run(session, { input_ids: ids, attention_mask: mask });
      const out = await bridge.readValue(outputs.get("last_hidden_state")!);
      const v = l2Normalize(poolTokens(out, attention_mask, dim));
      for (const id of [...outputs.values(), ids, mask]) await bridge.releaseValue(id);
      return v;
    },
    close: () => bridge.closeSession(session),
  };
}

export interface LanguageVectors {
  knotVectors: Float32Array;
  useCaseVectors: Float32Array;
  index: { name: string; knotId: number; compositeIndex: number; useCaseIndices: number[] }[];
}

/**
 * A language's vectors: each knot's composite vector is its own axis of the evidence space; each
 * of its use cases and users' questions gets the vector of its text, with the axis of "no knot"
 * dropped, so that a question of unknown words does not meet a use case on that axis.
 */
export async function languageVectors(
  corpus: ModelCorpus,
  lang: string,
  embedder: TextEmbedder,
  prototypes: Float32Array,
): Promise<LanguageVectors> {
  const list = corpus.texts.get(lang as never)!;
  const dim = prototypes.length / corpus.knots.length;
  const composite: Float32Array[] = [];
  const useCases: Float32Array[] = [];
  const index: LanguageVectors["index"] = [];
  for (const [i, t] of list.entries()) {
    composite.push(prototypes.slice(i * dim, (i + 1) * dim));
    const useCaseIndices: number[] = [];
    for (const u of ownVectorTexts(t)) {
      const v = await embedder.embed(u);
      v[dim - 1] = 0;
      useCaseIndices.push(useCases.length);
      useCases.push(l2Normalize(v));
    }
    index.push({
      name: t.names[0],
      knotId: corpus.knots[i].knotId,
      compositeIndex: i,
      useCaseIndices,
    });
  }
  const flat = (rows: Float32Array[]) => {
    const out = new Float32Array(rows.reduce((n, r) => n + r.length, 0));
    let at = 0;
    for (const r of rows) out.set(r, (at += r.length) - r.length);
    return out;
  };
  return { knotVectors: flat(composite), useCaseVectors: flat(useCases), index };
}

/** Little-endian float32 bytes, whatever the machine's byte order. */
export function float32Bytes(values: Float32Array): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  values.forEach((v, i) => view.setFloat32(i * 4, v, true));
  return bytes;
}

export interface BuiltModel {
  vocab: Map<string, number>;
  model: Uint8Array;
  tokenizer: string;
  config: string;
  dim: number;
  prototypes: Float32Array;
}

export function buildModel(corpus: ModelCorpus): BuiltModel {
  const examples = trainingExamples(corpus);
  const vocab = learnVocabulary(examples.map((e) => e.text));
  const trained = trainTokenTable(vocab, examples, corpus.knots.length);
  const table = roundToFloat16(trained.table);
  return {
    vocab,
    model: tokenTableModel(table, trained.vocabSize, trained.dim),
    tokenizer: tokenizerJson(vocab),
    config: JSON.stringify(
      {
        model_file: MODEL_FILE,
        tokenizer_file: TOKENIZER_FILE,
        tokenizer_type: "wordpiece",
        embedding_dim: trained.dim,
      },
      null,
      1,
    ),
    dim: trained.dim,
    prototypes: trained.prototypes,
  };
}

async function run(ctx: GeneratorContext): Promise<void> {
  const catalogue = loadCatalogue(ctx.root);
  const corpus = buildModelCorpus(ctx.root, catalogue);
  const built = buildModel(corpus);
  ctx.log(`vocabulary ${built.vocab.size} pieces, ${built.dim} dimensions`);
  ctx.write("assets/models/" + MODEL_FILE, built.model);
  ctx.write("assets/models/" + TOKENIZER_FILE, built.tokenizer);
  ctx.write("assets/models/model_config.json", built.config + "\n");
  const embedder = await createTextEmbedder(built.model, built.tokenizer, built.dim);
  const files = new Map<string, Uint8Array>();
  const write = (key: string, data: string | Uint8Array) => {
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    files.set(key, bytes);
    ctx.write(key, bytes);
  };
  try {
    for (const lang of catalogueLanguages) {
      const v = await languageVectors(corpus, lang, embedder, built.prototypes);
      write(`assets/semantic/${lang}/knot_vectors.bin`, float32Bytes(v.knotVectors));
      write(`assets/semantic/${lang}/usecase_vectors.bin`, float32Bytes(v.useCaseVectors));
      write(`assets/semantic/${lang}/knot_index.json`, JSON.stringify(v.index) + "\n");
    }
    const weights = await fitRankerWeights(ctx.outDir, catalogue, files, {
      error: null,
      dimension: built.dim,
      embed: (text) => embedder.embed(text),
    });
    ctx.log(`re-ranker enabled in ${weights.enabled_langs.join(", ") || "no language"}`);
    ctx.write("assets/semantic/ranker_weights.json", JSON.stringify(weights, null, 1) + "\n");
  } finally {
    await embedder.close();
  }
}

export const model: Generator = {
  name: "model",
  inputs: [
    "content/catalogue",
    "content/texts",
    "src/search",
    "src/platform/onnx.ts",
    "src/platform/database",
    "src/core/database",
    "src/core/records",
  ],
  outputs: ["assets/models", "assets/semantic"],
  run,
};
