import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness, type OpenedPage } from "./support/page";

/** The length of every embedding, as the shipped model configuration gives it. */
const dimension = (
  JSON.parse(readFileSync("build/public/assets/models/model_config.json", "utf8")) as {
    embedding_dim: number;
  }
).embedding_dim;

describe("search by meaning in Chromium", () => {
  let opened: OpenedPage;
  beforeAll(async () => {
    opened = await openHarness();
  });
  afterAll(() => opened?.close());

  it("starts the embedding on the shipped model, copied into the temporary directory", async () => {
    const state = await callHarness<{
      useBundledAssets: boolean;
      ready: boolean;
      error: string | null;
      dimension: number;
      temporaryFiles: string[];
    }>(opened.page, "semanticSearch", "start");
    expect(state.useBundledAssets).toBe(true);
    expect(state.error).toBeNull();
    expect(state.ready).toBe(true);
    expect(state.dimension).toBe(dimension);
    expect(state.temporaryFiles).toEqual([
      expect.stringMatching(/^[0-9a-f]{16}-knot_encoder\.onnx$/),
    ]);
  });

  it("embeds a text as a unit vector, the same every time", async () => {
    const a = await callHarness<number[]>(
      opened.page,
      "semanticSearch",
      "embed",
      "tie a boat to a dock",
    );
    const b = await callHarness<number[]>(
      opened.page,
      "semanticSearch",
      "embed",
      "tie a boat to a dock",
    );
    expect(a).toHaveLength(dimension);
    expect(a).toEqual(b);
    expect(a.reduce((s, x) => s + x * x, 0)).toBeCloseTo(1, 5);
  });

  it.each([
    ["en", "how do I tie my boat to a dock?", "Cleat Hitch"],
    ["de", "einen Sack zubinden", "Würgeknoten"],
    ["es", "unir dos cintas planas", "Nudo de cinta"],
  ])("%s: %j finds its knot first", async (language, query, name) => {
    const r = await callHarness<{ language: string; results: { name: string }[] }>(
      opened.page,
      "semanticSearch",
      "search",
      language,
      query,
    );
    expect(r.language).toBe(language);
    expect(r.results[0]?.name).toBe(name);
  });

  it("embeds a query in a few milliseconds", async () => {
    const ms = await callHarness<number>(
      opened.page,
      "semanticSearch",
      "embedTiming",
      "secure a load on a truck",
      30,
    );
    console.log(`embedding in Chromium: median ${ms.toFixed(2)} ms per query`);
    expect(ms).toBeLessThan(50);
  });
});
