/*
 * Checks the plain logic behind the language, diagnostics and glossary pages without rendering
 * anything. Inputs are small literals and results are compared as text, numbers or arrays, so a
 * change of wording, order or rounding shows up here. Only the language choice is asynchronous:
 * its search service hangs on a promise that the test resolves by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { semanticSearchServiceKey } from "../search/serviceKeys";
import {
  MAX_REVIEW_REQUESTS,
  MIN_APP_OPENINGS,
  MIN_DAYS_BETWEEN_REQUESTS,
  MIN_KNOTS_VIEWED,
} from "../core/share/reviewRules";
import { ServiceLocator } from "../platform/serviceLocator";
import {
  diagnosticsLines,
  REVIEW_RULE_SHOWN,
  storageStatusLines,
  threeDStatusLines,
} from "./diagnosticsPage";
import { crossReferenceText, readGlossaryEntries } from "./glossaryPage";
import { chooseLanguage, isCurrentLanguage, languageRowHeight } from "./languagePage";

/**
 * A zero timer fires after the promise callbacks already queued, so one await lets a chain that
 * waits on no timer run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("choosing a language", () => {
  function searchService() {
    return { reloadForLanguage: vi.fn(async () => {}) };
  }

  it("writes the language, asks the search to reload once it is ready, and closes at once", async () => {
    const services = new ServiceLocator();
    const search = searchService();
    // Assigned when the locator runs the factory below; the later call to it throws if the factory
    // has not run by then.
    let ready!: () => void;
    services.registerSingletonAsync(
      semanticSearchServiceKey,
      () => new Promise((resolve) => (ready = () => resolve(search as never))),
    );
    // Both callbacks push to one array, so their sequence is checked and not just that each was
    // called.
    const order: string[] = [];
    chooseLanguage("ar", {
      provider: { setLanguage: (code) => order.push(`set ${code}`) },
      services,
      closePage: () => order.push("close"),
    });
    // No await comes before this check: writing and closing must both happen inside the call
    // itself, while the search service is still starting.
    expect(order).toEqual(["set ar", "close"]);
    await flush();
    expect(search.reloadForLanguage).not.toHaveBeenCalled();
    ready();
    await flush();
    expect(search.reloadForLanguage).toHaveBeenCalledWith("ar");
  });

  it("only writes the setting when no search service is registered", () => {
    const setLanguage = vi.fn();
    const closePage = vi.fn();
    chooseLanguage("de", { provider: { setLanguage }, services: new ServiceLocator(), closePage });
    expect(setLanguage).toHaveBeenCalledWith("de");
    expect(closePage).toHaveBeenCalled();
  });

  // The comparison is exact: no falling back from a region to its base language, and no ignoring
  // of case.
  it("marks only the row of exactly the interface language", () => {
    expect(isCurrentLanguage("en", "en")).toBe(true);
    expect(isCurrentLanguage("en", "en_gb")).toBe(false);
    expect(isCurrentLanguage("zh-CN", "zh-cn")).toBe(false);
  });

  // The expected heights are 46 times the scale, held to 1..1.4: 2.0 gives 46 × 1.4 = 64.4, 0.8
  // gives 46 and 1.2 gives 55.2.
  it.each([
    [2.0, 64.4],
    [1.0, 46],
    [0.8, 46],
    [1.2, 55.2],
  ])("rows at a text scale of %d are %d high", (scale, height) =>
    expect(languageRowHeight(scale)).toBeCloseTo(height, 6),
  );
});

describe("the diagnostics lines", () => {
  const review = {
    knotsViewedCount: 4,
    appOpenedCount: 9,
    lastReviewRequestDate: "2026-03-04 05:06:07.000",
    reviewRequestCount: 1,
  };

  it("restate the review rule", () => {
    expect(REVIEW_RULE_SHOWN).toEqual({
      knotsViewed: MIN_KNOTS_VIEWED,
      appOpenings: MIN_APP_OPENINGS,
      daysBetweenRequests: MIN_DAYS_BETWEEN_REQUESTS,
      maxRequests: MAX_REVIEW_REQUESTS,
    });
  });

  it("list the app, copyright, counters and the 3D lines in order", () => {
    expect(
      diagnosticsLines(review, "© 2026 Maker", ["3D: x", "3D backend: none", "3D tier: low"]),
    ).toEqual([
      "Tavrel v12.1.0",
      "© 2026 Maker",
      "knotsViewedCount: 4 (7 threshold)",
      "appOpenedCount: 9 (3 threshold)",
      "lastReviewRequestDate: 2026-03-04 05:06:07.000 (30 review wait days)",
      "reviewRequestCount: 1 (12 max requests)",
      "3D: x",
      "3D backend: none",
      "3D tier: low",
    ]);
  });

  // A megabyte is 1,000,000 bytes here: 1,234,567 shows as 1.2, and its share of 120,000,000,
  // about 1.03%, as 1.0%. The second share, about 0.00002%, reads <0.1% rather than 0.0%.
  it.each([
    [
      { persisted: true, usage: 1_234_567, quota: 120_000_000 },
      ["Storage: persistent", "Storage used: 1.2 MB of 120.0 MB (1.0%)"],
    ],
    [
      { persisted: false, usage: 50_000, quota: 300_000_000_000 },
      [
        "Storage: not persistent (the browser may clear it when space runs short)",
        "Storage used: 0.1 MB of 300000.0 MB (<0.1%)",
      ],
    ],
    [
      { persisted: null, usage: null, quota: null },
      ["Storage: persistence unknown", "Storage used: unknown"],
    ],
  ])("say how the storage %o is kept and how much of the quota is used", (status, lines) => {
    expect(storageStatusLines(status)).toEqual(lines);
  });

  // Covers no service, one without statusLines and one that returns no lines; only the label
  // before each colon is compared.
  it("always carry the three 3D lines, even without a 3D service", () => {
    for (const service of [null, {}, { statusLines: () => [] }]) {
      const lines = threeDStatusLines(service);
      expect(lines.map((l) => l.split(": ")[0])).toEqual(["3D", "3D backend", "3D tier"]);
    }
  });
});

describe("the glossary entries", () => {
  // The string, the null and the object without a name are dropped, while Hitch stays and its
  // numeric definition reads as empty text.
  it("keep document order, read absent members as empty and leave out what is not an entry", () => {
    expect(
      readGlossaryEntries([
        { name: "Bight", image: "", definition: "A fold.", see: "Loop" },
        "junk",
        null,
        { name: "Bare" },
        { image: "x" },
        { name: "Hitch", image: "clove_hitch", definition: 3, see: "" },
      ]),
    ).toEqual([
      { name: "Bight", image: "", definition: "A fold.", see: "Loop" },
      { name: "Bare", image: "", definition: "", see: "" },
      { name: "Hitch", image: "clove_hitch", definition: "", see: "" },
    ]);
  });

  it("write the cross reference with the English word", () => {
    expect(crossReferenceText("Loop")).toBe("(See Loop)");
  });
});
