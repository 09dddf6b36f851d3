/*
 * Checks the two rules behind the knot list page's information panel: which groups offer the
 * button, and which of their texts the panel shows. Both sets of cases build real Category
 * records, so the button's cases also cover how the record itself decides that it has information.
 */
import { describe, expect, it } from "vitest";
import { Category, CategoryInfo, CategoryInfoSection } from "../core/records/category";
import { infoPanelText, showsInfoButton } from "./knotListPageRules";

/**
 * `fields` is spread last, so a case can override any default, including the ones set here.
 */
const group = (type: string, fields: Partial<ConstructorParameters<typeof Category>[0]> = {}) =>
  new Category({
    name: "x",
    code: "X",
    image: "x",
    type,
    langCode: "en",
    transText: "X",
    sortOrder: 1,
    ...fields,
  });

/**
 * One section with a heading and a paragraph, enough for the button without any overview or
 * definition.
 */
const sections = new CategoryInfo([new CategoryInfoSection({ heading: "H", paragraphs: ["p"] })]);

describe("the knot list page's information button", () => {
  it.each([
    ["a collection, whatever its texts", group("COLLECTION", { overview: "All of them" }), false],
    [
      "a type with blank texts and no sections",
      group("TYPE", { overview: "  ", definition: " " }),
      false,
    ],
    ["a type with a title alone", group("TYPE", { title: "Bends" }), false],
    ["a type with a definition", group("TYPE", { definition: "Joins two ropes" }), true],
    ["a category with sections only", group("CATEGORY", { categoryInfo: sections }), true],
  ])("shows for %s: %s", (_, category, shows) => {
    expect(showsInfoButton(category)).toBe(shows);
  });

  // Blank counts as missing: an overview of " " is skipped and "D" is chosen. With all three
  // absent the answer is null.
  it.each([
    [{ overview: "O", definition: "D", shortDescription: "S" }, "O"],
    [{ overview: " ", definition: "D", shortDescription: "S" }, "D"],
    [{ shortDescription: "S" }, "S"],
    [{}, null],
  ])("the panel's text of %j is %s", (fields, text) => {
    expect(infoPanelText(group("TYPE", fields))).toBe(text);
  });
});
