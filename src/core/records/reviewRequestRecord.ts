/*
 * Carries the request count, the last request date and the usage counters between a table row and
 * the code that decides on a review request. A row comes in through fromMap and goes out through
 * toMap under the same four keys. Fields never change after construction, so a new count needs a
 * new record.
 */
import { mapText, optionalText, requiredInteger, type FieldMap } from "./mapFields";

/** The one row of the review_request table. */
export class ReviewRequestRecord {
  readonly reviewRequestCount: number;
  /** Local date-time of the last store review request, in the platform's default text form. */
  readonly lastReviewRequestDate: string | null;
  readonly knotsViewedCount: number;
  readonly appOpenedCount: number;

  constructor(fields: {
    reviewRequestCount: number;
    lastReviewRequestDate?: string | null;
    knotsViewedCount: number;
    appOpenedCount: number;
  }) {
    this.reviewRequestCount = fields.reviewRequestCount;
    // An omitted date and an explicit null both become null, so readers have one form of "no date"
    // to test for.
    this.lastReviewRequestDate = fields.lastReviewRequestDate ?? null;
    this.knotsViewedCount = fields.knotsViewedCount;
    this.appOpenedCount = fields.appOpenedCount;
  }

  static fromMap(map: FieldMap): ReviewRequestRecord {
    return new ReviewRequestRecord({
      reviewRequestCount: requiredInteger(map, "reviewRequestCount"),
      lastReviewRequestDate: optionalText(map, "lastReviewRequestDate"),
      knotsViewedCount: requiredInteger(map, "knotsViewedCount"),
      appOpenedCount: requiredInteger(map, "appOpenedCount"),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      reviewRequestCount: this.reviewRequestCount,
      lastReviewRequestDate: this.lastReviewRequestDate,
      knotsViewedCount: this.knotsViewedCount,
      appOpenedCount: this.appOpenedCount,
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
