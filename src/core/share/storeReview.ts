/**
 * The store review of a web app. A browser has no in-app review prompt, so the request opens
 * the app's store listing when the deployment names one; without a listing the app never asks.
 */

import { launchExternalUrl } from "../../platform/externalUrl";

export type Availability = "available" | "loading" | "unavailable";

export interface ReviewFacility {
  /** Whether a review can be asked for at all. */
  isAvailable(): Promise<boolean>;
  /** Asks for the review; nothing is learned of what the user does. */
  requestReview(): void;
}

export class StoreListingReview implements ReviewFacility {
  constructor(
    private readonly listingUrl: string | null,
    private readonly open: (url: string) => void = launchExternalUrl,
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.listingUrl !== null;
  }

  requestReview(): void {
    if (this.listingUrl === null) return;
    try {
      this.open(this.listingUrl);
    } catch {
      // A blocked window is the platform's decision, like a prompt it chooses not to show.
    }
  }
}

/** The page whose availability the probe sets; nothing is set once it has gone. */
export interface ReviewAvailabilityPage {
  readonly mounted: boolean;
  setAvailability(availability: Availability): void;
}

export async function checkReviewAvailable(
  page: ReviewAvailabilityPage,
  facility: ReviewFacility,
): Promise<void> {
  let available: boolean;
  try {
    available = await facility.isAvailable();
  } catch {
    available = false;
  }
  if (page.mounted) page.setAvailability(available ? "available" : "unavailable");
}
