/*
 * Runs real queries against the shipped database and model and checks, by image name, which knots
 * come back. One search is opened for the whole suite and closed after it; where the database or
 * model configuration is absent, the suite is skipped. Fixed paraphrases must hit in first place,
 * while a wider set with harder wording is only counted against a floor. Further tests take
 * example queries from the built information pages, look a knot up by name, and check that
 * embeddings are repeatable and of unit length.
 */
import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueLanguages } from "../../tools/content/catalogue-sources";
import {
  openShippedSearch,
  SHIPPED_DATABASE,
  SHIPPED_MODEL_CONFIG,
  type ShippedSearch,
} from "./shippedSearch";

/**
 * Queries of this test's own, worded as users word them when they do not know a knot's name,
 * with the knots that answer them (more than one where the question allows it). None is among
 * the queries the re-ranker's weights were fitted on.
 */
const paraphrases: [lang: string, query: string, answers: string[]][] = [
  ["en", "tie my boat to a dock", ["cleat_hitch"]],
  ["en", "join two ropes of different thickness", ["sheet_bend"]],
  ["en", "tighten a load on a roof rack", ["truckers_hitch"]],
  ["en", "attach fishing line to a hook", ["improved_clinch_knot", "palomar_knot"]],
  ["en", "adjustable tent guy line", ["taut_line_hitch"]],
  ["en", "drag a log", ["timber_hitch"]],
  ["en", "tie the neck of a sack", ["constrictor_knot"]],
  ["en", "join two slings of flat webbing", ["water_knot"]],
  ["de", "einen Sack zubinden", ["constrictor_knot"]],
  ["de", "Boot an einem Poller festmachen", ["cleat_hitch", "round_turn_two_half_hitches"]],
  ["fr", "attacher la ligne à l'hameçon", ["improved_clinch_knot", "palomar_knot"]],
  ["es", "sujetar la carga en el remolque", ["truckers_hitch"]],
  ["es", "unir dos cintas planas", ["water_knot"]],
  ["es", "tensar el viento de la tienda de campaña", ["taut_line_hitch"]],
  ["it", "ormeggiare la barca alla bitta", ["cleat_hitch", "round_turn_two_half_hitches"]],
  ["zh-CN", "把船系在码头上", ["cleat_hitch"]],
];

/** Harder ones, measured as a share: the model is small and its corpus short. */
const harder: [lang: string, query: string, answers: string[]][] = [
  ["en", "a loop that stays the same size under load", ["bowline", "figure_eight_loop"]],
  ["en", "climb up a rope", ["prusik_knot"]],
  ["de", "Plane mit einer straffen Leine abspannen", ["truckers_hitch", "taut_line_hitch"]],
  ["de", "Angelschnur an einem Haken befestigen", ["improved_clinch_knot", "palomar_knot"]],
  ["fr", "amarrer le bateau au quai", ["cleat_hitch", "round_turn_two_half_hitches"]],
  ["fr", "monter le long d'une corde", ["prusik_knot"]],
  ["ru", "привязать лодку к причалу", ["cleat_hitch", "round_turn_two_half_hitches"]],
  ["ja", "釣り針に糸を結ぶ", ["improved_clinch_knot", "palomar_knot"]],
];

/**
 * Evaluated while the tests are being collected, because skipIf needs the answer before beforeAll
 * could run.
 */
const built = existsSync(SHIPPED_DATABASE) && existsSync(SHIPPED_MODEL_CONFIG);

describe.skipIf(!built)("hybrid search over the shipped model", () => {
  let search: ShippedSearch;
  beforeAll(async () => {
    search = await openShippedSearch();
  }, 60_000);
  // The optional call matters when opening failed: afterAll still runs then, with search never
  // assigned.
  afterAll(() => search?.close());

  it.each(paraphrases)("%s: %j finds its knot first", async (lang, query, answers) => {
    const outcome = await search.query(lang, query);
    // An empty result gives undefined here, which is in no answer list, so finding nothing fails
    // like finding a wrong knot.
    expect(answers).toContain(outcome.knots[0]?.image);
  });

  it("finds two thirds of all paraphrases, the harder ones included, within the first three", async () => {
    let within3 = 0;
    for (const [lang, query, answers] of [...paraphrases, ...harder]) {
      const outcome = await search.query(lang, query);
      // A query counts once however many of its answers are among the first three.
      if (outcome.knots.slice(0, 3).some((k) => answers.includes(k.image))) within3++;
    }
    // 16 of the 24 when the model was last trained: a floor against regressions.
    expect(within3).toBeGreaterThanOrEqual(16);
  });

  // The search information page promises two examples in every language: a boat tied to a post
  // and a loop that does not slip.
  it.each(catalogueLanguages)(
    "%s: the search information's examples find a fitting knot",
    async (lang) => {
      const body = (
        JSON.parse(readFileSync(`build/public/assets/json/search_info/${lang}.json`, "utf8")) as {
          sections: { body: string }[];
        }
      ).sections[1].body;
      // Languages quote differently, so any of the opening marks may pair with any of the closing
      // ones. Spaces just inside the marks stay out of the capture: « nœud » yields nœud.
      const examples = [...body.matchAll(/[“"„«「”]\s*([^”"“»」]+?)\s*[”"“»」]/gu)].map(
        (m) => m[1],
      );
      // The answers below are matched by position, so a third example would have no entry there.
      expect(examples).toHaveLength(2);
      // In the order of the page's examples: first the boat tied to a post, then the loop that
      // does not slip.
      const answers = [
        [
          "bowline",
          "two_half_hitches",
          "round_turn_two_half_hitches",
          "clove_hitch",
          "cleat_hitch",
        ],
        ["bowline", "figure_eight_loop", "bowline_on_a_bight", "alpine_butterfly_loop"],
      ];
      for (const [i, example] of examples.entries()) {
        const shown = (await search.query(lang, example)).knots.slice(0, 3).map((k) => k.image);
        expect(
          shown.some((s) => answers[i].includes(s)),
          `${example}: ${shown.join(", ")}`,
        ).toBe(true);
      }
    },
  );

  it("still finds a knot by its name in every language", async () => {
    for (const [lang, name, stem] of [
      ["en", "bowline", "bowline"],
      ["de", "Palstek", "bowline"],
      ["ja", "もやい結び", "bowline"],
      ["ru", "Булинь", "bowline"],
    ]) {
      // Unlike the examples above, a name has to bring its knot to the very first place.
      expect((await search.query(lang, name)).knots[0]?.image).toBe(stem);
    }
  });

  it("embeds the same text to the same vector every time", async () => {
    const a = await search.embedding.embed("secure a boat");
    const b = await search.embedding.embed("secure a boat");
    expect(a).not.toBeNull();
    expect(Array.from(a!)).toEqual(Array.from(b!));
    // The sum of squares must be 1 to within 0.000005; for vectors of length one the dot product
    // is the cosine similarity.
    let norm = 0;
    for (const x of a!) norm += x * x;
    expect(norm).toBeCloseTo(1, 5);
  });
});
