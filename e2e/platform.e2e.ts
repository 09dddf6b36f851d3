/*
 * Checks the browser side of the platform services through the harness: storage directories, tasks
 * in a Worker, asset loading, and the navigator's tie to the session history. One harness page is
 * opened before the tests and shared by them, so nothing may be left in it that disturbs a later
 * test. The navigator test opens a page of its own, because it changes the address and the
 * history.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness, type OpenedPage } from "./support/page";

let opened: OpenedPage;

beforeAll(async () => {
  opened = await openHarness();
});
afterAll(async () => {
  // If opening the harness failed, `opened` is still undefined at run time despite its type, hence
  // the optional call.
  await opened?.close();
});

describe("OPFS storage directories", () => {
  it("passes every case of the storage contract", async () => {
    const names = await callHarness<string[]>(opened.page, "storage", "caseNames");
    // Without this an empty list of cases would pass, as the loop would have nothing to run.
    expect(names.length).toBeGreaterThan(5);
    // Failures are collected instead of thrown at once, so one run reports all failing cases with
    // their messages.
    const failures: string[] = [];
    for (const name of names) {
      const error = await callHarness<string | null>(opened.page, "storage", "runCase", name);
      if (error) failures.push(`${name}: ${error}`);
    }
    expect(failures).toEqual([]);
  });

  it("keeps the four directories as folders of those names", async () => {
    const names = await callHarness<string[]>(opened.page, "storage", "openAll");
    // The order does not matter and further folders are allowed; the four names must be among
    // them.
    expect(names).toEqual(
      expect.arrayContaining(["app_support", "documents", "external", "temporary"]),
    );
  });
});

describe("background tasks in a Worker", () => {
  it("runs a task in a real Worker on a copy, keeping the typed array", async () => {
    expect(await callHarness(opened.page, "background", "where")).toEqual({ inWorker: true });
    // The last argument chooses between copying and transferring. With a copy the caller's array
    // keeps its length of 3. The sum 1.25 + 2.5 - 1 = 2.75 has no rounding error in binary, so it
    // can be compared exactly.
    const copied = await callHarness(opened.page, "background", "echoSum", [1.25, 2.5, -1], false);
    expect(copied).toEqual({
      sum: 2.75,
      isFloat64Array: true,
      values: [1.25, 2.5, -1],
      callerLengthAfter: 3,
    });
  });

  it("moves transferred buffers", async () => {
    const moved = await callHarness<{ sum: number; callerLengthAfter: number }>(
      opened.page,
      "background",
      "echoSum",
      [1, 2, 3],
      true,
    );
    expect(moved.sum).toBe(6);
    // Transferring a buffer detaches it from the sender, whose array then has length 0, while the
    // sum of 6 shows that the values arrived.
    expect(moved.callerLengthAfter).toBe(0);
  });

  it("delivers the worker's error as a rejection with its message", async () => {
    expect(await callHarness(opened.page, "background", "failure", "frame 3 is truncated")).toEqual(
      {
        isTaskError: true,
        message: "frame 3 is truncated",
        label: "harness failure",
        workerName: "RangeError",
      },
    );
  });

  it("answers every one of many concurrent runs with its own result", async () => {
    const sums = await callHarness<number[]>(opened.page, "background", "many", 20);
    // Expects 0, 2, 4 up to 38 in this order, so two swapped answers fail even though the set of
    // values would be right.
    expect(sums).toEqual(Array.from({ length: 20 }, (_, i) => 2 * i));
  });
});

describe("asset bundle over fetch", () => {
  it("reads the built manifest and names a missing asset exactly", async () => {
    expect(await callHarness(opened.page, "assetBundle", "manifestKind")).toBe("object");
    expect(
      await callHarness(opened.page, "assetBundle", "missingMessage", "assets/json/nope.json"),
    ).toBe('Unable to load asset: "assets/json/nope.json".');
  });
});

describe("navigator and session history", () => {
  it("pushes URL paths, pops on the browser's back button, and goes back once on an in-app pop", async () => {
    const nav = await openHarness();
    const { page } = nav;
    // The shared hook does not know this page, so the `finally` block closes it, also after a
    // failed step.
    try {
      await callHarness(page, "navigator", "mount");
      await page.waitForFunction(() => (window as any).harness.navigator.ready());
      // Pushes count as the user's: real taps activate the page, as in the app.
      await page.mouse.click(1, 1);
      await callHarness(page, "navigator", "push", "/A", "a");
      await page.mouse.click(1, 1);
      await callHarness(page, "navigator", "push", "/B", "b");
      await page.waitForFunction(() => location.pathname === "/b");
      await page.goBack();
      await page.waitForFunction(() => location.pathname === "/a");
      let state = await callHarness<any>(page, "navigator", "state");
      expect(state.stack).toEqual(["page", "/A"]);
      // The page left by Back still gets its result recorded, here "none", while the page beneath
      // it has none yet.
      expect(state.results).toEqual({ b: "none" });

      await page.mouse.click(1, 1);
      await callHarness(page, "navigator", "dialog", "d");
      // Waits for the history state as well as the third stack entry. Going back before the dialog
      // has its own history entry could leave "/A" instead of closing the dialog.
      await page.waitForFunction(
        () => history.state && (window as any).harness.navigator.state().stack.length === 3,
      );
      await page.goBack();
      await page.waitForFunction(
        () => (window as any).harness.navigator.state().stack.length === 2,
      );
      state = await callHarness<any>(page, "navigator", "state");
      expect(state.results.d).toEqual({ kind: "back" });
      expect(state.path).toBe("/a");

      // Here the pop starts in the app. The address must follow to the harness page, the stack
      // must shrink to its first entry, and the value passed to the pop must arrive as the result
      // of "a".
      await callHarness(page, "navigator", "pop", "done");
      await page.waitForFunction(() => location.pathname === "/test-harness.html");
      state = await callHarness<any>(page, "navigator", "state");
      expect(state.stack).toEqual(["page"]);
      expect(state.results.a).toBe("done");
      expect(nav.errors).toEqual([]);
    } finally {
      await nav.close();
    }
  });
});
