/*
 * Checks how knot, group and glossary texts are read from JSON assets, mostly through a
 * `KnotRepository` that joins a test database with files written from a table of paths. One
 * database, one asset set and one repository are opened before the tests and shared by them, so a
 * test that needs other files builds its own assets and repository on the same database and closes
 * those assets itself. The related knots test calls the loader directly with a hand-made lookup,
 * because it has to control when each lookup completes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AssetLoadError } from "../platform/assetBundle";
import { KnotRepository } from "./knotRepository";
import { loadKnotInfo } from "./knotTexts";
import { Knot } from "./records/knot";
import {
  openTestDatabase,
  writeTestAssets,
  type TestAssets,
  type TestDatabase,
} from "./testSupport";

/**
 * Serves both as file content and as the expected `toMap()` result, so a field changed here
 * changes both sides. `type` selects the type file ("loop" reads loop.json), and `related` holds
 * one stem without a database row on purpose.
 */
const englishBowline = {
  name: "Bowline",
  title: "Bowline",
  note: "Tie it with care.",
  purpose: "A fixed loop at the end of a line.",
  use_cases: ["mooring", "rescue"],
  usage: "<p>Form a small loop ...</p>",
  showWarning: true,
  history: "Known since the age of sail.",
  synonyms: ["Bowline Knot", "King of Knots"],
  related: ["clove_hitch", "no_such_knot", "reef_knot"],
  abok: "1010",
  type: "loop",
  structure: "A loop and a nip.",
  strength: "Around 60 % of the rope's strength.",
};

/**
 * Keys are the full asset paths the loaders ask for, so the gaps matter as much as the entries:
 * there is no bend.json for the type of `no_type`, and `english_only` has no German file.
 */
const files: Record<string, unknown> = {
  "assets/json/knot_data/en/bowline.json": englishBowline,
  "assets/json/knot_data/de/bowline.json": {
    title: "Palstek",
    usage: "<p>Ein kleines Auge legen ...</p>",
    use_cases: ["Festmachen"],
    synonyms: ["Pfahlstek"],
  },
  "assets/json/knot_data/pt_pt/bowline.json": {
    title: "Lais de guia",
    usage: "<p>...</p>",
    synonyms: [],
  },
  "assets/json/knot_data/en/broken.json": { ...englishBowline, related: ["clove_hitch", 7] },
  "assets/json/knot_data/en/no_type.json": { ...englishBowline, type: "bend" },
  "assets/json/knot_data/en/english_only.json": englishBowline,
  "assets/json/warning.json": { en: "Knots can fail.", de: "Knoten können versagen.", pt_pt: "!" },
  "assets/json/type_data/en/loop.json": { name: "Loops" },
  "assets/json/type_data/de/loop.json": { name: "Schlingen" },
  "assets/json/type_data/pt_pt/loop.json": { name: "Laços" },
  "assets/json/category_data/en/boating.json": {
    shortDescription: "On the water",
    definition: "Knots for boats.",
    overview: "Mooring and sailing.",
    categoryInfo: { sections: [{ heading: "Mooring", paragraphs: ["Tie up."] }] },
  },
  "assets/json/category_data/en/climbing.json": { title: 7, shortDescription: "Up high" },
  "assets/json/category_data/de/boating.json": { shortDescription: "Auf dem Wasser" },
  "assets/json/type_data/en/hitches.json": { shortDescription: "Around a post" },
  "assets/json/collection_data/en/essential.json": {
    shortDescription: "Learn these first",
    title: "Essential Knots",
    categoryInfo: {},
  },
  "assets/json/glossary/en.json": [{ name: "Bight", image: "", definition: "A bend.", see: "" }],
  "assets/json/glossary/de.json": { name: "not a list" },
};

let database: TestDatabase;
let assets: TestAssets;
let repository: KnotRepository;

beforeAll(() => {
  database = openTestDatabase();
  assets = writeTestAssets(files);
  repository = new KnotRepository({ database: database.helper, assets: assets.bundle });
});

afterAll(async () => {
  await database.close();
  assets.close();
});

describe("KnotRepository.loadKnotInfo", () => {
  it("keeps every English text in English, with the loader's fields", async () => {
    const info = await repository.loadKnotInfo(null, "bowline", "en");
    // `toMap()` gives back the file's own fields only; the fields the loader adds would break this
    // equality and are checked one by one below.
    expect(info.toMap()).toEqual(englishBowline);
    expect(info.language).toBe("en");
    expect(info.warningText).toBe("Knots can fail.");
    expect(info.typeName).toBe("Loops");
    // Name and title are both "Bowline", yet the list holds it once, ahead of the two synonyms.
    expect(info.englishNames).toEqual(["Bowline", "Bowline Knot", "King of Knots"]);
    // no_such_knot has no row: left out without an error
    expect(info.relatedKnots.map((k) => k.image).sort()).toEqual(["clove_hitch", "reef_knot"]);
  });

  it("takes the German texts where they exist and the English ones elsewhere", async () => {
    const info = await repository.loadKnotInfo(null, "bowline", "de");
    // Two kinds of gap in the German file: name, purpose, abok, type, showWarning and related are
    // filled from English, while note, history, structure and strength come out empty instead of
    // showing English text.
    expect(info).toMatchObject({
      name: "Bowline",
      title: "Palstek",
      usage: "<p>Ein kleines Auge legen ...</p>",
      useCases: ["Festmachen"],
      synonyms: ["Pfahlstek"],
      purpose: englishBowline.purpose,
      abok: "1010",
      type: "loop",
      showWarning: true,
      related: englishBowline.related,
      note: "",
      history: "",
      structure: "",
      strength: "",
      language: "de",
      warningText: "Knoten können versagen.",
      typeName: "Schlingen",
    });
    // Still built from the English file, although the title and synonyms above are German.
    expect(info.englishNames).toEqual(["Bowline", "Bowline Knot", "King of Knots"]);
    // the reef knot has no German name, so it is not a related knot in German
    expect(info.relatedKnots.map((k) => [k.image, k.transText])).toEqual([
      ["clove_hitch", "Webeleinstek"],
    ]);
  });

  it("reads the texts of 'pt_pt' under 'pt_pt' and an absent use_cases as none", async () => {
    const info = await repository.loadKnotInfo(null, "bowline", "pt_pt");
    // The repository keeps "pt_pt" for the asset paths and shortens it to "pt" only for the
    // database lookups, so the reported language is the long code.
    expect([info.title, info.typeName, info.warningText, info.language]).toEqual([
      "Lais de guia",
      "Laços",
      "!",
      "pt_pt",
    ]);
    // The English file has two use cases, so an empty list shows that they are not borrowed.
    expect(info.useCases).toEqual([]);
  });

  // A code without a row in the language table becomes "en" before any path is built, so the given
  // value itself never ends up in a file name.
  it.each([["xx"], ["../../secret"], [""], ["EN"]])(
    "reads a language the content lacks (%j) as English",
    async (language) => {
      const info = await repository.loadKnotInfo(null, "bowline", language);
      expect([info.language, info.title, info.typeName]).toEqual(["en", "Bowline", "Loops"]);
    },
  );

  it("reads the English text through the view's bundle when it has one", async () => {
    // Answers every path with the same object; the changed title is what tells this bundle from
    // the shared one.
    const loadJson = vi.fn(async () => ({ ...englishBowline, title: "From the view" }));
    const view = { assetBundle: { ...assets.bundle, loadJson } as never };
    const info = await repository.loadKnotInfo(view, "bowline", "en");
    expect(info.title).toBe("From the view");
    expect(loadJson).toHaveBeenCalledWith("assets/json/knot_data/en/bowline.json");
  });

  // A single missing text is tolerated, but a missing file rejects the whole load. The `Error` row
  // accepts any subclass, so it proves only that the load fails.
  it.each([
    ["a missing English file", "no_file", "en", AssetLoadError],
    ["a related entry that is not text", "broken", "en", Error],
    ["a missing type file", "no_type", "en", AssetLoadError],
    ["a language without a file (no English fallback)", "english_only", "de", AssetLoadError],
  ])("fails on %s", async (_, image, language, error) => {
    await expect(repository.loadKnotInfo(null, image, language)).rejects.toBeInstanceOf(error);
  });

  it("fails when warning.json lacks the language", async () => {
    // The later key wins over the spread, so warning.json must come last; placed first, the full
    // version would replace it and the load would succeed.
    const bundle = writeTestAssets({ ...files, "assets/json/warning.json": { en: "x" } });
    const other = new KnotRepository({ database: database.helper, assets: bundle.bundle });
    try {
      // The await keeps the assets open until the load has settled; without it, `finally` would
      // close them first.
      await expect(other.loadKnotInfo(null, "bowline", "de")).rejects.toThrow(/"de" must be text/);
    } finally {
      bundle.close();
    }
  });
});

describe("related knots", () => {
  const knot = (image: string) =>
    new Knot({
      knotId: 1,
      name: image,
      image,
      abok: 0,
      initAngle: 0,
      zoomAngle: 0,
      zoomFactor: 1,
      langCode: "en",
      transText: image,
      sortOrder: 0,
    });

  it("are all in, in the order their lookups completed, when the loader returns", async () => {
    // Milliseconds per lookup. The file lists clove_hitch, no_such_knot, reef_knot, but they
    // complete as reef_knot (1), the failure (5), clove_hitch (30). Lookups run one after another
    // would give clove_hitch first, so the expected order also shows that they overlap.
    const delays: Record<string, number> = { clove_hitch: 30, no_such_knot: 5, reef_knot: 1 };
    const getKnotByImage = vi.fn(
      (stem: string, _language: string) =>
        new Promise<Knot>((resolve, reject) =>
          setTimeout(
            () => (stem === "no_such_knot" ? reject(new Error("none")) : resolve(knot(stem))),
            delays[stem],
          ),
        ),
    );
    const info = await loadKnotInfo(
      { assets: assets.bundle, englishAssets: assets.bundle, getKnotByImage },
      "bowline",
      "pt_pt",
      "pt",
    );
    expect(info.relatedKnots.map((k) => k.image)).toEqual(["reef_knot", "clove_hitch"]);
    // The second argument is the language: all three lookups, the failing one included, use the
    // short code while the files are read under "pt_pt".
    expect(getKnotByImage.mock.calls.map((call) => call[1])).toEqual(["pt", "pt", "pt"]);
  });
});

describe("KnotRepository.getCategories", () => {
  it("adds the texts of each group's information file", async () => {
    const [boating, climbing] = await repository.getCategories("CATEGORY", "en");
    expect(boating).toMatchObject({
      code: "BOATING",
      transText: "Boating",
      count: 2,
      shortDescription: "On the water",
      definition: "Knots for boats.",
      title: "",
      overview: "Mooring and sailing.",
    });
    expect(boating.categoryInfo?.sections.map((s) => s.toMap())).toEqual([
      { heading: "Mooring", paragraphs: ["Tie up."] },
    ]);
    // a title of the wrong type ends the reading there: what came before it stays
    expect(climbing).toMatchObject({ code: "CLIMBING", shortDescription: "Up high", title: "" });
    expect(climbing.categoryInfo).toBeNull();
  });

  it("reads the folder of the requested type, and an empty sections list as none", async () => {
    const [essential] = await repository.getCategories("COLLECTION", "en");
    expect(essential).toMatchObject({
      shortDescription: "Learn these first",
      title: "Essential Knots",
    });
    // An empty `categoryInfo` object still gives an info with no sections, unlike the null for
    // climbing, whose file has none.
    expect(essential.categoryInfo?.sections).toEqual([]);
    // "ALL" reads category_data for every group: the type's own file is not read
    const all = await repository.getCategories("ALL", "en");
    // Hitches has a file under type_data only, and the missing category_data file leaves the text
    // empty instead of failing. Were the group itself absent, the result would be undefined and
    // the check would fail.
    expect(all.find((c) => c.code === "HITCHES")?.shortDescription).toBe("");
    const [hitches] = await repository.getCategories("TYPE", "en");
    expect(hitches.shortDescription).toBe("Around a post");
  });

  it("reads the English files for a language that the language table lacks", async () => {
    const spy = vi.spyOn(database.helper, "getCategoriesOfType");
    try {
      const [essential] = await repository.getCategories("COLLECTION", "fr");
      // The database is asked for "fr" unchanged; only the asset folder falls back to English.
      expect(spy).toHaveBeenCalledWith("COLLECTION", "fr");
      // the fixture has no French names, so the database gives nothing to add texts to
      expect(essential).toBeUndefined();
      // The argument is awaited first, so that call still reaches the database; the English groups
      // are then queued for the repository's next call, which makes the folder it reads visible.
      spy.mockResolvedValueOnce(await database.helper.getCategoriesOfType("COLLECTION", "en"));
      const [english] = await repository.getCategories("COLLECTION", "fr");
      expect(english.shortDescription).toBe("Learn these first");
    } finally {
      // The helper is shared, so a spy left in place would carry over into later tests.
      spy.mockRestore();
    }
  });

  it("reads a language's own files when the table has it", async () => {
    const [boating] = await repository.getCategories("CATEGORY", "de");
    // The German file has no definition, and the English "Knots for boats." is not used in its
    // place.
    expect([boating.transText, boating.shortDescription, boating.definition]).toEqual([
      "Bootfahren",
      "Auf dem Wasser",
      "",
    ]);
  });
});

describe("KnotRepository.loadGlossary", () => {
  // "en_gb" is shortened before the table is asked, while "xx" is looked up, not found, and then
  // read as "en".
  it.each([["en"], ["en_gb"], ["xx"]])("reads the English glossary for %j", async (language) => {
    expect(await repository.loadGlossary(null, language)).toEqual([
      { name: "Bight", image: "", definition: "A bend.", see: "" },
    ]);
  });

  it("fails when the file is not a list or is missing", async () => {
    // "de" is a known language, so its own file is read, and an object there rejects instead of
    // giving way to the English list.
    await expect(repository.loadGlossary(null, "de")).rejects.toThrow(/must be a JSON list/);
    const bare = writeTestAssets({});
    try {
      const other = new KnotRepository({ database: database.helper, assets: bare.bundle });
      await expect(other.loadGlossary(null, "en")).rejects.toBeInstanceOf(AssetLoadError);
    } finally {
      bare.close();
    }
  });
});
