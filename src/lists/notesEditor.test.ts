/*
 * Checks the text rules behind the notes editor and the note view by calling them directly with
 * plain strings. One half covers what goes into a note: which keyword edits are kept, how a link
 * is inserted and which addresses pass. The other half cuts stored text back into plain and link
 * pieces and decides what a link may open. Both meet in the bracket form that insertNoteLink
 * writes and findNoteLinks reads.
 */
import { describe, expect, it } from "vitest";
import {
  cursorAfterLink,
  filterKeywordsInput,
  insertNoteLink,
  isValidLinkUrl,
  keywordCounterText,
  normalizeLinkUrl,
  submitLink,
  validateLinkUrl,
} from "./notesEditor";
import { findNoteLinks, noteLinkTarget, noteTextPieces } from "./noteText";

describe("filterKeywordsInput", () => {
  // A fourth comma is still kept, a fifth puts the old text back, so six pasted words are dropped
  // whole. "a,,b" passes because a double comma is looked for only at the very end.
  it.each([
    ["a,", "a,,", "a,"],
    ["a,b,c,d,e", "a,b,c,d,e,", "a,b,c,d,e"],
    ["a,b,c,d", "a,b,c,d,", "a,b,c,d,"],
    ["a,b,c,d,", "a,b,c,d", "a,b,c,d"],
    ["a,,b,c", "a,,b,c,", "a,,b,c,"],
    ["a", "a,,b", "a,,b"],
    ["", "one,two,three,four,five,six", ""],
    ["bo", "bow", "bow"],
  ])("%j -> %j keeps %j", (old, typed, kept) => {
    expect(filterKeywordsInput(old, typed)).toBe(kept);
  });

  // Of five parts, the two spellings of bowline count once and the blank one not at all.
  it.each([
    ["Bowline, bowline ,Boat  Knot,,x", "3/5"],
    [",", "0/5"],
    ["", null],
  ])("counter of %j is %j", (text, counter) => {
    expect(keywordCounterText(text)).toBe(counter);
  });
});

describe("links in the editor", () => {
  it("inserts at the cursor, or appends when the field has none", () => {
    expect(insertNoteLink("ab", 1, "x", "https://e.org")).toBe("a[x|https://e.org]b");
    // The link is 17 characters long: 1 + 17 = 18 here, and 2 + 17 = 19 when appended.
    expect(cursorAfterLink("ab", 1, "x", "https://e.org")).toBe(18);
    expect(insertNoteLink("ab", -1, "x", "https://e.org")).toBe("ab[x|https://e.org]");
    expect(cursorAfterLink("ab", -1, "x", "https://e.org")).toBe(19);
  });

  it.each([
    ["", ""],
    ["example.com", "https://example.com"],
    ["HTTP://Example.com", "HTTP://Example.com"],
    ["javascript:alert(1)", "https://javascript:alert(1)"],
  ])("normalizeLinkUrl(%j) = %j", (text, normalized) => {
    expect(normalizeLinkUrl(text)).toBe(normalized);
  });

  // "bowline" parses as a URL but its host has no dot. Capitals survive because only the prefix is
  // added.
  it.each([
    ["", null, "URL_REQUIRED"],
    ["   ", null, "URL_REQUIRED"],
    ["bowline", null, "ENTER_VALID_URL"],
    ["example.com x", null, "ENTER_VALID_URL"],
    ["Example.COM/Knots", "https://Example.COM/Knots", null],
    ["example.com/a]b", null, "URL_NO_BRACKET"],
  ])("address %j", (address, url, error) => {
    expect(validateLinkUrl(address)).toBe(error);
    const outcome = submitLink("Guide", address);
    if (url) expect(outcome).toEqual({ link: { name: "Guide", url } });
    else expect(outcome).toMatchObject({ urlError: error });
  });

  it.each([
    ["  ", "LINK_DESC_REQUIRED"],
    ["a|b", "LINK_DESC_NO_BAR"],
  ])("description %j is refused with %s", (description, error) => {
    expect(submitLink(description, "example.com")).toEqual({
      descriptionError: error,
      urlError: null,
    });
  });

  it.each([
    ["https://e.org/ä?x=1", true],
    ["https://knots.example/a b", true],
    ["http://xn--bcher-kva.example/", true],
    ["https://Example.COM", true],
    // What only begins like an address could be stored but never opened.
    ["https://example.com x", false],
    ["https://exa mple.com", false],
    ["https://", false],
    ["https://bowline", false],
    ["https://e.o", false],
    ["https://ftp://x.org", false],
    ["https://a..b.org", false],
    ["https://knots.example.org%20bowline", false],
    ["https://-x.org", false],
    ["https://例え.jp/ロープ", true],
  ])("the address %j can be opened: %s", (address, valid) => {
    expect(isValidLinkUrl(address)).toBe(valid);
  });
});

describe("note text", () => {
  // The bare address runs to the next blank once it has a path, so the comma belongs to the link.
  it("shows only a bracket link's text and keeps the text around it, line breaks included", () => {
    const text = "Tie it.\n[Guide|example.com/tie] then\nsee https://knots.org/a, ok";
    expect(noteTextPieces(text)).toEqual([
      { kind: "text", text: "Tie it.\n" },
      expect.objectContaining({ kind: "link", text: "Guide" }),
      { kind: "text", text: " then\nsee " },
      expect.objectContaining({ kind: "link", text: "https://knots.org/a," }),
      { kind: "text", text: " ok" },
    ]);
  });

  it.each([
    [
      "a bare address without a path ends at its domain",
      "Go to https://knots.org.",
      ["https://knots.org"],
    ],
    ["an address inside a bracket link is not shown twice", "[G|https://knots.org/x]", ["G"]],
    ["an unclosed bracket stays plain", "[G|https://x", []],
  ])("%s", (_, text, labels) => {
    expect(findNoteLinks(text).map((m) => m.label)).toEqual(labels);
  });

  it.each([
    ["example.com", "https://example.com/"],
    ["Https://Example.com/a", "https://example.com/a"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(document.cookie)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["https://", null],
  ])("link %j opens %j", (url, target) => {
    expect(noteLinkTarget(url)).toBe(target);
  });
});
