/*
 * Runs the text generator once against the repository's own content, keeps the output in a map,
 * and checks the JSON the app would load. The catalogue is loaded while the module is evaluated,
 * because it.each needs its rows before hooks run; the map is filled in a hook, so it can only be
 * read inside test bodies. The last two suites leave the map alone: one calls the HTML check
 * directly, the other edits a temporary copy of the sources and expects loading to fail with a
 * given message.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueDir, catalogueLanguages, loadCatalogue } from "./catalogue-sources";
import { texts } from "./texts";
import { checkUsageHtml, loadTexts, textsDir } from "./texts-sources";
import { glossaryIconName, glossaryNames } from "./glossaryIcons";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const c = loadCatalogue(root);
const langs = [...catalogueLanguages];
/**
 * Image stems serve both as file names and as the values that related knots and glossary pictures
 * may hold.
 */
const stems = c.knots.map((k) => k.image);
const typeCodes = c.groups.filter((g) => g.type === "TYPE").map((g) => g.code);

/** Every file the generator writes, as the content build would write it. */
const files = new Map<string, string>();
beforeAll(async () => {
  await texts.run({
    root,
    outDir: "/nowhere",
    // The generator hands its results to this callback and does not read outDir, so nothing
    // reaches the disk.
    write: (rel, data) => {
      files.set(rel, typeof data === "string" ? data : new TextDecoder().decode(data));
    },
    log: () => {},
  });
});

/**
 * Parses afresh on each call. A path that was not written throws with its name, which reads better
 * in a failure than a JSON parse error.
 */
function asset(path: string): Record<string, unknown> {
  const text = files.get(`assets/json/${path}`);
  if (text === undefined) throw new Error(`missing ${path}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * An empty array passes, since every holds for no elements; tests that need an entry check the
 * length as well.
 */
const isTextList = (v: unknown) => Array.isArray(v) && v.every((e) => typeof e === "string");

/** The keys the knot page reads from the English file, with the type each must have. */
const englishKeys: [string, (v: unknown) => boolean][] = [
  ["name", (v) => typeof v === "string"],
  ["title", (v) => typeof v === "string"],
  ["note", (v) => typeof v === "string"],
  ["purpose", (v) => typeof v === "string"],
  ["usage", (v) => typeof v === "string"],
  ["showWarning", (v) => typeof v === "boolean"],
  ["history", (v) => typeof v === "string"],
  ["synonyms", isTextList],
  ["related", isTextList],
  ["abok", (v) => typeof v === "string"],
  ["type", (v) => typeof v === "string"],
  ["structure", (v) => typeof v === "string"],
  ["strength", (v) => typeof v === "string"],
  ["use_cases", isTextList],
];

/** Tags outside the small set the description may use, and any attribute. */
function badTags(html: string): string[] {
  // The first group takes the tag name, the second whatever follows it up to the closing bracket.
  // A p with a class attribute leaves a non-blank rest and is reported, while a closing li leaves
  // an empty rest and passes. Names are compared as written, so a capital P is reported too.
  return [...html.matchAll(/<\/?([^\s>/]*)([^>]*)>/g)]
    .filter(([, name, rest]) => !["p", "ul", "li", "b"].includes(name) || rest.trim() !== "")
    .map(([whole]) => whole);
}

describe("English knot texts", () => {
  it.each(c.knots.map((k) => [k.image, k] as const))(
    "%s has every key with its type",
    (stem, knot) => {
      const en = asset(`knot_data/en/${stem}.json`);
      for (const [key, ok] of englishKeys) expect(ok(en[key]), `${stem}.${key}`).toBe(true);
      expect(en.name).toBe(knot.name);
      expect(en.title).toBe(knot.names.en[0]);
      // Zero or less becomes an empty string; a positive number is compared as text because the
      // file stores a string.
      expect(en.abok).toBe(knot.abok > 0 ? String(knot.abok) : "");
      // The keys note and history are not in this list, so both may be empty strings.
      for (const key of ["purpose", "usage", "structure", "strength"])
        expect(en[key], key).not.toBe("");
      expect((en.use_cases as string[]).length).toBeGreaterThan(0);
      // The type names a file of its own, which holds the name the classification shows.
      expect(typeof asset(`type_data/en/${en.type as string}.json`).name).toBe("string");
      for (const r of en.related as string[]) expect(stems, `${stem} related ${r}`).toContain(r);
      // The list of stems includes this knot, so the membership check above would let a self
      // reference through.
      expect(en.related).not.toContain(stem);
      expect(badTags(en.usage as string)).toEqual([]);
    },
  );

  it("warns on the knots that are known to slip, spill or fall apart", () => {
    // A lower bound: a warning on some other knot does not fail here.
    for (const stem of ["square_knot", "sheepshank", "slip_knot", "highwaymans_hitch", "bowline"])
      expect(asset(`knot_data/en/${stem}.json`).showWarning, stem).toBe(true);
  });

  it("keeps every catalogue synonym", () => {
    // The first name is skipped because it is the title, which the generator filters out of the
    // synonyms.
    for (const knot of c.knots)
      for (const name of knot.names.en.slice(1))
        expect(asset(`knot_data/en/${knot.image}.json`).synonyms, knot.image).toContain(name);
  });
});

describe("knot texts of the other languages", () => {
  // English has a larger file shape with its own suite, and would fail the last comparison below,
  // which would set its usage against itself.
  const others = langs.filter((l) => l !== "en");
  it.each(others)("%s has title, usage, uses and synonyms for every knot", (lang) => {
    for (const knot of c.knots) {
      const file = asset(`knot_data/${lang}/${knot.image}.json`);
      expect(file.title, `${lang}/${knot.image}`).toBe(knot.names[lang][0]);
      expect(typeof file.usage).toBe("string");
      expect(file.usage).not.toBe("");
      expect(badTags(file.usage as string), `${lang}/${knot.image}`).toEqual([]);
      expect(isTextList(file.use_cases) && (file.use_cases as string[]).length > 0).toBe(true);
      expect(isTextList(file.synonyms)).toBe(true);
      for (const name of knot.names[lang].slice(1)) expect(file.synonyms).toContain(name);
      // A translation is no translation when it repeats the English text word for word.
      expect(file.usage).not.toBe(asset(`knot_data/en/${knot.image}.json`).usage);
    }
  });

  it("gives the older Portuguese code the Portuguese files", () => {
    for (const stem of stems)
      expect(asset(`knot_data/pt_pt/${stem}.json`)).toEqual(asset(`knot_data/pt/${stem}.json`));
    // Warnings share one file with a key per language code, so here the alias is a key and not a
    // folder.
    expect(asset("warning.json").pt_pt).toBe(asset("warning.json").pt);
  });
});

describe("warnings, group files and glossaries", () => {
  it("has a warning in every language", () => {
    const warning = asset("warning.json");
    for (const lang of langs)
      expect(typeof warning[lang] === "string" && warning[lang] !== "", lang).toBe(true);
    // A set drops repeats, so the sizes match only when no two languages share a warning. Counting
    // goes by langs because the file also holds the Portuguese alias, which repeats pt on purpose.
    expect(new Set(langs.map((l) => warning[l])).size).toBe(langs.length);
  });

  it.each(langs)("%s has a name file for every type and the information of every group", (lang) => {
    for (const code of typeCodes)
      expect(asset(`type_data/${lang}/${code.toLowerCase()}.json`).name).toBe(
        c.groups.find((g) => g.code === code)?.names[lang],
      );
    const folder = { CATEGORY: "category_data", TYPE: "type_data", COLLECTION: "collection_data" };
    // Groups of type TYPE come round again here, because their file holds the information next to
    // the name checked above.
    for (const g of c.groups) {
      const info = asset(`${folder[g.type]}/${lang}/${g.code.toLowerCase()}.json`);
      for (const key of ["shortDescription", "definition", "title", "overview"])
        expect(typeof info[key] === "string" && info[key] !== "", `${lang}/${g.code}.${key}`).toBe(
          true,
        );
      // Every language carries the sections the English panel shows, no fewer.
      const sectionsOf = (file: Record<string, unknown>) =>
        (file.categoryInfo as { sections: unknown[] }).sections;
      // For English this is the same file, so the comparison matters only for the other languages.
      // It covers the number of sections, not their content.
      const english = asset(`${folder[g.type]}/en/${g.code.toLowerCase()}.json`);
      expect(sectionsOf(info).length, `${lang}/${g.code} sections`).toBe(
        sectionsOf(english).length,
      );
    }
  });

  it("has an English glossary of real terms, each cross reference naming an entry", () => {
    // Read straight from the map because this file holds an array, not the object that asset is
    // typed to return.
    const glossary = JSON.parse(files.get("assets/json/glossary/en.json") as string) as Record<
      string,
      string
    >[];
    const names = glossary.map((e) => e.name);
    for (const term of [
      "Bight",
      "Standing part",
      "Working end",
      "Turn",
      "Round turn",
      "Hitch",
      "Bend",
      "Dress",
      "Seize",
      "Whipping",
    ])
      expect(names).toContain(term);
    for (const e of glossary) {
      // The match is exact: an entry carries image and see even when they are empty, and a fifth
      // key fails.
      expect(Object.keys(e).sort()).toEqual(["definition", "image", "name", "see"]);
      if (e.see) expect(names).toContain(e.see);
      if (e.image)
        expect([...stems, ...glossaryNames(root).map(glossaryIconName)]).toContain(e.image);
    }
  });
});

describe("glossaries of the other languages", () => {
  // A function, because the map is still empty while the describe body runs.
  const englishGlossary = () =>
    JSON.parse(files.get("assets/json/glossary/en.json") as string) as Record<string, string>[];
  it.each(langs.filter((l) => l !== "en"))(
    "%s has every English term, with its picture and its cross references",
    (lang) => {
      const text = files.get(`assets/json/glossary/${lang}.json`);
      expect(text, lang).toBeDefined();
      const glossary = JSON.parse(text as string) as Record<string, string>[];
      expect(glossary.length).toBe(englishGlossary().length);
      const names = glossary.map((e) => e.name);
      // Looked up among the names of the same language, so a translated entry has to point to a
      // translated name.
      for (const e of glossary) if (e.see) expect(names).toContain(e.see);
      const pictures = (g: Record<string, string>[]) =>
        g
          .map((e) => e.image)
          .filter((i) => i !== "")
          .sort();
      // Sorting lets the entries stand in a different order in each language, but a picture used
      // twice in English must be used twice here too.
      expect(pictures(glossary)).toEqual(pictures(englishGlossary()));
    },
  );
});

describe("checkUsageHtml", () => {
  // The second item is a fragment of the expected message, or undefined where the HTML is
  // accepted.
  it.each([
    ["<p>One.</p><ul><li><b>Two</b></li></ul>", undefined],
    ["<p>Tie <i>this</i>.</p>", "is not one of"],
    ['<p class="x">A</p>', "attributes"],
    ["<p>A<b>B</p></b>", "closes nothing open"],
    ["<p>A", "never closed"],
    ["<p>A & B</p>", "escaped"],
    ["<p>A &amp; B</p>", undefined],
    ["Plain text", "must start with"],
    ["<p><script>x</script></p>", "is not one of"],
  ])("%s", (html, fault) => {
    const got = checkUsageHtml(html);
    if (fault === undefined) expect(got).toBeUndefined();
    else expect(got).toContain(fault);
  });
});

describe("source checks", () => {
  let fixture: string;
  beforeAll(() => {
    // The temporary root keeps the relative paths of the real one, so loadTexts can be pointed at
    // it. The catalogue is copied once; the texts are copied anew for each edit.
    fixture = mkdtempSync(join(tmpdir(), "texts-test-"));
    cpSync(join(root, catalogueDir), join(fixture, catalogueDir), { recursive: true });
    // Glossary entries may name the glossary pictures, whose models live beside the knots.
    cpSync(join(root, "content/knots/glossary"), join(fixture, "content/knots/glossary"), {
      recursive: true,
    });
  });
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  /** Copies the real texts, lets `edit` change one language's file, and loads them. */
  function loadEdited(lang: string, edit: (v: Record<string, any>) => void) {
    // Clearing the folder first keeps one case's changes out of the next.
    rmSync(join(fixture, textsDir), { recursive: true, force: true });
    cpSync(join(root, textsDir), join(fixture, textsDir), { recursive: true });
    const path = join(fixture, textsDir, `${lang}.json`);
    const v = JSON.parse(readFileSync(path, "utf8"));
    edit(v);
    writeFileSync(path, JSON.stringify(v));
    // Loading is deferred so that toThrow can call it, and so that a test can still change the
    // folder between the edit and the load.
    return () => loadTexts(fixture, c);
  }

  // Each edit changes the parsed file in place; what the arrow function returns is ignored.
  it.each([
    ["de", (v: any) => delete v.knots.bowline, "de.json: knots.bowline is missing"],
    ["fr", (v: any) => delete v.groups.LOOP, "fr.json: groups.LOOP is missing"],
    [
      "en",
      (v: any) => (v.knots.bowline.related = ["no_such_knot"]),
      "related names no knot: no_such_knot",
    ],
    ["en", (v: any) => (v.knots.bowline.related = ["bowline"]), "names the knot itself"],
    ["en", (v: any) => (v.knots.bowline.showWarning = "yes"), "showWarning must be true or false"],
    [
      "es",
      (v: any) => (v.knots.bowline.usage = "<p><a href='x'>A</a></p>"),
      "knots.bowline.usage: tag",
    ],
    ["es", (v: any) => (v.knots.bowline.use_cases = []), "use_cases must hold at least 1"],
    [
      "en",
      (v: any) => (v.glossary[0].image = "rope"),
      "is not a knot's image stem or a glossary picture",
    ],
    ["en", (v: any) => (v.glossary[0].see = "Nothing"), "names no entry: Nothing"],
    ["en", (v: any) => delete v.glossary, "glossary is missing"],
    ["it", (v: any) => (v.knots.no_such = v.knots.bowline), "unknown stems no_such"],
    ["ja", (v: any) => delete v.warning, "warning must be a text"],
  ])("%s: %#", (lang, edit, message) => {
    // The copy and the edit run before expect is called, so an error in them fails the test and
    // cannot pass for the expected one.
    expect(loadEdited(lang, edit)).toThrow(message);
  });

  it("stops when a language has no file", () => {
    const load = loadEdited("en", () => {});
    // Removed after loadEdited, which would otherwise copy the file back.
    rmSync(join(fixture, textsDir, "ko.json"));
    expect(load).toThrow("ko.json: is missing");
  });
});
