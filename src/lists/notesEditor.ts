/**
 * The text rules of the notes editor and its insert-link dialog: the keyword input filter, link
 * insertion, and the checks of a link's description and address. A link is written into the
 * note as "[" description "|" address "]", so a "|" in the description or a "]" in the address
 * would break it and is refused.
 */

import { parseKeywords, MAX_NOTE_KEYWORDS } from "../core/notesService";
import type { LabelSpec } from "./listLabels";

export const NOTE_MAX_LENGTH = 4000;

export const NOTES_EDITOR_LABELS: readonly LabelSpec[] = [
  { key: "CANCEL", text: "Cancel" },
  { key: "SAVE", text: "Save" },
  { key: "DISCARD_CHANGES", text: "Discard changes?" },
  {
    key: "DISCARD_CHANGES_CONFIRM",
    text: "You have unsaved changes. Do you want to discard them?",
  },
  { key: "DISCARD", text: "Discard" },
  { key: "NOTES", text: "Notes" },
  { key: "KEYWORDS", text: "Searchable Keywords (Optional)" },
  { key: "KEYWORDS_HINT", text: "Enter up to 5 keywords (comma separated)" },
  { key: "NOTES_HINT", text: "Enter your notes here" },
  { key: "INSERT_LINK", text: "Insert link" },
  { key: "NOTE_SAVE_ERR", text: "Unable to save notes. Please try again." },
];

export const INSERT_LINK_LABELS: readonly LabelSpec[] = [
  { key: "LINK_DESC_REQUIRED", text: "Link description is required" },
  { key: "URL_REQUIRED", text: "URL is required" },
  { key: "ENTER_VALID_URL", text: "Please enter a valid URL" },
  { key: "INSERT_LINK_TITLE", text: "Insert Link" },
  { key: "LINK_DESCRIPTION", text: "Link Description" },
  { key: "LINK_DESC_HINT", text: "Enter display text for the link" },
  { key: "URL", text: "URL" },
  { key: "URL_HINT", text: "https://example.com" },
  { key: "CANCEL", text: "Cancel" },
  { key: "ADD_LINK", text: "Add Link" },
  // Newer messages: a language without them keeps the other labels.
  { key: "LINK_DESC_NO_BAR", text: 'Link description cannot contain "|"', fallback: true },
  { key: "URL_NO_BRACKET", text: 'URL cannot contain "]"', fallback: true },
];

/**
 * The keywords field's filter: the text the field keeps after an edit. Deleting always passes;
 * a comma typed right after a comma at the end, or a fifth comma, is refused.
 */
export function filterKeywordsInput(oldText: string, newText: string): string {
  if (newText.length < oldText.length) return newText;
  if (newText.length >= 2 && newText.endsWith(",") && newText.at(-2) === ",") return oldText;
  if (countOf(newText, ",") > MAX_NOTE_KEYWORDS - 1) return oldText;
  return newText;
}

function countOf(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/** The counter under the keywords field; none while the field is empty. */
export function keywordCounterText(text: string): string | null {
  return text === "" ? null : `${parseKeywords(text).length}/${MAX_NOTE_KEYWORDS}`;
}

export function canSaveNote(notesText: string): boolean {
  return notesText.trim() !== "";
}

/** The note text with the link put in at `offset`, or appended when the offset is outside it. */
export function insertNoteLink(text: string, offset: number, name: string, url: string): string {
  const link = `[${name}|${url}]`;
  if (offset < 0 || offset > text.length) return text + link;
  return text.slice(0, offset) + link + text.slice(offset);
}

/** Where the cursor goes after `insertNoteLink`: right after the link. */
export function cursorAfterLink(text: string, offset: number, name: string, url: string): number {
  const length = `[${name}|${url}]`.length;
  return offset < 0 || offset > text.length ? text.length + length : offset + length;
}

/** "https://" in front of an address without an http(s) scheme; an empty text stays empty. */
export function normalizeLinkUrl(text: string): string {
  if (text === "" || /^https?:\/\//i.test(text)) return text;
  return `https://${text}`;
}

/**
 * A host of at least two names joined by dots, the last of two or more characters, in the form
 * a URL writes it (international names as "xn--" names). Browsers differ on what else they let
 * through into a host (Chromium writes a blank as "%20"): none of that passes here.
 */
const DOTTED_HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9-]*[a-z0-9]$/i;
const TOP_LEVEL = /\.[a-z0-9-]{2,}$/i;

/**
 * Whether an address (with its scheme, as `normalizeLinkUrl` gives it) can be opened: it must
 * parse as an http(s) URL whose host is a dotted name. A text that only begins like an address
 * ("example.com x") is refused here, or it would be stored and could never be opened.
 */
export function isValidLinkUrl(text: string): boolean {
  if (text === "") return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const host = url.hostname;
  return (
    (url.protocol === "https:" || url.protocol === "http:") &&
    DOTTED_HOST.test(host) &&
    TOP_LEVEL.test(host)
  );
}

/** The label key of the description's error, or null when it is valid. */
export function validateLinkDescription(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "LINK_DESC_REQUIRED";
  if (trimmed.includes("|")) return "LINK_DESC_NO_BAR";
  return null;
}

/** The label key of the address's error, or null when it is valid. */
export function validateLinkUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "URL_REQUIRED";
  if (trimmed.includes("]")) return "URL_NO_BRACKET";
  return isValidLinkUrl(normalizeLinkUrl(trimmed)) ? null : "ENTER_VALID_URL";
}

export interface LinkResult {
  name: string;
  url: string;
}

/** The link to insert, or the errors to show under the fields. */
export function submitLink(
  description: string,
  address: string,
): { link: LinkResult } | { descriptionError: string | null; urlError: string | null } {
  const descriptionError = validateLinkDescription(description);
  const urlError = validateLinkUrl(address);
  if (descriptionError || urlError) return { descriptionError, urlError };
  return { link: { name: description.trim(), url: normalizeLinkUrl(address.trim()) } };
}
