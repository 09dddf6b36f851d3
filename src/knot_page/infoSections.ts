/**
 * What the knot page's column of texts holds: which sections, in which order, from which fields
 * of the knot's texts, and the small text rules they share (heading colons, capitalising, how
 * many common uses, the size of a related knot's tile). The React sections only draw this.
 */

import type { Knot } from "../core/records/knot";
import type { KnotInfo } from "../core/records/knotInfo";

export type InfoSection =
  | { kind: "text"; labelKey: string; text: string }
  | {
      kind: "list";
      labelKey: string;
      entries: readonly string[];
      maxCount: number | null;
      capitalise: boolean;
    }
  | { kind: "warning"; labelKey: "WARNING"; text: string; show: boolean }
  | { kind: "related"; labelKey: "RELATED"; knots: readonly Knot[] }
  /** A place kept for a section that another part of the app fills in. */
  | { kind: "slot"; name: "foundIn" | "notes" };

/** Every label key a column may need; the sections look them up together. */
export const SECTION_LABEL_KEYS = [
  "DESCRIPTION",
  "COMMON_USES",
  "WARNING",
  "HISTORY",
  "AKA",
  "ENGLISH_NAMES",
  "RELATED",
  "ABOK",
  "CLASSIFICATION",
  "STRUCTURE",
  "STRENGTH",
  "NOTE",
] as const;

export const MAX_COMMON_USES = 5;

const texts = (list: readonly unknown[]): string[] => list.map((entry) => String(entry ?? ""));

/**
 * The column of one knot's texts in display order. Lists are copied, so a related knot that
 * arrives later shows on the next build of the column, not in the middle of this one.
 */
export function infoSectionsOf(info: KnotInfo): InfoSection[] {
  return [
    { kind: "text", labelKey: "DESCRIPTION", text: info.usage },
    {
      kind: "list",
      labelKey: "COMMON_USES",
      entries: texts(info.useCases),
      maxCount: MAX_COMMON_USES,
      capitalise: true,
    },
    { kind: "warning", labelKey: "WARNING", text: info.warningText, show: info.showWarning },
    { kind: "text", labelKey: "HISTORY", text: info.history },
    {
      kind: "list",
      labelKey: "AKA",
      entries: texts(info.synonyms),
      maxCount: null,
      capitalise: false,
    },
    {
      kind: "list",
      labelKey: "ENGLISH_NAMES",
      entries: info.language === "en" ? [] : [...info.englishNames],
      maxCount: null,
      capitalise: false,
    },
    { kind: "related", labelKey: "RELATED", knots: [...info.relatedKnots] },
    { kind: "text", labelKey: "ABOK", text: info.abok },
    { kind: "text", labelKey: "CLASSIFICATION", text: info.typeName },
    { kind: "text", labelKey: "STRUCTURE", text: info.structure },
    { kind: "text", labelKey: "STRENGTH", text: info.strength },
    { kind: "text", labelKey: "NOTE", text: info.note },
    { kind: "slot", name: "foundIn" },
    { kind: "slot", name: "notes" },
  ];
}

/** Whether a section has anything to show, before its heading is known. */
export function sectionHasContent(section: InfoSection): boolean {
  switch (section.kind) {
    case "text":
      return section.text !== "";
    case "list":
      return section.entries.length > 0;
    case "warning":
      return section.show && section.text !== "";
    case "related":
      return section.knots.length > 0;
    case "slot":
      return false;
  }
}

/** A heading: the label and the colon as the language writes it. */
export function headingOf(label: string, language: string): string {
  if (language === "fr") return label + " : ";
  if (language === "ja" || language === "zh-CN" || language === "zh-TW") return label + "：";
  return label + ": ";
}

/** First character upper case, the rest kept; Turkish gives a dotted capital for "i". */
export function capitaliseEntry(entry: string, language: string): string {
  if (entry === "") return entry;
  const first = String.fromCodePoint(entry.codePointAt(0)!);
  const rest = entry.slice(first.length);
  const upper = language === "tr" && first === "i" ? "İ" : first.toUpperCase();
  return upper + rest;
}

/** The entries a list section shows, capitalised when it says so. */
export function shownEntries(
  section: Extract<InfoSection, { kind: "list" }>,
  language: string,
): string[] {
  const kept =
    section.maxCount !== null && section.entries.length > section.maxCount
      ? section.entries.slice(0, section.maxCount)
      : [...section.entries];
  return section.capitalise ? kept.map((entry) => capitaliseEntry(entry, language)) : kept;
}

export const MAX_RELATED_TILE = 132;

/**
 * The side of a related knot's tile: three to a row of the texts' width (the screen in
 * portrait, half of it in landscape), at most 132, and never below 0 in a very narrow window.
 */
export function relatedTileSize(screenWidth: number, screenHeight: number): number {
  const w = screenWidth > screenHeight ? screenWidth / 2 : screenWidth;
  return Math.max(0, Math.min(MAX_RELATED_TILE, Math.floor((w - 100) / 3)));
}
