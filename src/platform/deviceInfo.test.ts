/*
 * Passes plain objects in place of the browser's navigator, one with every optional field and one
 * with none, and compares the whole result.
 */
import { describe, expect, it } from "vitest";
import { deviceInfo } from "./deviceInfo";

describe("deviceInfo", () => {
  it("summarises client hints and device memory", () => {
    const info = deviceInfo({
      userAgent: "UA",
      language: "de-DE",
      languages: ["de-DE", "de", "en"],
      deviceMemory: 4,
      userAgentData: {
        platform: "Android",
        mobile: true,
        brands: [{ brand: "Chromium", version: "143" }],
      },
    });
    expect(info).toEqual({
      userAgent: "UA",
      platform: "Android",
      mobile: true,
      brands: ["Chromium 143"],
      memoryGb: 4,
      language: "de-DE",
      languages: ["de-DE", "de", "en"],
    });
  });

  it("answers unknowns as null where the browser gives nothing", () => {
    // toEqual tells null from undefined, so platform, mobile and memoryGb must be explicit nulls;
    // brands stays an empty list that callers can iterate.
    expect(deviceInfo({ userAgent: "UA", language: "en" })).toEqual({
      userAgent: "UA",
      platform: null,
      mobile: null,
      brands: [],
      memoryGb: null,
      language: "en",
      // A browser without a list of languages stands for its one language.
      languages: ["en"],
    });
  });
});
