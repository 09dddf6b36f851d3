/*
 * Checks both tokenizers against tiny vocabularies, so that each expected id list can be worked
 * out by hand. The helpers turn a vocabulary into JSON text and load it into a new tokenizer,
 * because loading must come before `tokenize` or `encode` and a second load is refused. The tests
 * then cover piece choice, unknown text, special ids, the 128 id limit and the errors of loading.
 */
import { describe, expect, it } from "vitest";
import {
  basicSplit,
  createTokenizer,
  MAX_WORD_CHARS,
  normalizeQuotes,
  UnigramTokenizer,
  WordPieceTokenizer,
} from "./tokenizers";

/**
 * "##" marks a piece that continues a word. "bowl" has no entry, so it becomes "bow" (4) and "##l"
 * (16), between the start id 2 and the end id 3.
 */
const wordPieceVocab = {
  "[PAD]": 0,
  "[UNK]": 1,
  "[CLS]": 2,
  "[SEP]": 3,
  bow: 4,
  "##line": 5,
  "-": 6,
  knot: 7,
  "##s": 8,
  "'": 9,
  a: 10,
  "##b": 11,
  "##c": 12,
  '"': 13,
  bowline: 14,
  "##ine": 15,
  "##l": 16,
};

function wordPiece(vocab: Record<string, number> = wordPieceVocab): WordPieceTokenizer {
  const t = new WordPieceTokenizer();
  t.loadFromJson(JSON.stringify({ model: { type: "WordPiece", vocab } }));
  return t;
}

const unigramVocab: [string, number][] = [
  ["<s>", 0],
  ["<pad>", 0],
  ["</s>", 0],
  ["<unk>", 0],
  ["\u2581", -2],
  ["\u2581ab", -1.5],
  ["\u2581a", -1],
  ["b", -1],
  ["c", -3],
  ["bc", -2.5],
  ["\u2581abc", -6],
];

function unigram(vocab: [string, number][] = unigramVocab, unkId?: number): UnigramTokenizer {
  const t = new UnigramTokenizer();
  // `JSON.stringify` drops an undefined `unk_id`, so by default the loaded text has no such field.
  t.loadFromJson(JSON.stringify({ model: { type: "Unigram", vocab, unk_id: unkId } }));
  return t;
}

describe("WordPieceTokenizer", () => {
  it.each([
    ["Bowline-knot", [2, 14, 6, 7, 3]],
    ["BOWLINE knots", [2, 14, 7, 8, 3]],
    // Longest match first: "bowline" beats "bow" + "##line".
    ["bowlines", [2, 14, 8, 3]],
    ["bowl", [2, 4, 16, 3]],
    // "x" is missing: the unknown id for it, then the rest as continuation pieces.
    ["axbc", [2, 10, 1, 11, 12, 3]],
    ["   \t\n", [2, 3]],
    ["", [2, 3]],
    // Curly quotes read as straight ones.
    ["\u2018a\u2019 \u201Cknot\u201D", [2, 9, 10, 9, 13, 7, 13, 3]],
  ])("tokenizes %j", (text, ids) => {
    expect(wordPiece().tokenize(text)).toEqual(ids);
  });

  it("gives a word longer than the cap one unknown id", () => {
    const t = wordPiece();
    // One character over the cap: the whole word becomes a single unknown id, though its pieces
    // are in the vocabulary.
    expect(t.tokenize("a" + "b".repeat(MAX_WORD_CHARS))).toEqual([2, 1, 3]);
    // Exactly at the cap: one id for "a", one for each "b", and the two special ids make the cap
    // plus 2.
    expect(t.tokenize("a" + "b".repeat(MAX_WORD_CHARS - 1))).toHaveLength(MAX_WORD_CHARS + 2);
  });

  it("falls back to the usual special ids when the vocabulary lacks them", () => {
    const t = wordPiece({ knot: 5 });
    expect(t.tokenize("knot x")).toEqual([101, 5, 100, 102]);
  });

  // The two special ids count towards the limit: 126 words fill 128 ids exactly, and 127 words
  // make 129, the first length that must be cut.
  it.each([
    [200, 128],
    [128 - 2, 128],
    [127, 128],
  ])("encodes %i words into at most 128 ids ending with the end id", (words, length) => {
    const t = wordPiece();
    const e = t.encode(Array(words).fill("knot").join(" "));
    expect(e.input_ids).toHaveLength(length);
    expect(e.input_ids[0]).toBe(2);
    expect(e.input_ids.at(-1)).toBe(3);
    // No position is padding, so the mask is all ones and as long as the ids.
    expect(e.attention_mask).toEqual(Array(length).fill(1));
  });

  it("keeps exactly 128 ids as they are", () => {
    const e = wordPiece().encode(Array(126).fill("a").join(" "));
    expect(e.input_ids).toEqual([2, ...Array(126).fill(10), 3]);
  });

  it("cuts 200 ids to the first 127 and the end id", () => {
    const e = wordPiece().encode(Array(198).fill("a").join(" "));
    // The start id and 126 words make the first 127 ids. The end id takes the last place, so a cut
    // text still ends properly.
    expect(e.input_ids).toEqual([2, ...Array(126).fill(10), 3]);
  });
});

describe("basicSplit", () => {
  // A no-break space does not separate words here, while an em dash does and is kept as a word of
  // its own.
  it.each([
    ["a,b", ["a", ",", "b"]],
    ["a\u00a0b", ["a\u00a0b"]],
    ["a\u2014b", ["a", "\u2014", "b"]],
    ["  a  ", ["a"]],
    ["x{y}~", ["x", "{", "y", "}", "~"]],
  ])("splits %j", (text, words) => {
    expect(basicSplit(text)).toEqual(words);
  });
});

describe("UnigramTokenizer", () => {
  it.each([
    // "▁a" + "bc" (-3.5) beats "▁ab" + "c" (-4.5) and "▁abc" (-6).
    ["abc", [0, 6, 9, 2]],
    ["ab", [0, 5, 2]],
    ["ab ab", [0, 5, 5, 2]],
    // "x" is in no piece: the unknown id, at a cost of -100.
    ["axb", [0, 6, 3, 7, 2]],
    ["   ", [0, 2]],
    // Letter case is kept: "A" is unknown.
    ["A", [0, 4, 3, 2]],
  ])("tokenizes %j", (text, ids) => {
    expect(unigram().tokenize(text)).toEqual(ids);
  });

  it("keeps the first path found when two score the same", () => {
    // The path that stays gives the single id 5; the one it ties with would give 4 and 6.
    const t = unigram([
      ["<s>", 0],
      ["<pad>", 0],
      ["</s>", 0],
      ["<unk>", 0],
      ["\u2581", -2],
      ["\u2581z", -101],
      ["z", -99],
    ]);
    // "▁" (-2) + "z" (-99) = -101 ties "▁z" (-101): the first path found stays.
    expect(t.tokenize("z")).toEqual([0, 5, 2]);
  });

  it("takes unk_id, <s> and </s> from the file", () => {
    // The special pieces stand in unusual places, so fixed ids would fail: the start is 1, the
    // word mark 3, the unknown "q" 2 and the end 0.
    const t = unigram(
      [
        ["</s>", 0],
        ["<s>", 0],
        ["<unk>", 0],
        ["\u2581", -1],
      ],
      2,
    );
    expect(t.tokenize("q")).toEqual([1, 3, 2, 0]);
  });

  it("tokenizes curly quotes like straight ones", () => {
    // The straight quote needs entries of its own. Without them both texts would give unknown ids
    // and be equal even if curly quotes were not converted.
    const vocab: [string, number][] = [...unigramVocab, ["'", -1], ["\u2581'", -1]];
    expect(unigram(vocab).tokenize("\u2019a\u2019")).toEqual(unigram(vocab).tokenize("'a'"));
  });
});

describe("loading", () => {
  // WordPiece takes an object from piece to id and unigram a list of pairs, so each is offered the
  // other's container as the wrong kind.
  it.each([
    ["not json", "{"],
    ["no model", "{}"],
    ["vocab of the wrong kind", '{"model":{"vocab":[]}}'],
    ["a non-integer id", '{"model":{"vocab":{"a":1.5}}}'],
  ])("WordPiece refuses %s", (_, text) => {
    expect(() => new WordPieceTokenizer().loadFromJson(text)).toThrow();
  });

  it.each([
    ["vocab of the wrong kind", '{"model":{"vocab":{}}}'],
    ["an entry of the wrong shape", '{"model":{"vocab":[["a"]]}}'],
    ["a score that is not a number", '{"model":{"vocab":[["a","1"]]}}'],
  ])("unigram refuses %s", (_, text) => {
    expect(() => new UnigramTokenizer().loadFromJson(text)).toThrow();
  });

  it.each([new WordPieceTokenizer(), new UnigramTokenizer()])(
    "fails before loading with the state error",
    (t) => {
      expect(() => t.tokenize("a")).toThrow("Tokenizer not initialized. Call loadFromJson first.");
      expect(() => t.encode("a")).toThrow("Tokenizer not initialized. Call loadFromJson first.");
    },
  );

  it("refuses a second file", () => {
    const t = wordPiece();
    expect(() => t.loadFromJson(JSON.stringify({ model: { vocab: {} } }))).toThrow();
    // The refused load must leave the first vocabulary in place; with the empty one "knot" would
    // no longer be 7.
    expect(t.tokenize("knot")).toEqual([2, 7, 3]);
  });

  it("creates the tokenizer a configuration names, exactly", () => {
    expect(createTokenizer("wordpiece")).toBeInstanceOf(WordPieceTokenizer);
    expect(createTokenizer("unigram")).toBeInstanceOf(UnigramTokenizer);
    // The name is case-sensitive, so the spelling used as the model type in the vocabulary files
    // is refused here.
    expect(() => createTokenizer("WordPiece")).toThrow("Unknown tokenizer type: WordPiece");
  });

  it("normalizes curly quotes", () => {
    expect(normalizeQuotes("\u2018a\u2019 \u201Cb\u201D")).toBe("'a' \"b\"");
  });
});
