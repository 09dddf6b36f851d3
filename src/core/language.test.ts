/*
 * Checks the language rules as tables of input and expected output: the code lists against each
 * other, the choice for a device locale, and the layout of description texts. The functions are
 * pure, so no row depends on another. Several rows mark where a code is matched exactly and where
 * by its prefix.
 */
import { describe, expect, it } from "vitest";
import {
  LANGUAGE_CODES,
  LEGACY_LANGUAGE_CODES,
  descriptionLineHeight,
  descriptionMaxLines,
  hasItalics,
  languageForDeviceLocale,
  legacyLanguageReplacement,
  readPtPt,
  textDirectionFor,
} from "./language";

describe("language codes", () => {
  it("has the 25 interface languages and 27 legacy codes, every legacy code mapping to one", () => {
    // A Set is counted rather than the array, so a code listed twice would lower the number and
    // fail.
    expect(new Set(LANGUAGE_CODES).size).toBe(25);
    expect(Object.keys(LEGACY_LANGUAGE_CODES)).toHaveLength(27);
    for (const code of Object.values(LEGACY_LANGUAGE_CODES)) {
      expect(LANGUAGE_CODES).toContain(code);
    }
  });

  // Keys match by exact case, and "toString" gives null because the lookup accepts own properties
  // only; plain indexing would return the inherited function.
  it.each([
    ["pt_br", "pt"],
    ["pt_pt", "pt"],
    ["zh_tw", "zh-TW"],
    ["en_gb", "en"],
    ["he_il", "he"],
    ["EN_US", null],
    ["de", null],
    ["toString", null],
    ["", null],
  ])("legacy code %j becomes %j", (code, expected) => {
    expect(legacyLanguageReplacement(code)).toBe(expected);
  });

  it.each([
    ["pt_pt", "pt"],
    ["pt", "pt"],
    ["pt_br", "pt_br"],
    ["PT_PT", "PT_PT"],
  ])("the lookups read %j as %j", (code, expected) => {
    expect(readPtPt(code)).toBe(expected);
  });
});

describe("languageForDeviceLocale", () => {
  // The country counts only when the language is exactly "zh", so "zh-cn" falls through to
  // English.
  it.each([
    ["nb", "no", "en"],
    ["no", "no", "no"],
    ["zh", "hk", "zh-TW"],
    ["zh", "tw", "zh-TW"],
    ["zh", "sg", "zh-CN"],
    ["zh", "cn", "zh-CN"],
    ["pt", "br", "pt"],
    ["de", "at", "de"],
    ["vi", "vn", "vi"],
    ["en", "us", "en"],
    ["ga", "ie", "en"],
    ["zh-cn", "cn", "en"],
  ])("%s-%s gives %s", (language, country, expected) => {
    expect(languageForDeviceLocale(language, country)).toBe(expected);
  });

  it.each([
    // The script decides where the locale names one: traditional in Singapore, simplified in Hong Kong.
    ["zh", "sg", "hant", "zh-TW"],
    ["zh", "hk", "hans", "zh-CN"],
    ["zh", "mo", "", "zh-CN"],
  ])("%s-%s in script %j gives %s", (language, country, script, expected) => {
    expect(languageForDeviceLocale(language, country, script)).toBe(expected);
  });
});

describe("layout rules", () => {
  // "hebrew" and "ar_ar" separate the two rules: direction compares whole codes and gives ltr,
  // while line count and height go by the prefix.
  it.each([
    ["he", "rtl", 3, 1.5],
    ["ar", "rtl", 3, 1.3],
    ["hebrew", "ltr", 3, 1.5],
    ["ar_ar", "ltr", 3, 1.3],
    ["zh-CN", "ltr", 3, 1.5],
    ["zh-TW", "ltr", 3, 1.5],
    ["ja", "ltr", 3, 1.5],
    ["ko", "ltr", 3, 1.5],
    ["en", "ltr", 4, 1.2],
    ["pt_pt", "ltr", 4, 1.2],
    ["", "ltr", 4, 1.2],
  ])("%j: direction %s, %d lines at height %d", (language, direction, lines, height) => {
    expect(textDirectionFor(language)).toBe(direction);
    expect(descriptionMaxLines(language)).toBe(lines);
    expect(descriptionLineHeight(language)).toBe(height);
  });
});

describe("hasItalics", () => {
  it("is false for the scripts without italics, of every code the app has, and true for the rest", () => {
    // filter keeps the order of LANGUAGE_CODES and toEqual compares order, so reordering that list
    // changes this result.
    const without = LANGUAGE_CODES.filter((code) => !hasItalics(code));
    expect(without).toEqual(["ar", "he", "ja", "ko", "zh-CN", "zh-TW"]);
  });
});
