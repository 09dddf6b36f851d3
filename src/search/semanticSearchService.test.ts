/*
 * Runs the meaning search over in-memory files and two-dimensional vectors, small enough that
 * every expected score can be worked out by hand. A test builds a service from a list of files and
 * a fixed embedder, loads a language, and then searches or looks at which language is in use.
 * Loading has to come first, because an unloaded service answers every search with an empty list.
 * The scoring function and the byte view are also called directly, without a service. Log lines
 * from the shared helper gather in one array across tests, so they are checked by containment, not
 * by position.
 */
import { describe, expect, it } from "vitest";
import { AssetLoadError, BaseAssetBundle } from "../platform/assetBundle";
import {
  semanticLanguageOf,
  SemanticSearchService,
  type QueryEmbedder,
} from "./semanticSearchService";
import { scoreKnots, SemanticSearchResult, viewFloat32 } from "./vectorScoring";

/**
 * Two floats make one row; the service refuses a vector file whose float count is not a multiple
 * of this.
 */
const DIM = 2;

class MemoryAssets extends BaseAssetBundle {
  /**
   * Keys in the order their delay ended, noted before the lookup, so a read of an absent file
   * counts too.
   */
  reads: string[] = [];
  constructor(
    readonly files: Map<string, Uint8Array | string>,
    readonly delay: (key: string) => Promise<void> = async () => {},
  ) {
    super();
  }
  async loadBytes(key: string): Promise<Uint8Array> {
    await this.delay(key);
    this.reads.push(key);
    const v = this.files.get(key);
    // The rejection is what sends the service to its English fall-back, or ends the load if
    // English itself is absent.
    if (v === undefined) throw new AssetLoadError(key);
    return typeof v === "string" ? new TextEncoder().encode(v) : v;
  }
}

const f32 = (...v: number[]) => new Uint8Array(new Float32Array(v).buffer);

/** Vectors of one language: knot 1 points along x, knot 2 along y, with a use case at 45°. */
function languageFiles(lang: string, name = "Bowline"): [string, Uint8Array | string][] {
  // Indices count rows, not floats: compositeIndex 1 means floats 2 and 3 of the composite file,
  // which are (0, 1).
  return [
    [`assets/semantic/${lang}/knot_vectors.bin`, f32(1, 0, 0, 1)],
    [`assets/semantic/${lang}/usecase_vectors.bin`, f32(Math.SQRT1_2, Math.SQRT1_2)],
    [
      `assets/semantic/${lang}/knot_index.json`,
      JSON.stringify([
        { name, knotId: 1, compositeIndex: 0, useCaseIndices: [] },
        { name: "Clove Hitch", knotId: 2, compositeIndex: 1, useCaseIndices: [0] },
      ]),
    ],
  ];
}

/** Embeds a text as a fixed vector by its first word. */
function embedder(vectors: Record<string, number[]>, error: string | null = null): QueryEmbedder {
  return {
    error,
    dimension: DIM,
    // The service lower-cases the query before embedding it, so the keys must be lower case. An
    // unknown word gives null, which the search turns into an empty list.
    embed: async (text) => {
      const v = vectors[text.split(" ")[0]];
      return v ? new Float32Array(v) : null;
    },
  };
}

const lines: string[] = [];
function service(files: [string, Uint8Array | string][], e = embedder({ x: [1, 0], y: [0, 1] })) {
  const assets = new MemoryAssets(new Map(files));
  return { assets, s: new SemanticSearchService(e, { assets, log: (l) => lines.push(l) }) };
}

describe("prepareQuery", () => {
  const { s } = service([]);
  it.each([
    ["How to tie a bowline?", "bowline"],
    ["how to tie", "how to tie"],
    ["結び方", "結び方"],
    ["What knot should I use for camping", "camping"],
    ["???", ""],
    ["  Wie binde ich einen Palstek?! ", "ich einen palstek"],
    ["Wie bindet man einen Palstek", "palstek"],
    ["comment faire un nœud de chaise.", "nœud de chaise"],
    ["如何打一个称人结", "称人结"],
    ["Как завязать булинь?", "булинь"],
    ["I need to tie a boat", "tie a boat"],
  ])("%j becomes %j", (query, prepared) => {
    expect(s.prepareQuery(query)).toBe(prepared);
  });
});

describe("SemanticSearchService", () => {
  // The query "x" embeds as (1, 0), so a knot's score is the first component of its better vector.
  // Rounding to four decimals hides the float32 error in 0.7071.
  it("scores by the best of the composite and use-case vectors, keeping 0.5 and above", async () => {
    const { s } = service(languageFiles("en"));
    await s.loadVectors("en");
    expect(s.loaded).toBe(true);
    const results = await s.search("x");
    // Knot 2: composite 0, use case 0.707; knot 1: 1.
    expect(results.map((r) => [r.knotId, Number(r.score.toFixed(4))])).toEqual([
      [1, 1],
      [2, 0.7071],
    ]);
    expect(String(results[0])).toBe(
      "SemanticSearchResult(knotId: 1, name: Bowline, score: 1.0000)",
    );
  });

  // Trimming the closing marks leaves an empty text, and the search returns before it embeds. The
  // vectors are loaded first because an unloaded service would also return nothing, and the count
  // would then prove nothing.
  it("returns nothing for a query of only question marks, without embedding", async () => {
    let embedded = 0;
    const e = embedder({});
    const { s } = service(languageFiles("en"), {
      ...e,
      embed: async (t) => (embedded++, e.embed(t)),
    });
    await s.loadVectors("en");
    expect(await s.search("??")).toEqual([]);
    expect(embedded).toBe(0);
  });

  // Only a failed read of knot_vectors.bin leads to the fall-back; the language then reports what
  // was really loaded, not what was asked for.
  it("falls back to English when the language has no vectors", async () => {
    const { s } = service(languageFiles("en"));
    await s.loadVectors("de");
    expect(s.loaded).toBe(true);
    expect(s.language).toBe("en");
    expect(lines).toContain('SemanticSearchService: No vectors for "de", falling back to "en"');
  });

  // English files are present as well, so looking for a folder named "pt_pt" would quietly end in
  // "en" and fail the language check. Where the folder is "en" itself, the later entries replace
  // the earlier ones in the map.
  it.each([
    ["pt_pt", "pt"],
    ["en_gb", "en"],
    ["de", "de"],
  ])("reads the vectors of %s from %s", async (lang, folder) => {
    expect(semanticLanguageOf(lang)).toBe(folder);
    const { s } = service([...languageFiles("en"), ...languageFiles(folder, "Lais de guia")]);
    await s.loadVectors(lang);
    expect(s.language).toBe(folder);
  });

  // The fields are assigned only after all three files have been read and checked, so a failure at
  // any of them leaves nothing half loaded. Three floats, for example, do not divide into rows of
  // two. The error is logged and the promise still resolves.
  it.each([
    ["a vector file of the wrong size", [["assets/semantic/en/knot_vectors.bin", f32(1, 0, 0)]]],
    ["a malformed index entry", [["assets/semantic/en/knot_index.json", '[{"name":"x"}]']]],
    ["a missing use-case file", [["assets/semantic/en/usecase_vectors.bin", undefined]]],
  ] as [string, [string, Uint8Array | string | undefined][]][])(
    "stays unloaded on %s",
    async (_, changes) => {
      const files = new Map(languageFiles("en"));
      // An undefined value stands for a file to remove.
      for (const [k, v] of changes)
        if (v === undefined) files.delete(k);
        else files.set(k, v);
      const { s } = service([...files]);
      await s.loadVectors("en");
      expect(s.loaded).toBe(false);
      expect(await s.search("x")).toEqual([]);
    },
  );

  // loadVectors returns at once while anything is loaded, whatever language is asked for; only
  // reloadForLanguage swaps the vectors. Reloading the language already in use must not read a
  // single file.
  it("does not load again while loaded, and reloads for another language", async () => {
    const { s, assets } = service([...languageFiles("en"), ...languageFiles("de", "Palstek")]);
    await s.loadVectors("en");
    await s.loadVectors("de");
    expect(s.language).toBe("en");
    await s.reloadForLanguage("de");
    expect(s.language).toBe("de");
    expect((await s.search("x"))[0].name).toBe("Palstek");
    const reads = assets.reads.length;
    await s.reloadForLanguage("de");
    expect(assets.reads.length).toBe(reads);
  });

  // Loads run one after another in the order they were asked for, so the last request decides the
  // final language. Each reload compares languages when its turn comes, not when it is called.
  it("never mixes two languages' files when reloads overlap", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const files = new Map([
      ...languageFiles("en"),
      ...languageFiles("de", "Palstek"),
      ...languageFiles("fr", "Nœud de chaise"),
    ]);
    // The German index arrives late: a French reload must not overtake it.
    const assets = new MemoryAssets(files, (key) =>
      key === "assets/semantic/de/knot_index.json" ? gate : Promise.resolve(),
    );
    const s = new SemanticSearchService(embedder({ x: [1, 0] }), { assets, log: () => {} });
    await s.loadVectors("en");
    // Neither reload is awaited here, so that both are queued before the first has finished.
    const de = s.reloadForLanguage("de");
    const fr = s.reloadForLanguage("fr");
    release();
    await Promise.all([de, fr]);
    expect(s.language).toBe("fr");
    expect((await s.search("x"))[0].name).toBe("Nœud de chaise");
    // Two vector files and the index, each read once.
    expect(assets.reads.filter((k) => k.includes("/fr/"))).toHaveLength(3);
  });

  // An embedder error is only logged, since loading needs nothing but a dimension above zero. The
  // search comes back empty because this embedder knows no words and returns null.
  it("loads even when the embedding service has an error, then finds nothing", async () => {
    const { s } = service(languageFiles("en"), embedder({}, "no model"));
    await s.loadVectors("en");
    expect(s.loaded).toBe(true);
    expect(await s.search("x")).toEqual([]);
    expect(lines).toContain(
      "SemanticSearchService: EmbeddingService has error: no model — loading vectors anyway",
    );
  });
});

describe("scoreKnots", () => {
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      name: `k${i}`,
      knotId: i,
      compositeIndex: i,
      useCaseIndices: [],
    }));

  // 0.5 is exact in float32, so the test meets the inclusive threshold without rounding. Knot 2
  // would be dropped on its composite alone; its use case both keeps it and puts it first.
  it("keeps a score of exactly 0.5, and a use case of 0.61 over a composite of 0.42", () => {
    const composite = new Float32Array([0.5, 0, 0.42, 0]);
    const useCases = new Float32Array([0.61, 0]);
    const list = [
      { name: "a", knotId: 1, compositeIndex: 0, useCaseIndices: [] },
      { name: "b", knotId: 2, compositeIndex: 1, useCaseIndices: [0] },
    ];
    const r = scoreKnots(new Float32Array([1, 0]), composite, useCases, list, 2);
    expect(r.map((x) => [x.knotId, Number(x.score.toFixed(2))])).toEqual([
      [2, 0.61],
      [1, 0.5],
    ]);
  });

  // Scores run from 0.5 for knot 0 to 0.78 for knot 56, so all pass the threshold and only the cap
  // cuts: the best 40 are knots 56 down to 17.
  it("returns only the best 40 of 57 above the threshold", () => {
    const composite = new Float32Array(
      Array.from({ length: 57 }, (_, i) => [0.5 + i / 200, 0]).flat(),
    );
    const r = scoreKnots(new Float32Array([1, 0]), composite, new Float32Array(), entries(57), 2);
    expect(r).toHaveLength(40);
    expect(r[0].knotId).toBe(56);
    expect(r[39].knotId).toBe(17);
  });

  // Row 3 would start at float 6 of a two-float file, and the string "0" must not be taken for the
  // number 0. Both have to throw, not yield a score from undefined values.
  it.each([
    ["a row outside the file", { name: "a", knotId: 1, compositeIndex: 3, useCaseIndices: [] }],
    [
      "a use-case index that is no integer",
      { name: "a", knotId: 1, compositeIndex: 0, useCaseIndices: ["0"] },
    ],
  ])("fails on %s", (_, entry) => {
    expect(() =>
      scoreKnots(
        new Float32Array([1, 0]),
        new Float32Array([1, 0]),
        new Float32Array([1, 0]),
        [entry as never],
        2,
      ),
    ).toThrow(RangeError);
  });

  // A Float32Array can only be laid over a buffer at an offset divisible by four; the subarray
  // starts at byte 1, so a direct view would throw.
  it("views unaligned bytes by copying them", () => {
    const bytes = new Uint8Array(9);
    bytes.set(new Uint8Array(new Float32Array([1.5, -2]).buffer), 1);
    expect(Array.from(viewFloat32(bytes.subarray(1)))).toEqual([1.5, -2]);
  });

  it("formats a result with four decimals", () => {
    expect(new SemanticSearchResult(3, "Reef Knot", 0.123456).toString()).toBe(
      "SemanticSearchResult(knotId: 3, name: Reef Knot, score: 0.1235)",
    );
  });
});
