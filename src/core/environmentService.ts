/**
 * What the app knows about where it runs: its version, the browser and device, and the user's
 * locale. Stateless; support mails and the choice of the interface language read it.
 */

import { deviceInfo, type DeviceInfo } from "../platform/deviceInfo";
import { createServiceKey } from "../platform/serviceLocator";
import { appVersion } from "./database/schema";

export const APP_NAME = "Tavrel";

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The build number the app reports when start-up gives none. */
const DEFAULT_BUILD_NUMBER = "1";

export class SystemInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly platform: string,
    readonly os: string,
    readonly makeModel: string,
    /** Lower case, e.g. "us". */
    readonly localeCountry: string,
    /** Lower case, e.g. "en". */
    readonly localeLanguage: string,
  ) {}

  toString(): string {
    return (
      `${APP_NAME}: v${this.version} (${this.buildNumber})\nPlatform: ${this.platform} \n` +
      `OS: ${this.os} \nMake/Model: ${this.makeModel} \n`
    );
  }
}

export interface Locale {
  /** Lower case, e.g. "zh". */
  language: string;
  /** Lower case, e.g. "tw"; empty when not even the likely region is known. */
  country: string;
  /** Lower case, e.g. "hant"; empty when not known. */
  script: string;
}

/** Tags of a BCP 47 region: two letters or three digits ("US", "419"). */
const REGION = /^(?:[a-z]{2}|\d{3})$/i;
const SCRIPT = /^[a-z]{4}$/i;

/**
 * The language, country and script of a browser's language tag ("de", "en-US", "zh-Hant", or
 * "en_US" in the older form), all lower-cased; null for a tag that is not one. A browser's tag
 * often names no region ("de", "ja"): the likely region and script are filled in as the tag
 * implies them ("de" is German in Germany, "zh-Hant" Chinese in Taiwan).
 */
export function parseLocale(name: string): Locale | null {
  const tag = name.trim().replaceAll("_", "-");
  if (tag === "") return null;
  if (typeof Intl.Locale === "function") {
    try {
      const locale = new Intl.Locale(tag).maximize();
      return {
        language: locale.language.toLowerCase(),
        country: (locale.region ?? "").toLowerCase(),
        script: (locale.script ?? "").toLowerCase(),
      };
    } catch {
      return null;
    }
  }
  // Without Intl.Locale the tag's own parts are all there is.
  const parts = tag.split("-");
  if (parts[0] === "" || !/^[a-z]{2,8}$/i.test(parts[0])) return null;
  return {
    language: parts[0].toLowerCase(),
    country: (parts.slice(1).find((part) => REGION.test(part)) ?? "").toLowerCase(),
    script: (parts.slice(1).find((part) => SCRIPT.test(part)) ?? "").toLowerCase(),
  };
}

/**
 * The locale of a locale name, as `parseLocale` reads it; a name that is no locale, or whose
 * country is not known, reads as English in the United States.
 */
export function splitLocale(name: string): Locale {
  const locale = parseLocale(name);
  return locale && locale.country !== "" ? locale : { language: "en", country: "us", script: "" };
}

/** The operating system as far as the user agent tells it ("Android 14", "Windows"). */
function osOf(info: DeviceInfo): string {
  const ua = info.userAgent;
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) return `Android ${android[1]}`;
  const ios = /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return `iOS ${ios[1].replace(/_/g, ".")}`;
  if (/Windows/.test(ua)) return "Windows";
  if (/Mac OS X|Macintosh/.test(ua)) return "macOS";
  if (/CrOS/.test(ua)) return "ChromeOS";
  if (/Linux/.test(ua)) return "Linux";
  return info.platform ?? "unknown";
}

/**
 * The device's model where the user agent still names it (Android before the reduced user
 * agent, which writes "K"); otherwise the browser, which is the next best thing for support.
 */
function makeModelOf(info: DeviceInfo): string {
  const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*\)/.exec(info.userAgent)?.[1];
  if (model && model !== "K") return model;
  const brand = info.brands.find((b) => !/not.?a.?brand/i.test(b));
  return brand ?? "unknown";
}

function platformOf(info: DeviceInfo): string {
  if (info.platform) return info.platform;
  const os = osOf(info);
  return os === "unknown" ? "Web" : os.split(" ")[0];
}

export interface EnvironmentServiceOptions {
  /** The device as the browser describes it; the live navigator by default. */
  device?: () => DeviceInfo;
  packageInfo?: PackageInfo;
}

export class EnvironmentService {
  readonly #device: () => DeviceInfo;
  readonly #packageInfo: PackageInfo;

  constructor(options: EnvironmentServiceOptions = {}) {
    this.#device = options.device ?? (() => deviceInfo());
    this.#packageInfo = options.packageInfo ?? {
      version: appVersion,
      buildNumber: DEFAULT_BUILD_NUMBER,
    };
  }

  /**
   * The device's memory in MB as the browser reports it (navigator.deviceMemory, which browsers
   * round and cap at 8 GB); 0 when unknown. The embedding model is only loaded above a floor.
   */
  getEffectiveRamMb(): number {
    const gb = this.#device().memoryGb;
    return gb === null ? 0 : Math.floor(gb * 1024);
  }

  /**
   * The user's languages in the order the browser prefers them (`navigator.languages`), each
   * with its likely country and script; tags that are not locales are left out.
   */
  getPreferredLocales(): Locale[] {
    const device = this.#device();
    const names = device.languages.length > 0 ? device.languages : [device.language];
    return names.map(parseLocale).filter((locale) => locale !== null);
  }

  async getSystemInfo(): Promise<SystemInfo> {
    const device = this.#device();
    const locale = splitLocale(device.language ?? "");
    return new SystemInfo(
      this.#packageInfo.version,
      this.#packageInfo.buildNumber,
      platformOf(device),
      osOf(device),
      makeModelOf(device),
      locale.country,
      locale.language,
    );
  }
}

export const environmentServiceKey = createServiceKey<EnvironmentService>("EnvironmentService");
