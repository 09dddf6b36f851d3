/**
 * The two tokenizers of the sentence-embedding model: WordPiece (greedy longest match first) and
 * unigram (Viterbi over piece scores). Both read the vocabulary from a tokenizer file in the
 * Hugging Face "tokenizer.json" layout, of which only "model.vocab" (and "model.unk_id") is used,
 * and both frame the ids with a start and an end id, at most `MAX_TOKENS` in all.
 */

/** The model's longest input, start and end ids included. */
export const MAX_TOKENS = 128;

/**
 * Words longer than this become the unknown id. Greedy longest match tries every end for every
 * start, which is quadratic in the word length: a pasted run of letters must not stall the UI.
 */
export const MAX_WORD_CHARS = 100;

/** Score of a character that no unigram piece covers. */
const UNKNOWN_PIECE_SCORE = -100;

/** The word-start marker of unigram pieces. */
const WORD_START = "\u2581";

export const NOT_LOADED_MESSAGE = "Tokenizer not initialized. Call loadFromJson first.";

export interface Encoding {
  input_ids: number[];
  /** All 1, as long as input_ids. */
  attention_mask: number[];
}

/** Curly single and double quotes become straight ones, so queries match the corpus's quotes. */
export function normalizeQuotes(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/[\u201C\u201D]/g, '"');
}

export abstract class EmbeddingTokenizer {
  protected loaded = false;
  protected abstract startId: number;
  protected abstract endId: number;

  abstract loadFromJson(text: string): void;
  abstract tokenize(text: string): number[];

  encode(text: string): Encoding {
    let ids = this.tokenize(text);
    if (ids.length > MAX_TOKENS) ids = [...ids.slice(0, MAX_TOKENS - 1), this.endId];
    return { input_ids: ids, attention_mask: ids.map(() => 1) };
  }

  protected assertLoaded(): void {
    if (!this.loaded) throw new TokenizerStateError(NOT_LOADED_MESSAGE);
  }

  /** Fields are set once: a second file into the same object is refused. */
  protected assertNotLoaded(): void {
    if (this.loaded) throw new TokenizerStateError("Tokenizer is already loaded");
  }
}

export class TokenizerStateError extends Error {
  override name = "TokenizerStateError";
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The "model" object of a tokenizer file; fails on anything that is not one. */
function tokenizerModel(text: string): Record<string, unknown> {
  const root: unknown = JSON.parse(text);
  if (!isObject(root) || !isObject(root.model)) throw new Error("Tokenizer file has no model");
  return root.model;
}

export class UnigramTokenizer extends EmbeddingTokenizer {
  #pieces: string[] = [];
  #scores: number[] = [];
  #pieceIds = new Map<string, number>();
  #unknownId = 3;
  protected startId = 0;
  protected endId = 2;
  #longestPiece = 0;

  loadFromJson(text: string): void {
    this.assertNotLoaded();
    const model = tokenizerModel(text);
    const vocab = model.vocab;
    if (!Array.isArray(vocab)) throw new Error("Unigram vocab must be a list");
    const pieces: string[] = [];
    const scores: number[] = [];
    const ids = new Map<string, number>();
    let longest = 0;
    vocab.forEach((entry: unknown, i) => {
      if (
        !Array.isArray(entry) ||
        entry.length !== 2 ||
        typeof entry[0] !== "string" ||
        typeof entry[1] !== "number"
      ) {
        throw new Error(`Unigram vocab entry ${i} must be [piece, score]`);
      }
      const piece = entry[0];
      pieces.push(piece);
      scores.push(entry[1]);
      ids.set(piece, i);
      longest = Math.max(longest, piece.length);
    });
    const unk = model.unk_id ?? 3;
    if (!Number.isInteger(unk)) throw new Error("Unigram unk_id must be an integer");
    this.#pieces = pieces;
    this.#scores = scores;
    this.#pieceIds = ids;
    this.#longestPiece = longest;
    this.#unknownId = unk as number;
    this.startId = ids.get("<s>") ?? 0;
    this.endId = ids.get("</s>") ?? 2;
    this.loaded = true;
  }

  tokenize(text: string): number[] {
    this.assertLoaded();
    const words = normalizeQuotes(text)
      .split(/\s+/u)
      .filter((w) => w !== "");
    const ids = [this.startId];
    for (const word of words) ids.push(...this.viterbi(WORD_START + word));
    ids.push(this.endId);
    return ids;
  }

  /** The best-scoring split of one word into pieces; ties keep the first path found. */
  viterbi(word: string): number[] {
    const n = word.length;
    if (n === 0) return [];
    const best = new Float64Array(n + 1).fill(-Infinity);
    const token = new Int32Array(n + 1).fill(-1);
    const previous = new Int32Array(n + 1).fill(-1);
    best[0] = 0;
    const offer = (to: number, from: number, id: number, score: number): void => {
      const s = best[from] + score;
      if (best[to] < s) {
        best[to] = s;
        token[to] = id;
        previous[to] = from;
      }
    };
    for (let i = 0; i < n; i++) {
      if (best[i] === -Infinity) continue;
      const maxLen = Math.min(n - i, this.#longestPiece);
      for (let l = 1; l <= maxLen; l++) {
        const id = this.#pieceIds.get(word.slice(i, i + l));
        if (id !== undefined) offer(i + l, i, id, this.#scores[id]);
      }
      if (best[i + 1] === -Infinity) {
        const id = this.#pieceIds.get(word.slice(i, i + 1)) ?? this.#unknownId;
        offer(i + 1, i, id, id === this.#unknownId ? UNKNOWN_PIECE_SCORE : this.#scores[id]);
      }
    }
    const ids: number[] = [];
    for (let at = n; at > 0; at = previous[at]) ids.push(token[at]);
    return ids.reverse();
  }

  /** The text of a piece id, for diagnostics. */
  pieceOf(id: number): string | undefined {
    return this.#pieces[id];
  }
}

/** ASCII punctuation and symbols, and the General Punctuation block, are words of their own. */
function isPunctuation(c: number): boolean {
  return (
    (c >= 33 && c <= 47) ||
    (c >= 58 && c <= 64) ||
    (c >= 91 && c <= 96) ||
    (c >= 123 && c <= 126) ||
    (c >= 0x2000 && c <= 0x206f)
  );
}

/** Splits at ASCII white space and around punctuation, over UTF-16 code units. */
export function basicSplit(text: string): string[] {
  const words: string[] = [];
  let start = 0;
  const flush = (end: number): void => {
    if (end > start) words.push(text.slice(start, end));
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 9 || c === 10 || c === 13 || c === 32) {
      flush(i);
      start = i + 1;
    } else if (isPunctuation(c)) {
      flush(i);
      words.push(text[i]);
      start = i + 1;
    }
  }
  flush(text.length);
  return words;
}

export class WordPieceTokenizer extends EmbeddingTokenizer {
  #vocab = new Map<string, number>();
  #unknownId = 100;
  protected startId = 101;
  protected endId = 102;

  loadFromJson(text: string): void {
    this.assertNotLoaded();
    const model = tokenizerModel(text);
    const vocab = model.vocab;
    if (!isObject(vocab)) throw new Error("WordPiece vocab must be an object");
    const map = new Map<string, number>();
    for (const [token, id] of Object.entries(vocab)) {
      if (!Number.isInteger(id)) throw new Error(`WordPiece id of "${token}" must be an integer`);
      map.set(token, id as number);
    }
    this.#vocab = map;
    this.#unknownId = map.get("[UNK]") ?? 100;
    this.startId = map.get("[CLS]") ?? 101;
    this.endId = map.get("[SEP]") ?? 102;
    this.loaded = true;
  }

  tokenize(text: string): number[] {
    this.assertLoaded();
    const ids = [this.startId];
    for (const word of basicSplit(normalizeQuotes(text).toLowerCase())) {
      ids.push(...this.wordPieces(word));
    }
    ids.push(this.endId);
    return ids;
  }

  /** Greedy longest match first; a piece that matches nothing is the unknown id, and the rest
   *  of the word is still split, as continuation pieces. */
  wordPieces(word: string): number[] {
    if (word.length === 0) return [];
    if (word.length > MAX_WORD_CHARS) return [this.#unknownId];
    const ids: number[] = [];
    let start = 0;
    while (start < word.length) {
      let found = -1;
      let end = word.length;
      for (; end > start; end--) {
        const piece = start > 0 ? "##" + word.slice(start, end) : word.slice(start, end);
        const id = this.#vocab.get(piece);
        if (id !== undefined) {
          found = id;
          break;
        }
      }
      if (found >= 0) {
        ids.push(found);
        start = end;
      } else {
        ids.push(this.#unknownId);
        start += 1;
      }
    }
    return ids;
  }
}

/** The tokenizer a model configuration names; the type is compared exactly. */
export function createTokenizer(type: string): EmbeddingTokenizer {
  if (type === "wordpiece") return new WordPieceTokenizer();
  if (type === "unigram") return new UnigramTokenizer();
  throw new TokenizerTypeError("Unknown tokenizer type: " + type);
}

export class TokenizerTypeError extends Error {
  override name = "ArgumentError";
}
