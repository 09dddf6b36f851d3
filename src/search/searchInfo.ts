/**
 * What the search tells the user about itself: the per-language information document of the
 * information dialog, and the rule that brings the disclaimer banner back at most every 30 days.
 *
 * The disclaimer date is stored as ISO-8601 text. A stored text may carry microseconds, which a
 * JavaScript `Date` would drop, so the text is parsed here into microseconds since the epoch and
 * compared at that precision.
 */

import { FetchAssetBundle } from "../platform/assetBundle";

/** The setting that holds when the banner was last shown (UTC, ISO-8601 text). */
export const DISCLAIMER_SETTING = "search_disclaimer_shown";

export const SEARCH_INFO_FOLDER = "assets/json/search_info";

/** 30 days in microseconds. */
export const DISCLAIMER_INTERVAL_US = 30 * 24 * 60 * 60 * 1_000_000;

export interface SearchInfoSection {
  heading: string;
  body: string;
}

/** One language's document, with every absent key read as its empty value. */
export interface SearchInfoDocument {
  title: string;
  sections: SearchInfoSection[];
}

// --- the disclaimer date --------------------------------------------------------------------

/**
 * Date, optional time with optional seconds and fraction, optional zone: "2026-12-21",
 * "2026-12-21T15:04:05.123456Z", "20261221 150405+0100". Without a zone the time is local.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(\s?[zZ]|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * The instant an ISO-8601 text names, in microseconds since the epoch, or null when the text is
 * not such a date. Fraction digits beyond the sixth are dropped.
 */
export function parseIsoMicros(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.floor(micros / 1000);
  const sub = micros % 1000;
  let epochMs: number;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    epochMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    epochMs = utc.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === "-" ? -1 : 1;
      // A time at +01:00 is an hour ahead of UTC: the instant is an hour earlier.
      epochMs -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  if (!Number.isFinite(epochMs)) return null;
  return epochMs * 1000 + sub;
}

/**
 * Whether the banner is due: when nothing (or nothing readable) is stored, when the stored time
 * lies after now, or when 30 days or more have passed since it.
 */
export function isDisclaimerDue(stored: string | null | undefined, now: Date): boolean {
  const shown = parseIsoMicros(stored ?? "");
  if (shown === null) return true;
  const nowMicros = now.getTime() * 1000;
  if (shown > nowMicros) return true;
  return nowMicros - shown >= DISCLAIMER_INTERVAL_US;
}

/** The text stored when the banner is shown: the time in UTC as ISO-8601. */
export function disclaimerShownText(now: Date): string {
  return now.toISOString();
}

// --- the information document -----------------------------------------------------------------

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Reads a decoded document; fails when it is not a JSON object. */
export function parseSearchInfo(value: unknown): SearchInfoDocument {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("search info: not a JSON object");
  }
  const record = value as Record<string, unknown>;
  const sections = Array.isArray(record.sections) ? record.sections : [];
  return {
    title: textOf(record.title),
    sections: sections.map((s) => {
      const section = typeof s === "object" && s !== null ? (s as Record<string, unknown>) : {};
      return { heading: textOf(section.heading), body: textOf(section.body) };
    }),
  };
}

/** Reads one asset as text. */
export type TextAssetReader = (key: string) => Promise<string>;

/** Same-origin fetches, past any bundle-level caching: the document is read once per language. */
const fetchText: TextAssetReader = (key) => new FetchAssetBundle().loadText(key);

let readText: TextAssetReader = fetchText;

/** Each language's load, pending or settled; failed loads are kept too, for the app's life. */
export const searchInfoCache = new Map<string, Promise<SearchInfoDocument>>();

/**
 * The language's document, loaded once. A language without a readable document shows the
 * English one; when the English one cannot be read, its load fails.
 */
export function loadSearchInfo(language: string): Promise<SearchInfoDocument> {
  const cached = searchInfoCache.get(language);
  if (cached) return cached;
  const load = readText(`${SEARCH_INFO_FOLDER}/${language}.json`)
    .then((text) => parseSearchInfo(JSON.parse(text)))
    .catch((error: unknown) => {
      if (language === "en") throw error;
      return loadSearchInfo("en");
    });
  // A failure is the caller's to show; keeping the promise must not count as unhandled.
  load.catch(() => undefined);
  searchInfoCache.set(language, load);
  return load;
}

/** The document's title ("" when it has none); a failed load is passed on. */
export async function loadSearchInfoTitle(language: string): Promise<string> {
  return (await loadSearchInfo(language)).title;
}

/** What follows the e-mail caption in the information dialog. */
export function emailSeparatorFor(language: string): string {
  if (language === "fr") return " : ";
  if (language === "ja" || language === "zh-CN" || language === "zh-TW") return "：";
  return ": ";
}

/** Tests only: read assets through `reader` and forget every load. */
export function setSearchInfoReaderForTests(reader: TextAssetReader | null): void {
  readText = reader ?? fetchText;
  searchInfoCache.clear();
}

// --- the banner's colours -----------------------------------------------------------------------

export interface DisclaimerPalette {
  background: string;
  rule: string;
  text: string;
  warningIcon: string;
  closeIcon: string;
}

function rgbOf(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join("") : m[1];
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** `from` moved the fraction t of the way toward `to`; `from` itself when either is unreadable. */
export function blendToward(from: string, to: string, t: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  if (!a || !b) return from;
  const hex = a.map((c, i) =>
    Math.round(c + (b[i] - c) * t)
      .toString(16)
      .padStart(2, "0"),
  );
  return `#${hex.join("").toUpperCase()}`;
}

/** A caution palette: amber on the light theme, a deep amber softened toward the surface on the dark. */
export function disclaimerPalette(mode: "light" | "dark", surface: string): DisclaimerPalette {
  if (mode === "light") {
    return {
      background: "#FFECB3",
      rule: "#FFE082",
      text: "#5D4037",
      warningIcon: "#F57C00",
      closeIcon: "#8D6E63",
    };
  }
  return {
    background: blendToward("#FF6F00", surface, 0.35),
    rule: blendToward("#FF8F00", surface, 0.35),
    text: "#FFF8E1",
    warningIcon: "#FFD54F",
    closeIcon: "#FFECB3",
  };
}
