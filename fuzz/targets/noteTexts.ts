/**
 * Note texts: the parser that cuts a note into plain and link pieces, the address a link opens,
 * the insert-link dialog's checks and the keywords field. None of them may throw on any text;
 * the pieces must put the note back together, and a link opens only as an http(s) address.
 */

import { parseKeywords, MAX_NOTE_KEYWORDS } from "../../src/core/notesService";
import { findNoteLinks, noteLinkTarget, noteTextPieces } from "../../src/lists/noteText";
import {
  cursorAfterLink,
  filterKeywordsInput,
  insertNoteLink,
  isValidLinkUrl,
  keywordCounterText,
  NOTE_MAX_LENGTH,
  submitLink,
} from "../../src/lists/notesEditor";
import { mutateText, type Rng, type TextMutator } from "../mutate";
import { ensure, type FuzzTarget } from "../target";

const SEEDS = [
  "Tie it [like this|https://example.com/bowline] and see https://knots.example.org/a?b=c#d.",
  "[Palstek|de.wikipedia.org/wiki/Palstek] [x|y] [|] [a|] [|b] []",
  "No links here, only text: 1. 2. 3.",
  "http://a.b http://x.yz/ https://ünïcode.example/ HTTP://UPPER.CASE/PATH https://a.b.c.d.e.f.gh/",
  "\u05e7\u05e9\u05e8 [\u05e7\u05d9\u05e9\u05d5\u05e8|https://he.example/\u05d0] \u202eevil\u202c text",
  "[[[[nested|https://a.example]]]] [a|b|c] [a\n|https://b.example\n]",
  "bowline, rescue ,  Sea   Rescue,BOWLINE,,x",
  "javascript:alert(1) [click|javascript:alert(1)] [data|data:text/html,<b>x</b>] [f|file:///etc/passwd]",
];

/** Pieces of note syntax, so that damage makes near-links rather than noise. */
const NOTE_PIECES = [
  "[",
  "]",
  "|",
  "[a|",
  "|b]",
  "[x|https://",
  "https://",
  "http://",
  ".com",
  ".a",
  "/",
  " ",
  "\n",
  "javascript:",
  "//",
  "www.",
  "a.b",
  "..",
  ",",
  ",,",
];

const notePiece: TextMutator = (rng, text) => {
  const at = rng.int(text.length + 1);
  return text.slice(0, at) + rng.pick(NOTE_PIECES) + text.slice(at);
};

function checkPieces(text: string): number {
  const pieces = noteTextPieces(text);
  let rebuilt = "";
  let links = 0;
  let end = 0;
  for (const piece of pieces) {
    if (piece.kind === "text") {
      rebuilt += piece.text;
      end += piece.text.length;
      continue;
    }
    const { match } = piece;
    ensure(match.start >= end && match.end > match.start, "links overlap or run backwards");
    ensure(piece.text === match.label, "a link piece shows other text than its label");
    rebuilt += text.slice(match.start, match.end);
    end = match.end;
    links++;
    const target = noteLinkTarget(match.url);
    if (target !== null) {
      const url = new URL(target);
      ensure(url.protocol === "http:" || url.protocol === "https:", `opens ${url.protocol} links`);
    }
  }
  ensure(rebuilt === text, "the pieces do not put the note back together");
  ensure(findNoteLinks(text).length === links, "the pieces drop or add links");
  return links;
}

/** A link added through the dialog reads back as that one link. */
function checkInsertLink(text: string, description: string, address: string): void {
  const submitted = submitLink(description, address);
  if (!("link" in submitted)) return;
  const { name, url } = submitted.link;
  ensure(isValidLinkUrl(url), "the dialog accepted an address it calls invalid");
  const alone = noteTextPieces(insertNoteLink("", 0, name, url));
  ensure(
    alone.length === 1 && alone[0].kind === "link" && alone[0].text === name,
    `the inserted link [${name}|${url}] does not read back as one link`,
  );
  for (const offset of [-1, 0, Math.floor(text.length / 2), text.length, text.length + 5]) {
    const inserted = insertNoteLink(text, offset, name, url);
    const cursor = cursorAfterLink(text, offset, name, url);
    ensure(
      inserted.slice(0, cursor).endsWith(`[${name}|${url}]`),
      "the cursor is not after the link",
    );
    checkPieces(inserted);
  }
}

function checkKeywords(text: string): void {
  const keywords = parseKeywords(text);
  ensure(keywords.length <= MAX_NOTE_KEYWORDS, "more keywords than allowed");
  ensure(new Set(keywords).size === keywords.length, "repeated keywords");
  for (const k of keywords)
    ensure(
      k !== "" && k === k.trim() && !/\s{2}/.test(k),
      `keyword ${JSON.stringify(k)} not normalised`,
    );
  const kept = filterKeywordsInput(text.slice(0, text.length >> 1), text);
  ensure(typeof kept === "string", "the keywords filter lost the text");
  keywordCounterText(text);
}

export const noteTextsTarget: FuzzTarget<string> = {
  name: "note-texts",
  kind: "text",
  timeLimitMs: 500,
  async seeds() {
    return SEEDS;
  },
  mutate(rng: Rng, input, seeds) {
    const out = mutateText(rng, input, seeds, [notePiece, notePiece, notePiece]);
    // The editor keeps at most NOTE_MAX_LENGTH characters; a little more tests the margin.
    return out.length > 2 * NOTE_MAX_LENGTH ? out.slice(0, 2 * NOTE_MAX_LENGTH) : out;
  },
  async check(text) {
    checkPieces(text);
    const bar = text.indexOf("|");
    const description = bar >= 0 ? text.slice(0, bar) : text.slice(0, 20);
    const address = bar >= 0 ? text.slice(bar + 1, bar + 200) : text.slice(20, 200);
    checkInsertLink(text.slice(0, 300), description.slice(-100), address);
    checkInsertLink("", text.slice(0, 50), text.slice(50, 300));
    checkKeywords(text.slice(0, 500));
    // No note text is an error: every one is shown, links or not.
    return "result";
  },
};
