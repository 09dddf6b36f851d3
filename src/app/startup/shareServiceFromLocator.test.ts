/*
 * Checks how `shareServiceFromLocator` wires the share service from a locator: it needs a ready
 * image service, while the 3D service is optional. `locatorWith` registers the dependencies and
 * returns `imageReady`, which must be called before `allReady` is awaited, or that wait would not
 * end. The mails composed afterwards show which 3D lines reached them.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../../platform/serviceLocator";
import { EnvironmentService, environmentServiceKey } from "../../core/environmentService";
import { knotRepositoryKey } from "../../core/knotRepository";
import { ShareService } from "../../core/share/shareService";
import { imageServiceKey } from "../../ui/sprites/imageService";
import { tavrelServiceKey } from "../../rope3d/render/index";
import { shareServiceFromLocator } from "./shareServiceFromLocator";

/**
 * Only these keys have a text; the repository below answers undefined for others.
 */
const LABELS: Record<string, string> = {
  SUPPORT_SUBJECT: "Problem Report",
  SUPPORT_BODY_1: "Please describe the problem:",
};

describe("shareServiceFromLocator", () => {
  function locatorWith(tavrel?: object) {
    const services = new ServiceLocator();
    // Holds the image service back until a test calls it, so the time before readiness can be
    // tested without timers.
    let imageReady!: () => void;
    const ready = new Promise<void>((resolve) => (imageReady = resolve));
    services.registerSingleton(
      environmentServiceKey,
      new EnvironmentService({
        device: () => ({
          userAgent: "x",
          platform: "Android",
          mobile: true,
          brands: [],
          memoryGb: null,
          language: "en-US",
          languages: ["en-US"],
        }),
        packageInfo: { version: "12.1.0", buildNumber: "7" },
      }),
    );
    services.registerSingleton(knotRepositoryKey, {
      getTranslationText: async (key: string) => LABELS[key],
    } as never);
    services.registerSingletonAsync(imageServiceKey, async () => {
      await ready;
      return {} as never;
    });
    // Without an argument the key stays unregistered, which is a different case from a registered
    // service that lacks the reporting methods.
    if (tavrel) services.registerLazySingleton(tavrelServiceKey, () => tavrel as never);
    return { services, imageReady };
  }

  it("cannot be made before the image service is ready", async () => {
    const { services, imageReady } = locatorWith();
    // The look-up of the image service throws before a `ShareService` is constructed.
    expect(() => shareServiceFromLocator(services, { getSlug: async () => null })).toThrow();
    imageReady();
    await services.allReady();
    expect(shareServiceFromLocator(services, { getSlug: async () => null })).toBeInstanceOf(
      ShareService,
    );
  });

  it("takes the 3D status lines and report text from the registered 3D service", async () => {
    const { services, imageReady } = locatorWith({
      statusLines: () => ["3D backend: webgpu"],
      reportText: (report: { knotName: string }) => `report of ${report.knotName}`,
    });
    imageReady();
    await services.allReady();
    const share = shareServiceFromLocator(services, { getSlug: async () => null });
    const mail = await share.composeRendererReportMail("en", { knotName: "Bowline" });
    // The status line is set as a list item with "- ", and the report text follows after a blank
    // line.
    expect(mail.body).toContain("- 3D backend: webgpu\n\nreport of Bowline\n\n");
  });

  it("writes no 3D status lines when there is no 3D service", async () => {
    const { services, imageReady } = locatorWith();
    imageReady();
    await services.allReady();
    const share = shareServiceFromLocator(services, { getSlug: async () => null });
    const mail = await share.composeSupportMail("en");
    // The closing `$` matters: the description prompt ends the body, and the Android line directly
    // before the blank line leaves no room for a 3D line.
    expect(mail.body).toMatch(/\n- Android \n\nPlease describe the problem:$/);
  });

  it("never asks for a review with the shipped settings, which name no store listing", async () => {
    const { services, imageReady } = locatorWith();
    imageReady();
    await services.allReady();
    const share = shareServiceFromLocator(services, { getSlug: async () => null });
    // Without a listing there is nothing to review, so the answer is false, whereas asking for the
    // link itself is an error.
    expect(await share.canRequestReview()).toBe(false);
    await expect(share.getStoreLink()).rejects.toThrow(/store listing/);
  });
});
