// The JSON texts the app reads at run time under assets/json/: per knot and language its text,
// the warnings, per type and language its name with its information texts, the information texts
// of categories and collections, and the glossaries.
import type { Generator } from "./generator";
import {
  type Catalogue,
  type LanguageCode,
  catalogueDir,
  catalogueLanguages,
  knotType,
  loadCatalogue,
} from "./catalogue-sources";
import { type TextSources, loadTexts, textsDir } from "./texts-sources";

export const textsFolder = "assets/json";

/**
 * "pt_pt" is an older code for Portuguese that a stored setting may still carry; the knot page
 * reads its files under that code unchanged, so it gets a copy of the Portuguese files rather
 * than a load error.
 */
const aliases: Partial<Record<LanguageCode, string>> = { pt: "pt_pt" };

const folderOf = {
  CATEGORY: "category_data",
  TYPE: "type_data",
  COLLECTION: "collection_data",
} as const;

function json(value: unknown): string {
  return JSON.stringify(value, null, 1) + "\n";
}

/** Every text asset, keyed by its path under the web root, in a fixed order. */
export function buildTextAssets(c: Catalogue, t: TextSources): Map<string, string> {
  const files = new Map<string, string>();
  const put = (path: string, value: unknown) => files.set(`${textsFolder}/${path}`, json(value));
  const folders = (lang: LanguageCode) => [lang, ...(aliases[lang] ? [aliases[lang]] : [])];

  const warning: Record<string, string> = {};
  for (const lang of catalogueLanguages)
    for (const code of folders(lang)) warning[code] = t.languages[lang].warning;
  put("warning.json", warning);

  for (const lang of catalogueLanguages) {
    const texts = t.languages[lang];
    for (const knot of c.knots) {
      const own = texts.knots[knot.image];
      const names = knot.names[lang];
      // The catalogue's further names come first; a text may add names the lists don't carry.
      const synonyms = [...new Set([...names.slice(1), ...own.synonyms])].filter(
        (s) => s !== names[0],
      );
      let file: Record<string, unknown>;
      if (lang === "en") {
        const en = t.english.knots[knot.image];
        file = {
          name: knot.name,
          title: names[0],
          note: en.note,
          purpose: en.purpose,
          use_cases: en.use_cases,
          usage: en.usage,
          showWarning: en.showWarning,
          history: en.history,
          synonyms,
          related: en.related,
          abok: knot.abok > 0 ? String(knot.abok) : "",
          // Lower case, so that the type's name and its information share one file.
          type: knotType(c, knot).toLowerCase(),
          structure: en.structure,
          strength: en.strength,
        };
      } else file = { title: names[0], usage: own.usage, use_cases: own.use_cases, synonyms };
      for (const code of folders(lang)) put(`knot_data/${code}/${knot.image}.json`, file);
    }

    for (const g of c.groups) {
      const info = texts.groups[g.code];
      const file: Record<string, unknown> = {};
      if (g.type === "TYPE") file.name = g.names[lang];
      Object.assign(file, {
        shortDescription: info.shortDescription,
        definition: info.definition,
        title: info.title,
        overview: info.overview,
        categoryInfo: { sections: info.sections },
      });
      // Type names are read under the raw language (with its alias); information texts under
      // the language table's codes only.
      const codes = g.type === "TYPE" ? folders(lang) : [lang];
      for (const code of codes)
        put(`${folderOf[g.type]}/${code}/${g.code.toLowerCase()}.json`, file);
    }

    if (texts.glossary) put(`glossary/${lang}.json`, texts.glossary);
  }
  return files;
}

export const texts: Generator = {
  name: "texts",
  inputs: [textsDir, catalogueDir, "content/knots/glossary"],
  // Other generators also write under assets/json, so only these are this one's to clear.
  outputs: [
    "knot_data",
    "warning.json",
    "type_data",
    "category_data",
    "collection_data",
    "glossary",
  ].map((p) => `${textsFolder}/${p}`),
  async run(ctx) {
    const c = loadCatalogue(ctx.root);
    const files = buildTextAssets(c, loadTexts(ctx.root, c));
    for (const [path, data] of files) ctx.write(path, data);
    ctx.log(`${files.size} files`);
  },
};
