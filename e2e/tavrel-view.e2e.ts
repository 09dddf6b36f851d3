/*
 * Drives the 3D knot player in a browser page, partly with real touch events, and reads its state
 * back as snapshots from the harness. The first suite keeps one page for its tests, and their
 * order matters: the spin and drag tests go on with the player that the first test opened, while
 * the later ones open the knot again. The second suite removes WebGPU before the page loads and
 * checks the fall to 2D and the error panel. The view's console lines from both suites gather in
 * one list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { callHarness, openPage, screenshot, type OpenedPage } from "./support/page";

// The 3D player in the real animation view over real WebGPU (SwiftShader) and the packaged
// sample knots, opened through the 3D service as the knot page opens them.

type Rect = { x: number; y: number; width: number; height: number };
/**
 * What the harness reports about the view at one moment. The tests take a null canvas as a sign of
 * the 2D player and a null errorPanel as no panel on screen.
 */
type Snapshot = {
  player: string;
  is3D: boolean;
  playing: boolean;
  drawProgress: number;
  spinProgress: number;
  angle?: number;
  spinning?: boolean;
  atOrigin?: boolean;
  loaded?: boolean;
  guardSession?: boolean;
  failure?: { stage: string; message: string } | null;
  paintCount?: number;
  ticking?: boolean;
  hasRenderer?: boolean;
  canvas: Rect | null;
  gesture: Rect | null;
  errorPanel: Rect | null;
  errorPanelText: string | null;
  switchingTo2D: boolean;
  reportedKnots: string[];
  canvasPixels?: { width: number; height: number } | null;
  stats?: { width: number; height: number; tier: string };
  log: string[];
};

const snap = (page: Page) => callHarness<Snapshot>(page, "tavrelView", "snapshot");
const wait = (page: Page, ms: number) => page.waitForTimeout(ms);

/**
 * Sends one raw touch event over the DevTools protocol. A finger's id is its index in points, so
 * it must keep its place in the list from touchStart through touchMove. For touchEnd the list is
 * empty, as no finger is left on the screen.
 */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: [number, number][],
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** The view's own log lines, from the device log (the console). */
const viewLog: string[] = [];

/**
 * Starts on a blank page so that the removal of WebGPU and the console listener are in place
 * before the harness document loads; set up after the goto, they would miss its start. Resolves
 * once the harness has its tavrelView part.
 */
async function openHarnessPage(options: { noGpu?: boolean } = {}): Promise<OpenedPage> {
  // Playwright's tap, used on the Show 2D button, throws in a context without hasTouch.
  const opened = await openPage("about:blank", { hasTouch: true });
  if (options.noGpu)
    await opened.page.addInitScript(() => {
      // The gpu property is an accessor on the prototype, so it has to be deleted there; deleting
      // it from the navigator object would change nothing.
      delete (Navigator.prototype as { gpu?: unknown }).gpu;
    });
  opened.page.on("console", (m) => {
    if (m.text().startsWith("TavrelView: ")) viewLog.push(m.text());
  });
  await opened.page.goto("/test-harness.html");
  await opened.page.waitForFunction(() => (window as any).harness?.tavrelView !== undefined);
  return opened;
}

/** The first sample knot with a 3D model. */
async function sampleStem(page: Page): Promise<string> {
  const stems = await callHarness<string[]>(page, "tavrelView", "stems");
  expect(stems.length).toBeGreaterThan(0);
  // The bowline is taken wherever it stands in the list; otherwise the first stem is used.
  return stems.includes("bowline") ? "bowline" : stems[0];
}

describe("3D player in Chromium with WebGPU", () => {
  let opened: OpenedPage;
  let page: Page;
  let cdp: CDPSession;
  let stem: string;

  beforeAll(async () => {
    opened = await openHarnessPage();
    page = opened.page;
    cdp = await opened.context.newCDPSession(page);
    stem = await sampleStem(page);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("opens a sample knot in 3D and plays its drawing", async () => {
    const r = await callHarness<{ show3D: boolean; statusLines: string[] }>(
      page,
      "tavrelView",
      "open",
      { stem },
    );
    // The status lines serve as the assertion's message, so a failing run shows what the service
    // reported when it refused 3D.
    expect(r.show3D, r.statusLines.join("\n")).toBe(true);
    const painted = await callHarness<number>(page, "tavrelView", "waitForPaints", 3);
    expect(painted).toBeGreaterThanOrEqual(3);
    const a = await snap(page);
    expect(a.player).toBe("TavrelPlayer");
    expect(a.failure).toBeNull();
    expect(a.guardSession).toBe(true);
    expect(a.canvasPixels!.width).toBeGreaterThan(100);
    expect(a.stats!.width).toBeGreaterThan(0);
    // Two snapshots 600 ms apart, with no input between them, show that the drawing advances by
    // itself and that the view repaints as it does.
    await wait(page, 600);
    const b = await snap(page);
    expect(b.drawProgress).toBeGreaterThan(a.drawProgress);
    expect(b.paintCount!).toBeGreaterThan(a.paintCount!);
    await screenshot(page, "tavrel-view-playing");
  });

  it("spins, and returns to its origin", async () => {
    await callHarness(page, "tavrelView", "act", "onSpinOrMode");
    await wait(page, 700);
    const spinning = await snap(page);
    expect(spinning.spinning).toBe(true);
    expect(spinning.angle!).toBeGreaterThan(1);
    await screenshot(page, "tavrel-view-spinning");
    await callHarness(page, "tavrelView", "act", "onReturn");
    await page.waitForFunction(
      () => {
        // The way back may take several frames, so the state is polled until the angle is exactly
        // 0 and the spin has ended, for at most 5 seconds.
        const s = (window as any).harness.tavrelView.snapshot();
        return s.angle === 0 && !s.spinning;
      },
      undefined,
      { timeout: 5000 },
    );
    const back = await snap(page);
    expect(back.angle).toBe(0);
    expect(back.spinning).toBe(false);
  });

  it("follows a one-finger drag through the drawing", async () => {
    // Pause, then drag: the drawing moves with the finger and the view repaints.
    const s0 = await snap(page);
    // onPlay toggles, so it is called just when the drawing runs. Left playing, the drawing would
    // advance by itself and hide whether the finger moved it.
    if (s0.playing) await callHarness(page, "tavrelView", "act", "onPlay");
    await wait(page, 200);
    const before = await snap(page);
    const g = before.gesture!;
    const [x, y] = [g.x + g.width / 2, g.y + g.height / 2];
    // Drags toward the side with more room. At a progress of 0.8 the finger goes left and the
    // progress must fall; at 0.3 it goes right and the progress must rise. The sign check below
    // also fails on an unchanged progress, whose sign is 0.
    const direction = before.drawProgress > 0.5 ? -1 : 1;
    await touch(cdp, "touchStart", [[x, y]]);
    // Twelve steps of 8 pixels make a 96 pixel drag. The pause of about one frame between them
    // lets the view handle the moves as a drag and not as a single jump.
    for (let i = 1; i <= 12; i++) {
      await touch(cdp, "touchMove", [[x + direction * i * 8, y]]);
      await wait(page, 16);
    }
    await touch(cdp, "touchEnd", []);
    await wait(page, 200);
    const after = await snap(page);
    expect(Math.sign(after.drawProgress - before.drawProgress)).toBe(direction);
    expect(after.paintCount!).toBeGreaterThan(before.paintCount!);
    expect(after.failure).toBeNull();
    await screenshot(page, "tavrel-view-dragged");
  });

  it("shows the error panel when the renderer cannot start, and show 2D goes on in 2D", async () => {
    // The title is chosen to differ from the stem, so that the report check further down can tell
    // which of the two was used.
    await callHarness(page, "tavrelView", "open", { stem, failStart: true, title: "Palstek" });
    await page.waitForFunction(
      () => (window as any).harness.tavrelView.snapshot().errorPanel !== null,
      undefined,
      { timeout: 10_000 },
    );
    const failed = await snap(page);
    expect(failed.failure).toEqual({
      stage: "shaderLoad",
      message: "Error: forced renderer failure",
    });
    // The guard session was true while the knot played. It must be over after a handled failure.
    expect(failed.guardSession).toBe(false);
    // Console messages reach the test asynchronously, so the list is polled and not read once.
    await expect
      .poll(() => viewLog)
      .toContain("TavrelView: shaderLoad failed: Error: forced renderer failure");
    expect(failed.errorPanelText).toContain("Show 2D");
    // The icon font is loaded before the screenshot, as the panel could otherwise be captured
    // before its icons can be drawn.
    await page.evaluate(() => document.fonts.load("40px 'Material Icons'"));
    await wait(page, 100);
    await screenshot(page, "tavrel-view-error-panel");
    // The problem report names the knot by its title, not by its file stem.
    expect(await callHarness(page, "tavrelView", "pressErrorButton", "Send Report")).toBe(true);
    await expect.poll(async () => (await snap(page)).reportedKnots).toEqual(["Palstek"]);
    expect(await callHarness(page, "tavrelView", "pressErrorButton", "Show 2D")).toBe(true);
    await page.waitForFunction(
      () => (window as any).harness.tavrelView.snapshot().player === "SpritePlayer",
      undefined,
      { timeout: 10_000 },
    );
    const twoD = await snap(page);
    expect(twoD.errorPanel).toBeNull();
    expect(twoD.canvas).toBeNull();
    await screenshot(page, "tavrel-view-after-show-2d");
  });

  it("renders the next knot in 3D after the GPU device was destroyed", async () => {
    // Three paints show that the device was really in use before it is destroyed.
    await callHarness(page, "tavrelView", "open", { stem });
    expect(
      await callHarness<number>(page, "tavrelView", "waitForPaints", 3),
    ).toBeGreaterThanOrEqual(3);
    expect(await callHarness(page, "tavrelView", "destroyDevice")).toBe("destroyed");
    // The knot after it, as the user opens it: a new device, the shaders again, no error panel.
    await callHarness(page, "tavrelView", "open", { stem });
    expect(
      await callHarness<number>(page, "tavrelView", "waitForPaints", 3),
    ).toBeGreaterThanOrEqual(3);
    const next = await snap(page);
    expect(next.player).toBe("TavrelPlayer");
    expect(next.failure).toBeNull();
    expect(next.errorPanel).toBeNull();
    await wait(page, 300);
    await screenshot(page, "tavrel-view-after-device-destroyed");
  });

  it("fits the error panel into a short screen, so that show 2D can still be tapped", async () => {
    // A phone held sideways leaves the animation a square shorter than the panel's content.
    await page.setViewportSize({ width: 640, height: 220 });
    try {
      await callHarness(page, "tavrelView", "open", { stem, failStart: true });
      const panel = page.getByTestId("tavrel-error-panel");
      await panel.waitFor({ timeout: 10_000 });
      await page.evaluate(() => document.fonts.load("40px 'Material Icons'"));
      const content = page.getByTestId("tavrel-error-content");
      // A data-scale below 1 means that the content was shrunk to fit. Measured earlier, the
      // button would still have its full-size box.
      await expect
        .poll(async () => Number(await content.getAttribute("data-scale")))
        .toBeLessThan(1);
      const square = (await panel.boundingBox())!;
      const show2D = page.getByRole("button", { name: "Show 2D" });
      const button = (await show2D.boundingBox())!;
      // Half a pixel of slack at the top and bottom allows for fractional layout boxes.
      expect(button.y).toBeGreaterThanOrEqual(square.y - 0.5);
      expect(button.y + button.height).toBeLessThanOrEqual(square.y + square.height + 0.5);
      await screenshot(page, "tavrel-view-error-panel-short");
      // A real tap, which fails on a button clipped out of sight.
      await show2D.tap();
      await page.waitForFunction(
        () => (window as any).harness.tavrelView.snapshot().player === "SpritePlayer",
        undefined,
        { timeout: 10_000 },
      );
    } finally {
      // The page belongs to the whole suite, so its size is put back even when a check above
      // fails.
      await page.setViewportSize({ width: 412, height: 915 });
    }
  });
});

describe("3D player in Chromium without WebGPU", () => {
  let opened: OpenedPage;
  let page: Page;
  let stem: string;

  beforeAll(async () => {
    opened = await openHarnessPage({ noGpu: true });
    page = opened.page;
    stem = await sampleStem(page);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("opens the knot in 2D: the service offers no 3D", async () => {
    const r = await callHarness<{ show3D: boolean; statusLines: string[] }>(
      page,
      "tavrelView",
      "open",
      { stem },
    );
    expect(r.show3D).toBe(false);
    expect(r.statusLines[0]).toMatch(/^3D: unavailable: /);
    expect((await snap(page)).player).toBe("SpritePlayer");
    await screenshot(page, "tavrel-view-no-gpu-2d");
  });

  it("a 3D view on a device without WebGPU reports shaderLoad and shows the error panel", async () => {
    // ignoreDecision opens the 3D view on the same device where the test before got 2D, so the
    // view itself has to meet the missing WebGPU.
    await callHarness(page, "tavrelView", "open", { stem, ignoreDecision: true });
    await page.waitForFunction(
      () => (window as any).harness.tavrelView.snapshot().errorPanel !== null,
      undefined,
      { timeout: 10_000 },
    );
    const s = await snap(page);
    expect(s.failure!.stage).toBe("shaderLoad");
    expect(s.failure!.message).toMatch(/^StateError: 3D unavailable: /);
    // The list also holds lines from the first suite, such as "shaderLoad failed: Error: forced
    // renderer failure". Matching on the StateError text keeps those out of the count.
    const unavailable = () =>
      viewLog.filter((l) =>
        l.startsWith("TavrelView: shaderLoad failed: StateError: 3D unavailable"),
      ).length;
    await expect.poll(unavailable).toBe(1);
    // Reported once only, however long the view stays.
    await wait(page, 300);
    expect(unavailable()).toBe(1);
  });
});
