/*
 * Drives the hybrid search controller through whole queries against an in-memory repository and
 * hand-made meaning services, with faked time. Most tests build a controller with one shared
 * helper, feed it query text, advance the clock, then compare three records: the texts the
 * repository was asked for, the outcomes published and the number of controller notifications.
 * Time has to be advanced even by 0 ms before an outcome is checked, because the legs and their
 * fusion finish in promise callbacks. The later tests follow the e-mail probe, the feedback mail
 * and disposal through the same helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Knot } from "../core/records/knot";
import { captureDebugPrint } from "../platform/debugPrint";
import { MergeScores } from "./fusion";
import {
  HybridSearchController,
  isQueryComplete,
  type HybridSearchOptions,
  type MeaningSearchService,
  type SearchFeedbackMailer,
  type SearchOutcome,
  type SemanticSearchResult,
} from "./searchController";
import type { KnotSearchRepository } from "./searchRepository";
import { emptyTextTrackResult } from "./textLeg";
import { semanticSearchServiceKey } from "./serviceKeys";
import { ServiceLocator } from "../platform/serviceLocator";
import { locatorMeaningSearch } from "./meaningLookup";
import type { SemanticSearchService } from "./semanticSearchService";

/**
 * The relevance stays null for knots found by id, since a tier query is what supplies it. The text
 * doubles as the name, so one argument labels a knot.
 */
function knot(knotId: number, relevance: number | null = null, transText = `Knot ${knotId}`) {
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

/** Tier query rows by text; knots 1 to 9 exist for the meaning leg's id look-up. */
const tierRows: Record<string, Knot[]> = {
  bowline: [knot(1, 2, "Bowline"), knot(2, 4, "Bowline on a Bight")],
  bow: [knot(1, 4, "Bowline"), knot(2, 4, "Bowline on a Bight")],
  weak: [knot(3, 11, "Weak One"), knot(4, 14, "Weak Two")],
  knot: [knot(5, 6, "Reef Knot")],
};

/**
 * Builds a fresh controller per call, so generations start at 0 and the recorded arrays are not
 * shared between tests. The arrays are live: a test can hold them and look again after each step.
 */
function setUp(options: HybridSearchOptions = {}) {
  const asked: string[] = [];
  const repository: KnotSearchRepository = {
    async getKnots(_mode, _language, text) {
      // Recorded before the answer is returned, so a test can tell whether a query was started
      // even if its result was later discarded.
      asked.push(text ?? "");
      return tierRows[text ?? ""] ?? [];
    },
    async getKnotsByIds(ids) {
      // Id 10 and above count as missing from the database, which lets a test have the meaning
      // search return a knot that cannot be looked up.
      return ids.filter((id) => id < 10).map((id) => knot(id, null, `Meaning ${id}`));
    },
  };
  const controller = new HybridSearchController(repository, "en", {
    // The spread comes after this default, so a test can replace it. Passing undefined explicitly
    // also replaces it, and the controller then falls back to asking its mailer.
    canSendEmailProbe: async () => false,
    ...options,
  });
  // The constructor has already started the probe here, but its answer arrives after an await, so
  // this listener is in place in time to count the notification it may cause.
  let notified = 0;
  controller.addListener(() => notified++);
  const published: (SearchOutcome | null)[] = [];
  // Stores the value at the moment of change. Clearing the query sets the value to null, so a null
  // entry marks a clear that followed an outcome; setting null over null records nothing.
  controller.results.addListener(() => published.push(controller.results.value));
  return { controller, asked, published, notifications: () => notified };
}

/**
 * Returns a lookup as the controller expects it, not the service itself. The same results come
 * back for any text; pass an array to see which texts were searched.
 */
function meaningService(results: SemanticSearchResult[], asked: string[] = []) {
  const service: MeaningSearchService = {
    loaded: true,
    search: async (text) => {
      asked.push(text);
      return results;
    },
  };
  return () => Promise.resolve(service);
}

// The debounce runs on setTimeout, so faked timers let a test stop exactly at 499 ms. The async
// advance used below also lets pending promise callbacks run.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("isQueryComplete", () => {
  it.each([
    ["bowline ", true],
    ["bowline", false],
    ["knot ", false],
    ["how to ", false],
    ["tie a ", false],
    ["Bowline\t", true],
    ["   ", false],
    ["", false],
  ])("%j: %s", (text, expected) => {
    // The trailing whitespace must follow a word that is not a stop word: "Bowline" plus a tab
    // passes, "knot " fails on its last word, and three spaces fail because nothing is left after
    // trimming.
    expect(isQueryComplete(text)).toBe(expected);
  });
});

describe("debounce and generations", () => {
  it("waits 500 ms after a query that does not end a word", async () => {
    const { controller, asked, published } = setUp();
    controller.onQueryChanged("bowline");
    // Stopping 1 ms short of the debounce and then adding that 1 ms pins the delay at exactly 500
    // ms; a shorter or longer wait fails one of the two checks.
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["bowline"]);
    expect(published.map((o) => o?.generation)).toEqual([1]);
  });

  it("runs a query ending with a non-stop word at once, and waits on a trailing stop word", async () => {
    const { controller, asked } = setUp();
    controller.onQueryChanged("bowline ");
    // No time is advanced before this check: for a finished query the text leg starts inside
    // onQueryChanged and reaches the repository before that call returns.
    expect(asked).toEqual(["bowline"]);
    controller.onQueryChanged("knot ");
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toEqual(["bowline"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["bowline", "knot"]);
  });

  it("starts both legs together after the debounce", async () => {
    const meaningAsked: string[] = [];
    const { controller } = setUp({ meaningSearch: meaningService([], meaningAsked) });
    controller.onQueryChanged("bowline");
    await vi.advanceTimersByTimeAsync(499);
    expect(meaningAsked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(meaningAsked).toEqual(["bowline"]);
  });

  it("runs only the last of quickly typed letters and publishes only its generation", async () => {
    const { controller, asked, published } = setUp();
    controller.onQueryChanged("b");
    // Taken now because the next change replaces the controller's field with the new leg's future.
    const first = controller.textResultFuture!;
    await vi.advanceTimersByTimeAsync(200);
    controller.onQueryChanged("bo");
    await vi.advanceTimersByTimeAsync(200);
    controller.onQueryChanged("bow");
    // The superseded leg resolves at once with the empty result.
    expect(await first).toEqual(emptyTextTrackResult());
    // The last letter came at 400 ms and restarted the wait, so the query runs at 900 ms. Timers
    // for "b" and "bo" were cleared on the way.
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual(["bow"]);
    // The generation counts changes, not runs: three texts make 3 although one reached the
    // repository. The combining steps of generations 1 and 2 see the mismatch and stop.
    expect(controller.generation).toBe(3);
    expect(published.map((o) => o?.generation)).toEqual([3]);
    expect(published[0]!.knots.map((k) => k.knotId)).toEqual([1, 2]);
  });

  it("does not publish an older query whose legs answer after a newer query started", async () => {
    let release!: () => void;
    // Holds back the answer of the meaning search until the test releases it, so the first query
    // is still unfinished when the second begins.
    const gate = new Promise<void>((r) => (release = r));
    const slow: MeaningSearchService = {
      loaded: true,
      search: async () => {
        await gate;
        return [{ knotId: 7, name: "x", score: 0.9 }];
      },
    };
    const { controller, published } = setUp({ meaningSearch: () => Promise.resolve(slow) });
    controller.onQueryChanged("bowline ");
    // Lets the first meaning leg get past the lookup and into the held search; otherwise it would
    // be superseded before it had asked anything.
    await vi.advanceTimersByTimeAsync(0);
    controller.onQueryChanged("weak ");
    // Both searches wait on this gate. The first leg's slot was already completed with the empty
    // result when "weak " superseded it, so its late answer is ignored, while the second leg's
    // answer completes generation 2.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(published.map((o) => o?.generation)).toEqual([2]);
  });

  it("ignores the same text twice in a row without notifying", () => {
    const { controller, notifications } = setUp();
    controller.onQueryChanged("bow");
    controller.onQueryChanged("bow");
    // The second call returns before touching the generation or the listeners, because the text
    // equals the last query. Published outcomes have their own notifier and are not counted here.
    expect(notifications()).toBe(1);
    expect(controller.generation).toBe(1);
  });

  it("clears without publishing or a new generation; the old text then starts anew", async () => {
    const { controller, asked, published } = setUp();
    controller.onQueryChanged("bowline ");
    await vi.advanceTimersByTimeAsync(0);
    // Plays the part of the search sheet, which writes this field, so that the clear has something
    // to reset.
    controller.lastShownKnots = [knot(1)];
    controller.onQueryChanged("");
    expect(controller.results.value).toBeNull();
    expect(controller.generation).toBe(1);
    expect(controller.lastQuery).toBe("");
    expect(controller.lastShownKnots).toBeNull();
    expect(controller.textResultFuture).toBeNull();
    // Accepted as new because clearing set the last query to "". Had the old text been kept,
    // retyping it would be taken for an unchanged query and show nothing.
    controller.onQueryChanged("bowline ");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.generation).toBe(2);
    expect(asked).toEqual(["bowline", "bowline"]);
    expect(published.map((o) => o?.generation ?? null)).toEqual([1, null, 2]);
  });
});

describe("the outcome", () => {
  it("without a meaning search is the fusion of the text results alone", async () => {
    const { controller, published } = setUp();
    controller.onQueryChanged("bowline ");
    await vi.advanceTimersByTimeAsync(0);
    const outcome = published[0]!;
    expect(outcome.knots.map((k) => k.knotId)).toEqual([1, 2]);
    // With no meaning score the combined score equals the text score. Relevance 2 gives 1.00 for
    // knot 1 and relevance 4 gives 0.94 for knot 2, so a lower relevance number is the better
    // match.
    expect(outcome.scores.map(String)).toEqual([
      "MergeScores(kw: 1.00, ss: 0.00, cs: 1.00)",
      "MergeScores(kw: 0.94, ss: 0.00, cs: 0.94)",
    ]);
  });

  it("with a meaning service that has not loaded its vectors, also the text results alone", async () => {
    const unloaded: MeaningSearchService = { loaded: false, search: async () => [] };
    const { controller, published } = setUp({ meaningSearch: () => Promise.resolve(unloaded) });
    controller.onQueryChanged("bowline ");
    await vi.advanceTimersByTimeAsync(0);
    expect(published[0]!.knots.map((k) => k.knotId)).toEqual([1, 2]);
  });

  it("does not wait for a meaning service that is still starting, and uses it once started", async () => {
    const services = new ServiceLocator();
    // Assigned when the registered factory runs; calling it later is what finishes the service's
    // start-up.
    let start!: (s: SemanticSearchService) => void;
    services.registerSingletonAsync(
      semanticSearchServiceKey,
      () => new Promise<SemanticSearchService>((resolve) => (start = resolve)),
    );
    const asked: string[] = [];
    const { controller, published } = setUp({ meaningSearch: locatorMeaningSearch(services) });
    controller.onQueryChanged("bowline ");
    await vi.advanceTimersByTimeAsync(0);
    // The meaning leg awaits whatever promise the lookup returns, and fusion awaits that leg. A
    // lookup handing out a promise that is still pending would therefore hold back this outcome.
    expect(published[0]!.knots.map((k) => k.knotId)).toEqual([1, 2]);

    const found = meaningService([{ knotId: 7, name: "x", score: 0.9 }], asked);
    // The cast is needed because the fake has just the two members the controller uses, the loaded
    // flag and the search.
    start((await found()) as unknown as SemanticSearchService);
    await vi.advanceTimersByTimeAsync(0);
    controller.onQueryChanged("bow ");
    await vi.advanceTimersByTimeAsync(0);
    // The meaning search receives the text as typed, trailing space included, whereas the
    // repository is asked for the trimmed "bow".
    expect(asked).toEqual(["bow "]);
    expect(published[1]!.knots.map((k) => k.knotId)).toContain(7);
  });

  it("leaves out a meaning knot the database lacks and fuses the rest", async () => {
    const { controller, published } = setUp({
      meaningSearch: meaningService([
        { knotId: 99, name: "gone", score: 0.99 },
        { knotId: 8, name: "x", score: 0.8 },
        { knotId: 1, name: "Bowline", score: 0.7 },
      ]),
    });
    controller.onQueryChanged("bowline ");
    await vi.advanceTimersByTimeAsync(0);
    const outcome = published[0]!;
    // Id 99 finds no row and drops out despite the highest score. Knots 1 and 2 match the text and
    // stay ahead of knot 8, which has a meaning score alone.
    expect(outcome.knots.map((k) => k.knotId)).toEqual([1, 2, 8]);
    // Scores are matched by knot id, not by position: knot 1 gets its own 0.7, not the 0.99 of the
    // missing first entry.
    expect(outcome.scores[0].ss).toBe(0.7);
  });

  it.each([
    ["weak", []],
    ["bowline", [1, 2]],
  ])(
    "falls back to the confident text results when re-ranking fails (%s)",
    async (text, expected) => {
      const { controller, published } = setUp({
        reranker: {
          // Required even here, since the controller's constructor calls it.
          loadRankerWeights: () => {},
          isRerankEnabled: () => true,
          // Throws after both legs have answered and fusion has run, which sends the controller
          // into its catch branch, where the outcome is rebuilt from the text leg alone.
          rerankTop: () => {
            throw new Error("bad weights");
          },
        },
      });
      // The added space ends the word, so the query skips the debounce and advancing by 0 ms is
      // enough.
      controller.onQueryChanged(`${text} `);
      await vi.advanceTimersByTimeAsync(0);
      const outcome = published[0]!;
      expect(outcome.generation).toBe(1);
      expect(outcome.knots.map((k) => k.knotId)).toEqual(expected);
      // The fallback uses the text prior as both text and combined score, with 0 for meaning. For
      // "weak" the list is empty and this holds trivially; the id check above carries that case.
      expect(outcome.scores.every((s) => s.ss === 0 && s.cs === s.kw)).toBe(true);
    },
  );

  it("keeps only the confident text results for the interim list", () => {
    const result = {
      ...emptyTextTrackResult(),
      knots: [knot(1), knot(2), knot(3)],
      priors: new Map([
        [1, 0.6],
        [2, 0.55],
      ]),
    };
    // The limit of 0.6 is inclusive: knot 1 at 0.6 stays, knot 2 at 0.55 goes, and knot 3 has no
    // prior, which counts as 0.
    expect(HybridSearchController.textOnlyFallback(result).map((k) => k.knotId)).toEqual([1]);
  });
});

describe("feedback mail and e-mail probe", () => {
  function mailer(canSend = true) {
    const composed: unknown[] = [];
    const sent: unknown[] = [];
    const m: SearchFeedbackMailer<string> = {
      canSendMail: async () => canSend,
      composeSearchFeedbackMail: async (_language, query, items) => {
        // Keeps null apart from an empty list, because the controller passes null when it has no
        // scored knots to report.
        composed.push({ query, items: items?.map((i) => i.knot.knotId) ?? null });
        return "mail";
      },
      sendMail: (mail) => sent.push(mail),
    };
    return { m, composed, sent };
  }

  it.each([
    [5, true, [1, 2, 3]],
    [2, true, [1, 2]],
    [0, true, null],
    [3, false, null],
  ])("with %i shown knots (scores: %s) reports %j", async (count, withScores, expected) => {
    const { m, composed, sent } = mailer();
    const { controller } = setUp({ mailer: m, canSendEmailProbe: undefined });
    // The probe's answer must arrive first; until then canSendEmail is false and sendFeedback
    // returns without composing.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.canSendEmail).toBe(true);
    controller.onQueryChanged("bow");
    // Set after the query change, as the sheet would do it. At most three are reported: 5 shown
    // give min(3, 5, 5) = 3 and 2 give 2, while 0 knots or absent scores give null.
    controller.lastShownKnots = Array.from({ length: count }, (_, i) => knot(i + 1));
    controller.lastShownScores = withScores
      ? controller.lastShownKnots.map(() => new MergeScores(1, 0, 1))
      : null;
    await controller.sendFeedback({ mounted: true });
    expect(composed).toEqual([{ query: "bow", items: expected }]);
    expect(sent).toEqual(["mail"]);
  });

  it("sends nothing when e-mail cannot be sent, or once the view is gone", async () => {
    const cannot = mailer(false);
    const a = setUp({ mailer: cannot.m, canSendEmailProbe: undefined });
    await vi.advanceTimersByTimeAsync(0);
    await a.controller.sendFeedback({ mounted: true });
    expect(cannot.composed).toEqual([]);
    const can = mailer(true);
    const b = setUp({ mailer: can.m, canSendEmailProbe: undefined });
    await vi.advanceTimersByTimeAsync(0);
    await b.controller.sendFeedback({ mounted: false });
    // Whether the view is still mounted is checked after composing, because it may close during
    // that wait. So the mail is composed once but not handed on.
    expect(can.composed.length).toBe(1);
    expect(can.sent).toEqual([]);
  });

  it("notifies once when the probe says yes, and ignores an answer after dispose", async () => {
    const yes = setUp({ canSendEmailProbe: async () => true });
    await vi.advanceTimersByTimeAsync(0);
    // The flag starts as false, so a yes changes it and notifies; a no would leave it unchanged
    // and stay silent.
    expect(yes.notifications()).toBe(1);

    let answer!: (value: boolean) => void;
    // The constructor calls the probe before its first await, so the resolver is already assigned
    // when setUp returns.
    const late = setUp({ canSendEmailProbe: () => new Promise((r) => (answer = r)) });
    late.controller.dispose();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.controller.canSendEmail).toBe(false);
    expect(late.notifications()).toBe(0);
  });

  it("logs a failed probe and keeps canSendEmail false", async () => {
    const log = captureDebugPrint();
    try {
      const { controller } = setUp({
        canSendEmailProbe: async () => {
          throw new Error("no mail app");
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.canSendEmail).toBe(false);
      // The message is followed by a newline and the stack trace, which varies, so the pattern
      // ends at the newline.
      expect(log.lines[0]).toMatch(/^canSendEmail probe failed: Error: no mail app\n/);
    } finally {
      // In a finally block so that a failed expectation does not leave the capture in place for
      // later tests.
      log.restore();
    }
  });
});

describe("dispose", () => {
  it("resolves pending legs empty, cancels the timers and publishes nothing more", async () => {
    const { controller, asked, published } = setUp();
    controller.onQueryChanged("bowline");
    // Must be read before dispose, which sets the field to null. Completing the slot empty keeps
    // code awaiting this future from hanging.
    const pending = controller.textResultFuture!;
    controller.dispose();
    expect(await pending).toEqual(emptyTextTrackResult());
    // Twice the debounce, so a timer that had survived dispose would have fired and shown up in
    // the asked list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    expect(published).toEqual([]);
    // The query raised it to 1 and dispose to 2, so the combining step still waiting for
    // generation 1 stops instead of publishing.
    expect(controller.generation).toBe(2);
    expect(controller.lastQuery).toBeNull();
    expect(controller.allKnotsFuture).toBeNull();
  });
});
