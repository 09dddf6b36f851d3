import { describe, expect, it } from "vitest";
import type { DeviceInfo } from "../platform/deviceInfo";
import { EnvironmentService, splitLocale } from "./environmentService";

function device(fields: Partial<DeviceInfo>): () => DeviceInfo {
  return () => ({
    userAgent: "",
    platform: null,
    mobile: null,
    brands: [],
    memoryGb: null,
    language: "en-US",
    ...fields,
  });
}

describe("splitLocale", () => {
  it.each([
    ["en-US", "en", "us"],
    ["nb-NO", "nb", "no"],
    ["zh-HK", "zh", "hk"],
    ["zh-Hant-TW", "zh", "tw"],
    ["es-419", "es", "419"],
    ["pt_BR", "pt", "br"],
    ["de", "en", "us"],
    ["zh-Hans", "en", "us"],
    ["", "en", "us"],
    ["-US", "en", "us"],
  ])("%j is language %s, country %s", (name, language, country) => {
    expect(splitLocale(name)).toEqual({ language, country });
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
    expect(info.makeModel).toBe("Chromium 143");
    expect(info.platform).toBe("Android");
    expect([info.localeLanguage, info.localeCountry]).toEqual(["zh", "hk"]);
    expect(info.version).toBe("12.1.0");
  });
});
