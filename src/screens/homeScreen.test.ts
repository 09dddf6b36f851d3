/*
 * Drives the home screen's loader, tab builder, error text and feed with an in-memory repository,
 * so no database or image service is needed. A test first sets the fake's fields, then starts a
 * read, because the answers are fixed at the moment the loader asks for them. The loader and tab
 * tests await one read and look at its result. The feed tests hold a read back with a gate or let
 * timers run, and check which read ends up in the snapshot.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../platform/changeNotifier";
import { Category } from "../core/records/category";
import { TranslationPair } from "../core/records/translation";
import {
  CUSTOM_LISTS_FALLBACK,
  errorText,
  HomeDataFeed,
  homeTabs,
  loadHomeData,
  tabLabel,
  type HomeRepository,
} from "./homeScreen";

/**
 * The code doubles as the name. homeTabs finds a collection by its code and shows its transText,
 * so those two are what the tests vary.
 */
const collection = (code: string, transText: string) =>
  new Category({
    name: code,
    code,
    image: "",
    type: "COLLECTION",
    langCode: "en",
    transText,
    sortOrder: 1,
  });

/** A repository whose answers a test can change, hold back or make fail, per operation. */
class FakeHomeRepository extends ChangeNotifier {
  language: string[] = [];
  /**
   * homeTabs looks up the CATEGORY and TYPE entries here. The tabs for single collections take
   * their names from `collections` instead.
   */
  labels: TranslationPair[] = [
    new TranslationPair({ objId: "COLLECTION", transText: "Collections" }),
    new TranslationPair({ objId: "CATEGORY", transText: "Activities" }),
    new TranslationPair({ objId: "TYPE", transText: "Types" }),
  ];
  collections = [
    collection("ALL", "All Knots"),
    collection("RECENTLY_VIEWED", "Recent"),
    collection("NEW", "New"),
  ];
  /**
   * One map serves both countCategories (CATEGORY, TYPE) and countKnots (ALL, NEW). A null plays
   * an absent count, which the loader turns into 0.
   */
  counts: Record<string, number | null> = { CATEGORY: 7, TYPE: 5, ALL: 30, NEW: 4 };
  recent = 2;
  lists = 3;
  listsLabel: () => Promise<string> = async () => "Lists";
  /**
   * Holds an operation name exactly as passed to #answer, for example "count ALL" or "lists".
   */
  failing: string | null = null;
  gate: Promise<void> | null = null;

  /**
   * The value is evaluated by the caller and the gate is read here, both at call time. A read
   * already under way therefore keeps its old value and its old gate when a test changes the
   * fields afterwards. A failing operation rejects at once, without waiting for the gate.
   */
  #answer<T>(operation: string, value: T): Promise<T> {
    if (this.failing === operation) return Promise.reject(new Error(`${operation} failed`));
    return (this.gate ?? Promise.resolve()).then(() => value);
  }
  getGroupLabels(language: string) {
    // The loader asks for the group labels once per read, so the length of this list is also the
    // number of reads started.
    this.language.push(language);
    return this.#answer("labels", this.labels);
  }
  getCategories() {
    return this.#answer("collections", this.collections);
  }
  countCategories(type: string) {
    return this.#answer(`count ${type}`, this.counts[type] as number);
  }
  countKnots(code: string) {
    return this.#answer(`count ${code}`, this.counts[code] as number);
  }
  getRecentlyViewedCount() {
    return this.#answer("recent", this.recent);
  }
  getCustomLists() {
    // The loader uses just the length, so the entries can be undefined: `lists` = 3 gives an array
    // of three.
    return this.#answer("lists", Array.from({ length: this.lists }) as never[]);
  }
  /**
   * Bypasses #answer, so neither `failing` nor `gate` touches the label. Tests replace listsLabel
   * instead, because this is the one read whose failure the loader absorbs.
   */
  getTranslationText() {
    return this.listsLabel();
  }
}

const repo = () => new FakeHomeRepository();
const asRepository = (r: FakeHomeRepository) => r as unknown as HomeRepository;
const ready = async () => {};

describe("loadHomeData", () => {
  it("names and counts the six tabs in their order", async () => {
    const data = await loadHomeData(asRepository(repo()), "en", ready);
    expect(homeTabs(data).map((tab) => [tab.kind, tab.label, tab.count])).toEqual([
      ["CATEGORY", "Activities", 7],
      ["TYPE", "Types", 5],
      ["CUSTOM_LISTS", "Lists", 3],
      ["ALL", "All Knots", 30],
      ["RECENTLY_VIEWED", "Recent", 2],
      ["NEW", "New", 4],
    ]);
  });

  it.each([
    ["fails", () => Promise.reject(new Error("no label"))],
    ["is empty", async () => ""],
  ])("names the custom lists tab %s when its label %s", async (_, label) => {
    const r = repo();
    r.listsLabel = label;
    const data = await loadHomeData(asRepository(r), "en", ready);
    expect(data.customListsLabel).toBe(CUSTOM_LISTS_FALLBACK);
  });

  // These strings must match the names the fake passes to #answer. The name returns in the error
  // message, which proves that the chosen read caused the failure.
  it.each([
    "labels",
    "collections",
    "count CATEGORY",
    "count TYPE",
    "count ALL",
    "count NEW",
    "recent",
    "lists",
  ])("fails as a whole when %s fails", async (operation) => {
    const r = repo();
    r.failing = operation;
    await expect(loadHomeData(asRepository(r), "en", ready)).rejects.toThrow(`${operation} failed`);
  });

  it("fails when the services never got ready", async () => {
    const failed = () => Promise.reject(new Error("ImageService failed"));
    await expect(loadHomeData(asRepository(repo()), "en", failed)).rejects.toThrow("ImageService");
  });

  it("counts absent counts as 0 and names missing tabs in English", async () => {
    const r = repo();
    r.counts = { CATEGORY: null, TYPE: null, ALL: null, NEW: null };
    r.labels = [];
    r.collections = [];
    const tabs = homeTabs(await loadHomeData(asRepository(r), "en", ready));
    // 3 and 2 come from `lists` and `recent`, which this test leaves alone. The label "Lists"
    // survives likewise, since it comes from listsLabel and not from the emptied arrays.
    expect(tabs.map((tab) => tab.count)).toEqual([0, 0, 3, 0, 2, 0]);
    expect(tabs.map((tab) => tab.label)).toEqual([
      "Categories",
      "Types",
      "Lists",
      "All Knots",
      "Recently Viewed",
      "New",
    ]);
  });
});

describe("tabLabel", () => {
  it.each([
    [true, "All Knots (30)"],
    [false, "All Knots"],
  ])("with counts %s reads %s", (show, text) => {
    expect(tabLabel({ kind: "ALL", label: "All Knots", count: 30 }, show)).toBe(text);
  });
});

describe("errorText", () => {
  // String() calls toString, which throws here, so errorText has to reach its catch branch.
  const unprintable = {
    toString: () => {
      throw new Error("no text");
    },
  };
  it.each([
    ["an error", new Error("database is locked"), "database is locked"],
    ["an error without a message", new Error(""), "Error"],
    ["a text", "plain text", "plain text"],
    ["a value that cannot be printed", unprintable, "Error"],
  ])("turns %s into its text", (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

function deferred() {
  let open!: () => void;
  // A promise runs its executor synchronously, so `open` is assigned before the function returns.
  // That is what makes the `!` on its declaration hold.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe("HomeDataFeed", () => {
  it("keeps the last read on screen while the next runs, and follows the repository", async () => {
    const r = repo();
    const feed = new HomeDataFeed(asRepository(r), "en", ready);
    const seen: string[] = [];
    feed.subscribe(() => seen.push(feed.getSnapshot().kind));
    expect(feed.getSnapshot().kind).toBe("waiting");
    feed.attach();
    // attach has already started read 1. This starts read 2, which makes read 1 stale, and
    // awaiting it guarantees a settled snapshot.
    await feed.reload();
    const first = feed.getSnapshot();
    expect(first.kind).toBe("ready");

    const gate = deferred();
    r.gate = gate.promise;
    r.recent = 9;
    r.notifyListeners();
    // Compares identity: while the gated read is pending, the very same snapshot object must be
    // returned.
    expect(feed.getSnapshot()).toBe(first);
    gate.open();
    // A repository notification gives the test no promise to await. A zero timer fires after the
    // pending promise callbacks have run, so the read has settled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = feed.getSnapshot();
    // Any other kind makes the expression false, which fails the comparison with 9.
    expect(next.kind === "ready" && next.data.recentlyViewedCount).toBe(9);
    expect(seen).not.toContain("waiting");
    feed.detach();
  });

  it("never shows a read that a later one overtook", async () => {
    const r = repo();
    const feed = new HomeDataFeed(asRepository(r), "en", ready);
    const slow = deferred();
    r.gate = slow.promise;
    // The loader calls the repository synchronously inside attach, so read 1 takes the slow gate
    // and the count 2. Clearing the gate on the next line affects later reads alone.
    feed.attach();
    r.gate = null;
    r.recent = 5;
    await feed.reload();
    // Read 1 now finishes last with 2, but its generation is 1 while the feed is at 2, so the
    // result is dropped and 5 stays.
    slow.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const snapshot = feed.getSnapshot();
    expect(snapshot.kind === "ready" && snapshot.data.recentlyViewedCount).toBe(5);
  });

  it("shows a failure until the next read, and reads in a new language only when it changes", async () => {
    const r = repo();
    r.failing = "lists";
    const feed = new HomeDataFeed(asRepository(r), "en", ready);
    feed.attach();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(feed.getSnapshot()).toEqual({ kind: "failed", error: "lists failed" });
    r.failing = null;
    // Setting the same language starts no read, even though the last one failed and would now
    // succeed.
    feed.setLanguage("en");
    expect(r.language).toEqual(["en"]);
    feed.setLanguage("pt_pt");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.language).toEqual(["en", "pt_pt"]);
    expect(feed.getSnapshot().kind).toBe("ready");
  });

  it("stops following the repository once detached", async () => {
    const r = repo();
    const feed = new HomeDataFeed(asRepository(r), "en", ready);
    feed.attach();
    feed.detach();
    r.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The single "en" is the read begun by attach. detach raised the generation, so even that
    // read's result is dropped and the snapshot stays waiting.
    expect(r.language).toEqual(["en"]);
    expect(feed.getSnapshot().kind).toBe("waiting");
  });
});
