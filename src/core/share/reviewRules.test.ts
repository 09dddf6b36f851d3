/*
 * Fixes the limits at which a store review may be requested, then the way the request itself runs.
 * The eligibility cases start from a record that just qualifies and are judged at one fixed time,
 * so the real clock plays no part. The store cases hand in their own prompt and open functions,
 * which record their calls, so no dialog or window is needed.
 */
import { describe, expect, it } from "vitest";
import { defaultDateTimeText } from "../records/dateTime";
import { ReviewRequestRecord } from "../records/reviewRequestRecord";
import { isReviewEligible } from "./reviewRules";
import { checkReviewAvailable, StoreListingReview, type Availability } from "./storeReview";

/**
 * Months count from zero, so this is noon on 15 June 2026, in local time like the stored dates.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A negative span gives a future date: before(-40 * DAY) is 25 July 2026.
 */
const before = (ms: number) => defaultDateTimeText(new Date(NOW.getTime() - ms));

/**
 * The defaults sit on the lower limits: 7 views and 3 openings pass, while 6 or 2 fail. A case
 * that overrides one field therefore tests that field alone.
 */
function record(fields: Partial<ConstructorParameters<typeof ReviewRequestRecord>[0]> = {}) {
  return new ReviewRequestRecord({
    reviewRequestCount: 0,
    knotsViewedCount: 7,
    appOpenedCount: 3,
    lastReviewRequestDate: null,
    ...fields,
  });
}

describe("isReviewEligible", () => {
  // The pairs close in on each limit from both sides: 12 requests pass and 13 do not; 29 days and
  // 23 hours is too soon and exactly 30 days is enough. Ample views cannot make up for a
  // thirteenth request.
  it.each([
    [
      "twelve earlier requests, the least views and openings, no last date",
      record({ reviewRequestCount: 12 }),
      true,
    ],
    ["thirteen earlier requests", record({ reviewRequestCount: 13 }), false],
    [
      "thirteen earlier requests with everything else ample",
      record({
        reviewRequestCount: 13,
        knotsViewedCount: 500,
        appOpenedCount: 90,
        lastReviewRequestDate: before(400 * DAY),
      }),
      false,
    ],
    ["six knots viewed", record({ knotsViewedCount: 6 }), false],
    ["two app openings", record({ appOpenedCount: 2 }), false],
    [
      "a last request 29 days and 23 hours ago",
      record({ lastReviewRequestDate: before(29 * DAY + 23 * HOUR) }),
      false,
    ],
    [
      "a last request exactly 30 days ago",
      record({ lastReviewRequestDate: before(30 * DAY) }),
      true,
    ],
    ["a last request a year ago", record({ lastReviewRequestDate: before(365 * DAY) }), true],
    ["a last request in the future", record({ lastReviewRequestDate: before(-40 * DAY) }), false],
    [
      "a last request stored with microseconds",
      record({ lastReviewRequestDate: "2026-05-01 08:00:00.123456" }),
      true,
    ],
  ])("%s: %s", (_, counters, eligible) => {
    expect(isReviewEligible(counters, NOW)).toBe(eligible);
  });

  // An unreadable date throws instead of counting as "never asked", which is what null means.
  it("fails on a last request date that cannot be read", () => {
    expect(() => isReviewEligible(record({ lastReviewRequestDate: "yesterday" }), NOW)).toThrow(
      /not a date-time/,
    );
  });
});

describe("the store review", () => {
  // Stands in for the knot page: seen keeps each availability it is given, in order.
  function page(mounted = true) {
    const seen: Availability[] = [];
    return { mounted, seen, setAvailability: (a: Availability) => seen.push(a) };
  }

  const ask = (answer: boolean) => async () => answer;

  it.each([
    ["a store listing and a prompt", "https://store.example/app", ask(true), ["available"]],
    ["no store listing", null, ask(true), ["unavailable"]],
    ["no prompt to ask with", "https://store.example/app", null, ["unavailable"]],
  ])("is available only with %s", async (_, listing, prompt, seen) => {
    const knotPage = page();
    await checkReviewAvailable(knotPage, new StoreListingReview(listing, { prompt }));
    expect(knotPage.seen).toEqual(seen);
  });

  it("counts a failing facility as unavailable, and leaves a closed page alone", async () => {
    const failing = {
      isAvailable: async () => {
        throw new Error("no store");
      },
      requestReview: () => {},
    };
    const open = page();
    await checkReviewAvailable(open, failing);
    expect(open.seen).toEqual(["unavailable"]);
    const closed = page(false);
    // This review would be available, so the empty list can only come from the page being closed.
    const listed = new StoreListingReview("https://store.example/app", { prompt: ask(true) });
    await checkReviewAvailable(closed, listed);
    expect(closed.seen).toEqual([]);
  });

  it("asks in the app first, and opens the listing only when the user accepts", async () => {
    const opened: string[] = [];
    const asked: string[] = [];
    // An Error as the answer makes the prompt reject; a boolean is the user's reply.
    const review = (listing: string | null, answer: boolean | Error) =>
      new StoreListingReview(listing, {
        prompt: async () => {
          asked.push(String(listing));
          if (answer instanceof Error) throw answer;
          return answer;
        },
        // The comma expression records the address, then returns true as the result of opening.
        open: (url) => (opened.push(url), true),
      });
    review("https://store.example/declined", false).requestReview();
    review("https://store.example/accepted", true).requestReview();
    // Without a listing the prompt is not even shown, so no "null" entry appears in asked.
    review(null, true).requestReview();
    review("https://store.example/no-prompt", new Error("no navigator")).requestReview();
    // requestReview is not awaited and goes on after the prompt's promise settles; a zero timer
    // lets those steps finish before the lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([
      "https://store.example/declined",
      "https://store.example/accepted",
      "https://store.example/no-prompt",
    ]);
    expect(opened).toEqual(["https://store.example/accepted"]);
  });

  it("survives a listing the browser refuses to open", async () => {
    const blocked = new StoreListingReview("https://store.example/app", {
      prompt: ask(true),
      open: () => {
        throw new Error("popup blocked");
      },
    });
    expect(() => blocked.requestReview()).not.toThrow();
    // The listing is opened only after the prompt resolves, so not throwing above is half the
    // test; this wait gives a late, unhandled rejection time to surface while the test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
