/*
 * Checks that raw settings either become a usable deployment or are refused with an error that
 * names the field. The shipped JSON is compared with the constant parsed on import, so a malformed
 * shipped file stops the run before a single case starts. The remaining cases start from one valid
 * set of settings.
 */
import { describe, expect, it } from "vitest";
import deploymentJson from "../../config/deployment.json";
import { deployment, otherAppStoreUrl, parseDeployment, siteRoot } from "./deployment";

const VALID = {
  siteHosts: ["Tavrel.Example", "www.tavrel.example"],
  supportEmail: "support@tavrel.example",
  storeListingUrl: "https://store.example/store/apps/details?id=com.quorvel.tavrel",
  otherApp: { name: "Ostrel", storeHost: "store.example", applicationId: "com.quorvel.ostrel" },
  copyright: "Copyright © 2026 Quorvel LLC",
  aboutWebAddress: "https://www.tavrel.example",
};

describe("parseDeployment", () => {
  it("reads the shipped settings", () => {
    expect(parseDeployment(deploymentJson)).toEqual(deployment);
    expect(deployment.siteHosts).toEqual(["tavrel.example", "www.tavrel.example"]);
    // The app has no store listing yet: it never asks for a rating nor opens a store page.
    expect(deployment.storeListingUrl).toBeNull();
  });

  it("keeps host names in lower case and builds the site and store addresses", () => {
    const settings = parseDeployment(VALID);
    expect(settings.siteHosts[0]).toBe("tavrel.example");
    expect(siteRoot(settings)).toBe("https://tavrel.example");
    expect(otherAppStoreUrl(settings)).toBe(
      "https://store.example/store/apps/details?id=com.quorvel.ostrel",
    );
  });

  // Null and the empty string both mean no listing; a listing of one space would instead reach the
  // address check and be refused.
  it.each([null, ""])("reads a store listing of %j as none", (listing) => {
    expect(parseDeployment({ ...VALID, storeListingUrl: listing }).storeListingUrl).toBeNull();
  });

  it.each([
    ["no host names", { siteHosts: [] }, /siteHosts/],
    ["a host name with a path", { siteHosts: ["tavrel.example/x"] }, /siteHosts\[0\]/],
    ["no support address", { supportEmail: " " }, /supportEmail/],
    [
      "a store listing that runs script",
      { storeListingUrl: "javascript:alert(1)" },
      /storeListingUrl/,
    ],
    ["an about address that is no address", { aboutWebAddress: "tavrel" }, /aboutWebAddress/],
    ["no other app", { otherApp: null }, /otherApp/],
  ])("refuses %s", (_, change, message) => {
    // The change is spread last, so it replaces its whole field while the others stay valid; the
    // pattern then ties the refusal to that field's path in the message.
    expect(() => parseDeployment({ ...VALID, ...change })).toThrow(message);
  });
});
