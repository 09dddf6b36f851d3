/*
 * Tests the search model from corpus to vectors, first whole and then in parts. The first block
 * builds the model twice from a reduced corpus, runs it through the embedder and ranks use cases
 * against knots. The later blocks use tiny inputs: a vocabulary must split words as the app's
 * tokenizer does, since piece ids select rows of the evidence table, and that table must point
 * words at the right knots. The vocabulary and table are built once per block and only read by its
 * tests.
 */
import { describe, expect, it } from "vitest";
import { WordPieceTokenizer } from "../../src/search/tokenizers";
import {
  buildModel,
  createTextEmbedder,
  float32Bytes,
  languageVectors,
  tokenizerJson,
} from "./model";
import { buildModelCorpus, usageSentences, type ModelCorpus } from "./modelCorpus";
import { fromFloat16Bits, toFloat16Bits } from "./modelOnnx";
import { learnVocabulary, trainTokenTable, TRAINING, wordPieceIds } from "./modelTrain";

const root = process.cwd();

/** The corpus cut to three languages, so that a training run takes a few seconds. */
function smallCorpus(): ModelCorpus {
  // Only the texts are filtered. The knots stay complete, so the embedding keeps its full width of
  // one dimension per knot plus one.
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
      embedding_dim: corpus.knots.length + 1,
    });
    const embedder = await createTextEmbedder(a.model, a.tokenizer, a.dim);
    try {
      const dim = a.dim;
      const v = await languageVectors(corpus, "en", embedder, a.prototypes);
      expect(v.knotVectors.length).toBe(corpus.knots.length * dim);
      expect(v.index[0]).toMatchObject({ knotId: corpus.knots[0].knotId, compositeIndex: 0 });
      // Each knot's composite vector is nearer its own use cases than any other knot's.
      const en = corpus.texts.get("en")!;
      // Counts the use cases whose highest dot product falls on their own knot; on a tie indexOf
      // picks the earlier entry.
      let own = 0;
      let total = 0;
      for (const [i, entry] of v.index.entries()) {
        for (const u of entry.useCaseIndices) {
          // Vectors lie end to end in one flat array, so vector u covers u * dim up to (u + 1) *
          // dim.
          const q = v.useCaseVectors.subarray(u * dim, (u + 1) * dim);
          const scores = v.index.map((e) => {
            let s = 0;
            for (let k = 0; k < dim; k++) s += q[k] * v.knotVectors[e.compositeIndex * dim + k];
            return s;
          });
          if (scores.indexOf(Math.max(...scores)) === i) own++;
          total++;
        }
      }
      expect(total).toBeGreaterThan(0);
      // Up to a tenth of the use cases may rank another knot first, as the texts of different
      // knots can overlap.
      expect(own / total).toBeGreaterThan(0.9);
      expect(en[0].asks.length).toBeGreaterThan(0);
    } finally {
      // Closed in finally so that a failed expectation does not leave the embedder open.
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
    // No text contains "moo" as a word; it is there as a shared beginning of "mooring" and
    // "moored".
    expect(vocab.has("moo")).toBe(true);
    expect(vocab.has("##結")).toBe(true);
    expect(vocab.has("結び")).toBe(true);
  });

  it("splits a word as the app's tokenizer does", () => {
    const t = new WordPieceTokenizer();
    t.loadFromJson(tokenizerJson(vocab));
    for (const word of ["mooring", "boats", "moorings", "結び方"]) {
      // "moorings" is in none of the texts, so it has to be split. If training and the app split
      // it differently, the app would read other rows than the ones trained.
      expect(t.wordPieces(word)).toEqual(wordPieceIds(vocab, word));
    }
  });
});

describe("the evidence table", () => {
  const examples = [
    { knot: 0, lang: "en", text: "mooring a boat" },
    { knot: 0, lang: "en", text: "a boat at the dock" },
    { knot: 1, lang: "en", text: "join two ropes" },
    { knot: 2, lang: "en", text: "join flat straps" },
    { knot: 0, lang: "ru", text: "лёгкая лодка" },
  ];
  const vocab = learnVocabulary(examples.map((e) => e.text));
  const { table, dim, prototypes } = trainTokenTable(vocab, examples, 3);
  // A piece must be in the vocabulary: a missing one makes the offsets NaN and the row empty.
  const row = (piece: string) =>
    Array.from(table.subarray(vocab.get(piece)! * dim, (vocab.get(piece)! + 1) * dim));
  /** A text's share of evidence for each knot, as the app computes it: mean, normalise, dot. */
  const shares = (...pieces: string[]) => {
    const sum = new Array<number>(dim).fill(0);
    for (const p of pieces) row(p).forEach((x, d) => (sum[d] += x));
    // The sum stands in for the mean because dividing by the count cancels out here. The length
    // includes the last dimension, which belongs to no knot: a sum of [3, 0, 0, 4] has length 5
    // and gives knot 0 a share of 0.6.
    const n = Math.hypot(...sum);
    return [0, 1, 2].map((k) => (n === 0 ? 0 : sum[k] / n));
  };

  it("points a word of one knot's texts at that knot alone, above the search's cut-offs", () => {
    const [boat, ropes, straps] = shares("boat", "mooring");
    expect(boat).toBeGreaterThan(0.6);
    expect(ropes).toBe(0);
    expect(straps).toBe(0);
  });

  it("splits a word two knots share between them", () => {
    const [, a, b] = shares("join");
    // Rules out the case where both shares are 0 and so trivially close.
    expect(a).toBeGreaterThan(0);
    expect(a).toBeCloseTo(b, 2);
  });

  it("gives an unknown piece evidence for no knot only, and a stop word none at all", () => {
    // The evidence sits in the last dimension, which shares leaves out of its result.
    expect(shares("[UNK]")).toEqual([0, 0, 0]);
    expect(row("[UNK]")[dim - 1]).toBeCloseTo(TRAINING.nullEvidence, 6);
    expect(row("a")[dim - 1]).toBe(0);
    expect(row("[CLS]").every((x) => x === 0)).toBe(true);
  });

  it("gives a word typed with е for ё the evidence of the word as written", () => {
    expect(row("легкая")).toEqual(row("лёгкая"));
    // Also proves that the two rows are not equal merely by being empty, since an empty row gives
    // a share of 0.
    expect(shares("легкая")[0]).toBeGreaterThan(0.6);
  });

  it("makes each knot's composite vector its own axis", () => {
    expect(Array.from(prototypes.subarray(dim, 2 * dim))).toEqual([0, 1, 0, 0]);
  });
});

describe("helpers", () => {
  it.each([0, 1, -2.5, 0.1, 65504, 6e-8])(
    "round-trips %f through float16 to the nearest half",
    (v) => {
      // The relative part covers normal values, which keep 10 fraction bits. The constant covers
      // the smallest ones, spaced about 6e-8 apart, where rounding can be off by half a step.
      expect(Math.abs(fromFloat16Bits(toFloat16Bits(v)) - v)).toBeLessThanOrEqual(
        Math.abs(v) / 1024 + 3e-8,
      );
    },
  );

  it("writes little-endian floats", () => {
    // 1 is 0x3F800000 as a 32-bit float, so the lowest byte comes first and 0x3F, or 63, last.
    expect(Array.from(float32Bytes(new Float32Array([1])))).toEqual([0, 0, 128, 63]);
  });

  it("takes the sentences of the usage text's first paragraph", () => {
    expect(usageSentences("<p>A loop. It <b>holds</b>!</p><p>Tie it.</p>")).toEqual([
      "A loop.",
      "It holds !",
    ]);
  });
});
