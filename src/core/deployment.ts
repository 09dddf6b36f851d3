/**
 * The settings of one deployment of the app (config/deployment.json): where its site lives,
 * where support mail goes, and the store pages it points to. They are read once, checked, and
 * never change while the app runs.
 */

import deploymentJson from "../../config/deployment.json";

export interface OtherApp {
  /** The name the drawer shows ("Ostrel"). */
  readonly name: string;
  readonly storeHost: string;
  readonly applicationId: string;
}

export interface Deployment {
  /** The site's host names, lower case: the bare domain first (share links use it), then the "www" form. */
  readonly siteHosts: readonly string[];
  readonly supportEmail: string;
  /** This app's store listing; null when the deployment has none (no store reviews then). */
  readonly storeListingUrl: string | null;
  readonly otherApp: OtherApp;
  readonly copyright: string;
  readonly aboutWebAddress: string;
}

function fail(field: string, problem: string): never {
  throw new Error(`Deployment: ${field} ${problem}`);
}

function text(raw: Record<string, unknown>, field: string, path = field): string {
  const value = raw[field];
  if (typeof value !== "string" || value.trim() === "") fail(path, "must be a non-empty text");
  return value;
}

/** An address that the app may open or hand out: http(s) only. */
function webAddress(raw: Record<string, unknown>, field: string): string {
  const value = text(raw, field);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(field, "is not an address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") fail(field, "must be http(s)");
  return value;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function hostName(value: unknown, path: string): string {
  if (typeof value !== "string" || !HOST_NAME.test(value.toLowerCase())) {
    fail(path, "must be a host name");
  }
  return value.toLowerCase();
}

function record(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, "must be an object");
  }
  return value as Record<string, unknown>;
}

/** Checks the raw settings; a deployment with a missing or malformed value fails at once. */
export function parseDeployment(input: unknown): Deployment {
  const raw = record(input, "the settings");
  const hosts = raw.siteHosts;
  if (!Array.isArray(hosts) || hosts.length === 0) fail("siteHosts", "must list the host names");
  const siteHosts = hosts.map((host, i) => hostName(host, `siteHosts[${i}]`));
  const other = record(raw.otherApp, "otherApp");
  const listing = raw.storeListingUrl;
  return {
    siteHosts,
    supportEmail: text(raw, "supportEmail"),
    storeListingUrl:
      listing === null || listing === undefined || listing === ""
        ? null
        : webAddress(raw, "storeListingUrl"),
    otherApp: {
      name: text(other, "name", "otherApp.name"),
      storeHost: hostName(other.storeHost, "otherApp.storeHost"),
      applicationId: text(other, "applicationId", "otherApp.applicationId"),
    },
    copyright: text(raw, "copyright"),
    aboutWebAddress: webAddress(raw, "aboutWebAddress"),
  };
}

/** "https://" and the site's bare host name: the start of every share link. */
export function siteRoot(deployment: Deployment): string {
  return "https://" + deployment.siteHosts[0];
}

/** The store page of the maker's other app: the store host, "store/apps/details" and its id. */
export function otherAppStoreUrl(deployment: Deployment): string {
  const { storeHost, applicationId } = deployment.otherApp;
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

/** The settings of this build. */
export const deployment: Deployment = parseDeployment(deploymentJson);
