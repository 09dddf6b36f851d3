/**
 * The one query builder behind every knot list and the text search. A plain list (all knots, the
 * favorites, one category's knots) is one select; a search is a union of up to fifteen selects,
 * one per relevance tier, from the knot's ABOK number and its exact name down to a word prefix of
 * a keyword. Each search row carries its tier in `relevance` and its rank within the tier in
 * `row_num`.
 *
 * The search answers every keystroke, so each text is matched once: common table expressions read
 * the knot names, the English names, the custom lists and the keywords of the language a single
 * time each, grading every row (equal, prefix, word prefix or none) against the search forms
 * that the file stores, and the tiers pick their rows from those grades. Every LIKE with a bound
 * pattern sits in a select list, never in a WHERE clause: there SQLite would prepare the whole
 * statement afresh whenever the pattern changes, which costs more than running it.
 *
 * Every value, typed text included, reaches SQLite as a bound argument: the SQL text depends only
 * on the mode, on whether the language is English, on whether the query is a single term, on the
 * SQLite version and on whether the file stores the search forms.
 *
 * `queryKnots` runs this statement only where window functions or the stored forms are missing;
 * otherwise it grades the same tiers in memory over the language's content read once
 * (`textSearchIndex.ts`), which gives the statement's rows in the statement's order.
 */

import { searchFormSql } from "../core/database/schema";
import { Knot } from "../core/records/knot";
import type { SqlExecutor } from "../platform/database/types";
import {
  buildKnotListQuery,
  KNOT_COLUMNS,
  KNOT_WITH_TEXT,
  queryPlainKnotList,
  requireKnownLanguage,
  type BoundSql,
} from "./plainKnotLists";
import { searchKnotsInMemory } from "./textSearchIndex";
import {
  escapeLike,
  foldLanguageLetters,
  foldQuotes,
  isSingleTerm,
  normalizeSearchText,
} from "./searchText";

/** The same columns, read from the graded names of a search. */
const NAME_COLUMNS =
  "n.knotId, n.name, n.image, n.abok, n.initAngle, n.zoomAngle, n.zoomFactor, n.langCode, n.transText, n.sortOrder";

/** The same columns as the result names them. */
const RESULT_COLUMNS =
  "knotId, name, image, abok, initAngle, zoomAngle, zoomFactor, langCode, transText, sortOrder";

/**
 * The SQL expression that normalises a column as `normalizeSearchText` normalises the query.
 * A column that is not stored lower-case goes through `unicode_lower`, which both database
 * adapters register: SQLite's own lower() folds ASCII only, so "Ösen" would never meet "ösen".
 */
export function sqlNormalizedColumn(
  column: string,
  columnIsLowerCase: boolean,
  removeJoiners: boolean,
): string {
  return searchFormSql(columnIsLowerCase ? column : `unicode_lower(${column})`, removeJoiners);
}

/** The two normalised forms of a column: joiners removed (A) and joiners spaced out (B). */
interface ColumnForms {
  a: string;
  b: string;
  /**
   * Stored forms of lower-case texts (knot names, shipped keywords): like the query forms, they
   * hold no upper-case ASCII letter, so a form in which LIKE finds the query also contains the
   * query byte for byte, and instr() can turn most rows away before any LIKE runs.
   */
  storedLowerCase?: boolean;
}

function formsOf(column: string, columnIsLowerCase: boolean): ColumnForms {
  return {
    a: sqlNormalizedColumn(column, columnIsLowerCase, true),
    b: sqlNormalizedColumn(column, columnIsLowerCase, false),
  };
}

/**
 * The forms of a knot name or shipped keyword: the stored columns of the table alias, or, for a
 * file whose content predates them, the same normalisation computed per row.
 */
function contentFormsOf(alias: string, lowerColumn: string, stored: boolean): ColumnForms {
  if (!stored) return formsOf(`${alias}.${lowerColumn}`, true);
  // A null form is the lower-case text itself.
  const column = `${alias}.${lowerColumn}`;
  return {
    a: `coalesce(${alias}.searchCompact, ${column})`,
    b: `coalesce(${alias}.searchSpaced, ${column})`,
    storedLowerCase: true,
  };
}

/** The query text in both joiner forms, as literals and as LIKE pattern stems. */
interface QueryForms {
  a: string;
  b: string;
  likeA: string;
  likeB: string;
}

const ESC = "ESCAPE '\\'";

function equal(col: ColumnForms, q: QueryForms): BoundSql {
  return { sql: `(${col.a} = ? or ${col.b} = ?)`, args: [q.a, q.b] };
}

function prefix(col: ColumnForms, q: QueryForms): BoundSql {
  return {
    sql: `(${col.a} like ? ${ESC} or ${col.b} like ? ${ESC})`,
    args: [`${q.likeA}%`, `${q.likeB}%`],
  };
}

/** Some word of the normalised column begins with the query. */
function wordPrefix(col: ColumnForms, q: QueryForms): BoundSql {
  return {
    sql: `(' ' || ${col.a} || ' ' like ? ${ESC} or ' ' || ${col.b} || ' ' like ? ${ESC})`,
    args: [`% ${q.likeA}%`, `% ${q.likeB}%`],
  };
}

function not(part: BoundSql): BoundSql {
  return { sql: `not ${part.sql}`, args: part.args };
}

/** The grades of a text against the query, strongest first; 0 is no match. */
const EQUAL = 1;
const PREFIX = 2;
const WORD_PREFIX = 3;

/**
 * The grade of a column: EQUAL when a form equals the query, else PREFIX when a form begins with
 * it, else WORD_PREFIX when a word of a form does, else 0. A form that equals the query begins
 * with it, and one that begins with it has a first word that does, so testing the word prefix
 * first leaves the grade unchanged and spares the other tests on the rows that do not match.
 */
function grade(col: ColumnForms, q: QueryForms): BoundSql {
  const parts = [...absent(col, q), not(wordPrefix(col, q)), equal(col, q), prefix(col, q)];
  const [equalPart, prefixPart] = parts.slice(-2);
  const none = parts.slice(0, -2).map((p) => `when ${p.sql} then 0`);
  return {
    sql: `case ${none.join(" ")} when ${equalPart.sql} then ${EQUAL} when ${prefixPart.sql} then ${PREFIX} else ${WORD_PREFIX} end`,
    args: parts.flatMap((p) => p.args),
  };
}

/** Whether a word of a form begins with the query, as 0 or 1. */
function wordPrefixHit(col: ColumnForms, q: QueryForms): BoundSql {
  const parts = [...absent(col, q), not(wordPrefix(col, q))];
  return {
    sql: `case ${parts.map((p) => `when ${p.sql} then 0`).join(" ")} else 1 end`,
    args: parts.flatMap((p) => p.args),
  };
}

/** For lower-case stored forms: neither form contains the query (the cheap first test). */
function absent(col: ColumnForms, q: QueryForms): BoundSql[] {
  if (col.storedLowerCase !== true) return [];
  return [{ sql: `instr(${col.a}, ?) = 0 and instr(${col.b}, ?) = 0`, args: [q.a, q.b] }];
}

/** The three match kinds of the tiers, as grades; each excludes the stronger ones. */
type MatchKind = "equal" | "prefix" | "wordPrefix";

const GRADE_OF: Record<MatchKind, number> = {
  equal: EQUAL,
  prefix: PREFIX,
  wordPrefix: WORD_PREFIX,
};

/** Without window functions, each tier's ordering value stands in for its row number. */
function orderingValue(orderBy: "abok" | "sortOrderName" | "transText"): string {
  switch (orderBy) {
    case "abok":
      return "cast(n.abok as decimal) as row_num";
    case "sortOrderName":
      return "n.name as row_num";
    case "transText":
      return "n.transText as row_num";
  }
}

/**
 * With window functions, one window numbers the rows of every tier: tier 1 by ABOK number, tier 8
 * by sort order and name, every other tier by its translated name. One window over all the rows
 * costs a fraction of fifteen small ones, and numbers each tier exactly as a window of its own.
 * Rows that tie are numbered in the order of their translation rows, the order in which a plain
 * scan of the language's names meets them, whichever index the names are read through.
 */
const TIER_ROW_NUMBER =
  "row_number() over (partition by relevance order by case when relevance = 1 then cast(abok as decimal) end, case when relevance = 8 then sortOrder end, case when relevance = 8 then name when relevance != 1 then transText end, nameRow) as row_num";

interface TierSelect {
  tier: number;
  orderBy?: "abok" | "sortOrderName";
  joins?: string;
  /** Over the graded rows only, so without arguments of its own. */
  condition: string;
  /** Which translation rows: the primary name (sort order 0) or the alternative names. */
  primary: boolean;
}

// The graded names lead, so that list members are met in the order of the names.
const LIST_JOINS =
  "cross join knot_custom_category_rel kcr on n.knotId = kcr.knot_id cross join list_grades lg on kcr.custom_category_id = lg.id";

function tierSelect(tier: TierSelect, windows: boolean): string {
  const rowNum = windows ? ", n.nameRow" : `, ${orderingValue(tier.orderBy ?? "transText")}`;
  const joins = tier.joins === undefined ? "" : ` ${tier.joins}`;
  const rows = tier.primary ? "n.sortOrder = 0" : "n.sortOrder != 0";
  return `select ${NAME_COLUMNS}, ${tier.tier} as relevance${rowNum} from hits n${joins} where ${tier.condition} and ${rows}`;
}

/** One common table expression: its name and its select. */
interface GradedRows {
  name: string;
  select: BoundSql;
}

/**
 * The knot names of the language, each with its grade (`nameGrade`) and whether the knot's ABOK
 * number begins with the typed text (`abokMatch`).
 */
function gradedNames(
  language: string,
  folded: QueryForms,
  abokPattern: string,
  stored: boolean,
): GradedRows {
  const g = grade(contentFormsOf("t", "transTextLower", stored), folded);
  return {
    name: "names",
    select: {
      sql: `select ${KNOT_COLUMNS}, t.rowid as nameRow, ${g.sql} as nameGrade, (k.abok like ? ${ESC} and k.abok != 0) as abokMatch ${KNOT_WITH_TEXT}`,
      args: [...g.args, abokPattern, language],
    },
  };
}

/** The knots with an English name of which a word begins with the query. */
function englishHits(folded: QueryForms, stored: boolean): GradedRows {
  const hit = wordPrefixHit(contentFormsOf("te", "transTextLower", stored), folded);
  return {
    name: "english",
    select: {
      sql: `select objId from (select te.objId, ${hit.sql} as hit from translation te where te.objType = 'KNOT' and te.langCode = 'en') where hit`,
      args: hit.args,
    },
  };
}

/** The user's custom lists whose name matches, with its grade (`listGrade`), compared as typed. */
function gradedLists(plain: QueryForms): GradedRows {
  const g = grade(formsOf("cc.name", false), plain);
  return {
    name: "list_grades",
    select: {
      sql: `select id, listGrade from (select cc.id, ${g.sql} as listGrade from custom_category cc) where listGrade > 0`,
      args: g.args,
    },
  };
}

/**
 * The matching keywords: the user's (compared as typed) and the shipped ones of the language
 * (stored folded), each row with its grade (`keywordGrade`) and, for a one-word query, whether
 * the query begins with the keyword and runs on (`extendsKeyword`; the query stands on the left
 * of LIKE there, so it carries no wildcards).
 */
function gradedKeywords(
  language: string,
  plain: QueryForms,
  folded: QueryForms,
  lowered: string | null,
  stored: boolean,
): GradedRows {
  const user = grade(formsOf("kw.keyword", false), plain);
  const shipped = grade(contentFormsOf("dk", "keyword", stored), folded);
  const extendsUser = lowered === null ? "" : ", 0 as extendsKeyword";
  const extendsShipped =
    lowered === null ? "" : ", (? like (dk.keyword || '%') and dk.keyword != ?) as extendsKeyword";
  return {
    name: "keyword_grades",
    select: {
      sql: `select * from (select kw.knotId, ${user.sql} as keywordGrade${extendsUser} from keywords kw union all select dk.knotId, ${shipped.sql} as keywordGrade${extendsShipped} from domain_keywords dk where dk.langCode = ?) where keywordGrade > 0${lowered === null ? "" : " or extendsKeyword"}`,
      args: [
        ...user.args,
        ...shipped.args,
        ...(lowered === null ? [] : [lowered, lowered]),
        language,
      ],
    },
  };
}

/**
 * The names that some tier takes, in the order of the names: every tier's condition implies one
 * of these, so the fifteen tiers read these few rows instead of every name of the language.
 */
function matchedNames(withEnglish: boolean): GradedRows {
  const primaryMatches = [
    "n.abokMatch",
    ...(withEnglish ? ["n.knotId in (select objId from english)"] : []),
    "n.knotId in (select kcr.knot_id from knot_custom_category_rel kcr join list_grades lg on kcr.custom_category_id = lg.id)",
    "n.knotId in (select knotId from keyword_grades)",
  ];
  return {
    name: "hits",
    select: {
      sql: `select * from names n where n.nameGrade > 0 or (n.sortOrder = 0 and (${primaryMatches.join(" or ")}))`,
      args: [],
    },
  };
}

const nameGradeIs = (kind: MatchKind) => `n.nameGrade = ${GRADE_OF[kind]}`;
const listGradeIs = (kind: MatchKind) => `lg.listGrade = ${GRADE_OF[kind]}`;
const keywordGradeIs = (kind: MatchKind) =>
  `n.knotId in (select knotId from keyword_grades where keywordGrade = ${GRADE_OF[kind]})`;

export { buildKnotListQuery, type BoundSql };

export interface SearchQueryOptions {
  /**
   * The file stores the search forms of names and shipped keywords (searchCompact, searchSpaced);
   * without them the same forms are computed per row. Default true.
   */
  storedForms?: boolean;
  /**
   * SQLite takes the MATERIALIZED hint (3.35 or later). Without it the graded rows may be
   * recomputed by every tier: the same rows, only slower. Default: as `windows`.
   */
  materialize?: boolean;
}

/** The statement of a search for `text` in `language`; `windows`: SQLite 3.25 or later. */
export function buildSearchQuery(
  text: string,
  language: string,
  windows: boolean,
  { storedForms = true, materialize = windows }: SearchQueryOptions = {},
): BoundSql {
  const q0 = foldQuotes(text);
  const nA = normalizeSearchText(q0, true);
  const nB = normalizeSearchText(q0, false);
  // Names and shipped keywords are stored folded for the language; custom list names and the
  // user's keywords are compared as typed.
  const plain: QueryForms = { a: nA, b: nB, likeA: escapeLike(nA), likeB: escapeLike(nB) };
  const folded: QueryForms = {
    a: foldLanguageLetters(plain.a, language),
    b: foldLanguageLetters(plain.b, language),
    likeA: foldLanguageLetters(plain.likeA, language),
    likeB: foldLanguageLetters(plain.likeB, language),
  };
  const lowered = foldLanguageLetters(q0.toLowerCase(), language);
  const single = isSingleTerm(q0.toLowerCase(), language);
  const withEnglish = language !== "en";

  const graded: GradedRows[] = [
    gradedNames(language, folded, `${escapeLike(q0)}%`, storedForms),
    ...(withEnglish ? [englishHits(folded, storedForms)] : []),
    gradedLists(plain),
    gradedKeywords(language, plain, folded, single ? lowered : null, storedForms),
  ];
  const tiers: TierSelect[] = [
    { tier: 1, orderBy: "abok", condition: "n.abokMatch", primary: true },
    { tier: 2, condition: nameGradeIs("equal"), primary: true },
    { tier: 3, condition: nameGradeIs("equal"), primary: false },
    { tier: 4, condition: nameGradeIs("prefix"), primary: true },
    { tier: 5, condition: nameGradeIs("prefix"), primary: false },
    { tier: 6, condition: nameGradeIs("wordPrefix"), primary: true },
    { tier: 7, condition: nameGradeIs("wordPrefix"), primary: false },
  ];
  if (withEnglish) {
    // A name typed in English finds the knot in any language whose own names do not match.
    tiers.push({
      tier: 8,
      orderBy: "sortOrderName",
      condition: "n.nameGrade = 0 and n.knotId in (select objId from english)",
      primary: true,
    });
  }
  tiers.push(
    { tier: 9, joins: LIST_JOINS, condition: listGradeIs("equal"), primary: true },
    { tier: 10, joins: LIST_JOINS, condition: listGradeIs("prefix"), primary: true },
    { tier: 11, joins: LIST_JOINS, condition: listGradeIs("wordPrefix"), primary: true },
    { tier: 12, condition: keywordGradeIs("equal"), primary: true },
    { tier: 13, condition: keywordGradeIs("prefix"), primary: true },
    { tier: 14, condition: keywordGradeIs("wordPrefix"), primary: true },
  );
  if (single) {
    // A one-word query that begins with a shipped keyword and runs on ("bowlines", "palsteks").
    tiers.push({
      tier: 15,
      condition: "n.knotId in (select knotId from keyword_grades where extendsKeyword)",
      primary: true,
    });
  }
  graded.push(matchedNames(withEnglish));
  // Each graded table is read once for all the tiers that pick from it.
  const as = materialize ? "as materialized" : "as";
  const ctes = graded.map((g) => `${g.name} ${as} (${g.select.sql})`).join(", ");
  const selects = tiers.map((tier) => tierSelect(tier, windows));
  // Row numbers make every row of a tier distinct, so there UNION ALL keeps the rows UNION would;
  // without them equal rows of a tier are one row, as UNION makes them.
  const rows = windows
    ? `select ${RESULT_COLUMNS}, relevance, ${TIER_ROW_NUMBER} from (${selects.join(" union all ")})`
    : selects.join(" union ");
  return {
    sql: `with ${ctes} ${rows} order by relevance, row_num asc`,
    args: graded.flatMap((g) => g.select.args),
  };
}

/** Whether the SQLite of this version text is at least 3.minor; without two integers, an error. */
function sqliteAtLeast(version: string, minor3: number): boolean {
  const parts = version.split(".");
  const major = Number.parseInt(parts[0] ?? "", 10);
  const minor = Number.parseInt(parts[1] ?? "", 10);
  if (Number.isNaN(major) || Number.isNaN(minor)) {
    throw new Error(`unreadable SQLite version: ${version}`);
  }
  return major > 3 || (major === 3 && minor >= minor3);
}

/** Window functions arrived in SQLite 3.25; a version text without two integers is an error. */
export function hasWindowFunctions(version: string): boolean {
  return sqliteAtLeast(version, 25);
}

/** The MATERIALIZED hint of common table expressions arrived in SQLite 3.35. */
export function hasMaterializedHint(version: string): boolean {
  return sqliteAtLeast(version, 35);
}

async function sqliteVersion(db: SqlExecutor): Promise<string> {
  const rows = await db.rawQuery("select sqlite_version() as version;");
  return String(rows[0]?.version ?? "");
}

/** Whether each open database stores the search forms; content is read-only, so one read suffices. */
const storedFormsOf = new WeakMap<SqlExecutor, Promise<boolean>>();

/**
 * A working file keeps the content it was installed with until the app version changes, so one
 * from before the stored search forms is searched with the forms computed per row.
 */
async function hasStoredForms(db: SqlExecutor): Promise<boolean> {
  let stored = storedFormsOf.get(db);
  if (stored === undefined) {
    stored = db
      .rawQuery(
        "select count(*) as n from pragma_table_xinfo('translation') where name in ('searchCompact', 'searchSpaced') union all select count(*) from pragma_table_xinfo('domain_keywords') where name in ('searchCompact', 'searchSpaced')",
      )
      .then((rows) => rows.length === 2 && rows.every((row) => Number(row.n) === 2));
    storedFormsOf.set(db, stored);
    stored.catch(() => storedFormsOf.delete(db));
  }
  return stored;
}

/**
 * The knots of a list mode ("ALL", "FAVORITES", a category code) or, for "SEARCH", the matches of
 * the text with their tiers, in the order of the result set. The language must be a code of the
 * language table ("pt_pt" is read as "pt" by the caller). Errors of the database propagate.
 */
export async function queryKnots(
  db: SqlExecutor,
  mode: string,
  language: string,
  text: string | null = null,
): Promise<Knot[]> {
  if (mode !== "SEARCH") return queryPlainKnotList(db, mode, language);
  await requireKnownLanguage(db, language);
  const version = await sqliteVersion(db);
  const windows = hasWindowFunctions(version);
  const storedForms = await hasStoredForms(db);
  // The usual case: the tiers graded in memory, in the order of the statement with windows.
  if (windows && storedForms) return searchKnotsInMemory(db, language, text ?? "");
  const statement = buildSearchQuery(text ?? "", language, windows, {
    storedForms,
    materialize: hasMaterializedHint(version),
  });
  const rows = await db.rawQuery(statement.sql, statement.args);
  return rows.map((row) => Knot.fromMap(row));
}
