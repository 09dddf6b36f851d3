// The held-out questions of the search evaluation (content/search_eval/questions.json): what
// users type when they do not know a knot's name, each with the knots that answer it. They were
// written apart from every text the model learns from and are never read by its training; the
// content build refuses them when one shares a run of words with a training text.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { basicSplit, normalizeQuotes } from "../../src/search/tokenizers";
import { catalogueLanguages, type Catalogue } from "../content/catalogue-sources";

export const heldOutFile = "content/search_eval/questions.json";
/** Questions no knot answers: the search should show nothing for them. */
export const unrelatedFile = "content/search_eval/unrelated.json";

export interface HeldOutQuestion {
  lang: string;
  query: string;
  /** Image stems of the knots that answer the question; any of them counts. */
  answers: string[];
}

/** Reads and checks the file: known languages and knots, no empty or repeated question. */
export function loadHeldOut(root: string, catalogue: Catalogue): HeldOutQuestion[] {
  const languages: readonly string[] = catalogueLanguages;
  const stems = new Set(catalogue.knots.map((k) => k.image));
  const file = join(root, heldOutFile);
  const parsed = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  const out: HeldOutQuestion[] = [];
  const seen = new Set<string>();
  for (const [lang, list] of Object.entries(parsed)) {
    if (!languages.includes(lang)) throw new Error(`${file}: unknown language ${lang}`);
    if (!Array.isArray(list)) throw new Error(`${file}: ${lang} is not a list`);
    for (const item of list) {
      const [query, answers] = Array.isArray(item) ? item : [];
      if (typeof query !== "string" || query.trim() === "")
        throw new Error(`${file}: ${lang}: a question must be a non-empty text`);
      if (!Array.isArray(answers) || answers.length === 0)
        throw new Error(`${file}: ${lang}: "${query}" names no knot`);
      for (const a of answers)
        if (typeof a !== "string" || !stems.has(a))
          throw new Error(`${file}: ${lang}: "${query}" names an unknown knot ${String(a)}`);
      const key = `${lang}\n${query.toLowerCase()}`;
      if (seen.has(key)) throw new Error(`${file}: ${lang}: "${query}" is repeated`);
      seen.add(key);
      out.push({ lang, query, answers: answers as string[] });
    }
  }
  return out;
}

/** Scripts written without spaces: a character there counts as half a word. */
const NO_SPACE = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}]/u;
const WORDISH = /[\p{L}\p{N}]/u;

/** The words of a text as the tokenizer sees them, characters of unspaced scripts one by one. */
export function comparableWords(text: string): string[] {
  const words: string[] = [];
  for (const w of basicSplit(normalizeQuotes(text).toLowerCase().normalize("NFC"))) {
    if (!WORDISH.test(w)) continue;
    if (NO_SPACE.test(w)) words.push(...w);
    else words.push(w);
  }
  return words;
}

const weightOf = (w: string) => (NO_SPACE.test(w) ? 0.5 : 1);

/**
 * Every run of consecutive words worth `span` words, each started at one word and taken no
 * longer than needed. Two texts share a run of that many words exactly when they share a key.
 */
export function wordRuns(text: string, span = 4): string[] {
  const words = comparableWords(text);
  const runs: string[] = [];
  for (let i = 0; i < words.length; i++) {
    let weight = 0;
    for (let j = i; j < words.length; j++) {
      weight += weightOf(words[j]);
      if (weight >= span) {
        runs.push(words.slice(i, j + 1).join(" "));
        break;
      }
    }
  }
  return runs;
}

export interface Leak {
  question: HeldOutQuestion;
  /** The shared words, or the whole question when it is shorter than a run. */
  shared: string;
  trainingText: string;
}

/**
 * The held-out questions that share a run of four words with a training text, or that occur
 * whole inside one when they are shorter than that.
 */
export function findLeaks(
  questions: readonly HeldOutQuestion[],
  trainingTexts: Iterable<string>,
  span = 4,
): Leak[] {
  const wanted = new Map<string, HeldOutQuestion[]>();
  const short: { q: HeldOutQuestion; words: string }[] = [];
  for (const q of questions) {
    const runs = wordRuns(q.query, span);
    if (runs.length === 0) short.push({ q, words: ` ${comparableWords(q.query).join(" ")} ` });
    for (const r of runs) wanted.set(r, [...(wanted.get(r) ?? []), q]);
  }
  const leaks: Leak[] = [];
  const found = new Set<HeldOutQuestion>();
  for (const text of trainingTexts) {
    for (const r of wordRuns(text, span))
      for (const q of wanted.get(r) ?? [])
        if (!found.has(q)) {
          found.add(q);
          leaks.push({ question: q, shared: r, trainingText: text });
        }
    if (short.length === 0) continue;
    const padded = ` ${comparableWords(text).join(" ")} `;
    for (const s of short)
      if (!found.has(s.q) && s.words.trim() !== "" && padded.includes(s.words)) {
        found.add(s.q);
        leaks.push({ question: s.q, shared: s.words.trim(), trainingText: text });
      }
  }
  return leaks;
}

/** The unrelated questions, per language. */
export function loadUnrelated(root: string): { lang: string; query: string }[] {
  const parsed = JSON.parse(readFileSync(join(root, unrelatedFile), "utf8")) as Record<
    string,
    unknown
  >;
  return Object.entries(parsed).flatMap(([lang, list]) => {
    if (!(catalogueLanguages as readonly string[]).includes(lang) || !Array.isArray(list))
      throw new Error(`${unrelatedFile}: ${lang} is no language with a list`);
    return list.map((query) => ({ lang, query: String(query) }));
  });
}
