/*
 * Tests the label key scan on three levels: on the app's real source and catalogue, on short
 * snippets, and on a throwaway source tree. The first block scans the repository once and shares
 * the map between its tests; an idiom the scan missed would leave no gap to report, so the second
 * test demands known keys. The snippet tables pin what counts as a key, and the last block follows
 * keys from files on disk to reported gaps.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { catalogueLanguages, loadCatalogue } from "./catalogue-sources";
import { labelGaps, labelKeysUsed, scanLabelKeys } from "./labelKeysUsed";

/**
 * Resolved from this module's own location, so the scan reaches the same tree whatever directory
 * the tests start from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const langs = [...catalogueLanguages];

describe("the label keys the app uses", () => {
  // Runs while the tests are being collected, so a read error here stops the file from loading
  // instead of failing one test.
  const used = labelKeysUsed(root);

  it("all have a text in every language of the catalogue", () => {
    expect(labelGaps(used, loadCatalogue(root).labels, langs)).toEqual([]);
  });

  it("are found through each way the source names them", () => {
    // One key per idiom: a scanner that went blind to one would pass the check above vacuously.
    expect([...used.keys()]).toEqual(
      expect.arrayContaining([
        "PROBLEM", // labelKey="..." on a component
        "DESCRIPTION", // labelKey: "..." in a section
        "CARD_VIEW_DESC", // description: "..." in a table of modes
        "AUTOMATIC", // label: "..." in a table of pictures
        "ADD_LIST", // { key, text } tables
        "CUSTOM_LISTS", // getTranslationText(key, "LABEL", ...)
        "FOUND_IN", // lookup(key, "LABEL", ...)
        "SUPPORT_SUBJECT", // getLabel(key, ...)
        "APPEARANCE", // a page's heading(key) helper
        "TAVREL_SHOW_2D", // take(key, ...)
        "TAVREL_CRASH_MSG", // labelOr(lookup, key, ...)
        "MAIL_TOO_LONG", // useLabelOr(key, ...)
        "SET_LANGUAGE", // a navigation row(kind, icon, key)
        "SPIN_SPEED", // keys of a *_DEFAULTS object
        "SEARCH_HINT", // [field, key] pairs of a LABEL_KEYS table
        "SUGGEST_BODY_4", // elements of a *_LABELS array
      ]),
    );
  });
});

describe("scanLabelKeys", () => {
  it.each([
    [
      "a component attribute",
      `<LabelText labelKey="NEW_KEY" category="LABEL" language={language} />`,
      ["NEW_KEY"],
    ],
    [
      "an attribute without an object type",
      `<MailRow name="x" labelKey="NEW_KEY" onSend={(m) => send(m)} />`,
      ["NEW_KEY"],
    ],
    [
      "an attribute on several lines",
      `<LabelText\n  labelKey="NEW_KEY"\n  category="LABEL"\n/>`,
      ["NEW_KEY"],
    ],
    [
      "a spec table",
      `const A: readonly LabelSpec[] = [{ key: "NEW_KEY", text: "New" }];`,
      ["NEW_KEY"],
    ],
    [
      "a spec split over lines",
      `[\n  {\n    key: "NEW_KEY",\n    text: "A long text",\n    fallback: true,\n  },\n]`,
      ["NEW_KEY"],
    ],
    [
      "a label lookup",
      `repository\n  .getTranslationText("NEW_KEY", "LABEL", language)`,
      ["NEW_KEY"],
    ],
    ["a lookup with the key second", `await labelOr(lookup, "NEW_KEY", language)`, ["NEW_KEY"]],
    [
      "a defaults object",
      `export const X_DEFAULTS = {\n  NEW_KEY: "New",\n  OTHER_KEY: "Other",\n} as const;`,
      ["NEW_KEY", "OTHER_KEY"],
    ],
    [
      "a labels array",
      `export const X_LABELS = ["NEW_KEY", "OTHER_KEY"] as const;`,
      ["NEW_KEY", "OTHER_KEY"],
    ],
    [
      "pairs of field and key",
      `const LABEL_KEYS: Array<[string, string | null]> = [["hint", "NEW_KEY"], ["x", null]];`,
      ["NEW_KEY"],
    ],
  ])("finds %s", (_name, source, keys) => {
    // The comparison is exact, so an extra literal fails too. In the pairs case "hint" and "x"
    // drop out because a key starts with an upper-case letter, and null is not a quoted string,
    // which leaves NEW_KEY.
    expect(scanLabelKeys(source)).toEqual(keys);
  });

  it.each([
    [
      "another object type on a component",
      `<LabelText labelKey="FAVORITES" category="COLLECTION" language={l} />`,
    ],
    [
      "a lookup of another object type",
      `repository.getTranslationText("BOATING", "CATEGORY", language)`,
    ],
    [
      "list modes and codes",
      `repository.getKnots("SEARCH", language, text); countKnots("ALL", language)`,
    ],
    ["the object type itself", `lookup(key, "LABEL", language)`],
    [
      "English texts of a defaults object",
      `export const X_DEFAULTS = { ok: "OK", header: "Found in:" };`,
    ],
    ["texts of a spec", `const S = [{ key: someKey, text: "URL" }];`],
    [
      "keys named in comments",
      `/** Looks up "NEW_KEY" with lookup("NEW_KEY"). */\n// label("NEW_KEY")\nconst x = 1;`,
    ],
    ["lower-case literals", `label("settings"); <X labelKey="not_a_key" />`],
  ])("ignores %s", (_name, source) => {
    // The reasons differ: BOATING goes because its call also names CATEGORY, which skips the whole
    // call; "LABEL" fits the key pattern but is filtered out as an object type; "OK" is a
    // property's value where only the names are read.
    expect(scanLabelKeys(source)).toEqual([]);
  });
});

describe("labelKeysUsed and labelGaps", () => {
  // Made during collection, not in a hook, so the folder and its files exist before the test below
  // starts.
  const dir = mkdtempSync(join(tmpdir(), "label-keys-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, "src", "screens"), { recursive: true });
  writeFileSync(
    join(dir, "src", "screens", "NewPage.tsx"),
    `export const P = () => <LabelText labelKey="NEW_KEY" category="LABEL" language="en" />;\n` +
      `export const T = () => <LabelText labelKey="OK" category="LABEL" language="en" />;\n`,
  );
  // Skipped for its .test.tsx name; if scanned, MADE_UP_KEY would enter the map and break the
  // exact comparison below.
  writeFileSync(join(dir, "src", "screens", "NewPage.test.tsx"), `label("MADE_UP_KEY");\n`);

  it("reports a new key that the catalogue lacks, and a language a label lacks", () => {
    const used = labelKeysUsed(dir);
    expect([...used]).toEqual([
      ["NEW_KEY", ["src/screens/NewPage.tsx"]],
      ["OK", ["src/screens/NewPage.tsx"]],
    ]);
    // NEW_KEY has no entry, so it is reported once, without a language. OK has its English text,
    // but the Finnish " " trims to nothing and counts as missing, which gives OK.fi.
    const labels = { OK: { en: "OK", fi: " " } };
    expect(labelGaps(used, labels, ["en", "fi"])).toEqual([
      "NEW_KEY (src/screens/NewPage.tsx)",
      "OK.fi (src/screens/NewPage.tsx)",
    ]);
  });
});
