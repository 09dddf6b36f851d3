/*
 * Builds the search information documents from the real sources and compares them across
 * languages, then feeds malformed sources straight to the checker. The build runs once, in memory,
 * and the first two tests share its result, a map from output path to JSON text.
 */
import { describe, expect, it } from "vitest";
import { catalogueLanguages } from "./catalogue-sources";
import { buildSearchInfoAssets, checkSearchInfo } from "./searchInfo";

describe("the search information documents", () => {
  // Runs during collection, so an invalid source throws here before any test of this group starts.
  const files = buildSearchInfoAssets(process.cwd());
  const en = JSON.parse(files.get("assets/json/search_info/en.json")!);

  it("exist in every language, plus the pt_pt copy of Portuguese", () => {
    for (const lang of catalogueLanguages)
      expect(files.has(`assets/json/search_info/${lang}.json`)).toBe(true);
    expect(files.get("assets/json/search_info/pt_pt.json")).toBe(
      files.get("assets/json/search_info/pt.json"),
    );
    // The one extra file is the pt_pt alias, which receives the very same JSON string as pt.
    expect(files.size).toBe(catalogueLanguages.length + 1);
  });

  it("are translations of the English one: same number of sections, own wording", () => {
    for (const lang of catalogueLanguages) {
      if (lang === "en") continue;
      const doc = JSON.parse(files.get(`assets/json/search_info/${lang}.json`)!);
      expect(doc.sections, lang).toHaveLength(en.sections.length);
      expect(doc.title, lang).not.toBe(en.title);
      // A body equal to the English one at the same position counts as left untranslated. Headings
      // are not compared.
      doc.sections.forEach((s: { body: string }, i: number) =>
        expect(s.body, lang).not.toBe(en.sections[i].body),
      );
    }
  });

  it.each([
    ["not an object", [], "not an object"],
    ["no sections", { title: "T" }, "sections must be a non-empty list"],
    [
      "an empty heading",
      { title: "T", sections: [{ heading: " ", body: "B" }] },
      "section 1 heading",
    ],
    [
      "markup in a body",
      { title: "T", sections: [{ heading: "H", body: "<b>B</b>" }] },
      "holds markup",
    ],
    [
      "an unknown key",
      { title: "T", sections: [{ heading: "H", body: "B" }], extra: 1 },
      "unknown keys extra",
    ],
  ])("rejects a source with %s", (_, value, message) => {
    // Sections are numbered from 1 in messages, so the blank heading at index 0 is reported as
    // "section 1 heading".
    expect(() => checkSearchInfo("x.json", value)).toThrow(message);
  });
});
