// The baseline the search is measured against: a plain BM25 ranking (MiniSearch, no prefix or
// fuzzy matching, no boosts) over each knot's own texts in the query's language: its names, use
// cases and description, and in English also its purpose, note and structure. No model at all.
import MiniSearch from "minisearch";
import type { Catalogue } from "../content/catalogue-sources";
import type { TextSources } from "../content/texts-sources";

interface KnotDocument {
  id: string;
  name: string;
  purpose: string;
  uses: string;
  usage: string;
  note: string;
  structure: string;
}

const FIELDS = ["name", "purpose", "uses", "usage", "note", "structure"] as const;

/** Scripts written without spaces are indexed as overlapping pairs of characters. */
const NO_SPACE = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}]/u;

export function bm25Terms(text: string): string[] {
  const terms: string[] = [];
  for (const word of text
    .toLowerCase()
    .normalize("NFC")
    .split(/[^\p{L}\p{N}\p{M}]+/u)) {
    if (word === "") continue;
    if (!NO_SPACE.test(word)) {
      terms.push(word);
      continue;
    }
    const chars = [...word];
    if (chars.length === 1) terms.push(word);
    for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i] + chars[i + 1]);
  }
  return terms;
}

const plain = (html: string) => html.replace(/<[^>]*>/g, " ");

export interface Bm25Baseline {
  /** Image stems, best first; empty when no term of the query occurs in any knot's texts. */
  search(lang: string, query: string): string[];
}

export function bm25Baseline(catalogue: Catalogue, texts: TextSources): Bm25Baseline {
  const indexes = new Map<string, MiniSearch<KnotDocument>>();
  const indexOf = (lang: string): MiniSearch<KnotDocument> => {
    let index = indexes.get(lang);
    if (index) return index;
    const language = texts.languages[lang as keyof TextSources["languages"]];
    if (!language) throw new Error(`no texts in ${lang}`);
    index = new MiniSearch<KnotDocument>({
      fields: [...FIELDS],
      tokenize: bm25Terms,
      processTerm: (t) => t,
    });
    index.addAll(
      catalogue.knots.map((k) => {
        const t = language.knots[k.image];
        const en = lang === "en" ? texts.english.knots[k.image] : undefined;
        return {
          id: k.image,
          name: [...k.names[lang as keyof typeof k.names], ...(t?.synonyms ?? [])].join(" "),
          purpose: en?.purpose ?? "",
          uses: (t?.use_cases ?? []).join(" "),
          usage: plain(t?.usage ?? ""),
          note: en?.note ?? "",
          structure: en?.structure ?? "",
        };
      }),
    );
    indexes.set(lang, index);
    return index;
  };
  return {
    search: (lang, query) =>
      indexOf(lang)
        .search(query)
        .map((r) => String(r.id)),
  };
}
