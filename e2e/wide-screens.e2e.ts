/*
 * Measures the items of three home tabs on a wide viewport, in card mode with the dark theme and
 * in list mode with the light one. Each case starts the app afresh, sets mode and theme, then goes
 * from tab to tab: click, wait until the pager rests and items are drawn, measure.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

// Home lists on a 1280 x 800 tablet: rows and cards stay at a readable width, centred.

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function startTablet(): Promise<Page> {
  opened = await openHarness();
  const { page } = opened;
  await page.setViewportSize({ width: 1280, height: 800 });
  await callHarness(page, "shell", "startApp");
  await page.locator('[data-home="ready"]').waitFor();
  return page;
}

/** Left and right gaps of each drawn item of the shown tab's list, in CSS pixels. */
function itemGaps(page: Page, tab: string) {
  // The callback runs inside the page and cannot see the test's variables, so the tab is handed
  // over as an argument. In a list 1280 wide, a centred item of 720 gives 280 on both sides.
  return page.evaluate((t) => {
    const panel = document.querySelector(`[data-tab-index="${t}"]`)!;
    const list = panel.querySelector('[role="list"]')!.getBoundingClientRect();
    return [...panel.querySelectorAll('[role="listitem"]')].map((item) => {
      const box = item.getBoundingClientRect();
      return { width: box.width, left: box.left - list.left, right: list.right - box.right };
    });
  }, tab);
}

describe("home lists on a tablet", () => {
  it.each([
    ["card", "DARK"],
    ["list", "LIGHT"],
  ])(
    "%s mode (%s theme): every row and card is at most 720 wide and centred",
    async (mode, theme) => {
      const page = await startTablet();
      await page.locator("[data-view-mode-button]").first().click();
      await page.locator(`[data-view-mode-option="${mode}"]`).click();
      await page.locator(`[data-view-mode-button="${mode}"]`).first().waitFor();
      await callHarness(page, "shell", "updateSetting", "displaymode", theme);
      // The number is the tab's position in the pager and finds its panel; the name finds its
      // button.
      for (const [index, tab] of [
        [0, "CATEGORY"],
        [3, "ALL"],
        [2, "CUSTOM_LISTS"],
      ] as const) {
        await page.locator(`[role="tab"][data-tab="${tab}"]`).click();
        // Tab i rests at i times the pager's width, so at 1280 wide tab 3 rests at 3840. Less than
        // 2 pixels away counts as arrived.
        await page.waitForFunction((i) => {
          const el = document.querySelector("[data-tab-pager]")!;
          return Math.abs(el.scrollLeft - i * el.clientWidth) < 2;
        }, index);
        // The tab draws its items once the view mode and its data have arrived.
        await page.waitForFunction(
          (i) => document.querySelector(`[data-tab-index="${i}"] [role="list"] [role="listitem"]`),
          index,
        );
        await page.waitForTimeout(500);
        const gaps = await itemGaps(page, String(index));
        // With no items the loop below would pass without checking anything.
        expect(gaps.length, tab).toBeGreaterThan(0);
        for (const g of gaps) {
          expect(g.width, tab).toBeLessThanOrEqual(720 + 0.5);
          expect(Math.abs(g.left - g.right), tab).toBeLessThan(2);
        }
        await screenshot(page, `tablet-${mode}-${theme.toLowerCase()}-${tab.toLowerCase()}`);
      }
    },
  );
});
