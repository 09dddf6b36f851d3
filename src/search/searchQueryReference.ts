/**
 * The tiered search statement in its plainest form: fifteen selects, each normalising every name
 * and keyword it reads. Slow, but each tier reads as its rule, so the tests hold the fast
 * statement of `buildSearchQuery` to the very rows of this one. Test-only.
 */

import {
  escapeLike,
  foldLanguageLetters,
  foldQuotes,
  isSingleTerm,
  normalizeSearchText,
} from "./searchText";
import type { BoundSql } from "./textSearchQuery";

/** The columns of every knot list select. */
const KNOT_COLUMNS =
  "k.knotId, k.name, k.image, k.abok, k.initAngle, k.zoomAngle, k.zoomFactor, t.langCode,  t.transText, t.sortOrder";

/** A knot joined with its texts of one language (the one bound argument). */
const KNOT_WITH_TEXT =
  "from knot k join translation t on k.knotId = t.objId and t.objType = 'KNOT' and t.langCode = ?";

/** Punctuation that the SQL side turns into spaces, in the order the wrappers apply it. */
const SQL_WORD_BREAKS = ["(", ")", ",", ".", ";", ":", "/", "?", "!", '"', "（", "）"];

/**
 * The SQL expression that normalises a column as `normalizeSearchText` normalises the query.
 * A column that is not stored lower-case goes through `unicode_lower`, which both database
 * adapters register: SQLite's own lower() folds ASCII only, so "Ösen" would never meet "ösen".
 */
function sqlNormalizedColumn(
  column: string,
  columnIsLowerCase: boolean,
  removeJoiners: boolean,
): string {
  let sql = columnIsLowerCase ? column : `unicode_lower(${column})`;
  const joiner = removeJoiners ? "''" : "' '";
  sql = `replace(replace(${sql}, '''', ${joiner}), '-', ${joiner})`;
  for (const p of SQL_WORD_BREAKS) sql = `replace(${sql}, '${p.replace(/'/g, "''")}', ' ')`;
  for (let i = 0; i < 4; i++) sql = `replace(${sql}, '  ', ' ')`;
  return `trim(${sql})`;
}

/** The two normalised forms of a column: joiners removed (A) and joiners spaced out (B). */
interface ColumnForms {
  a: string;
  b: string;
}

function formsOf(column: string, columnIsLowerCase: boolean): ColumnForms {
  return {
    a: sqlNormalizedColumn(column, columnIsLowerCase, true),
    b: sqlNormalizedColumn(column, columnIsLowerCase, false),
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

/** No word of either normalised form begins with the query. */
function noWordPrefix(col: ColumnForms, q: QueryForms): BoundSql {
  return {
    sql: `(' ' || ${col.a} || ' ' not like ? ${ESC} and ' ' || ${col.b} || ' ' not like ? ${ESC})`,
    args: [`% ${q.likeA}%`, `% ${q.likeB}%`],
  };
}

function not(part: BoundSql): BoundSql {
  return { sql: `not ${part.sql}`, args: part.args };
}

function and(...parts: BoundSql[]): BoundSql {
  return { sql: parts.map((p) => p.sql).join(" and "), args: parts.flatMap((p) => p.args) };
}

/** The three match kinds of the name and keyword tiers; each excludes the stronger ones. */
type MatchKind = "equal" | "prefix" | "wordPrefix";

function match(kind: MatchKind, col: ColumnForms, q: QueryForms): BoundSql {
  switch (kind) {
    case "equal":
      return equal(col, q);
    case "prefix":
      return and(prefix(col, q), not(equal(col, q)));
    case "wordPrefix":
      return and(wordPrefix(col, q), not(equal(col, q)), not(prefix(col, q)));
  }
}

/** The ordering value of one tier: a row number where SQLite has window functions. */
function rowNumber(orderBy: "abok" | "sortOrderName" | "transText", windows: boolean): string {
  switch (orderBy) {
    case "abok":
      return windows
        ? "row_number() over (order by cast(k.abok as decimal) asc) row_num"
        : "cast(k.abok as decimal) as row_num";
    case "sortOrderName":
      return windows
        ? "row_number() over (order by t.sortOrder, k.name asc) row_num"
        : "k.name as row_num";
    case "transText":
      return windows
        ? "row_number() over (order by t.transText asc) row_num"
        : "t.transText as row_num";
  }
}

interface TierSelect {
  tier: number;
  orderBy?: "abok" | "sortOrderName";
  joins?: string;
  condition: BoundSql;
  /** Which translation rows: the primary name (sort order 0) or the alternative names. */
  primary: boolean;
}

const LIST_JOINS =
  "join knot_custom_category_rel kcr on k.knotId = kcr.knot_id join custom_category cc on kcr.custom_category_id = cc.id";

function tierSelect(tier: TierSelect, language: string, windows: boolean): BoundSql {
  const rowNum = rowNumber(tier.orderBy ?? "transText", windows);
  const joins = tier.joins === undefined ? "" : ` ${tier.joins}`;
  const rows = tier.primary ? "t.sortOrder = 0" : "t.sortOrder != 0";
  return {
    sql: `select ${KNOT_COLUMNS}, ${tier.tier} as relevance, ${rowNum} ${KNOT_WITH_TEXT}${joins} where ${tier.condition.sql} and ${rows}`,
    args: [language, ...tier.condition.args],
  };
}

/** The knots whose user keywords or shipped keywords of the language match. */
function keywordMatch(
  kind: MatchKind,
  language: string,
  plain: QueryForms,
  folded: QueryForms,
): BoundSql {
  const user = match(kind, formsOf("kw.keyword", false), plain);
  const shipped = match(kind, formsOf("dk.keyword", true), folded);
  return {
    sql: `k.knotId in (select kw.knotId from keywords kw where ${user.sql} union select dk.knotId from domain_keywords dk where dk.langCode = ? and ${shipped.sql})`,
    args: [...user.args, language, ...shipped.args],
  };
}

/** The statement of a search for `text` in `language`; `windows`: SQLite 3.25 or later. */
export function buildReferenceSearchQuery(
  text: string,
  language: string,
  windows: boolean,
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

  const names = formsOf("t.transTextLower", true);
  const lists = formsOf("cc.name", false);
  const tiers: TierSelect[] = [
    {
      tier: 1,
      orderBy: "abok",
      condition: { sql: `k.abok like ? ${ESC} and k.abok != 0`, args: [`${escapeLike(q0)}%`] },
      primary: true,
    },
    { tier: 2, condition: match("equal", names, folded), primary: true },
    { tier: 3, condition: match("equal", names, folded), primary: false },
    { tier: 4, condition: match("prefix", names, folded), primary: true },
    { tier: 5, condition: match("prefix", names, folded), primary: false },
    { tier: 6, condition: match("wordPrefix", names, folded), primary: true },
    { tier: 7, condition: match("wordPrefix", names, folded), primary: false },
  ];
  if (language !== "en") {
    // A name typed in English finds the knot in any language whose own names do not match.
    const english = wordPrefix(formsOf("te.transTextLower", true), folded);
    tiers.push({
      tier: 8,
      orderBy: "sortOrderName",
      condition: and({ sql: "1=1", args: [] }, noWordPrefix(names, folded), {
        sql: `k.knotId in (select te.objId from translation te where te.objType = 'KNOT' and te.langCode = 'en' and ${english.sql})`,
        args: english.args,
      }),
      primary: true,
    });
  }
  tiers.push(
    { tier: 9, joins: LIST_JOINS, condition: match("equal", lists, plain), primary: true },
    { tier: 10, joins: LIST_JOINS, condition: match("prefix", lists, plain), primary: true },
    { tier: 11, joins: LIST_JOINS, condition: match("wordPrefix", lists, plain), primary: true },
    { tier: 12, condition: keywordMatch("equal", language, plain, folded), primary: true },
    { tier: 13, condition: keywordMatch("prefix", language, plain, folded), primary: true },
    { tier: 14, condition: keywordMatch("wordPrefix", language, plain, folded), primary: true },
  );
  if (single) {
    // A one-word query that begins with a shipped keyword and runs on ("bowlines", "palsteks").
    // The query is on the left of LIKE here, so it carries no wildcards.
    tiers.push({
      tier: 15,
      condition: {
        sql: "k.knotId in (select dk.knotId from domain_keywords dk where dk.langCode = ? and ? like (dk.keyword || '%') and dk.keyword != ?)",
        args: [language, lowered, lowered],
      },
      primary: true,
    });
  }
  const selects = tiers.map((tier) => tierSelect(tier, language, windows));
  return {
    sql: selects.map((s) => s.sql).join(" union ") + " order by relevance, row_num asc",
    args: selects.flatMap((s) => s.args),
  };
}
