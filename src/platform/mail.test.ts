/*
 * Checks the mailto address built from a mail, its length test and the handing over to an opener.
 * Exact strings pin the layout, while hostile or unusual text is checked by parsing the address
 * back, so the escaping is judged by what a URL reader sees.
 */
import { describe, expect, it } from "vitest";
import { fitsInMailto, mailtoUrl, MAILTO_SAFE_LENGTH, openMailComposer, type Mail } from "./mail";

/**
 * Fields passed in replace the defaults, so each test names only what it varies.
 */
const mail = (fields: Partial<Mail> = {}): Mail => ({
  subject: "Tavrel: Search Feedback",
  recipients: ["support@tavrel.example"],
  cc: [],
  bcc: [],
  body: "Search text: rope\n\nOther comments: \n",
  isHtml: false,
  ...fields,
});

describe("mailtoUrl", () => {
  it("encodes the subject and body, with CR LF line ends", () => {
    expect(mailtoUrl(mail())).toBe(
      "mailto:support@tavrel.example?subject=Tavrel%3A%20Search%20Feedback" +
        "&body=Search%20text%3A%20rope%0D%0A%0D%0AOther%20comments%3A%20%0D%0A",
    );
  });

  it.each([
    ["an ampersand and a header", "a & b&cc=x@evil.example"],
    ["a hash", "knot #8 & more"],
    ["a question mark", "why?subject=x"],
    ["a percent sign and a line break", "100%\nBcc: x@evil.example"],
    ["text of other scripts", "もやい結び"],
  ])("keeps %s inside its own field", (_, text) => {
    const url = new URL(mailtoUrl(mail({ subject: text, body: text })));
    expect(url.hash).toBe("");
    // An unescaped ampersand in the text would show up here as an extra key such as cc, and an
    // unescaped hash would cut the query short.
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(url.searchParams.get("subject")).toBe(text);
    // Only the body's line breaks are expected as CR LF; the subject must come back exactly as
    // given, even with a line feed in it.
    expect(url.searchParams.get("body")).toBe(text.replace(/\n/g, "\r\n"));
  });

  it("leaves an empty recipient for the user, and lists copies when there are some", () => {
    expect(mailtoUrl(mail({ recipients: [""], body: "" }))).toBe(
      "mailto:?subject=Tavrel%3A%20Search%20Feedback&body=",
    );
    expect(
      mailtoUrl(
        mail({ recipients: ["a@x.example", "b&c@x.example"], cc: ["d@x.example"], body: "" }),
      ),
    ).toBe(
      "mailto:a@x.example,b%26c@x.example?cc=d@x.example&subject=Tavrel%3A%20Search%20Feedback&body=",
    );
  });

  it("tells when the address grows past what every mail program takes", () => {
    expect(fitsInMailto(mail())).toBe(true);
    // The body alone already fills the limit, so the scheme, recipient and subject push the
    // address past it.
    expect(fitsInMailto(mail({ body: "x".repeat(MAILTO_SAFE_LENGTH) }))).toBe(false);
  });

  it("opens the address it built", () => {
    const opened: string[] = [];
    // The opener is passed in, so the address is recorded here instead of starting a mail program.
    const url = openMailComposer(mail(), (u) => opened.push(u));
    expect(opened).toEqual([url]);
    expect(url.startsWith("mailto:support@tavrel.example?")).toBe(true);
  });
});
