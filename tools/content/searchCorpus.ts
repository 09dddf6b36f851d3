// The search corpus under content/search_corpus/: per language and knot, how people ask for the
// knot in their own words, the synonyms of the texts' words, and the knots a question for this
// one is easily mistaken for. The meaning model learns from it, so a gap or a stray English
// sentence in another language would teach it the wrong thing without any error: every file is
// checked in full, and every problem is reported with its language, knot and field.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { type LanguageCode, catalogueLanguages } from "./catalogue-sources";
import { textsDir } from "./texts-sources";

export const searchCorpusDir = "content/search_corpus";

export interface CorpusEntry {
  /** Questions and needs as a user would type them. */
  asks: string[];
  /** Other words for the words the knot's own texts use. */
  terms: string[];
  /** Image stems of knots a question for this one is commonly confused with. */
  unlike: string[];
}

/** One language's corpus, keyed by image stem. */
export type SearchCorpus = Record<string, CorpusEntry>;

/** How many entries each field must hold. */
export const corpusBounds: Record<keyof CorpusEntry, { min: number; max: number }> = {
  asks: { min: 10, max: 16 },
  terms: { min: 6, max: 15 },
  unlike: { min: 1, max: 4 },
};

/**
 * Words that mark a text as English. Only words that are not also words of another content
 * language are listed ("a", "in", "for", "my", "to", "line", "tent" and the like are words of
 * several of them), so a hit is English left behind, not a false alarm.
 */
const englishWords = new Set([
  "the", "and", "with", "that", "this", "your", "how", "what", "when", "which", "where",
  "without", "around", "doesn't", "don't", "won't", "can't", "it's", "keeps", "should",
  "knot", "knots", "rope", "ropes", "hitch", "loop", "tie", "tying", "hook", "boat",
  "fishing", "climbing", "tight", "loose", "join", "cord", "string", "strap",
]); // prettier-ignore

/** Languages written in a script of their own, where a Latin word is English left behind. */
const nonLatinScripts: ReadonlySet<LanguageCode> = new Set([
  "ar", "el", "he", "ja", "ko", "ru", "uk", "zh-CN", "zh-TW",
]); // prettier-ignore

/**
 * Latin-script words a language really uses as loanwords in these texts, allowed despite the
 * checks above. Knot names that are people's or places' names (Prusik, Palomar) need no entry:
 * they are not on the English list.
 */
export const corpusLoanwords: Partial<Record<LanguageCode, readonly string[]>> = {
  // Japanese anglers call braided line "PEライン", in Latin capitals; no other name is in use.
  ja: ["pe"],
};

/** The image stems of every knot: one model file each under content/knots/. */
export function knotStems(root: string): string[] {
  return readdirSync(join(root, "content/knots"))
    .filter((name) => name.endsWith(".json"))
    .map((name) => name.slice(0, -".json".length))
    .sort();
}

const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{M}']+/gu) ?? [];
const latinRuns = (text: string) =>
  text.toLowerCase().match(/[\p{Script=Latin}][\p{Script=Latin}\p{M}']*/gu) ?? [];
const normal = (text: string) => text.normalize("NFC").toLowerCase().replace(/\s+/g, " ").trim();

/** Why a text is not in the language it is filed under, or null when nothing shows it. */
function englishLeft(lang: LanguageCode, text: string): string | null {
  if (lang === "en") return null;
  const allowed = new Set(corpusLoanwords[lang] ?? []);
  for (const word of words(text))
    if (englishWords.has(word) && !allowed.has(word)) return `English word "${word}"`;
  // Scripts without spaces run a Latin word into its neighbours: look at the Latin runs alone.
  if (nonLatinScripts.has(lang))
    for (const word of latinRuns(text))
      if (!allowed.has(word)) return `Latin-script word "${word}"`;
  return null;
}

/**
 * Every problem of one language's file, each as "<lang> <stem>.<field>: <problem>". `own` gives
 * per knot the lines of its own texts in this language: the corpus is there to teach other
 * wording, so an entry that repeats one of them word for word teaches nothing.
 */
export function checkSearchCorpus(
  lang: LanguageCode,
  value: unknown,
  stems: string[],
  own: Readonly<Record<string, readonly string[]>> = {},
): string[] {
  const problems: string[] = [];
  const known = new Set(stems);
  const at = (where: string, problem: string) => problems.push(`${lang} ${where}: ${problem}`);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    at("file", "not an object");
    return problems;
  }
  const { knots, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) at("file", `unknown keys ${Object.keys(rest).join(", ")}`);
  if (typeof knots !== "object" || knots === null || Array.isArray(knots)) {
    at("knots", "not an object");
    return problems;
  }
  const entries = knots as Record<string, unknown>;
  for (const stem of stems) if (!(stem in entries)) at(stem, "missing");
  for (const [stem, entry] of Object.entries(entries)) {
    if (!known.has(stem)) {
      at(stem, "not a knot of content/knots");
      continue;
    }
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      at(stem, "not an object");
      continue;
    }
    const fields = entry as Record<string, unknown>;
    const extra = Object.keys(fields).filter((k) => !(k in corpusBounds));
    if (extra.length > 0) at(stem, `unknown keys ${extra.join(", ")}`);
    // One text may appear once in a knot, whichever of its fields holds it.
    const seen = new Map<string, string>();
    const texts = new Set((own[stem] ?? []).map(normal));
    for (const field of Object.keys(corpusBounds) as (keyof CorpusEntry)[]) {
      const where = `${stem}.${field}`;
      const list = fields[field];
      if (!Array.isArray(list)) {
        at(where, "must be a list");
        continue;
      }
      const { min, max } = corpusBounds[field];
      if (list.length < min || list.length > max)
        at(where, `has ${list.length} entries, needs ${min} to ${max}`);
      for (const item of list) {
        if (typeof item !== "string" || item.trim() === "") {
          at(where, "holds an entry that is not a non-empty text");
          continue;
        }
        const key = normal(item);
        const first = seen.get(key);
        if (first !== undefined) at(where, `repeats "${item}" (also in ${first})`);
        else seen.set(key, field);
        if (field === "unlike") {
          if (item === stem) at(where, "names the knot itself");
          else if (!known.has(item)) at(where, `unknown knot "${item}"`);
          continue;
        }
        const english = englishLeft(lang, item);
        if (english) at(where, `${english} in "${item}"`);
        if (texts.has(key)) at(where, `repeats the knot's own text "${item}"`);
      }
    }
  }
  return problems;
}

/** Per knot, the short lines of its texts in one language: its uses and, in English, its purpose. */
function ownTexts(root: string, lang: LanguageCode): Record<string, string[]> {
  const file = join(root, textsDir, `${lang}.json`);
  // A missing texts file is the texts build's error to report, not this one's.
  if (!existsSync(file)) return {};
  const { knots } = JSON.parse(readFileSync(file, "utf8")) as {
    knots: Record<string, { use_cases?: string[]; purpose?: string }>;
  };
  return Object.fromEntries(
    Object.entries(knots).map(([stem, k]) => [
      stem,
      [...(k.use_cases ?? []), ...(k.purpose ? [k.purpose.replace(/\.$/, "")] : [])],
    ]),
  );
}

/** Every language's corpus, checked; throws with every problem found when any file is wrong. */
export function loadSearchCorpus(root: string): Map<LanguageCode, SearchCorpus> {
  const stems = knotStems(root);
  const corpus = new Map<LanguageCode, SearchCorpus>();
  const problems: string[] = [];
  for (const lang of catalogueLanguages) {
    const file = join(root, searchCorpusDir, `${lang}.json`);
    if (!existsSync(file)) {
      problems.push(`${lang} file: ${searchCorpusDir}/${lang}.json is missing`);
      continue;
    }
    const value: unknown = JSON.parse(readFileSync(file, "utf8"));
    const found = checkSearchCorpus(lang, value, stems, ownTexts(root, lang));
    problems.push(...found);
    if (found.length === 0) corpus.set(lang, (value as { knots: SearchCorpus }).knots);
  }
  const expected = new Set([...catalogueLanguages.map((l) => `${l}.json`), "README.md"]);
  const dir = join(root, searchCorpusDir);
  for (const name of existsSync(dir) ? readdirSync(dir) : [])
    if (!expected.has(name))
      problems.push(`file: ${searchCorpusDir}/${name} is no content language`);
  if (problems.length > 0) throw new Error(`search corpus:\n${problems.join("\n")}`);
  return corpus;
}
