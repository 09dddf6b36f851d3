// Learning the small sentence-embedding model from the corpus: a WordPiece vocabulary, then a
// token table whose rows are each token's evidence for each knot, so that the vector of a
// question (the normalised mean of its token rows) is its evidence per knot, and its cosine with
// a knot's axis that knot's share. Deterministic: the same corpus gives the same bytes.
import { basicSplit, normalizeQuotes } from "../../src/search/tokenizers";
import { searchStopWords } from "../../src/search/stopWords";
import type { TrainingExample } from "./modelCorpus";

export const SPECIAL_TOKENS = ["[PAD]", "[UNK]", "[CLS]", "[SEP]"] as const;
const UNK = 1;

/** The model's settings; chosen on the held-out evaluation's numbers (npm run eval:search). */
export const TRAINING = {
  /** BM25 constants of the evidence: term saturation and length normalisation. */
  bm25K1: 2,
  bm25B: 0.75,
  /**
   * Evidence for no knot at all that every token but the stop words carries: a question whose
   * words only brush a knot's texts stays below the search's cut-offs.
   */
  nullEvidence: 0.8,
  /** Weight of the pieces inside runs of unspaced scripts, beside the pieces as cut. */
  gramEvidence: 0.2,
  /** Stems and endings enter the vocabulary when this many distinct words share them. */
  minStemWords: 2,
  minEndingWords: 3,
  minStemLength: 3,
  maxEndingLength: 4,
} as const;

/** Scripts written without spaces: their runs are learned as characters and pairs. */
const NO_SPACE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

const isPunctuationWord = (w: string): boolean => w.length === 1 && /[\p{P}\p{S}]/u.test(w);

/** The words of a text exactly as the WordPiece tokenizer sees them. */
export function tokenizerWords(text: string): string[] {
  return basicSplit(normalizeQuotes(text).toLowerCase());
}

/** Token text -> id: the special tokens, then every learned piece in code-unit order. */
export function learnVocabulary(texts: readonly string[]): Map<string, number> {
  const words = new Map<string, number>();
  for (const text of texts)
    for (const w of tokenizerWords(text)) words.set(w, (words.get(w) ?? 0) + 1);
  const pieces = new Set<string>();
  const stems = new Map<string, number>();
  const endings = new Map<string, number>();
  const pairs = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  for (const w of words.keys()) {
    const chars = [...w];
    for (const [i, ch] of chars.entries()) {
      pieces.add(ch);
      pieces.add("##" + ch);
      if (NO_SPACE_SCRIPT.test(ch) && i + 1 < chars.length) bump(pairs, ch + chars[i + 1]);
    }
    if (NO_SPACE_SCRIPT.test(w)) {
      if (chars.length <= 8) pieces.add(w);
      continue;
    }
    pieces.add(w);
    for (let l = TRAINING.minStemLength; l < w.length; l++) bump(stems, w.slice(0, l));
    for (let l = 1; l <= Math.min(TRAINING.maxEndingLength, w.length - 1); l++)
      bump(endings, w.slice(-l));
  }
  for (const [s, n] of stems) if (n >= TRAINING.minStemWords) pieces.add(s);
  for (const [e, n] of endings) if (n >= TRAINING.minEndingWords) pieces.add("##" + e);
  for (const [p, n] of pairs)
    if (n >= 2) {
      pieces.add(p);
      pieces.add("##" + p);
    }
  // Russian and Ukrainian texts write ё where most people type е: both spellings are pieces.
  for (const p of [...pieces]) if (p.includes("ё")) pieces.add(p.replaceAll("ё", "е"));
  for (const s of SPECIAL_TOKENS) pieces.delete(s);
  const vocab = new Map<string, number>(SPECIAL_TOKENS.map((s, i) => [s, i]));
  for (const p of [...pieces].sort()) vocab.set(p, vocab.size);
  return vocab;
}

/**
 * Greedy longest match, as the app's tokenizer does it; with `avoidWhole`, a word's own entry is
 * skipped, giving the stem and ending an unseen form of the word would be cut into.
 */
export function wordPieceIds(
  vocab: ReadonlyMap<string, number>,
  word: string,
  avoidWhole = false,
): number[] {
  const ids: number[] = [];
  let start = 0;
  while (start < word.length) {
    let end = word.length - (avoidWhole && start === 0 && word.length > 1 ? 1 : 0);
    let found = -1;
    for (; end > start; end--) {
      const id = vocab.get(start > 0 ? "##" + word.slice(start, end) : word.slice(start, end));
      if (id !== undefined) {
        found = id;
        break;
      }
    }
    if (found >= 0) {
      ids.push(found);
      start = end;
    } else {
      ids.push(UNK);
      start++;
    }
  }
  return ids;
}

interface Prepared {
  knot: number;
  /** The tokens as the app's tokenizer cuts the text. */
  whole: Int32Array;
  /** The stems and endings of its words, as unseen forms of them would be cut. */
  split: Int32Array;
  grams: Int32Array;
}

function prepare(
  vocab: ReadonlyMap<string, number>,
  examples: readonly TrainingExample[],
): Prepared[] {
  const ids = (text: string, avoidWhole = false) =>
    Int32Array.from(
      tokenizerWords(text)
        .filter((w) => !isPunctuationWord(w))
        .flatMap((w) => wordPieceIds(vocab, w, avoidWhole))
        .filter((id) => id >= SPECIAL_TOKENS.length),
    );
  return examples
    .map((e) => ({
      knot: e.knot,
      whole: ids(e.text),
      split: ids(e.text, true),
      grams: unspacedGrams(vocab, e.text),
    }))
    .filter((p) => p.whole.length > 0);
}

/**
 * In scripts written without spaces the tokenizer cuts a question's run of characters wherever
 * its longest pieces fall, rarely where a text's run was cut: every piece inside a text's runs,
 * at any position and in both its forms, so that whichever cut a question gets, its pieces meet
 * the text's.
 */
function unspacedGrams(vocab: ReadonlyMap<string, number>, text: string): Int32Array {
  const out: number[] = [];
  for (const w of tokenizerWords(text)) {
    if (!NO_SPACE_SCRIPT.test(w)) continue;
    for (let i = 0; i < w.length; i++)
      for (let l = 1; l <= 8 && i + l <= w.length; l++) {
        const piece = w.slice(i, i + l);
        for (const id of [vocab.get(piece), vocab.get("##" + piece)])
          if (id !== undefined && id >= SPECIAL_TOKENS.length) out.push(id);
      }
  }
  return Int32Array.from(out);
}

export interface TrainedTable {
  /** vocabSize rows of dim values: per token its evidence for each knot, then for none. */
  table: Float32Array;
  vocabSize: number;
  /** The number of knots and one more, the axis of "no knot". */
  dim: number;
  /** knotCount rows of dim values: each knot's axis, its composite vector. */
  prototypes: Float32Array;
}

/**
 * Each token's evidence for each knot: its BM25 weight in the knot's texts of every language
 * taken as one document (names, use cases, users' questions, near-synonyms, descriptions). A
 * question's vector is then the sum of its tokens' evidence, and its cosine with a knot's axis
 * that knot's share of it: near 1 for a question about one knot, about 0.7 for one torn between
 * two, low when its words point nowhere in particular. The last axis is the evidence for no knot
 * that every token but the stop words carries (unknown pieces too, [UNK] included).
 */
export function trainTokenTable(
  vocab: ReadonlyMap<string, number>,
  examples: readonly TrainingExample[],
  knotCount: number,
): TrainedTable {
  const data = prepare(vocab, examples);
  const vocabSize = vocab.size;
  const dim = knotCount + 1;
  const tf = Array.from({ length: knotCount }, () => new Map<number, number>());
  const length = new Float64Array(knotCount);
  const add = (k: number, t: number, f: number) => tf[k].set(t, (tf[k].get(t) ?? 0) + f);
  for (const p of data) {
    for (const t of p.whole) add(p.knot, t, 1);
    for (const t of p.grams) add(p.knot, t, TRAINING.gramEvidence);
    length[p.knot] += p.whole.length;
  }
  // A piece is as common as the knots whose texts hold it, whole or inside a word: stems and
  // endings that many words share tell little.
  const holds = Array.from({ length: knotCount }, () => new Set<number>());
  for (const p of data)
    for (const list of [p.whole, p.split, p.grams]) for (const t of list) holds[p.knot].add(t);
  const df = new Int32Array(vocabSize);
  for (const set of holds) for (const t of set) df[t]++;
  const average = length.reduce((a, b) => a + b, 0) / knotCount || 1;
  const { bm25K1: k1, bm25B: b } = TRAINING;
  const table = new Float32Array(vocabSize * dim);
  tf.forEach((m, k) => {
    const norm = k1 * (1 - b + (b * length[k]) / average);
    for (const [t, f] of m) {
      const idf = Math.log(1 + (knotCount - df[t] + 0.5) / (df[t] + 0.5));
      table[t * dim + k] = (idf * f * (k1 + 1)) / (f + norm);
    }
  });
  const stopWords = new Set([...searchStopWords].flatMap((w) => vocab.get(w) ?? []));
  for (let t = UNK; t < vocabSize; t++)
    if (t === UNK || t >= SPECIAL_TOKENS.length)
      table[t * dim + knotCount] = stopWords.has(t) ? 0 : TRAINING.nullEvidence;
  for (const special of ["[PAD]", "[CLS]", "[SEP]"])
    table.fill(0, vocab.get(special)! * dim, (vocab.get(special)! + 1) * dim);
  // A word typed with е for ё carries the evidence of the word as written.
  for (const [piece, id] of vocab)
    if (piece.includes("ё")) {
      const plain = vocab.get(piece.replaceAll("ё", "е"))!;
      for (let d = 0; d < dim; d++)
        table[plain * dim + d] = Math.max(table[plain * dim + d], table[id * dim + d]);
    }
  const prototypes = new Float32Array(knotCount * dim);
  for (let k = 0; k < knotCount; k++) prototypes[k * dim + k] = 1;
  return { table, vocabSize, dim, prototypes };
}
