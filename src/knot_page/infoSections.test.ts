/*
 * Checks the pure functions that turn a knot's texts into the page's column. The `info` helper
 * builds a record with content for the text, list, warning and related sections, and a test
 * overrides the one field it is about. The record goes through `infoSectionsOf`, often through the
 * `sectionHasContent` filter, and `keyOf` reduces the result to plain names that are easy to
 * compare. Headings, capitalising and tile sizes are checked directly from tables of inputs and
 * results.
 */
import { describe, expect, it } from "vitest";
import { Knot } from "../core/records/knot";
import { KnotInfo } from "../core/records/knotInfo";
import {
  capitaliseEntry,
  headingOf,
  infoSectionsOf,
  relatedTileSize,
  sectionHasContent,
  shownEntries,
  type InfoSection,
} from "./infoSections";

function knot(knotId: number, image: string): Knot {
  return new Knot({
    knotId,
    name: image,
    image,
    abok: 0,
    initAngle: 0,
    zoomAngle: 0,
    zoomFactor: 1,
    langCode: "en",
    transText: image,
    sortOrder: knotId,
  });
}

/**
 * `fields` is spread last, so a test can blank one field while the others keep their content.
 * `purpose` can stay empty because no section reads it; DESCRIPTION takes its text from `usage`.
 */
function info(language: string, fields: Partial<ConstructorParameters<typeof KnotInfo>[0]> = {}) {
  const i = new KnotInfo({
    name: "bowline",
    title: "Bowline",
    note: "A note",
    purpose: "",
    usage: "<p>A fixed loop.</p>",
    showWarning: true,
    history: "Old",
    synonyms: ["king of knots"],
    related: ["sheet_bend"],
    abok: "1010",
    type: "LOOP",
    structure: "Structure",
    strength: "Strong",
    useCases: ["mooring", "rescue"],
    ...fields,
  });
  i.language = language;
  i.warningText = "Can shake loose";
  i.typeName = "Loop";
  // Filled for every language, so when the section is empty in English, that comes from
  // `infoSectionsOf` and not from this record.
  i.englishNames.push("Bowline");
  i.relatedKnots.push(knot(5, "sheet_bend"));
  return i;
}

/**
 * Slots carry a `name` where the other kinds have a `labelKey`.
 */
const keyOf = (s: InfoSection) => (s.kind === "slot" ? s.name : s.labelKey);

describe("the column of a knot's texts", () => {
  it("stands in the fixed order, the lists' places kept at the end", () => {
    // No content filter here: `infoSectionsOf` returns all fourteen places even when some are
    // empty, and dropping the empty ones is left to `sectionHasContent`.
    expect(infoSectionsOf(info("de")).map(keyOf)).toEqual([
      "DESCRIPTION",
      "COMMON_USES",
      "WARNING",
      "HISTORY",
      "AKA",
      "ENGLISH_NAMES",
      "RELATED",
      "ABOK",
      "CLASSIFICATION",
      "STRUCTURE",
      "STRENGTH",
      "NOTE",
      "foundIn",
      "notes",
    ]);
  });

  it("shows no English names in English, and shows them elsewhere", () => {
    const shown = (lang: string) =>
      infoSectionsOf(info(lang)).filter(sectionHasContent).map(keyOf).includes("ENGLISH_NAMES");
    expect(shown("en")).toBe(false);
    expect(shown("fr")).toBe(true);
  });

  it.each([
    ["warning text but showWarning false", { showWarning: false }, "WARNING"],
    ["empty history", { history: "" }, "HISTORY"],
    ["no synonyms", { synonyms: [] }, "AKA"],
    ["no common uses", { useCases: [] }, "COMMON_USES"],
  ])("leaves a section out for %s", (_name, fields, key) => {
    // In the `showWarning` case the warning text is still set, so the flag alone has to hide the
    // section.
    const keys = infoSectionsOf(info("en", fields)).filter(sectionHasContent).map(keyOf);
    expect(keys).not.toContain(key);
  });

  it("never shows the slots by themselves", () => {
    const slots = infoSectionsOf(info("en")).filter((s) => s.kind === "slot");
    expect(slots.some(sectionHasContent)).toBe(false);
  });

  it("takes the related knots the list holds when built; a later one shows on the next build", () => {
    const i = info("en");
    const first = infoSectionsOf(i);
    // Changes the record's own list; `first` holds a copy made when it was built.
    i.relatedKnots.push(knot(6, "clove_hitch"));
    const related = (s: InfoSection[]) =>
      s.flatMap((x) => (x.kind === "related" ? x.knots.map((k) => k.image) : []));
    expect(related(first)).toEqual(["sheet_bend"]);
    expect(related(infoSectionsOf(i))).toEqual(["sheet_bend", "clove_hitch"]);
  });
});

describe("headings", () => {
  it.each([
    ["fr", "Histoire : "],
    ["ja", "Histoire："],
    ["zh-CN", "Histoire："],
    ["zh-TW", "Histoire："],
    ["en", "Histoire: "],
    ["ar", "Histoire: "],
    ["ko", "Histoire: "],
  ])("in %s end as %j", (language, expected) => {
    expect(headingOf("Histoire", language)).toBe(expected);
  });
});

describe("list entries", () => {
  it.each([
    ["tr", "ip için", "İp için"],
    ["en", "in a pinch", "In a pinch"],
    ["de", "über Kopf", "Über Kopf"],
    ["en", "", ""],
    ["en", "😀 smile", "😀 smile"],
  ])("capitalised in %s: %j -> %j", (language, entry, expected) => {
    // The emoji takes two UTF-16 units, so cutting after one unit would split it. The empty entry
    // has no first code point and has to be returned before one is read.
    expect(capitaliseEntry(entry, language)).toBe(expected);
  });

  it("shows the first five of six common uses, capitalised", () => {
    const uses = ["a", "b", "c", "d", "e", "f"];
    const section = infoSectionsOf(info("en", { useCases: uses })).find(
      (s) => s.kind === "list" && s.labelKey === "COMMON_USES",
    ) as Extract<InfoSection, { kind: "list" }>;
    expect(shownEntries(section, "en")).toEqual(["A", "B", "C", "D", "E"]);
  });

  it("never capitalises other names, and shows all of them", () => {
    // Seven names exceed the limit of five for common uses, and "ip" would turn into "İp" if
    // capitalised in Turkish, so an unchanged list rules out both.
    const names = ["x1", "x2", "x3", "x4", "x5", "x6", "ip"];
    const section = infoSectionsOf(info("tr", { synonyms: names })).find(
      (s) => s.kind === "list" && s.labelKey === "AKA",
    ) as Extract<InfoSection, { kind: "list" }>;
    expect(shownEntries(section, "tr")).toEqual(names);
  });
});

describe("related tiles", () => {
  it.each([
    ["a phone 400 wide in portrait", 400, 800, 100],
    ["a phone 900 wide in landscape", 900, 400, 116],
    ["a tablet 1300 wide in portrait", 1300, 1400, 132],
    ["a window narrower than 100", 80, 600, 0],
    ["a window 100 wide", 100, 600, 0],
  ])("are square and sized for %s", (_name, w, h, side) => {
    // For 900 by 400 the texts get half the width: (450 - 100) / 3 is 116.67, floored to 116. For
    // 1300 by 1400 the result is 400, capped at 132. A width of 80 gives -7, raised to 0.
    expect(relatedTileSize(w, h)).toBe(side);
  });
});
