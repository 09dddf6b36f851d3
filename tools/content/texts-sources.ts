// The hand-edited long texts under content/texts/: knot descriptions, information texts of the
// groups, warnings and glossaries. Names, ABOK numbers and types are not repeated here: they come
// from the catalogue, so a knot's title always matches the name the lists show.
import { glossaryIconName, glossaryNames } from "./glossaryIcons";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Catalogue, type LanguageCode, catalogueLanguages } from "./catalogue-sources";

/**
 * Relative to the project root: readLanguage joins it to the root for reading but keeps the short
 * form for error messages.
 */
export const textsDir = "content/texts";

export interface GroupInfoSection {
  heading: string;
  paragraphs: string[];
}

/** The information texts of one category, type or collection in one language. */
export interface GroupInfoSource {
  title: string;
  shortDescription: string;
  definition: string;
  overview: string;
  sections: GroupInfoSection[];
}

/** What every language gives for a knot. */
export interface KnotTextSource {
  usage: string;
  use_cases: string[];
  /** Further names beyond the catalogue's, which are always included. */
  synonyms: string[];
}

/** The English text also carries the fields that are shown in English only. */
export interface EnglishKnotTextSource extends KnotTextSource {
  purpose: string;
  note: string;
  history: string;
  structure: string;
  strength: string;
  showWarning: boolean;
  related: string[];
}

export interface GlossaryEntry {
  name: string;
  image: string;
  definition: string;
  see: string;
}

/**
 * English entries in knots carry the additional fields of EnglishKnotTextSource at run time,
 * though this type does not show them.
 */
export interface LanguageTexts {
  warning: string;
  knots: Record<string, KnotTextSource>;
  groups: Record<string, GroupInfoSource>;
  /** Absent when the language has no glossary yet; the glossary page then shows nothing. */
  glossary?: GlossaryEntry[];
}

export interface TextSources {
  /**
   * The same object as languages.en, only typed more narrowly, so a change through one is seen
   * through the other.
   */
  english: LanguageTexts & { knots: Record<string, EnglishKnotTextSource> };
  /** Every language, English included. */
  languages: Record<LanguageCode, LanguageTexts>;
}

/**
 * Puts the file in front of the message, so a failed build names both the file and the path of the
 * faulty field inside it.
 */
class SourceError extends Error {
  constructor(file: string, message: string) {
    super(`${file}: ${message}`);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, so both are excluded by hand before any
  // field is read.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A text that may be empty (an empty history simply hides its section). */
function text(file: string, where: string, v: unknown): string {
  // A missing field arrives as undefined and fails here too; callers with optional fields must
  // test for undefined first.
  if (typeof v !== "string" || v !== v.trim())
    throw new SourceError(file, `${where} must be a text without outer blanks`);
  return v;
}

function filled(file: string, where: string, v: unknown): string {
  const t = text(file, where, v);
  if (t === "") throw new SourceError(file, `${where} must not be empty`);
  return t;
}

/**
 * Each entry must be filled and free of outer blanks, so two entries cannot differ by surrounding
 * spaces alone and slip past the repeat check. That comparison is exact, so "Loop" and "loop"
 * count as different. A minimum of 0 accepts an empty list, but not a missing one.
 */
function textList(file: string, where: string, v: unknown, minimum: number): string[] {
  if (!Array.isArray(v)) throw new SourceError(file, `${where} must be a list of texts`);
  const list = v.map((e, i) => filled(file, `${where}[${i}]`, e));
  if (list.length < minimum) throw new SourceError(file, `${where} must hold at least ${minimum}`);
  if (new Set(list).size !== list.length) throw new SourceError(file, `${where} repeats an entry`);
  return list;
}

const allowedTags = new Set(["p", "ul", "li", "b"]);

/**
 * The description is shown through an HTML-to-text conversion, so only a small, closed set of
 * tags is allowed, without attributes, properly nested; anything else is a typo or an injection.
 */
export function checkUsageHtml(html: string): string | undefined {
  const stack: string[] = [];
  // Captures the closing slash, the name and whatever follows the name. A self-closed <p/>
  // therefore has "/" as its rest and is refused by the attribute check, and an upper-case <P>
  // fails the lookup of allowed names.
  const tag = /<(\/?)([^\s>/]*)([^>]*)>/g;
  for (const m of html.matchAll(tag)) {
    const [whole, closing, name, rest] = m;
    if (!allowedTags.has(name)) return `tag ${whole} is not one of <p>, <ul>, <li>, <b>`;
    if (rest.trim() !== "") return `tag ${whole} must not carry attributes`;
    if (closing) {
      // The innermost open tag must be the one that closes. For <p><b>x</p></b> the stack is p, b;
      // </p> pops b, which does not match, so the message names </p>. On an empty stack pop gives
      // undefined, which matches no name.
      if (stack.pop() !== name) return `</${name}> closes nothing open`;
    } else stack.push(name);
  }
  if (stack.length) return `<${stack[stack.length - 1]}> is never closed`;
  // Looks only at what is left once the tags are cut out. "R&D" and "&nbsp;" are refused, "&amp;"
  // passes, since just the five listed entities are accepted.
  if (/<(?![/a-z])|&(?!(amp|lt|gt|quot|#39);)/.test(html.replace(tag, "")))
    return "a bare < or & must be escaped";
  if (!html.startsWith("<p>") && !html.startsWith("<ul>"))
    return "must start with a paragraph or a list";
  // No fault found: callers treat undefined as success and a string as the reason for refusal.
  return undefined;
}

function usage(file: string, where: string, v: unknown): string {
  const html = filled(file, where, v);
  // filled has already refused an empty text, so that case gets its own message rather than the
  // one about the opening tag.
  const fault = checkUsageHtml(html);
  if (fault) throw new SourceError(file, `${where}: ${fault}`);
  return html;
}

/**
 * Shared by all languages. At least one use case is required, while synonyms may be left out or
 * empty; both give an empty list.
 */
function readKnotText(file: string, stem: string, v: unknown): KnotTextSource {
  if (!isObject(v)) throw new SourceError(file, `knots.${stem} must be an object`);
  return {
    usage: usage(file, `knots.${stem}.usage`, v.usage),
    use_cases: textList(file, `knots.${stem}.use_cases`, v.use_cases, 1),
    synonyms:
      v.synonyms === undefined ? [] : textList(file, `knots.${stem}.synonyms`, v.synonyms, 0),
  };
}

function readEnglishKnotText(file: string, stem: string, v: unknown): EnglishKnotTextSource {
  const base = readKnotText(file, stem, v);
  // The cast holds because readKnotText has just thrown for anything that is not an object; keep
  // that call first.
  const k = v as Record<string, unknown>;
  // There is no default: a missing flag, 0 or "true" in quotes stops the build rather than
  // silently hiding or showing the warning.
  if (typeof k.showWarning !== "boolean")
    throw new SourceError(file, `knots.${stem}.showWarning must be true or false`);
  // Only the form of related is checked here. Whether its stems exist is left to loadTexts, which
  // has the catalogue's stems at hand.
  return {
    ...base,
    purpose: filled(file, `knots.${stem}.purpose`, k.purpose),
    note: text(file, `knots.${stem}.note`, k.note),
    history: text(file, `knots.${stem}.history`, k.history),
    structure: filled(file, `knots.${stem}.structure`, k.structure),
    strength: filled(file, `knots.${stem}.strength`, k.strength),
    showWarning: k.showWarning,
    related: textList(file, `knots.${stem}.related`, k.related, 0),
  };
}

function readGroupInfo(file: string, code: string, v: unknown): GroupInfoSource {
  if (!isObject(v)) throw new SourceError(file, `groups.${code} must be an object`);
  const where = `groups.${code}`;
  // Just a missing key means no sections; an explicit null goes on to the list check and is
  // refused.
  const sections = v.sections === undefined ? [] : v.sections;
  if (!Array.isArray(sections)) throw new SourceError(file, `${where}.sections must be a list`);
  return {
    title: filled(file, `${where}.title`, v.title),
    shortDescription: filled(file, `${where}.shortDescription`, v.shortDescription),
    definition: filled(file, `${where}.definition`, v.definition),
    overview: filled(file, `${where}.overview`, v.overview),
    sections: sections.map((s, i) => {
      if (!isObject(s)) throw new SourceError(file, `${where}.sections[${i}] must be an object`);
      // A heading may be empty, but a section without any paragraph is refused.
      return {
        heading: text(file, `${where}.sections[${i}].heading`, s.heading),
        paragraphs: textList(file, `${where}.sections[${i}].paragraphs`, s.paragraphs, 1),
      };
    }),
  };
}

function readGlossary(file: string, v: unknown, images: Set<string>): GlossaryEntry[] {
  if (!Array.isArray(v) || v.length === 0)
    throw new SourceError(file, "glossary must list its entries");
  // Filled while the entries are read and used twice: to refuse a repeated name and then to
  // resolve the see references.
  const names = new Set<string>();
  const entries = v.map((e, i): GlossaryEntry => {
    if (!isObject(e)) throw new SourceError(file, `glossary[${i}] must be an object`);
    const entry = {
      name: filled(file, `glossary[${i}].name`, e.name),
      image: e.image === undefined ? "" : text(file, `glossary[${i}].image`, e.image),
      definition: filled(file, `glossary[${i}].definition`, e.definition),
      see: e.see === undefined ? "" : text(file, `glossary[${i}].see`, e.see),
    };
    // The icon sheet holds the knots' icons and the glossary pictures; any other name would fail
    // when the card builds.
    if (entry.image !== "" && !images.has(entry.image))
      throw new SourceError(
        file,
        `glossary[${i}].image ${entry.image} is not a knot's image stem or a glossary picture`,
      );
    if (names.has(entry.name)) throw new SourceError(file, `glossary names ${entry.name} twice`);
    names.add(entry.name);
    return entry;
  });
  // A second pass, because an entry may refer to one further down the list; during the first pass
  // that name would not be known yet.
  for (const [i, e] of entries.entries())
    if (e.see !== "" && !names.has(e.see))
      throw new SourceError(file, `glossary[${i}].see names no entry: ${e.see}`);
  return entries;
}

/** Reads one language's file and checks it covers every knot and group of the catalogue. */
function readLanguage(root: string, c: Catalogue, lang: LanguageCode): LanguageTexts {
  const file = join(textsDir, `${lang}.json`);
  if (!existsSync(join(root, file)))
    throw new SourceError(file, "is missing: every language needs its texts");
  const v: unknown = JSON.parse(readFileSync(join(root, file), "utf8"));
  if (!isObject(v) || !isObject(v.knots) || !isObject(v.groups))
    throw new SourceError(file, "must hold warning, knots and groups");
  // Knots are keyed by their image stem. Refusing unknown keys here and missing ones in the loop
  // below means the file's keys must match the catalogue exactly, so a renamed knot cannot leave
  // an orphaned text behind.
  const stems = new Set(c.knots.map((k) => k.image));
  const unknownKnots = Object.keys(v.knots).filter((s) => !stems.has(s));
  if (unknownKnots.length)
    throw new SourceError(file, `knots has unknown stems ${unknownKnots.join(", ")}`);
  const codes = new Set(c.groups.map((g) => g.code));
  const unknownGroups = Object.keys(v.groups).filter((s) => !codes.has(s));
  if (unknownGroups.length)
    throw new SourceError(file, `groups has unknown codes ${unknownGroups.join(", ")}`);

  // loadTexts relies on this choice when it casts the English texts to their fuller type.
  const read = lang === "en" ? readEnglishKnotText : readKnotText;
  const knots: Record<string, KnotTextSource> = {};
  for (const knot of c.knots) {
    if (!(knot.image in v.knots)) throw new SourceError(file, `knots.${knot.image} is missing`);
    knots[knot.image] = read(file, knot.image, v.knots[knot.image]);
  }
  const groups: Record<string, GroupInfoSource> = {};
  for (const g of c.groups) {
    // Groups follow the same rule as knots: the unknown codes are already refused, so this catches
    // those the file lacks.
    if (!(g.code in v.groups)) throw new SourceError(file, `groups.${g.code} is missing`);
    groups[g.code] = readGroupInfo(file, g.code, v.groups[g.code]);
  }
  const out: LanguageTexts = { warning: filled(file, "warning", v.warning), knots, groups };
  // The key stays absent when the file has no glossary, and the picture names are then not looked
  // up at all.
  if (v.glossary !== undefined) {
    const images = new Set([...stems, ...glossaryNames(root).map(glossaryIconName)]);
    out.glossary = readGlossary(file, v.glossary, images);
  }
  return out;
}

/** Reads every language's texts and checks the English cross references against the catalogue. */
export function loadTexts(root: string, c: Catalogue): TextSources {
  // Starts empty under a cast and is complete only after the loop. The first fault in any language
  // throws, so callers never get a partial set.
  const languages = {} as Record<LanguageCode, LanguageTexts>;
  for (const lang of catalogueLanguages) languages[lang] = readLanguage(root, c, lang);
  const english = languages.en as TextSources["english"];
  const file = join(textsDir, "en.json");
  const stems = new Set(c.knots.map((k) => k.image));
  // Related knots exist in English only, so one file is enough to check. Each must be a stem of
  // the catalogue and not the knot's own; the link back from the other knot is not required.
  for (const [stem, k] of Object.entries(english.knots))
    for (const r of k.related) {
      if (!stems.has(r)) throw new SourceError(file, `knots.${stem}.related names no knot: ${r}`);
      if (r === stem) throw new SourceError(file, `knots.${stem}.related names the knot itself`);
    }
  // readLanguage lets a glossary be absent in any language; the stricter rule for English is
  // applied here.
  if (!english.glossary)
    throw new SourceError(file, "glossary is missing: the drawer offers it in English");
  return { english, languages };
}
