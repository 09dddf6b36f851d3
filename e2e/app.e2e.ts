import { afterEach, describe, expect, it } from "vitest";
import { openPage, screenshot, type OpenedPage } from "./support/page";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe("the app shell", () => {
  it("shows the first screen without console errors", async () => {
    opened = await openPage("/");
    const { page, errors } = opened;
    await page.getByRole("heading", { name: "Tavrel" }).waitFor();
    await screenshot(page, "first-screen");
    expect(errors).toEqual([]);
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
    const { page, context } = opened;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit's page is not yet controlled; wait until the worker has claimed it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "Tavrel" }).waitFor();
    // A deep link path is the same app, offline too, and opens its knot.
    await page.goto("/en/bowline");
    await page.locator('[data-route="/KnotDetailPage"]').waitFor();
    await context.setOffline(false);
  });
});
