/**
 * Deep links: how the browser link source reads an address (the launch address, the protocol
 * handler's "?link=" parameter, a followed link) and how a link resolves against the slugs of the
 * shipped database, then how the service acts on it. No link may throw or reject: every one ends
 * in a target or an `Unresolved` reason, and handling it never fails.
 */

import { BrowserAppLinks, type AppLinkWindow } from "../../src/platform/appLinks";
import type { AppNavigator } from "../../src/platform/navigator";
import type { Database } from "../../src/platform/database/types";
import { lookupEntity } from "../../src/core/database/contentQueries";
import {
  CUSTOM_SCHEMES,
  parseLink,
  resolveLink,
  type DeepLinkResolution,
} from "../../src/core/links/deepLinkResolution";
import { DeepLinkService } from "../../src/core/links/deepLinkService";
import { mutateText, type Rng, type TextMutator } from "../mutate";
import { closeShippedDatabase, openShippedDatabase } from "../shippedDatabase";
import { ensure, FuzzFailure, type FuzzTarget } from "../target";

const SITE_HOSTS = ["tavrel.example", "www.tavrel.example"];
const SITE_ROOT = "https://tavrel.example";
const APP_ORIGIN = "https://app.example";

const REASONS = new Set(["unsupportedHost", "invalidUri", "unknownSlug", "databaseNotReady"]);
const KINDS = new Set(["KnotTarget", "CategoryTarget", "TypeTarget", "AppRouteTarget"]);

let db: Database | undefined;
let seedLinks: string[] = [];

/** A window at `address` for the link source, recording history writes. */
function windowAt(address: URL): AppLinkWindow {
  return {
    location: {
      href: address.href,
      origin: address.origin,
      pathname: address.pathname,
      search: address.search,
      hash: address.hash,
    },
    history: { state: null, replaceState: () => {} },
    navigator: {},
    document: { addEventListener: () => {}, removeEventListener: () => {} },
  };
}

function checkResolution(r: DeepLinkResolution): void {
  if (r.kind === "Unresolved") ensure(REASONS.has(r.reason), `unknown reason ${r.reason}`);
  else
    ensure(KINDS.has(r.kind) && typeof r.code === "string", `odd resolution ${JSON.stringify(r)}`);
}

/** URL pieces that parsers disagree on: escapes, separators, credentials, ports, dots. */
const URL_PIECES = [
  "%",
  "%2",
  "%zz",
  "%00",
  "%2F",
  "%25",
  "%C0%AF",
  "%ED%A0%80",
  "%F0%9F%98%80",
  "..",
  "./",
  "//",
  "/../",
  "@",
  ":",
  "::",
  ":99999",
  ":0",
  "#",
  "?",
  "?link=",
  "&",
  "\\",
  "\t",
  " ",
  "\u3002",
  "xn--",
  "www.",
  "TAVREL://",
  "HTTPS://",
  "web+tavrel:",
  "tavrel:/",
  "javascript:",
  "data:,",
  "https://tavrel.example",
  "https://www.tavrel.example:443",
  "http://TAVREL.EXAMPLE./",
  "user:pw@",
];

const urlPiece: TextMutator = (rng, text) => {
  const at = rng.int(text.length + 1);
  return text.slice(0, at) + rng.pick(URL_PIECES) + text.slice(at);
};

/** Lone surrogates as U+FFFD, as any URL writes them, so that percent-encoding cannot fail. */
const wellFormed = (text: string): string =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd");

const encodeOnce: TextMutator = (rng, text) =>
  rng.chance(0.5)
    ? encodeURIComponent(wellFormed(text))
    : text.replace(/[a-z]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);

export const deepLinksTarget: FuzzTarget<string> = {
  name: "deep-links",
  kind: "text",
  timeLimitMs: 500,
  async setup() {
    db = await openShippedDatabase();
  },
  async teardown() {
    db = undefined;
    await closeShippedDatabase();
  },
  async seeds() {
    const database = db ?? (await openShippedDatabase());
    const rows = await database.rawQuery(
      "select language, slug from url_slugs order by language, slug limit 40",
    );
    seedLinks = rows.flatMap((r) => [
      `${SITE_ROOT}/${String(r.language)}/${String(r.slug)}`,
      `tavrel://${String(r.language)}/${encodeURIComponent(String(r.slug))}`,
    ]);
    return [
      ...seedLinks,
      "web+tavrel://ja/もやい結び",
      "https://www.tavrel.example/de/palstek?x=1#y",
      "tavrel://de",
      "https://tavrel.example/en",
      "/en/bowline",
      `${APP_ORIGIN}/?link=${encodeURIComponent("web+tavrel://de/palstek")}`,
      "mailto:someone@tavrel.example",
    ];
  },
  mutate(rng: Rng, input, seeds) {
    return mutateText(rng, input, seeds, [urlPiece, urlPiece, urlPiece, encodeOnce]);
  },
  async check(input) {
    const database = db;
    if (!database) throw new FuzzFailure("the target was not set up");
    const links = new BrowserAppLinks(
      { siteRoot: SITE_ROOT, siteHosts: SITE_HOSTS, schemes: CUSTOM_SCHEMES },
      windowAt(new URL(APP_ORIGIN)),
    );
    // The address as a followed link, as the launch address and as the protocol handler hands it.
    const candidates: (string | null)[] = [input, links.linkOf(input)];
    let address: URL | undefined;
    try {
      address = new URL(input, APP_ORIGIN);
    } catch {
      address = undefined;
    }
    for (const at of [
      address,
      new URL(`${APP_ORIGIN}/?link=${encodeURIComponent(wellFormed(input))}`),
    ]) {
      if (!at) continue;
      const source = new BrowserAppLinks(
        { siteRoot: SITE_ROOT, siteHosts: SITE_HOSTS, schemes: CUSTOM_SCHEMES },
        windowAt(at),
      );
      candidates.push(await source.getInitialLink());
    }
    let resolved = false;
    for (const link of candidates) {
      if (link === null) continue;
      ensure(typeof link === "string", "a link that is not a text");
      const parsed = parseLink(link, SITE_HOSTS);
      if (!("reason" in parsed))
        ensure(parsed.slug.length > 0 && parsed.language.length > 0, "an empty language or slug");
      let asked = 0;
      const resolution = await resolveLink(link, SITE_HOSTS, (language, slug) => {
        asked++;
        return lookupEntity(database, language, slug);
      });
      checkResolution(resolution);
      ensure("reason" in parsed === (asked === 0), "looked up a link that does not parse");
      if (resolution.kind !== "Unresolved") resolved = true;
    }
    // The service on top: pops to the home screen and pushes at most one page, never failing.
    const pushed: string[] = [];
    const navigator = {
      popUntilFirst: () => {},
      push: async (name: string) => void pushed.push(name),
    } as unknown as AppNavigator;
    const service = new DeepLinkService(
      { lookupEntity: (language, slug) => lookupEntity(database, language, slug) },
      {
        siteHosts: SITE_HOSTS,
        navigatorKey: { current: navigator },
        settings: () => ({ resolveLanguage: async () => "en" }),
        repository: () => ({
          getCategories: async () => [],
          getKnotByImage: async () => {
            throw new Error("no such knot");
          },
        }),
      },
    );
    await service.handleUri(input);
    ensure(pushed.length <= 1, "more than one page pushed for a link");
    return resolved ? "result" : "error";
  },
};
