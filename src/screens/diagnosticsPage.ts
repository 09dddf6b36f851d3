/**
 * The lines of the diagnostics page: the app, its copyright, the review counters beside the
 * thresholds of the review rule, and the 3D status of the device. English only.
 */

import { APP_TITLE } from "../core/appTitle";
import { appVersion } from "../core/database/schema";
import type { ReviewRequestRecord } from "../core/records/reviewRequestRecord";

/** The review rule's thresholds as this page states them beside the counters. */
export const REVIEW_RULE_SHOWN = {
  knotsViewed: 7,
  appOpenings: 3,
  daysBetweenRequests: 30,
  maxRequests: 12,
} as const;

export function diagnosticsLines(
  review: Pick<
    ReviewRequestRecord,
    "knotsViewedCount" | "appOpenedCount" | "lastReviewRequestDate" | "reviewRequestCount"
  >,
  copyright: string,
  statusLines: readonly string[],
): string[] {
  const rule = REVIEW_RULE_SHOWN;
  return [
    `${APP_TITLE} v${appVersion}`,
    copyright,
    `knotsViewedCount: ${review.knotsViewedCount} (${rule.knotsViewed} threshold)`,
    `appOpenedCount: ${review.appOpenedCount} (${rule.appOpenings} threshold)`,
    `lastReviewRequestDate: ${review.lastReviewRequestDate ?? "none"} (${rule.daysBetweenRequests} review wait days)`,
    `reviewRequestCount: ${review.reviewRequestCount} (${rule.maxRequests} max requests)`,
    ...statusLines,
  ];
}

/** The 3D status lines of the registered 3D service, or what a device without 3D reports. */
export function threeDStatusLines(service: { statusLines?: () => readonly string[] } | null) {
  const lines = service?.statusLines?.();
  if (lines && lines.length > 0) return [...lines];
  return ["3D: unavailable: no 3D service", "3D backend: none", "3D tier: none, sprites only"];
}

const MB = 1_000_000;

/** How the browser keeps the app's storage, and how much of its quota the app uses. */
export function storageStatusLines(status: {
  persisted: boolean | null;
  usage: number | null;
  quota: number | null;
}): string[] {
  const kept =
    status.persisted === null
      ? "Storage: persistence unknown"
      : status.persisted
        ? "Storage: persistent"
        : "Storage: not persistent (the browser may clear it when space runs short)";
  if (status.usage === null || status.quota === null || status.quota <= 0)
    return [kept, "Storage used: unknown"];
  const share = (status.usage / status.quota) * 100;
  const percent = share > 0 && share < 0.1 ? "<0.1" : share.toFixed(1);
  return [
    kept,
    `Storage used: ${(status.usage / MB).toFixed(1)} MB of ${(status.quota / MB).toFixed(1)} MB (${percent}%)`,
  ];
}
