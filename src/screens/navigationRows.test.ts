/*
 * Checks which drawer rows a language shows, and that hidden rows keep their positions in the
 * list. One helper reduces the rows to the visible kinds, while the position checks index the full
 * list directly.
 */
import { describe, expect, it } from "vitest";
import { navigationRows } from "./navigationRows";

/**
 * ratingReady is left at its default of true, so a missing rating here is due to the language.
 */
const shown = (language: string, shareReady = true) =>
  navigationRows(language, shareReady)
    .filter((row) => row.shown)
    .map((row) => row.kind);

describe("the drawer's rows", () => {
  it("are always twelve, hidden entries staying as blank rows in their places", () => {
    for (const language of ["en", "ru", "de", "ar"]) {
      // With sharing not ready, "ru" hides five entries: rating, share, glossary, heading and
      // otherApp. The length must still be 12.
      const rows = navigationRows(language, false);
      expect(rows).toHaveLength(12);
      expect(rows[1].kind).toBe("language");
      expect(rows[10].kind).toBe("otherApp");
    }
  });

  it.each([
    [
      "en",
      [
        "language",
        "settings",
        "rating",
        "share",
        "contact",
        "about",
        "glossary",
        "heading",
        "otherApp",
      ],
    ],
    ["de", ["language", "settings", "rating", "share", "contact", "about", "heading", "otherApp"]],
    ["ru", ["language", "settings", "share", "contact", "about"]],
    // The tests on the language are exact.
    [
      "en_gb",
      ["language", "settings", "rating", "share", "contact", "about", "heading", "otherApp"],
    ],
    ["RU", ["language", "settings", "rating", "share", "contact", "about", "heading", "otherApp"]],
  ])("in %s show %j", (language, kinds) => {
    expect(shown(language)).toEqual(kinds);
  });

  it("leave the share row blank until its link and subject are there", () => {
    expect(shown("en", false)).not.toContain("share");
    // Index 4 is the share row's fixed place, so it must be present there and merely marked as
    // hidden.
    expect(navigationRows("en", false)[4]).toMatchObject({ kind: "share", shown: false });
  });
});
