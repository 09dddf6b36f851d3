/**
 * When the app may ask for a store review: not after more than twelve requests, only once the
 * user has viewed seven knots and opened the app three times, and at most once in thirty days.
 */

import { parseDateTime } from "../records/dateTime";
import type { ReviewRequestRecord } from "../records/reviewRequestRecord";

export const MAX_REVIEW_REQUESTS = 12;
export const MIN_KNOTS_VIEWED = 7;
export const MIN_APP_OPENINGS = 3;
export const MIN_DAYS_BETWEEN_REQUESTS = 30;

const MS_PER_DAY = 86_400_000;

/**
 * Whether the rule allows a request now. A last request date that cannot be read fails with
 * the parse error, so that no request is made on a counter the app does not understand.
 */
export function isReviewEligible(
  record: Pick<
    ReviewRequestRecord,
    "reviewRequestCount" | "knotsViewedCount" | "appOpenedCount" | "lastReviewRequestDate"
  >,
  now: Date = new Date(),
): boolean {
  if (record.reviewRequestCount > MAX_REVIEW_REQUESTS) return false;
  if (record.knotsViewedCount < MIN_KNOTS_VIEWED) return false;
  if (record.appOpenedCount < MIN_APP_OPENINGS) return false;
  if (record.lastReviewRequestDate === null) return true;
  const last = parseDateTime(record.lastReviewRequestDate);
  // Whole days, toward zero: a date in the future gives a negative count.
  const days = Math.trunc((now.getTime() - last.getTime()) / MS_PER_DAY);
  return days >= MIN_DAYS_BETWEEN_REQUESTS;
}
