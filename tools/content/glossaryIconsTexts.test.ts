/*
 * Checks how glossary entries in other languages are paired with the English ones and given their
 * picture names. Matching and text replacement are tried on small made-up lists and strings. The
 * last group runs the whole update over a temporary copy of the real texts, because that update
 * writes to the files it reads.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { glossaryNames } from "./glossaryIcons";
import {
  GLOSSARY_PICTURES,
  matchToEnglish,
  setGlossaryImages,
  withImage,
} from "./glossaryIconsTexts";

const root = new URL("../..", import.meta.url).pathname;
/**
 * An empty `see` or `image` stands for no reference or no picture.
 */
const entry = (name: string, see = "", image = "", definition = "x") => ({
  name,
  image,
  definition,
  see,
});

describe("matching a translated glossary to the English one", () => {
  // Bight and Loop refer to each other and differ only by Loop's picture. Tail and Bitter end both
  // refer to End, have no picture and are referred to by nobody, so their labels are equal.
  const english = [
    entry("Bight", "Loop"),
    entry("Loop", "Bight", "bowline"),
    entry("Eye", "Loop"),
    entry("Tail", "End"),
    entry("Bitter end", "End"),
    entry("End", "Bight"),
  ];
  // The same references under other names, in another order.
  const other = [
    entry("Ende", "Bucht"),
    entry("Auge", "Schlinge"),
    entry("Bucht", "Schlinge"),
    entry("Schlinge", "Bucht", "bowline"),
    entry("Tampen", "Ende"),
    entry("Stummel", "Ende"),
  ];

  it("tells entries apart by their pictures and references, and by name where those are alike", () => {
    // Position k holds the English index of other[k]: "Ende" is End, at 5. The last two stay null
    // until names are given, after which "Tampen" gets 4 and "Stummel" 3.
    expect(matchToEnglish(english, other)).toEqual([5, 2, 0, 1, null, null]);
    expect(matchToEnglish(english, other, { Tail: "Stummel", "Bitter end": "Tampen" })).toEqual([
      5, 2, 0, 1, 4, 3,
    ]);
  });

  it("refuses lists of different lengths", () => {
    expect(() => matchToEnglish(english, other.slice(1))).toThrow("differ in length");
  });
});

describe("withImage", () => {
  // An "image" stands ahead of the glossary on purpose: counting must begin at the "glossary" key,
  // or entry 0 would hit the knot's value.
  const text =
    '{\n  "knots": { "a": { "image": "keep" } },\n  "glossary": [\n    { "name": "A", "image": "" },\n    { "name": "B", "image": "sheet_bend" }\n  ]\n}\n';

  it.each([
    [0, '{ "name": "A", "image": "glossary_bight" }'],
    [1, '{ "name": "B", "image": "glossary_bight" }'],
  ])("sets entry %i's image and leaves the rest of the file as it was", (k, want) => {
    const out = withImage(text, k, "glossary_bight");
    expect(out).toContain(want);
    expect(out).toContain('"a": { "image": "keep" }');
    // Entry 0 was empty and grows by 14 characters; entry 1 swaps 10 for 14 and grows by 4.
    expect(out.length - text.length).toBe(
      "glossary_bight".length - (k === 0 ? 0 : "sheet_bend".length),
    );
  });

  it("stops at an entry the list does not have", () => {
    expect(() => withImage(text, 2, "x")).toThrow("entry 2");
  });
});

describe("the pictured terms", () => {
  it("each name a glossary picture", () => {
    for (const name of Object.values(GLOSSARY_PICTURES))
      expect(glossaryNames(root)).toContain(name);
  });

  it("are found in every language's glossary, and a second run changes nothing", () => {
    const dir = mkdtempSync(join(tmpdir(), "glossary-texts-"));
    mkdirSync(join(dir, "content/texts"), { recursive: true });
    for (const f of readdirSync(join(root, "content/texts")).filter((x) => x.endsWith(".json")))
      copyFileSync(join(root, "content/texts", f), join(dir, "content/texts", f));
    setGlossaryImages(dir, false);
    // The first run has written its changes, so this one, which only reports, must find nothing
    // left to set.
    expect(setGlossaryImages(dir, true).every((l) => l.endsWith("up to date"))).toBe(true);
    // Sorted, since each language lists its entries in its own order.
    const pictures = (f: string) =>
      (
        JSON.parse(readFileSync(join(dir, "content/texts", f), "utf8")).glossary as {
          image: string;
        }[]
      )
        .map((e) => e.image)
        .filter((i) => i.startsWith("glossary_"))
        .sort();
    const want = Object.values(GLOSSARY_PICTURES)
      .map((n) => `glossary_${n}`)
      .sort();
    // The file name passed to expect shows which language failed.
    for (const f of readdirSync(join(dir, "content/texts")).filter((x) => x.endsWith(".json")))
      expect(pictures(f), f).toEqual(want);
    rmSync(dir, { recursive: true, force: true });
  });
});
