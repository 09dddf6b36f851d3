import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, connectBrowser, openPage, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe("the app shell", () => {
  it("shows the first screen without console errors, asking for nothing the app lacks", async () => {
    const b = await connectBrowser();
    const context = await b.newContext({
      baseURL: baseUrl(),
      viewport: { width: 412, height: 915 },
    });
    const requests: string[] = [];
    // What the page and its Workers ask for; the service worker's precache fetches every file.
    context.on("request", (r) => {
      if (!r.serviceWorker()) requests.push(new URL(r.url()).pathname);
    });
    opened = await openPage("/", { context });
    const { page, errors } = opened;
    await page.getByRole("heading", { name: "Tavrel" }).waitFor();
    await page.locator('[data-home="ready"]').waitFor();
    // The asset packs and the database have started by the time the home screen is filled.
    await page.waitForTimeout(1500);
    await screenshot(page, "first-screen");
    expect(errors).toEqual([]);
    // The web app ships its packs; and its database uses one OPFS VFS, without helper Workers.
    expect(requests.filter((p) => p.startsWith("/packs/"))).toEqual([]);
    expect(requests.filter((p) => p.includes("opfs-async-proxy"))).toEqual([]);
  });

  it("is cross-origin isolated and installable", async () => {
    opened = await openPage("/");
    const { page } = opened;
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')!.getAttribute("href")!;
      return (await fetch(href)).json();
    });
    expect(manifest.display).toBe("standalone");
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toContain("512x512");
  });

  it("reloads offline once the service worker has cached the app", async () => {
    opened = await openPage("/");
    const { page, context, errors } = opened;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit's page is not yet controlled; wait until the worker has claimed it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    const offlineErrors = errors.length;
    await page.reload();
    await page.getByRole("heading", { name: "Tavrel" }).waitFor();
    await page.locator('[data-home="ready"]').waitFor();
    // A deep link path is the same app, offline too, and opens its knot.
    await page.goto("/en/bowline");
    await page.locator('[data-route="/KnotDetailPage"]').waitFor();
    await page.locator('[data-testid="knot-page-body"]').waitFor();
    // The pages that come in chunks of their own are cached as well.
    await page.goto("/");
    await page.locator("[data-search-button]").first().click();
    await page.locator('[data-page="SearchSheet"]').waitFor();
    await page.locator('[data-page="SearchSheet"] input').fill("bowline ");
    await page.locator('[data-page="SearchSheet"] [role="listitem"]').first().waitFor();
    await screenshot(page, "offline-search-sheet");
    const failed: string[] = [];
    page.on("requestfailed", (r) => failed.push(r.url()));
    await page.goBack();
    await page.locator("[data-drawer-button]").click();
    await page.getByText("Settings", { exact: true }).first().click();
    await page.locator('[data-page="SettingsPage"]').waitFor();
    await screenshot(page, "offline-settings");
    expect(await page.locator("[data-view-load-failed]").count()).toBe(0);
    // The drawer's pictures, the other app's included, come from the cache too.
    expect(failed).toEqual([]);
    await context.setOffline(false);
    expect(errors.slice(offlineErrors)).toEqual([]);
  });

  it("draws the first screen before it fetches the other pages' code and the embedding model", async () => {
    const b = await connectBrowser();
    const context = await b.newContext({
      baseURL: baseUrl(),
      viewport: { width: 412, height: 915 },
    });
    // The moment, on the page's clock, at which the first row is laid out.
    await context.addInitScript(() => {
      const check = () => {
        const r = document
          .querySelector('[data-tab-index="0"] [role="listitem"]')
          ?.getBoundingClientRect();
        if (r && r.width > 0 && r.height > 0) (window as any).__firstScreen = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    opened = await openPage("/", { context });
    const { page } = opened;
    await page.waitForFunction(() => (window as any).__firstScreen !== undefined);
    // Once the first screen is idle the knot page's code follows, ahead of any tap.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => /\/app\/knotDetailRoute-/.test(e.name)),
    );
    const { firstScreen, fetched } = await page.evaluate(() => ({
      firstScreen: (window as any).__firstScreen as number,
      fetched: performance
        .getEntriesByType("resource")
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime })),
    }));
    const startOf = (pattern: RegExp) => fetched.find((f) => pattern.test(f.name))?.start;
    // (The 3D service's own code follows the first frame, as its start always has.)
    for (const lazy of [/knotDetailRoute-/, /SearchSheet-/, /SettingsPage-/, /knotModel-/]) {
      const start = startOf(lazy);
      if (start !== undefined) expect(start, String(lazy)).toBeGreaterThan(firstScreen - 50);
    }
    // The model waits for the search sheet or for the first screen to be idle a while.
    expect(startOf(/knot_encoder\.onnx$/)).toBeUndefined();
    await page.locator("[data-search-button]").first().click();
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => e.name.endsWith(".onnx")),
    );
  });
});
