// The hand-edited catalogue under content/catalogue/, read and checked before anything is
// written: a typo in a source must stop the build with the file and the field at fault, not ship
// a knot without a name in one language.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

/** The interface languages, in the order the language table and the sources list them. */
export const catalogueLanguages = [
  "en", "pt", "ar", "cs", "da", "de", "el", "es", "fi", "fr", "he", "it", "ja",
  "ko", "nl", "no", "pl", "ru", "sv", "tr", "hu", "uk", "vi", "zh-CN", "zh-TW",
] as const; // prettier-ignore

export type LanguageCode = (typeof catalogueLanguages)[number];
export type GroupType = "CATEGORY" | "TYPE" | "COLLECTION";
/** One text per language. */
export type Texts = Record<LanguageCode, string>;

export interface KnotSource {
  knotId: number;
  /** The English name, kept untranslated in the knot table. */
  name: string;
  /** Image stem: names the knot's sprites, texts and 3D clip. */
  image: string;
  /** Number in The Ashley Book of Knots; 0 when not known with certainty. */
  abok: number;
  initAngle: number;
  zoomAngle: number;
  zoomFactor: number;
  /** Codes of the collections, type and categories the knot belongs to. */
  groups: string[];
  /** Per language: the usual name first, then its synonyms. */
  names: Record<LanguageCode, string[]>;
  file: string;
}

export interface GroupSource {
  code: string;
  type: GroupType;
  image: string;
  primaryColor: string;
  sortOrder: number;
  names: Texts;
}

export interface Catalogue {
  languages: { langCode: LanguageCode; name: string }[];
  groups: GroupSource[];
  /** Names of the three kinds of group, keyed "CATEGORY", "TYPE", "COLLECTION". */
  groupNames: Record<GroupType, Texts>;
  /** The name of custom list 1, looked up as the collection "FAVORITES". */
  favorites: Texts;
  knots: KnotSource[];
  /** Interface labels: key -> text per language. */
  labels: Record<string, Texts>;
}

export const catalogueDir = "content/catalogue";

class SourceError extends Error {
  constructor(file: string, message: string) {
    super(`${file}: ${message}`);
  }
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, "utf8"));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(file: string, where: string, v: unknown): string {
  if (typeof v !== "string" || v.trim() === "" || v !== v.trim())
    throw new SourceError(file, `${where} must be a non-empty text without outer blanks`);
  return v;
}

function int(file: string, where: string, v: unknown): number {
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new SourceError(file, `${where} must be an integer`);
  return v;
}

function texts(file: string, where: string, v: unknown): Texts {
  if (!isObject(v)) throw new SourceError(file, `${where} must map each language to its text`);
  const extra = Object.keys(v).filter(
    (k) => !(catalogueLanguages as readonly string[]).includes(k),
  );
  if (extra.length)
    throw new SourceError(file, `${where} has unknown languages ${extra.join(", ")}`);
  const out = {} as Texts;
  for (const lang of catalogueLanguages) out[lang] = text(file, `${where}.${lang}`, v[lang]);
  return out;
}

function readKnot(file: string, v: unknown): KnotSource {
  if (!isObject(v)) throw new SourceError(file, "must hold one knot object");
  const names = {} as Record<LanguageCode, string[]>;
  if (!isObject(v.names)) throw new SourceError(file, "names must map each language to its names");
  for (const lang of catalogueLanguages) {
    const list = v.names[lang];
    if (!Array.isArray(list) || list.length === 0)
      throw new SourceError(file, `names.${lang} must list at least the usual name`);
    names[lang] = list.map((n, i) => text(file, `names.${lang}[${i}]`, n));
    if (new Set(names[lang]).size !== names[lang].length)
      throw new SourceError(file, `names.${lang} repeats a name`);
  }
  const extra = Object.keys(v.names).filter(
    (k) => !(catalogueLanguages as readonly string[]).includes(k),
  );
  if (extra.length) throw new SourceError(file, `names has unknown languages ${extra.join(", ")}`);
  if (!Array.isArray(v.groups)) throw new SourceError(file, "groups must list group codes");
  const zoomFactor = v.zoomFactor;
  if (typeof zoomFactor !== "number" || !(zoomFactor > 0))
    throw new SourceError(file, "zoomFactor must be positive");
  const image = text(file, "image", v.image);
  if (!/^[a-z0-9_]+$/.test(image))
    throw new SourceError(file, "image must be a stem of a-z, 0-9 and _");
  const knot: KnotSource = {
    knotId: int(file, "knotId", v.knotId),
    name: text(file, "name", v.name),
    image,
    abok: int(file, "abok", v.abok),
    initAngle: int(file, "initAngle", v.initAngle),
    zoomAngle: int(file, "zoomAngle", v.zoomAngle),
    zoomFactor,
    groups: v.groups.map((g, i) => text(file, `groups[${i}]`, g)),
    names,
    file,
  };
  if (knot.knotId < 1) throw new SourceError(file, "knotId must be at least 1");
  if (knot.abok < 0) throw new SourceError(file, "abok must be 0 (unknown) or the book's number");
  if (knot.name !== names.en[0]) throw new SourceError(file, "name must be the usual English name");
  return knot;
}

/** Reads every source of the catalogue and checks that they fit together. */
export function loadCatalogue(root: string): Catalogue {
  const dir = join(root, catalogueDir);
  const langFile = join(catalogueDir, "languages.json");
  const langs = readJson(join(root, langFile));
  if (!Array.isArray(langs)) throw new SourceError(langFile, "must list the languages");
  const languages = langs.map((l, i) => {
    if (!isObject(l)) throw new SourceError(langFile, `entry ${i} must be an object`);
    return {
      langCode: text(langFile, `[${i}].langCode`, l.langCode) as LanguageCode,
      name: text(langFile, `[${i}].name`, l.name),
    };
  });
  if (languages.map((l) => l.langCode).join() !== catalogueLanguages.join())
    throw new SourceError(
      langFile,
      `must list exactly ${catalogueLanguages.join(", ")} in that order`,
    );

  const groupFile = join(catalogueDir, "groups.json");
  const g = readJson(join(root, groupFile));
  if (!isObject(g) || !Array.isArray(g.groups) || !isObject(g.groupNames))
    throw new SourceError(groupFile, "must hold groups, groupNames and favorites");
  const groups = g.groups.map((e, i): GroupSource => {
    if (!isObject(e)) throw new SourceError(groupFile, `groups[${i}] must be an object`);
    const where = `groups[${i}]`;
    const type = e.type;
    if (type !== "CATEGORY" && type !== "TYPE" && type !== "COLLECTION")
      throw new SourceError(groupFile, `${where}.type must be CATEGORY, TYPE or COLLECTION`);
    const primaryColor = text(groupFile, `${where}.primaryColor`, e.primaryColor);
    if (!/^[0-9A-F]{6}$/.test(primaryColor))
      throw new SourceError(groupFile, `${where}.primaryColor must be six upper-case hex digits`);
    const code = text(groupFile, `${where}.code`, e.code);
    if (!/^[A-Z][A-Z0-9_]*$/.test(code))
      throw new SourceError(groupFile, `${where}.code must be upper snake case`);
    return {
      code,
      type,
      image: text(groupFile, `${where}.image`, e.image),
      primaryColor,
      sortOrder: int(groupFile, `${where}.sortOrder`, e.sortOrder),
      names: texts(groupFile, `${where}.names`, e.names),
    };
  });
  const groupNames = {
    CATEGORY: texts(groupFile, "groupNames.CATEGORY", g.groupNames.CATEGORY),
    TYPE: texts(groupFile, "groupNames.TYPE", g.groupNames.TYPE),
    COLLECTION: texts(groupFile, "groupNames.COLLECTION", g.groupNames.COLLECTION),
  };
  const favorites = texts(groupFile, "favorites", g.favorites);

  const knotDir = join(catalogueDir, "knots");
  const knots = readdirSync(join(dir, "knots"))
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => readKnot(join(knotDir, f), readJson(join(root, knotDir, f))));

  const labelFile = join(catalogueDir, "labels.json");
  const l = readJson(join(root, labelFile));
  if (!isObject(l)) throw new SourceError(labelFile, "must map label keys to their texts");
  const labels: Record<string, Texts> = {};
  for (const key of Object.keys(l)) {
    if (!/^[A-Z][A-Z0-9_]*$/.test(key))
      throw new SourceError(labelFile, `key ${key} must be upper snake case`);
    labels[key] = texts(labelFile, key, l[key]);
  }

  const catalogue = { languages, groups, groupNames, favorites, knots, labels };
  checkCatalogue(catalogue);
  return catalogue;
}

/**
 * The rules that span files. Group codes share the translation table's object ids with label
 * keys, the three group names and "FAVORITES", and some queries join on the id alone, so every
 * one of them must be unique.
 */
function checkCatalogue(c: Catalogue): void {
  const owner = new Map<string, string>();
  const claim = (id: string, what: string) => {
    const prior = owner.get(id);
    if (prior) throw new Error(`catalogue: "${id}" is used both as ${prior} and as ${what}`);
    owner.set(id, what);
  };
  for (const group of c.groups) claim(group.code, `the ${group.type.toLowerCase()} code`);
  for (const id of Object.keys(c.groupNames)) claim(id, "a group name");
  claim("FAVORITES", "the Favorites list name");
  for (const key of Object.keys(c.labels)) claim(key, "a label key");

  const groupType = new Map(c.groups.map((g) => [g.code, g.type]));
  const ids = new Set<number>();
  const stems = new Set<string>();
  for (const knot of c.knots) {
    if (ids.has(knot.knotId)) throw new Error(`${knot.file}: knotId ${knot.knotId} is taken`);
    if (stems.has(knot.image)) throw new Error(`${knot.file}: image ${knot.image} is taken`);
    ids.add(knot.knotId);
    stems.add(knot.image);
    if (new Set(knot.groups).size !== knot.groups.length)
      throw new Error(`${knot.file}: a group is listed twice`);
    for (const code of knot.groups)
      if (!groupType.has(code)) throw new Error(`${knot.file}: unknown group ${code}`);
    const types = knot.groups.filter((code) => groupType.get(code) === "TYPE");
    if (types.length !== 1) throw new Error(`${knot.file}: must belong to exactly one type`);
    if (!knot.groups.includes("ALL")) throw new Error(`${knot.file}: must belong to ALL`);
    if (!knot.groups.some((code) => groupType.get(code) === "CATEGORY"))
      throw new Error(`${knot.file}: must belong to at least one activity`);
  }
}

/** The interface label keys the catalogue ships; every language has a text for each. */
export function labelKeys(root: string): string[] {
  return Object.keys(loadCatalogue(root).labels);
}

/** The knot's type code (every knot has exactly one). */
export function knotType(c: Catalogue, knot: KnotSource): string {
  const types = new Set(c.groups.filter((g) => g.type === "TYPE").map((g) => g.code));
  return knot.groups.find((code) => types.has(code)) as string;
}
