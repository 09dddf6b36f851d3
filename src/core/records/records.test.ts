/*
 * Checks how the records are read from maps, written back and shown as text, and how date-times
 * are parsed and formatted. The valid maps at the top are shared; cases spread them into new
 * objects and change single keys, so a failure points at the changed key and no case affects
 * another. Everything runs in memory, without a database or files.
 */
import { describe, expect, it } from "vitest";
import { Category } from "./category";
import { CustomCategory } from "./customCategory";
import { defaultDateTimeText, isoLocalText, parseDateTime } from "./dateTime";
import { Knot } from "./knot";
import { KnotInfo } from "./knotInfo";
import { ReviewRequestRecord } from "./reviewRequestRecord";
import { safeToString } from "./safeToString";
import { Setting } from "./setting";
import { Translation } from "./translation";
import { UserNote } from "./userNote";

/**
 * Holds just the keys that Category.fromMap requires, so every optional field takes its default
 * unless a case adds it.
 */
const categoryRow = {
  name: "Boating",
  code: "BOATING",
  image: "boat",
  type: "CATEGORY",
  langCode: "en",
  transText: "Boating",
  sortOrder: 1,
};

/**
 * zoomFactor is a whole number here, so the plain row already shows that requiredReal accepts an
 * integer. relevance is absent, as in a row that does not come from a search.
 */
const knotRow = {
  knotId: 7,
  name: "Bowline",
  image: "bowline",
  abok: 1010,
  initAngle: 0,
  zoomAngle: 10,
  zoomFactor: 2,
  langCode: "en",
  transText: "Bowline",
  sortOrder: 0,
};

/**
 * abok is text here but a number in knotRow, as the two records demand. use_cases is left out so
 * that its default can be tested.
 */
const knotInfoMap = {
  name: "Bowline",
  title: "Bowline",
  note: "",
  purpose: "A fixed loop",
  usage: "Mooring",
  showWarning: false,
  history: "Old",
  synonyms: ["Bowlin"],
  related: ["clove_hitch"],
  abok: "1010",
  type: "LOOP",
  structure: "loop",
  strength: "good",
};

describe("Category", () => {
  it("takes the defaults for absent optional keys and then has no info", () => {
    const category = Category.fromMap(categoryRow);
    expect(category.primaryColor).toBe("FFFFFF");
    expect(category.count).toBe(0);
    expect(category.categoryInfo).toBeNull();
    expect(category.hasInfo).toBe(false);
  });

  // Each extra is laid over a row without any information text, so the outcome depends on that one
  // key. The first text trims to nothing, and the fourth has an info map but no sections in it.
  it.each([
    [{ overview: "   \n " }, false],
    [{ title: "A title alone" }, false],
    [{ definition: " x " }, true],
    [{ categoryInfo: { sections: [] } }, false],
    [{ categoryInfo: { sections: [{ heading: "Use", paragraphs: ["p"] }] } }, true],
  ])("with %o has info: %s", (extra, expected) => {
    expect(Category.fromMap({ ...categoryRow, ...extra }).hasInfo).toBe(expected);
  });

  it("writes fourteen keys in order, the info as a nested map", () => {
    const map = Category.fromMap({
      ...categoryRow,
      categoryInfo: { sections: [{ heading: "H" }] },
    }).toMap();
    // Comparing the key arrays checks the order as well as the presence of the keys, and the text
    // form prints them in this order.
    expect(Object.keys(map)).toEqual([
      "name",
      "code",
      "image",
      "type",
      "langCode",
      "transText",
      "primaryColor",
      "shortDescription",
      "definition",
      "title",
      "overview",
      "sortOrder",
      "count",
      "categoryInfo",
    ]);
    // Paragraphs missing from the input come back as an empty list, not as a missing key.
    expect(map.categoryInfo).toEqual({ sections: [{ heading: "H", paragraphs: [] }] });
  });

  // A key spread in as undefined stays in the object, but the readers treat it like an absent one.
  // The last row fails deep in the nested section, which shows that the error reaches the caller
  // of Category.fromMap.
  it.each([
    ["a missing required key", { ...categoryRow, code: undefined }],
    ["a null required key", { ...categoryRow, code: null }],
    ["a required key of another type", { ...categoryRow, sortOrder: "1" }],
    [
      "a paragraph that is not text",
      { ...categoryRow, categoryInfo: { sections: [{ paragraphs: [1] }] } },
    ],
  ])("fails on %s", (_, row) => {
    expect(() => Category.fromMap(row)).toThrow();
  });
});

describe("CustomCategory", () => {
  // Leaves out sort_order, short_description, modified_date and count; cases add the ones they
  // need.
  const row = {
    id: 4,
    name: "Boats",
    primary_color: "#112233",
    image: "sailing",
    created_date: "2025-02-01T09:00:00.000",
  };

  it("reads a missing sort order as 99, leaves id and count out, and writes no description as NULL", () => {
    const list = new CustomCategory({ name: "New", primaryColor: "#000000", image: "star" });
    expect(list.sortOrder).toBe(99);
    expect(list.toMap()).toEqual({
      name: "New",
      primary_color: "#000000",
      image: "star",
      sort_order: 99,
      short_description: null,
    });
  });

  it("writes id and dates only when present, and never the count", () => {
    const list = CustomCategory.fromMap({ ...row, short_description: "d", count: 3 });
    // The row has no modified_date, so none is written, and the count of 3 was read but does not
    // appear. id and created_date follow the fixed columns because toMap appends them.
    expect(Object.keys(list.toMap())).toEqual([
      "name",
      "primary_color",
      "image",
      "sort_order",
      "short_description",
      "id",
      "created_date",
    ]);
    // The text names no zone, so reading and writing both go through local time and the expected
    // text does not depend on the machine's zone.
    expect(list.toMap().created_date).toBe("2025-02-01T09:00:00.000");
  });

  it("copyWith a new name keeps id, dates and count", () => {
    const list = CustomCategory.fromMap({
      ...row,
      modified_date: "2025-03-01T10:00:00.000",
      count: 5,
    });
    // copyWith accepts no count, so the 5 can only come from the copied list.
    const renamed = list.copyWith({ name: "Ships" });
    expect(renamed).toMatchObject({ id: 4, name: "Ships", count: 5 });
    expect(renamed.createdDate).toEqual(list.createdDate);
    expect(renamed.modifiedDate).toEqual(list.modifiedDate);
  });

  it("fails on a date that does not parse", () => {
    expect(() => CustomCategory.fromMap({ ...row, created_date: "yesterday" })).toThrow();
  });

  it("gives its text form with every field", () => {
    // The 99 and the 0 are the fallbacks of fromMap, since the row has neither sort_order nor
    // count.
    expect(String(CustomCategory.fromMap(row))).toBe(
      "CustomCategory{id: 4, name: Boats, shortDescription: null, primaryColor: #112233, image: sailing, sortOrder: 99, count: 0}",
    );
  });
});

describe("Knot", () => {
  it("reads an integer zoom factor as a real and has no relevance outside search", () => {
    const knot = Knot.fromMap(knotRow);
    expect(knot.zoomFactor).toBe(2);
    expect(knot.relevance).toBeNull();
    // Looks for the key itself, because reading the value could not tell a missing key from one
    // that holds undefined.
    expect("relevance" in knot.toMap()).toBe(false);
  });

  it.each([
    ["1.25", 1.25],
    [" 3 ", 3],
    [0.5, 0.5],
  ])("reads the zoom factor %o as %d", (value, expected) => {
    expect(Knot.fromMap({ ...knotRow, zoomFactor: value }).zoomFactor).toBe(expected);
  });

  // The empty text needs its own case: Number("") is 0, so without the explicit test in
  // requiredReal it would read as a zoom factor of 0.
  it.each([[null], ["wide"], [""]])("fails on the zoom factor %o", (value) => {
    expect(() => Knot.fromMap({ ...knotRow, zoomFactor: value })).toThrow();
  });

  it("keeps a search relevance and writes it last", () => {
    const map = Knot.fromMap({ ...knotRow, relevance: 3 }).toMap();
    expect(map.relevance).toBe(3);
    expect(Object.keys(map).at(-1)).toBe("relevance");
  });

  it("reads large integers that arrive as bigint", () => {
    // The type alone selects the bigint branch, so a small value will do. toBe(7) also proves the
    // conversion, as 7n would not match it.
    expect(Knot.fromMap({ ...knotRow, knotId: 7n }).knotId).toBe(7);
  });

  it("gives its text form as name and map text", () => {
    expect(String(Knot.fromMap(knotRow))).toBe(
      "Bowline: {knotId: 7, name: Bowline, image: bowline, abok: 1010, initAngle: 0, zoomAngle: 10, zoomFactor: 2, langCode: en, transText: Bowline, sortOrder: 0}",
    );
  });
});

describe("KnotInfo", () => {
  it("reads a file without use cases with an empty list", () => {
    expect(KnotInfo.fromMap(knotInfoMap).useCases).toEqual([]);
  });

  it("fails without synonyms", () => {
    expect(() => KnotInfo.fromMap({ ...knotInfoMap, synonyms: undefined })).toThrow();
  });

  it("refuses to give a loader field before it is set", () => {
    const info = KnotInfo.fromMap(knotInfoMap);
    // The getter throws as soon as it is read, so the read is wrapped in a function for expect to
    // catch the error.
    expect(() => info.language).toThrow();
    info.language = "de";
    expect(info.language).toBe("de");
  });

  it("writes the file's keys only, use_cases after purpose", () => {
    const map = KnotInfo.fromMap({ ...knotInfoMap, use_cases: ["climbing"] }).toMap();
    // Six keys are enough to fix the place of use_cases between purpose and usage.
    expect(Object.keys(map).slice(0, 6)).toEqual([
      "name",
      "title",
      "note",
      "purpose",
      "use_cases",
      "usage",
    ]);
    expect(Object.keys(map)).not.toContain("language");
  });
});

describe("other records", () => {
  it("reads a note without text or keywords as empty", () => {
    // One field is null and the other absent, which covers both ways a value can be missing.
    const note = UserNote.fromMap({ knotId: 2, notes: null });
    expect(note.notes).toBe("");
    expect(note.keywords).toEqual([]);
    expect(note.hasContent).toBe(false);
  });

  it("requires a note map to name its knot", () => {
    expect(() => UserNote.fromMap({ notes: "x" })).toThrow();
  });

  it("fails on a setting whose stored value is null", () => {
    expect(() => Setting.fromMap({ name: "language", value: null })).toThrow();
    expect(String(new Setting({ name: "a", value: "b" }))).toBe("a: b");
  });

  it("gives a translation's text form with type and key first", () => {
    const row = { objId: "1", objType: "KNOT", langCode: "en", transText: "Bowline", sortOrder: 0 };
    expect(String(Translation.fromMap(row))).toBe(
      "KNOT/1: {objId: 1, objType: KNOT, langCode: en, transText: Bowline, sortOrder: 0}",
    );
  });

  it("keeps a review row's missing date as none", () => {
    const record = ReviewRequestRecord.fromMap({
      reviewRequestCount: 1,
      knotsViewedCount: 2,
      appOpenedCount: 3,
    });
    // The date was not in the map, yet the text form must still show it as null in its usual
    // place.
    expect(String(record)).toBe(
      "{reviewRequestCount: 1, lastReviewRequestDate: null, knotsViewedCount: 2, appOpenedCount: 3}",
    );
  });

  it("answers Error for a value whose text form throws", () => {
    // String() calls an object's own toString, so converting this value throws, and the helper has
    // to absorb that.
    const broken = {
      toString() {
        throw new Error("no text");
      },
    };
    expect(safeToString(broken)).toBe("Error");
    // This is the normal text of an Error object, not the fixed answer "Error" expected for the
    // broken value above.
    expect(safeToString(new Error("boom"))).toBe("Error: boom");
    expect(safeToString(null)).toBe("null");
  });
});

describe("date-time texts", () => {
  // Months count from 0 in a JS date, so 2 is March. The small numbers show the padding: 4 becomes
  // 04 and 89 milliseconds become 089.
  const date = new Date(2026, 2, 4, 5, 6, 7, 89);

  it("writes ISO-8601 and the default form of the local time", () => {
    expect(isoLocalText(date)).toBe("2026-03-04T05:06:07.089");
    expect(defaultDateTimeText(date)).toBe("2026-03-04 05:06:07.089");
  });

  // The second text loses its last three digits, 123, and so equals the same date; the third has
  // no fraction and reads as 0 milliseconds. The expected value of the last is built with Date.UTC
  // because its text ends in Z, while the others are local time.
  it.each([
    ["2026-03-04T05:06:07.089", date],
    ["2026-03-04 05:06:07.089123", date],
    ["2026-03-04T05:06:07", new Date(2026, 2, 4, 5, 6, 7)],
    ["2026-03-04T05:06:07.089Z", new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89))],
  ])("parses %s", (text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });

  // The first text fits the pattern, but a JS date turns 30 February 2026 into 2 March, and
  // parseDateTime rejects it because month and day no longer agree. The other two already fail the
  // pattern.
  it.each([["2026-02-30T00:00:00"], ["04/03/2026"], [""]])("rejects %o", (text) => {
    expect(() => parseDateTime(text)).toThrow();
  });
});
