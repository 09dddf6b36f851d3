/*
 * Pins down the tier table's lookup, order and geometry numbers, then how a single tier behaves as
 * a value: copied, compared, hashed and printed. Settings are written out here instead of being
 * read from the table, so changing a tier means changing these cases too.
 */
import { describe, expect, it } from "vitest";
import {
  HIGH_TIER,
  MEDIUM_TIER,
  QUALITY_TIERS,
  copyTierWith,
  tierByName,
  tierHash,
  tierRank,
  tiersEqual,
  tierToString,
} from "./qualityTiers";

describe("quality tier table", () => {
  it.each([
    ["HIGH", HIGH_TIER],
    ["Medium", MEDIUM_TIER],
    ["ultra", undefined],
    ["", undefined],
  ])("tierByName(%j)", (name, expected) => {
    // `toBe` asks for the table's own frozen object, not an equal copy. "Medium" is found because
    // the name is lower-cased before the search.
    expect(tierByName(name)).toBe(expected);
  });

  it("holds the three tiers in order with their geometry settings", () => {
    expect(QUALITY_TIERS.map((t) => [t.name, t.sides, t.subdiv])).toEqual([
      ["low", 16, 2],
      ["medium", 24, 4],
      ["high", 32, 6],
    ]);
  });

  it("copies with the same ssaa and msaa are equal and hash equal; another ssaa is not", () => {
    const same = copyTierWith(MEDIUM_TIER, { ssaa: 1.5, msaa: 4 });
    expect(tiersEqual(same, MEDIUM_TIER)).toBe(true);
    expect(tierHash(same)).toBe(tierHash(MEDIUM_TIER));
    // With msaa left out, `??` falls back to the source tier's 4.
    const other = copyTierWith(MEDIUM_TIER, { ssaa: 1.0 });
    expect(tiersEqual(other, MEDIUM_TIER)).toBe(false);
    expect(other.msaa).toBe(4);
  });

  it("writes the text form with decimals on doubles", () => {
    expect(tierToString(MEDIUM_TIER)).toBe(
      "QualityTier(medium ssaa=1.5 msaa=4 sides=24 subdiv<=4 shadow=1024 fps<=60)",
    );
    // The trailing space pins the whole number: plain `String(2.0)` would give "2".
    expect(tierToString(HIGH_TIER)).toContain("ssaa=2.0 ");
  });

  it.each([
    ["high", 2],
    ["medium", 1],
    ["low", 0],
    ["other", 0],
  ])("rank of %s is %d", (name, rank) => {
    expect(tierRank(name)).toBe(rank);
  });
});
