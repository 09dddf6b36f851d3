/*
 * Checks when the disclaimer banner is due, how its stored date is parsed, how the information
 * document is loaded per language, and which separator and colours are shown. The date and colour
 * checks call pure functions with fixed input. The loading checks replace the module's asset
 * reader with an in-memory one and share its cache, so each of them must start from an emptied
 * cache.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  blendToward,
  disclaimerPalette,
  disclaimerShownText,
  emailSeparatorFor,
  isDisclaimerDue,
  loadSearchInfo,
  loadSearchInfoTitle,
  parseIsoMicros,
  searchInfoCache,
  setSearchInfoReaderForTests,
} from "./searchInfo";

/**
 * November has 30 days, so exactly 30 days before this instant is 21 November at 12:00 UTC, the
 * boundary the table below probes.
 */
const NOW = new Date("2026-12-21T12:00:00.000Z");

describe("isDisclaimerDue", () => {
  // Unreadable and future times count as due, and the 30-day limit itself is included. The cases
  // one microsecond apart pass only if the text is compared finer than a Date's milliseconds:
  // 07:00:00.000001 at -05:00 is 12:00:00.000001 UTC, one microsecond short of 30 days.
  it.each([
    ["nothing stored", null, true],
    ["an empty text", "", true],
    ["a text that is no date", "last tuesday", true],
    ["an impossible date", "2026-02-30T00:00:00Z", true],
    ["a stored time after now", "2026-12-21T12:00:00.001Z", true],
    ["exactly 30 days ago", "2026-11-21T12:00:00.000Z", true],
    ["exactly 30 days ago, to the microsecond", "2026-11-21T12:00:00.000000Z", true],
    ["30 days less a microsecond ago", "2026-11-21T12:00:00.000001Z", false],
    ["30 days less a millisecond ago", "2026-11-21T12:00:00.001Z", false],
    ["31 days ago", "2026-11-20T12:00:00Z", true],
    ["an hour ago", "2026-12-21T11:00:00Z", false],
    ["just now", "2026-12-21T12:00:00.000Z", false],
    // 13:00 at +01:00 is 12:00 UTC: 30 days ago as an instant.
    ["exactly 30 days ago with an offset", "2026-11-21T13:00:00+01:00", true],
    ["29 days 23 hours ago with an offset", "2026-11-21T14:00:00+01:00", false],
    ["a west offset read as an instant", "2026-11-21T07:00:00.000001-05:00", false],
    ["a west offset a microsecond older", "2026-11-21T06:59:59.999999-05:00", true],
  ])("%s: %s -> %s", (_, stored, due) => {
    expect(isDisclaimerDue(stored, NOW)).toBe(due);
  });

  it("records a text that reads back as not due, and due 30 days later", () => {
    const stored = disclaimerShownText(NOW);
    expect(stored).toBe("2026-12-21T12:00:00.000Z");
    expect(isDisclaimerDue(stored, NOW)).toBe(false);
    // A Date steps in whole milliseconds, so this is the last moment before the banner is due
    // again.
    expect(isDisclaimerDue(stored, new Date(NOW.getTime() + 30 * 86_400_000 - 1))).toBe(false);
    expect(isDisclaimerDue(stored, new Date(NOW.getTime() + 30 * 86_400_000))).toBe(true);
  });
});

describe("parseIsoMicros", () => {
  // Date.UTC counts months from 0, so 11 is December. A seventh fraction digit is cut, not
  // rounded, and ",5" is padded to 500,000 microseconds. 12:00 at +0130 is 10:30 UTC, hence the 90
  // minutes taken off.
  it.each([
    ["2026-12-21T12:00:00Z", Date.UTC(2026, 11, 21, 12) * 1000],
    ["2026-12-21T12:00:00.123456Z", Date.UTC(2026, 11, 21, 12) * 1000 + 123_456],
    ["2026-12-21T12:00:00.1234567Z", Date.UTC(2026, 11, 21, 12) * 1000 + 123_456],
    ["2026-12-21 12:00:00,5Z", Date.UTC(2026, 11, 21, 12) * 1000 + 500_000],
    ["20261221T120000Z", Date.UTC(2026, 11, 21, 12) * 1000],
    ["2026-12-21T12:00+0130", (Date.UTC(2026, 11, 21, 12) - 90 * 60_000) * 1000],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29) * 1000],
  ])("%s", (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it("reads a time without a zone as local time", () => {
    // The expected value also comes from local time, so the check holds in whatever time zone the
    // tests run.
    expect(parseIsoMicros("2026-06-01T08:30:00")).toBe(
      new Date(2026, 5, 1, 8, 30).getTime() * 1000,
    );
  });

  // In turn: 29 February outside a leap year, month 13, hour 24, an offset above 23 hours, and a
  // layout the pattern does not match.
  it.each([
    "2023-02-29T00:00:00Z",
    "2026-13-01",
    "2026-12-21T24:00:00Z",
    "2026-12-21T12:00:00+25:00",
    "12/21/2026",
  ])("rejects %s", (text) => expect(parseIsoMicros(text)).toBeNull());
});

describe("loadSearchInfo", () => {
  // Passing null restores the fetching reader and empties the cache; otherwise a document loaded
  // in one test would answer the next.
  afterEach(() => setSearchInfoReaderForTests(null));

  // Installs a reader over the given files and returns its live log of keys, which keeps growing
  // as loads run. An unlisted key rejects, as a failed read would.
  function serve(files: Record<string, string>) {
    const reads: string[] = [];
    setSearchInfoReaderForTests(async (key) => {
      reads.push(key);
      if (!(key in files)) throw new Error(`no asset ${key}`);
      return files[key];
    });
    return reads;
  }

  const en = JSON.stringify({ title: "About", sections: [{ heading: "H", body: "B" }] });

  it("reads a language once and shares the load", async () => {
    const reads = serve({ "assets/json/search_info/de.json": JSON.stringify({ title: "Über" }) });
    // The second call comes while the first is still pending and gets the same promise, so both
    // resolve to one object.
    const [a, b] = await Promise.all([loadSearchInfo("de"), loadSearchInfo("de")]);
    expect(a).toBe(b);
    expect(a).toEqual({ title: "Über", sections: [] });
    expect(reads).toEqual(["assets/json/search_info/de.json"]);
  });

  it("falls back to the English document for a missing or broken language", async () => {
    // "xx" fails in the reader and "fr" fails in JSON.parse; both failures lead to the English
    // document, which the second one finds in the cache.
    const reads = serve({
      "assets/json/search_info/en.json": en,
      "assets/json/search_info/fr.json": "{",
    });
    expect((await loadSearchInfo("xx")).title).toBe("About");
    expect((await loadSearchInfo("fr")).title).toBe("About");
    expect(reads.filter((r) => r.endsWith("en.json"))).toHaveLength(1);
  });

  it("fails when English cannot be read, and keeps the failure for the app's life", async () => {
    const reads = serve({});
    await expect(loadSearchInfo("de")).rejects.toThrow("no asset");
    await expect(loadSearchInfoTitle("en")).rejects.toThrow("no asset");
    await expect(loadSearchInfo("de")).rejects.toThrow();
    // The first call reads de.json and then en.json. The later two calls get the kept rejections
    // and read nothing.
    expect(reads).toHaveLength(2);
    expect(searchInfoCache.size).toBe(2);
  });

  it.each([
    ["a JSON array", "[]"],
    ["a bare text", '"About"'],
  ])("treats %s as unreadable", async (_, text) => {
    // An array passes a typeof check for objects, so it needs its own test. Serving it as English
    // leaves no fallback to hide the error.
    serve({ "assets/json/search_info/en.json": text });
    await expect(loadSearchInfo("en")).rejects.toThrow("not a JSON object");
  });

  it("reads absent keys as empty, section by section", async () => {
    // A section that is no object still keeps its place in the list, with both texts empty.
    serve({
      "assets/json/search_info/en.json": JSON.stringify({
        sections: [{ heading: "Only a heading" }, { body: "Only a body" }, "junk"],
      }),
    });
    expect(await loadSearchInfo("en")).toEqual({
      title: "",
      sections: [
        { heading: "Only a heading", body: "" },
        { heading: "", body: "Only a body" },
        { heading: "", body: "" },
      ],
    });
    expect(await loadSearchInfoTitle("en")).toBe("");
  });
});

describe("the information dialog's e-mail separator", () => {
  // Japanese and both Chinese codes take the full-width colon; Korean gets the default.
  it.each([
    ["fr", " : "],
    ["ja", "："],
    ["zh-CN", "："],
    ["zh-TW", "："],
    ["en", ": "],
    ["de", ": "],
    ["ko", ": "],
  ])("%s", (language, separator) => expect(emailSeparatorFor(language)).toBe(separator));
});

describe("the disclaimer's colours", () => {
  it("blends the dark theme's amber 35 % toward the surface", () => {
    // Channel by channel: 255 + (41 - 255) * 0.35 = 180.1 gives B4, 111 moves to 86.5 and rounds
    // up to 57 in hex, and 0 moves to 14.35, giving 0E with its padded zero.
    expect(blendToward("#FF6F00", "#292929", 0.35)).toBe("#B4570E");
    expect(disclaimerPalette("dark", "#292929").background).toBe("#B4570E");
    // The three-digit form is doubled to #FFFFFF before blending.
    expect(disclaimerPalette("dark", "#fff").rule).toBe(blendToward("#FF8F00", "#FFFFFF", 0.35));
  });

  it("keeps its own colour when the surface is not a hex colour", () => {
    // Only three- or six-digit hex is read, so the first colour comes back unblended.
    expect(blendToward("#FF6F00", "rgb(1, 2, 3)", 0.35)).toBe("#FF6F00");
  });

  it("uses the fixed light palette", () => {
    // The surface passed in has no effect in light mode.
    expect(disclaimerPalette("light", "#F5F5F5")).toEqual({
      background: "#FFECB3",
      rule: "#FFE082",
      text: "#5D4037",
      warningIcon: "#F57C00",
      closeIcon: "#8D6E63",
    });
  });
});
