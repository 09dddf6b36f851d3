/**
 * The interface languages and the small rules every screen applies to them: legacy codes, the
 * device's language, text direction, and the line count and line height of description texts.
 */

/** The 25 interface languages, as the language table and the asset folders name them. */
// prettier-ignore
export const LANGUAGE_CODES = [
  "en", "pt", "ar", "cs", "da", "de", "el", "es", "fi", "fr", "he", "it", "ja", "ko", "nl", "no",
  "pl", "ru", "sv", "tr", "hu", "uk", "vi", "zh-CN", "zh-TW",
] as const;

/** Older releases stored the language as language_country; keys are compared exactly. */
// prettier-ignore
export const LEGACY_LANGUAGE_CODES: Readonly<Record<string, string>> = Object.freeze({
  en_us: "en", en_gb: "en", ar_ar: "ar", cs_cz: "cs", da_da: "da", de_de: "de", el_gr: "el",
  es_es: "es", fi_fi: "fi", fr_fr: "fr", he_il: "he", it_it: "it", ja_ja: "ja", ko_kr: "ko",
  nl_nl: "nl", no_no: "no", pl_pl: "pl", pt_br: "pt", pt_pt: "pt", ru_ru: "ru", sv_sv: "sv",
  tr_tr: "tr", zh_cn: "zh-CN", zh_tw: "zh-TW", hu_hu: "hu", uk_uk: "uk", vi_vi: "vi",
});

/** The code the stored setting may hold for European Portuguese; the content has only "pt". */
export const PT_PT = "pt_pt";

/** The modern code of a legacy one, or none when the code is not a legacy code. */
export function legacyLanguageReplacement(code: string): string | null {
  return Object.hasOwn(LEGACY_LANGUAGE_CODES, code) ? LEGACY_LANGUAGE_CODES[code] : null;
}

/** "pt_pt" is read as "pt" by the database lookups; every other code passes unchanged. */
export function readPtPt(language: string): string {
  return language === PT_PT ? "pt" : language;
}

/** Device languages matched exactly, in this order; Chinese is decided by the country. */
// prettier-ignore
const DEVICE_LANGUAGES = [
  "en", "pt", "ar", "cs", "da", "de", "el", "es", "fi", "fr", "he", "it", "ja", "ko", "nl", "no",
  "pl", "ru", "sv", "tr", "hu", "uk", "vi",
];

/** A device locale: lower-case language, country and script ("" where unknown). */
export interface DeviceLocale {
  language: string;
  country: string;
  script?: string;
}

/**
 * The interface language for a device locale, or null when the app has none for it. Chinese
 * follows the script where the locale names one (traditional "hant", simplified "hans"), else
 * the country. Only "no" is Norwegian here: a Bokmål locale ("nb") is not matched.
 */
export function supportedLanguageFor(locale: DeviceLocale): string | null {
  const { language, country, script = "" } = locale;
  if (DEVICE_LANGUAGES.includes(language)) return language;
  if (language !== "zh") return null;
  if (script === "hant") return "zh-TW";
  if (script === "hans") return "zh-CN";
  return country === "tw" || country === "hk" ? "zh-TW" : "zh-CN";
}

/** The interface language for one device locale: English where the app lacks the language. */
export function languageForDeviceLocale(language: string, country: string, script = ""): string {
  return supportedLanguageFor({ language, country, script }) ?? "en";
}

/**
 * The interface language on first start: the first of the user's languages, in the browser's
 * order of preference, that the app has; English only when it has none of them.
 */
export function interfaceLanguageFor(locales: readonly DeviceLocale[]): string {
  for (const locale of locales) {
    const language = supportedLanguageFor(locale);
    if (language !== null) return language;
  }
  return "en";
}

export type TextDirection = "rtl" | "ltr";

/** Exact codes only: a longer code that begins with "he" is laid out left to right. */
export function textDirectionFor(language: string): TextDirection {
  return language === "he" || language === "ar" ? "rtl" : "ltr";
}

interface DescriptionLayout {
  maxLines: number;
  lineHeight: number;
}

/** Scripts with taller glyphs or no spaces between words get fewer, taller lines. */
function descriptionLayout(language: string): DescriptionLayout {
  if (language.startsWith("ja") || language.startsWith("ko") || language.startsWith("zh")) {
    return { maxLines: 3, lineHeight: 1.5 };
  }
  if (language.startsWith("ar")) return { maxLines: 3, lineHeight: 1.3 };
  if (language.startsWith("he")) return { maxLines: 3, lineHeight: 1.5 };
  return { maxLines: 4, lineHeight: 1.2 };
}

/** Lines of a group's short description under its name. */
export function descriptionMaxLines(language: string): number {
  return descriptionLayout(language).maxLines;
}

/** Line height factor of a group's short description. */
export function descriptionLineHeight(language: string): number {
  return descriptionLayout(language).lineHeight;
}

/**
 * Whether the language's script sets emphasis in italics. Japanese, Chinese, Korean, Arabic and
 * Hebrew have none: the browser would slant their glyphs, which reads as a mistake.
 */
export function hasItalics(language: string): boolean {
  return !["ja", "ko", "zh", "ar", "he"].some((prefix) => language.startsWith(prefix));
}
