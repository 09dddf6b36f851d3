/**
 * Links inside a note text: bracket links "[shown text|address]" and bare http(s) addresses.
 * The text is cut into plain and link pieces that a view shows as text, never as markup, and an
 * address opens only when it parses as an http or https URL.
 */

import { normalizeLinkUrl } from "./notesEditor";

export interface NoteLinkMatch {
  start: number;
  end: number;
  label: string;
  url: string;
}

export type NoteTextPiece =
  { kind: "text"; text: string } | { kind: "link"; text: string; match: NoteLinkMatch };

const BRACKET_LINK = /\[([^|]+)\|([^\]]+)\]/g;
const BARE_ADDRESS = /https?:\/\/(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}(?:\/[^\s]*)?/gi;

/** Every link of the text in order; a bare address inside a bracket link is not counted again. */
export function findNoteLinks(text: string): NoteLinkMatch[] {
  const brackets: NoteLinkMatch[] = [];
  for (const m of text.matchAll(BRACKET_LINK)) {
    brackets.push({ start: m.index, end: m.index + m[0].length, label: m[1], url: m[2] });
  }
  const bare: NoteLinkMatch[] = [];
  for (const m of text.matchAll(BARE_ADDRESS)) {
    const start = m.index;
    const end = start + m[0].length;
    if (brackets.some((b) => start < b.end && b.start < end)) continue;
    bare.push({ start, end, label: m[0], url: m[0] });
  }
  return [...brackets, ...bare].sort((a, b) => a.start - b.start);
}

export function noteTextPieces(text: string): NoteTextPiece[] {
  const pieces: NoteTextPiece[] = [];
  let p = 0;
  for (const match of findNoteLinks(text)) {
    if (p < match.start) pieces.push({ kind: "text", text: text.slice(p, match.start) });
    pieces.push({ kind: "link", text: match.label, match });
    p = match.end;
  }
  if (p < text.length) pieces.push({ kind: "text", text: text.slice(p) });
  return pieces;
}

/**
 * The address a link opens, or null when it is none that may open: after "https://" is put in
 * front of an address without an http(s) scheme, it must parse as a URL and keep that scheme.
 */
export function noteLinkTarget(url: string): string | null {
  const normalized = normalizeLinkUrl(url.trim());
  let parsed: URL;
  try {
    parsed = new URL(normalized);
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
}
