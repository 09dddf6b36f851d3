// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { htmlToPlainText } from "./htmlToPlainText";

describe("htmlToPlainText", () => {
  it.each([
    // The parser drops the leading line break that the first paragraph's mark would give.
    ["<p>Ties a loop.</p><ul><li>Mooring</li></ul>", "Ties a loop.\n\n\t\t\t • Mooring\n"],
    ["Intro<p>Second</p>", "Intro\nSecond"],
    // All whitespace before the first text goes, the bullet's tabs with it.
    ["<ul><li>One</li><li>Two</li></ul>", "• One\n\t\t\t • Two\n"],
    ["Rope &amp;amp; line", "Rope & line"],
    ["Rope &amp; line", "Rope & line"],
    ["5 &lt; 6", "5 < 6"],
    ["<b>bold</b> and <i>italic</i>", "bold and italic"],
    ["", ""],
  ])("%j becomes %j", (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });

  it.each([
    // After a heading, a text that opens with a paragraph or a list starts on a line of its own.
    ["<p>Ties a loop.</p><p>Pull tight.</p>", "\nTies a loop.\nPull tight."],
    ["<ul><li>One</li></ul>", "\n\n\t\t\t • One\n"],
    ["Plain text", "Plain text"],
    ["  <p>Spaced</p>", "  \nSpaced"],
    ["&lt;p&gt;x", "x"],
    ["", ""],
  ])("keeping the leading break, %j becomes %j", (html, text) => {
    expect(htmlToPlainText(html, { keepLeadingBreak: true })).toBe(text);
  });

  it("answers only text for markup, encoded or not", () => {
    expect(htmlToPlainText("&lt;img src=x onerror=alert(1)&gt;")).toBe("");
    expect(htmlToPlainText("<script>alert(1)</script>Safe")).toBe("Safe");
  });
});
