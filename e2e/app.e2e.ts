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
    await page.waitForTimeout(1000);
    await context.setOffline(false);
    expect(errors.slice(offlineErrors)).toEqual([]);
  });
});
