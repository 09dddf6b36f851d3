/**
 * A knot's usage text is simple HTML (paragraphs and bullet lists). Cards and the knot page show
 * it as plain text whose line breaks and tabs carry the layout, so it is drawn with
 * `white-space: pre-wrap`.
 *
 * The text comes from content files, so it is parsed with an inert parser (DOMParser runs no
 * script and loads nothing) and only its text is kept; it never reaches `innerHTML`.
 */

const BULLET = "\n\t\t\t • ";
/** Not whitespace to an HTML parser, so the whitespace after it is kept; removed again after. */
const KEEP = "\u200B";

function textOf(html: string, part: "body" | "document", keepLeading: boolean): string {
  const doc = new DOMParser().parseFromString(keepLeading ? KEEP + html : html, "text/html");
  const node = part === "body" ? doc.body : doc.documentElement;
  const text = node?.textContent ?? "";
  return keepLeading && text.startsWith(KEEP) ? text.slice(KEEP.length) : text;
}

export interface PlainTextOptions {
  /**
   * Keep the line break (or bullet) that a leading paragraph or list gives, so that a text shown
   * after a heading starts on a line of its own. Off by default: a card's text starts with its
   * first word.
   */
  keepLeadingBreak?: boolean;
}

/**
 * Paragraphs and lists become line breaks and indented bullets, every other tag is dropped and
 * character references are decoded, twice, so that a reference that was itself encoded once
 * more ("&amp;amp;") comes out as its character. An HTML parser drops all whitespace before the
 * first text of a document, so a text that starts with a paragraph or a list starts with its
 * first word (or bullet), not with a line break, unless `keepLeadingBreak` asks for it.
 */
export function htmlToPlainText(html: string, options: PlainTextOptions = {}): string {
  const keep = options.keepLeadingBreak ?? false;
  const marked = html
    .replaceAll("<p>", "\n")
    .replaceAll("<ul>", "\n")
    .replaceAll("<li>", BULLET)
    .replaceAll("</ul>", "\n");
  return textOf(textOf(marked, "body", keep), "document", keep);
}
