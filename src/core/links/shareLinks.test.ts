/*
 * Checks how share links are built from slug rows, how they reach the share sheet with a subject,
 * and how a page looks its link up before the tap. One ShareService over a test database serves
 * the whole run, with a fake share function that records each request in `shared` and answers with
 * `outcome`. Both variables carry over from test to test, so the tests look at the last request or
 * compare lengths instead of expecting an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShareOutcome, ShareRequest } from "../../platform/share";
import { KnotRepository } from "../knotRepository";
import { parseDeployment } from "../deployment";
import { ShareService, type KnotSharePage, type ListSharePage } from "../share/shareService";
import { openTestDatabase, type TestDatabase } from "../testSupport";
import { buildShareUrl, groupShareTarget } from "./shareLinks";

/**
 * The expected addresses below all use the first host; the www one never appears in a link.
 */
const deployment = parseDeployment({
  siteHosts: ["tavrel.example", "www.tavrel.example"],
  supportEmail: "support@tavrel.example",
  storeListingUrl: "https://store.example/app",
  otherApp: { name: "Ostrel", storeHost: "store.example", applicationId: "x.ostrel" },
  copyright: "(c)",
  aboutWebAddress: "https://www.tavrel.example",
});

// Beside the fixture: the list of all knots, and a clove hitch whose slug exists only in English.
const extraContent = `
INSERT INTO category (name, code, image, type, primaryColor, sortOrder) VALUES ('All', 'ALL', 'all', 'COLLECTION', NULL, 0);
INSERT INTO translation (objId, objType, langCode, transText, sortOrder, transTextLower) VALUES
  ('ALL', 'COLLECTION', 'en', 'All Knots', 0, 'all knots'),
  ('ALL', 'COLLECTION', 'de', 'Alle Knoten', 0, 'alle knoten');
INSERT INTO url_slugs (kind, code, language, slug) VALUES
  ('knot', 'clove_hitch', 'en', 'clove-hitch'),
  ('app_route', 'complete_list', 'en', 'all-knots'),
  ('type', 'HITCHES', 'en', 'hitches'),
  ('knot', 'bowline', 'pt', 'lais-de-guia');
`;

let database: TestDatabase;
let service: ShareService;
const shared: ShareRequest[] = [];
/** What the stand-in share sheet answers: "copied" is a browser without a share sheet. */
let outcome: ShareOutcome = "shared";

beforeAll(() => {
  database = openTestDatabase((db) => db.exec(extraContent));
  // The empty `assets` here and `environment` below only satisfy the types: a share path that
  // began calling into either would throw.
  const repository = new KnotRepository({ database: database.helper, assets: {} as never });
  service = new ShareService({
    repository,
    environment: {} as never,
    database: database.helper,
    deployment,
    // `outcome` is read at each call, so a test can change the answer after the service is built.
    // The push comes before any await, so `shared` has already grown when the call returns its
    // promise.
    share: async (request) => {
      shared.push(request);
      return outcome;
    },
  });
});
afterAll(() => database.close());

/**
 * Leaves out the origin, so tests of text and subject need not state it. Gives undefined while
 * nothing has been shared.
 */
const lastShared = () => {
  const request = shared.at(-1);
  return request && { text: request.text, subject: request.subject };
};

describe("buildShareUrl", () => {
  it.each([
    ["de", "bowline", "knot", "https://tavrel.example/de/palstek"],
    ["en", "bowline", "knot", "https://tavrel.example/en/bowline"],
    // No German slug: the English address is shared.
    ["de", "BOATING", "category", "https://tavrel.example/en/boating"],
    ["pt", "clove_hitch", "knot", "https://tavrel.example/en/clove-hitch"],
    // "pt_pt" reads the rows of "pt", as its labels do.
    ["pt_pt", "bowline", "knot", "https://tavrel.example/pt/lais-de-guia"],
    ["de", "reef_knot", "knot", null],
    ["en", "CLIMBING", "category", null],
    ["en", "bowline", "category", null],
  ] as const)("in %s for %s (%s)", async (language, code, kind, url) => {
    // A slug belongs to a kind as well as a code: "bowline" has one as a knot and none as a
    // category, hence null. For "clove_hitch" in "pt" the first lookup finds nothing and the
    // second finds the English slug, so the path must say /en/ too, not /pt/.
    expect(await service.buildShareUrl(language, code, kind)).toBe(url);
  });

  it("asks English again only for another language", async () => {
    const asked: string[] = [];
    // Answering null every time forces the fallback wherever it is allowed, so `asked` shows every
    // lookup made.
    const getSlug = async ({ language }: { language: string }) => {
      asked.push(language);
      return null;
    };
    await buildShareUrl(getSlug, "https://x", "en", "c", "knot");
    await buildShareUrl(getSlug, "https://x", "en_gb", "c", "knot");
    // The first call adds a single "en"; the second adds "en_gb" and then "en". Languages are
    // compared as whole strings, so "en_gb" counts as another language and still falls back.
    expect(asked).toEqual(["en", "en_gb", "en"]);
  });
});

describe("groupShareTarget", () => {
  it.each([
    ["COLLECTION", "ALL", { kind: "app_route", code: "complete_list" }],
    ["COLLECTION", "NEW", null],
    ["COLLECTION", "RECENTLY_VIEWED", null],
    ["TYPE", "HITCHES", { kind: "type", code: "HITCHES" }],
    ["CATEGORY", "BOATING", { kind: "category", code: "BOATING" }],
    ["FAVORITES", "FAVORITES", null],
  ])("%s %s", (type, code, target) => {
    // Of the collections only "ALL" has a target, and its code changes to the route's
    // "complete_list". "FAVORITES" is a type the switch doesn't name, so it ends in the default
    // branch.
    expect(groupShareTarget({ type, code })).toEqual(target);
  });
});

describe("the share operations", () => {
  it("share an English-only knot address under the knot's name in the user's language", async () => {
    // Address and subject are found separately: the slug falls back to English while the name
    // stays German.
    await service.shareKnotLink("clove_hitch", "de", null);
    expect(lastShared()).toEqual({
      text: "https://tavrel.example/en/clove-hitch",
      subject: "Webeleinstek",
    });
  });

  // Each share call is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has assigned `service`.
  it.each([
    [
      "category",
      () => service.shareCategoryLink("BOATING", "de", null),
      "https://tavrel.example/en/boating",
      "Bootfahren",
    ],
    [
      "type",
      () => service.shareTypeLink("HITCHES", "en", null),
      "https://tavrel.example/en/hitches",
      "Hitches",
    ],
    [
      "list of all knots",
      () => service.shareAppRouteLink("complete_list", "de", null),
      "https://tavrel.example/en/all-knots",
      "Alle Knoten",
    ],
  ])("share a %s under its translated name", async (_, share, text, subject) => {
    await share();
    expect(lastShared()).toEqual({ text, subject });
  });

  it("hand the tapped view's rectangle over as the origin", async () => {
    const box = { getBoundingClientRect: () => ({ left: 10, top: 20, width: 48, height: 40 }) };
    await service.shareKnotLink("bowline", "en", box);
    expect(shared.at(-1)!.origin).toEqual({ left: 10, top: 20, width: 48, height: 40 });
  });

  it.each(["shared", "copied", "failed", "cancelled"] as const)(
    "answer what became of the link: %s",
    async (answer) => {
      outcome = answer;
      try {
        expect(await service.shareKnotLink("bowline", "en", null)).toBe(answer);
        expect(await service.shareCategoryLink("BOATING", "de", null)).toBe(answer);
      } finally {
        // Restored even when an assertion fails; otherwise later tests would inherit an answer
        // such as "cancelled".
        outcome = "shared";
      }
    },
  );

  it("do nothing without a slug, and fail when the subject is missing", async () => {
    const before = shared.length;
    expect(await service.shareKnotLink("reef_knot", "en", null)).toBeNull();
    // A slug but no translation of the group: the lookup's error, before any sheet opens.
    await expect(service.shareTypeLink("HITCHES", "de", null)).rejects.toThrow(/HITCHES/);
    // Neither call may have reached the fake. "HITCHES" does get a link in German, through its
    // English slug, so it is the missing German name that stops it.
    expect(shared.length).toBe(before);
  });

  it("reach the share sheet before anything is awaited once the link is prepared", async () => {
    const page: KnotSharePage & { link: string | null } = {
      mounted: true,
      stem: "bowline",
      link: null,
      storeShareLink(url) {
        this.link = url;
      },
    };
    // The lookup done here is what lets the later share call run without waiting.
    await service.prepareKnotShareLink(page, "bowline", "de");
    expect(page.link).toBe("https://tavrel.example/de/palstek");
    const before = shared.length;
    // Deliberately not awaited: the length is compared in the same turn, so a single await ahead
    // of the share function would leave the count unchanged. Browsers tie the share sheet to a
    // recent user gesture, which waiting can use up.
    void service.shareKnotLink("bowline", "de", null);
    // Synchronously, as inside the tap's event handler.
    expect(shared.length).toBe(before + 1);
    expect(lastShared()).toEqual({ text: "https://tavrel.example/de/palstek", subject: "Palstek" });
  });
});

describe("the advance lookups", () => {
  it("keep no link of a knot the page has moved on from", async () => {
    const page = { mounted: true, stem: "bowline", links: [] as string[] };
    const lookup = service.prepareKnotShareLink(
      {
        ...page,
        // The spread copies `stem` once, as a fixed value; this getter replaces the copy with a
        // live view, so the change made below is visible to the lookup already under way.
        get stem() {
          return page.stem;
        },
        storeShareLink: (url) => page.links.push(url),
      },
      "bowline",
      "en",
    );
    // Runs before the pending lookup can finish, so its answer for "bowline" arrives at a page
    // that now shows "clove_hitch".
    page.stem = "clove_hitch";
    await lookup;
    expect(page.links).toEqual([]);
  });

  // A fake list page that records what the service tells it. `satisfies` checks it against the
  // interface yet keeps `started` and `stored` visible to the tests.
  function listPage(mounted = true) {
    const page = {
      mounted,
      started: false,
      stored: [] as unknown[],
      markShareLookupStarted() {
        page.started = true;
      },
      storeShareFields(kind, code, url) {
        page.stored.push({ kind, code, url });
      },
    } satisfies ListSharePage & Record<string, unknown>;
    return page;
  }

  it.each([
    [
      { type: "COLLECTION", code: "ALL" },
      { kind: "app_route", code: "complete_list", url: "https://tavrel.example/en/all-knots" },
    ],
    [
      { type: "COLLECTION", code: "NEW" },
      { kind: null, code: null, url: null },
    ],
    [
      { type: "CATEGORY", code: "CLIMBING" },
      { kind: "category", code: "CLIMBING", url: null },
    ],
  ])("store the list page's kind, code and link for %o", async (category, fields) => {
    const page = listPage();
    await service.prepareListShareLink(page, category, "en");
    expect(page.started).toBe(true);
    // Exactly one store call is expected, even without a link. "NEW" has no target, so all three
    // fields are null; "CLIMBING" has a target but no slug, so it keeps its kind and code and only
    // the address is null.
    expect(page.stored).toEqual([fields]);
  });

  it("store nothing in a list page that has closed", async () => {
    const page = listPage(false);
    await service.prepareListShareLink(page, { type: "CATEGORY", code: "BOATING" }, "en");
    // The start is marked even on a closed page; only storing the result depends on `mounted`.
    expect(page.started).toBe(true);
    expect(page.stored).toEqual([]);
  });
});
