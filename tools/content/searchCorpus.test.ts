/*
 * Tests the corpus checker on small hand-built files, then the loader on the real content tree and
 * on a scratch directory. The checker cases start from one valid three-knot file, break a single
 * thing in it and look for the resulting problem line. Other cases pin what must pass: English in
 * the English file, words several languages share, and a declared loanword. The loader cases rely
 * on it throwing when any file has a problem, so a normal return already means that every file
 * passed.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { catalogueLanguages } from "./catalogue-sources";
import { generators } from "./generators";
import {
  checkSearchCorpus,
  knotStems,
  loadSearchCorpus,
  searchCorpusDir,
  type CorpusEntry,
} from "./searchCorpus";

/**
 * Stands in for the knot list that the loader reads from disk. The checker measures both the
 * file's keys and its unlike entries against this list, so removing a knot from a file does not
 * make references to it unknown.
 */
const stems = ["bowline", "clove_hitch", "slip_knot"];

/**
 * The number keeps the ten texts distinct, since the checker refuses a repeat within a knot. Ten
 * is the lower bound for asks, so a single pop() makes the list too short.
 */
const asks = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix} ${i + 1}`);
/**
 * The hyphen matters: "am Pfahl-1" stays different from the ask "am Pfahl 1" after normalising, so
 * a term never counts as a repeat of an ask. Six is the lower bound for terms.
 */
const terms = (prefix: string) => Array.from({ length: 6 }, (_, i) => `${prefix}-${i + 1}`);

/** A file that passes: every field at its minimum, each knot's entries made from one phrase. */
function sound(phrases = ["feste Schlinge", "am Pfahl", "zieht zu"]): {
  knots: Record<string, CorpusEntry>;
} {
  const entry = (phrase: string, unlike: string): CorpusEntry => ({
    asks: asks(phrase),
    terms: terms(phrase),
    unlike: [unlike],
  });
  return {
    knots: {
      bowline: entry(phrases[0], "slip_knot"),
      clove_hitch: entry(phrases[1], "bowline"),
      slip_knot: entry(phrases[2], "bowline"),
    },
  };
}

/**
 * The default argument is evaluated on each call, so every case edits its own fresh file and
 * cannot disturb another. The edit works in place and its return value is ignored, which lets the
 * one-line arrows below return whatever pop() or an assignment yields.
 */
function changed(edit: (f: ReturnType<typeof sound>) => void, f = sound()) {
  edit(f);
  return f;
}

/**
 * The German phrases would be reported as Latin-script words under "ja". This base has none, so a
 * Japanese case built on it shows only what its edit causes.
 */
const japanese = (edit: (f: ReturnType<typeof sound>) => void) =>
  changed(edit, sound(["固定の輪", "柱に結ぶ", "締まる輪"]));

describe("the search corpus checker", () => {
  it("accepts a sound file", () => {
    expect(checkSearchCorpus("de", sound(), stems)).toEqual([]);
  });

  // Each row gives a title, the language, the broken file and part of the expected message. The
  // repeat rows show the normalising: "Feste  schlinge 1" becomes "feste schlinge 1", the same key
  // as the first ask. A term repeating an ask is reported under terms, because asks are walked
  // first. For "a loop that won't slip" the message names "loop", the first listed word, as the
  // search stops at one hit per text.
  it.each([
    [
      "a missing knot",
      "de",
      changed((f) => delete (f.knots as Partial<typeof f.knots>).slip_knot),
      "de slip_knot: missing",
    ],
    [
      "a knot that does not exist",
      "de",
      changed((f) => (f.knots.reef = f.knots.bowline)),
      "de reef: not a knot",
    ],
    [
      "too few asks",
      "de",
      changed((f) => f.knots.bowline.asks.pop()),
      "de bowline.asks: has 9 entries, needs 10 to 16",
    ],
    [
      "too many asks",
      "de",
      changed((f) => f.knots.bowline.asks.push(...asks("mehr"))),
      "de bowline.asks: has 20 entries",
    ],
    [
      "too few terms",
      "de",
      changed((f) => f.knots.clove_hitch.terms.pop()),
      "de clove_hitch.terms: has 5 entries, needs 6 to 15",
    ],
    [
      "no unlike",
      "de",
      changed((f) => (f.knots.slip_knot.unlike = [])),
      "de slip_knot.unlike: has 0 entries, needs 1 to 4",
    ],
    [
      "a field that is no list",
      "de",
      changed((f) => ((f.knots.bowline as unknown as Record<string, unknown>).terms = "Auge")),
      "de bowline.terms: must be a list",
    ],
    [
      "an empty entry",
      "de",
      changed((f) => (f.knots.bowline.asks[3] = " ")),
      "de bowline.asks: holds an entry that is not a non-empty text",
    ],
    [
      "an unknown unlike",
      "de",
      changed((f) => (f.knots.bowline.unlike = ["reef"])),
      'de bowline.unlike: unknown knot "reef"',
    ],
    [
      "an unlike naming itself",
      "de",
      changed((f) => (f.knots.bowline.unlike = ["bowline"])),
      "de bowline.unlike: names the knot itself",
    ],
    [
      "an unlike repeated",
      "de",
      changed((f) => (f.knots.bowline.unlike = ["slip_knot", "slip_knot"])),
      'de bowline.unlike: repeats "slip_knot"',
    ],
    [
      "an ask repeated, other case and spacing",
      "de",
      changed((f) => (f.knots.bowline.asks[1] = "Feste  schlinge 1")),
      'de bowline.asks: repeats "Feste  schlinge 1" (also in asks)',
    ],
    [
      "a term that repeats an ask",
      "de",
      changed((f) => (f.knots.bowline.terms[0] = "feste Schlinge 2")),
      'de bowline.terms: repeats "feste Schlinge 2" (also in asks)',
    ],
    [
      "an English ask",
      "de",
      changed((f) => (f.knots.bowline.asks[0] = "a loop that won't slip")),
      'de bowline.asks: English word "loop"',
    ],
    [
      "an English term",
      "fr",
      changed((f) => (f.knots.clove_hitch.terms[2] = "hitch")),
      'fr clove_hitch.terms: English word "hitch"',
    ],
    [
      "a Latin word in Japanese",
      "ja",
      changed((f) => (f.knots.slip_knot.terms[0] = "スリップ noose")),
      'ja slip_knot.terms: Latin-script word "noose"',
    ],
    [
      "a Latin word run into Japanese",
      "ja",
      japanese((f) => (f.knots.bowline.asks[2] = "ナイロンlineで結ぶ")),
      'ja bowline.asks: Latin-script word "line"',
    ],
    [
      "an unknown field",
      "de",
      changed((f) => ((f.knots.bowline as unknown as Record<string, unknown>).notes = [])),
      "de bowline: unknown keys notes",
    ],
  ] as const)("reports %s", (_, lang, file, message) => {
    // Looks for a substring of all problems joined, because a file may have more than the one
    // named. The "noose" row keeps German phrases under "ja", so its other texts are reported as
    // well.
    expect(checkSearchCorpus(lang, file, stems).join("\n")).toContain(message);
  });

  it("reports an entry that repeats one of the knot's own texts", () => {
    // Compared after normalising, so the capital M and the double space in the copy below make no
    // difference.
    const own = { bowline: ["Mooring a boat to a post"] };
    const copied = changed((f) => (f.knots.bowline.asks[4] = "mooring a  boat to a post"));
    // Exact equality shows that the copy causes one problem and no more. The message quotes the
    // entry as it was written, double space included.
    expect(checkSearchCorpus("en", copied, stems, own)).toEqual([
      'en bowline.asks: repeats the knot\'s own text "mooring a  boat to a post"',
    ]);
    // The German phrases pass under "en" because the language check returns early for English.
    // What remains is the own-text comparison, and nothing here matches it.
    expect(checkSearchCorpus("en", sound(), stems, own)).toEqual([]);
  });

  it("leaves alone the English file and words that other languages share with English", () => {
    const shared = changed((f) => {
      // "in" and "an" are English words too, but are kept off the English list because other
      // languages use them. The Danish line below does the same with "for" and "line".
      f.knots.bowline.asks[0] = "Knoten in der Leine an einem Pfahl";
      f.knots.clove_hitch.asks[0] = "knude for en line";
    });
    expect(checkSearchCorpus("de", shared, stems)).toEqual([]);
    expect(checkSearchCorpus("da", shared, stems)).toEqual([]);
    // This same text is reported under "de" in the table above.
    const english = changed((f) => (f.knots.bowline.asks[0] = "a loop that won't slip"));
    expect(checkSearchCorpus("en", english, stems)).toEqual([]);
    // A declared loanword passes even when the script runs it into the next word.
    const braid = japanese((f) => (f.knots.bowline.asks[0] = "PEラインを針に結ぶ"));
    // The text is lowercased before matching, so "PE" is compared as "pe" and must be listed that
    // way among the loanwords.
    expect(checkSearchCorpus("ja", braid, stems)).toEqual([]);
  });
});

describe("the search corpus files", () => {
  // The paths below resolve against the working directory, so the tests have to be started from
  // the repository root.
  const root = process.cwd();

  it("give every knot in every content language, each passing the checker", () => {
    const corpus = loadSearchCorpus(root);
    // The map is filled in the order of catalogueLanguages, so this checks the order as well as
    // the set of languages.
    expect([...corpus.keys()]).toEqual([...catalogueLanguages]);
    // knotStems returns a sorted list, so the keys are sorted before comparing and a file may list
    // its knots in any order.
    for (const knots of corpus.values()) expect(Object.keys(knots).sort()).toEqual(knotStems(root));
  });

  // Created while the tests are being collected, outside the repository, so the broken tree never
  // touches the real content. afterAll removes it even when a test fails.
  const scratch = mkdtempSync(join(tmpdir(), "search-corpus-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("are refused when a language file is missing or a stray file lies beside them", () => {
    mkdirSync(join(scratch, "content/knots"), { recursive: true });
    mkdirSync(join(scratch, searchCorpusDir), { recursive: true });
    // Only the file names count here: the loader takes the knot list from them and does not open
    // the models, so "{}" is enough.
    for (const stem of stems) writeFileSync(join(scratch, "content/knots", `${stem}.json`), "{}");
    // Finnish is left out to provoke the missing-file problem. The scratch tree has no texts files
    // either, which the loader treats as no own texts rather than as an error.
    for (const lang of catalogueLanguages.filter((l) => l !== "fi"))
      writeFileSync(join(scratch, searchCorpusDir, `${lang}.json`), JSON.stringify(sound()));
    writeFileSync(join(scratch, searchCorpusDir, "pt_pt.json"), JSON.stringify(sound()));
    // Both problems must arrive in one error. Missing languages are collected before the directory
    // is scanned for strays, hence the order in the pattern; [\s\S]* skips over any lines between
    // them, including findings about the German texts filed under other languages.
    expect(() => loadSearchCorpus(scratch)).toThrow(
      /fi file: content\/search_corpus\/fi\.json is missing[\s\S]*pt_pt\.json is no content language/,
    );
  });

  it("are an input of the meaning model, so that a change to them rebuilds it", () => {
    const model = generators.find((g) => g.name === "model");
    // If no generator is named "model", the optional chaining yields undefined and the assertion
    // fails instead of passing unnoticed.
    expect(model?.inputs).toContain(searchCorpusDir);
  });
});
