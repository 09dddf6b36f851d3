/**
 * The tables of "knots.db". The content build writes the shipped copy ("assets/tavrel.bin") from
 * these statements, and the tests build their fixture databases from them, so the app, the build
 * and the tests agree on every table and column name.
 *
 * Kept free of imports so that the content build (tools/content) can load it directly.
 */

/** The app version stamped into the version row; a different stored version triggers migration. */
export const appVersion = "12.1.0";

/** Punctuation that the search reads as a space, in the order the wrappers below apply it. */
const searchWordBreaks = ["(", ")", ",", ".", ";", ":", "/", "?", "!", '"', "（", "）"];

/**
 * The SQL expression that brings a lower-case text column into the form the search compares the
 * typed query in: apostrophes and hyphens dropped (removeJoiners) or spaced out, punctuation
 * spaced out, double spaces collapsed four times over, trimmed. Knot names and shipped keywords
 * keep both forms as stored columns, so that a keystroke compares plain texts instead of running
 * some thirty replace() calls on every row; the search builds this same expression for the
 * columns it normalises at query time, so both ways give the same text.
 */
export function searchFormSql(column: string, removeJoiners: boolean): string {
  const joiner = removeJoiners ? "''" : "' '";
  let sql = `replace(replace(${column}, '''', ${joiner}), '-', ${joiner})`;
  for (const p of searchWordBreaks) sql = `replace(${sql}, '${p.replace(/'/g, "''")}', ' ')`;
  for (let i = 0; i < 4; i++) sql = `replace(${sql}, '  ', ' ')`;
  return `trim(${sql})`;
}

/**
 * `searchFormSql` run in JavaScript, step for step as SQLite runs it: replace() replaces every
 * occurrence left to right, and trim() drops spaces only.
 */
export function searchForm(text: string, removeJoiners: boolean): string {
  const joiner = removeJoiners ? "" : " ";
  let form = text.replaceAll("'", joiner).replaceAll("-", joiner);
  for (const p of searchWordBreaks) form = form.replaceAll(p, " ");
  for (let i = 0; i < 4; i++) form = form.replaceAll("  ", " ");
  return form.replace(/^ +| +$/g, "");
}

/**
 * A stored search form of a lower-case column. Most texts hold no apostrophe, hyphen or
 * punctuation and are their own search form: those store null (read as the column's text), which
 * keeps the shipped file small. `searched` limits the rows that store a form at all.
 */
function storedFormSql(column: string, removeJoiners: boolean, searched = "1"): string {
  const form = searchFormSql(column, removeJoiners);
  return `TEXT GENERATED ALWAYS AS (CASE WHEN ${searched} AND ${form} != ${column} THEN ${form} END) STORED`;
}

/**
 * The read-only content: knots, their texts in every language, the categories, types and
 * collections with their members, the languages, link slugs and search keywords.
 *
 * translation.objId is text because it holds knot ids, group codes and label keys alike; knot
 * ids compare with it through SQLite's numeric affinity (k.knotId = t.objId).
 *
 * searchCompact (apostrophes and hyphens dropped) and searchSpaced (spaced out) are generated
 * from the lower-case texts by `searchFormSql`, so that every insert fills them, the content
 * build's and the test fixtures' alike; null stands for the lower-case text itself. Only knot
 * names (translation) and shipped keywords (domain_keywords) have them.
 */
export const contentSchemaSql = `
CREATE TABLE IF NOT EXISTS knot (
  knotId INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  abok INTEGER NOT NULL DEFAULT 0,
  initAngle INTEGER NOT NULL DEFAULT 0,
  zoomAngle INTEGER NOT NULL DEFAULT 0,
  zoomFactor REAL NOT NULL DEFAULT 1.0,
  favorite INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS translation (
  objId TEXT NOT NULL,
  objType TEXT NOT NULL,
  langCode TEXT NOT NULL,
  transText TEXT NOT NULL,
  sortOrder INTEGER NOT NULL DEFAULT 0,
  transTextLower TEXT NOT NULL DEFAULT '',
  searchCompact ${storedFormSql("transTextLower", true, "objType = 'KNOT'")},
  searchSpaced ${storedFormSql("transTextLower", false, "objType = 'KNOT'")}
);
CREATE TABLE IF NOT EXISTS category (
  name TEXT NOT NULL,
  code TEXT NOT NULL PRIMARY KEY,
  image TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('CATEGORY', 'TYPE', 'COLLECTION')),
  primaryColor TEXT,
  sortOrder INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS knot_category_rel (
  knotId INTEGER NOT NULL,
  categoryCode TEXT NOT NULL,
  PRIMARY KEY (knotId, categoryCode)
);
CREATE TABLE IF NOT EXISTS language (
  langCode TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS url_slugs (
  kind TEXT NOT NULL,
  code TEXT NOT NULL,
  language TEXT NOT NULL,
  slug TEXT NOT NULL,
  PRIMARY KEY (kind, code, language)
);
CREATE TABLE IF NOT EXISTS domain_keywords (
  knotId INTEGER NOT NULL,
  langCode TEXT NOT NULL,
  keyword TEXT NOT NULL,
  searchCompact ${storedFormSql("keyword", true)},
  searchSpaced ${storedFormSql("keyword", false)}
);
`;

/**
 * Indexes of the content tables, for the lookups the app runs on every screen. The search reads
 * every knot name and shipped keyword of a language on each keystroke; the last two indexes hold
 * all that it reads of them, so that it never visits the rows themselves.
 */
export const contentIndexSql = `
CREATE INDEX IF NOT EXISTS translation_obj ON translation (objId, langCode, sortOrder);
CREATE INDEX IF NOT EXISTS translation_lang_type ON translation (langCode, objType);
CREATE INDEX IF NOT EXISTS knot_image ON knot (image);
CREATE INDEX IF NOT EXISTS knot_category_rel_code ON knot_category_rel (categoryCode);
CREATE UNIQUE INDEX IF NOT EXISTS url_slugs_lookup ON url_slugs (language, slug);
CREATE INDEX IF NOT EXISTS domain_keywords_lang ON domain_keywords (langCode, keyword, searchCompact, searchSpaced, knotId);
CREATE INDEX IF NOT EXISTS translation_knot_search ON translation (langCode, objId, sortOrder, transText, transTextLower, searchCompact, searchSpaced) WHERE objType = 'KNOT';
`;

/**
 * The per-knot settings table. The opener creates it with exactly this statement when a file
 * lacks it (files of older releases do), so it is kept as its own constant.
 */
export const knotSettingsTableSql =
  "CREATE TABLE IF NOT EXISTS knot_settings (knotId INTEGER NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (knotId, name), FOREIGN KEY (knotId) REFERENCES knot(knotId))";

/**
 * The user's data: settings, per-knot settings, review counters, the version row, custom lists
 * (list 1 is Favorites) with their knots, and notes with keywords. The shipped copy carries these
 * tables with their initial rows; the migration carries the rows of an older file over.
 */
export const userSchemaSql = `
CREATE TABLE IF NOT EXISTS settings (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT
);
${knotSettingsTableSql};
CREATE TABLE IF NOT EXISTS review_request (
  reviewRequestCount INTEGER NOT NULL DEFAULT 0,
  lastReviewRequestDate TEXT,
  knotsViewedCount INTEGER NOT NULL DEFAULT 0,
  appOpenedCount INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS version (
  versionNumber TEXT,
  versionInstallDate TEXT,
  firstInstallDate TEXT,
  firstInstallVersion TEXT
);
CREATE TABLE IF NOT EXISTS custom_category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_description TEXT,
  primary_color TEXT NOT NULL,
  image TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 99,
  created_date TEXT,
  modified_date TEXT
);
CREATE TABLE IF NOT EXISTS knot_custom_category_rel (
  knot_id INTEGER NOT NULL,
  custom_category_id INTEGER NOT NULL,
  created_date TEXT,
  UNIQUE (knot_id, custom_category_id)
);
CREATE TABLE IF NOT EXISTS user_notes (
  knotId INTEGER NOT NULL PRIMARY KEY,
  notes TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS keywords (
  knotId INTEGER NOT NULL,
  keyword TEXT NOT NULL,
  UNIQUE (knotId, keyword)
);
`;

/** Indexes of the user tables. */
export const userIndexSql = `
CREATE INDEX IF NOT EXISTS knot_custom_category_rel_list ON knot_custom_category_rel (custom_category_id);
CREATE INDEX IF NOT EXISTS keywords_keyword ON keywords (keyword);
`;

/**
 * The settings rows the shipped copy holds. Most settings writes only update an existing row, so
 * every key written that way must be present; the values are those of a reset to defaults, with
 * "language" empty (chosen at first start) and an empty recently viewed list.
 */
export const shippedSettings: readonly (readonly [name: string, value: string])[] = [
  ["continuous_loop", "false"],
  ["disable_screen_timeout", "false"],
  ["displaymode", "DARK"],
  ["drawing_speed", "0.40"],
  ["language", ""],
  ["recently_viewed_knots", ""],
  ["repeat_delay", "2"],
  ["sensitivity", "15"],
  ["spin_speed", "0.40"],
  ["start_full_screen", "false"],
  ["start_left_hand", "false"],
  ["tabbar_count", "false"],
  ["view_mode", "card"],
];

/**
 * The initial user rows of the shipped copy, as statements without input: the version row
 * (install dates are stamped at first start), the review counters at zero, and list 1,
 * Favorites. Settings rows come from `shippedSettings` (insert them with bound values).
 */
export const shippedUserRowsSql = `
INSERT INTO version (versionNumber, versionInstallDate, firstInstallDate, firstInstallVersion)
  VALUES ('${appVersion}', NULL, NULL, NULL);
INSERT INTO review_request (reviewRequestCount, lastReviewRequestDate, knotsViewedCount, appOpenedCount)
  VALUES (0, NULL, 0, 0);
INSERT INTO custom_category (id, name, short_description, primary_color, image, sort_order, created_date, modified_date)
  VALUES (1, 'Favorites', NULL, '#F44336', 'favorite', 0, NULL, NULL);
`;

/** Everything a fresh "knots.db" needs, in order: content tables, user tables, indexes. */
export const fullSchemaSql = contentSchemaSql + userSchemaSql + contentIndexSql + userIndexSql;
