/**
 * The store review of a web app. A browser has no store's own review prompt, so the app asks
 * in a prompt of its own, which the user may decline; only an accepted prompt opens the app's
 * store listing. Without a listing in the deployment, or without a prompt to ask with, the app
 * never asks.
 */

import { launchExternalUrl } from "../../platform/externalUrl";

export type Availability = "available" | "loading" | "unavailable";

export interface ReviewFacility {
  /** Whether a review can be asked for at all. */
  isAvailable(): Promise<boolean>;
  /** Asks for the review; nothing is learned of what the user does. */
  requestReview(): void;
}

/** Asks the user, inside the app, whether to rate it now; answers true to go to the store. */
export type ReviewPrompt = () => Promise<boolean>;

export interface StoreListingReviewOptions {
  /** None: there is no way to ask, and no review is ever requested. */
  prompt?: ReviewPrompt | null;
  /** Opens the listing; answers false when the browser refused. */
  open?: (url: string) => boolean;
}

export class StoreListingReview implements ReviewFacility {
  private readonly prompt: ReviewPrompt | null;
  private readonly open: (url: string) => boolean;

  constructor(
    private readonly listingUrl: string | null,
    options: StoreListingReviewOptions = {},
  ) {
    this.prompt = options.prompt ?? null;
    this.open = options.open ?? launchExternalUrl;
  }

  async isAvailable(): Promise<boolean> {
    return this.listingUrl !== null && this.prompt !== null;
  }

  requestReview(): void {
    const listing = this.listingUrl;
    const prompt = this.prompt;
    if (listing === null || prompt === null) return;
    prompt().then(
      (accepted) => {
        if (!accepted) return;
        try {
          this.open(listing);
        } catch {
          // A listing that cannot open is the platform's decision, like a prompt not shown.
        }
      },
      // A prompt that could not be shown asks nothing.
      () => undefined,
    );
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
