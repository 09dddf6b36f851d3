/**
 * The long texts that ship as JSON assets rather than database rows: the knot texts with their
 * warnings and type names, the information texts of categories, types and collections, and the
 * glossary. All are UTF-8 JSON read through an asset bundle.
 */

import type { AssetBundle } from "../platform/assetBundle";
import { Category, CategoryInfo } from "./records/category";
import type { Knot } from "./records/knot";
import { KnotInfo } from "./records/knotInfo";
import {
  RecordFormatError,
  requiredList,
  requiredText,
  textList,
  type FieldMap,
} from "./records/mapFields";

// --- asset keys -------------------------------------------------------------------------------

export const WARNING_KEY = "assets/json/warning.json";

export function knotTextKey(language: string, image: string): string {
  return `assets/json/knot_data/${language}/${image}.json`;
}

/** Type names and type information texts share this folder. */
export function typeNameKey(language: string, type: string): string {
  return `assets/json/type_data/${language}/${type}.json`;
}

export type CategoryInfoFolder = "category_data" | "type_data" | "collection_data";

/** The folder of a requested group type; "ALL" and anything else read the category texts. */
export function categoryInfoFolder(type: string): CategoryInfoFolder {
  if (type === "TYPE") return "type_data";
  if (type === "COLLECTION") return "collection_data";
  return "category_data";
}

export function categoryInfoKey(
  folder: CategoryInfoFolder,
  language: string,
  code: string,
): string {
  return `assets/json/${folder}/${language}/${code.toLowerCase()}.json`;
}

export function glossaryKey(language: string): string {
  return `assets/json/glossary/${language}.json`;
}

function asObject(value: unknown, what: string): FieldMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${what} must be a JSON object`);
  }
  return value as FieldMap;
}

// --- knot texts -------------------------------------------------------------------------------

export interface KnotTextSources {
  /** The app's bundle: warnings, type names and the texts of other languages. */
  assets: AssetBundle;
  /** The bundle of the English text (the view's, or the app's). */
  englishAssets: AssetBundle;
  /** The knot with that image stem and its primary text in the language; fails when none. */
  getKnotByImage(image: string, language: string): Promise<Knot>;
}

/**
 * The texts of one knot in a language. `language` must already be safe for asset paths;
 * `lookupLanguage` is the one the related knots are looked up in.
 *
 * Related knots are looked up together; they appear in `relatedKnots` in the order their
 * lookups complete, and all of them are in by the time this returns, so a view built from the
 * result shows the whole list. A stem without a knot in the language is left out.
 */
export async function loadKnotInfo(
  sources: KnotTextSources,
  image: string,
  language: string,
  lookupLanguage: string,
): Promise<KnotInfo> {
  const english = asObject(
    await sources.englishAssets.loadJson(knotTextKey("en", image)),
    `the English text of "${image}"`,
  );
  let info = KnotInfo.fromMap(english);
  const englishNames = [info.title, ...textList("synonyms", info.synonyms)];
  const related = textList("related", info.related);

  const relatedKnots: Knot[] = [];
  const lookups = related.map((stem) =>
    sources.getKnotByImage(stem, lookupLanguage).then(
      (knot) => void relatedKnots.push(knot),
      () => undefined,
    ),
  );

  const warnings = asObject(await sources.assets.loadJson(WARNING_KEY), WARNING_KEY);
  const warningText = requiredText(warnings, language);

  const typeFile = asObject(
    await sources.assets.loadJson(typeNameKey(language, info.type)),
    `the type name of "${info.type}"`,
  );
  const typeName = requiredText(typeFile, "name");

  if (language !== "en") {
    const translated = asObject(
      await sources.assets.loadJson(knotTextKey(language, image)),
      `the ${language} text of "${image}"`,
    );
    const useCases =
      translated.use_cases === undefined || translated.use_cases === null
        ? []
        : requiredList(translated, "use_cases");
    info = new KnotInfo({
      name: info.name,
      title: requiredText(translated, "title"),
      note: "",
      purpose: info.purpose,
      usage: requiredText(translated, "usage"),
      showWarning: info.showWarning,
      history: "",
      synonyms: requiredList(translated, "synonyms"),
      related: info.related,
      abok: info.abok,
      type: info.type,
      structure: "",
      strength: "",
      useCases,
    });
  }

  info.language = language;
  info.warningText = warningText;
  info.typeName = typeName;
  info.englishNames.push(...englishNames);
  await Promise.all(lookups);
  info.relatedKnots.push(...relatedKnots);
  return info;
}

// --- information texts of groups --------------------------------------------------------------

interface InfoTexts {
  shortDescription?: string;
  definition?: string;
  title?: string;
  overview?: string;
  categoryInfo?: CategoryInfo;
}

const INFO_TEXT_KEYS = ["shortDescription", "definition", "title", "overview"] as const;

/**
 * The texts of one information file, in file order of the keys above. A value of the wrong
 * type ends the reading there: what was read before it is kept.
 */
async function readInfoTexts(assets: AssetBundle, key: string): Promise<InfoTexts> {
  const texts: InfoTexts = {};
  try {
    const file = asObject(await assets.loadJson(key), key);
    for (const name of INFO_TEXT_KEYS) {
      if (file[name] !== undefined && file[name] !== null) texts[name] = requiredText(file, name);
    }
    if (file.categoryInfo !== undefined && file.categoryInfo !== null) {
      texts.categoryInfo = CategoryInfo.fromMap(asObject(file.categoryInfo, "categoryInfo"));
    }
  } catch {
    // A missing or broken file leaves the group with the texts of its database row.
  }
  return texts;
}

function withInfoTexts(category: Category, texts: InfoTexts): Category {
  if (Object.keys(texts).length === 0) return category;
  return new Category({
    name: category.name,
    code: category.code,
    image: category.image,
    type: category.type,
    langCode: category.langCode,
    transText: category.transText,
    primaryColor: category.primaryColor,
    shortDescription: texts.shortDescription ?? category.shortDescription,
    definition: texts.definition ?? category.definition,
    title: texts.title ?? category.title,
    overview: texts.overview ?? category.overview,
    sortOrder: category.sortOrder,
    count: category.count,
    categoryInfo: texts.categoryInfo ?? category.categoryInfo,
  });
}

/**
 * The groups with the texts of their information files, read from the folder of the requested
 * type (not of each group's own type) in `language`, which must be safe for asset paths.
 * A file never fails the call.
 */
export async function withCategoryInfo(
  assets: AssetBundle,
  categories: readonly Category[],
  requestedType: string,
  language: string,
): Promise<Category[]> {
  const folder = categoryInfoFolder(requestedType);
  return Promise.all(
    categories.map(async (category) =>
      withInfoTexts(
        category,
        await readInfoTexts(assets, categoryInfoKey(folder, language, category.code)),
      ),
    ),
  );
}

// --- glossary ---------------------------------------------------------------------------------

/** The glossary entries in display order, as the file holds them. */
export async function loadGlossary(assets: AssetBundle, language: string): Promise<unknown[]> {
  const key = glossaryKey(language);
  const entries: unknown = await assets.loadJson(key);
  if (!Array.isArray(entries)) throw new RecordFormatError(`${key} must be a JSON list`);
  return entries;
}
