// The short fuzz run of the test suite: a few hundred damaged inputs per decoder from a fixed
// seed, and every kept failing input (fuzz/fixtures/<target>/) replayed as a regression case.
// The long run is `npm run fuzz`.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fuzzTarget, readFixtures, runCase, type FoundFailure } from "./engine";
import { Rng, hashOf, mutateBytes, mutateJson, mutateText, nestingDepth } from "./mutate";
import { fuzzTargets } from "./targets";

const CASES = 300;
const SEED = 20261221;

// Pairing each target with its name lets `%s` print the name in the suite title while the callback
// still receives the object.
describe.each(fuzzTargets.map((t) => [t.name, t] as const))("fuzz %s", (_name, target) => {
  beforeAll(async () => {
    await target.setup?.();
  }, 60_000);
  afterAll(async () => {
    await target.teardown?.();
  });

  it(`ends ${CASES} damaged inputs in a result or the specified error, in time`, async () => {
    const seeds = await target.seeds();
    const found: FoundFailure[] = [];
    const counts = await fuzzTarget(target, seeds, {
      runs: CASES,
      seed: SEED,
      // Failures are collected instead of thrown, so the assertion below can list every reported
      // reason at once.
      onFailure: (f) => found.push(f),
    });
    expect(found.map((f) => f.reason)).toEqual([]);
    // An empty failure list alone would also pass if the run stopped early.
    expect(counts.cases).toBe(CASES);
  }, 60_000);

  // Read while tests are being collected, before `beforeAll` runs, because `each` needs its table
  // by then.
  const fixtures = readFixtures(target);
  it.runIf(fixtures.length > 0).each(fixtures.map((f) => [f.file, f.input] as const))(
    "replays the kept input %s",
    async (_file, input) => {
      const { outcome, reason } = await runCase(target, input);
      expect(reason).toBeUndefined();
      expect(outcome).not.toBe("failure");
    },
    30_000,
  );
});

describe("the mutators", () => {
  it("replay the same damage from the same seed", () => {
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => i);
    // Each call starts a fresh `Rng`; the three mutators draw from it in turn, so their order
    // affects the results.
    const run = () => {
      const rng = new Rng(7);
      return [
        hashOf(mutateBytes(rng, bytes, [bytes])),
        mutateText(rng, "bowline knot", []),
        mutateJson(rng, '{"a":[1,2,{"b":"c"}]}'),
      ];
    };
    expect(run()).toEqual(run());
  });

  it("tell apart texts that differ only in lone surrogates", () => {
    // UTF-8 encoding would turn both lone surrogates into U+FFFD and make the hashes equal.
    expect(hashOf("a\ud800")).not.toBe(hashOf("a\udc00"));
  });

  // In the second row, `{` and `[[` reach 3 and the quoted brackets add nothing; in the third, the
  // escaped quote leaves the string open, giving 0.
  it.each([
    ["[]", 1],
    ['{"a":[[1]],"b":"[[[["}', 3],
    ['"\\"[["', 0],
  ])("measure the nesting of %s as %i", (text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });
});
