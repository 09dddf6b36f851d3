import { describe, expect, it } from "vitest";
import { LANGUAGE_CODES } from "../core/language";
import { writeTestAssets } from "../core/testSupport";
import { buildEulaAssets } from "../../tools/content/eula";
import {
  aboutDocumentKey,
  copyrightLineFor,
  headingColon,
  loadAboutDocument,
  parseAboutDocument,
  showsAttribution,
} from "./aboutPage";

/**
 * Written out by hand, not taken from the parser's own list, so a member added or dropped there
 * fails the tests until this list follows.
 */
const KEYS = ["license", "p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8", "abok", "cc", "contact"];
const fullDocument = Object.fromEntries(KEYS.map((k) => [k, `${k} text`]));

describe("the about document", () => {
  it.each([
    ["en", "assets/json/eula/en.json"],
    ["en_gb", "assets/json/eula/en.json"],
    ["pt_pt", "assets/json/eula/pt.json"],
    ["zh-TW", "assets/json/eula/zh-TW.json"],
  ])("%s reads %s", (language, key) => expect(aboutDocumentKey(language)).toBe(key));

  // Codes are matched exactly, so "EN" fails as well, and the throw comes before a path is built.
  it.each(["../settings", "xx", "", "EN", "en/../../x"])(
    "a stored language %j names no file",
    (language) => expect(() => aboutDocumentKey(language)).toThrow(/no about texts/),
  );

  // The list wraps a complete document, so it must fail for being an array and not for its
  // content.
  it.each([
    ["a list", [fullDocument]],
    ["null", null],
    ["a missing member", { ...fullDocument, p8: undefined }],
    ["a member that is not a text", { ...fullDocument, cc: 3 }],
  ])("fails for %s", (_what, value) => expect(() => parseAboutDocument(value)).toThrow());

  it("loads a language's document through the bundle", async () => {
    // Only the Portuguese file exists: "pt_pt" has to be mapped to "pt" to find it, and "de" has
    // nothing to load.
    const files = writeTestAssets({ "assets/json/eula/pt.json": fullDocument });
    try {
      expect((await loadAboutDocument(files.bundle, "pt_pt")).p3).toBe("p3 text");
      await expect(loadAboutDocument(files.bundle, "de")).rejects.toThrow();
    } finally {
      files.close();
    }
  });

  it("ships a complete document in every interface language", () => {
    const assets = buildEulaAssets(process.cwd());
    for (const language of LANGUAGE_CODES) {
      const text = assets.get(aboutDocumentKey(language));
      expect(text, language).toBeDefined();
      const document = parseAboutDocument(JSON.parse(text!));
      // The parser copies known members only, so this compares its list with KEYS; an extra member
      // in a shipped file would go unnoticed.
      expect(Object.keys(document).sort()).toEqual([...KEYS].sort());
    }
    // The language block is translated; the attribution block is the same English everywhere.
    const en = JSON.parse(assets.get("assets/json/eula/en.json")!);
    const ja = JSON.parse(assets.get("assets/json/eula/ja.json")!);
    expect(ja.license).not.toBe(en.license);
    expect(ja.cc).toBe(en.cc);
  });
});

describe("headings and attribution", () => {
  // Plain "zh" gets the default colon because only the two full Chinese codes are matched.
  it.each([
    ["fr", " : "],
    ["ja", "："],
    ["zh-CN", "："],
    ["zh-TW", "："],
    ["en", ": "],
    ["ar", ": "],
    ["zh", ": "],
  ])("%s ends a heading with %j", (language, colon) => expect(headingColon(language)).toBe(colon));

  it.each([
    ["en", true],
    ["en_gb", false],
    ["de", false],
  ])("%s shows the attribution block: %s", (language, shown) =>
    expect(showsAttribution(language)).toBe(shown),
  );
});

describe("the copyright line", () => {
  const notice = "Copyright © 2026 Quorvel LLC. All rights reserved.";
  // In 2026 the start year is not before the current one, so it stands alone; in 2029 it is, and
  // the range is written.
  it.each([
    [2026, "Copyright © 2026 Quorvel LLC. All rights reserved."],
    [2029, "Copyright © 2026–2029 Quorvel LLC. All rights reserved."],
  ])("in %d reads %s", (year, line) =>
    expect(copyrightLineFor(notice, new Date(year, 5, 1))).toBe(line),
  );

  // The pattern takes in "2020-2024" whole: 2020 is kept, 2024 dropped, and the hyphen becomes an
  // en dash.
  it("runs an existing range on to this year", () => {
    expect(copyrightLineFor("© 2020-2024 Maker", new Date(2027, 0, 1))).toBe("© 2020–2027 Maker");
  });

  it("leaves a notice without a year as it is", () => {
    expect(copyrightLineFor("© Maker", new Date(2027, 0, 1))).toBe("© Maker");
  });
});
