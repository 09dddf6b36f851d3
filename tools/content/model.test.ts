import { describe, expect, it } from "vitest";
import { WordPieceTokenizer } from "../../src/search/tokenizers";
import {
  buildModel,
  createTextEmbedder,
  float32Bytes,
  languageVectors,
  tokenizerJson,
} from "./model";
import { buildModelCorpus, compositeText, usageSentences, type ModelCorpus } from "./modelCorpus";
import { fromFloat16Bits, toFloat16Bits } from "./modelOnnx";
import { learnVocabulary, wordPieceIds } from "./modelTrain";

const root = process.cwd();

/** The corpus cut to three languages, so that a training run takes a few seconds. */
function smallCorpus(): ModelCorpus {
  const full = buildModelCorpus(root);
  return {
    knots: full.knots,
    texts: new Map([...full.texts].filter(([l]) => ["en", "de", "ja"].includes(l))),
  };
}

describe("the shipped model", () => {
  it("is built to the same bytes from the same corpus, and embeds as the app does", async () => {
    const corpus = smallCorpus();
    const a = buildModel(corpus);
    const b = buildModel(corpus);
    expect(Buffer.from(a.model).equals(Buffer.from(b.model))).toBe(true);
    expect(a.tokenizer).toBe(b.tokenizer);
    expect(JSON.parse(a.config)).toEqual({
      model_file: "knot_encoder.onnx",
      tokenizer_file: "tokenizer.json",
      tokenizer_type: "wordpiece",
      embedding_dim: 128,
    });
    const embedder = await createTextEmbedder(a.model, a.tokenizer, a.dim);
    try {
      const v = await languageVectors(corpus, "en", embedder);
      expect(v.knotVectors.length).toBe(corpus.knots.length * 128);
      expect(v.index[0]).toMatchObject({ knotId: corpus.knots[0].knotId, compositeIndex: 0 });
      // Each knot's composite vector is nearer its own use cases than any other knot's.
      const en = corpus.texts.get("en")!;
      let own = 0;
      let total = 0;
      for (const [i, entry] of v.index.entries()) {
        for (const u of entry.useCaseIndices) {
          const q = v.useCaseVectors.subarray(u * 128, (u + 1) * 128);
          const scores = v.index.map((e) => {
            let s = 0;
            for (let k = 0; k < 128; k++) s += q[k] * v.knotVectors[e.compositeIndex * 128 + k];
            return s;
          });
          if (scores.indexOf(Math.max(...scores)) === i) own++;
          total++;
        }
      }
      expect(total).toBeGreaterThan(0);
      expect(own / total).toBeGreaterThan(0.9);
      expect(compositeText(en[0])).toContain(en[0].names[0]);
    } finally {
      await embedder.close();
    }
  }, 60_000);
});

describe("vocabulary", () => {
  const vocab = learnVocabulary([
    "Mooring a boat",
    "boats moored",
    "a mooring line",
    "梱包の結び方",
    "結び目",
  ]);

  it("puts the special tokens first and learns words, stems and characters", () => {
    expect([...vocab.keys()].slice(0, 4)).toEqual(["[PAD]", "[UNK]", "[CLS]", "[SEP]"]);
    expect(vocab.has("mooring")).toBe(true);
    expect(vocab.has("moo")).toBe(true);
    expect(vocab.has("##結")).toBe(true);
    expect(vocab.has("結び")).toBe(true);
  });

  it("splits a word as the app's tokenizer does, also when avoiding its own entry", () => {
    const t = new WordPieceTokenizer();
    t.loadFromJson(tokenizerJson(vocab));
    for (const word of ["mooring", "boats", "moorings", "結び方"]) {
      expect(t.wordPieces(word)).toEqual(wordPieceIds(vocab, word));
    }
    expect(wordPieceIds(vocab, "mooring", true)).not.toEqual([vocab.get("mooring")]);
  });
});

describe("helpers", () => {
  it.each([0, 1, -2.5, 0.1, 65504, 6e-8])(
    "round-trips %f through float16 to the nearest half",
    (v) => {
      expect(Math.abs(fromFloat16Bits(toFloat16Bits(v)) - v)).toBeLessThanOrEqual(
        Math.abs(v) / 1024 + 3e-8,
      );
    },
  );

  it("writes little-endian floats", () => {
    expect(Array.from(float32Bytes(new Float32Array([1])))).toEqual([0, 0, 128, 63]);
  });

  it("takes the sentences of the usage text's first paragraph", () => {
    expect(usageSentences("<p>A loop. It <b>holds</b>!</p><p>Tie it.</p>")).toEqual([
      "A loop.",
      "It holds !",
    ]);
  });
});
