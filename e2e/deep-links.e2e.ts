/*
 * Checks how addresses lead to screens and how items of the app become share links. The tests that
 * use `openPage` load the app at an address and judge it by the visible route and the address bar.
 * The others start it inside the harness and read its route stack, its resolver's answers or its
 * share links through `callHarness`. The launch link is handled only after the start, so tests
 * that depend on it wait with `stackOf` for the depth they expect.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callHarness, openHarness, openPage, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

interface RouteSummary {
  /**
   * Both fields are null for the home route at the bottom of the stack.
   */
  name: string | null;
  args: Record<string, unknown> | null;
}

/** The app's route stack once it has `depth` routes (the launch link is handled after start). */
async function stackOf(page: Page, depth: number): Promise<RouteSummary[]> {
  // Waits for at least `depth` routes, so a surplus route shows up in the caller's comparison and
  // not as a timeout. The stack may not exist before the app has started, which counts as 0. The
  // depth is passed as an argument because the function runs in the page and cannot see the test's
  // variables.
  await page.waitForFunction(
    (n) => ((window as any).harness.deepLinks.routeStack()?.length ?? 0) >= n,
    depth,
  );
  return callHarness<RouteSummary[]>(page, "deepLinks", "routeStack");
}

const BOWLINE_PAGE = {
  name: "/KnotDetailPage",
  args: {
    knot: { image: "bowline", transText: "Bowline" },
    langCode: "en",
    title: "Bowline",
    index: "0",
  },
};

describe("deep links", () => {
  it("open the knot page when the app is launched at a knot's address", async () => {
    opened = await openPage("/en/bowline");
    const { page } = opened;
    await page.locator('[data-route="/KnotDetailPage"]').waitFor({ state: "visible" });
    // The page shows its knot's own address once it has looked it up.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/en/bowline");
    // The home page may remain in the document under the knot page, so visibility is checked and
    // not presence.
    expect(await page.locator('[data-page="HomePage"]').isVisible()).toBe(false);
    await screenshot(page, "deep-link-knot-page");
    expect(opened.errors).toEqual([]);
  });

  it("open the knot page from its address offline, once the app is cached", async () => {
    opened = await openPage("/");
    const { page, context } = opened;
    // Only a page under the service worker's control can have its next navigation answered without
    // a network, so going offline earlier could fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.goto("/de/palstek");
    await page.locator('[data-route="/KnotDetailPage"]').waitFor({ state: "visible" });
    await context.setOffline(false);
  });

  it("open a web+tavrel link that the protocol handler hands to the app", async () => {
    // Encoding keeps the whole link in one query value. It also protects the plus sign, which
    // query parsing would otherwise turn into a space.
    opened = await openPage("/?link=" + encodeURIComponent("web+tavrel://de/palstek"));
    const { page } = opened;
    await page.locator('[data-route="/KnotDetailPage"]').waitFor({ state: "visible" });
    // The link leaves the address; the page then shows its knot's own address (in the
    // interface language) once it has looked it up.
    await expect
      .poll(() => {
        const url = new URL(page.url());
        // The query is included so that a `link` parameter left in the address would fail the
        // comparison.
        return url.pathname + url.search;
      })
      .toBe("/en/bowline");
    expect(opened.errors).toEqual([]);
  });

  it("push the knot page with the knot, the interface language, its title and position 0", async () => {
    opened = await openHarness();
    const { page } = opened;
    // A German link opens the knot in the interface language (English here).
    await callHarness(page, "deepLinks", "startAppAt", "/de/palstek");
    const stack = await stackOf(page, 2);
    expect(stack).toEqual([{ name: null, args: null }, BOWLINE_PAGE]);
  });

  it("resolve slugs from the shipped database, and say why others lead nowhere", async () => {
    opened = await openHarness();
    const { page } = opened;
    await callHarness(page, "deepLinks", "startAppAt", "/");
    const resolve = (uri: string) => callHarness(page, "deepLinks", "resolveUri", uri);
    // In this scheme the language stands where a web address has its host: "ja" here, followed by
    // the slug.
    expect(await resolve("tavrel://ja/もやい結び")).toEqual({
      kind: "KnotTarget",
      code: "bowline",
    });
    expect(await resolve("https://www.tavrel.example/en/boating")).toEqual({
      kind: "CategoryTarget",
      code: "BOATING",
    });
    expect(await resolve("https://tavrel.example/en/no-such-knot")).toEqual({
      kind: "Unresolved",
      reason: "unknownSlug",
    });
    // A web address with a language alone is well formed but names no slug. The same thing in the
    // app's own scheme, at the end of this test, counts as an invalid address.
    expect(await resolve("https://tavrel.example/en")).toEqual({
      kind: "Unresolved",
      reason: "unknownSlug",
    });
    // The slug exists, so it is the host alone that leads to the refusal.
    expect(await resolve("https://other.example/en/bowline")).toEqual({
      kind: "Unresolved",
      reason: "unsupportedHost",
    });
    expect(await resolve("tavrel://en")).toEqual({ kind: "Unresolved", reason: "invalidUri" });
  });

  it("open the list of all knots, and return home for a link that leads nowhere", async () => {
    opened = await openHarness();
    const { page } = opened;
    await callHarness(page, "deepLinks", "startAppAt", "/en/bowline");
    // The knot page must be on the stack first, or the next check could not show that a new link
    // replaces it.
    await stackOf(page, 2);
    await callHarness(page, "deepLinks", "handleUri", "https://tavrel.example/en/all-knots");
    // Still two routes: the list took the place of the knot page and was not put on top of it.
    expect(await callHarness(page, "deepLinks", "routeStack")).toEqual([
      { name: null, args: null },
      {
        name: "/KnotListPage",
        args: { category: { code: "ALL", type: "COLLECTION" }, langCode: "en" },
      },
    ]);
    await callHarness(page, "deepLinks", "handleUri", "https://tavrel.example/en/no-such-knot");
    expect(await callHarness(page, "deepLinks", "routeStack")).toEqual([
      { name: null, args: null },
    ]);
  });

  // The first entry of each pair only fills in the test's title, which is why the function ignores
  // it.
  it.each([
    ["a path of the app", "/en/boating"],
    ["the site's address", "https://www.tavrel.example/en/boating"],
  ])(
    "take a followed link to %s into the running app, without loading the page",
    async (_, href) => {
      opened = await openHarness();
      const { page } = opened;
      await callHarness(page, "deepLinks", "startAppAt", "/");
      await stackOf(page, 1);
      await page.evaluate((address) => {
        // A mark on the window is lost when a document is loaded, so finding it at the end proves
        // that the page stayed.
        (window as any).sameDocument = true;
        const link = document.createElement("a");
        link.href = address;
        link.textContent = "a link in a note";
        document.body.append(link);
      }, href);
      await page.getByText("a link in a note").click();
      const stack = await stackOf(page, 2);
      expect(stack[1]).toEqual({
        name: "/KnotListPage",
        args: { category: { code: "BOATING", type: "CATEGORY" }, langCode: "en" },
      });
      expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);
    },
  );

  it("make share links in the language, and in English where the language has none", async () => {
    opened = await openHarness();
    const { page } = opened;
    await callHarness(page, "deepLinks", "startAppAt", "/");
    const share = (language: string, code: string, kind: string) =>
      callHarness(page, "deepLinks", "shareUrl", language, code, kind);
    expect(await share("de", "bowline", "knot")).toBe("https://tavrel.example/de/palstek");
    expect(await share("en", "complete_list", "app_route")).toBe(
      "https://tavrel.example/en/all-knots",
    );
    // An unknown language falls back to the English address, while an unknown code, as in the next
    // check, gives null and no link at all.
    expect(await share("xx", "bowline", "knot")).toBe("https://tavrel.example/en/bowline");
    expect(await share("de", "NO_SUCH_GROUP", "category")).toBeNull();
  });
});
