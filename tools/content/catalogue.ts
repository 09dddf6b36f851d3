// The shipped database "assets/tavrel.bin": the catalogue of content/catalogue/ written into
// the app's schema, with the initial user rows. Same sources, same bytes: rows go in a fixed
// order, nothing reads the clock, and VACUUM rewrites the file into a canonical page layout.
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fullSchemaSql, shippedSettings, shippedUserRowsSql } from "../../src/core/database/schema";
import type { Generator } from "./generator";
import { storedSearchForm } from "../../src/search/searchText";
import {
  type Catalogue,
  type LanguageCode,
  catalogueDir,
  catalogueLanguages,
  loadCatalogue,
} from "./catalogue-sources";

export const catalogueAsset = "assets/tavrel.bin";

const latinFolds: Record<string, string> = {
  ß: "ss", æ: "ae", œ: "oe", ø: "o", đ: "d", ł: "l", ı: "i", þ: "th", ð: "d",
}; // prettier-ignore

/**
 * The path segment of a link: lower case, words joined by "-". Latin letters lose their accents
 * so that links stay readable when typed; other scripts keep their letters as they are (the
 * kana voicing marks are part of the letter, so only Latin letters are decomposed).
 */
export function slugify(text: string): string {
  const folded = text
    .toLowerCase()
    .normalize("NFD")
    .replace(/([A-Za-z\u00c0-\u024f])\p{M}+/gu, "$1")
    .replace(/[ßæœøđłıþð]/g, (ch) => latinFolds[ch])
    .normalize("NFC");
  return folded
    .replace(/['’ʼ]/g, "")
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
}

/** Search words of one text: the whole text and each of its words, lower-cased. */
function wordsOf(text: string): string[] {
  const lower = text.toLowerCase();
  const words = lower.split(/[^\p{L}\p{N}\p{M}'’-]+/u).filter((w) => w.length > 1);
  return [lower, ...words];
}

interface SlugRow {
  kind: string;
  code: string;
  language: LanguageCode;
  slug: string;
}

/** Every link slug, checked unique per language (a link names only a language and a slug). */
export function catalogueSlugs(c: Catalogue): SlugRow[] {
  const rows: SlugRow[] = [];
  for (const lang of catalogueLanguages) {
    for (const knot of c.knots)
      rows.push({
        kind: "knot",
        code: knot.image,
        language: lang,
        slug: slugify(knot.names[lang][0]),
      });
    for (const g of c.groups) {
      if (g.type === "CATEGORY")
        rows.push({ kind: "category", code: g.code, language: lang, slug: slugify(g.names[lang]) });
      else if (g.type === "TYPE")
        rows.push({ kind: "type", code: g.code, language: lang, slug: slugify(g.names[lang]) });
      else if (g.code === "ALL")
        rows.push({
          kind: "app_route",
          code: "complete_list",
          language: lang,
          slug: slugify(g.names[lang]),
        });
    }
  }
  const seen = new Map<string, SlugRow>();
  for (const row of rows) {
    if (row.slug === "")
      throw new Error(`catalogue: ${row.kind} ${row.code} has no slug in ${row.language}`);
    const key = `${row.language}/${row.slug}`;
    const prior = seen.get(key);
    if (prior)
      throw new Error(
        `catalogue: slug "${key}" is used by ${prior.kind} ${prior.code} and ${row.kind} ${row.code}`,
      );
    seen.set(key, row);
  }
  return rows;
}

/**
 * Search keywords per knot and language: its names and synonyms, whole and word by word, then
 * the names of its type and activities, so that "climbing loop" finds the climbing loops.
 */
export function catalogueKeywords(
  c: Catalogue,
): { knotId: number; langCode: LanguageCode; keyword: string }[] {
  const byCode = new Map(c.groups.map((g) => [g.code, g]));
  const rows: { knotId: number; langCode: LanguageCode; keyword: string }[] = [];
  for (const knot of c.knots)
    for (const lang of catalogueLanguages) {
      const groupTexts = knot.groups
        .map((code) => byCode.get(code))
        .filter((g) => g !== undefined && g.type !== "COLLECTION")
        .map((g) => g!.names[lang]);
      const words = new Set([...knot.names[lang], ...groupTexts].flatMap(wordsOf));
      for (const keyword of words) rows.push({ knotId: knot.knotId, langCode: lang, keyword });
    }
  return rows;
}

function insertCatalogue(db: Database.Database, c: Catalogue): void {
  const knot = db.prepare(
    "INSERT INTO knot (knotId, name, image, abok, initAngle, zoomAngle, zoomFactor, favorite) VALUES (?, ?, ?, ?, ?, ?, ?, 0)",
  );
  const translation = db.prepare(
    "INSERT INTO translation (objId, objType, langCode, transText, sortOrder, transTextLower) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const tr = (objId: string, objType: string, lang: string, text: string, sortOrder: number) =>
    translation.run(objId, objType, lang, text, sortOrder, storedSearchForm(text, lang));
  const category = db.prepare(
    "INSERT INTO category (name, code, image, type, primaryColor, sortOrder) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const rel = db.prepare("INSERT INTO knot_category_rel (knotId, categoryCode) VALUES (?, ?)");
  const language = db.prepare("INSERT INTO language (langCode, name) VALUES (?, ?)");
  const slug = db.prepare("INSERT INTO url_slugs (kind, code, language, slug) VALUES (?, ?, ?, ?)");
  const keyword = db.prepare(
    "INSERT INTO domain_keywords (knotId, langCode, keyword) VALUES (?, ?, ?)",
  );

  for (const l of c.languages) language.run(l.langCode, l.name);
  for (const g of c.groups)
    category.run(g.names.en, g.code, g.image, g.type, g.primaryColor, g.sortOrder);
  for (const k of c.knots) {
    knot.run(k.knotId, k.name, k.image, k.abok, k.initAngle, k.zoomAngle, k.zoomFactor);
    for (const code of k.groups) rel.run(k.knotId, code);
  }
  for (const lang of catalogueLanguages) {
    for (const k of c.knots)
      k.names[lang].forEach((name, i) => tr(String(k.knotId), "KNOT", lang, name, i));
    for (const g of c.groups) tr(g.code, g.type, lang, g.names[lang], 0);
    for (const [id, names] of Object.entries(c.groupNames)) tr(id, "LABEL", lang, names[lang], 0);
    tr("FAVORITES", "COLLECTION", lang, c.favorites[lang], 0);
    for (const [key, texts] of Object.entries(c.labels)) tr(key, "LABEL", lang, texts[lang], 0);
  }
  for (const s of catalogueSlugs(c)) slug.run(s.kind, s.code, s.language, s.slug);
  for (const k of catalogueKeywords(c))
    keyword.run(k.knotId, k.langCode, storedSearchForm(k.keyword, k.langCode));
}

function insertUserRows(db: Database.Database): void {
  const setting = db.prepare("INSERT INTO settings (name, value) VALUES (?, ?)");
  for (const [name, value] of shippedSettings) setting.run(name, value);
  db.exec(shippedUserRowsSql);
}

/** Builds the shipped database from a loaded catalogue and returns the file's bytes. */
export function buildCatalogueDatabase(c: Catalogue): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "tavrel-catalogue-"));
  try {
    const path = join(dir, "tavrel.db");
    const db = new Database(path);
    try {
      db.exec(fullSchemaSql);
      db.transaction(() => {
        insertCatalogue(db, c);
        insertUserRows(db);
      })();
      db.exec("VACUUM");
    } finally {
      db.close();
    }
    return new Uint8Array(readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sums up what a build holds, for the build log. */
export function catalogueCounts(c: Catalogue) {
  return {
    knots: c.knots.length,
    categories: c.groups.filter((g) => g.type === "CATEGORY").length,
    types: c.groups.filter((g) => g.type === "TYPE").length,
    collections: c.groups.filter((g) => g.type === "COLLECTION").length,
    languages: c.languages.length,
    labels: Object.keys(c.labels).length,
  };
}

export const catalogue: Generator = {
  name: "catalogue",
  inputs: [catalogueDir, "src/core/database/schema.ts", "src/search/searchText.ts"],
  outputs: [catalogueAsset],
  async run(ctx) {
    const c = loadCatalogue(ctx.root);
    ctx.write(catalogueAsset, buildCatalogueDatabase(c));
    const n = catalogueCounts(c);
    ctx.log(
      `${n.knots} knots, ${n.categories} categories, ${n.types} types, ${n.collections} collections, ` +
        `${n.languages} languages, ${n.labels} labels`,
    );
  },
};
