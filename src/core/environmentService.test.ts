/*
 * Feeds made-up browser descriptions to the environment service and compares what it derives from
 * them. The device is handed in as a function, so the cases do not depend on the machine that runs
 * them. Tag reading is also tested directly through splitLocale, which getSystemInfo uses for its
 * language and country.
 */
import { describe, expect, it } from "vitest";
import type { DeviceInfo } from "../platform/deviceInfo";
import { EnvironmentService, splitLocale } from "./environmentService";

/**
 * The given fields are spread last, so a case overrides just what it names; languages follows the
 * given language unless the case sets it too.
 */
function device(fields: Partial<DeviceInfo>): () => DeviceInfo {
  const language = fields.language ?? "en-US";
  return () => ({
    userAgent: "",
    platform: null,
    mobile: null,
    brands: [],
    memoryGb: null,
    language,
    languages: [language],
    ...fields,
  });
}

describe("splitLocale", () => {
  it.each([
    ["en-US", "en", "us", "latn"],
    ["nb-NO", "nb", "no", "latn"],
    ["zh-HK", "zh", "hk", "hant"],
    ["zh-Hant-TW", "zh", "tw", "hant"],
    ["es-419", "es", "419", "latn"],
    ["pt_BR", "pt", "br", "latn"],
    // A browser's tag often names no region: the likely one is filled in.
    ["de", "de", "de", "latn"],
    ["ja", "ja", "jp", "jpan"],
    ["zh-Hans", "zh", "cn", "hans"],
    ["zh-Hant", "zh", "tw", "hant"],
    // What is no locale at all reads as English in the United States.
    ["", "en", "us", ""],
    ["-US", "en", "us", ""],
    ["i-klingon", "en", "us", ""],
  ])("%j is language %s, country %s, script %s", (name, language, country, script) => {
    // The last three rows end in the fixed fallback, recognisable by its empty script, while a
    // real "en-US" yields "latn".
    expect(splitLocale(name)).toEqual({ language, country, script });
  });
});

describe("EnvironmentService.getPreferredLocales", () => {
  it("reads the browser's languages in order and leaves out what is no locale", () => {
    const service = new EnvironmentService({
      device: device({ language: "ga-IE", languages: ["ga-IE", "x", "de", "en-US"] }),
    });
    // "x" is too short for a language tag and is dropped instead of becoming English; "de" gains
    // its likely country.
    expect(service.getPreferredLocales().map((l) => `${l.language}-${l.country}`)).toEqual([
      "ga-ie",
      "de-de",
      "en-us",
    ]);
  });
});

describe("EnvironmentService.getSystemInfo", () => {
  it("reads an Android phone's model, system and locale", async () => {
    const service = new EnvironmentService({
      device: device({
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Chrome/143 Mobile",
        platform: "Android",
        language: "pt-BR",
      }),
      packageInfo: { version: "12.1.0", buildNumber: "77" },
    });
    const info = await service.getSystemInfo();
    expect(info).toMatchObject({
      platform: "Android",
      os: "Android 14",
      makeModel: "Pixel 8",
      localeLanguage: "pt",
      localeCountry: "br",
    });
    expect(info.toString()).toBe(
      "Tavrel: v12.1.0 (77)\nPlatform: Android \nOS: Android 14 \nMake/Model: Pixel 8 \n",
    );
  });

  it("names the browser where the reduced user agent hides the model", async () => {
    const info = await new EnvironmentService({
      device: device({
        userAgent: "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/143 Mobile",
        brands: ["Not.A/Brand 99", "Chromium 143"],
        language: "zh-HK",
      }),
    }).getSystemInfo();
    // The model pattern captures "K", which is rejected, and the first brand matches the
    // not-a-brand pattern, so the second one is used.
    expect(info.makeModel).toBe("Chromium 143");
    expect(info.platform).toBe("Android");
    expect([info.localeLanguage, info.localeCountry]).toEqual(["zh", "hk"]);
    // No packageInfo is given, so this is the default appVersion, and the expected text must
    // change along with it.
    expect(info.version).toBe("12.1.0");
  });
});
