/**
 * The text search's fifteen tiers, graded in memory. The statement of `textSearchQuery.ts`
 * grades every knot name, English name and shipped keyword of the language in SQL at every
 * keystroke and returns every matching row through the database adapter: at a thousand knots in
 * 25 languages that is several thousand rows graded and up to thousands returned per keystroke,
 * more than a frame. The shipped content never changes while a file is open, so here it is read
 * once per language, with its stored search forms, and each keystroke grades it in JavaScript;
 * only the user's own lists and keywords, which change, are read per search, together with the
 * connection's change counters that tell when the content must be read again.
 *
 * Every test is the statement's, as SQLite evaluates it: `=` and instr() compare exactly, LIKE
 * folds ASCII letters only, ORDER BY compares texts by their UTF-8 bytes (code point order), and
 * each tier is ordered by its key and then by the name's row. The rows and their order are the
 * statement's; the reference test holds both to the plain statement of the tiers.
 */

import { searchForm } from "../core/database/schema";
import { Knot } from "../core/records/knot";
import type { Row, SqlExecutor, SqlValue } from "../platform/database/types";
import { unicodeLower } from "../platform/database/engine";
import { foldLanguageLetters, foldQuotes, isSingleTerm, normalizeSearchText } from "./searchText";

/**
 * How many names and keywords a database keeps in memory, over all its languages (the shipped
 * catalogue has a few hundred per language; a catalogue of a thousand knots some nine thousand).
 * Past it the languages searched longest ago are read again when next searched.
 */
const ROWS_KEPT = 100_000;

/** ASCII upper-case letters lowered, everything else kept: how LIKE compares letters. */
function asciiLower(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : text;
}

/** Lone surrogates become U+FFFD, as they do on their way into SQLite as UTF-8. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
}

/**
 * SQLite's BINARY order of two texts: their UTF-8 bytes, which is code point order. UTF-16 code
 * units order the same except that surrogates (U+D800..U+DFFF) come before U+E000..U+FFFF.
 */
export function compareBinary(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * `text LIKE pattern` without an ESCAPE clause, as SQLite evaluates it: % any run of characters,
 * _ one character, ASCII letters without case.
 */
export function sqlLike(text: string, pattern: string): boolean {
  const p = asciiLower(pattern);
  const t = asciiLower(text);
  if (!/[%_]/.test(p)) return t === p;
  const source = [...p]
    .map((ch) =>
      ch === "%" ? "[^]*" : ch === "_" ? "[^]" : ch.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&"),
    )
    .join("");
  return new RegExp(`^${source}$`, "u").test(t);
}

/** One text in its two search forms: the strings compared and the ones LIKE compares. */
interface Forms {
  a: string;
  b: string;
  /** The forms with ASCII letters lowered, for LIKE (the same strings when there are none). */
  likeA: string;
  likeB: string;
}

function formsOf(a: string, b: string): Forms {
  return { a, b, likeA: asciiLower(a), likeB: asciiLower(b) };
}

/** The query in its two forms, for exact tests and for LIKE's. */
interface QueryForms {
  a: string;
  b: string;
  likeA: string;
  likeB: string;
  /** " " + the LIKE form: a word of a text begins with the query where the text holds this. */
  wordA: string;
  wordB: string;
}

function queryForms(a: string, b: string): QueryForms {
  const likeA = asciiLower(a);
  const likeB = asciiLower(b);
  return { a, b, likeA, likeB, wordA: ` ${likeA}`, wordB: ` ${likeB}` };
}

/**
 * ' ' || form || ' ' LIKE '% ' || q || '%': some word of the form begins with q. The query is
 * trimmed, so a non-empty one cannot begin at the space added at the end; an empty one always
 * matches.
 */
function hasWordPrefix(likeForm: string, likeQuery: string, word: string): boolean {
  return likeQuery === "" || likeForm.startsWith(likeQuery) || likeForm.includes(word);
}

const EQUAL = 1;
const PREFIX = 2;
const WORD_PREFIX = 3;

/**
 * The grade of a text: 0 when no word of either form begins with the query, else EQUAL, PREFIX or
 * WORD_PREFIX. `stored`: a stored lower-case form, for which a quick test that neither form holds
 * the query at all turns most texts away first.
 */
function grade(f: Forms, q: QueryForms, stored: boolean): number {
  if (stored && !f.a.includes(q.a) && !f.b.includes(q.b)) return 0;
  if (!hasWordPrefix(f.likeA, q.likeA, q.wordA) && !hasWordPrefix(f.likeB, q.likeB, q.wordB))
    return 0;
  if (f.a === q.a || f.b === q.b) return EQUAL;
  if (f.likeA.startsWith(q.likeA) || f.likeB.startsWith(q.likeB)) return PREFIX;
  return WORD_PREFIX;
}

/** One knot name of the language: its row, its search forms and its places in the orders. */
interface NameRow {
  nameRow: number;
  knotId: SqlValue;
  primary: boolean;
  abokText: string;
  abokNonZero: boolean;
  abokValue: number;
  forms: Forms;
  /** Rank of the translated name (and of the knot's own name) in BINARY order; ties share one. */
  textRank: number;
  nameRank: number;
  row: Row;
  knot?: Knot;
}

/** A shipped keyword of the language. */
interface KeywordRow {
  knotId: SqlValue;
  keyword: string;
  /** The keyword with ASCII letters lowered, and whether it holds LIKE's wildcards. */
  likeKeyword: string;
  wild: boolean;
  forms: Forms;
}

/** What a database holds of one language for the search, read once. */
interface LanguageContent {
  names: NameRow[];
  keywords: KeywordRow[];
}

/** SQLite's cast(x as decimal) of a stored number, for tier 1's order. */
function numericOf(value: SqlValue): number {
  if (typeof value === "number") return value;
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

/** Ranks by `key` in BINARY order; equal texts share a rank. */
function rankBy(
  rows: NameRow[],
  key: (r: NameRow) => string,
  set: (r: NameRow, n: number) => void,
) {
  const sorted = [...rows].sort((x, y) => compareBinary(key(x), key(y)));
  let rank = 0;
  for (let i = 0; i < sorted.length; i++) {
    if (i > 0 && key(sorted[i]) !== key(sorted[i - 1])) rank = i;
    set(sorted[i], rank);
  }
}

async function readLanguage(db: SqlExecutor, language: string): Promise<LanguageContent> {
  const nameRows = await db.rawQuery(
    "select t.rowid as nameRow, k.knotId, k.name, k.image, k.abok, k.initAngle, k.zoomAngle, k.zoomFactor, t.langCode, t.transText, t.sortOrder, coalesce(t.searchCompact, t.transTextLower) as formA, coalesce(t.searchSpaced, t.transTextLower) as formB from knot k join translation t on k.knotId = t.objId and t.objType = 'KNOT' and t.langCode = ?",
    [language],
  );
  const names: NameRow[] = nameRows.map((r) => ({
    nameRow: Number(r.nameRow),
    knotId: r.knotId,
    primary: r.sortOrder === 0,
    abokText: asciiLower(String(r.abok)),
    abokNonZero: r.abok !== 0,
    abokValue: numericOf(r.abok),
    forms: formsOf(String(r.formA), String(r.formB)),
    textRank: 0,
    nameRank: 0,
    row: {
      knotId: r.knotId,
      name: r.name,
      image: r.image,
      abok: r.abok,
      initAngle: r.initAngle,
      zoomAngle: r.zoomAngle,
      zoomFactor: r.zoomFactor,
      langCode: r.langCode,
      transText: r.transText,
      sortOrder: r.sortOrder,
    },
  }));
  rankBy(
    names,
    (r) => String(r.row.transText),
    (r, n) => (r.textRank = n),
  );
  rankBy(
    names,
    (r) => String(r.row.name),
    (r, n) => (r.nameRank = n),
  );
  const keywordRows = await db.rawQuery(
    "select dk.knotId, dk.keyword, coalesce(dk.searchCompact, dk.keyword) as formA, coalesce(dk.searchSpaced, dk.keyword) as formB from domain_keywords dk where dk.langCode = ?",
    [language],
  );
  const keywords = keywordRows.map((r) => {
    const keyword = String(r.keyword);
    return {
      knotId: r.knotId,
      keyword,
      likeKeyword: asciiLower(keyword),
      wild: /[%_]/.test(keyword),
      forms: formsOf(String(r.formA), String(r.formB)),
    };
  });
  return { names, keywords };
}

/** A database's languages in memory, stamped with the change counters they were read at. */
interface ContentCache {
  stamp: string;
  /** Least recently searched first. */
  languages: Map<string, Promise<LanguageContent>>;
  rows: Map<string, number>;
}

const caches = new WeakMap<SqlExecutor, ContentCache>();

function cacheOf(db: SqlExecutor, stamp: string): ContentCache {
  let cache = caches.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, languages: new Map(), rows: new Map() };
    caches.set(db, cache);
  }
  return cache;
}

/** Drops the languages searched longest ago while the cache holds more rows than it keeps. */
function trim(cache: ContentCache, keep: ReadonlySet<string>): void {
  let total = 0;
  for (const n of cache.rows.values()) total += n;
  for (const language of [...cache.languages.keys()]) {
    if (total <= ROWS_KEPT) return;
    if (keep.has(language)) continue;
    total -= cache.rows.get(language) ?? 0;
    cache.languages.delete(language);
    cache.rows.delete(language);
  }
}

function contentOf(
  cache: ContentCache,
  db: SqlExecutor,
  language: string,
  keep: ReadonlySet<string>,
): Promise<LanguageContent> {
  const { languages } = cache;
  let content = languages.get(language);
  if (content) {
    languages.delete(language);
  } else {
    content = readLanguage(db, language);
    const read = content;
    read.then(
      (c) => {
        if (languages.get(language) !== read) return;
        cache.rows.set(language, c.names.length + c.keywords.length);
        trim(cache, keep);
      },
      // A failed read is not kept, so the next search reads again.
      () => {
        if (languages.get(language) === read) languages.delete(language);
      },
    );
  }
  languages.set(language, content);
  return content;
}

/**
 * The user's lists and keywords, and the counters of changes on this connection and from others:
 * one statement per search, since these change while the app runs.
 */
const USER_ROWS =
  "select 0 as kind, id as a, name as b from custom_category union all select 1, knotId, keyword from keywords union all select 2, total_changes(), (select data_version from pragma_data_version)";

/** The forms of a user's text, as the statement computes them: unicode_lower, then the forms. */
function userForms(value: SqlValue): Forms {
  const lower = unicodeLower(value);
  const text = typeof lower === "string" ? lower : String(lower);
  return formsOf(searchForm(text, true), searchForm(text, false));
}

/** A row of the result: the name, its tier, and the tier's order key. */
interface Hit {
  name: NameRow;
  tier: number;
}

function tierKeyCompare(x: Hit, y: Hit): number {
  if (x.tier !== y.tier) return x.tier - y.tier;
  const a = x.name;
  const b = y.name;
  if (x.tier === 1) {
    if (a.abokValue !== b.abokValue) return a.abokValue < b.abokValue ? -1 : 1;
  } else if (x.tier === 8) {
    // Tier 8 takes primary names only, so their sort orders are equal.
    if (a.nameRank !== b.nameRank) return a.nameRank - b.nameRank;
  } else if (a.textRank !== b.textRank) {
    return a.textRank - b.textRank;
  }
  return a.nameRow - b.nameRow;
}

/** Knot ids as SQLite compares integers: the same number is the same knot. */
const idKey = (id: SqlValue) => (typeof id === "number" ? id : String(id));

/**
 * The search for `text` in `language` over a file with the stored search forms, in the order of
 * the statement with window functions. The language must be a code of the language table.
 */
export async function searchKnotsInMemory(
  db: SqlExecutor,
  language: string,
  text: string,
): Promise<Knot[]> {
  const q0 = wellFormed(foldQuotes(text));
  const nA = normalizeSearchText(q0, true);
  const nB = normalizeSearchText(q0, false);
  const plain = queryForms(nA, nB);
  const folded = queryForms(foldLanguageLetters(nA, language), foldLanguageLetters(nB, language));
  const lowered = foldLanguageLetters(q0.toLowerCase(), language);
  const single = isSingleTerm(q0.toLowerCase(), language);
  const withEnglish = language !== "en";
  const abokPrefix = asciiLower(q0);
  const likeLowered = asciiLower(lowered);

  const userRows = await db.rawQuery(USER_ROWS);
  const stampRow = userRows.find((r) => r.kind === 2);
  const stamp = `${String(stampRow?.a)}/${String(stampRow?.b)}`;
  const cache = cacheOf(db, stamp);
  const needed = new Set([language, "en"]);
  const [content, english] = await Promise.all([
    contentOf(cache, db, language, needed),
    withEnglish ? contentOf(cache, db, "en", needed) : undefined,
  ]);

  // The lists whose name matches, by id, and the knots in each grade of them.
  const listGrades = new Map<string | number, number>();
  const keywordGrades = new Map<string | number, Set<number>>();
  const addKeyword = (knotId: SqlValue, g: number) => {
    const key = idKey(knotId);
    let set = keywordGrades.get(key);
    if (!set) keywordGrades.set(key, (set = new Set()));
    set.add(g);
  };
  for (const r of userRows) {
    if (r.kind === 0) {
      const g = grade(userForms(r.b), plain, false);
      if (g > 0) listGrades.set(idKey(r.a), g);
    } else if (r.kind === 1) {
      const g = grade(userForms(r.b), plain, false);
      if (g > 0) addKeyword(r.a, g);
    }
  }
  for (const k of content.keywords) {
    const g = grade(k.forms, folded, true);
    if (g > 0) addKeyword(k.knotId, g);
    // Tier 15: the one-word query begins with the keyword, which is a LIKE pattern as stored.
    if (single && k.keyword !== lowered) {
      const extends_ = k.wild
        ? sqlLike(lowered, k.keyword + "%")
        : likeLowered.startsWith(k.likeKeyword);
      if (extends_) addKeyword(k.knotId, 15);
    }
  }
  // A list's members: one row of the knot's name per matching list it is in.
  const listsOf = new Map<string | number, number[]>();
  if (listGrades.size > 0) {
    const ids = [...listGrades.keys()];
    const members = await db.rawQuery(
      `select knot_id, custom_category_id from knot_custom_category_rel where custom_category_id in (${ids.map(() => "?").join(", ")})`,
      ids,
    );
    for (const m of members) {
      const g = listGrades.get(idKey(m.custom_category_id));
      if (g === undefined) continue;
      const key = idKey(m.knot_id);
      let grades = listsOf.get(key);
      if (!grades) listsOf.set(key, (grades = []));
      grades.push(g);
    }
  }
  const englishKnots = new Set<string | number>();
  if (english) {
    for (const n of english.names) {
      const f = n.forms;
      const absent = !f.a.includes(folded.a) && !f.b.includes(folded.b);
      if (
        !absent &&
        (hasWordPrefix(f.likeA, folded.likeA, folded.wordA) ||
          hasWordPrefix(f.likeB, folded.likeB, folded.wordB))
      )
        englishKnots.add(idKey(n.knotId));
    }
  }

  const hits: Hit[] = [];
  for (const name of content.names) {
    const g = grade(name.forms, folded, true);
    if (g > 0) hits.push({ name, tier: 2 * g + (name.primary ? 0 : 1) });
    if (!name.primary) continue;
    const key = idKey(name.knotId);
    if (name.abokNonZero && name.abokText.startsWith(abokPrefix)) hits.push({ name, tier: 1 });
    if (g === 0 && englishKnots.has(key)) hits.push({ name, tier: 8 });
    for (const lg of listsOf.get(key) ?? []) hits.push({ name, tier: 8 + lg });
    for (const kg of keywordGrades.get(key) ?? [])
      hits.push({ name, tier: kg === 15 ? 15 : 11 + kg });
  }
  hits.sort(tierKeyCompare);
  return hits.map((h) => {
    const base = (h.name.knot ??= Knot.fromMap(h.name.row));
    return new Knot({ ...base, relevance: h.tier });
  });
}
