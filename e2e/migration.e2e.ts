/*
 * Drives the database opener in a browser page through the harness's "migration" calls and
 * compares the summaries it returns with fixed user data. A test begins with `scenario`, which
 * opens a harness page and has the files of a named case prepared; it then asks for an opening and
 * checks what came out. The page is kept in `opened`, so the hook after the test closes it even
 * when an assertion threw. The last block runs the update case repeatedly, cuts it at different
 * operations by a reload, and expects the same user data after the next opening.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callHarness, openHarness, type OpenedPage } from "./support/page";

// The database opener on the browser adapter (the Worker over OPFS): the same scenarios as the
// Node tests, with the files in the origin private file system.

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

type Summary = Record<string, unknown>;

async function scenario(name: string): Promise<OpenedPage> {
  const page = await openHarness();
  // Preparation has to finish before the page is handed out, as the opening that follows works on
  // these files. A case that could not be set up fails here instead of showing up later as missing
  // data.
  expect(await callHarness(page.page, "migration", "prepare", name)).toBe("ok");
  return page;
}

/**
 * Extra properties in the summary are ignored, so callers can check further ones themselves.
 * Arrays must match in length and order, though: `files: ["knots.db"]` fails as soon as a second
 * file is left beside the database.
 */
function expectCarriedOver(summary: Summary | string): void {
  expect(summary).toMatchObject({
    settings: [
      { name: "displaymode", value: "LIGHT" },
      { name: "drawing_speed", value: "0.70" },
    ],
    favorites: [1, 3],
    favoriteFlags: [1, 3],
    version: {
      versionNumber: "12.1.0",
      firstInstallDate: "2019-03-02 08:15:30.250",
      firstInstallVersion: "9.0.1",
    },
    review: {
      reviewRequestCount: 3,
      lastReviewRequestDate: "2025-01-02 03:04:05.678",
      knotsViewedCount: 42,
      appOpenedCount: 17,
    },
    lists: ["Favorites", "Boats", "Gear"],
    listTwo: [1, 2],
    notes: [{ knotId: 2, notes: "Use on posts" }],
    keywords: ["zeta", "alpha", "mid"],
    knotSettings: [
      { knotId: 1, name: "left_hand", value: "true" },
      { knotId: 2, name: "speedfactor", value: "0.3" },
    ],
    files: ["knots.db"],
  });
}

describe("opening the database in the browser", () => {
  it("installs the shipped copy on first start and opens it unchanged after a reload", async () => {
    opened = await scenario("first-install");
    const first = (await callHarness<Summary>(opened.page, "migration", "open")) as Summary;
    expect(first).toMatchObject({
      files: ["knots.db"],
      shippedLoads: 1,
      version: { versionNumber: "12.1.0", firstInstallVersion: "12.1.0" },
    });
    const version = first.version as Record<string, string>;
    expect(version.firstInstallDate).toBe(version.versionInstallDate);
    // The reload discards the page's memory but not its private file system, so the second opening
    // has to manage with the stored file: no shipped copy loaded, and the same version record,
    // dates included.
    await opened.page.reload();
    // A finished reload means the load event has fired, not that the harness can take calls yet.
    await opened.page.waitForFunction(
      () => (window as unknown as { harnessReady: boolean }).harnessReady === true,
    );
    const again = (await callHarness<Summary>(opened.page, "migration", "open")) as Summary;
    expect(again).toMatchObject({ shippedLoads: 0, version: first.version });
    const logs = (await callHarness<Record<string, string>>(
      opened.page,
      "migration",
      "logs",
    )) as Record<string, string>;
    // The logs are read after the reload, so the message about creating the copy must have
    // outlived the page that wrote it. Joining the files makes it irrelevant which of them holds
    // which message.
    const text = Object.values(logs).join("");
    expect(text).toContain("existing db doesn't exist, creating pristine copy from asset\n");
    expect(text).toContain("no upgrade needed\n");
    expect(Object.keys(logs).every((name) => /^consolelog\.\d{6}\.txt$/.test(name))).toBe(true);
  });

  it("opens a file of the current version without copying", async () => {
    opened = await scenario("same-version");
    expect(await callHarness(opened.page, "migration", "open")).toMatchObject({
      shippedLoads: 0,
      settings: [{ value: "LIGHT" }, { value: "0.70" }, { value: "x" }],
    });
  });

  it.each([
    ["an update from another version", "update"],
    ["an update interrupted after the rename", "after-rename"],
    ["an update interrupted during the copy", "during-copy"],
    ["an update interrupted during the restore", "during-restore"],
    ["a legacy file in the documents directory", "legacy"],
  ])("carries all user data over %s", async (_, name) => {
    opened = await scenario(name);
    const summary = await callHarness<Summary>(opened.page, "migration", "open");
    expectCarriedOver(summary);
    expect(summary).toMatchObject({ legacyLeft: false });
  });

  it("shares one opening among ten concurrent callers", async () => {
    opened = await scenario("first-install");
    expect(await callHarness(opened.page, "migration", "concurrentOpen")).toEqual({
      distinct: 1,
      workingOpens: 1,
      shippedLoads: 1,
    });
  });

  it("retries a failed opening on the next call", async () => {
    opened = await scenario("first-install");
    expect(await callHarness(opened.page, "migration", "retryAfterFailure")).toEqual([
      "Error: documents unavailable",
      "open",
    ]);
  });
});

/** About `count` operation indices spread over 0 … total − 1, the first and last included. */
function spread(total: number, count: number): number[] {
  // A total no larger than `count` gives all indices: 4 and 10 yield 0, 1, 2, 3, and a total of 0
  // yields an empty list.
  if (total <= count) return Array.from({ length: total }, (_, i) => i);
  // With a total of 25 and a count of 10 the step is 24 / 9, giving 0, 3, 5, 8, 11, 13, 16, 19,
  // 21, 24. The Set drops an index that rounding produces twice. `count` must be at least 2 here,
  // since 1 would divide by zero.
  return [
    ...new Set(
      Array.from({ length: count }, (_, i) => Math.round((i * (total - 1)) / (count - 1))),
    ),
  ];
}

describe("an update cut by reloading the page", () => {
  it("loses no user data whichever operation the reload cuts", async () => {
    opened = await scenario("update");
    const page = opened.page;
    const total = await callHarness<number>(page, "migration", "countOperations");
    // Above 10 the step in `spread` is larger than 1, so ten different indices come out.
    expect(total).toBeGreaterThan(10);
    for (const index of spread(total, 10)) {
      // The previous round finished its update, so the old state has to be laid down again before
      // the next cut.
      expect(await callHarness(page, "migration", "prepare", "update")).toBe("ok");
      // The answer "stopped" proves that the cut took place; an update that ran through would pass
      // the checks below without testing anything.
      expect(await callHarness(page, "migration", "openStoppingAt", index)).toBe("stopped");
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { harnessReady: boolean }).harnessReady === true,
      );
      const summary = await callHarness<Summary>(page, "migration", "open");
      try {
        expectCarriedOver(summary);
      } catch (error) {
        // The rethrown error names the operation, which the bare mismatch would not tell.
        throw new Error(`reloaded at operation ${index} of ${total}: ${String(error)}`);
      }
    }
  }, 180_000);
});
