// Learning the small sentence-embedding model from the corpus: a WordPiece vocabulary, then a
// token table trained so that the normalised mean of a text's token vectors points at its knot
// (a cosine softmax over all knots with an additive margin, so that confusable knots push each
// other apart). Seeded and single-threaded: the same corpus gives the same bytes.
import { basicSplit, normalizeQuotes } from "../../src/search/tokenizers";
import type { TrainingExample } from "./modelCorpus";

export const SPECIAL_TOKENS = ["[PAD]", "[UNK]", "[CLS]", "[SEP]"] as const;
const UNK = 1;

/** Training settings; the values were chosen on the held-in queries, not on any test set. */
export const TRAINING = {
  dim: 128,
  epochs: 20,
  /** Epochs that then pull every text towards its knot's composite vector in its language. */
  compositeEpochs: 10,
  compositeMargin: 0.4,
  /** Cosine softmax scale and additive margin. */
  scale: 16,
  margin: 0.25,
  learningRate: 0.08,
  /** Share of words trained through their subword split instead of their whole-word entry. */
  subwordShare: 0.3,
  seed: 20251221,
  /** The weight of a token that every knot uses. */
  minTokenWeight: 0.05,
  /** Stems and endings enter the vocabulary when this many distinct words share them. */
  minStemWords: 2,
  minEndingWords: 3,
  minStemLength: 3,
  maxEndingLength: 4,
} as const;

/** Mulberry32: a small seeded generator, enough for initialisation and shuffling. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
  for (const s of SPECIAL_TOKENS) pieces.delete(s);
  const vocab = new Map<string, number>(SPECIAL_TOKENS.map((s, i) => [s, i]));
  for (const p of [...pieces].sort()) vocab.set(p, vocab.size);
  return vocab;
}

/**
 * Greedy longest match, as the app's tokenizer does it; with `avoidWhole`, a word's own entry is
 * skipped so that its stem and ending are trained too (the pieces an unseen form will use).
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
  lang: string;
  composite: boolean;
  whole: Int32Array;
  split: Int32Array;
}

function prepare(
  vocab: ReadonlyMap<string, number>,
  examples: readonly TrainingExample[],
): Prepared[] {
  const ids = (text: string, avoidWhole: boolean) =>
    Int32Array.from(
      tokenizerWords(text)
        .filter((w) => !isPunctuationWord(w))
        .flatMap((w) => wordPieceIds(vocab, w, avoidWhole))
        .filter((id) => id >= SPECIAL_TOKENS.length),
    );
  return examples
    .map((e) => ({
      knot: e.knot,
      lang: e.lang,
      composite: e.composite === true,
      whole: ids(e.text, false),
      split: ids(e.text, true),
    }))
    .filter((p) => p.whole.length > 0);
}

/**
 * How much a token says about which knot is meant: 1 for a token of one knot's texts, falling
 * with the log of the number of knots that use it (words such as "rope" or "a" say little), so
 * that the mean of a query's tokens is led by its telling words.
 */
function tokenWeights(
  data: readonly Prepared[],
  vocabSize: number,
  knotCount: number,
): Float32Array {
  const knotsOf = Array.from({ length: vocabSize }, () => new Set<number>());
  for (const p of data)
    for (const list of [p.whole, p.split]) for (const id of list) knotsOf[id].add(p.knot);
  const weight = new Float32Array(vocabSize);
  for (let t = 0; t < vocabSize; t++) {
    const df = Math.max(1, knotsOf[t].size);
    weight[t] = Math.max(TRAINING.minTokenWeight, Math.log(knotCount / df) / Math.log(knotCount));
  }
  return weight;
}

export interface TrainedTable {
  /** vocabSize rows of dim values; special and untrained rows are zero. */
  table: Float32Array;
  vocabSize: number;
  dim: number;
  /** Mean training loss of the last epoch, for the build log. */
  finalLoss: number;
}

export function trainTokenTable(
  vocab: ReadonlyMap<string, number>,
  examples: readonly TrainingExample[],
  knotCount: number,
): TrainedTable {
  const { dim, scale, margin, learningRate: lr } = TRAINING;
  const random = seededRandom(TRAINING.seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const V = vocab.size;
  const E = new Float32Array(V * dim);
  for (let i = 0; i < E.length; i++) E[i] = gauss() * 0.1;
  const W = new Float32Array(knotCount * dim);
  for (let i = 0; i < W.length; i++) W[i] = gauss();
  const gE = new Float32Array(V * dim);
  const gW = new Float32Array(knotCount * dim);
  const trained = new Uint8Array(V);

  const data = prepare(vocab, examples);
  for (const p of data) for (const id of p.whole) trained[id] = 1;
  for (const p of data) for (const id of p.split) trained[id] = 1;
  const weight = tokenWeights(data, V, knotCount);

  const s = new Float64Array(dim);
  const u = new Float64Array(dim);
  const du = new Float64Array(dim);
  const ds = new Float32Array(dim);
  const wn = new Float64Array(knotCount * dim);
  const wNorm = new Float64Array(knotCount);
  const logits = new Float64Array(knotCount);
  const order = data.map((_, i) => i);
  let finalLoss = 0;
  const normalizeRow = (k: number): void => {
    let n = 0;
    for (let d = 0; d < dim; d++) n += W[k * dim + d] ** 2;
    wNorm[k] = Math.sqrt(n) || 1;
    for (let d = 0; d < dim; d++) wn[k * dim + d] = W[k * dim + d] / wNorm[k];
  };
  for (let k = 0; k < knotCount; k++) normalizeRow(k);

  for (let epoch = 0; epoch < TRAINING.epochs; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    let lossSum = 0;
    for (const index of order) {
      const ex = data[index];
      const tokens = random() < TRAINING.subwordShare ? ex.split : ex.whole;
      s.fill(0);
      for (const t of tokens) for (let d = 0; d < dim; d++) s[d] += weight[t] * E[t * dim + d];
      let sn = 0;
      for (let d = 0; d < dim; d++) sn += s[d] * s[d];
      sn = Math.sqrt(sn) || 1;
      for (let d = 0; d < dim; d++) u[d] = s[d] / sn;
      let max = -Infinity;
      for (let k = 0; k < knotCount; k++) {
        let c = 0;
        for (let d = 0; d < dim; d++) c += u[d] * wn[k * dim + d];
        logits[k] = scale * (c - (k === ex.knot ? margin : 0));
        max = Math.max(max, logits[k]);
      }
      let z = 0;
      for (let k = 0; k < knotCount; k++) z += logits[k] = Math.exp(logits[k] - max);
      lossSum += -Math.log(logits[ex.knot] / z);
      du.fill(0);
      for (let k = 0; k < knotCount; k++) {
        const g = logits[k] / z - (k === ex.knot ? 1 : 0);
        // Knots the text is already far from teach almost nothing: skip them.
        if (Math.abs(g) < 1e-3) continue;
        let wu = 0;
        for (let d = 0; d < dim; d++) {
          du[d] += scale * g * wn[k * dim + d];
          wu += wn[k * dim + d] * u[d];
        }
        // Gradient of the prototype through its normalisation, with AdaGrad.
        for (let d = 0; d < dim; d++) {
          const gw = (scale * g * (u[d] - wn[k * dim + d] * wu)) / wNorm[k];
          const at = k * dim + d;
          gW[at] += gw * gw;
          W[at] -= (lr * gw) / (Math.sqrt(gW[at]) + 1e-8);
        }
        normalizeRow(k);
      }
      let udu = 0;
      for (let d = 0; d < dim; d++) udu += u[d] * du[d];
      for (let d = 0; d < dim; d++) ds[d] = (du[d] - u[d] * udu) / sn;
      for (const t of tokens)
        for (let d = 0; d < dim; d++) {
          const at = t * dim + d;
          const g = weight[t] * ds[d];
          gE[at] += g * g;
          E[at] -= (lr * g) / (Math.sqrt(gE[at]) + 1e-8);
        }
    }
    finalLoss = lossSum / order.length;
  }
  finalLoss = trainTowardsComposites(data, E, gE, weight, knotCount, random) ?? finalLoss;
  // The shipped row is the weighted one: mean pooling then weighs each token by it.
  for (let i = 0; i < E.length; i++) E[i] *= weight[Math.floor(i / dim)];
  for (let t = 0; t < V; t++)
    if (t < SPECIAL_TOKENS.length || !trained[t]) E.fill(0, t * dim, (t + 1) * dim);
  return { table: E, vocabSize: V, dim, finalLoss };
}

/**
 * The second phase: the app compares a query with each knot's composite vector (and its use
 * cases), not with a learned prototype, so the targets become the composite vectors of the
 * text's language, recomputed at the start of every epoch and held fixed within it.
 */
function trainTowardsComposites(
  data: readonly Prepared[],
  E: Float32Array,
  gE: Float32Array,
  weight: Float32Array,
  knotCount: number,
  random: () => number,
): number | null {
  const { dim, scale, compositeMargin: margin, learningRate: lr } = TRAINING;
  const langs = [...new Set(data.map((p) => p.lang))];
  const langIndex = new Map(langs.map((l, i) => [l, i]));
  const compositeOf = new Map<string, Int32Array>();
  for (const p of data) if (p.composite) compositeOf.set(`${p.lang}/${p.knot}`, p.whole);
  const protos = new Float64Array(langs.length * knotCount * dim);
  const s = new Float64Array(dim);
  const u = new Float64Array(dim);
  const du = new Float64Array(dim);
  const logits = new Float64Array(knotCount);
  const embedInto = (tokens: Int32Array, out: Float64Array, at: number): number => {
    out.fill(0, at, at + dim);
    for (const t of tokens) for (let d = 0; d < dim; d++) out[at + d] += weight[t] * E[t * dim + d];
    let n = 0;
    for (let d = 0; d < dim; d++) n += out[at + d] ** 2;
    n = Math.sqrt(n) || 1;
    for (let d = 0; d < dim; d++) out[at + d] /= n;
    return n;
  };
  const order = data.map((_, i) => i);
  let finalLoss: number | null = null;
  for (let epoch = 0; epoch < TRAINING.compositeEpochs; epoch++) {
    protos.fill(0);
    for (const [l, li] of langIndex)
      for (let k = 0; k < knotCount; k++) {
        const tokens = compositeOf.get(`${l}/${k}`);
        if (tokens) embedInto(tokens, protos, (li * knotCount + k) * dim);
      }
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    let lossSum = 0;
    for (const index of order) {
      const ex = data[index];
      if (ex.composite) continue;
      const tokens = random() < TRAINING.subwordShare ? ex.split : ex.whole;
      const base = langIndex.get(ex.lang)! * knotCount * dim;
      s.fill(0);
      for (const t of tokens) for (let d = 0; d < dim; d++) s[d] += weight[t] * E[t * dim + d];
      let sn = 0;
      for (let d = 0; d < dim; d++) sn += s[d] * s[d];
      sn = Math.sqrt(sn) || 1;
      for (let d = 0; d < dim; d++) u[d] = s[d] / sn;
      let max = -Infinity;
      for (let k = 0; k < knotCount; k++) {
        let c = 0;
        for (let d = 0; d < dim; d++) c += u[d] * protos[base + k * dim + d];
        logits[k] = scale * (c - (k === ex.knot ? margin : 0));
        max = Math.max(max, logits[k]);
      }
      let z = 0;
      for (let k = 0; k < knotCount; k++) z += logits[k] = Math.exp(logits[k] - max);
      lossSum += -Math.log(logits[ex.knot] / z);
      du.fill(0);
      for (let k = 0; k < knotCount; k++) {
        const g = logits[k] / z - (k === ex.knot ? 1 : 0);
        if (Math.abs(g) < 1e-3) continue;
        for (let d = 0; d < dim; d++) du[d] += scale * g * protos[base + k * dim + d];
      }
      let udu = 0;
      for (let d = 0; d < dim; d++) udu += u[d] * du[d];
      for (const t of tokens)
        for (let d = 0; d < dim; d++) {
          const g = (weight[t] * (du[d] - u[d] * udu)) / sn;
          const at = t * dim + d;
          gE[at] += g * g;
          E[at] -= (lr * g) / (Math.sqrt(gE[at]) + 1e-8);
        }
    }
    finalLoss = lossSum / order.length;
  }
  return finalLoss;
}
