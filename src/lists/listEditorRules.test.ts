/*
 * Follows the list editor's rules from a keystroke to the stored row. The first blocks call pure
 * functions: the filters on typed text, the live messages, the decision whether saving is allowed,
 * and the conversion of fields into a list. The last block runs saveList mostly against a real
 * KnotRepository on a test database, which is opened once and cleared of all lists but number 1
 * before each test. Expected messages are the default label texts, so rewording a label changes
 * what these tests expect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KnotRepository } from "../core/knotRepository";
import { CustomCategory } from "../core/records/customCategory";
import {
  openTestDatabase,
  writeTestAssets,
  type TestAssets,
  type TestDatabase,
} from "../core/testSupport";
import { defaultTexts, LIST_EDITOR_LABELS } from "./listLabels";
import {
  acceptSortOrderInput,
  canSaveList,
  descriptionError,
  acceptListTextEdit,
  formCheck,
  initialFields,
  listToSave,
  nameError,
  saveList,
  sortOrderError,
  type ListEditorFields,
} from "./listEditorRules";

const labels = defaultTexts(LIST_EDITOR_LABELS);
/**
 * With no live message in any field, a refusal by canSaveList has to come from the fields
 * themselves.
 */
const NO_ERRORS = { name: null, sortOrder: null, description: null };

describe("what the text fields let in", () => {
  it.each([
    ["Boat knots", "Boat knots"],
    ["a/b#c", "abc"],
    ["Knoten für Segler!", "Knoten für Segler!"],
    ["ロープ 結び", "ロープ 結び"],
    ["عقدة", "عقدة"],
    ["line\nbreak\r", "linebreak"],
    ["-_.,!? ok", "-_.,!? ok"],
    ["<b>x</b>", "bxb"],
    ["e\u0301", "e\u0301"],
  ])("name %j becomes %j", (typed, kept) => {
    // The previous text is empty and the caret unknown, so the whole typed text counts as inserted
    // and is filtered character by character. A combining accent must survive, or decomposed
    // letters would lose their marks.
    expect(acceptListTextEdit("", typed, null, 25).text).toBe(kept);
  });

  it("cuts a paste at the limit: 25 for the name, 170 for a description", () => {
    expect(acceptListTextEdit("", "a".repeat(26), null, 25).text).toBe("a".repeat(25));
    expect(acceptListTextEdit("", "b".repeat(400), null, 170).text).toHaveLength(170);
    // Characters, not UTF-16 units: 25 letters outside the basic plane still fit.
    expect(Array.from(acceptListTextEdit("", "𝒜".repeat(30), null, 25).text)).toHaveLength(25);
  });

  const FULL = "Knots for the boat, all 2"; // 25 characters
  // The caret after the edit tells where the inserted text ends. In the first case it is 7, so the
  // X stands at index 6; the name is already full, the X is dropped and the caret returns to 6.
  it.each([
    // [before, after the edit, cursor after it, kept, cursor kept]
    [
      "a full name refuses a letter typed in the middle",
      FULL,
      "Knots Xfor the boat, all 2",
      7,
      FULL,
      6,
    ],
    ["a full name refuses a letter typed at the end", FULL, FULL + "x", 26, FULL, 25],
    ["a full name refuses a letter typed at the start", FULL, "x" + FULL, 1, FULL, 0],
    [
      "deleting from a full name passes",
      FULL,
      "Knots or the boat, all 2",
      6,
      "Knots or the boat, all 2",
      6,
    ],
    [
      "a letter that replaces a selection passes",
      FULL,
      "Knots Xor the boat, all 2",
      7,
      "Knots Xor the boat, all 2",
      7,
    ],
    [
      "a paste in the middle keeps what fits",
      "Knots for boats",
      "Knots <ABCDEFGHIJKLM>for boats",
      21,
      "Knots ABCDEFGHIJfor boats",
      16,
    ],
    ["a character outside the set never enters", "ab", "a/b", 2, "ab", 1],
    ["a letter typed twice in a row is placed where typed", "aa", "aaa", 2, "aaa", 2],
    ["a cursor that marks no edit falls back to the shared ends", "abc", "abXc", 0, "abXc", 3],
  ])("%s", (_, before, after, caret, kept, keptCaret) => {
    // The paste case in numbers: "Knots for boats" has 15 characters, which leaves room for 10.
    // The angle brackets are dropped, A to J fit, K to M do not, and the caret ends at 6 + 10 =
    // 16.
    expect(acceptListTextEdit(before, after, caret, 25)).toEqual({ text: kept, caret: keptCaret });
  });

  it.each([
    ["", "0", ""],
    ["", "7", "7"],
    ["10", "100", "10"],
    ["9", "99", "99"],
    ["9", "9a", "9"],
    ["", "-5", "5"],
    ["5", "", ""],
    ["12", "1.2", "12"],
    ["1", "05", "1"],
  ])("sort order %j, then typed %j, shows %j", (previous, typed, shown) => {
    // The cases fit one rule: characters other than digits are dropped, so "-5" becomes "5". If
    // the rest starts with a zero or exceeds 99, the previous text stays, as with "100" after
    // "10". An empty field is let through, so that the user can clear it and type anew.
    expect(acceptSortOrderInput(previous, typed)).toBe(shown);
  });
});

describe("the live checks", () => {
  it.each([
    ["", "List name is required"],
    ["   ", "List name is required"],
    ["  Boats  ", null],
    ["x".repeat(25), null],
    ["x".repeat(26), "List name cannot exceed 25 characters"],
  ])("name %j", (name, message) => {
    expect(nameError(name, labels)).toBe(message);
  });

  it.each([
    ["", "Sort order is required"],
    ["1", null],
    ["99", null],
    ["100", "Sort Order: 1-99"],
    ["0", "Sort Order: 1-99"],
  ])("sort order %j", (text, message) => {
    // The input filter already stops 0 and 100 from being typed, but this check refuses them on
    // its own and does not rely on the filter.
    expect(sortOrderError(text, labels)).toBe(message);
  });

  it("description of 170 characters is fine, 171 is not", () => {
    expect(descriptionError("d".repeat(170), labels)).toBeNull();
    expect(descriptionError("d".repeat(171), labels)).toBe(
      "Description cannot exceed 170 characters",
    );
  });
});

describe("canSaveList", () => {
  // The patch is spread last and so wins over the defaults. These already hold a sort order, a
  // colour and an icon, which leaves the name as the only thing a new list lacks.
  const fresh = (patch: Partial<ListEditorFields>) => ({ ...initialFields(null), ...patch });

  it("a new list with its defaults and a name can be saved", () => {
    expect(initialFields(null)).toEqual({
      name: "",
      description: "",
      sortOrder: "99",
      color: "#CE2029",
      icon: "favorite",
    });
    expect(canSaveList(fresh({ name: "Boats" }), NO_ERRORS)).toBe(true);
  });

  // Each case spoils one thing and leaves the others valid, so the refusal has a single cause. In
  // the last one the fields are fine and the live message alone blocks saving.
  it.each([
    ["no name", fresh({ name: "   " }), NO_ERRORS],
    ["no sort order", fresh({ name: "A", sortOrder: "" }), NO_ERRORS],
    ["no colour", fresh({ name: "A", color: null }), NO_ERRORS],
    ["no icon", fresh({ name: "A", icon: null }), NO_ERRORS],
    ["long description", fresh({ name: "A", description: "d".repeat(171) }), NO_ERRORS],
    ["a live message", fresh({ name: "A" }), { ...NO_ERRORS, sortOrder: "x" }],
  ])("refuses %s", (_what, fields, errors) => {
    expect(canSaveList(fields, errors)).toBe(false);
  });

  it("the form check reports each failing field", () => {
    expect(formCheck(fresh({ name: " ", sortOrder: "" }), labels)).toEqual({
      name: "List name is required",
      sortOrder: "Sort order is required",
      description: null,
    });
  });
});

describe("listToSave", () => {
  const stored = new CustomCategory({
    id: 4,
    name: "Boats",
    shortDescription: "On board",
    primaryColor: "#123456",
    image: "sailing",
    sortOrder: 5,
    count: 3,
  });

  it("a cleared description is none, not the old one", () => {
    const list = listToSave(stored, { ...initialFields(stored), description: "   " });
    expect(list.shortDescription).toBeNull();
    // Id and count are not editor fields, so they have to be carried over from the stored list.
    expect(list.id).toBe(4);
    expect(list.count).toBe(3);
  });

  it("trims the texts and reads the sort order", () => {
    const list = listToSave(null, {
      name: "  Sea  ",
      description: " wet ",
      sortOrder: "7",
      color: "#008080",
      icon: "asset:bend",
    });
    // A null id marks a list that is not stored yet, and the sort order changes from the text "7"
    // to the number 7.
    expect(list).toMatchObject({
      id: null,
      name: "Sea",
      shortDescription: "wet",
      sortOrder: 7,
      primaryColor: "#008080",
      image: "asset:bend",
    });
  });
});

describe("saveList against the database", () => {
  let database: TestDatabase;
  let assets: TestAssets;
  let repository: KnotRepository;
  let notified = 0;

  beforeAll(() => {
    database = openTestDatabase();
    assets = writeTestAssets({});
    repository = new KnotRepository({ database: database.helper, assets: assets.bundle });
    // Registered once for the whole block, so the counter keeps growing unless a test or
    // beforeEach sets it back.
    repository.addListener(() => notified++);
  });
  beforeEach(async () => {
    const db = await database.helper.getDatabase();
    // Relations go before the lists they refer to. List 1 stays, which is why two lists are
    // counted after a test has created one.
    await db.execute(
      "DELETE FROM knot_custom_category_rel; DELETE FROM custom_category WHERE id != 1",
    );
    notified = 0;
  });
  afterAll(async () => {
    await database.close();
    assets.close();
  });

  const fields = (name: string, patch: Partial<ListEditorFields> = {}): ListEditorFields => ({
    ...initialFields(null),
    name,
    ...patch,
  });
  // The database assigns the ids, so a test finds its list again by the exact name, letter case
  // included.
  const byName = async (name: string) =>
    (await repository.getCustomLists()).find((l) => l.name === name)!;

  it("creates a list and tells the screens", async () => {
    expect(await saveList(repository, null, fields("Boats", { sortOrder: "3" }))).toEqual({
      kind: "saved",
    });
    expect(await byName("Boats")).toMatchObject({ sortOrder: 3, primaryColor: "#CE2029" });
    expect(notified).toBe(1);
  });

  // A comparison that folds only the letters A to Z would pass the first case and miss the
  // accented, Greek and Cyrillic ones.
  it.each([
    ["boats", "Boats"],
    ["ÉCLAIR", "éclair"],
    ["ΚΌΜΠΟΙ", "κόμποι"],
    ["УЗЛЫ", "узлы"],
  ])("refuses %j when %j exists, in any script", async (name, existing) => {
    await saveList(repository, null, fields(existing));
    // Saving the existing list has already notified, so the counter is cleared to observe the
    // refused save alone.
    notified = 0;
    expect(await saveList(repository, null, fields(name))).toEqual({ kind: "taken" });
    expect(notified).toBe(0);
    expect((await repository.getCustomLists()).length).toBe(2);
  });

  it("lets a list keep its own name in another letter case", async () => {
    await saveList(repository, null, fields("Éclair"));
    const list = await byName("Éclair");
    // Passing the stored list marks this as an edit, so its own name does not count as taken.
    expect(await saveList(repository, list, fields("ÉCLAIR"))).toEqual({ kind: "saved" });
    expect((await repository.getCustomLists()).map((l) => l.name)).toContain("ÉCLAIR");
  });

  it("does not rename a list to the name of Favorites", async () => {
    // List 1 is the only one stored at this point, so the clash cannot come from a list another
    // test created.
    expect(await saveList(repository, null, fields("favorites"))).toEqual({ kind: "taken" });
  });

  it("edits every field", async () => {
    await saveList(repository, null, fields("Boats", { description: "On board" }));
    const list = await byName("Boats");
    const edited = fields("Ships", {
      description: "At sea",
      sortOrder: "12",
      color: "#228B22",
      icon: "asset:boating",
    });
    expect(await saveList(repository, list, edited)).toEqual({ kind: "saved" });
    // The unchanged id shows that the row was updated and not replaced by a new list.
    expect(await byName("Ships")).toMatchObject({
      id: list.id,
      shortDescription: "At sea",
      sortOrder: 12,
      primaryColor: "#228B22",
      image: "asset:boating",
    });
  });

  // The list handed over has no description, but the record's update row leaves out a column
  // of none, so the old text stays. Marked as failing until the update writes the column (NULL).
  it("clearing the description removes the stored one", async () => {
    await saveList(repository, null, fields("Boats", { description: "On board" }));
    const list = await byName("Boats");
    expect(list.shortDescription).toBe("On board");
    expect(await saveList(repository, list, fields("Boats", { description: "" }))).toEqual({
      kind: "saved",
    });
    expect((await byName("Boats")).shortDescription).toBeNull();
  });

  it("reports a storage error as a failure, and nothing is stored", async () => {
    // These four methods satisfy saveList's parameter without a cast, so it needs no full
    // KnotRepository.
    const failing = {
      // The name has to count as free, otherwise the outcome would be "taken" and the failing
      // creation would not be reached.
      isListNameTaken: async () => false,
      getCustomLists: async () => [],
      createCustomList: async () => {
        throw new Error("disk full");
      },
      updateCustomList: async () => 0,
    };
    const outcome = await saveList(failing, null, fields("Boats"));
    // The rejection comes back as an outcome and is not thrown, so a caller has to look at the
    // kind to notice it.
    expect(outcome.kind).toBe("failed");
    expect(String((outcome as { error: unknown }).error)).toContain("disk full");
  });
});
