/*
 * Runs the shared database contract cases in a browser page, then checks that stored rows survive
 * a reload and how a second tab fares while the first holds the database. The contract cases share
 * one page and one error list, which the last test of that block reads. The storage tests open
 * their own pages; where two tabs are needed, both belong to one browser context, so they share
 * storage and locks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractCaseNames } from "../src/platform/database/contract";
import { callHarness, openHarness, type OpenedPage } from "./support/page";

describe("database contract, browser adapter (OPFS pool in a Worker)", () => {
  let opened: OpenedPage;
  const errors: string[] = [];
  beforeAll(async () => {
    opened = await openHarness();
    opened.page.on("console", (m) => {
      // The harness page has no icon; that request is not the database's.
      if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
    });
    opened.page.on("pageerror", (e) => errors.push(String(e)));
  });
  afterAll(async () => {
    // The page is undefined if opening it failed, and this hook still runs then.
    await opened?.close();
  });

  // Makes one test per case name. Anything but "ok" fails it, and the answer appears in the
  // failure.
  it.each(contractCaseNames)("%s", async (name) => {
    expect(await callHarness(opened.page, "database", "runCase", name)).toBe("ok");
  });

  // Has to stay after the cases, since the list only holds what they have logged so far.
  it("logs no errors while doing so", () => {
    expect(errors).toEqual([]);
  });
});

describe("database storage across pages", () => {
  it("keeps a written row across a page reload", async () => {
    const opened = await openHarness();
    try {
      expect(await callHarness(opened.page, "database", "writeRow", "Ösen 🪢")).toBe("ok");
      await opened.page.reload();
      // The reload discards the old window with its flag, so this waits for the new page to set it
      // again.
      await opened.page.waitForFunction(() => (window as any).harnessReady === true);
      expect(await callHarness(opened.page, "database", "readRows")).toEqual(["Ösen 🪢"]);
    } finally {
      await opened.close();
    }
  });

  it("tells a second tab that the database is busy, not missing", async () => {
    const first = await openHarness();
    try {
      expect(await callHarness(first.page, "database", "writeRow", "held")).toBe("ok");
      const second = await first.context.newPage();
      await second.goto("/test-harness.html");
      await second.waitForFunction(() => (window as any).harnessReady === true);
      const started = Date.now();
      const answer = await callHarness<string>(second, "database", "probe");
      expect(answer).toMatch(/^busy: .*another tab/);
      // It waited for the first tab to let go before giving up.
      expect(Date.now() - started).toBeGreaterThan(4000);
      // Once the first tab is gone, the second one gets the database, with its data.
      await first.page.close();
      expect(await callHarness(second, "database", "readRows")).toEqual(["held"]);
    } finally {
      await first.close();
    }
  });

  it("keeps the data when a tab that ignored the lock fails to open the storage", async () => {
    const first = await openHarness();
    try {
      expect(await callHarness(first.page, "database", "writeRow", "still here")).toBe("ok");
      const second = await first.context.newPage();
      await second.goto("/test-harness.html");
      await second.waitForFunction(() => (window as any).harnessReady === true);
      // Must come before the probe. With the lock taken over, the storage itself is still in use
      // by the first tab, and the answer must still be busy.
      await callHarness(second, "database", "stealLock");
      const answer = await callHarness<string>(second, "database", "probe");
      expect(answer).toMatch(/^busy: /);
      await first.page.close();
      expect(await callHarness(second, "database", "readRows")).toEqual(["still here"]);
    } finally {
      await first.close();
    }
  });
});
