// The training corpus of the sentence-embedding model: per knot and language its names and
// synonyms, use cases, the describing sentences of its usage text and the names of its type and
// activities, and from content/search_corpus/ the questions users ask for it, near-synonyms of
// its texts' words and the knots it is confused with. The long texts are read leniently from
// content/texts/ (a language whose file is not written yet simply has names and groups only);
// without a search corpus the model learns from the knot texts alone. The catalogue is read
// strictly.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  type Catalogue,
  type LanguageCode,
  catalogueLanguages,
  loadCatalogue,
} from "./catalogue-sources";
import { searchCorpusDir } from "./searchCorpus";
import { textsDir } from "./texts-sources";

export interface KnotTexts {
  names: string[];
  useCases: string[];
  /** Sentences of the first paragraph of the usage text: what the knot is for. */
  usage: string[];
  /** Names of the knot's type and activities. */
  groups: string[];
  /** The English purpose line; empty elsewhere. */
  purpose: string[];
  /** Questions and needs in a user's own words. */
  asks: string[];
  /** Synonyms and near-synonyms of the words of the knot's texts. */
  terms: string[];
}

export interface CorpusKnot {
  knotId: number;
  image: string;
}

export interface ModelCorpus {
  knots: CorpusKnot[];
  /** Per language, aligned with `knots`. */
  texts: Map<LanguageCode, KnotTexts[]>;
}

const strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === "string" && s.trim() !== "") : [];

/** The sentences of the first paragraph of a small HTML text. */
export function usageSentences(html: string): string[] {
  const first = /<p>([\s\S]*?)<\/p>/.exec(html)?.[1] ?? html;
  return first
    .replace(/<[^>]*>/g, " ")
    .split(/(?<=[.!?。！？])\s*/u)
    .map((s) => s.replace(/\s+/g, " ").trim())
    .filter((s) => s.length > 0);
}

function readKnotTexts(root: string, lang: LanguageCode): Record<string, Record<string, unknown>> {
  const file = join(root, textsDir, `${lang}.json`);
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  const knots = (parsed as { knots?: unknown }).knots;
  return typeof knots === "object" && knots !== null
    ? (knots as Record<string, Record<string, unknown>>)
    : {};
}


interface SearchCorpusKnot {
  asks: string[];
  terms: string[];
}

/** One language's search corpus, by image stem; empty when the file is not there. */
export function readSearchCorpus(root: string, lang: string): Record<string, SearchCorpusKnot> {
  const file = join(root, searchCorpusDir, `${lang}.json`);
  if (!existsSync(file)) return {};
  const knots = (JSON.parse(readFileSync(file, "utf8")) as { knots?: unknown }).knots;
  if (typeof knots !== "object" || knots === null) return {};
  const out: Record<string, SearchCorpusKnot> = {};
  for (const [stem, v] of Object.entries(knots as Record<string, Record<string, unknown>>))
    out[stem] = { asks: strings(v?.asks), terms: strings(v?.terms) };
  return out;
}

export function buildModelCorpus(root: string, c: Catalogue = loadCatalogue(root)): ModelCorpus {
  const byCode = new Map(c.groups.map((g) => [g.code, g]));
  const knots = c.knots.map((k) => ({ knotId: k.knotId, image: k.image }));
  const texts = new Map<LanguageCode, KnotTexts[]>();
  for (const lang of catalogueLanguages) {
    const long = readKnotTexts(root, lang);
    const asked = readSearchCorpus(root, lang);
    texts.set(
      lang,
      c.knots.map((k) => {
        const t = long[k.image] ?? {};
        const groups = k.groups
          .map((code) => byCode.get(code))
          .filter((g) => g !== undefined && g.type !== "COLLECTION")
          .map((g) => g!.names[lang]);
        return {
          names: [...new Set([...k.names[lang], ...strings(t.synonyms)])],
          useCases: strings(t.use_cases),
          usage: typeof t.usage === "string" ? usageSentences(t.usage) : [],
          groups,
          purpose: typeof t.purpose === "string" && t.purpose !== "" ? [t.purpose] : [],
          asks: asked[k.image]?.asks ?? [],
          terms: asked[k.image]?.terms ?? [],
        };
      }),
    );
  }
  return { knots, texts };
}

/**
 * The texts that get a vector of their own beside the knot's composite vector: its names, use
 * cases and the users' questions, so that a query worded like one of them meets it there too (a
 * knot's own name above a longer name that holds it).
 */
export function ownVectorTexts(t: KnotTexts): string[] {
  return [...new Set([...t.names, ...t.useCases, ...t.asks])];
}

export interface TrainingExample {
  knot: number;
  text: string;
  lang: string;
}

/** Every short text of every knot in every language, labelled with the knot's position. */
export function trainingExamples(corpus: ModelCorpus): TrainingExample[] {
  const out: TrainingExample[] = [];
  for (const [lang, list] of corpus.texts)
    list.forEach((t, knot) => {
      for (const text of [
        ...t.names,
        ...t.useCases,
        ...t.usage,
        ...t.purpose,
        ...t.terms,
        ...t.asks,
      ])
        out.push({ knot, lang, text });
      // The type and activities alone name many knots; with the name they are the knot's.
      out.push({ knot, lang, text: [t.names[0], ...t.groups].join(" ") });
    });
  return out;
}

/** Every text of the corpus in every language: what the held-out questions must not copy. */
export function corpusTexts(corpus: ModelCorpus): string[] {
  const out: string[] = [];
  for (const list of corpus.texts.values())
    for (const t of list)
      out.push(
        ...t.names,
        ...t.useCases,
        ...t.usage,
        ...t.purpose,
        ...t.groups,
        ...t.asks,
        ...t.terms,
      );
  return out;
}
