// The training corpus of the sentence-embedding model: per knot and language its names and
// synonyms, use cases, the describing sentences of its usage text and the names of its type and
// activities. The long texts are read leniently from content/texts/ (a language whose file is not
// written yet simply has names and groups only); the catalogue is read strictly.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  type Catalogue,
  type LanguageCode,
  catalogueLanguages,
  loadCatalogue,
} from "./catalogue-sources";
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

export function buildModelCorpus(root: string, c: Catalogue = loadCatalogue(root)): ModelCorpus {
  const byCode = new Map(c.groups.map((g) => [g.code, g]));
  const knots = c.knots.map((k) => ({ knotId: k.knotId, image: k.image }));
  const texts = new Map<LanguageCode, KnotTexts[]>();
  for (const lang of catalogueLanguages) {
    const long = readKnotTexts(root, lang);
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
        };
      }),
    );
  }
  return { knots, texts };
}

/** The text whose vector stands for the knot as a whole: names first, then what it is for. */
export function compositeText(t: KnotTexts): string {
  return [...t.names, ...t.useCases, ...t.purpose, ...t.groups, ...t.usage].join(". ");
}

export interface TrainingExample {
  knot: number;
  text: string;
  lang: string;
  /** The knot's composite text, whose vector the app compares queries with. */
  composite?: boolean;
}

/** Every short text of every knot in every language, labelled with the knot's position. */
export function trainingExamples(corpus: ModelCorpus): TrainingExample[] {
  const out: TrainingExample[] = [];
  for (const [lang, list] of corpus.texts)
    list.forEach((t, knot) => {
      for (const text of [...t.names, ...t.useCases, ...t.usage, ...t.purpose])
        out.push({ knot, lang, text });
      // The type and activities alone name many knots; with the name they are the knot's.
      out.push({ knot, lang, text: [t.names[0], ...t.groups].join(" ") });
      out.push({ knot, lang, text: compositeText(t), composite: true });
    });
  return out;
}
