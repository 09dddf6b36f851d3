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
  language: string;
  country: string;
}

/** Tags of a BCP 47 region: two letters or three digits ("US", "419"). */
const REGION = /^(?:[a-z]{2}|\d{3})$/i;

/**
 * The language and country of a locale name ("en-US", "zh-Hant-HK", or "en_US" in the older
 * form), both lower-cased. The country is the region tag, wherever a script tag puts it; a name
 * without one reads as English in the United States.
 */
export function splitLocale(name: string): Locale {
  const parts = name.trim().split(/[-_]/);
  const country = parts.slice(1).find((part) => REGION.test(part));
  if (parts.length < 2 || parts[0] === "" || country === undefined) {
    return { language: "en", country: "us" };
  }
  return { language: parts[0].toLowerCase(), country: country.toLowerCase() };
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
