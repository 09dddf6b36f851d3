import { describe, expect, it, vi } from "vitest";
import { CustomCategory } from "../core/records/customCategory";
import { Category } from "../core/records/category";
import {
  FOUND_IN_DEFAULTS,
  loadFoundInData,
  loadFoundInLabels,
  sortedCategoryChips,
  sortedListChips,
} from "./foundIn";

/**
 * Defaults give equal sort orders and a text equal to the code, so a test names only the fields it
 * is about.
 */
function testCategory(
  code: string,
  type: string,
  fields: { sortOrder?: number; transText?: string } = {},
): Category {
  return new Category({
    name: code,
    code,
    image: code,
    type,
    langCode: "en",
    transText: fields.transText ?? code,
    sortOrder: fields.sortOrder ?? 1,
  });
}

describe("chip order", () => {
  // Zeppelin comes first because 1 is below 2, although its name is last. The other two tie at 2,
  // and "anchoring" sorts before "bends", whatever their types.
  it("orders categories and types together by sort order, then by translated name", () => {
    const chips = sortedCategoryChips([
      testCategory("b", "TYPE", { sortOrder: 2, transText: "bends" }),
      testCategory("l", "CATEGORY", { sortOrder: 2, transText: "Anchoring" }),
      testCategory("h", "CATEGORY", { sortOrder: 1, transText: "Zeppelin" }),
    ]);
    expect(chips.map((c) => c.code)).toEqual(["h", "l", "b"]);
  });

  it("orders lists by sort order, then by name ignoring case", () => {
    const list = (id: number, name: string, sortOrder: number) =>
      new CustomCategory({ id, name, primaryColor: "#000000", image: "x", sortOrder });
    // Favorites leads with order 0. The two lists at 5 tie, so "anchors" goes before "boats" and
    // the ids come out as 1, 2, 3.
    expect(
      sortedListChips([list(3, "boats", 5), list(2, "Anchors", 5), list(1, "Favorites", 0)]).map(
        (l) => l.id,
      ),
    ).toEqual([1, 2, 3]);
  });
});

describe("loadFoundInData", () => {
  it("puts the categories before the types", async () => {
    const repository = {
      getListsOfKnot: vi.fn(async () => []),
      getCategoriesOfKnot: vi.fn(async (_k: number, _l: string, type: string) => [
        testCategory(type.toLowerCase(), type),
      ]),
    };
    // The loader asks for the types first but joins them last, so this pins the order of the
    // result and not of the calls.
    const data = await loadFoundInData(repository, 7, "en");
    expect(data.categories.map((c) => c.type)).toEqual(["CATEGORY", "TYPE"]);
  });
});

describe("loadFoundInLabels", () => {
  // Rejects for a key without a text, since the loader recognises a missing label by the failure
  // and not by an empty value.
  const lookup = (texts: Record<string, string>) => async (key: string) => {
    if (key in texts) return texts[key];
    throw new Error("no row");
  };

  // A missing tooltip keeps the current one, while a missing header gives null even though the
  // tooltip has a text. The colon is added by the loader and is not part of the translation.
  it.each([
    [
      { FOUND_IN: "Gefunden in", ADD_TO_LIST: "Hinzufügen" },
      { header: "Gefunden in:", addToList: "Hinzufügen" },
    ],
    [{ FOUND_IN: "Gefunden in" }, { header: "Gefunden in:", addToList: "Add to List" }],
    [{ ADD_TO_LIST: "Hinzufügen" }, null],
  ])("%j gives %j", async (texts, labels) => {
    expect(await loadFoundInLabels(lookup(texts), "de", FOUND_IN_DEFAULTS)).toEqual(labels);
  });
});
