/** What the browser says about the device, for support e-mails and 3D decisions. */
export interface DeviceInfo {
  userAgent: string;
  /** The platform name from user-agent client hints (e.g. "Android"), else null. */
  platform: string | null;
  mobile: boolean | null;
  /** Brand and version pairs from client hints, e.g. "Chromium 143". */
  brands: string[];
  /** Rounded device memory in GB (`navigator.deviceMemory`), or null where unknown. */
  memoryGb: number | null;
  /** The browser's preferred language (`navigator.language`). */
  language: string;
  /** The user's languages in order of preference (`navigator.languages`), never empty. */
  languages: readonly string[];
}

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  brands?: { brand: string; version: string }[];
}

type NavigatorLike = Pick<Navigator, "userAgent" | "language"> & {
  languages?: readonly string[];
  userAgentData?: UserAgentData;
  deviceMemory?: number;
};

export function deviceInfo(nav: NavigatorLike = navigator): DeviceInfo {
  const data = nav.userAgentData;
  const memory = nav.deviceMemory;
  return {
    userAgent: nav.userAgent,
    platform: data?.platform || null,
    mobile: typeof data?.mobile === "boolean" ? data.mobile : null,
    brands: (data?.brands ?? []).map((b) => `${b.brand} ${b.version}`),
    memoryGb: typeof memory === "number" && Number.isFinite(memory) && memory > 0 ? memory : null,
    language: nav.language,
    languages: nav.languages && nav.languages.length > 0 ? [...nav.languages] : [nav.language],
  };
}
