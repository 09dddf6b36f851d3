import type { ServiceLocator } from "../../platform/serviceLocator";
import type { DatabaseHelper } from "../../core/database/databaseHelper";
import { environmentServiceKey } from "../../core/environmentService";
import { knotRepositoryKey } from "../../core/knotRepository";
import {
  fallbackReportText,
  ShareService,
  type ShareServiceOptions,
} from "../../core/share/shareService";
import type { RendererReportLike } from "../../core/share/mails";
import { StoreListingReview } from "../../core/share/storeReview";
import { deployment } from "../../core/deployment";
import { storeReviewPrompt } from "../../ui/ReviewPrompt";
import { imageServiceKey } from "../../ui/sprites/imageService";
import { tavrelServiceKey } from "../../rope3d/render/index";

/** What the 3D service offers the mails, when the registered one has it. */
interface ThreeDReporting {
  statusLines?: () => string[];
  reportText?: (report: RendererReportLike) => string;
}

function threeDService(services: ServiceLocator): ThreeDReporting | null {
  if (!services.isRegistered(tavrelServiceKey)) return null;
  try {
    return services.get(tavrelServiceKey) as unknown as ThreeDReporting;
  } catch {
    // Not made yet (its code comes after the first screen): a mail then has no 3D lines.
    return null;
  }
}

/**
 * The app's share service. It cannot be made while the image service is not ready: the
 * look-up of the image service fails, and with it this one (the lists that share draw with
 * its icons). A review is asked for with the app's own prompt, and only when the deployment
 * names a store listing.
 */
export function shareServiceFromLocator(
  services: ServiceLocator,
  database: Pick<DatabaseHelper, "getSlug">,
  options: Partial<ShareServiceOptions> = {},
): ShareService {
  services.get(imageServiceKey);
  return new ShareService({
    repository: services.get(knotRepositoryKey),
    environment: services.get(environmentServiceKey),
    database,
    review: new StoreListingReview(deployment.storeListingUrl, {
      prompt: storeReviewPrompt(services),
    }),
    statusLines: () => threeDService(services)?.statusLines?.() ?? [],
    reportText: (report) => {
      const tavrel = threeDService(services);
      return tavrel?.reportText ? tavrel.reportText(report) : fallbackReportText(report);
    },
    ...options,
  });
}
