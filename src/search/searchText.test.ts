/*
 * Checks by exact results how search text is folded, escaped and judged to be one term, for
 * queries and for stored names.
 */
import { describe, expect, it } from "vitest";
import {
  escapeLike,
  foldLanguageLetters,
  foldQuotes,
  isSingleTerm,
  normalizeSearchText,
  storedSearchForm,
} from "./searchText";

describe("query normalisation", () => {
  it("folds typographic quotes", () => {
    expect(foldQuotes("O’Brien ‘x’ ʼy “z”")).toBe(`O'Brien 'x' 'y "z"`);
  });

  // Spacing out the joiners leaves a lone "s" from "Monkey's"; the characters %, _ and \ pass
  // through, since escaping them is a separate step.
  it.each([
    ["Figure-Eight (Loop)", true, "figureeight loop"],
    ["Figure-Eight (Loop)", false, "figure eight loop"],
    ["  Monkey's  Fist!? ", true, "monkeys fist"],
    ["Monkey's Fist", false, "monkey s fist"],
    ['a.b,c;d:e/f"g（h）', true, "a b c d e f g h"],
    ["100%_\\", true, "100%_\\"],
    ["ÖSEN\tTau", true, "ösen tau"],
  ])("normalizeSearchText(%j, %s) = %j", (text, removeJoiners, expected) => {
    expect(normalizeSearchText(text, removeJoiners)).toBe(expected);
  });

  // The backslash has to be doubled first, or the ones added before % and _ would be doubled too.
  it("escapes LIKE wildcards and the escape character", () => {
    expect(escapeLike("a\\b%c_d")).toBe("a\\\\b\\%c\\_d");
  });

  // Codes are compared exactly, so "ru_RU" keeps its ё.
  it.each([
    ["ψαράς ΐϋ", "el", "ψαρασ ιυ"],
    ["ψαράς", "en", "ψαράς"],
    ["ёлка", "ru", "елка"],
    ["ёлка", "uk", "ёлка"],
    ["ёлка", "ru_RU", "ёлка"],
  ])("foldLanguageLetters(%j, %s) = %j", (text, language, expected) => {
    expect(foldLanguageLetters(text, language)).toBe(expected);
  });

  // Lower-casing a word-final Σ gives ς, which the Greek fold then turns into σ.
  it("gives the stored form of Greek and Russian names that queries meet", () => {
    expect(storedSearchForm("ΨΑΡΆΣ", "el")).toBe("ψαρασ");
    expect(storedSearchForm("Ёлочка", "ru")).toBe("елочка");
    expect(storedSearchForm("Ösen", "de")).toBe("ösen");
  });

  // The rejected Japanese and Chinese texts have seven code points, one over the limit.
  it.each([
    ["もやい結びです", "ja", false],
    ["もやい結び", "ja", true],
    ["绳结打法大全集", "zh-CN", false],
    ["bowline", "en", true],
    ["bowline knot", "en", false],
    ["   ", "en", false],
    [" bowline ", "en", true],
  ])("isSingleTerm(%j, %s) = %s", (text, language, expected) => {
    expect(isSingleTerm(text, language)).toBe(expected);
  });
});
