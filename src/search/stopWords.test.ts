/*
 * Pins the contents of the two search word tables, so that an edit to the long word blocks that
 * adds, loses or merges an entry shows up at once. The stop-word tests check the size, the letter
 * case and the entries with a space, then probe single words on both sides of the boundary. The
 * article tests check that a language code is matched exactly and that the table has no extra
 * languages. Both tables are read-only and built when the module loads, so the tests need no
 * set-up and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { leadingArticles, searchStopWords } from "./stopWords";

describe("searchStopWords", () => {
  it("holds 2,126 lower-case entries, nine of them with a space", () => {
    // The entry counts noted beside the 24 blocks add up to this number, so a word repeated in a
    // later block would leave the set smaller than their sum. Adding or removing a word means
    // changing this number and the count of its block together.
    expect(searchStopWords.size).toBe(2126);
    const entries = [...searchStopWords];
    // Lookups are made with lower-cased words, so an entry with a capital could not be hit.
    expect(entries.filter((w) => w !== w.toLowerCase())).toEqual([]);
    // Both sides are sorted the same way, so only the membership counts here, not the order in the
    // blocks.
    expect(entries.filter((w) => w.includes(" ")).sort()).toEqual(
      [
        "cần thiết",
        "dây thừng",
        "her zaman",
        "làm sao",
        "sık sık",
        "sử dụng",
        "thế nào",
        "tìm kiếm",
        "ya da",
      ].sort(),
    );
  });

  // Inflected forms need entries of their own, as nothing is stemmed: "knot" and "knots" are two
  // entries. The Ukrainian verbs match only with this same apostrophe character.
  it.each([
    "knot",
    "knots",
    "rope",
    "hitch",
    "loop",
    "tie",
    "зв'язати",
    "прив'язати",
    "узел",
    "結び",
  ])("holds %s", (word) => expect(searchStopWords.has(word)).toBe(true));

  // Knot names such as "bowline" and "palstek" must stay searchable. "Knot" fails only because of
  // its capital. "le" and "het" are in the article table but not in this set, so membership in one
  // table does not imply the other.
  it.each(["bowline", "Knot", "palstek", "le", "het"])("does not hold %s", (word) => {
    expect(searchStopWords.has(word)).toBe(false);
  });
});

describe("leadingArticles", () => {
  it("is looked up by the exact code", () => {
    // A Set iterates in insertion order, so this compares the articles in the order in which the
    // table's string lists them.
    expect([...(leadingArticles.get("pt") ?? [])]).toEqual([
      "o",
      "a",
      "os",
      "as",
      "um",
      "uma",
      "uns",
      "umas",
    ]);
    // There is no fall-back from a regional code to its base language: "pt_pt" does not get the
    // articles of "pt". A language without articles gives undefined rather than an empty set.
    for (const code of ["pt_pt", "ja", "ru"]) expect(leadingArticles.get(code)).toBeUndefined();
    // A code listed twice would replace its earlier row in the Map and make the size fall short of
    // the number of rows.
    expect(leadingArticles.size).toBe(13);
  });
});
