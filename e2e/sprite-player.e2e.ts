/*
 * Checks the 2D sprite player on a page with two device pixels per CSS pixel, using a sheet made
 * by the harness. The first three tests form one sequence on a shared page: the first starts the
 * drawing, the second waits for its end, steps and spins, and the third releases the bitmaps. Each
 * snapshot from shown pairs the frame due by the clock with the frame found on the canvas, so both
 * come from the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  baseUrl,
  callHarness,
  connectBrowser,
  openPage,
  screenshot,
  type OpenedPage,
} from "./support/page";

type Shown = {
  expectedFrame: number;
  drawMode: boolean;
  playing: boolean;
  shownFrame: number | null;
  probesOk: boolean;
  /**
   * Canvas size in device pixels; css below is the same canvas in layout pixels.
   */
  backing: [number, number];
  css: [number, number];
};

const shown = (page: Page) => callHarness<Shown>(page, "spritePlayer", "shown");

/** The harness page in a context of the given pixel density. */
async function openHarnessAt(deviceScaleFactor: number): Promise<OpenedPage> {
  const browser = await connectBrowser();
  // openPage would make a context with a density of 1, so the context is built here and handed
  // over.
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor,
  });
  const opened = await openPage("/test-harness.html", { context });
  await opened.page.waitForFunction(() => (window as any).harnessReady === true);
  return opened;
}

describe("2D sprite player in Chromium", () => {
  let opened: OpenedPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openHarnessAt(2);
    page = opened.page;
  });

  afterAll(async () => {
    // The page is undefined if beforeAll failed, hence the optional call.
    await opened?.close();
  });

  it("paints the frames of a fixture sheet upright on a backing store of devicePixelRatio, changing over time", async () => {
    // 24 frames at speed 0.5: 24 x 125 x 0.5 x 2 + 240 = 3,240 ms for the drawing.
    const started = await callHarness<{ devicePixelRatio: number; has360: boolean }>(
      page,
      "spritePlayer",
      "start",
      {
        drawFrames: 24,
        spinFrames: 12,
        drawSpeed: 0.5,
        size: 256,
      },
    );
    expect(started).toEqual({ devicePixelRatio: 2, has360: true });
    const seen: Shown[] = [];
    for (let i = 0; i < 6; i++) {
      // A frame lasts about 3,240 / 24 = 135 ms, so 450 ms moves on by about three frames, plus
      // the time each screenshot takes.
      await page.waitForTimeout(450);
      seen.push(await shown(page));
      await screenshot(page, `sprite-player-drawing-${i + 1}`);
    }
    for (const s of seen) {
      // 256 CSS pixels at a density of 2 give 512 device pixels.
      expect(s.backing).toEqual([512, 512]);
      expect(s.css).toEqual([256, 256]);
      expect(s.shownFrame).toBe(s.expectedFrame);
      expect(s.probesOk).toBe(true);
    }
    const frames = seen.map((s) => s.shownFrame!);
    expect(new Set(frames).size).toBeGreaterThan(3);
    // A copy is sorted because sort works in place and would otherwise compare the array with
    // itself. Equal neighbours pass, as the last samples may both show the final frame.
    expect([...frames].sort((a, b) => a - b)).toEqual(frames);
    // Both kinds of stored frames were drawn right: rotated (even) and plain (odd).
    expect(frames.some((f) => f % 2 === 0) && frames.some((f) => f % 2 === 1)).toBe(true);
  });

  it("ends the drawing on its last frame, then steps and spins", async () => {
    // Relies on the drawing started by the previous test. The undefined fills the argument slot
    // that comes before the options.
    await page.waitForFunction(
      () => (window as any).harness.spritePlayer.shown().playing === false,
      undefined,
      {
        timeout: 10_000,
      },
    );
    expect(await shown(page)).toMatchObject({ expectedFrame: 24, shownFrame: 24, probesOk: true });
    await callHarness(page, "spritePlayer", "step", true);
    // Lets one animation frame pass, so the step from 24 to 23 can reach the canvas.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await shown(page)).toMatchObject({ shownFrame: 23, probesOk: true, playing: false });

    await callHarness(page, "spritePlayer", "toggleMode");
    const spin: Shown[] = [];
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(70);
      spin.push(await shown(page));
    }
    await screenshot(page, "sprite-player-spin");
    for (const s of spin)
      expect(s).toMatchObject({ drawMode: false, probesOk: true, shownFrame: s.expectedFrame });
    expect(new Set(spin.map((s) => s.shownFrame)).size).toBeGreaterThan(1);
  });

  it("closes the sheet bitmaps when released", async () => {
    // A closed ImageBitmap reports a width and height of 0.
    expect(await callHarness<number[]>(page, "spritePlayer", "release")).toEqual([0, 0, 0, 0]);
  });

  it("paints a knot icon from the icon sheet at 128 x 128", async () => {
    // 128 CSS pixels at a density of 2.
    expect(await callHarness(page, "spritePlayer", "showIcon")).toEqual({
      backing: [256, 256],
      probesOk: true,
    });
  });

  it("measures a 10 s playback at full speed", async () => {
    const m = await callHarness<Record<string, number>>(page, "spritePlayer", "measurePlayback", {
      drawFrames: 200,
      size: 360,
      ms: 10_000,
    });
    console.log(`sprite player, 200 frames at full speed for 10 s: ${JSON.stringify(m)}`);
    // Over 10 s this asks for more than 10 frames a second, and the next line for more than 5
    // paints.
    expect(m.frames).toBeGreaterThan(100);
    expect(m.paints).toBeGreaterThan(50);
  }, 30_000);
});
