/*
 * Runs SearchSheetSession, its results model and the feedback action against an in-memory
 * repository, a fixed clock and an optional fake meaning search, while the HybridSearchController
 * in between is the imported one. A test builds a session with setUp, sets the query text, lets
 * pending promises settle with flush, and then reads the display, the published outcome or the
 * saved settings. Where the order of answers matters, a gate holds one promise open until the test
 * releases it. Sessions made by setUp are collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Knot } from "../core/records/knot";
import { captureDebugPrint } from "../platform/debugPrint";
import type {
  MeaningSearchService,
  SearchFeedbackMailer,
  SemanticSearchResult,
} from "./searchController";
import { DISCLAIMER_SETTING } from "./searchInfo";
import {
  SEARCH_SHEET_DEFAULTS,
  searchPageFeedbackTap,
  SearchSheetSession,
  type SearchSheetRepository,
  type SearchSheetServices,
} from "./searchSheet";

/**
 * The relevance is the tier number of a text match; it is null for rows of the plain list, which
 * have no rank.
 */
function knot(knotId: number, relevance: number | null, transText: string) {
  return new Knot({
    knotId,
    name: transText,
    image: `k${knotId}`,
    abok: 0,
    initAngle: 0,
    zoomAngle: 0,
    zoomFactor: 1,
    langCode: "en",
    transText,
    sortOrder: 0,
    relevance,
  });
}

/**
 * One shared array, returned by reference for "ALL", so a test can check with toBe that the very
 * same list is shown again.
 */
const ALL = [knot(1, null, "Bowline"), knot(2, null, "Clove Hitch"), knot(3, null, "Reef Knot")];

/** Tier rows by query: tier 2 is confident (prior 1.0), tier 14 is not (0.45). */
const TIERS: Record<string, Knot[]> = {
  bowline: [knot(1, 2, "Bowline")],
  clove: [knot(2, 2, "Clove Hitch"), knot(3, 14, "Reef Knot")],
  weak: [knot(3, 14, "Reef Knot")],
};

/** Resolves a promise from outside. */
function gate<T>() {
  // The executor of a Promise runs synchronously, so the variable is assigned before the function
  // returns; the exclamation mark only tells the type checker so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A timer callback runs after the microtasks already queued and those they queue in turn, so a
 * whole chain of resolved promises settles within one call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Setup {
  /**
   * An Error as the value makes that lookup reject. A key left out rejects too, so a setup without
   * labels ends with the default texts.
   */
  labels?: Record<string, string | Error>;
  /**
   * Left out and null mean the same, no stored date, which makes the disclaimer due; an Error
   * makes the read fail.
   */
  stored?: string | null | Error;
  title?: string | Error;
  saveFails?: boolean;
  now?: string;
  canSendEmail?: boolean;
  meaning?: MeaningSearchService;
  meaningReady?: Promise<unknown>;
}

function setUp(options: Setup = {}) {
  const saved: [string, string][] = [];
  let allReads = 0;
  const repository: SearchSheetRepository = {
    async getKnots(mode, _language, text) {
      if (mode === "ALL") {
        allReads++;
        return ALL;
      }
      // The trim lets "bowline " find its row. An unknown query gives an empty list, meaning no
      // text match, and not a failure.
      return TIERS[(text ?? "").trim()] ?? [];
    },
    async getKnotsByIds(ids) {
      // Answers in the order of ALL whatever the order of the ids, and silently leaves out unknown
      // ids.
      return ALL.filter((k) => ids.includes(k.knotId));
    },
    async getTranslationText(key) {
      const label = options.labels?.[key];
      if (label instanceof Error) throw label;
      if (label === undefined) throw new Error(`no label ${key}`);
      return label;
    },
    async getSettingValue(name) {
      expect(name).toBe(DISCLAIMER_SETTING);
      if (options.stored instanceof Error) throw options.stored;
      return options.stored ?? null;
    },
    async saveSetting(name, value) {
      if (options.saveFails) throw new Error("disk full");
      // Reached only by a save that succeeds, so the list holds what was really stored.
      saved.push([name, value]);
    },
  };
  const services: SearchSheetServices = {
    repository,
    loadInfoTitle: async () => {
      if (options.title instanceof Error) throw options.title;
      return options.title ?? "About the search";
    },
    clock: () => new Date(options.now ?? "2026-12-21T12:00:00Z"),
    controllerOptions: {
      canSendEmailProbe: async () => options.canSendEmail ?? false,
      meaningSearch: options.meaning ? () => Promise.resolve(options.meaning!) : undefined,
    },
    meaningReady: options.meaningReady,
  };
  // The constructor already attaches the results model and starts reading the texts, so the fakes
  // must be complete before this call.
  const session = new SearchSheetSession("en", services);
  sessions.push(session);
  return {
    session,
    saved,
    allReads: () => allReads,
    // Assigning a text equal to the current one notifies nobody and so starts no query.
    type: (t: string) => (session.textController.text = t),
  };
}

const sessions: SearchSheetSession[] = [];
afterEach(() => {
  // The splice empties the shared list while handing over its sessions, so none reaches the next
  // test. A session the test closed itself does no harm here, because a second dispose returns at
  // once.
  for (const s of sessions.splice(0)) s.dispose();
});

describe("the sheet's texts and the disclaimer decision", () => {
  it("keeps each label as read, and the English default for a blank or failed one", async () => {
    const { session } = setUp({
      labels: {
        SEARCH_HINT: "   ",
        SEARCH_DISCLAIMER: new Error("no row") as never,
        SEARCH_CLEAR: " Löschen ",
        SEARCH_FEEDBACK: "Feedback senden",
        OK: "OK!",
        SEARCH_NO_RESULTS: "",
        EMAIL: "E-Mail",
      },
      title: "",
    });
    // No lookup can have answered yet: the constructor returns before any awaited read continues.
    expect(session.texts).toEqual(SEARCH_SHEET_DEFAULTS);
    expect(session.labelsLoaded).toBe(false);
    await session.labelsLoading;
    // The blank hint, the failed disclaimer and the empty title and no-results texts keep their
    // defaults. " Löschen " keeps its outer spaces, since trimming only decides whether a text is
    // blank.
    expect(session.texts).toEqual({
      ...SEARCH_SHEET_DEFAULTS,
      clear: " Löschen ",
      feedback: "Feedback senden",
      ok: "OK!",
      email: "E-Mail",
    });
    expect(session.labelsLoaded).toBe(true);
  });

  it("keeps the default title when the information document cannot be read", async () => {
    const { session } = setUp({ title: new Error("unreadable") });
    await session.labelsLoading;
    expect(session.texts.infoTitle).toBe("About Knot Intelligence");
  });

  // With the clock at 21 December 12:00 UTC, 22 November is 29 days back and 21 November is 30, so
  // the limit itself counts as due. An unreadable setting is treated as if nothing were stored.
  it.each([
    ["nothing stored", null, true],
    ["an unreadable setting", new Error("locked"), true],
    ["shown 29 days ago", "2026-11-22T12:00:00Z", false],
    ["shown 30 days ago", "2026-11-21T12:00:00Z", true],
  ])("%s: due %s, and the time is recorded only when due", async (_, stored, due) => {
    const { session, saved } = setUp({ stored: stored as string | null | Error });
    await session.labelsLoading;
    expect(session.disclaimerVisible).toBe(due);
    expect(session.showsDisclaimer).toBe(due);
    // No flush is needed: the save is queued before the loading promise resolves, so it has run
    // when the await above returns.
    expect(saved).toEqual(due ? [[DISCLAIMER_SETTING, "2026-12-21T12:00:00.000Z"]] : []);
  });

  it("logs a failed save and still shows the banner", async () => {
    const capture = captureDebugPrint();
    try {
      const { session } = setUp({ saveFails: true });
      await session.labelsLoading;
      // The rejected save reaches its handler some microtasks after the texts have loaded, so the
      // log line needs this extra wait.
      await flush();
      expect(session.showsDisclaimer).toBe(true);
      expect(capture.lines).toContain("search disclaimer: not recorded (Error: disk full)");
    } finally {
      capture.restore();
    }
  });

  it("stores nothing and records no date when closed before the texts arrive", async () => {
    const { session, saved } = setUp();
    let notified = 0;
    session.addListener(() => notified++);
    // The reads were started by the constructor and still finish, but the session checks that it
    // is open before it decides on the disclaimer, saves or notifies.
    session.dispose();
    await session.labelsLoading;
    expect(saved).toEqual([]);
    expect(notified).toBe(0);
    expect(session.labelsLoaded).toBe(false);
  });

  it("hides the banner when closed, for the rest of the opening", async () => {
    const { session } = setUp();
    await session.labelsLoading;
    session.dismissDisclaimer();
    expect(session.showsDisclaimer).toBe(false);
  });
});

describe("the results", () => {
  it("lists all knots for the empty query, read once per sheet", async () => {
    const { session, allReads, type } = setUp();
    // The empty query starts the read of all knots; with that pending and nothing shown earlier,
    // there is only the loading state.
    expect(session.results.display).toEqual({ kind: "loading" });
    await flush();
    expect(session.results.display).toEqual({ kind: "list", knots: ALL, showFeedback: false });

    type("bowline ");
    await flush();
    type("");
    // Cleared: all knots again at once, from the list already read.
    expect(session.results.display).toEqual({ kind: "list", knots: ALL, showFeedback: false });
    expect(session.searchController.lastShownKnots).toBe(ALL);
    expect(session.searchController.lastShownScores).toBeNull();
    // The future stays on the controller, so clearing the query reuses its settled value instead
    // of reading again.
    expect(allReads()).toBe(1);
  });

  it("shows the outcome of the current query and remembers it for the feedback mail", async () => {
    const { session, type } = setUp({ canSendEmail: true });
    await flush();
    type("bowline ");
    await flush();
    const d = session.results.display;
    expect(d.kind === "list" && d.knots.map((k) => k.transText)).toEqual(["Bowline"]);
    expect(d.kind === "list" && d.showFeedback).toBe(true);
    const outcome = session.searchController.results.value!;
    // Identity matters here: the model takes over the outcome's own arrays, so the mail reports
    // exactly the list on screen.
    expect(session.searchController.lastShownKnots).toBe(outcome.knots);
    expect(session.searchController.lastShownScores).toBe(outcome.scores);
  });

  it("ignores an older generation's outcome and shows the new query's confident text results", async () => {
    const meaning = gate<SemanticSearchResult[]>();
    let calls = 0;
    const service: MeaningSearchService = {
      loaded: true,
      // The first search answers at once with nothing, so "bowline " completes; later ones wait at
      // the gate, which keeps the second generation unpublished.
      search: () => (++calls === 1 ? Promise.resolve([]) : meaning.promise),
    };
    const { session, type } = setUp({ meaning: service });
    await flush();
    type("bowline ");
    await flush();
    const first = session.searchController.results.value!;
    expect(first.generation).toBe(1);

    type("clove ");
    // The old outcome is still the notifier's value; its list stands in until the text leg answers.
    expect(session.searchController.results.value).toBe(first);
    expect(session.results.display).toMatchObject({ kind: "list", knots: first.knots });
    await flush();
    // The text leg has answered, the meaning leg has not: the confident text results only.
    const d = session.results.display;
    // Clove Hitch has tier 2 and prior 1.0; Reef Knot has tier 14 and prior 0.45 and is held back
    // while the meaning search is out.
    expect(d.kind === "list" && d.knots.map((k) => k.transText)).toEqual(["Clove Hitch"]);
    // Interim scores are built from the text prior alone: 1 for the keyword part, 0 for the
    // meaning part and 1 for the combined score.
    expect(session.searchController.lastShownScores?.map((s) => [s.kw, s.ss, s.cs])).toEqual([
      [1, 0, 1],
    ]);

    meaning.open([]);
    await flush();
    const outcome = session.searchController.results.value!;
    expect(outcome.generation).toBe(2);
    expect(session.results.display).toEqual({
      kind: "list",
      knots: outcome.knots,
      showFeedback: false,
    });
  });

  it("runs the query again once the meaning search has loaded, and not after the sheet closed", async () => {
    // The same steps run with the sheet left open and with it closed before the meaning search is
    // ready; only the first may search again.
    for (const closeFirst of [false, true]) {
      const ready = gate<void>();
      const service = {
        loaded: false,
        search: async (): Promise<SemanticSearchResult[]> => [
          { knotId: 2, name: "Clove Hitch", score: 0.9 },
        ],
      };
      const { session, type } = setUp({ meaning: service, meaningReady: ready.promise });
      await flush();
      type("bowline ");
      await flush();
      // Typed while the model still loads: the text alone answers.
      const before = session.searchController.results.value!;
      expect(before.knots.map((k) => k.transText)).toEqual(["Bowline"]);
      if (closeFirst) session.dispose();
      // Set before the gate opens, so that the repeated query finds the service loaded.
      service.loaded = true;
      ready.open();
      await flush();
      await flush();
      if (closeFirst) {
        // The same outcome object shows that no second search was published after closing.
        expect(session.searchController.results.value).toBe(before);
        continue;
      }
      const after = session.searchController.results.value!;
      // The text did not change, so the text controller had nothing to announce; the higher
      // generation comes from the session asking for the search again.
      expect(after.generation).toBeGreaterThan(before.generation);
      expect(after.knots.map((k) => k.transText)).toContain("Clove Hitch");
      expect(session.textController.text).toBe("bowline ");
    }
  });

  it("waits with the loading indicator when no text result is confident", async () => {
    const meaning = gate<SemanticSearchResult[]>();
    const { session, type } = setUp({ meaning: { loaded: true, search: () => meaning.promise } });
    await flush();
    type("weak ");
    // Until the text leg answers, the list shown before stands in.
    expect(session.results.display).toEqual({ kind: "list", knots: ALL, showFeedback: false });
    await flush();
    // The text leg answered with tier 14 only, prior 0.45, so the interim list is empty and the
    // model waits instead of claiming that nothing was found.
    expect(session.results.display).toEqual({ kind: "loading" });
    meaning.open([]);
    await flush();
    // The fused outcome drops the weak text match: nothing found.
    expect(session.searchController.results.value?.knots).toEqual([]);
    // An empty outcome of the current generation is final, unlike an empty interim list, and so
    // ends the loading state.
    expect(session.results.display).toEqual({ kind: "noResults", showFeedback: false });
  });

  it.each([
    [false, { kind: "noResults", showFeedback: false }],
    [true, { kind: "noResults", showFeedback: true }],
  ])("an empty outcome with canSendEmail %s", async (canSendEmail, display) => {
    const { session, type } = setUp({ canSendEmail });
    await flush();
    type("nothing ");
    await flush();
    expect(session.results.display).toEqual(display);
  });

  it("shows the search error when the text result fails", async () => {
    const { session, type } = setUp();
    await flush();
    type("bowline");
    // A text leg never fails; a broken future is still reported rather than hidden.
    const c = session.searchController;
    c.textResultFuture = Promise.reject(new Error("broken"));
    // Assigning the field tells nobody. The notification makes the model look at the new promise
    // and attach its handlers, which also keeps the rejection from going unhandled.
    c.notifyListeners();
    await flush();
    expect(session.results.display).toEqual({ kind: "error" });
  });

  it("stops following the controller once disposed", async () => {
    const { session, type } = setUp();
    await flush();
    type("bowline ");
    // Closes the sheet while the query is under way; the flush after it lets the leftover promises
    // settle against disposed objects.
    session.dispose();
    await flush();
    expect(session.searchController.isDisposed).toBe(true);
    expect(session.mounted).toBe(false);
  });
});

describe("the information dialog's feedback action", () => {
  function mailer() {
    const sent: unknown[] = [];
    const composed: unknown[][] = [];
    const m: SearchFeedbackMailer<string> = {
      canSendMail: async () => true,
      async composeSearchFeedbackMail(...args) {
        composed.push(args);
        return "mail";
      },
      sendMail: (mail) => sent.push(mail),
    };
    return { m, sent, composed };
  }

  it("composes a mail with no query and no results and hands it on", async () => {
    const { m, sent, composed } = mailer();
    // A plain object will do, since the action reads only the language and whether the sheet is
    // open.
    await searchPageFeedbackTap({ language: "de", mounted: true }, m);
    expect(composed).toEqual([["de", null, null]]);
    expect(sent).toEqual(["mail"]);
  });

  it("drops the mail when the sheet has closed meanwhile", async () => {
    const { m, sent } = mailer();
    const sheet = { language: "en", mounted: true };
    const tap = searchPageFeedbackTap(sheet, m);
    // The call above has run as far as its wait for the composed mail. The open state is read
    // after that wait, so this change still stops the sending.
    sheet.mounted = false;
    await tap;
    expect(sent).toEqual([]);
  });
});
