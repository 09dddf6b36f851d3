/**
 * The about page's texts: one document per language in the asset bundle, the colon that ends
 * its headings in each language, and the copyright line that the diagnostics page shows too.
 */

import { format } from "date-fns";
import { deployment } from "../core/deployment";
import { LANGUAGE_CODES } from "../core/language";
import type { AssetBundle } from "../platform/assetBundle";

export const ABOUT_PARAGRAPH_KEYS = ["p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8"] as const;
const ABOUT_KEYS = ["license", ...ABOUT_PARAGRAPH_KEYS, "abok", "cc", "contact"] as const;

export type AboutDocument = Readonly<Record<(typeof ABOUT_KEYS)[number], string>>;

/**
 * The asset of a language's document: "en_gb" reads the English one and "pt_pt" the
 * Portuguese one. The language comes from a stored setting, so only a language of the content
 * may name a file.
 */
export function aboutDocumentKey(language: string): string {
  const short = language === "en_gb" ? "en" : language === "pt_pt" ? "pt" : language;
  if (!(LANGUAGE_CODES as readonly string[]).includes(short)) {
    throw new Error(`AboutPage: no about texts for language "${language}"`);
  }
  return `assets/json/eula/${short}.json`;
}

/** Every member must be a text; anything else fails the document. */
export function parseAboutDocument(value: unknown): AboutDocument {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("AboutPage: the about texts are not a JSON object");
  }
  const raw = value as Record<string, unknown>;
  const document: Record<string, string> = {};
  for (const key of ABOUT_KEYS) {
    const text = raw[key];
    if (typeof text !== "string") throw new Error(`AboutPage: "${key}" must be a text`);
    document[key] = text;
  }
  return document as AboutDocument;
}

export async function loadAboutDocument(
  assets: Pick<AssetBundle, "loadJson">,
  language: string,
): Promise<AboutDocument> {
  return parseAboutDocument(await assets.loadJson(aboutDocumentKey(language)));
}

/** The colon after a heading: spaced in French, full width in Japanese and Chinese. */
export function headingColon(language: string): string {
  if (language === "fr") return " : ";
  if (language === "ja" || language === "zh-CN" || language === "zh-TW") return "：";
  return ": ";
}

/** The attribution block is English only, for the exact code "en". */
export function showsAttribution(language: string): boolean {
  return language === "en";
}

const YEAR_RANGE = /(\d{4})(?:\s*[-–]\s*\d{4})?/;

/**
 * The deployment's copyright notice with its years running from its start year to this year
 * ("2026" in 2026, "2026–2028" in 2028). A notice without a year is shown as it is.
 */
export function copyrightLineFor(notice: string, now: Date): string {
  const year = format(now, "y");
  return notice.replace(YEAR_RANGE, (_all, start: string) =>
    Number(start) >= Number(year) ? start : `${start}–${year}`,
  );
}

let copyright: string | null = null;

/** Made on first use and kept for the run; the about and diagnostics pages show the same line. */
export function copyrightLine(): string {
  copyright ??= copyrightLineFor(deployment.copyright, new Date());
  return copyright;
}
