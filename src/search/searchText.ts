/**
 * How search text is normalised on the query side. The same steps run in SQL over the stored
 * columns (see `sqlNormalizedColumn`), and the content build folds the stored lower-case texts
 * with `foldLanguageLetters`, so both sides of every comparison meet in one form.
 *
 * Kept free of imports so that the content build (tools/content) can load it directly.
 */

/** Typographic apostrophes and quotes become their ASCII forms. */
export function foldQuotes(text: string): string {
  return text.replace(/[‘’ʼ]/g, "'").replace(/[“”]/g, '"');
}

/** The punctuation that separates words like a space does, in names and in queries. */
const WORD_BREAKS = /[()（）.,;:/?!"]/g;

/**
 * Lower-cases, drops (removeJoiners) or spaces out apostrophes and hyphens, turns punctuation into
 * spaces, collapses whitespace and trims. Names are compared in both joiner forms, so that
 * "figure-eight" matches "figureeight" as well as "figure eight".
 */
export function normalizeSearchText(text: string, removeJoiners: boolean): string {
  return text
    .toLowerCase()
    .replace(/['-]/g, removeJoiners ? "" : " ")
    .replace(WORD_BREAKS, " ")
    .replace(/\s+/g, " ")
    .trim();
}

const greekFolds: Readonly<Record<string, string>> = {
  ά: "α", έ: "ε", ή: "η", ί: "ι", ό: "ο", ύ: "υ", ώ: "ω", ΐ: "ι", ΰ: "υ", ϊ: "ι", ϋ: "υ", ς: "σ",
}; // prettier-ignore

/**
 * Letters that Greek and Russian readers treat as the same when they search: Greek without its
 * accents and with one sigma, Russian ё as е. The language code is compared exactly; every other
 * language keeps its text. Applied to lower-case text on both sides of a comparison.
 */
export function foldLanguageLetters(text: string, language: string): string {
  if (language === "ru") return text.replace(/ё/g, "е");
  if (language === "el") return text.replace(/[άέήίόύώΐΰϊϋς]/g, (ch) => greekFolds[ch]);
  return text;
}

/** Escapes a text for a LIKE pattern whose escape character is the backslash. */
export function escapeLike(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_");
}

/**
 * True when the text is one term. Japanese and Chinese write no spaces between words, so there
 * a term is also short: six code points at most.
 */
export function isSingleTerm(text: string, language: string): boolean {
  const t = text.trim();
  if (t === "") return false;
  if (/\s/.test(t)) return false;
  if (language.startsWith("ja") || language.startsWith("zh")) return [...t].length <= 6;
  return true;
}

/** The stored lower-case form of a name or keyword in a language, as the search compares it. */
export function storedSearchForm(text: string, language: string): string {
  return foldLanguageLetters(text.toLowerCase(), language);
}
