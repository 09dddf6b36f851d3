/*
 * Pins down how a quality tier is chosen, stored and lowered, mostly at the exact values where a
 * decision flips. A device profile earns a tier, which is fitted to the screen and then held
 * against the saved state of the same version. The meter tests feed one session's returned state
 * into the next, since the bad count lives only in that state and not in the module. The last
 * group covers the display rate that a session may be judged against.
 */
import { describe, expect, it } from "vitest";
import { unsupportedCapabilities } from "./gpuCapabilities";
import { HIGH_TIER, LOW_TIER, MEDIUM_TIER, type QualityTier } from "../records/qualityTiers";
import { profile } from "./tavrelFixtures";
import {
  decideTier,
  deviceTier,
  displayRateFromFrameTimes,
  fitTierToDevice,
  judgeSession,
  parseTierState,
  stepDown,
  tierState,
  tierStateToJson,
  tierStateToString,
} from "./tierState";

/**
 * Passed to decideTier explicitly, so these cases do not change when the app's own version, its
 * default, does.
 */
const V = "12.1.0";

describe("deviceTier", () => {
  // High needs 2560 MB, so 2559 falls just short. Unknown memory skips that check and keeps high,
  // while a device that cannot render to a mip level gets medium however much memory it has.
  it.each([
    ["Vulkan, 3072 MB", profile({}, 1000, 3072), "high"],
    ["Vulkan, 2559 MB", profile({}, 1000, 2559), "medium"],
    ["Vulkan, 2048 MB", profile({}, 1000, 2048), "medium"],
    ["Vulkan, memory unknown", profile({}, 1000), "high"],
    ["OpenGL ES, 8192 MB", profile({ renderToMipLevel: false }, 1000, 8192), "medium"],
  ])("%s: %s", (_, p, name) => {
    expect(deviceTier(p)?.name).toBe(name);
  });

  it("gives nothing to a device without 3D", () => {
    const p = { capabilities: unsupportedCapabilities("not probed"), screenDimension: 1000 };
    expect(deviceTier(p)).toBeUndefined();
  });

  it("OpenGL ES without offscreen MSAA: medium with msaa 1", () => {
    const t = deviceTier(profile({ renderToMipLevel: false, offscreenMsaa: false }));
    expect(t).toMatchObject({ name: "medium", msaa: 1, ssaa: 1.5 });
  });
});

describe("fitTierToDevice", () => {
  // High at 1280 would render 2560 px, over the 2400 limit, so it gets 2400 / 1280 = 1.875. Medium
  // at 1600 lands on exactly 2400 and is kept. At 3000 the quotient is 0.8, raised to 1.0, so the
  // limit gives way to native resolution. A size that is not finite and positive leaves the tier's
  // own factor.
  it.each<[QualityTier, number, number]>([
    [HIGH_TIER, 1280, 1.875],
    [MEDIUM_TIER, 1280, 1.5],
    [MEDIUM_TIER, 1600, 1.5],
    [MEDIUM_TIER, 3000, 1.0],
    [HIGH_TIER, NaN, 2.0],
    [HIGH_TIER, Infinity, 2.0],
    [HIGH_TIER, 0, 2.0],
    [HIGH_TIER, -5, 2.0],
  ])("%o at screen %d: ssaa %d", (tier, d, ssaa) => {
    const fitted = fitTierToDevice(tier, profile({}, d));
    expect(fitted.ssaa).toBe(ssaa);
    expect(fitted.msaa).toBe(tier.msaa);
    expect(fitted.sides).toBe(tier.sides);
  });
});

describe("decideTier", () => {
  // A 1000 px screen keeps high's doubled size at 2000, under the limit, so the fitted tier can
  // equal HIGH_TIER field by field.
  const high = profile({}, 1000, 4096);
  const medium = profile({}, 1000, 2048);

  it("keeps a lower saved tier of this version, and its bad count", () => {
    const d = decideTier(high, tierState(V, "low", 1), V);
    expect(d.state).toEqual(tierState(V, "low", 1));
    expect(d.tier).toEqual(LOW_TIER);
  });

  it("never rises above the device's tier", () => {
    const d = decideTier(medium, tierState(V, "high", 0), V);
    expect(d.state?.tier).toBe("medium");
    expect(d.tier?.name).toBe("medium");
  });

  // Versions are compared for equality, not order, so a state from a newer version would be
  // dropped in the same way.
  it("ignores a state of an older version and starts afresh", () => {
    const d = decideTier(high, tierState("12.0.9", "low", 1), V);
    expect(d.state).toEqual(tierState(V, "high", 0));
    expect(d.tier).toEqual(HIGH_TIER);
  });

  it("fits the saved tier to the screen", () => {
    expect(decideTier(profile({}, 1280), tierState(V, "high", 0), V).tier?.ssaa).toBe(1.875);
  });

  it("gives neither state nor tier without 3D", () => {
    const p = { capabilities: unsupportedCapabilities("x"), screenDimension: 1000 };
    expect(decideTier(p, tierState(V, "low", 0), V)).toEqual({});
  });
});

describe("stored tier state", () => {
  it("writes its keys in order and reads them back", () => {
    const s = tierState(V, "medium", 1);
    expect(tierStateToJson(s)).toBe('{"v":"12.1.0","tier":"medium","bad":1}');
    expect(parseTierState(tierStateToJson(s))).toEqual(s);
    expect(tierStateToString(s)).toBe("TavrelTierState(12.1.0 medium bad=1)");
  });

  // The table's spelling is what gets stored, because stepDown compares with "high" exactly and
  // would send "HIGH" straight to low.
  it("reads an upper-case tier as the table's own name", () => {
    expect(parseTierState('{"v":"12.1.0","tier":"HIGH","bad":0}')?.tier).toBe("high");
  });

  // The first two end before parsing and the third fails in it. The next two are valid JSON but
  // not plain objects, and the rest each break one field's rule.
  it.each([
    null,
    "",
    "not json",
    "[1]",
    '"high"',
    '{"v":"12.1.0","tier":"ultra","bad":0}',
    '{"v":"12.1.0","tier":"low","bad":-1}',
    '{"v":"12.1.0","tier":"low","bad":1.5}',
    '{"v":"12.1.0","tier":"low","bad":"1"}',
    '{"v":12,"tier":"low","bad":0}',
    '{"v":"12.1.0","bad":0}',
  ])("treats %j as absent", (text) => {
    expect(parseTierState(text)).toBeUndefined();
  });

  it.each([
    ["high", "medium"],
    ["medium", "low"],
    ["low", "low"],
  ])("stepDown from %s is %s with bad 0", (from, to) => {
    expect(stepDown(tierState(V, from, 1))).toEqual(tierState(V, to, 0));
  });
});

describe("tier meter", () => {
  const high = tierState(V, "high", 0);

  // 10 fps would count as bad, so only the frame count, one short of 60, can explain the missing
  // verdict.
  it("ignores a session of 59 frames", () => {
    expect(judgeSession(high, HIGH_TIER, 59, 10)).toBeUndefined();
  });

  // The limit is 0.8 * 60 = 48 fps. The first slow session only raises the count to 1; the second
  // reaches 2 and steps down, which resets it.
  it("steps high down to medium after two sessions at 47.9 fps", () => {
    const once = judgeSession(high, HIGH_TIER, 60, 47.9)!;
    expect(once).toEqual(tierState(V, "high", 1));
    expect(judgeSession(once, HIGH_TIER, 60, 47.9)).toEqual(tierState(V, "medium", 0));
  });

  it("calls 48.0 fps good and clears the bad count", () => {
    expect(judgeSession(tierState(V, "high", 1), HIGH_TIER, 60, 48.0)).toEqual(high);
  });

  it("leaves low at low after two bad sessions", () => {
    const once = judgeSession(tierState(V, "low", 0), LOW_TIER, 100, 23.9)!;
    expect(judgeSession(once, LOW_TIER, 100, 23.9)).toEqual(tierState(V, "low", 0));
  });

  // The limit is 0.8 times the lower of cap and display rate: 48 at 120 Hz, 40 at 50 Hz, 24 at 30
  // Hz. NaN and 0 fall back to the cap.
  it.each([
    // display Hz, fps, bad
    [60, 47.9, true],
    [60, 48.0, false],
    [120, 47.9, true],
    [50, 40.0, false],
    [50, 39.9, true],
    [30, 24.0, false],
    [30, 23.9, true],
    [NaN, 47.9, true],
    [0, 47.9, true],
  ])("on a %d Hz display, %d fps at high is bad: %s", (hz, fps, bad) => {
    expect(judgeSession(high, HIGH_TIER, 60, fps, hz)?.bad).toBe(bad ? 1 : 0);
  });

  // Judged by the 60 Hz display the limit would be 48, and a low session running steadily at its
  // cap would count as slow.
  it("judges low's 30 fps cap against a faster display by the cap", () => {
    expect(judgeSession(tierState(V, "low", 0), LOW_TIER, 60, 23.9, 60)?.bad).toBe(1);
  });
});

describe("displayRateFromFrameTimes", () => {
  // The second row has one late frame, with intervals 20, 20, 20, 80, 20. The median stays 20 ms,
  // hence 50 Hz, where the mean of 32 ms would give about 31.
  it.each([
    [[0, 16.667, 33.333, 50, 66.667], 60],
    [[0, 20, 40, 60, 140, 160], 50],
    [[0, 33.3, 66.7, 100], 30],
  ])("%j gives about %d Hz", (times, hz) => {
    expect(displayRateFromFrameTimes(times)).toBeCloseTo(hz, 0);
  });

  // Two equal timestamps make an interval of 0, which is filtered out, so no division by zero
  // occurs.
  it.each([[[]], [[5]], [[5, 5]]])("%j gives nothing", (times) => {
    expect(displayRateFromFrameTimes(times)).toBeUndefined();
  });
});
