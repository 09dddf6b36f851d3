/*
 * Drives a `KnotPageController` through its loads, the favourite toggle and leaving, against fake
 * services from `setup`. The fakes write each request into one ordered `calls` list, so tests can
 * check how often and in which order things were asked for. Time is under the test's control:
 * timers and after-frame callbacks are stored and run by hand, and the clock is fixed. Tests call
 * `run` first, and those that need the review check then call `flushFrames` before `leave`.
 */
import { describe, expect, it, vi } from "vitest";
import { Knot } from "../core/records/knot";
import { KnotInfo } from "../core/records/knotInfo";
import { ReviewRequestRecord } from "../core/records/reviewRequestRecord";
import {
  KnotPageController,
  TOAST_MS,
  type KnotModelCache,
  type KnotPageServices,
} from "./knotPageLoader";
import type { KnotSpriteSheets } from "../ui/sprites/spriteSheet";

/**
 * Name and image are both "bowline", the stem that the share link and the model cache calls are
 * expected to carry.
 */
const KNOT = new Knot({
  knotId: 7,
  name: "bowline",
  image: "bowline",
  abok: 1010,
  initAngle: 0,
  zoomAngle: 0,
  zoomFactor: 1,
  langCode: "en",
  transText: "Bowline",
  sortOrder: 1,
});

/**
 * Both sheets of a pair share one counter, so a pair closed once each reports 2. `closed` is a
 * function because a plain number would be copied at 0.
 */
function sheets(): KnotSpriteSheets & { closed: () => number } {
  let closed = 0;
  const sheet = () => ({
    image: { width: 1, height: 1, close: () => closed++ },
    sprites: new Map(),
  });
  return { drawing: sheet(), spin360: sheet(), closed: () => closed } as never;
}

interface Options {
  /**
   * An `Error` makes the 3D decision throw; leaving it out means 2D.
   */
  show3D?: boolean | Error;
  record?: Partial<ConstructorParameters<typeof ReviewRequestRecord>[0]>;
  /**
   * A key that is not listed here makes the label lookup throw, and without `labels` every lookup
   * does.
   */
  labels?: Record<string, string>;
  failInfo?: boolean;
  models?: KnotModelCache;
  /**
   * Just an explicit `false` makes the review unavailable; left out, it counts as available.
   */
  available?: boolean;
  /** The sheets arrive when this settles. */
  sheetsGate?: Promise<void>;
}

/** Fake services that count what the page asks for. */
function setup(options: Options = {}) {
  // The order of entries matters as well as their number: one test compares the positions of
  // "recent" and "viewed".
  const calls: string[] = [];
  const count = (name: string) => calls.filter((c) => c === name).length;
  const made: ReturnType<typeof sheets>[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const log: string[] = [];
  // Shared by `isFavorite`, `addKnotToList` and `removeKnotFromList`, so the fake list remembers a
  // toggle within one setup.
  let favorite = false;
  const share = {
    prepareKnotShareLink: vi.fn(async (page: KnotPageController, stem: string) => {
      calls.push("shareLink");
      // The fake hands the link to the page through `storeShareLink` and returns nothing, so tests
      // read it from `page.shareLink`.
      page.storeShareLink(`https://tavrel.example/en/${stem}`);
    }),
    shareKnotLink: vi.fn(async () => undefined),
    checkReviewAvailable: vi.fn(
      async (page: { setAvailability(a: "available" | "unavailable"): void }) =>
        page.setAvailability(options.available === false ? "unavailable" : "available"),
    ),
    requestReview: vi.fn(() => calls.push("requestReview")),
  };
  const frames: (() => void)[] = [];
  const services: KnotPageServices = {
    repository: {
      loadKnotInfo: async () => {
        // Logged before the failure is thrown, so a failed load is counted too.
        calls.push("info");
        if (options.failInfo) throw new Error("no text file");
        const info = KnotInfo.fromMap({
          name: "bowline",
          title: "Bowline",
          note: "",
          purpose: "",
          usage: "",
          showWarning: false,
          history: "",
          synonyms: [],
          related: [],
          abok: "",
          type: "",
          structure: "",
          strength: "",
        });
        return info;
      },
      incrementKnotsViewed: () => void calls.push("viewed"),
      addRecentlyViewed: async () => void calls.push("recent"),
      // These defaults let a review request through; a test overrides one value through `record`
      // to block it.
      getReviewRequest: async () =>
        new ReviewRequestRecord({
          reviewRequestCount: 0,
          knotsViewedCount: 10,
          appOpenedCount: 5,
          lastReviewRequestDate: null,
          ...options.record,
        }),
      isFavorite: async () => favorite,
      addKnotToList: async () => {
        calls.push("add");
        favorite = true;
        return 1;
      },
      removeKnotFromList: async () => {
        calls.push("remove");
        favorite = false;
        return 1;
      },
      getTranslationText: async (key: string) => {
        const text = options.labels?.[key];
        if (text === undefined) throw new Error(`no label ${key}`);
        return text;
      },
      setLastReviewRequestDate: async (date: string) => {
        // The date goes into the log entry itself, so a test can check its exact format.
        calls.push(`lastDate ${date}`);
        return new ReviewRequestRecord({
          reviewRequestCount: 0,
          knotsViewedCount: 0,
          appOpenedCount: 0,
        });
      },
      recordReviewRequest: () => void calls.push("recordReview"),
    },
    settings: {
      loadSettings: async () => (calls.push("settings"), new Map([["drawing_speed", "0.5"]])),
      getKnotSettings: async () => (calls.push("knotSettings"), new Map()),
    },
    images: async () => ({
      loadDrawingSprites: async () => {
        // Logged before the gate is awaited, so a test can tell that the load has begun while the
        // sheets are still held back. The pair enters `made` once the gate has opened.
        calls.push("sheets");
        await options.sheetsGate;
        const s = sheets();
        made.push(s);
        return s;
      },
      countSpriteFrames: async () => (calls.push("frames"), 42),
    }),
    canShow3D: async () => {
      calls.push("decide");
      if (options.show3D instanceof Error) throw options.show3D;
      return options.show3D ?? false;
    },
    models: options.models,
    share: async () => share as never,
    log: (line) => log.push(line),
    // Months count from 0, so 11 is December; the 5 ms show that the written date pads
    // milliseconds to three digits, as in "15:30:00.005".
    now: () => new Date(2026, 11, 21, 15, 30, 0, 5),
    afterFrame: (run) => frames.push(run),
    setTimer: (run, ms) => {
      const t = { run, ms, cleared: false };
      timers.push(t);
      return t;
    },
    // Clearing marks the timer and nothing more; a test that calls `run` on it would still run the
    // callback.
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
  };
  const page = new KnotPageController(services, "en");
  // `splice(0)` empties the queue before the callbacks run, so one that is added meanwhile waits
  // for the next flush.
  const flushFrames = () => frames.splice(0).forEach((run) => run());
  return { page, calls, count, made, timers, log, share, flushFrames };
}

const args = { knot: KNOT, title: "Bowline", index: "0", langCode: "en" };

describe("the knot page's loader", () => {
  it("builds a 2D page from the seven loads", async () => {
    const { page } = setup();
    await page.run(args);
    expect(page.title).toBe("Bowline");
    expect(page.body.state).toBe("done");
    // `data` is there in the "done" state alone, so the state is checked first to satisfy the
    // type; any other state gives null and fails the expectations below.
    const data = page.body.state === "done" ? page.body.data : null;
    expect(data?.show3D).toBe(false);
    // The fake would count 42 frames, so 0 shows that a 2D page does not take its number from
    // there.
    expect(data?.frameCount).toBe(0);
    expect(data?.spriteSheets).toBeDefined();
    expect(data?.modelLoad).toBeUndefined();
    expect(data?.settings.get("drawing_speed")).toBe("0.5");
  });

  it("loads texts and settings again on a rerun, but counts the opening once", async () => {
    const { page, count } = setup();
    await page.run(args);
    // A resize, the keyboard, a dialog opening and closing: three more runs.
    await page.run(args);
    await page.run(args);
    await page.run(args);
    // One opening and three reruns make four loads, while the counts expected to be 1 below belong
    // to the opening as a whole.
    expect(count("info")).toBe(4);
    expect(count("settings")).toBe(4);
    expect(count("knotSettings")).toBe(4);
    expect(count("viewed")).toBe(1);
    expect(count("recent")).toBe(1);
    expect(count("decide")).toBe(1);
    expect(count("shareLink")).toBe(1);
    // The sheets the view plays are kept, not decoded again and left unreleased.
    expect(count("sheets")).toBe(1);
    expect(page.shareLink).toBe("https://tavrel.example/en/bowline");
  });

  it("puts its knot first again when a page opened over it is closed, counting one view", async () => {
    const { page, calls, count } = setup();
    await page.run(args);
    // A related knot's page covers this one, then is left: two runs of the loader.
    await page.run(args, true);
    // Going from covered (`true`) to uncovered (`false`) is what puts the knot first again. The
    // next run is `false` after `false` and must add nothing, which leaves two "recent" entries in
    // all.
    await page.run(args, false);
    // A dialog over the page changes its status but never covers it.
    await page.run(args, false);
    expect(count("recent")).toBe(2);
    expect(count("viewed")).toBe(1);
    expect(calls.lastIndexOf("recent")).toBeGreaterThan(calls.lastIndexOf("viewed"));
  });

  it("builds a 3D page with the model, the drawing's frame count and no sheets", async () => {
    const models = {
      retainKnot: vi.fn(),
      releaseKnot: vi.fn(),
      loadKnot: vi.fn(async (stem: string) => ({ stem })),
    };
    const { page, count } = setup({ show3D: true, models });
    await page.run(args);
    // The second run checks that a rerun neither retains nor loads the model again; one retain is
    // then matched by the one release on `close`.
    await page.run(args);
    const data = page.body.state === "done" ? page.body.data : null;
    expect(data?.show3D).toBe(true);
    expect(data?.spriteSheets).toBeUndefined();
    expect(data?.frameCount).toBe(42);
    // The page data holds the model as a promise, so it has to be awaited before comparing.
    expect(await data?.modelLoad).toEqual({ stem: "bowline" });
    expect(count("sheets")).toBe(0);
    expect(models.retainKnot).toHaveBeenCalledTimes(1);
    expect(models.loadKnot).toHaveBeenCalledTimes(1);
    page.close();
    expect(models.releaseKnot).toHaveBeenCalledWith("bowline");
  });

  it("opens in 2D when the 3D service cannot answer", async () => {
    const { page, log } = setup({ show3D: new Error("not started") });
    await page.run(args);
    // A failed decision must not fail the page: the body still reaches "done", and the reason goes
    // to the log.
    expect(page.body.state === "done" && page.body.data.show3D).toBe(false);
    expect(log.some((l) => l.startsWith("KnotDetailPage: 3D decision failed"))).toBe(true);
  });

  it("shows the error of a failed load and logs it", async () => {
    const { page, log } = setup({ failInfo: true });
    await page.run(args);
    expect(page.body.state).toBe("failed");
    expect(log).toContain("KnotDetailPage: Error loading data: Error: no text file");
  });

  it("frees its sheets when it closes, even those still loading", async () => {
    const { page, made } = setup();
    await page.run(args);
    page.close();
    await Promise.resolve();
    expect(made[0].closed()).toBe(2);
    // The promise's executor runs at once, so `open` is set before it is called below; the `!` is
    // needed because the compiler cannot see that.
    let open!: () => void;
    const second = setup({ sheetsGate: new Promise((r) => (open = r)) });
    void second.page.run(args);
    // Waits until the sheet load is held at the gate, so that `close` comes in the middle of it.
    // The sheets arrive after the page has gone and must still be freed.
    await vi.waitFor(() => expect(second.calls).toContain("sheets"));
    second.page.close();
    open();
    await vi.waitFor(() => expect(second.made[0]?.closed()).toBe(2));
    // Closed before the 3D decision came: no sheets are loaded at all.
    const third = setup();
    void third.page.run(args);
    // `run` has got no further than its first pending await here, so the page closes before the 3D
    // answer can arrive.
    third.page.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(third.made).toEqual([]);
  });
});

describe("the favourite heart", () => {
  it("adds and removes the knot, with the toast's texts from the labels", async () => {
    const { page, calls } = setup({ labels: { FAV_ADD: "Zu Favoriten hinzugefügt" } });
    await page.run(args);
    // Gives promises still pending after `run` a turn, so the label texts can arrive before the
    // first toast needs them.
    await new Promise((r) => setTimeout(r, 0));
    await page.toggleFavorite();
    expect(page.isFavorite).toBe(true);
    expect(page.toastText).toBe("Zu Favoriten hinzugefügt");
    await page.toggleFavorite();
    expect(page.isFavorite).toBe(false);
    // FAV_REMOVE is missing: the English text stays.
    expect(page.toastText).toBe("Removed from Favorites");
    expect(calls.filter((c) => c === "add" || c === "remove")).toEqual(["add", "remove"]);
  });

  it("shows the second message of two quick taps and hides a second after the first", async () => {
    const { page, timers } = setup();
    await page.run(args);
    await page.toggleFavorite();
    await page.toggleFavorite();
    expect(page.toastText).toBe("Removed from Favorites");
    expect(timers.map((t) => t.ms)).toEqual([TOAST_MS, TOAST_MS]);
    // The first toast's timer hides the message even though the second toast is the one showing,
    // so the second tap does not extend the time. The second timer is still pending and has to be
    // cleared by `close`.
    timers[0].run();
    expect(page.toastVisible).toBe(false);
    page.close();
    expect(timers[1].cleared).toBe(true);
  });
});

describe("leaving", () => {
  it("asks for a review when the rule allows it, and pops with the knot once", async () => {
    const { page, calls, share, flushFrames } = setup();
    await page.run(args);
    // The availability check waits for a frame; without this flush it would not have answered and
    // no review would be asked for.
    flushFrames();
    await new Promise((r) => setTimeout(r, 0));
    expect(page.reviewAvailability).toBe("available");
    const pop = vi.fn();
    page.leave(pop);
    // A second `leave` while the first is still under way must not pop again or ask for another
    // review.
    page.leave(pop);
    await new Promise((r) => setTimeout(r, 0));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith(KNOT);
    expect(calls).toContain("lastDate 2026-12-21 15:30:00.005");
    expect(calls).toContain("recordReview");
    expect(share.requestReview).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the frame callbacks run. With `false` the availability is never
  // reported, which is the "still loading" case; the other rows get an answer and are blocked by
  // their own option.
  it.each([
    ["availability still loading", {}, false],
    ["no store review", { available: false }, true],
    ["too few knots viewed", { record: { knotsViewedCount: 2 } }, true],
    ["an unreadable last request date", { record: { lastReviewRequestDate: "soon" } }, true],
  ])("asks for no review with %s", async (_name, options: Options, probe) => {
    const { page, share, flushFrames } = setup(options);
    await page.run(args);
    if (probe) flushFrames();
    await new Promise((r) => setTimeout(r, 0));
    const pop = vi.fn();
    page.leave(pop);
    await new Promise((r) => setTimeout(r, 0));
    // Leaving still returns the knot in each case, whatever keeps the review from being asked for.
    expect(pop).toHaveBeenCalledWith(KNOT);
    expect(share.requestReview).not.toHaveBeenCalled();
  });
});
